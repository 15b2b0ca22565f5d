// @vitest-environment jsdom
/**
 * The order page with the session's device store (a memory store synced from the sandbox over
 * HTTP): it opens with no request, a save with no connection waits in the outbox and is stored
 * once when sent, the order being typed survives the page, a stored sale is copied with no
 * connection, and an order the ERP refused opens to be corrected.
 */
import { fireEvent, render, screen, waitFor, within, cleanup } from '@testing-library/react';
import {
  QUEUED_MESSAGE,
  memoryDeviceStore,
  storedProducts,
  syncDeviceStore,
  type KavelmoroApi,
  type MemoryDeviceStore,
} from '@kavelmoro/core';
import { describe, expect, it, vi } from 'vitest';
import { recordRequests } from '../../../../packages/core/test/sandbox';
import { pageSandbox } from '../../test/page-sandbox';
import { fieldSessionOver, type FieldSession } from '../offline/field-session';
import { FieldSessionProvider } from '../offline/field-session-context';
import { appStateDouble, type AppStateDouble } from '../platform/app-state-types';
import { createNodePlatform } from '../platform/node';
import { SellerPermissions } from '../shell/seller-permissions';
import { ModalProvider } from '../ui/modals';
import { productLine } from './cart';
import { addLine, newOrderForm, setClient, setNotes } from './order-form';
import { toJson } from './order-form-json';
import { NewOrderPage } from './new-order-page';

const PEDIDO_ABERTO = 'kvpedidosemnfe0';
/**
 * The path on which only the POST is dropped, so the page's other requests still get through while
 * the save fails.
 */
const SAVE = '/api/gestao/vendas/salvar';
/**
 * For steps that depend on the page's loading or on the store, which can outlast Testing Library's
 * default wait of one second.
 */
const WAIT = { timeout: 20_000 };

/**
 * Filled in by the sandbox's start callback, so it can be read inside tests and helpers but not
 * while the module loads.
 */
let api: KavelmoroApi;
const fx = pageSandbox(async (started) => {
  api = await started.signIn('seller');
});

/**
 * Has to run before any fault is added, since the sync itself reads over HTTP. Each call makes a
 * new store, so drafts and outbox entries do not pass from one test to the next.
 */
async function syncedField(): Promise<{ store: MemoryDeviceStore; field: FieldSession }> {
  const store = memoryDeviceStore({ userId: api.session!.userId, companyId: api.session!.companyId });
  await syncDeviceStore(api, store);
  // The session works on the very store returned beside it, so a test can look straight at what
  // the page has written.
  return { store, field: fieldSessionOver(api, api.session!, store) };
}

/**
 * Takes the field session from the caller, so a test can mount the page twice over the same store
 * and see what outlives the first page.
 */
function mount(field: FieldSession, props: { copySaleId?: string; outboxId?: string; appState?: AppStateDouble } = {}) {
  const onSaved = vi.fn();
  const onBack = vi.fn();
  const view = render(
    <ModalProvider>
      <FieldSessionProvider field={field}>
        <NewOrderPage
          api={api}
          session={api.session!}
          permissions={SellerPermissions.fromSession(api.session!)}
          platform={createNodePlatform({ appState: props.appState ?? appStateDouble() })}
          active
          editSaleId=""
          copySaleId={props.copySaleId ?? ''}
          outboxId={props.outboxId}
          onSaved={onSaved}
          onBack={onBack}
        />
      </FieldSessionProvider>
    </ModalProvider>,
  );
  return { onSaved, onBack, view };
}

async function pickFirstClient(): Promise<string> {
  fireEvent.click(await screen.findByRole('button', { name: /Selecione o cliente/ }));
  const sheet = await screen.findByRole('dialog', { name: 'Selecionar cliente' });
  // Searched inside the sheet's result list, because the page and the sheet have buttons of their
  // own.
  const first = within(within(sheet).getByRole('list', { name: 'Resultados' })).getAllByRole('button')[0]!;
  // Read before the click, since choosing a client closes the sheet. The name is returned so that
  // a test can look for it after the page is opened again.
  const name = first.querySelector('p, span')?.textContent ?? '';
  fireEvent.click(first);
  // The choice has taken effect once the placeholder is gone; going on earlier could act on a form
  // that has no client yet.
  await waitFor(() => expect(screen.queryByText('Selecione o cliente')).toBeNull());
  return name;
}

/**
 * Enter adds the product without a pick from the results, so `code` has to belong to a single
 * product.
 */
