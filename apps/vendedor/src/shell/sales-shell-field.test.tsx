// @vitest-environment jsdom
/**
 * The shell with the session's field data, against the sandbox over HTTP with a memory store:
 * the first sync and its status in the top bar, the device going offline and online, "Sincronizar
 * agora", a store that cannot be opened, and what sign-out does with the orders on the device.
 */
import {
  KavelmoroSaleItemDraft,
  memoryDeviceStore,
  type KavelmoroApi,
  type MemoryDeviceStore,
  type SaveSaleInput,
} from '@kavelmoro/core';
import { ThemeProvider } from '@mui/material';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { pageSandbox } from '../../test/page-sandbox';
import { fieldSessionOver, onlineOnlySession, type FieldSession } from '../offline/field-session';
import { appStateDouble } from '../platform/app-state-types';
import { createNodePlatform } from '../platform/node';
import { KavelmoroMobileTheme, ModalProvider } from '../ui';
import { PlaceholderNewOrderPage, PlaceholderOrdersPage, placeholderPage } from './placeholder-page';
import { SalesShell, type ShellPages } from './sales-shell';

/**
 * Drives the complete shell from two sides: through the screen, by way of the status line, account
 * menu and dialogs, and directly through the field session's store, outbox and scheduler. setUp
 * signs in, builds the field session and gives the shell that same object, so what a test queues
 * shows up in the interface. Tests that queue orders first wait for the initial sync, which would
 * otherwise run alongside their own steps. salesOf looks in the sandbox's database to tell an
 * order that arrived from one still on the device.
 */
const sandbox = pageSandbox(async () => undefined);

/**
 * Placeholders stand in for the real pages, which keeps page data and page requests out of these
 * tests.
 */
const pages: ShellPages = {
  SellerDashboardPage: placeholderPage('Início'),
  SellerOrdersPage: PlaceholderOrdersPage,
  NewOrderPage: PlaceholderNewOrderPage,
  SellerProductsPage: placeholderPage('Produtos'),
  SellerClientsPage: placeholderPage('Clientes'),
  SellerCommissionsPage: placeholderPage('Comissões'),
};

const SAVE = '/api/gestao/vendas/salvar';

/**
 * Builds a valid order with a fresh request id. The id is also written into the notes, which gives
 * salesOf a text that belongs to this order alone.
 */
function order(api: KavelmoroApi): SaveSaleInput {
  const requestId = api.newRequestId('vendedor');
  return {
    clientId: 'kvclientefinanc',
    items: [
      new KavelmoroSaleItemDraft({
        productId: 'kvproduto000042',
        description: 'Item',
        unit: 'UN',
        quantity: 2,
        unitPrice: 3,
      }),
    ],
    notes: `pedido ${requestId}`,
    requestId,
    stage: 'pedido',
  };
}

/**
 * Rebuilds the notes text that order() wrote. It returns all matching rows, so a length of 1 shows
 * both that the order arrived and that it was not stored twice.
 */
const salesOf = (requestId: string) =>
  sandbox.sandbox.ctx.db.prepare("SELECT id FROM vendas WHERE observacoes = 'pedido ' || ?").all(requestId);

/**
 * Signing in comes first because the store is bound to the session's user and company. A test may
 * pass its own field factory to replace the session that works over the memory store.
 */
async function setUp(options: { field?: (api: KavelmoroApi, store: MemoryDeviceStore) => FieldSession } = {}) {
  const api = await sandbox.signIn('seller');
  const session = api.session!;
  const store = memoryDeviceStore({ userId: session.userId, companyId: session.companyId });
  const field = options.field ? options.field(api, store) : fieldSessionOver(api, session, store);
  // The double lets a test switch the device between offline and online by hand.
  const appState = appStateDouble();
  const onLogout = vi.fn(async () => undefined);
  // openField resolves to the field session created above, so the shell and the test work on one
  // outbox and one store.
  render(
    <ThemeProvider theme={KavelmoroMobileTheme.light()}>
      <ModalProvider>
        <SalesShell
          api={api}
          session={session}
          platform={createNodePlatform({ appState })}
          onLogout={onLogout}
          themeMode="system"
          onThemeChanged={vi.fn()}
          pages={pages}
          width={360}
          openField={async () => field}
        />
      </ModalProvider>
    </ThemeProvider>,
  );
  return { api, store, field, appState, onLogout };
}

const statusLine = () => screen.getByRole('status', { name: 'Sincronização' });
/**
 * The pattern is anchored at both ends, so a line that also mentions waiting orders does not count
 * as synced. The long timeout leaves room for a first sync that stores more than a thousand
 * clients.
 */
const waitForSynced = () =>
  waitFor(() => expect(statusLine()).toHaveTextContent(/^Sincronizado às \d\d:\d\d$/), { timeout: 20_000 });

async function openMenu() {
  // the menu or dialog before it may still be closing, hiding the bar from assistive technology
  await userEvent.click(await screen.findByRole('button', { name: 'Minha conta' }));
  return screen.findByRole('menu');
}

