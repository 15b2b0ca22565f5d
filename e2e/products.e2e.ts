/** Products in the browser: registering a product and finding it by its EAN, as a scanner would. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, goTo, openApp, signIn, withApp } from './harness';

/**
 * Follows one product from the form to the search result in a single test whose steps build on
 * each other: the list starts with 100 cards, the form stores a product, and the search by EAN
 * must narrow the list to that one card. The stock is read last, on the same card, because it
 * appears only after its button is pressed.
 */
const app = withApp();

async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_ARTIFACTS;
  if (dir) await page.screenshot({ path: `${dir}/products-${name}.png` });
}

// 789000012345 with its GTIN-13 check digit.
const EAN = '7890000123457';

describe('products', () => {
  it('registers a product and finds it by its EAN, with the stock on demand', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Produtos');
    const cards = page.getByTestId('product-card');
    // The count is polled because `count` does not wait for cards still loading; the button
    // checked next shows that more can follow these 100.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(100);
    expect(await page.getByRole('button', { name: 'Carregar mais produtos' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Novo produto' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cadastro de produto' });
    await dialog.getByLabel('Nome do produto *').fill('Filtro de linha do teste');
    await dialog.getByLabel('EAN / GTIN / Código de barras').fill(EAN);
    // Typed in lower case on purpose: the card is later expected to show "CX".
    await dialog.getByLabel('Unidade de venda * (UN, KG, CX...)').fill('cx');
    // Here the dot groups thousands and the comma marks decimals, so the card must read "R$
    // 1234,50", without grouping.
    await dialog.getByLabel('Preço de venda *').fill('1.234,50');
    await dialog.getByLabel('Preço de custo').fill('800');
    await dialog.getByLabel('NCM').fill('85363000');
    await snap(page, 'form');
    await dialog.getByRole('button', { name: 'Cadastrar' }).click();
    await expect
      .poll(() => page.getByText('Filtro de linha do teste cadastrado.').isVisible(), { timeout: 15_000 })
      .toBe(true);

    const search = page.getByLabel('Pesquisar produto');
    await search.fill(EAN);
    await search.press('Enter');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(1);
    const card = cards.first();
    expect(await card.textContent()).toContain('Filtro de linha do teste');
    expect(await card.textContent()).toContain('CX • NCM 85363000');
    expect(await card.textContent()).toContain('R$ 1234,50');
    // A single result leaves nothing more to load, so the button must be absent.
    expect(await page.getByRole('button', { name: 'Carregar mais produtos' }).count()).toBe(0);
    // The scanned text is selected, so the next scan replaces it.
    expect(
      await search.evaluate((el: HTMLInputElement) => [
        el === document.activeElement,
        el.selectionStart,
        el.selectionEnd,
      ]),
    ).toEqual([true, 0, EAN.length]);

    await page.getByRole('button', { name: 'Consultar estoque' }).click();
    // The stock lands between unit and NCM, as in "CX • Estoque 12.00 • NCM"; the optional minus
    // accepts a negative stock.
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toMatch(/CX • Estoque -?\d+\.\d\d • NCM/);
    await snap(page, 'found');
  });
});