async function addProductByCode(code: string, name: string) {
  fireEvent.click(await screen.findByRole('button', { name: 'Adicionar produto' }, WAIT));
  const sheet = await screen.findByRole('dialog', { name: 'Adicionar produto' });
  const field = within(sheet).getByRole('textbox');
  fireEvent.change(field, { target: { value: code } });
  fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' });
  // The selector limits the match to the order's lines; the same name in the product sheet would
  // otherwise end the wait too soon.
  await screen.findByText(name, { selector: '[data-testid="order-line"] *' }, WAIT);
}

/**
 * Reads the sandbox's database directly, so the number of rows shows how many sales one request
 * identifier really created.
 */
const salesOf = (requestId: string) =>
  fx.sandbox.ctx.db.prepare('SELECT id FROM vendas WHERE app_request_id = ?').all(requestId);

describe('the order page with the device store', () => {
  it('opens with no request, and a save with no connection waits in the outbox until it is stored once', async () => {
    const { store, field } = await syncedField();
    const products = await storedProducts(store);
    // The code has to be filled in and unique, and the product without presentations, so that
    // typing the code and pressing Enter leaves nothing to choose.
    const product = products.find(
      (p) => p.code !== '' && p.presentations.length === 0 && products.filter((o) => o.code === p.code).length === 1,
    )!;
    // Only what happens inside the callback is recorded. The sync ran before it, so its many reads
    // do not appear in the comparison below.
    const { requests, result } = await recordRequests(async () => {
      const mounted = mount(field);
      await screen.findByText('Novo pedido / proposta', undefined, WAIT);
      await pickFirstClient();
      await addProductByCode(product.code, product.name);
      return mounted;
    });
    // Only the chosen client's titles and recent purchases are read fresh from the ERP online; the
    // page itself, its pickers and the line come from the device.
    expect(new Set(requests.map((r) => r.url.pathname))).toEqual(
      new Set(['/api/gestao/apps/clientes/financeiro', '/api/collections/vendas/records']),
    );

    // Added only once the order is complete, so what fails is the save and not the filling in.
    fx.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true });
    // the product sheet may still be closing, hiding the page from assistive technology
    fireEvent.click(await screen.findByRole('button', { name: 'Salvar Proposta' }, WAIT));
    const dialog = await screen.findByRole('dialog', { name: 'Sem conexão' }, WAIT);
    expect(within(dialog).getByText(QUEUED_MESSAGE)).toBeInTheDocument();
    const [entry] = await field.outbox!.list();
    // the scheduler is told at once, and tries to send it while there is still no connection
    expect(entry).toMatchObject({ input: { stage: 'proposta' } });
    // Either state is right here, because the scheduler's first attempt runs alongside the test.
    expect(['pending', 'sending']).toContain(entry!.state);
    // The entry's id is also the sale's request identifier, which is why `salesOf` can look the
    // sale up by it further down.
    expect(entry!.id).toMatch(/^vendedor_/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(result.onSaved).toHaveBeenCalledTimes(1));
    // Once the order waits in the outbox its draft has to go, or the next new order would open
    // with a sale that is already queued.
    expect(await store.getDraft('new')).toBeNull();

    // The scheduler's failed attempt has to be over before the fault is lifted. An attempt still
    // running could otherwise store the sale itself, and the `send` below would not count it as
    // sent.
    await waitFor(async () => expect((await field.outbox!.list())[0]?.state).toBe('pending'), WAIT);
    fx.sandbox.faults.clear();
    expect(await field.outbox!.send()).toMatchObject({ sent: 1, stopped: null });
    expect(salesOf(entry!.id)).toHaveLength(1);
    // A second round finds nothing left to send, and the database still holds one row for the
    // identifier.
    expect(await field.outbox!.send()).toMatchObject({ sent: 0 });
    expect(salesOf(entry!.id)).toHaveLength(1);
  }, 60_000);

  it('keeps the order being typed, restores it when the page opens again, and discards it when asked', async () => {
    const { store, field } = await syncedField();
    mount(field);
    await screen.findByText('Novo pedido / proposta', undefined, WAIT);
    const client = await pickFirstClient();
    fireEvent.change(screen.getByLabelText('Observações'), { target: { value: 'entregar na segunda' } });
    // The draft reaches the store some time after the change event, so the test waits for it
    // before taking the page away.
    await waitFor(async () =>
      expect((await store.getDraft('new'))?.form).toMatchObject({ notesText: 'entregar na segunda' }),
    );
    // Unmounts the page while `field` and its store live on, as when the seller leaves the page
    // and comes back.
    cleanup();

    mount(field);
    await screen.findByText('Rascunho restaurado', undefined, WAIT);
    expect(screen.getByLabelText('Observações')).toHaveValue('entregar na segunda');
    expect(screen.getByText(client)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    const ask = await screen.findByRole('dialog', { name: 'Descartar rascunho?' });
    // The page's button and the dialog's have the same name, so the second click is limited to the
    // dialog.
    fireEvent.click(within(ask).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.getByLabelText('Observações')).toHaveValue(''));
    expect(screen.queryByText('Rascunho restaurado')).toBeNull();
    expect(screen.getByText('Selecione o cliente')).toBeInTheDocument();
    // An empty form on screen is not enough: a draft left in the store would come back at the next
    // opening.
    await waitFor(async () => expect(await store.getDraft('new')).toBeNull());
  }, 60_000);

  it('copies a stored sale with no connection, with the stored stock and its time', async () => {
    const { field } = await syncedField();
    const appState = appStateDouble(false);
    // With no method given and a pattern that matches any path, each request is dropped from here
    // on, so the copy can only come from the device store.
    fx.sandbox.faults.add({ path: /.*/, drop: true });
    mount(field, { copySaleId: PEDIDO_ABERTO, appState });
    await screen.findByText('Nova venda a partir de uma cópia', undefined, WAIT);
    // The same read sent directly to the ERP has to fail; the `catch` turns that failure into
    // null.
    const online = await api.listSaleItems(PEDIDO_ABERTO).catch(() => null);
    expect(online).toBeNull(); // the ERP was out of reach all along
    // Lifted only to ask the ERP how many items the sale has. The lines being counted were already
    // loaded without it.
    fx.sandbox.faults.clear();
    expect(screen.getAllByTestId('order-line')).toHaveLength((await api.listSaleItems(PEDIDO_ABERTO)).length);

    // Cut off again before the picker opens, so the stock and the time it shows are the stored
    // ones.
    fx.sandbox.faults.add({ path: /.*/, drop: true });
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar produto' }));
    const sheet = await screen.findByRole('dialog', { name: 'Adicionar produto' });
    expect(within(sheet).getAllByText(/\| Estoque de \d\d:\d\d: /).length).toBeGreaterThan(0);
  }, 60_000);

  it('opens an order the ERP refused to be corrected, saves it under a new identifier and drops the refused one', async () => {
    const { field, store } = await syncedField();
    const client = (await api.listClients({ limit: 1 }))[0]!;
    const product = (await api.sellerProductById('kvproduto000042'))!;
    // Built with the form's own functions instead of typing on the page; `toJson` below turns it
    // into the form the outbox entry keeps.
    const typed = setNotes(
      addLine(setClient(newOrderForm({ requestId: api.newRequestId('vendedor') }), client), productLine(product, null)),
      'corrigir o cliente',
    );
    // The save input given here has no notes, so the note the page shows later can only come from
    // the stored form.
    const entry = await field.outbox!.enqueue(toJson(typed), {
      clientId: client.id,
      items: [],
      requestId: typed.requestId,
      stage: 'proposta',
    });
    // Sets the refusal directly in the store, so the case does not depend on the ERP having a
    // reason to refuse.
    await store.updateOutbox({ ...entry, state: 'refused', refusal: 'O cliente está inativo.' });
    // The spy records the call and still lets it through, so the corrected order is really saved
    // in the sandbox.
    const save = vi.spyOn(api, 'saveSale');

    mount(field, { outboxId: entry.id });
    await screen.findByText('Recusado: O cliente está inativo.', { exact: false }, WAIT);
    expect(screen.getByLabelText('Observações')).toHaveValue('corrigir o cliente');
    fireEvent.click(await screen.findByRole('button', { name: 'Salvar Proposta' }, WAIT));
    const dialog = await screen.findByRole('dialog', { name: 'Proposta salva' }, WAIT);
    // The corrected order has to go out as a new request; the refused entry's identifier stays
    // with the refused attempt.
    expect(save.mock.calls[0]![0].requestId).not.toBe(entry.id);
    // Checked before "OK" is pressed: the refused entry is already gone when the dialog reports
    // the save, and the corrected order left no entry of its own.
    expect(await field.outbox!.list()).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  }, 60_000);
});
