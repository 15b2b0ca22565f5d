/**
 * The clients, products and orders pages and their forms on a phone, measured in Chromium at 320
 * and 360 px wide: no label or button text is cut, the client list shows the city, and every
 * control a finger aims at is at least 48 × 48 px. The app's top bar and navigation are not part
 * of these pages and are left out. Every card of the five destinations and of the sale sheet has
 * the same 16 px corners.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, SMALL_PHONE, goTo, openApp, signIn, withApp } from './harness';

const app = withApp();

const MIN_TOUCH = 48;

interface Audit {
  /** Texts whose box is narrower than the text: "label text (shown/needed px)". */
  cut: string[];
  /** Controls under 48 px: "name (width × height)". */
  small: string[];
}

/**
 * What a seller would meet inside `scope` (the page when null): texts cut by their box, and
 * controls under the touch size. Only what is rendered and inside the viewport's width counts.
 */
async function audit(page: Page, scope: Locator | null): Promise<Audit> {
  const handle = scope ? await scope.elementHandle() : null;
  return page.evaluate(
    ([root, min]) => {
      const base = (root as Element | null) ?? document.body;
      const outsidePage = (el: Element) => el.closest('header, [aria-label="Navegação principal"]') !== null;
      const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      const cut: string[] = [];
      for (const el of base.querySelectorAll<HTMLElement>(
        'label, .MuiChip-label, .MuiButton-root, .MuiTypography-root',
      )) {
        if (outsidePage(el) || !shown(el)) continue;
        if (el.scrollWidth > el.clientWidth + 1) cut.push(`${name(el)} (${el.clientWidth}/${el.scrollWidth} px)`);
      }
      const small: string[] = [];
      const targets = 'button, [role="button"], [role="combobox"], a[href], .MuiInputBase-root';
      for (const el of base.querySelectorAll<HTMLElement>(targets)) {
        if (outsidePage(el) || !shown(el)) continue;
        // A combobox inside a field is measured as the field.
        if (el.matches('[role="combobox"]') && el.closest('.MuiInputBase-root')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          small.push(`${name(el)} (${box.width.toFixed(0)} × ${box.height.toFixed(0)})`);
        }
      }
      return { cut, small };
    },
    [handle, MIN_TOUCH] as const,
  );
}

async function expectClean(page: Page, scope: Locator | null): Promise<void> {
  const found = await audit(page, scope);
  expect(found.cut).toEqual([]);
  expect(found.small).toEqual([]);
}

async function openDialog(page: Page, button: string, title: string): Promise<Locator> {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  // Measured after the opening transition.
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return dialog;
}

async function closeDialog(page: Page, dialog: Locator, button: string): Promise<void> {
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function choose(page: Page, dialog: Locator, field: string, option: string): Promise<void> {
  await dialog.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe.each([
  ['320', SMALL_PHONE],
  ['360', PHONE],
])('at %s px wide', (_width, viewport) => {
  it('the clients page and the client form: nothing cut, the city in every card, 48 px targets', async () => {
    const page = await app.newPage({ viewport });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Clientes');
    const cards = page.getByTestId('client-card');
    await cards.first().waitFor({ timeout: 30_000 });
    await expectClean(page, null);

    const subtitles = await cards.evaluateAll((list) =>
      list.slice(0, 20).map((card) => card.querySelector('[data-testid="client-subtitle"]')?.textContent ?? ''),
    );
    expect(subtitles).toHaveLength(20);
    for (const subtitle of subtitles) expect(subtitle).toMatch(/ • [^•]+\/[A-Z]{2}$/);

    const form = await openDialog(page, 'Novo cliente', 'Cadastro rápido de cliente');
    await expectClean(page, form);
    await closeDialog(page, form, 'Cancelar');
  });

  it('the products page and the product form: nothing cut, 48 px targets', async () => {
    const page = await app.newPage({ viewport });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Produtos');
    await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
    await expectClean(page, null);
    await page.getByRole('button', { name: 'Carregar mais produtos' }).scrollIntoViewIfNeeded();
    await expectClean(page, null);

    const form = await openDialog(page, 'Novo produto', 'Cadastro de produto');
    for (const label of ['Categoria (nome para referência)', 'Preço de venda *', 'Peso líquido (kg)']) {
      await form.getByLabel(label, { exact: true }).scrollIntoViewIfNeeded();
      await expectClean(page, form);
    }
    await closeDialog(page, form, 'Cancelar');
  });

  it('the orders page, its print dialog and the client picker: nothing cut, 48 px targets', async () => {
    const page = await app.newPage({ viewport });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Pedidos');
    await page.getByTestId('sale-card').first().waitFor({ timeout: 30_000 });
    await expectClean(page, null);

    await page.getByTestId('sale-card').first().click();
    const print = await openDialog(page, 'Impressoras de rede', 'Impressoras de rede');
    for (const [format, connection] of [
      ['A4 - IPP', null],
      ['Brother A4 - direta', null],
      ['Elgin - bobina', 'IP proprio - ESC/POS'],
      ['Elgin - bobina', 'Fila Windows - LPR'],
    ] as const) {
      await choose(page, print, 'Formato', format);
      if (connection) await choose(page, print, 'Conexao', connection);
      expect((await audit(page, print)).cut).toEqual([]);
    }
    await closeDialog(page, print, 'Fechar');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Impressoras de rede' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Novo pedido' }).click();
    await page.getByRole('button', { name: /Selecione o cliente/ }).click();
    const picker = page.getByRole('dialog', { name: 'Selecionar cliente' });
    const clear = picker.getByRole('button', { name: 'Limpar busca' });
    await clear.waitFor();
    const box = (await clear.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TOUCH);
  });
});

it('every card of the five destinations and of the sale sheet has 16 px corners', async () => {
  const page = await app.newPage({ viewport: PHONE });
  await openApp(page, { expect: 'login' });
  await signIn(page, 'seller');
  const corners = new Map<string, number>();
  const look = async () => {
    const found = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.MuiCard-root'), (card) => getComputedStyle(card).borderTopLeftRadius),
    );
    for (const radius of found) corners.set(radius, (corners.get(radius) ?? 0) + 1);
  };
  // Every destination stays mounted: a look after the last one finds the cards of all of them.
  for (const [destination, card] of [
    ['Início', 'latest-document'],
    ['Produtos', 'product-card'],
    ['Clientes', 'client-card'],
    ['Comissões', 'goal-card'],
    ['Pedidos', 'sale-card'],
  ] as const) {
    await goTo(page, destination);
    await page.getByTestId(card).first().waitFor({ timeout: 30_000 });
  }
  await look();
  expect(corners.size).toBeGreaterThan(0);
  await page.getByTestId('sale-card').first().click();
  await page.getByTestId('sale-item').first().waitFor({ timeout: 30_000 });
  await look();
  expect([...corners.keys()]).toEqual(['16px']);
});
