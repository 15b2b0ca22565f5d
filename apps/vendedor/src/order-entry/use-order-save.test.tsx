// @vitest-environment jsdom
/**
 * Saving from the order page against a real sandbox over HTTP: where a failure shows, and what
 * the seller is offered when the form changed after a save whose answer was lost. The form is a
 * copy of one of the sandbox's fixed demo orders.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { kvCode, type KavelmoroApi } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import { createNodePlatform } from '../platform/node';
import { SellerPermissions } from '../shell/seller-permissions';
import { ModalProvider } from '../ui/modals';
import { NewOrderPage } from './new-order-page';

const PEDIDO_ABERTO = 'kvpedidosemnfe0';
const SAVE = '/api/gestao/vendas/salvar';
const NO_ANSWER = 'Não foi possível conectar ao servidor Kavelmoro.';
/**
 * Each wait crosses real HTTP and a page load, so Testing Library's default of one second would be
 * too short. The longer cases allow 60 seconds in all because several of these waits can add up.
 */
const WAIT = { timeout: 20_000 };

/**
 * Assigned in the sign-in callback below, so it may be read only once the sandbox has started:
 * inside a test or a helper that a test calls.
 */
let api: KavelmoroApi;
const fx = pageSandbox(async (started) => {
  api = await started.signIn('seller');
});

