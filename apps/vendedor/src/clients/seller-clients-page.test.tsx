// @vitest-environment jsdom
/** The clients page against the sandbox over HTTP, as the seller and as a seller without employee. */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { KavelmoroApi } from '@kavelmoro/core';
import { describe, expect, it, vi } from 'vitest';
import { pageSandbox } from '../../test/page-sandbox';
import type { AppPlatform } from '../platform/platform';
import { SellerPermissions } from '../shell/seller-permissions';
import { ModalProvider } from '../ui/modals';
import type { ClientsPageProps } from '../shell/page-props';
import { insertClient, insertOrder } from '../../test/field-fixtures';
import { SellerClientsPage } from './seller-clients-page';

/**
 * Both sessions are filled in by the sign-in callback below, so read them inside a test body, not
 * while the describe blocks are being collected.
 */
let seller: KavelmoroApi;
let noEmployee: KavelmoroApi;

/**
 * The handle is kept because some tests reach past the page: they make one request fail or insert
 * clients and orders straight into the sandbox.
 */
const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
  noEmployee = await started.signIn('sellerNoEmployee');
});

/**
 * Each wait covers real HTTP calls plus the drawing of the list, which can outlast Testing
 * Library's default of one second.
 */
const WAIT = { timeout: 20_000 };

/**
 * The api must already be signed in, because the session and the permissions are both taken from
 * it. The empty platform will do only while no test presses "Novo cliente", whose handler passes
 * the platform to the offline check. `more` is spread last, so a test can override any prop set
 * above it.
 */
function mount(api: KavelmoroApi, canCreateClients = true, more: Partial<ClientsPageProps> = {}) {
  render(
    <ModalProvider>
      <SellerClientsPage
        api={api}
        session={api.session!}
        permissions={SellerPermissions.fromSession(api.session!)}
        platform={{} as AppPlatform}
        active
        canCreateClients={canCreateClients}
        {...more}
      />
    </ModalProvider>,
  );
}

/**
 * The query variant gives an empty array instead of throwing, so this can be polled while the
 * spinner, the error panel or the empty message stands in place of the list.
 */
const cards = () => screen.queryAllByTestId('client-card');

