/**
 * Orders and fiscal documents in the browser, as a seller: find an order in the list, open it,
 * generate and transmit its NF-e through the sandbox's fiscal engine, and see the list mark it
 * authorised.
 */
import { KavelmoroApi, memoryPlatform } from '@kavelmoro/core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, demoUsers, goTo, openApp, signIn, withApp } from './harness';

/**
 * The browser pages, the API lookups and the clipboard origin below all hang on this one value, so
 * an order found through the client is the same order the page lists.
 */
const app = withApp();
/**
 * Record ids of the orders under test, not what the screen shows. The list and the sheet are
 * addressed by the sale's code, so each id goes through `saleCode` first.
 */
const PEDIDO_SEM_NFE = 'kvpedidosemnfe0';
const PEDIDO_SERVICOS = 'kvpedidoservico';
const PEDIDO_SO_SERVICOS = 'kvpedidososerv0';
const VENDA_21_ITENS = 'kvvenda21itens0';
/**
 * Only an unset variable falls back to `/tmp`. With `E2E_ARTIFACTS=out` the first screenshot is
 * written to `out/sales-list-360.png`.
 */
const shots = process.env.E2E_ARTIFACTS ?? '/tmp';

/**
 * Translates a sale id into its displayed code with an API client of its own, signed in as the
 * same seller the browser uses, so no page is needed yet. It searches a listing of at most 500
 * sales; an id outside that listing throws here, naming the id, instead of letting a later locator
 * time out on a card that never appears.
 */
async function saleCode(saleId: string): Promise<string> {
  const api = new KavelmoroApi(app.sandbox.url, [], memoryPlatform());
  await api.initialize();
  await api.login(demoUsers.seller.identity, demoUsers.seller.password);
  const sale = (await api.listSales({ limit: 500 })).find((s) => s.id === saleId);
  if (!sale) throw new Error(`sale ${saleId} not listed`);
  return sale.code;
}

/**
 * Leaves the page signed in with the orders list visible, which `openSheet` needs for its search
 * field and cards. It expects the login page at the start, so it suits a new page and not one
 * already signed in.
 */
async function openOrders(page: Page): Promise<void> {
  await openApp(page, { expect: 'login' });
  await signIn(page, 'seller');
  await goTo(page, 'Pedidos');
  await page.getByRole('list', { name: 'Pedidos e propostas' }).waitFor({ timeout: 30_000 });
}

/**
 * Builds a locator without touching the page, so it is resolved again at each use and still works
 * after the list reloads. The exact match keeps code 12 from also selecting a card that reads
 * "Pedido 123".
 */
function saleCard(page: Page, code: string) {
  return page.getByTestId('sale-card').filter({ has: page.getByText(`Pedido ${code}`, { exact: true }) });
}

/**
 * Narrows the list by code, clicks the card and returns the sheet's locator once it is usable.
 * `fill` replaces whatever an earlier search left. A sheet that is already open must be closed
 * first, as the second test does, since the search field and the cards belong to the list beneath
 * it.
 */
async function openSheet(page: Page, code: string) {
  await page.getByLabel('Pesquisar pedido / cliente / NF-e').fill(code);
  await saleCard(page, code).click();
  const sheet = page.getByRole('dialog', { name: `Pedido ${code}` });
  await sheet.waitFor({ timeout: 30_000 });
  // A visible sheet is not enough: this waits until its share button is also enabled, so callers
  // don't act on a sheet whose controls are still disabled.
  await sheet
    .getByTestId('commercial-card')
    .getByRole('button', { name: 'Compartilhar' })
    .and(page.locator(':enabled'))
    .waitFor({ timeout: 30_000 });
  return sheet;
}

