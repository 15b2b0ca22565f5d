/**
 * Test kit of the sale sheet: mounts `SaleDetailSheet` the way the orders list opens it, for a
 * sale of the sandbox read through the real access object, and finds dialogs by their titles.
 * Only tests import this module.
 */
import { ThemeProvider } from '@mui/material';
import { render, screen, waitFor, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import type { KavelmoroApi, KavelmoroClient, KavelmoroNfe, KavelmoroSale } from '@kavelmoro/core';
import { createNodePlatform } from '../platform/node';
import { KavelmoroMobileTheme } from '../ui/theme';
import { ModalProvider } from '../ui/modals';
import { canActOn } from './order-list';
import { SaleDetailSheet } from './sale-detail-sheet';

export const WAIT = { timeout: 20_000 };

export interface SaleLookup {
  sale: KavelmoroSale;
  client: KavelmoroClient | null;
  nfe: KavelmoroNfe | null;
}

/** What the orders list holds for a sale: the sale, its client and its NF-e from the map. */
export async function lookUpSale(api: KavelmoroApi, saleId: string): Promise<SaleLookup> {
  const [sales, clients, map] = await Promise.all([
    api.listSales({ limit: 500 }),
    api.listClients({ limit: 500 }),
    api.nfeBySaleMap(),
  ]);
  const sale = sales.find((s) => s.id === saleId);
  if (!sale) throw new Error(`sale ${saleId} is not among the listed sales`);
  return { sale, client: clients.find((c) => c.id === sale.clientId) ?? null, nfe: map.get(saleId) ?? null };
}

/** The first listed sale that matches, with what the list holds for it. */
export async function findSale(
  api: KavelmoroApi,
  test: (sale: KavelmoroSale, nfe: KavelmoroNfe | undefined) => boolean,
): Promise<SaleLookup> {
  const [sales, map] = await Promise.all([api.listSales({ limit: 500 }), api.nfeBySaleMap()]);
  const sale = sales.find((s) => test(s, map.get(s.id)));
  if (!sale) throw new Error('the demo data holds no such sale');
  return lookUpSale(api, sale.id);
}

export interface MountOptions extends Partial<SaleLookup> {
  canAct?: boolean;
  canEmitNfe?: boolean;
}

/** Mounts the sheet open for `saleId` (or for the given records). */
export async function mountSheet(api: KavelmoroApi, saleId: string, options: MountOptions = {}) {
  const found = options.sale
    ? { sale: options.sale, client: options.client ?? null, nfe: options.nfe ?? null }
    : await lookUpSale(api, saleId);
  const lookup: SaleLookup = { ...found, ...('nfe' in options ? { nfe: options.nfe ?? null } : {}) };
  const platform = createNodePlatform();
  const calls = {
    onChanged: vi.fn(),
    onClose: vi.fn(),
    onEditProposal: vi.fn(),
    onCopyOrder: vi.fn(),
  };
  const session = api.session!;
  const props = {
    api,
    session,
    platform,
    ...lookup,
    canAct: options.canAct ?? canActOn(session, lookup.sale),
    canEmitNfe: options.canEmitNfe ?? session.sellerAllowed('emitir_nfe', false),
    ...calls,
  };
  const view = render(
    <ThemeProvider theme={KavelmoroMobileTheme.light()}>
      <ModalProvider>
        <SaleDetailSheet {...props} open />
      </ModalProvider>
    </ThemeProvider>,
  );
  const close = () =>
    view.rerender(
      <ThemeProvider theme={KavelmoroMobileTheme.light()}>
        <ModalProvider>
          <SaleDetailSheet {...props} open={false} />
        </ModalProvider>
      </ThemeProvider>,
    );
  return {
    ...calls,
    platform,
    lookup,
    view,
    close,
    sheet: () => screen.getByRole('dialog', { name: new RegExp(`^(Pedido|Proposta) `) }),
  };
}

/** Waits until the items have loaded (the progress bar is gone). */
export async function itemsLoaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByLabelText('Carregando itens')).toBeNull(), WAIT);
}

/** The dialog with this title, once it shows. */
export async function dialog(title: string): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: title }, WAIT);
}

/** Presses a button of the dialog titled `title` and waits until that dialog has gone. */
export async function answer(title: string, button: string): Promise<void> {
  const box = await dialog(title);
  within(box).getByRole('button', { name: button }).click();
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull(), WAIT);
}

/** A card of the sheet by its test id. */
export function card(
  testId: 'nfe-card' | 'nfse-card' | 'commercial-card' | 'nfe-documents-card' | 'sale-totals',
): HTMLElement {
  return screen.getByTestId(testId);
}
