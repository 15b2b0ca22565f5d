// @vitest-environment jsdom
/** The orders list against a real sandbox over HTTP. */
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KavelmoroApiException, KavelmoroSaleItemDraft, type KavelmoroApi } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import { createNodePlatform } from '../platform/node';
import { SellerPermissions } from '../shell/seller-permissions';
import type { OrdersPageProps } from '../shell/page-props';
import { ModalProvider } from '../ui/modals';
import { KavelmoroMobileTheme } from '../ui/theme';
import { SellerOrdersPage } from './seller-orders-page';
import { WAIT } from './sheet-test-kit';

let seller: KavelmoroApi;
let sellerNoEmployee: KavelmoroApi;

const fx = pageSandbox(async (started) => {
  [seller, sellerNoEmployee] = await Promise.all([started.signIn('seller'), started.signIn('sellerNoEmployee')]);
});

function mount(api: KavelmoroApi, overrides: Partial<OrdersPageProps> = {}) {
  const session = api.session!;
  const props: OrdersPageProps = {
    api,
    session,
    permissions: SellerPermissions.fromSession(session),
    platform: createNodePlatform(),
    active: true,
    refreshToken: 0,
    onEditProposal: vi.fn(),
    onCopyOrder: vi.fn(),
    canEmitNfe: true,
    onNewOrder: vi.fn(),
    ...overrides,
  };
  const tree = (p: OrdersPageProps) => (
    <ThemeProvider theme={KavelmoroMobileTheme.light()}>
      <ModalProvider>
        <SellerOrdersPage {...p} />
      </ModalProvider>
    </ThemeProvider>
  );
  const view = render(tree(props));
  return { props, rerender: (p: Partial<OrdersPageProps>) => view.rerender(tree({ ...props, ...p })) };
}

// Queries by role are slow over hundreds of cards in jsdom: these look elements up by label and text.
const listed = () => screen.findByLabelText('Pedidos e propostas', undefined, WAIT);
const onlyMineChip = () => screen.queryByText('Somente meus')?.closest('[role="button"]') ?? null;
const cards = () => screen.queryAllByTestId('sale-card');
const chipCount = (suffix: string) =>
  Number(screen.getByText(new RegExp(`^\\d+ ${suffix}$`)).textContent!.split(' ')[0]);

