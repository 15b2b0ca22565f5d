// @vitest-environment jsdom
import { KavelmoroClient, KavelmoroSession, type KavelmoroApi } from '@kavelmoro/core';
import { ThemeProvider } from '@mui/material';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { KavelmoroMobileTheme, ModalProvider } from '../ui';
import type {
  ClientsPageProps,
  DashboardPageProps,
  NewOrderPageProps,
  OrdersPageProps,
  ShellPageProps,
} from './page-props';
import { PlaceholderNewOrderPage, PlaceholderOrdersPage, placeholderPage } from './placeholder-page';
import type { ShellPages } from './sales-shell';
import { SalesShell } from './sales-shell';

// The queries search the whole document, so a shell left over from an earlier test would give two
// matches for one role and make `getByRole` throw.
afterEach(cleanup);

/**
 * `employeeId` follows the name: without an employee name both stay empty, and the shell then
 * shows `userName` instead.
 */
const makeSession = (profile: string, sellerSettings: Record<string, unknown>, employeeName = '') =>
  new KavelmoroSession({
    userId: 'u1',
    userName: 'carlos@loja.test',
    profile,
    companyId: 'e1',
    companyName: 'Loja Demonstração',
    employeeId: employeeName ? 'f1' : '',
    employeeName,
    sellerSettings,
  });

/** An order form with a text field, to show that its contents survive a trip to another destination. */
function FormWithDraft(props: NewOrderPageProps) {
  // The note lives in the component's own state, so it lasts exactly as long as this instance
  // stays mounted. That makes it the probe for whether the shell kept or dropped the form.
  const [note, setNote] = useState('');
  return (
    <div>
      <PlaceholderNewOrderPage {...props} />
      <label>
        Observação
        <input value={note} onChange={(e) => setNote(e.target.value)} />
      </label>
      <span data-testid="form-ids">{`${props.editSaleId}|${props.copySaleId}`}</span>
    </div>
  );
}

// The shell's own behaviour, with plain pages in every destination: the real pages load from the
// backend as soon as they mount, and all five stay mounted.
const plainPages: ShellPages = {
  SellerDashboardPage: placeholderPage('Início'),
  SellerOrdersPage: PlaceholderOrdersPage,
  NewOrderPage: FormWithDraft,
  SellerProductsPage: placeholderPage('Produtos'),
  SellerClientsPage: placeholderPage('Clientes'),
  SellerCommissionsPage: placeholderPage('Comissões'),
};

/**
 * Mounts the shell inside the theme and modal providers. `api` is an empty object, so pages passed
 * in here must not call the backend. At width 400 the layout is neither compact (below 350) nor
 * wide (from 680), so `scaffoldLayout` lists all five destinations and none is left to "Mais".
 */
function renderShell(session: KavelmoroSession, pages: ShellPages = plainPages) {
  return render(
    <ThemeProvider theme={KavelmoroMobileTheme.light()}>
      <ModalProvider>
        <SalesShell
          api={{} as KavelmoroApi}
          session={session}
          platform={createNodePlatform()}
          onLogout={vi.fn(async () => undefined)}
          themeMode="system"
          onThemeChanged={vi.fn()}
          pages={pages}
          width={400}
        />
      </ModalProvider>
    </ThemeProvider>,
  );
}

const nav = () => screen.getByRole('navigation', { name: 'Navegação principal' });
/**
 * Hidden pages stay in the document, so a query has to be scoped to the one destination whose
 * `aria-hidden` is "false". It is a function because the answer changes with each switch; call it
 * again after a click.
 */
const visiblePage = () => document.querySelector('[data-destination][aria-hidden="false"]') as HTMLElement;

