// @vitest-environment jsdom
/**
 * The orders list with the session's device store (a memory store synced from the sandbox over
 * HTTP): with no connection it shows the stored sales with their clients and NF-e, says so, and
 * reads the ERP again when the network returns; the orders on the device show on top, each
 * with its state, a refused one opens to be corrected or is discarded, a draft opens again.
 */
import { ThemeProvider } from '@mui/material';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  KavelmoroClient,
  KavelmoroSaleItemDraft,
  memoryDeviceStore,
  storedNfeBySale,
  storedSales,
  syncDeviceStore,
  type KavelmoroApi,
  type OutboxEntry,
  type SyncScheduler,
  type SyncStatus,
} from '@kavelmoro/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordRequests } from '../../../../packages/core/test/sandbox';
import { pageSandbox } from '../../test/page-sandbox';
import { fieldSessionOver, type FieldSession } from '../offline/field-session';
import { FieldSessionProvider } from '../offline/field-session-context';
import { newOrderForm, setClient } from '../order-entry/order-form';
import { toJson } from '../order-entry/order-form-json';
import { appStateDouble } from '../platform/app-state-types';
import { createNodePlatform } from '../platform/node';
import type { OrdersPageProps } from '../shell/page-props';
import { SellerPermissions } from '../shell/seller-permissions';
import { ModalProvider } from '../ui/modals';
import { KavelmoroMobileTheme } from '../ui/theme';
import { SellerOrdersPage } from './seller-orders-page';
import { WAIT } from './sheet-test-kit';

let seller: KavelmoroApi;
const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
});

/** A field session a test puts in place of the one `setUp` opened. */
let quickField: FieldSession | null = null;
afterEach(() => {
  quickField = null;
});

async function setUp(online: boolean, options: { scheduler?: boolean } = {}) {
  const store = memoryDeviceStore({ userId: seller.session!.userId, companyId: seller.session!.companyId });
  await syncDeviceStore(seller, store);
  const opened = fieldSessionOver(seller, seller.session!, store);
  // Without the scheduler the outbox's entries keep the states a test gives them.
  const field = options.scheduler === false ? { ...opened, scheduler: null } : opened;
  const appState = appStateDouble(online);
  const props: OrdersPageProps = {
    api: seller,
    session: seller.session!,
    permissions: SellerPermissions.fromSession(seller.session!),
    platform: createNodePlatform({ appState }),
    active: true,
    refreshToken: 0,
    onEditProposal: vi.fn(),
    onCopyOrder: vi.fn(),
    onReopenQueued: vi.fn(),
    canEmitNfe: true,
    onNewOrder: vi.fn(),
  };
  const mount = () =>
    render(
      <ThemeProvider theme={KavelmoroMobileTheme.light()}>
        <ModalProvider>
          <FieldSessionProvider field={quickField ?? field}>
            <SellerOrdersPage {...props} />
          </FieldSessionProvider>
        </ModalProvider>
      </ThemeProvider>,
    );
  return { store, field, appState, props, mount };
}

const client = new KavelmoroClient({ id: 'c1', tradeName: 'Mercado Bom Preço' });