describe('orders and fiscal documents', () => {
  it('a seller issues the NF-e of an order and the list marks it authorised', async () => {
    const code = await saleCode(PEDIDO_SEM_NFE);
    const page = await app.newPage({ viewport: PHONE });
    await openOrders(page);
    await page.screenshot({ path: `${shots}/sales-list-360.png` });

    const sheet = await openSheet(page, code);
    // Precondition of the whole flow: the order must start without a linked NF-e, otherwise the
    // test stops here and not at a missing button further on.
    await sheet.getByText('Ainda não existe NF-e vinculada a este Pedido.').waitFor();
    await page.screenshot({ path: `${shots}/sales-sheet-360.png` });

    await sheet.getByRole('button', { name: 'Gerar NF-e' }).click();
    const generated = page.getByRole('dialog', { name: 'NF-e gerada' });
    await generated.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}/sales-generated-360.png` });
    await generated.getByRole('button', { name: 'OK' }).click();
    // Waits until the dialog has left the DOM, not merely until OK was clicked, so the next click
    // goes to the sheet and not to a dialog still closing.
    await expect.poll(() => generated.count()).toBe(0);

    await sheet.getByRole('button', { name: 'Emitir NF-e' }).click();
    // The sheet's button and this dialog share the name "Emitir NF-e". The first click only asks;
    // the button looked up inside `confirmation` is the one that transmits.
    const confirmation = page.getByRole('dialog', { name: 'Emitir NF-e' });
    await confirmation.waitFor();
    // HOMOLOGACAO is the test environment for NF-e, so the dialog must show it before anything is
    // sent.
    expect(await confirmation.textContent()).toContain('Ambiente: HOMOLOGACAO');
    // The keyboard works in the dialog over the sheet: focus is inside it, and Escape neither
    // dismisses it nor closes the sheet beneath.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.MuiDialog-root') != null)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.MuiDialog-root') != null)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await confirmation.count()).toBe(1);
    expect(await page.locator('[data-vaul-drawer][data-state=open]').count()).toBe(1);
    await page.screenshot({ path: `${shots}/sales-confirm-360.png` });
    await confirmation.getByRole('button', { name: 'Emitir NF-e' }).click();

    const authorised = page.getByRole('dialog', { name: 'NF-e autorizada' });
    await authorised.waitFor({ timeout: 30_000 });
    expect(await authorised.textContent()).toMatch(/Protocolo: \d+/);
    await authorised.getByRole('button', { name: 'OK' }).click();
    await sheet.getByTestId('nfe-status-authorized').waitFor();
    expect(await sheet.getByRole('button', { name: 'Emitir NF-e' }).count()).toBe(0);
    await page.screenshot({ path: `${shots}/sales-authorised-360.png` });

    // Closing the sheet shows the list, reloaded by the sheet's changes.
    await page.keyboard.press('Escape');
    // With no dialog left on top, the same Escape that was ignored earlier now closes the sheet.
    await expect.poll(() => sheet.count()).toBe(0);
    const card = saleCard(page, code);
    // The icon is awaited before the text is read, because `textContent` returns as soon as the
    // card exists and could still give the text from before the reload.
    await card.getByRole('img', { name: 'NF-e autorizada' }).waitFor({ timeout: 30_000 });
    expect(await card.textContent()).toMatch(/NF-e \d+ • Autorizada/);
  });

  it('a seller issues the NFS-e of an order with services and copies an NF-e XML', async () => {
    const services = await saleCode(PEDIDO_SO_SERVICOS);
    const withXml = await saleCode(VENDA_21_ITENS);
    const page = await app.newPage({ viewport: PHONE });
    // Reading the clipboard from page script needs this permission. It is granted per origin, so
    // it has to be the app's own URL.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await openOrders(page);

    let sheet = await openSheet(page, services);
    const card = sheet.getByTestId('nfse-card');
    await card.getByText('Nenhuma NFS-e gerada para este pedido.').waitFor();
    await card.getByRole('button', { name: 'Emitir NFS-e' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Emitir NFS-e pelo App Vendedor' });
    await confirmation.waitFor({ timeout: 30_000 });
    await confirmation.getByRole('button', { name: 'Confirmar emissão' }).click();
    const result = page.getByRole('dialog', { name: 'Retorno da NFS-e' });
    await result.waitFor({ timeout: 30_000 });
    // Issuing only queues the NFS-e: the first answer is "Processando", and the outcome has to be
    // asked for with "Consultar situação".
    expect(await result.textContent()).toContain('Situação: Processando');
    await result.getByRole('button', { name: 'OK' }).click();
    await card.getByRole('button', { name: 'Consultar situação' }).click();
    const situation = page.getByRole('dialog', { name: 'Situação da NFS-e' });
    await situation.waitFor({ timeout: 30_000 });
    // Either final answer passes, since the point is that the query reports an outcome, not which
    // one.
    expect(await situation.textContent()).toMatch(/Situação: (Autorizado|Rejeitado)/);
    await situation.getByRole('button', { name: 'OK' }).click();
    await page.keyboard.press('Escape');
    // `sheet` is reassigned below, so the first sheet must be confirmed gone while the variable
    // still refers to it.
    await expect.poll(() => sheet.count()).toBe(0);

    await page.getByLabel('Pesquisar pedido / cliente / NF-e').fill('');
    sheet = await openSheet(page, withXml);
    await sheet.getByRole('button', { name: 'Copiar XML' }).click();
    // The message appears once the copy is done; reading the clipboard before it could return
    // older content.
    await page.getByText('XML copiado para a área de transferência.').waitFor({ timeout: 30_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The first character shows that bare XML was copied, with no text ahead of it, and `infNFe`
    // is the element that holds the invoice's data.
    expect(copied.startsWith('<')).toBe(true);
    expect(copied).toContain('infNFe');
  });

  it('the list and a sheet with services on a wide screen', async () => {
    const code = await saleCode(PEDIDO_SERVICOS);
    const page = await app.newPage({ viewport: DESKTOP });
    await openOrders(page);
    await page.screenshot({ path: `${shots}/sales-list-1200.png` });
    const sheet = await openSheet(page, code);
    await sheet.getByTestId('nfse-card').waitFor();
    await page.screenshot({ path: `${shots}/sales-sheet-1200.png` });
    // The backdrop closes the sheet.
    await page.getByTestId('sale-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => sheet.count()).toBe(0);
  });
});