describe('the shell with the device store', () => {
  it('syncs after sign-in, says so in the top bar, and shows the network and the waiting orders at once', async () => {
    const { api, field, appState } = await setUp();
    await waitForSynced();
    // The status line alone would not prove that rows reached the store.
    expect(await field.store!.count('clients')).toBeGreaterThan(1000);

    // The fault drops the save request, so the order gets no answer and is queued instead of
    // refused. The returned function removes the fault.
    const cut = sandbox.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true });
    const input = order(api);
    const queued = await field.outbox!.saveOrQueue({}, input);
    expect(queued.kind).toBe('queued');
    appState.goOffline();
    await waitFor(() => expect(statusLine()).toHaveTextContent('Sem conexão — 1 pedido aguardando envio'));

    // The fault must be lifted before the device comes online, because the sync starts at once and
    // its send would be dropped again.
    cut();
    appState.goOnline(); // the network's return syncs: the order is sent
    await waitForSynced();
    // The dropped attempt and the later send carry the same request id, and the ERP ends up with a
    // single sale.
    expect(salesOf(input.requestId!)).toHaveLength(1);
    expect(await field.outbox!.pendingCount()).toBe(0);

    const menu = await openMenu();
    expect(within(menu).getByTestId('menu-sync-status')).toHaveTextContent(/^Sincronizado às/);
    // Installed after the earlier syncs, so it records just the menu press. A spy still calls the
    // real method, so the sync does run.
    const sync = vi.spyOn(field.scheduler!, 'trigger');
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Sincronizar agora' }));
    expect(sync).toHaveBeenCalledWith('manual');
    await waitForSynced();
  }, 60_000);

  it('a device that cannot keep the store says so once, and the shell works without it', async () => {
    await setUp({
      field: (api) => onlineOnlySession(api.session!, 'O armazenamento do aparelho não está disponível.'),
    });
    // Waiting for the message first ensures that the shell has dealt with the field session before
    // the missing status line is checked.
    expect(await screen.findByText('O armazenamento do aparelho não está disponível.')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Sincronização' })).not.toBeInTheDocument();
    const menu = await openMenu();
    expect(within(menu).getByTestId('menu-sync-status')).toHaveTextContent(
      'Dados offline indisponíveis neste aparelho',
    );
    expect(within(menu).queryByRole('menuitem', { name: 'Sincronizar agora' })).not.toBeInTheDocument();
  });
});

describe('signing out with orders on the device', () => {
  // Goes through three sign-out attempts: the first is cancelled and keeps the order, the second
  // sends it from the dialog without signing out, and the third finds nothing waiting and
  // completes.
  it('stops while an order waits to be sent, and deletes the store once nothing waits', async () => {
    const { api, field, onLogout } = await setUp();
    await waitForSynced();
    const cut = sandbox.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true });
    const input = order(api);
    await field.outbox!.saveOrQueue({}, input);

    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Sair da conta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pedidos aguardando envio' });
    expect(dialog).toHaveTextContent('1 pedido aguardando envio ainda não chegou ao ERP.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continuar no app' }));
    expect(onLogout).not.toHaveBeenCalled();
    expect(await field.outbox!.pendingCount()).toBe(1);

    // "Sincronizar agora" in the dialog sends it; the sign-out waits for the next press
    cut();
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Sair da conta' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Pedidos aguardando envio' })).getByRole('button', {
        name: 'Sincronizar agora',
      }),
    );
    // Checked in the ERP's database, since the dialog closing would not show that the order was
    // delivered.
    await waitFor(() => expect(salesOf(input.requestId!)).toHaveLength(1), { timeout: 20_000 });
    await waitForSynced();
    expect(onLogout).not.toHaveBeenCalled();

    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Sair da conta' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    // The synced clients are gone as well, so sign-out clears the whole store and not just the
    // outbox.
    expect(await field.store!.count('clients')).toBe(0);
  }, 60_000);

  it('names the refused orders and discards them only when the seller says so', async () => {
    const { api, field, onLogout } = await setUp();
    await waitForSynced();
    // The unknown client id is spread after the valid order and replaces its client. The ERP
    // answers with a refusal, which leaves the entry refused rather than waiting.
    const entry = await field.outbox!.enqueue({}, { ...order(api), clientId: 'nao-existe' });
    await field.outbox!.send();
    // Read again from the store, because that is where sending records the new state.
    expect((await field.store!.getOutbox(entry.id))?.state).toBe('refused');

    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Sair da conta' }));
    // A refused order does not block sign-out as a waiting one does, so this is the confirmation
    // dialog with a warning. The variable is reassigned later because the next attempt opens a new
    // dialog.
    let dialog = await screen.findByRole('dialog', { name: 'Sair da conta?' });
    expect(dialog).toHaveTextContent('1 pedido recusado pelo ERP será descartado deste aparelho.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continuar no app' }));
    expect(onLogout).not.toHaveBeenCalled();

    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Sair da conta' }));
    dialog = await screen.findByRole('dialog', { name: 'Sair da conta?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sair e descartar' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    // Cancelling kept the refused order; only the explicit discard empties the outbox.
    expect(await field.outbox!.list()).toEqual([]);
  }, 60_000);
});
