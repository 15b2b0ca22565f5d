/**
 * Field features in the browser, as a seller on a 360-wide phone: from the client sheet, repeat
 * the client's last order; the order page warns about the client's overdue titles without
 * stopping the save; the product picker lists what the client bought before; the line card's
 * stepper and a general discount typed as a percentage. The sandbox must hold the new sale with
 * today's prices.
 */
import { KavelmoroApi, memoryPlatform } from '@kavelmoro/core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dayText, insertClient, insertOrder, insertTitles } from '../apps/vendedor/test/field-fixtures';
import { PHONE, demoUsers, goTo, openApp, signIn, withApp } from './harness';

/**
 * Registers the hooks that start and stop the app for the whole file. Its getters throw until
 * `beforeAll` has run, so `app.sandbox` and `app.newPage()` are only read inside the test or the
 * helpers it calls.
 */
const app = withApp();

const WATER = 'kvproduto000042'; // "Fardo com 6" at 9,90; 1,60 a unit from 10 units
const SODA = 'kvproduto000043'; // 6 cans for 27,00
const INACTIVE = 'kvproduto000251';

/**
 * Does nothing unless E2E_ARTIFACTS is set, so no assertion may depend on a picture.
 */
async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_ARTIFACTS;
  if (dir) await page.screenshot({ path: `${dir}/field-${name}.png` });
}

/**
 * A seller's session apart from the page's, held in memory. It reads the sandbox directly, so the
 * final checks don't rest on what the screen shows.
 */
async function sellerApi(): Promise<KavelmoroApi> {
  const api = new KavelmoroApi(app.sandbox.url, [], memoryPlatform());
  await api.initialize();
  await api.login(demoUsers.seller.identity, demoUsers.seller.password);
  return api;
}

