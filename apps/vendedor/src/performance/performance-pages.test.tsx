// @vitest-environment jsdom
/** The dashboard and the commissions page against the sandbox over HTTP. */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { KavelmoroCommission, KavelmoroSale } from '@kavelmoro/core';
import type { KavelmoroApi } from '@kavelmoro/core';
import { describe, expect, it, vi } from 'vitest';
import { pageSandbox } from '../../test/page-sandbox';
import type { AppPlatform } from '../platform/platform';
import { SellerPermissions } from '../shell/seller-permissions';
import { currentCompetence } from './commission-rules';
import { SellerCommissionsPage } from './seller-commissions-page';
import { SellerDashboardPage } from './seller-dashboard-page';

/**
 * Both are assigned in the `pageSandbox` callback, so they may be read only inside tests, not
 * while the describe blocks are being collected.
 */
let seller: KavelmoroApi;
let noEmployee: KavelmoroApi;

/**
 * Signs in two users who differ in what the pages branch on: `seller` has a linked employee,
 * `noEmployee` has none.
 */
const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
  noEmployee = await started.signIn('sellerNoEmployee');
});

/**
 * Passed to the queries that wait for an answer over HTTP; Testing Library's default of one second
 * is much shorter.
 */
const WAIT = { timeout: 20_000 };

/**
 * The api must already be signed in, because `session!` is read without a check. Permissions come
 * from that same session, so the two agree. The platform is an empty object: a page reading a
 * member of it would get undefined.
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
 * Climbs from the label to the card around it, so that a figure can be looked up within one card.
 * Equal texts such as 'R$ 0,00' in two cards would make a search of the whole screen fail.
 */
const metric = (label: string) => screen.getByText(label).closest('.MuiCard-root') as HTMLElement;

