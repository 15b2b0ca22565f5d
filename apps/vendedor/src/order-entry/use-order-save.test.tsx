// @vitest-environment jsdom
/**
 * Saving from the order page against a real sandbox over HTTP. The form is a copy of one of the
 * sandbox's fixed demo orders.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { KavelmoroApi } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import type { AppPlatform } from '../platform/platform';
import { SellerPermissions } from '../shell/seller-permissions';
import { ModalProvider } from '../ui/modals';
import { NewOrderPage } from './new-order-page';

const PEDIDO_ABERTO = 'kvpedidosemnfe0';
const SAVE = '/api/gestao/vendas/salvar';
const NO_ANSWER = 'Não foi possível conectar ao servidor Kavelmoro.';
const WAIT = { timeout: 20_000 };

let api: KavelmoroApi;
const fx = pageSandbox(async (started) => {
  api = await started.signIn('seller');
});

/** The page on a copy of a demo order, with spies on the save calls. */
async function copyOpened() {
  const onSaved = vi.fn();
  const save = vi.spyOn(api, 'saveSale');
  const lookUp = vi.spyOn(api, 'findSavedSale');
  render(
    <ModalProvider>
      <NewOrderPage
        api={api}
        session={api.session!}
        permissions={SellerPermissions.fromSession(api.session!)}
        platform={{} as AppPlatform}
        active
        editSaleId=""
        copySaleId={PEDIDO_ABERTO}
        onSaved={onSaved}
        onBack={vi.fn()}
      />
    </ModalProvider>,
  );
  await screen.findByText('Nova venda a partir de uma cópia', undefined, WAIT);
  return { onSaved, save, lookUp };
}

const saveButton = () => within(screen.getByTestId('save-bar')).getByRole('button', { name: 'Salvar Proposta' });
const notes = () => screen.getByLabelText('Observações');

describe('a failed save', () => {
  it('shows its message at the save button and keeps the form', async () => {
    await copyOpened();
    const lines = screen.getAllByTestId('order-line').length;
    fx.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true, times: 1 });
    fireEvent.change(notes(), { target: { value: 'entregar pela manhã' } });
    fireEvent.click(saveButton());
    const alert = await within(screen.getByTestId('save-bar')).findByRole('alert', undefined, WAIT);
    expect(alert).toHaveTextContent(NO_ANSWER);
    expect(saveButton()).toBeEnabled();
    expect(screen.getAllByTestId('order-line')).toHaveLength(lines);
    expect(notes()).toHaveValue('entregar pela manhã');
    fireEvent.click(within(alert).getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
