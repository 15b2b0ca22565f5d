/**
 * Taking an order in the browser, as a seller on a 360-wide phone: a client from the picker, a
 * product scanned by its EAN, a product in one of its commercial presentations, a service, a line
 * discount within the seller's limit and the payment choices; then the sandbox must hold that
 * sale with its items and totals. And the page as a finger meets it on that phone: what stays in
 * sight while the form scrolls, and what a tap may hit.
 */
import { KavelmoroApi, memoryPlatform, type KavelmoroProduct } from '@kavelmoro/core';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, demoUsers, goTo, openApp, signIn, withApp } from './harness';

const app = withApp();

/** An access object of the test itself, to look the demo data up and check what was stored. */
async function sellerApi(): Promise<KavelmoroApi> {
  const api = new KavelmoroApi(app.sandbox.url, [], memoryPlatform());
  await api.initialize();
  await api.login(demoUsers.seller.identity, demoUsers.seller.password);
  return api;
}

async function uniqueEanProduct(api: KavelmoroApi): Promise<KavelmoroProduct> {
  const products = await api.sellerProductPage({});
  const counts = new Map<string, number>();
  for (const p of products) counts.set(p.ean, (counts.get(p.ean) ?? 0) + 1);
  const found = products.find(
    (p) => p.ean !== '' && p.presentations.length === 0 && p.quantityPromotions.length === 0 && counts.get(p.ean) === 1,
  );
  if (!found) throw new Error('the demo data has no product with a unique EAN');
  return found;
}

/** A screenshot for looking at the screens, only when E2E_ARTIFACTS names a folder. */
async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_ARTIFACTS;
  if (dir) await page.screenshot({ path: `${dir}/order-entry-${name}.png` });
}

const moneyText = (amount: number) => `R$ ${amount.toFixed(2).replace('.', ',')}`;

async function chooseOption(page: Page, label: string, index: number): Promise<string> {
  await page.getByRole('combobox', { name: label }).click();
  const option = page.getByRole('listbox').getByRole('option').nth(index);
  const text = (await option.textContent()) ?? '';
  await option.click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
  return text;
}

describe('order entry', () => {
  it('a seller takes an order with a scanned product, a presentation, a service and a discount', async () => {
    const api = await sellerApi();
    const scanned = await uniqueEanProduct(api);
    const [client] = await api.listClients({ limit: 1 });
    const water = await api.sellerProductById('kvproduto000042');
    expect(client && water).toBeTruthy();

    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Pedidos');
    await page.getByRole('button', { name: 'Novo pedido' }).click();
    await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 30_000 });
    await snap(page, 'empty');

    // client
    await page.getByRole('button', { name: /Selecione o cliente/ }).click();
    const clientSheet = page.getByRole('dialog', { name: 'Selecionar cliente' });
    await clientSheet.getByRole('textbox').fill(client!.displayName);
    await snap(page, 'client-picker');
    await clientSheet
      .getByRole('list', { name: 'Resultados' })
      .getByRole('button', { name: client!.displayName })
      .first()
      .click();
    await expect.poll(() => page.getByText(client!.displayName).first().isVisible()).toBe(true);

    // a product scanned by its EAN: the scanner types the code and presses Enter
    await page.getByRole('button', { name: 'Adicionar produto' }).click();
    const productSheet = page.getByRole('dialog', { name: 'Adicionar produto' });
    const field = productSheet.getByRole('textbox');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.type(scanned.ean);
    await page.keyboard.press('Enter');
    await page.getByTestId('order-line').filter({ hasText: scanned.name }).waitFor({ timeout: 20_000 });
    await expect.poll(() => field.count()).toBe(0);

    // a product in a commercial presentation, found by its code
    await page.getByRole('button', { name: 'Adicionar produto' }).click();
    await page.keyboard.type(water!.code);
    await page.keyboard.press('Enter');
    const presentations = page.getByRole('dialog', { name: 'Selecione a apresentação' });
    await presentations.waitFor();
    await snap(page, 'presentation');
    await presentations.getByRole('button', { name: /Fardo com 6/ }).click();
    await page.getByTestId('order-line').filter({ hasText: 'FD × R$ 9,90' }).waitFor();

    // a service
    await page.getByRole('button', { name: 'Serviço' }).click();
    const serviceSheet = page.getByRole('dialog', { name: 'Adicionar serviço' });
    await serviceSheet.getByRole('button', { name: /Instalação de equipamento/ }).click();
    await page.getByTestId('order-line').filter({ hasText: 'Serviço • 1 UN × R$ 150,00' }).waitFor();

    // a line discount within the limit (10 % for this seller), and quantity 2 of the scanned product
    await page.getByTestId('order-line').filter({ hasText: scanned.name }).getByRole('button').first().click();
    const sheet = page.getByRole('dialog', { name: scanned.name });
    await sheet.getByLabel('Quantidade').fill('2');
    await sheet.getByLabel('Desconto do item').fill('1,00');
    await snap(page, 'line-sheet');
    await sheet.getByRole('button', { name: 'Aplicar' }).click();
    await page.getByTestId('order-line').filter({ hasText: 'Desc. R$ 1,00' }).waitFor();

    const method = await chooseOption(page, 'Forma de pagamento', 1);
    const condition = await chooseOption(page, 'Condição de pagamento', 1);
    expect(method).not.toBe('Não informar');
    expect(condition).not.toBe('À vista padrão');
    await chooseOption(page, 'Tipo', 1);

    const expected = 2 * scanned.price - 1 + 9.9 + 150;
    expect(await page.getByTestId('total-TOTAL').textContent()).toBe(moneyText(expected));
    await page.getByRole('button', { name: 'Salvar Pedido' }).scrollIntoViewIfNeeded();
    await snap(page, 'filled');

    const answer = page.waitForResponse(
      (r) => r.url().endsWith('/api/gestao/vendas/salvar') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Salvar Pedido' }).click();
    const saved = (await (await answer).json()) as { id: string };
    const dialog = page.getByRole('dialog', { name: 'Pedido salvo' });
    await dialog.getByText(`Total: ${moneyText(expected)}`).waitFor();
    await dialog.getByText('Vendedor: Carlos Vendedor').waitFor();
    await snap(page, 'saved');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Novo pedido' }).waitFor();

    // what the sandbox holds
    const sale = await api.getSale(saved.id);
    expect(sale).toMatchObject({ clientId: client!.id, stage: 'pedido', status: 'aberto' });
    expect(sale.paymentMethodId).not.toBe('');
    expect(sale.paymentConditionId).not.toBe('');
    expect(sale.total).toBeCloseTo(expected, 2);
    const items = await api.listSaleItems(saved.id);
    const byKind = items.map((i) => [
      i.productId || i.serviceId,
      i.unit,
      i.quantity,
      i.unitPrice,
      i.discount,
      i.presentationId,
    ]);
    expect(byKind).toEqual(
      expect.arrayContaining([
        [scanned.id, scanned.unit, 2, scanned.price, 1, ''],
        ['kvproduto000042', 'FD', 1, 9.9, 0, 'fd6'],
        ['kvservico000001', 'UN', 1, 150, 0, ''],
      ]),
    );
    expect(items).toHaveLength(3);
    expect(items.find((i) => i.presentationId === 'fd6')?.conversionFactor).toBe(6);
  });
});

