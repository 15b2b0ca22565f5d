/** The dashboard and the commissions of the current month, in the browser, at phone and tablet widths. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, goTo, openApp, signIn, withApp } from './harness';

/**
 * Every test opens its own page and signs in anew, so no test depends on what another left on
 * screen. The checks read rendered text and attributes: the dashboard is run at two widths, the
 * commissions page at phone width. Figures that move with the sandbox's data are matched by their
 * shape, while the goal of 25000,00 and the bonus of 2.50% must match exactly.
 */
const app = withApp();

/**
 * Takes a screenshot only when E2E_ARTIFACTS names a directory; otherwise it does nothing, so no
 * check may rely on it.
 */
async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_ARTIFACTS;
  if (dir) await page.screenshot({ path: `${dir}/performance-${name}.png` });
}

function currentMonth(): string {
  // The browser context runs in America/Sao_Paulo; the month the page starts with is that one.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: '2-digit',
  }).formatToParts(new Date());
  // Picking parts by type leaves out the separators and the locale's order: March 2025 gives
  // "2025" and "03", hence "2025-03".
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${get('year')}-${get('month')}`;
}

describe('performance', () => {
  it.each([
    ['phone', PHONE, '2'],
    ['wide screen', DESKTOP, '4'],
  ])('the dashboard greets the seller with the four figures on a %s', async (_name, viewport, columns) => {
    const page = await app.newPage({ viewport });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    // `isVisible` and `count` answer at once without waiting, so this wait has to come before
    // them.
    await page.getByText('Últimos documentos').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('heading', { name: 'Carlos Vendedor' }).isVisible()).toBe(true);
    const grid = page.getByTestId('dashboard-grid');
    // The attribute is text, which is why the table holds '2' and '4' as strings.
    expect(await grid.getAttribute('data-columns')).toBe(columns);
    for (const label of ['Pedidos no mês', 'Ticket médio', 'Propostas abertas', 'Pedidos abertos']) {
      expect(await grid.getByText(label).isVisible()).toBe(true);
    }
    expect(await page.getByTestId('latest-document').count()).toBe(5);
    await snap(page, `dashboard-${viewport.width}`);
  });

  it('the commissions of the current month: goal, totals and entries', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Comissões');
    const month = currentMonth();
    expect(await page.getByLabel('Competência (AAAA-MM)').inputValue()).toBe(month);
    await page.getByText(`Metas • ${month}`).waitFor({ timeout: 15_000 });
    // A text such as "Vendas: R$ 1234,56 de R$ 25000,00 • 4.9%" matches: amounts take a comma and
    // no thousands separator, the percentage a dot and one decimal.
    expect(await page.getByText(/^Vendas: R\$ \d+,\d\d de R\$ 25000,00 • \d+\.\d%$/).isVisible()).toBe(true);
    expect(await page.getByText('Bônus previsto ao atingir a meta: 2.50%').isVisible()).toBe(true);
    for (const label of ['Previstas', 'Liberadas', 'Pagas'])
      expect(await page.getByText(label, { exact: true }).isVisible()).toBe(true);
    const entries = await page.getByTestId('commission-entry').count();
    // Both an empty and a filled month pass, but an empty one must say so.
    if (entries === 0) expect(await page.getByText('Nenhuma comissão nesta competência.').isVisible()).toBe(true);
    await snap(page, 'commissions');
  });

  it('a user without an employee sees the note on the commissions page', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'sellerNoEmployee');
    await page.getByText(/vincule o funcionário para comissão automática/).waitFor({ timeout: 15_000 });
    await goTo(page, 'Comissões');
    expect(
      await page
        .getByText(
          'Este usuário ainda não está vinculado a um funcionário no ERP. O vínculo é necessário para visualizar as próprias comissões.',
        )
        .isVisible(),
    ).toBe(true);
  });
});