describe('the orders list with the device store', () => {
  it('online, shows the store brought up to date by a sync instead of reading the sales, clients and NF-e whole', async () => {
    const { mount } = await setUp(true);
    const added = await seller.saveSale({
      clientId: 'kvclientefinanc',
      items: [
        new KavelmoroSaleItemDraft({
          productId: 'kvproduto000042',
          description: 'Item',
          unit: 'UN',
          quantity: 1,
          unitPrice: 9,
        }),
      ],
      stage: 'pedido',
      requestId: seller.newRequestId('vendedor'),
    });
    const { requests } = await recordRequests(async () => {
      mount();
      await screen.findByLabelText('Pedidos e propostas', undefined, WAIT);
      // the store's list shows at once; the sale saved since comes with the sync behind it
      await screen.findByText(`Pedido ${added.code}`, undefined, WAIT);
    });
    expect(screen.queryByText(/^Sem conexão/)).toBeNull();
    // nothing was read whole: every list read asked after the sync's mark, counted, asked ids or fields
    for (const r of requests.filter((q) => q.url.pathname.startsWith('/api/collections/'))) {
      const p = r.url.searchParams;
      expect(
        (p.get('filter') ?? '').includes('updated >') || p.get('perPage') === '1' || (p.get('fields') ?? '') !== '',
      ).toBe(true);
    }
  }, 60_000);

  it('reads the store again when the sync behind it ended before the list listened (a quick network)', async () => {
    const { store, field, mount } = await setUp(true);
    const added = await seller.saveSale({
      clientId: 'kvclientefinanc',
      items: [
        new KavelmoroSaleItemDraft({
          productId: 'kvproduto000042',
          description: 'Item',
          unit: 'UN',
          quantity: 2,
          unitPrice: 7,
        }),
      ],
      stage: 'pedido',
      requestId: seller.newRequestId('vendedor'),
    });
    // The list reads the store while the sync runs; it only starts listening once the sync is over.
    let done: Promise<void> = Promise.resolve();
    const quick = {
      ...field.scheduler!,
      trigger: () => (done = syncDeviceStore(seller, store).then(() => undefined)),
      subscribe: (listener: (status: SyncStatus) => void) => {
        void done.then(() => listener({ kind: 'synced', at: new Date(), pending: 0 }));
        return () => undefined;
      },
    } as unknown as SyncScheduler;
    quickField = { ...field, scheduler: quick };
    mount();
    await screen.findByText(`Pedido ${added.code}`, undefined, WAIT);
  }, 60_000);

  it('with no connection lists the stored sales, their clients and NF-e, and reads the ERP when it returns', async () => {
    const { store, appState, mount } = await setUp(false);
    const cut = fx.sandbox.faults.add({ path: /.*/, drop: true });
    mount();
    await screen.findByLabelText('Pedidos e propostas', undefined, WAIT);
    expect(
      screen.getByText(/^Sem conexão: pedidos guardados no aparelho, sincronizados às \d\d:\d\d\.$/),
    ).toBeInTheDocument();
    const sales = await storedSales(store);
    expect(screen.getAllByTestId('sale-card')).toHaveLength(sales.length);
    // every sale's client is named, and the NF-e of the stored sales show
    const unnamed = [];
    for (const sale of sales) if (!(await store.get('clients', sale.clientId))) unnamed.push(sale.id);
    expect(screen.queryAllByText(/^Cliente • /)).toHaveLength(unnamed.length);
    const nfe = await storedNfeBySale(store);
    const withNfe = sales.find((s) => nfe.has(s.id))!;
    expect(screen.getAllByText(new RegExp(`NF-e ${nfe.get(withNfe.id)!.displayNumber} • `)).length).toBeGreaterThan(0);

    cut();
    appState.goOnline();
    await waitFor(() => expect(screen.queryByText(/^Sem conexão: pedidos guardados/)).toBeNull(), WAIT);
    await screen.findByLabelText('Pedidos e propostas', undefined, WAIT);
  }, 60_000);

  it('shows the orders on the device with their state; a refused one is corrected or discarded, a draft continues', async () => {
    const { store, field, props, mount } = await setUp(true, { scheduler: false });
    const form = toJson(setClient(newOrderForm({ requestId: 'r' }), client));
    const queue = async (state: OutboxEntry['state'], change: Partial<OutboxEntry> = {}) => {
      const entry = await field.outbox!.enqueue(form, {
        clientId: 'c1',
        items: [],
        stage: 'pedido',
        requestId: seller.newRequestId('vendedor'),
      });
      await store.updateOutbox({ ...entry, state, ...change });
      return entry.id;
    };
    await queue('pending');
    await queue('sending');
    await queue('sent', { saved: { id: 'nao-listada', code: '1234', total: 0 } });
    const refused = await queue('refused', { refusal: 'O cliente Mercado Bom Preço está inativo.' });
    await store.putDraft({ id: 'new', form, savedAt: new Date().toISOString() });

    mount();
    await screen.findByLabelText('Pedidos e propostas', undefined, WAIT);
    const shown = screen.getAllByTestId('outbox-entry').map((card) => card.textContent);
    expect(shown).toEqual([
      expect.stringMatching(/^Pedido • Mercado Bom PreçoAguardando envio • \d\d\/\d\d\/\d{4} \d\d:\d\d/),
      expect.stringMatching(/^Pedido • Mercado Bom PreçoEnviando… • /),
      expect.stringMatching(/^Pedido • Mercado Bom PreçoEnviado como Pedido 1234 • /),
      expect.stringMatching(/^Pedido • Mercado Bom PreçoRecusado: O cliente Mercado Bom Preço está inativo\./),
    ]);
    const refusedCard = screen.getAllByTestId('outbox-entry')[3]!;
    fireEvent.click(within(refusedCard).getByRole('button', { name: 'Corrigir' }));
    expect(props.onReopenQueued).toHaveBeenCalledWith(refused);

    const draft = screen.getByTestId('order-draft');
    expect(draft).toHaveTextContent(/^Rascunho • Mercado Bom Preço0 itens • guardado às \d\d:\d\d/);
    fireEvent.click(within(draft).getByRole('button', { name: 'Continuar' }));
    expect(props.onNewOrder).toHaveBeenCalledTimes(1);

    fireEvent.click(within(refusedCard).getByRole('button', { name: 'Descartar' }));
    const ask = await screen.findByRole('dialog', { name: 'Descartar pedido recusado?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.getAllByTestId('outbox-entry')).toHaveLength(3));
    expect(await store.getOutbox(refused)).toBeNull();
  }, 60_000);
});