/** The box of an element, which must be laid out. */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element not laid out');
  return found;
}

/** Scrolls the order form (the nearest scrolling box around its title) to its top or bottom. */
async function scrollForm(page: Page, where: 'top' | 'bottom'): Promise<void> {
  await page.getByRole('heading', { name: 'Novo pedido / proposta' }).evaluate((title, to) => {
    let node = title.parentElement;
    while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
    if (node) node.scrollTop = to === 'top' ? 0 : node.scrollHeight;
  }, where);
  await page.waitForTimeout(100);
}

describe('the order page on a phone', () => {
  it('keeps the total and the save button in sight, gives delete a finger of its own, and leaves no tooltip open', async () => {
    const api = await sellerApi();
    const products = (await api.sellerProductPage({})).filter((p) => p.presentations.length === 0).slice(0, 5);
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Pedidos');
    await page.getByRole('button', { name: 'Novo pedido' }).click();
    await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 30_000 });

    for (const product of products) {
      await page.getByRole('button', { name: 'Adicionar produto' }).click();
      const sheet = page.getByRole('dialog', { name: 'Adicionar produto' });
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await page.keyboard.type(product.code);
      await page.keyboard.press('Enter');
      await page.getByTestId('order-line').filter({ hasText: product.name }).first().waitFor({ timeout: 20_000 });
      await expect.poll(() => sheet.count()).toBe(0);
      // Focus is back on the button that opened the picker: nothing may cover the first line.
      await page.waitForTimeout(400);
      expect(await page.getByRole('tooltip').count()).toBe(0);
    }
    expect(await page.getByTestId('order-line').count()).toBe(5);

    // The way back at the top, the bar with the total and the save button at the bottom.
    const save = page.getByRole('button', { name: 'Salvar Proposta' });
    const total = page.getByTestId('bar-total');
    const inSight = async (locator: Locator) => {
      const b = await box(locator);
      return b.y >= 0 && b.y + b.height <= PHONE.height;
    };
    expect(await inSight(page.getByRole('button', { name: 'Voltar' }))).toBe(true);
    for (const where of ['top', 'bottom', 'top'] as const) {
      await scrollForm(page, where);
      expect(await inSight(save)).toBe(true);
      expect(await inSight(total)).toBe(true);
    }
    expect(await total.textContent()).toBe(await page.getByTestId('total-TOTAL').textContent());
    // Nothing of the form hides under the bar: at the bottom, the totals card is above it.
    await scrollForm(page, 'bottom');
    const card = await box(page.getByTestId('total-TOTAL'));
    expect(card.y + card.height).toBeLessThanOrEqual((await box(page.getByTestId('save-bar'))).y);

    // Each delete button: at least 48 × 48, and not next to the line's total.
    await scrollForm(page, 'top');
    for (const line of await page.getByTestId('order-line').all()) {
      const remove = await box(line.getByRole('button', { name: /^Remover / }));
      const amount = await box(line.getByTestId('line-total'));
      expect(remove.width).toBeGreaterThanOrEqual(48);
      expect(remove.height).toBeGreaterThanOrEqual(48);
      expect(remove.x - (amount.x + amount.width)).toBeGreaterThanOrEqual(12);
    }
  });
});