const db = () => fx.sandbox.ctx.db;
const saleCount = () => (db().prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;
/**
 * Insertion order comes from SQLite's rowid, so this must be read right after the save under test,
 * before another sale is inserted.
 */
const newestSale = () =>
  db().prepare('SELECT id, codigo, total, observacoes FROM vendas ORDER BY rowid DESC LIMIT 1').get() as {
    id: string;
    codigo: string;
    total: number;
    observacoes: string;
  };

/** The page on a copy of a demo order, with spies on the save calls. */
async function copyOpened() {
  const onSaved = vi.fn();
  const onEditProposal = vi.fn();
  // The spies call through to the real methods, so requests still reach the sandbox while the
  // tests count calls and read the request identifiers.
  const save = vi.spyOn(api, 'saveSale');
  const lookUp = vi.spyOn(api, 'findSavedSale');
  render(
    <ModalProvider>
      <NewOrderPage
        api={api}
        session={api.session!}
        permissions={SellerPermissions.fromSession(api.session!)}
        platform={createNodePlatform()}
        active
        editSaleId=""
        copySaleId={PEDIDO_ABERTO}
        onSaved={onSaved}
        onBack={vi.fn()}
        onEditProposal={onEditProposal}
      />
    </ModalProvider>,
  );
  // `useOrderSave` ignores a press until the page is ready, so the helper waits for the copy's
  // title before handing over.
  await screen.findByText('Nova venda a partir de uma cópia', undefined, WAIT);
  return { onSaved, onEditProposal, save, lookUp };
}

const saveButton = () => within(screen.getByTestId('save-bar')).getByRole('button', { name: 'Salvar Proposta' });
const notes = () => screen.getByLabelText('Observações');

/** Saves once with the answer lost after the sandbox stored the sale; returns what it stored. */
async function lostAfterStoring() {
  const before = saleCount();
  // The sandbox stores the sale and then drops the connection, so the page sees a failure although
  // the row exists. With `times: 1` the next save gets through normally.
  fx.sandbox.faults.add({ method: 'POST', path: SAVE, dropAfter: true, times: 1 });
  fireEvent.change(notes(), { target: { value: 'primeira versão' } });
  fireEvent.click(saveButton());
  // The alert also marks the end of the attempt: `saveEnded` has run before the notice, so the
  // caller's next press is not swallowed by the `saving` check.
  await within(screen.getByTestId('save-bar')).findByRole('alert', undefined, WAIT);
  // Proves the premise of the tests that use this helper: a sale was stored although the page
  // reported an error.
  expect(saleCount()).toBe(before + 1);
  return newestSale();
}

describe('a failed save', () => {
  it('shows its message at the save button and keeps the form', async () => {
    await copyOpened();
    const lines = screen.getAllByTestId('order-line').length;
    fx.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true, times: 1 });
    fireEvent.change(notes(), { target: { value: 'entregar pela manhã' } });
    fireEvent.click(saveButton());
    const alert = await within(screen.getByTestId('save-bar')).findByRole('alert', undefined, WAIT);
    expect(alert).toHaveTextContent(NO_ANSWER);
    // The button works again because the failure path ends the saving state; the lines and notes
    // below show that the form was not reset.
    expect(saveButton()).toBeEnabled();
    expect(screen.getAllByTestId('order-line')).toHaveLength(lines);
    expect(notes()).toHaveValue('entregar pela manhã');
    fireEvent.click(within(alert).getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

describe('a form changed after a save whose answer was lost', () => {
  it('the ERP holds the first version under the identifier: nothing is sent; saving the changes makes a new sale', async () => {
    const { save, lookUp, onSaved } = await copyOpened();
    const stored = await lostAfterStoring();
    // Taken from the first call now, because choosing to save again gives the form a new
    // identifier.
    const requestId = save.mock.calls[0]![0].requestId!;
    // The ERP knows the identifier of what it stored (as after a repeat from another tab).
    await api.linkSaleToApp('vendedor', requestId, stored.id);

    fireEvent.change(notes(), { target: { value: 'segunda versão' } });
    fireEvent.click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: 'Alterações não enviadas' }, WAIT);
    const code = kvCode(stored.codigo);
    expect(
      within(dialog).getByText(
        `O pedido anterior já foi gravado como Proposta ${code}. As alterações feitas depois não foram enviadas.`,
      ),
    ).toBeInTheDocument();
    expect(lookUp).toHaveBeenCalledWith(requestId);
    // Still the first call alone: the second press looked the identifier up, found the stored sale
    // and stopped before sending.
    expect(save).toHaveBeenCalledTimes(1);
    expect(within(dialog).getByRole('button', { name: `Abrir Proposta ${code}` })).toBeInTheDocument();

    // Counted after the first version was stored, so the later `before + 1` stands for the new
    // sale alone.
    const before = saleCount();
    // This choice renews the identifier and runs the save again by itself, so no further press of
    // the save button is needed.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar como nova proposta' }));
    const saved = await screen.findByRole('dialog', { name: 'Proposta salva' }, WAIT);
    expect(save).toHaveBeenCalledTimes(2);
    const again = save.mock.calls[1]![0];
    // The prefix still marks a copy, while the identifier differs from the first, which lets the
    // ERP store a second sale instead of matching the old one.
    expect(again.requestId).toMatch(/^vendedor_copia_/);
    expect(again.requestId).not.toBe(requestId);
    expect(again.notes).toBe('segunda versão');
    expect(saleCount()).toBe(before + 1);
    expect(newestSale().observacoes).toBe('segunda versão');
    // The first row keeps its own notes, so the changes went into a new sale and did not overwrite
    // the stored one.
    expect(db().prepare('SELECT observacoes FROM vendas WHERE id = ?').get(stored.id)).toEqual({
      observacoes: 'primeira versão',
    });
    // `onSaved` runs after the "saved" dialog is closed, so the test must press OK before
    // expecting it.
    fireEvent.click(within(saved).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
  }, 60_000);

  it('the ERP answers 409 with the stored sale: the seller may open it, and nothing more is sent', async () => {
    const { save, onEditProposal } = await copyOpened();
    const stored = await lostAfterStoring();
    // The identifier is not linked to the sale in this case, so the second save is really sent and
    // this fault answers it. The dialog takes the code for its button and the id for
    // `onEditProposal` from `data.venda`.
    fx.sandbox.faults.add({
      method: 'POST',
      path: SAVE,
      times: 1,
      respond: {
        status: 409,
        body: {
          code: 409,
          message: 'Este identificador já foi gravado com outros dados.',
          data: { venda: { id: stored.id, codigo: stored.codigo, total: stored.total } },
        },
      },
    });
    const before = saleCount();
    fireEvent.change(notes(), { target: { value: 'segunda versão' } });
    fireEvent.click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: 'Alterações não enviadas' }, WAIT);
    expect(save).toHaveBeenCalledTimes(2);
    // The changed form goes out under the same identifier; a renewed one would be a new sale to
    // the ERP, not a conflict.
    expect(save.mock.calls[1]![0].requestId).toBe(save.mock.calls[0]![0].requestId);
    // Opening is offered because the attempt was a proposal, the form is a copy and not an edit,
    // and the page received `onEditProposal`.
    fireEvent.click(within(dialog).getByRole('button', { name: `Abrir Proposta ${kvCode(stored.codigo)}` }));
    await waitFor(() => expect(onEditProposal).toHaveBeenCalledWith(stored.id));
    expect(save).toHaveBeenCalledTimes(2);
    expect(saleCount()).toBe(before);
  }, 60_000);

  it('"Continuar editando" keeps the form and its identifier; saving again asks again', async () => {
    const { save } = await copyOpened();
    const stored = await lostAfterStoring();
    await api.linkSaleToApp('vendedor', save.mock.calls[0]![0].requestId!, stored.id);
    fireEvent.change(notes(), { target: { value: 'segunda versão' } });
    fireEvent.click(saveButton());
    let dialog = await screen.findByRole('dialog', { name: 'Alterações não enviadas' }, WAIT);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar editando' }));
    // The first dialog must be gone before the next press, or the later search could find it and
    // pass without a second question.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notes()).toHaveValue('segunda versão');
    expect(saveButton()).toBeEnabled();

    fireEvent.click(saveButton());
    dialog = await screen.findByRole('dialog', { name: 'Alterações não enviadas' }, WAIT);
    expect(dialog).toBeInTheDocument();
    // Two presses after the lost answer sent nothing: the kept identifier leads to the same stored
    // sale each time.
    expect(save).toHaveBeenCalledTimes(1);
  }, 60_000);
});