describe('SellerClientsPage', () => {
  it('searches only on submit; a search matching nobody keeps the field and buttons', async () => {
    const list = vi.spyOn(seller, 'listClients');
    mount(seller);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    const field = screen.getByLabelText('Pesquisar cliente');
    fireEvent.change(field, { target: { value: 'ninguem-com-este-nome' } });
    // The single call is the load made on mount; typing must not add a second one.
    expect(list).toHaveBeenCalledTimes(1);
    fireEvent.submit(field.closest('form')!);
    await screen.findByText('Nenhum cliente encontrado.', undefined, WAIT);
    expect(list).toHaveBeenLastCalledWith({ search: 'ninguem-com-este-nome' });
    // An empty result replaces only the list area, so the typed text survives and the seller can
    // correct it.
    expect(screen.getByLabelText('Pesquisar cliente')).toHaveValue('ninguem-com-este-nome');
    expect(screen.getByRole('button', { name: 'Novo cliente' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Minha carteira' })).toBeInTheDocument();
  });

  it('"Minha carteira" keeps only clients with one of the seller\'s 500 latest sales', async () => {
    mount(seller);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    const all = cards().length;
    // The set counts a client once however many sales it has: sales to A, A and B give a size of
    // 2. It is only an upper bound for the cards, since a client with sales but absent from the
    // loaded list gets no card.
    const mine = new Set((await seller.listSales({ limit: 500, onlyMine: true })).map((s) => s.clientId));
    fireEvent.click(screen.getByRole('button', { name: 'Minha carteira' }));
    await waitFor(() => {
      // The lower bound matters: during the reload there are no cards at all, and zero would
      // already satisfy "less than all".
      expect(cards().length).toBeGreaterThan(0);
      expect(cards().length).toBeLessThan(all);
    }, WAIT);
    expect(cards().length).toBeLessThanOrEqual(mine.size);
    fireEvent.click(screen.getByRole('button', { name: 'Minha carteira' }));
    await waitFor(() => expect(cards()).toHaveLength(all), WAIT);
    // The list is drawn three times with every loaded client (500 cards): slow in jsdom on a busy machine.
  }, 90_000);

  it('without an employee there is no portfolio chip; without the right the button is blocked', async () => {
    mount(noEmployee, false);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    expect(screen.queryByRole('button', { name: 'Minha carteira' })).toBeNull();
    // The two restrictions are independent: the chip depends on the session having an employee,
    // the button on `canCreateClients`, which also changes its label.
    expect(screen.getByRole('button', { name: 'Cadastro de cliente bloqueado' })).toBeDisabled();
  });

  it('a failed list shows the error panel, and its retry loads again', async () => {
    // The fault is limited to one answer, so the load on mount fails and the retry reaches the
    // real list.
    const off = fx.sandbox.faults.add({
      path: /\/api\/collections\/clientes\/records/,
      respond: { status: 500, body: { message: 'Falha simulada.' } },
      times: 1,
    });
    try {
      mount(seller);
      const panel = await screen.findByRole('alert', undefined, WAIT);
      fireEvent.click(within(panel).getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    } finally {
      // Removing the fault in `finally` keeps it from failing a later test's list when this test
      // stops early.
      off();
    }
  });

  it('opens a client with receivables: open titles only, with their sum, and the latest sales', async () => {
    mount(seller);
    // The search is sent without waiting for the load on mount, so two loads may overlap here.
    fireEvent.change(screen.getByLabelText('Pesquisar cliente'), { target: { value: 'Mercado Bom Preço' } });
    fireEvent.submit(screen.getByLabelText('Pesquisar cliente').closest('form')!);
    // Two clients share the trade name; the fixture is the one with code 1.
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    // The pattern accepts leading zeros but no other digits: "Cód. 1 •" and "Cód. 0001 •" match,
    // while "Cód. 10 •" and "Cód. 11 •" do not. It also relies on the code not being the last
    // subtitle part, since only earlier parts carry the bullet.
    const fixture = cards().find((card) => /Cód\. 0*1 •/.test(card.textContent ?? ''));
    fireEvent.click(within(fixture!).getByRole('button'));
    const sheet = await screen.findByRole('dialog', undefined, WAIT);
    // Waiting for an open title first gives the later absence checks their meaning: before the
    // receivables arrive, the paid and cancelled ones would be missing too.
    await within(sheet).findByText('Duplicata 9001 em aberto', undefined, WAIT);
    expect(within(sheet).getByRole('heading', { name: 'Mercado Bom Preço' })).toBeInTheDocument();
    expect(within(sheet).getByText(/^CPF\/CNPJ: /)).toBeInTheDocument();
    expect(within(sheet).getByText('Título 9005')).toBeInTheDocument();
    expect(within(sheet).queryByText('Duplicata 9002 paga')).toBeNull();
    expect(within(sheet).queryByText('Duplicata 9003 cancelada')).toBeNull();
    expect(within(sheet).getByText(/^Aberto: R\$ \d+,\d\d$/)).toBeInTheDocument();
    expect(within(sheet).getAllByTestId('recent-sale').length).toBeGreaterThan(0);
    expect(within(sheet).getAllByTestId('recent-sale').length).toBeLessThanOrEqual(12);
  });
});

describe('ordering from the client sheet', () => {
  // The name must match exactly one client, and that client must have exactly two sales, so insert
  // the data before calling this. Waiting for a single card tells the search result from the full
  // list of the first load, and waiting for both sales means the sheet has its sales before a test
  // looks for the order buttons.
  async function openClient(name: string, more: Partial<ClientsPageProps>) {
    mount(seller, true, more);
    fireEvent.change(screen.getByLabelText('Pesquisar cliente'), { target: { value: name } });
    fireEvent.submit(screen.getByLabelText('Pesquisar cliente').closest('form')!);
    await waitFor(() => expect(cards()).toHaveLength(1), WAIT);
    fireEvent.click(within(cards()[0]!).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: name }, WAIT);
    await waitFor(() => expect(within(sheet).getAllByTestId('recent-sale')).toHaveLength(2), WAIT);
    return sheet;
  }

  // The dates are set against the stages: the order is 3 days old and the proposal 1 day old, so
  // code that simply took the newest sale would pick the wrong one. Only the order's id is
  // returned. Give each test its own client name, as `openClient` expects one match.
  function clientWithOrders(name: string) {
    const client = insertClient(fx.sandbox, name);
    const line = { productId: 'kvproduto000043', description: 'Refrigerante', quantity: 6, unitPrice: 5 };
    const order = insertOrder(fx.sandbox, client, { daysAgo: 3, lines: [line] });
    insertOrder(fx.sandbox, client, { daysAgo: 1, etapa: 'proposta', status: 'rascunho', lines: [line] });
    return { client, order };
  }

  it('"Novo pedido para este cliente" and "Repetir último pedido" (the newest order, not the newer proposal) go to the order form', async () => {
    const { client, order } = clientWithOrders('Aaa Recompra Um');
    // Inserting gives back only an id, so the number shown to the seller is read through the API.
    const code = String((await seller.getSale(order)).code);
    const onNewOrderFor = vi.fn();
    const onRepeatOrder = vi.fn();
    const sheet = await openClient('Aaa Recompra Um', { onNewOrderFor, onRepeatOrder });
    expect(
      within(sheet).getByText(/^Pedido \d+ de \d\d\/\d\d\/\d{4}, com os preços e promoções de hoje\.$/),
    ).toHaveTextContent(`Pedido ${code} de`);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Repetir último pedido' }));
    await waitFor(() => expect(onRepeatOrder).toHaveBeenCalledTimes(1));
    // Records are reduced to their ids, while a plain string has no `id` and is kept as it is. The
    // three arguments therefore compare as client id, order id and the "Pedido" label.
    expect(onRepeatOrder.mock.calls[0]!.map((a: unknown) => (a as { id?: string }).id ?? a)).toEqual([
      client,
      order,
      `Pedido ${code}`,
    ]);
    expect(onNewOrderFor).not.toHaveBeenCalled();
  });

  it('with an order form open it asks first; keeping the open order brings the client sheet back', async () => {
    clientWithOrders('Aaa Recompra Dois');
    const onNewOrderFor = vi.fn();
    // The form reports itself open throughout, so each attempt to start an order has to ask again.
    const sheet = await openClient('Aaa Recompra Dois', { onNewOrderFor, isOrderFormOpen: () => true });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Novo pedido para este cliente' }));
    const question = await screen.findByRole('dialog', { name: 'Há um pedido aberto' });
    fireEvent.click(within(question).getByRole('button', { name: 'Manter o pedido aberto' }));
    await screen.findByRole('dialog', { name: 'Aaa Recompra Dois' }, WAIT);
    expect(onNewOrderFor).not.toHaveBeenCalled();

    // The sheet was closed for the question and then reopened, so it is looked up afresh instead
    // of reusing the element held in `sheet`.
    const again = await screen.findByRole('dialog', { name: 'Aaa Recompra Dois' });
    fireEvent.click(await within(again).findByRole('button', { name: 'Novo pedido para este cliente' }, WAIT));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Há um pedido aberto' })).getByRole('button', {
        name: 'Começar outro',
      }),
    );
    await waitFor(() => expect(onNewOrderFor).toHaveBeenCalledTimes(1));
  });

  it('a latest sale opens its sale sheet; without the right to start orders there are no buttons', async () => {
    const { order } = clientWithOrders('Aaa Recompra Tres');
    const code = String((await seller.getSale(order)).code);
    // No order callbacks are passed, and that alone must remove the buttons. `openClient` has
    // already waited for the sales, so their absence is not just a sheet still loading.
    const sheet = await openClient('Aaa Recompra Tres', {});
    expect(within(sheet).queryByRole('button', { name: 'Repetir último pedido' })).toBeNull();
    // The sheet lists the proposal as well, so the card is chosen by the order's number and not by
    // its position.
    fireEvent.click(
      within(sheet)
        .getAllByTestId('recent-sale')
        .find((c) => c.textContent?.includes(`Pedido ${code}`))!
        .querySelector('button')!,
    );
    await screen.findByRole('heading', { name: `Pedido ${code}` }, WAIT);
    await screen.findAllByTestId('sale-item', undefined, WAIT);
  });
});