describe('SalesShell', () => {
  it('frames the session: title, company, employee name before the user name', () => {
    renderShell(makeSession('vendedor', { acessar: true }, 'Carlos Vendedor'));
    expect(screen.getByRole('heading', { name: 'Kavelmoro Vendedor' })).toBeInTheDocument();
    expect(screen.getByText('Loja Demonstração')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Minha conta' })).toHaveTextContent('C');
  });

  it.each([
    ['a seller with neither order nor proposal right', 'vendedor', {}, false],
    ['a seller with the proposal right', 'vendedor', { criar_proposta: true }, true],
    ['an administrator', 'admin', { criar_pedido: false, criar_proposta: false }, true],
  ])('%s: new-order action %s', async (_name, profile, settings, offered) => {
    const user = userEvent.setup();
    // The action hangs on `canStartOrder`, the order right or the proposal right. Empty settings
    // give false for both, so the shell passes no `onNewOrder`; `criar_proposta` alone is enough;
    // the administrator's two explicit `false` values are overridden by the profile.
    renderShell(makeSession(profile, settings));
    await user.click(within(nav()).getByRole('button', { name: 'Pedidos' }));
    // `queryByRole` returns null where `getByRole` would throw, so one comparison serves the rows
    // that offer the button and the row that does not.
    expect(within(visiblePage()).queryByRole('button', { name: 'Novo pedido' }) !== null).toBe(offered);
  });

  it('keeps the open form with its contents on another destination; "Pedidos" again shows the list', async () => {
    const user = userEvent.setup();
    renderShell(makeSession('admin', {}));
    await user.click(within(nav()).getByRole('button', { name: 'Pedidos' }));
    // The form takes the place of the list in the same orders slot, so the next `visiblePage()`
    // finds the form there.
    await user.click(within(visiblePage()).getByRole('button', { name: 'Novo pedido' }));
    await user.type(within(visiblePage()).getByLabelText('Observação'), 'entregar cedo');

    // Selecting another destination leaves `orderFormOpen` set; the form is only hidden, which is
    // why its note survives.
    await user.click(within(nav()).getByRole('button', { name: 'Início' }));
    expect(visiblePage()).toHaveTextContent('Início');
    // Still mounted, contents kept, while hidden.
    expect(screen.getByDisplayValue('entregar cedo')).toBeInTheDocument();

    // Selecting the orders destination while a form is open closes the form, so `FormWithDraft`
    // unmounts and its note goes with it.
    await user.click(within(nav()).getByRole('button', { name: 'Pedidos' }));
    expect(within(visiblePage()).getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();
    // A merely hidden input would still be found by its value, so null proves that the form was
    // unmounted.
    expect(screen.queryByDisplayValue('entregar cedo')).toBeNull();
  });

  it('saving returns to the list and makes it reload; back does not', async () => {
    const user = userEvent.setup();
    renderShell(makeSession('admin', {}));
    await user.click(within(nav()).getByRole('button', { name: 'Pedidos' }));
    expect(screen.getByTestId('orders-refresh-token')).toHaveTextContent('0');

    await user.click(screen.getByRole('button', { name: 'Novo pedido' }));
    // Back dispatches `showOrders`, which closes the form and leaves `ordersReload` alone. The
    // list mounts again with the same token, 0.
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByTestId('orders-refresh-token')).toHaveTextContent('0');

    await user.click(screen.getByRole('button', { name: 'Novo pedido' }));
    // Saving dispatches `saved`, which closes the form and adds one to `ordersReload`: 0 becomes
    // 1.
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(screen.getByTestId('orders-refresh-token')).toHaveTextContent('1');
    expect(within(nav()).getByRole('button', { name: 'Pedidos' })).toHaveAttribute('aria-current', 'page');
  });

  it('a save, and a change made in the sale sheet, reload "Início" when the seller comes back to it', async () => {
    const user = userEvent.setup();
    const Dashboard = ({ refreshToken }: DashboardPageProps) => <span data-testid="home-token">{refreshToken}</span>;
    const Orders = (props: OrdersPageProps) => (
      <div>
        <PlaceholderOrdersPage {...props} />
        <button onClick={props.onSalesChanged}>NF-e alterada</button>
      </div>
    );
    renderShell(makeSession('admin', {}), { ...plainPages, SellerDashboardPage: Dashboard, SellerOrdersPage: Orders });
    expect(screen.getByTestId('home-token')).toHaveTextContent('0');
    await user.click(within(nav()).getByRole('button', { name: 'Pedidos' }));
    await user.click(screen.getByRole('button', { name: 'Novo pedido' }));
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    // The second change to the sales. The save and this click each add one to `salesChanges`,
    // while the token of "Início" waits until that page is shown.
    await user.click(screen.getByRole('button', { name: 'NF-e alterada' }));
    // Hidden meanwhile, and not drawn again for it.
    expect(screen.getByTestId('home-token')).toHaveTextContent('0');
    // Showing "Início" hands it the accumulated count, so its token jumps from 0 straight to 2 and
    // two changes cost one reload.
    await user.click(within(nav()).getByRole('button', { name: 'Início' }));
    expect(screen.getByTestId('home-token')).toHaveTextContent('2');
  });
});

describe('SalesShell destination switch', () => {
  // Pages that count their renders and record whether they were told they are on screen.
  function countingPages() {
    const renders: Record<string, number> = {};
    const active: Record<string, boolean> = {};
    // Wraps a page so that each real render is recorded under `name`. When `memo` skips the page,
    // the wrapper does not run and the count stands still.
    const counted = <P extends ShellPageProps>(name: string, Page: (props: P) => React.ReactNode) => {
      function Counted(props: P) {
        renders[name] = (renders[name] ?? 0) + 1;
        active[name] = props.active;
        // The page is called as a plain function, not rendered as an element, so it runs within
        // the render just counted and any hooks it has belong to `Counted`.
        return Page(props);
      }
      return Counted;
    };
    const pages: ShellPages = {
      SellerDashboardPage: counted('Início', placeholderPage('Início')),
      SellerOrdersPage: counted('Pedidos', PlaceholderOrdersPage),
      NewOrderPage: counted('Novo pedido', PlaceholderNewOrderPage),
      SellerProductsPage: counted('Produtos', placeholderPage('Produtos')),
      SellerClientsPage: counted('Clientes', placeholderPage('Clientes')),
      SellerCommissionsPage: counted('Comissões', placeholderPage('Comissões')),
    };
    return { pages, renders, active };
  }

  it.each([
    ['Pedidos', 'Início', ['Produtos', 'Clientes', 'Comissões']],
    ['Produtos', 'Início', ['Pedidos', 'Clientes', 'Comissões']],
  ])('choosing "%s" from "%s" renders only those two pages again', async (target, from, hidden) => {
    const user = userEvent.setup();
    const { pages, renders, active } = countingPages();
    renderShell(makeSession('admin', {}), pages);
    // "Novo pedido" has no entry because the form is not mounted until an order is started; the
    // other five pages have all rendered once the shell is up.
    expect(active).toEqual({ Início: true, Pedidos: false, Produtos: false, Clientes: false, Comissões: false });
    // A copy is needed: `renders` is changed in place, and comparing it with itself would pass
    // whatever happened.
    const before = { ...renders };

    await user.click(within(nav()).getByRole('button', { name: target }));

    expect(visiblePage()).toHaveTextContent(target);
    expect(active[target]).toBe(true);
    expect(active[from]).toBe(false);
    // The props of these pages are unchanged, `active` included, so `memo` skips them. The name is
    // part of the compared object so that a failure tells which page rendered again.
    for (const name of hidden) expect({ name, renders: renders[name] }).toEqual({ name, renders: before[name] });
  });

  it('a save still reloads the list and a hidden page stays untouched', async () => {
    const user = userEvent.setup();
    const { pages, renders } = countingPages();
    renderShell(makeSession('admin', {}), pages);
    await user.click(within(nav()).getByRole('button', { name: 'Pedidos' }));
    // Taken after the switch to "Pedidos", so the render that hid "Início" is already in the
    // count.
    const before = { ...renders };

    await user.click(screen.getByRole('button', { name: 'Novo pedido' }));
    await user.click(screen.getByRole('button', { name: 'Salvar' }));

    expect(screen.getByTestId('orders-refresh-token')).toHaveTextContent('1');
    // "Início" belongs in this list although a save counts as a change to the sales: its token
    // only moves when it is shown. The orders slot is left out because it does render again.
    for (const name of ['Início', 'Produtos', 'Clientes', 'Comissões']) {
      expect({ name, renders: renders[name] }).toEqual({ name, renders: before[name] });
    }
  });
});

describe('SalesShell orders started from a client', () => {
  const client = new KavelmoroClient({ id: 'c9', displayName: 'Mercado Bom Preço' });
  // `isOrderFormOpen` reads a ref, so a change of its answer does not draw this page again; the
  // text shows the answer at the last render. Each button exists only if the shell passed its
  // callback.
  function ClientsStub({ onNewOrderFor, onRepeatOrder, isOrderFormOpen }: ClientsPageProps) {
    return (
      <div>
        <span data-testid="form-open">{String(isOrderFormOpen?.())}</span>
        {onNewOrderFor && <button onClick={() => onNewOrderFor(client)}>Novo pedido para este cliente</button>}
        {onRepeatOrder && (
          <button onClick={() => onRepeatOrder(client, 's7', 'Pedido 77')}>Repetir último pedido</button>
        )}
      </div>
    );
  }
  // Prints the start as client, sale to repeat and its title, joined by bars, so one text check
  // covers all three; "nada" stands for a form opened without a start.
  function FormStub({ start }: NewOrderPageProps) {
    return (
      <span data-testid="form-start">
        {start ? `${start.client.displayName}|${start.repeatSaleId}|${start.repeatTitle}` : 'nada'}
      </span>
    );
  }
  const pages: ShellPages = { ...plainPages, SellerClientsPage: ClientsStub, NewOrderPage: FormStub };

  it('opens the order form with the client, and with the order to repeat; the clients page can tell a form is open', async () => {
    const user = userEvent.setup();
    renderShell(makeSession('admin', {}), pages);
    await user.click(within(nav()).getByRole('button', { name: 'Clientes' }));
    await user.click(screen.getByRole('button', { name: 'Novo pedido para este cliente' }));
    // A plain new order leaves the sale and title empty, hence the two bars with nothing between
    // or after them.
    expect(screen.getByTestId('form-start')).toHaveTextContent('Mercado Bom Preço||');
    // The event came from the clients page, yet it also selects the orders destination, where the
    // form lives.
    expect(within(nav()).getByRole('button', { name: 'Pedidos' })).toHaveAttribute('aria-current', 'page');

    await user.click(within(nav()).getByRole('button', { name: 'Clientes' }));
    // Coming back changes `active`, which renders the page again, and by then the ref already
    // holds true for the form that stays open behind it.
    expect(screen.getByTestId('form-open')).toHaveTextContent('true');
    await user.click(screen.getByRole('button', { name: 'Repetir último pedido' }));
    // The second start replaces the first while a form is still open: "s7" and "Pedido 77" now
    // fill the two places that were empty.
    expect(screen.getByTestId('form-start')).toHaveTextContent('Mercado Bom Preço|s7|Pedido 77');
  });

  it('a seller who may start no order gets neither button', async () => {
    const user = userEvent.setup();
    // `acessar` is not one of the rights behind `canStartOrder`, so that stays false and both
    // callbacks are passed as undefined.
    renderShell(makeSession('vendedor', { acessar: true }), pages);
    await user.click(within(nav()).getByRole('button', { name: 'Clientes' }));
    expect(screen.queryByRole('button', { name: 'Novo pedido para este cliente' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Repetir último pedido' })).toBeNull();
  });
});
