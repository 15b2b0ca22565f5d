// @vitest-environment jsdom
/** The dashboard and the commissions page against the sandbox over HTTP. */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { KavelmoroSale } from '@kavelmoro/core';
import type { KavelmoroApi } from '@kavelmoro/core';
import { describe, expect, it, vi } from 'vitest';
import { pageSandbox } from '../../test/page-sandbox';
import type { AppPlatform } from '../platform/platform';
import { SellerPermissions } from '../shell/seller-permissions';
import { SellerDashboardPage } from './seller-dashboard-page';

/**
 * Both stay undefined until the callback given to pageSandbox has signed them in, so read them
 * inside a test body and not while the suite is being declared.
 */
let seller: KavelmoroApi;
let noEmployee: KavelmoroApi;

const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
  noEmployee = await started.signIn('sellerNoEmployee');
});

const WAIT = { timeout: 20_000 };

/**
 * Needs an api that is already signed in, because the session is asserted to be non-null. The
 * empty platform is enough here: the page takes only api, session and refreshToken from its props.
 */
function props(api: KavelmoroApi) {
  return {
    api,
    session: api.session!,
    permissions: SellerPermissions.fromSession(api.session!),
    platform: {} as AppPlatform,
    active: true,
  };
}

/**
 * Climbs from a label to its whole card, so a value is looked up in one card at a time. That
 * matters when two cards show the same text, as with "R$ 0,00" in the last test.
 */
const metric = (label: string) => screen.getByText(label).closest('.MuiCard-root') as HTMLElement;

describe('SellerDashboardPage', () => {
  it('greets the seller and shows the four figures and the latest documents', async () => {
    render(<SellerDashboardPage {...props(seller)} />);
    await screen.findByText('Últimos documentos', undefined, WAIT);
    expect(screen.getByRole('heading', { name: 'Carlos Vendedor' })).toBeInTheDocument();
    expect(screen.queryByText(/vincule o funcionário/)).toBeNull();
    // Checks the form of the amount, not its value; the pattern accepts no thousands separator.
    expect(within(metric('Pedidos no mês')).getByText(/^R\$ \d+,\d\d$/)).toBeInTheDocument();
    for (const label of ['Ticket médio', 'Propostas abertas', 'Pedidos abertos'])
      expect(metric(label)).toBeInTheDocument();
    expect(screen.getAllByTestId('latest-document')).toHaveLength(5);
  });

  it("without an employee the company's sales are read and the hint is shown", async () => {
    // The spy goes on before the render because the page reads the sales on mounting. It still
    // calls the real method.
    const list = vi.spyOn(noEmployee, 'listSales');
    render(<SellerDashboardPage {...props(noEmployee)} />);
    await screen.findByText('Últimos documentos', undefined, WAIT);
    expect(list).toHaveBeenCalledWith({ onlyMine: false });
    // Anchored only at the end, because the company name stands before the hint in the same
    // element.
    expect(screen.getByText(/ • vincule o funcionário para comissão automática$/)).toBeInTheDocument();
  });

  it('a failed reload leaves nothing of the earlier figures, and the retry brings them back', async () => {
    render(<SellerDashboardPage {...props(seller)} />);
    await screen.findByText('Últimos documentos', undefined, WAIT);
    // Added after the first load has succeeded, so only the reload meets the 500. The returned
    // function takes the fault away again.
    const off = fx.sandbox.faults.add({
      path: /\/api\/collections\/vendas\/records/,
      respond: { status: 500, body: { message: 'x' } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    const panel = await screen.findByRole('alert', undefined, WAIT);
    expect(screen.queryByText('Últimos documentos')).toBeNull();
    expect(screen.queryByText('Pedidos no mês')).toBeNull();
    // The fault must be gone before the retry is clicked, or the retry would end in the error
    // panel too.
    off();
    fireEvent.click(within(panel).getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Últimos documentos', undefined, WAIT);
  });

  it('a new refresh token reads the sales again', async () => {
    const list = vi.spyOn(seller, 'listSales');
    const view = render(<SellerDashboardPage {...props(seller)} refreshToken={0} />);
    await screen.findByText('Últimos documentos', undefined, WAIT);
    expect(list).toHaveBeenCalledTimes(1);
    // The token is one of the loader's dependencies, so going from 0 to 1 starts a second read.
    view.rerender(<SellerDashboardPage {...props(seller)} refreshToken={1} />);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    await screen.findByText('Últimos documentos', undefined, WAIT);
  });

  it('counts from the sales it was given: no order this month gives zeros', async () => {
    // One confirmed order of 50 from January 2001: outside the current month, but still open.
    vi.spyOn(seller, 'listSales').mockResolvedValue([
      new KavelmoroSale({
        id: 'a',
        stage: 'pedido',
        status: 'confirmado',
        total: 50,
        issuedAt: new Date(Date.UTC(2001, 0, 5)),
      }),
    ]);
    render(<SellerDashboardPage {...props(seller)} />);
    await screen.findByText('Últimos documentos', undefined, WAIT);
    expect(within(metric('Pedidos no mês')).getByText('0')).toBeInTheDocument();
    expect(within(metric('Pedidos no mês')).getByText('R$ 0,00')).toBeInTheDocument();
    // With no order in the month the average is zero, not the result of dividing by zero.
    expect(within(metric('Ticket médio')).getByText('R$ 0,00')).toBeInTheDocument();
    // The open pipeline is not limited to the month, so the same order counts here and is listed
    // below.
    expect(within(metric('Pedidos abertos')).getByText('1')).toBeInTheDocument();
    expect(screen.getByText('Pedido a')).toBeInTheDocument();
  });
});