async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('SellerOrdersPage', () => {
  it('lists the sales; stage and status filter them while the counters keep counting all', async () => {
    const counts = await seller.listSales({ onlyMine: true });
    mount(seller);
    expect(screen.getByLabelText('Carregando')).toBeInTheDocument();
    await listed();
    expect(cards()).toHaveLength(counts.length);
    const proposals = counts.filter((s) => s.stage === 'proposta').length;
    const orders = counts.filter((s) => s.stage === 'pedido').length;
    expect(chipCount('proposta\\(s\\)')).toBe(proposals);
    expect(chipCount('pedido\\(s\\)')).toBe(orders);

    await choose('Etapa', 'Pedidos');
    await choose('Status', 'Cancelado');
    const cancelled = counts.filter((s) => s.stage === 'pedido' && s.status === 'cancelado').length;
    expect(cancelled).toBeGreaterThan(0);
    expect(cards()).toHaveLength(cancelled);
    for (const c of cards()) expect(c).toHaveTextContent(/^Pedido .*Cancelado/);
    expect(chipCount('proposta\\(s\\)')).toBe(proposals);

    fireEvent.change(screen.getByLabelText('Pesquisar pedido / cliente / NF-e'), { target: { value: 'nada-assim' } });
    expect(await screen.findByText('Nenhum registro encontrado.')).toBeInTheDocument();
    // Header and filters stay.
    expect(screen.getByText('Novo pedido')).toBeInTheDocument();
  });

  it('"Somente meus" is on for a seller with an employee and reloads the whole company when turned off', async () => {
    const all = await seller.listSales();
    mount(seller);
    await listed();
    const mine = cards().length;
    expect(onlyMineChip()).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(onlyMineChip()!);
    await waitFor(() => expect(cards()).toHaveLength(all.length), WAIT);
    expect(all.length).toBeGreaterThan(mine);
    expect(onlyMineChip()).toHaveAttribute('aria-pressed', 'false');
  });

  it('a session without an employee has no "Somente meus"; no new-order action without the callback', async () => {
    mount(sellerNoEmployee, { onNewOrder: undefined });
    await listed();
    expect(screen.getByText(/^\d+ pedido\(s\)$/)).toBeInTheDocument();
    expect(onlyMineChip()).toBeNull();
    expect(screen.queryByText('Novo pedido')).toBeNull();
  });

  it('cards show client, status, date, total and the NF-e; a failing NF-e map still lists every sale', async () => {
    mount(seller);
    await listed();
    const withNfe = cards().find((c) => within(c).queryByLabelText('NF-e autorizada'));
    expect(withNfe?.textContent).toMatch(/ • \d\d\/\d\d\/\d{4} • NF-e \d+ • AutorizadaR\$ \d+,\d\d/);
    const total = cards().length;
    cleanup();

    fx.sandbox.faults.add({
      method: 'GET',
      path: '/api/collections/notas_fiscais/records',
      respond: { status: 500, body: { code: 500, message: 'Falha interna.', data: {} } },
    });
    mount(seller);
    await listed();
    expect(cards()).toHaveLength(total);
    expect(screen.queryByLabelText('NF-e autorizada')).toBeNull();
    expect(screen.queryByText(/NF-e \d+ •/)).toBeNull();
  });

  it.each([
    ['an NF-e map that answers before the sales still marks the cards', false],
    ['an NF-e map that fails before the sales answer leaves the cards unmarked', true],
  ])('%s', async (_name, nfeFails) => {
    // The NF-e map is asked while the sales are still on their way (here made late on purpose).
    let salesSettled = false;
    let askedBeforeSales: boolean | null = null;
    const realSales = seller.listSales.bind(seller);
    const realNfe = seller.nfeBySaleMap.bind(seller);
    const listSales = vi.spyOn(seller, 'listSales').mockImplementation(async (...args) => {
      try {
        return await realSales(...args);
      } finally {
        salesSettled = true;
      }
    });
    const nfe = vi.spyOn(seller, 'nfeBySaleMap').mockImplementation(() => {
      askedBeforeSales ??= !salesSettled;
      return realNfe();
    });
    fx.sandbox.faults.add({ method: 'GET', path: '/api/collections/vendas/records', delay: 400 });
    if (nfeFails) {
      fx.sandbox.faults.add({
        method: 'GET',
        path: '/api/collections/notas_fiscais/records',
        respond: { status: 500, body: { code: 500, message: 'Falha interna.', data: {} } },
      });
    }
    try {
      mount(seller);
      await listed();
      expect(askedBeforeSales).toBe(true);
      expect(cards().length).toBeGreaterThan(0);
      if (nfeFails) expect(screen.queryByLabelText('NF-e autorizada')).toBeNull();
      else expect(screen.queryAllByLabelText('NF-e autorizada').length).toBeGreaterThan(0);
    } finally {
      listSales.mockRestore();
      nfe.mockRestore();
    }
  });

  it('a failing sales list shows only the error panel; retry loads the list', async () => {
    fx.sandbox.faults.add({
      method: 'GET',
      path: '/api/collections/vendas/records',
      times: 2, // the employee filter and the unfiltered retry
      respond: {
        status: 400,
        body: { code: 400, message: 'Something went wrong while processing your request.', data: {} },
      },
    });
    mount(seller);
    const panel = await screen.findByRole('alert', {}, WAIT);
    expect(screen.queryByLabelText('Pesquisar pedido / cliente / NF-e')).toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: 'Tentar novamente' }));
    await listed();
  });

  it('a new refresh token reloads the list', async () => {
    const { rerender } = mount(seller);
    await listed();
    expect(cards().length).toBeGreaterThan(0);
    fx.sandbox.faults.add({
      method: 'GET',
      path: '/api/collections/vendas/records',
      respond: { status: 200, body: { page: 1, perPage: 300, totalItems: 0, totalPages: 0, items: [] } },
    });
    rerender({ refreshToken: 1 });
    expect(await screen.findByText('Nenhum registro encontrado.', undefined, WAIT)).toBeInTheDocument();
    expect(chipCount('pedido\\(s\\)')).toBe(0);
  });

  it('opens a sale in the sheet; the list reloads when the sheet changed something', async () => {
    const onSalesChanged = vi.fn();
    mount(seller, { onSalesChanged });
    await listed();
    fireEvent.change(screen.getByLabelText('Pesquisar pedido / cliente / NF-e'), { target: { value: 'rascunho' } });
    const draft = cards().find((c) => /^Pedido /.test(c.textContent ?? '') && c.textContent?.includes('Rascunho'));
    expect(draft).toBeDefined();
    fireEvent.click(within(draft!).getByRole('button'));
    const title = within(draft!).getByText(/^Pedido \S+$/).textContent!;
    const sheet = await screen.findByRole('dialog', { name: title }, WAIT);
    await within(sheet).findByTestId('nfe-card', undefined, WAIT);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Atualizar dados da NF-e' }));
    // The refresh reloads the list behind the sheet; filters and search text survive.
    await waitFor(
      () => expect(screen.getByLabelText('Pesquisar pedido / cliente / NF-e')).toHaveValue('rascunho'),
      WAIT,
    );
    await within(sheet).findByText('Rascunho', undefined, WAIT);
    expect(screen.queryByRole('dialog', { name: 'Não foi possível atualizar a NF-e' })).toBeNull();
    // "Início" is told too.
    await waitFor(() => expect(onSalesChanged).toHaveBeenCalled(), WAIT);
  });

  it('names a client beyond the first 500 on the card, in the search and in the sheet; a failed read leaves "Cliente"', async () => {
    const client = await seller.createClient({
      type: 'pf',
      corporateName: 'Zuleika Prado Nunes',
      tradeName: 'Zuleika Armarinhos',
    });
    const saved = await seller.saveSale({
      clientId: client.id,
      stage: 'pedido',
      items: [
        new KavelmoroSaleItemDraft({
          productId: 'kvproduto000042',
          description: 'Água Mineral sem Gás 500ml',
          unit: 'UN',
          quantity: 3,
          unitPrice: 1.75,
          conversionFactor: 1,
        }),
      ],
    });
    // The list of clients the page reads does not hold her.
    expect((await seller.listClients({ limit: 500 })).some((c) => c.id === client.id)).toBe(false);
    const search = () => screen.getByLabelText('Pesquisar pedido / cliente / NF-e');

    mount(seller);
    await listed();
    fireEvent.change(search(), { target: { value: 'zuleika armarinhos' } });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]).toHaveTextContent(`Pedido ${saved.code}Zuleika Armarinhos • `);
    fireEvent.click(within(cards()[0]!).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: `Pedido ${saved.code}` }, WAIT);
    expect(within(sheet).getByText('Zuleika Armarinhos')).toBeInTheDocument();
    cleanup();

    vi.spyOn(seller, 'sellerClientsByIds').mockRejectedValue(
      new KavelmoroApiException('Não foi possível conectar ao servidor Kavelmoro.', 'offline'),
    );
    mount(seller);
    await listed();
    fireEvent.change(search(), { target: { value: saved.code } });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]).toHaveTextContent(`Pedido ${saved.code}Cliente • `);
  });
});