describe('SellerDashboardPage', () => {
  it('greets the seller and shows the four figures and the latest documents', async () => {
    render(<SellerDashboardPage {...props(seller)} />);
    await screen.findByText('Últimos documentos', undefined, WAIT);
    expect(screen.getByRole('heading', { name: 'Carlos Vendedor' })).toBeInTheDocument();
    expect(screen.queryByText(/vincule o funcionário/)).toBeNull();
    // Checks the format only, since the amount depends on the sandbox's sales: digits without a
    // thousands separator, a comma and two decimals.
    expect(within(metric('Pedidos no mês')).getByText(/^R\$ \d+,\d\d$/)).toBeInTheDocument();
    for (const label of ['Ticket médio', 'Propostas abertas', 'Pedidos abertos'])
      expect(metric(label)).toBeInTheDocument();
    // Five is the `LATEST_SHOWN` limit, so the sandbox has to hold at least five sales for this
    // user.
    expect(screen.getAllByTestId('latest-document')).toHaveLength(5);
  });

  it("without an employee the company's sales are read and the hint is shown", async () => {
    // The spy only records; the call still goes through to the sandbox, so the page renders real
    // answers.
    const list = vi.spyOn(noEmployee, 'listSales');
    render(<SellerDashboardPage {...props(noEmployee)} />);
    await screen.findByText('Últimos documentos', undefined, WAIT);
    expect(list).toHaveBeenCalledWith({ onlyMine: false });
    expect(screen.getByText(/ • vincule o funcionário para comissão automática$/)).toBeInTheDocument();
  });

  it('a failed reload leaves nothing of the earlier figures, and the retry brings them back', async () => {
    render(<SellerDashboardPage {...props(seller)} />);
    await screen.findByText('Últimos documentos', undefined, WAIT);
    // Added after the first load has succeeded, so that there are figures on screen which the
    // failing reload has to remove.
    const off = fx.sandbox.faults.add({
      path: /\/api\/collections\/vendas\/records/,
      respond: { status: 500, body: { message: 'x' } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    const panel = await screen.findByRole('alert', undefined, WAIT);
    // Checked only once the alert is there; before that, the absence could just mean that the
    // reload is still running.
    expect(screen.queryByText('Últimos documentos')).toBeNull();
    expect(screen.queryByText('Pedidos no mês')).toBeNull();
    // The fault has no `times` limit, so it must be lifted before the retry is clicked, or the
    // retry would fail as well.
    off();
    fireEvent.click(within(panel).getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Últimos documentos', undefined, WAIT);
  });

  it('counts from the sales it was given: no order this month gives zeros', async () => {
    // Replaces the request with one confirmed order from January 2001. It can't fall in the
    // current month, yet it is still open, so zeros and a count of 1 are expected side by side.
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
    // A string given to `getByText` must match the whole text, so '0' does not also hit the 'R$
    // 0,00' in the same card.
    expect(within(metric('Pedidos no mês')).getByText('0')).toBeInTheDocument();
    expect(within(metric('Pedidos no mês')).getByText('R$ 0,00')).toBeInTheDocument();
    expect(within(metric('Ticket médio')).getByText('R$ 0,00')).toBeInTheDocument();
    expect(within(metric('Pedidos abertos')).getByText('1')).toBeInTheDocument();
    // The old order is still listed: `dashData` takes `latest` from all sales, not from those of
    // the month.
    expect(screen.getByText('Pedido a')).toBeInTheDocument();
  });
});

describe('SellerCommissionsPage', () => {
  it('without an employee shows only the note and never asks the server', async () => {
    // Both requests of the page are watched, because the goal and the commissions are loaded
    // separately and either one could slip out.
    const calls = [vi.spyOn(noEmployee, 'commissions'), vi.spyOn(noEmployee, 'goalSummary')];
    render(<SellerCommissionsPage {...props(noEmployee)} />);
    expect(
      screen.getByText(
        'Este usuário ainda não está vinculado a um funcionário no ERP. O vínculo é necessário para visualizar as próprias comissões.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Competência (AAAA-MM)')).toBeNull();
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  it('loads the current month: goal card, totals and entries', async () => {
    const goal = vi.spyOn(seller, 'goalSummary');
    render(<SellerCommissionsPage {...props(seller)} />);
    // The page fills its field with the same function, so the expected text follows the date of
    // the run.
    const month = currentCompetence(new Date());
    expect(screen.getByLabelText('Competência (AAAA-MM)')).toHaveValue(month);
    await screen.findByText(`Metas • ${month}`, undefined, WAIT);
    expect(goal).toHaveBeenCalledWith(month);
    expect(screen.getByText(/^Vendas: R\$ \d+,\d\d de R\$ 25000,00 • \d+\.\d%$/)).toBeInTheDocument();
    expect(screen.getByText(/^Pedidos: \d+ de 30 • \d+\.\d%$/)).toBeInTheDocument();
    expect(screen.getByText('Bônus previsto ao atingir a meta: 2.50%')).toBeInTheDocument();
    expect(screen.getByText(/^Comissões • Previstas R\$ /)).toBeInTheDocument();
    // Whole-text matching keeps these labels apart from the goal card's caption, which contains
    // the same three words in a longer line.
    for (const label of ['Previstas', 'Liberadas', 'Pagas']) expect(screen.getByText(label)).toBeInTheDocument();
  });

  it('a failed goal only replaces the goal card; the totals count exact statuses only', async () => {
    // Two entries that differ in the capital letter of the status. The page shows both, but only
    // the 10 of 'prevista' may reach the total; a sum of 109 would mean that spellings were
    // merged.
    vi.spyOn(seller, 'commissions').mockResolvedValue([
      new KavelmoroCommission({ status: 'prevista', value: 10, baseValue: 200, ratePercent: 5 }),
      new KavelmoroCommission({ status: 'Prevista', value: 99, baseValue: 990, ratePercent: 0 }),
    ]);
    const off = fx.sandbox.faults.add({
      path: '/api/gestao/apps/pdv18/metas/resumo',
      respond: { status: 500, body: { message: 'Metas fora do ar.' } },
    });
    render(<SellerCommissionsPage {...props(seller)} />);
    // While the goal loads, a progress bar without this test id stands in its place, so finding
    // the card means that the goal load has ended.
    const card = await screen.findByTestId('goal-card', undefined, WAIT);
    await within(card).findByText('Meta comercial', undefined, WAIT);
    off();
    const previstas = screen.getByText('Previstas').closest('.MuiCard-root') as HTMLElement;
    expect(within(previstas).getByText('R$ 10,00')).toBeInTheDocument();
    const entries = screen.getAllByTestId('commission-entry');
    // Both statuses read 'Prevista' once labelled. The second entry has a rate of 0, so its
    // percentage part is left out instead of showing 0.00%.
    expect(entries.map((e) => e.textContent)).toEqual([
      'R$ 10,00Prevista • Base R$ 200,00 • 5.00%',
      'R$ 99,00Prevista • Base R$ 990,00',
    ]);
  });

  it('an empty month asks the server for its default month and shows the month it answers', async () => {
    const goal = vi.spyOn(seller, 'goalSummary');
    render(<SellerCommissionsPage {...props(seller)} />);
    const field = screen.getByLabelText('Competência (AAAA-MM)');
    await screen.findByTestId('goal-card', undefined, WAIT);
    // Blanks rather than an empty text, so the case also covers the trimming. The change alone
    // loads nothing; the submit does.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.submit(field.closest('form')!);
    // The last call is what counts, because the first load already asked for the current month.
    await waitFor(() => expect(goal).toHaveBeenLastCalledWith(''), WAIT);
    // The heading takes its month from the answer, so it names one although the field is blank.
    await screen.findByText(`Metas • ${currentCompetence(new Date())}`, undefined, WAIT);
  });

  it('a failed commissions load shows the error panel instead of the list', async () => {
    const off = fx.sandbox.faults.add({
      path: '/api/gestao/apps/comissoes',
      respond: { status: 500, body: { message: 'Comissões fora do ar.' } },
      times: 1,
    });
    render(<SellerCommissionsPage {...props(seller)} />);
    const panel = await screen.findByRole('alert', undefined, WAIT);
    off();
    expect(screen.queryByText('Previstas')).toBeNull();
    // Retry reloads the goal along with the commissions, and the totals return once the
    // commissions have arrived.
    fireEvent.click(within(panel).getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Previstas', undefined, WAIT);
  });
});
