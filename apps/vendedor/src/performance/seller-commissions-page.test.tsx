// @vitest-environment jsdom
/** The dashboard and the commissions page against the sandbox over HTTP. */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { KavelmoroCommission } from '@kavelmoro/core';
import type { KavelmoroApi } from '@kavelmoro/core';
import { describe, expect, it, vi } from 'vitest';
import { pageSandbox } from '../../test/page-sandbox';
import type { AppPlatform } from '../platform/platform';
import { SellerPermissions } from '../shell/seller-permissions';
import { currentCompetence } from './commission-rules';
import { SellerCommissionsPage } from './seller-commissions-page';

/**
 * Filled in by the sandbox callback below; they have no value yet while the describe block is
 * being read.
 */
let seller: KavelmoroApi;
let noEmployee: KavelmoroApi;

/**
 * The second user signs in normally but has no linked employee, which is the condition the page
 * checks before it loads anything.
 */
const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
  noEmployee = await started.signIn('sellerNoEmployee');
});

/**
 * A generous limit for the queries that depend on a server round trip.
 */
const WAIT = { timeout: 20_000 };

/**
 * Builds the props from the api's own session, so sign-in has to come first. The empty platform is
 * enough because the commissions page reads only `api` and `session`.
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

describe('SellerCommissionsPage', () => {
  it('without an employee shows only the note and never asks the server', async () => {
    // The spies must be in place before the render, since the loads would start with the page.
    const calls = [vi.spyOn(noEmployee, 'commissions'), vi.spyOn(noEmployee, 'goalSummary')];
    render(<SellerCommissionsPage {...props(noEmployee)} />);
    expect(
      screen.getByText(
        'Este usuário ainda não está vinculado a um funcionário no ERP. O vínculo é necessário para visualizar as próprias comissões.',
      ),
    ).toBeInTheDocument();
    // Even the month field is missing, so this user has no way to start a load by hand.
    expect(screen.queryByLabelText('Competência (AAAA-MM)')).toBeNull();
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  it('loads the current month: goal card, totals and entries', async () => {
    const goal = vi.spyOn(seller, 'goalSummary');
    render(<SellerCommissionsPage {...props(seller)} />);
    const month = currentCompetence(new Date());
    // The field has its month from the first render; only the parts below it wait for the server.
    expect(screen.getByLabelText('Competência (AAAA-MM)')).toHaveValue(month);
    await screen.findByText(`Metas • ${month}`, undefined, WAIT);
    expect(goal).toHaveBeenCalledWith(month);
    // The goal amounts are fixed in the sandbox and matched literally, whereas the achieved
    // amounts and percentages are matched by shape only.
    expect(screen.getByText(/^Vendas: R\$ \d+,\d\d de R\$ 25000,00 • \d+\.\d%$/)).toBeInTheDocument();
    expect(screen.getByText(/^Pedidos: \d+ de 30 • \d+\.\d%$/)).toBeInTheDocument();
    expect(screen.getByText('Bônus previsto ao atingir a meta: 2.50%')).toBeInTheDocument();
    expect(screen.getByText(/^Comissões • Previstas R\$ /)).toBeInTheDocument();
    for (const label of ['Previstas', 'Liberadas', 'Pagas']) expect(screen.getByText(label)).toBeInTheDocument();
  });

  it('a failed goal only replaces the goal card; the totals count exact statuses only', async () => {
    // The commissions are mocked while the goal goes over HTTP, so the fault added next can hit
    // the goal alone.
    vi.spyOn(seller, 'commissions').mockResolvedValue([
      new KavelmoroCommission({ status: 'prevista', value: 10, baseValue: 200, ratePercent: 5 }),
      new KavelmoroCommission({ status: 'Prevista', value: 99, baseValue: 990, ratePercent: 0 }),
    ]);
    const off = fx.sandbox.faults.add({
      path: '/api/gestao/apps/pdv18/metas/resumo',
      respond: { status: 500, body: { message: 'Metas fora do ar.' } },
    });
    render(<SellerCommissionsPage {...props(seller)} />);
    const card = await screen.findByTestId('goal-card', undefined, WAIT);
    // This title belongs to the failed form of the card; a loaded goal is headed 'Metas' and its
    // month.
    await within(card).findByText('Meta comercial', undefined, WAIT);
    off();
    const previstas = screen.getByText('Previstas').closest('.MuiCard-root') as HTMLElement;
    // 10 and not 109: the entry spelled 'Prevista' is left out of the total but stays in the list
    // checked below.
    expect(within(previstas).getByText('R$ 10,00')).toBeInTheDocument();
    const entries = screen.getAllByTestId('commission-entry');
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
    fireEvent.change(field, { target: { value: '   ' } });
    // Submitting the form is what starts the reload, since typing only stores the text.
    fireEvent.submit(field.closest('form')!);
    // The three blanks are trimmed to an empty text. The call made at mount carried the current
    // month, hence the check on the last call.
    await waitFor(() => expect(goal).toHaveBeenLastCalledWith(''), WAIT);
    await screen.findByText(`Metas • ${currentCompetence(new Date())}`, undefined, WAIT);
  });

  it('a failed commissions load shows the error panel instead of the list', async () => {
    // Only the commissions fail here. The goal may load, but its card is part of the list and
    // disappears with it.
    const off = fx.sandbox.faults.add({
      path: '/api/gestao/apps/comissoes',
      respond: { status: 500, body: { message: 'Comissões fora do ar.' } },
      times: 1,
    });
    render(<SellerCommissionsPage {...props(seller)} />);
    const panel = await screen.findByRole('alert', undefined, WAIT);
    off();
    expect(screen.queryByText('Previstas')).toBeNull();
    // The button is looked up inside the panel, so it is the panel's own retry that has to bring
    // the list back.
    fireEvent.click(within(panel).getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Previstas', undefined, WAIT);
  });
});