describe('field features', () => {
  it("repeats a client's last order from the client sheet, warned of overdue titles, and saves it at today's prices", async () => {
    const api = await sellerApi();
    const inactive = await api.pb.collection('produtos').getOne(INACTIVE);
    const client = insertClient(app.sandbox, 'Aaa Mercadinho da Esquina');
    // `days` counts from today, negative when overdue. The first two titles make the banner's 1000
    // + 234.56 = 1.234,56; the third is not yet due and must stay out of that sum.
    insertTitles(app.sandbox, client, [
      { days: -12, value: 1000, description: 'Duplicata 1/2' },
      { days: -5, value: 234.56, description: 'Duplicata 2/2' },
      { days: 25, value: 300, description: 'Duplicata futura' },
    ]);
    // The older order, 30 days back: it must not be the one repeated, but it makes soda a product
    // bought twice.
    insertOrder(app.sandbox, client, {
      daysAgo: 30,
      lines: [{ productId: SODA, description: 'Refrigerante Cola Lata 350ml', quantity: 12, unitPrice: 4 }],
    });
    // The last order, the one to repeat. Its water price (9), its soda discount (2) and its
    // inactive product must all be missing from the new order, which shows that old values are not
    // copied.
    insertOrder(app.sandbox, client, {
      daysAgo: 7,
      lines: [
        {
          productId: WATER,
          description: 'Água Mineral sem Gás 500ml',
          quantity: 2,
          unitPrice: 9,
          unit: 'FD',
          presentationId: 'fd6',
          presentationName: 'Fardo com 6',
          factor: 6,
        },
        { productId: SODA, description: 'Refrigerante Cola Lata 350ml', quantity: 5, unitPrice: 4, discount: 2 },
        { productId: INACTIVE, description: String(inactive.nome), quantity: 1, unitPrice: 10 },
      ],
    });

    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Clientes');
    const search = page.getByLabel('Pesquisar cliente');
    await search.fill('Aaa Mercadinho da Esquina');
    await search.press('Enter');
    await page.getByTestId('client-card').filter({ hasText: 'Aaa Mercadinho da Esquina' }).click({ timeout: 20_000 });
    const sheet = page.getByRole('dialog', { name: 'Aaa Mercadinho da Esquina' });
    await sheet.getByText(/com os preços e promoções de hoje\.$/).waitFor({ timeout: 20_000 });
    await expect.poll(() => sheet.getByText(/^Pedido \d+ de \d\d\/\d\d\/\d{4}, com os preços/).count()).toBe(1);
    await snap(page, 'client-sheet');
    await sheet.getByRole('button', { name: 'Repetir último pedido' }).click();

    await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 30_000 });
    const note = page.getByTestId('repeat-note');
    await note.waitFor({ timeout: 20_000 });
    expect(await note.textContent()).toContain('com os preços e promoções de hoje.');
    expect(await note.textContent()).toContain(
      `Não incluídos por estarem inativos ou indisponíveis: ${String(inactive.nome)}.`,
    );
    const lines = page.getByTestId('order-line');
    // Three lines were ordered; the inactive product is dropped, so two remain.
    await expect.poll(() => lines.count()).toBe(2);
    // 2 packs of 6 are 12 units, past the 10-unit threshold, so a pack costs 6 × 1,60 = 9,60:
    // neither the 9 of the old order nor the normal 9,90.
    expect(await lines.nth(0).textContent()).toContain('2 FD × R$ 9,60');
    // Five cans fall short of the 6-can promotion, so only the quantity is pinned here.
    expect(await lines.nth(1).textContent()).toContain('5 UN × R$');
    expect(await lines.nth(1).textContent()).not.toContain('Desc.');

    const banner = page.getByRole('button', { name: /^2 títulos vencidos: R\$ 1\.234,56 — o mais antigo venceu em / });
    await banner.waitFor({ timeout: 20_000 });
    // The oldest due date is that of the title 12 days overdue, not the one 5 days overdue.
    expect(await banner.textContent()).toContain(dayText(-12));
    await snap(page, 'repeated-order');
    await banner.click();
    const titles = page.getByRole('dialog', { name: 'Títulos em aberto' });
    // The dialog lists open titles, so the future one counts here too: 3 against the banner's 2.
    await expect.poll(() => titles.getByTestId('client-title').count()).toBe(3);
    await snap(page, 'titles');
    await titles.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => titles.count()).toBe(0);

    // One more can makes the 6-can pack: the promotion comes with the step.
    await page.getByRole('button', { name: 'Aumentar Refrigerante Cola Lata 350ml' }).click();
    // 27,00 / 6 = 4,50 a can.
    await expect.poll(() => lines.nth(1).textContent()).toContain('6 UN × R$ 4,50');

    // The client bought soda in both orders and water in the last: both first in the picker.
    await page.getByRole('button', { name: 'Adicionar produto' }).click();
    const picker = page.getByRole('dialog', { name: 'Adicionar produto' });
    const results = picker.getByRole('list', { name: 'Resultados' });
    await expect
      .poll(() => results.textContent(), { timeout: 20_000 })
      .toMatch(/^Comprados recentementeRefrigerante Cola Lata 350ml.*Água Mineral sem Gás 500ml.*Todos os produtos/);
    await snap(page, 'picker-recent');
    await picker.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => picker.count()).toBe(0);

    // A general discount of 5 %: the order carries its amount in reais.
    const discount = page.getByLabel('Desconto geral');
    // The switch to percent comes before the typing, so that 5 is entered as a percentage and not
    // as reais.
    await page.getByRole('button', { name: 'Percentual' }).click();
    await discount.fill('5');
    const subtotal = 2 * 9.6 + 27;
    // Subtotal 19,20 + 27,00 = 46,20; 5 % of it, rounded to cents, is 2,31.
    const amount = Math.round(subtotal * 5) / 100;
    await page.getByText(`= R$ ${amount.toFixed(2).replace('.', ',')}`).waitFor();
    await snap(page, 'discount-percent');

    // Starts listening before the click; a response arriving before the wait began would be
    // missed.
    const answer = page.waitForResponse(
      (r) => r.url().endsWith('/api/gestao/vendas/salvar') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Salvar Proposta' }).click();
    const saved = (await (await answer).json()) as { id: string };
    await page.getByRole('dialog', { name: 'Proposta salva' }).getByRole('button', { name: 'OK' }).click();

    const sale = await api.getSale(saved.id);
    expect(sale.clientId).toBe(client);
    // The sale holds the amount, 2,31, not the typed 5.
    expect(sale.discount).toBeCloseTo(amount, 2);
    const items = await api.listSaleItems(saved.id);
    // Prices are rounded to cents to avoid floating-point noise. Water is kept as 2 packs at 9,60,
    // not 12 units at 1,60, and the line discounts stay 0 because the general discount belongs to
    // the sale.
    expect(items.map((i) => [i.productId, i.quantity, Math.round(i.unitPrice * 100) / 100, i.discount])).toEqual([
      [WATER, 2, 9.6, 0],
      [SODA, 6, 4.5, 0],
    ]);
  });
});
