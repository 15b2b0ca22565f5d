/**
 * The life of an order in the browser, as a seller on a 360-wide phone:
 *  - a proposal taken from "Novo pedido", found in "Pedidos", edited (the same record is
 *    updated) and copied (a new record with the same items); a confirmed order copied too;
 *  - orders with bad data: one whose NF-e the authority rejects, one whose NF-e fails the ERP's
 *    validation with a list of problems;
 *  - the XML of an authorised NF-e copied to the clipboard.
 * Every test has its own browser context, so none depends on another's screens.
 */
import { mkdir } from 'node:fs/promises';
import {
  KavelmoroApi,
  memoryPlatform,
  type KavelmoroClient,
  type KavelmoroProduct,
  type KavelmoroSaleItem,
} from '@kavelmoro/core';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoFixtures } from '../apps/sandbox/src/erp/seed/fixtures';
import { PHONE, demoUsers, goTo, openApp, signIn, withApp } from './harness';

/**
 * Drives the order screens in a browser page and checks the outcome through a second channel, an
 * API object with its own seller login. A test first reads codes, prices and clients through that
 * object, then acts on the page and compares the stored record with what the screen showed. The
 * helpers hand the page on to one another: openOrders signs in and ends at the orders list,
 * scanProduct and pickClient need an open order form, save returns to the list, and openSheet
 * needs that list on display.
 */
const app = withApp();
const shots = process.env.E2E_ARTIFACTS;

beforeAll(async () => {
  // With recursive set, mkdir creates missing parent folders and does not fail when the folder
  // already exists, so repeated runs can write to the same place.
  if (shots) await mkdir(shots, { recursive: true });
});

/** A screenshot for looking at the screens, only when E2E_ARTIFACTS names a folder. */
async function snap(page: Page, name: string): Promise<void> {
  // The return comes before the pause, so a run without screenshots does not spend 400 ms at every
  // call.
  if (!shots) return;
  // Let dialogs and menus finish their entrance or exit before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/order-life-${name}.png` });
}

/** An access object of the test itself, to look the demo data up and check what was stored. */
async function sellerApi(): Promise<KavelmoroApi> {
  const api = new KavelmoroApi(app.sandbox.url, [], memoryPlatform());
  // Initialization has to finish before the login, and the login before any seller query, so
  // callers receive an object that is ready to use.
  await api.initialize();
  await api.login(demoUsers.seller.identity, demoUsers.seller.password);
  return api;
}

/**
 * Writes a decimal comma and no thousands separator: 9.9 gives "R$ 9,90" and 1234.5 gives "R$
 * 1234,50". Several checks compare it with the whole text on the screen, so spacing and digits
 * must agree exactly.
 */
const moneyText = (amount: number) => `R$ ${amount.toFixed(2).replace('.', ',')}`;

/** Products a scanner can pick by code alone: no presentation dialog, no promotion, a unique code. */
async function plainProducts(api: KavelmoroApi, count: number): Promise<KavelmoroProduct[]> {
  const products = await api.sellerProductPage({});
  // Codes and EANs are counted in one map because a scan may match either. If one product has code
  // 100 and another has EAN 100, the count for 100 is 2 and the first product is left out. A
  // product whose own EAN equals its code also counts twice and is left out.
  const codes = new Map<string, number>();
  for (const p of products) {
    codes.set(p.code, (codes.get(p.code) ?? 0) + 1);
    if (p.ean !== '') codes.set(p.ean, (codes.get(p.ean) ?? 0) + 1);
  }
  const plain = products.filter(
    (p) =>
      p.code !== '' &&
      p.price > 0 &&
      p.presentations.length === 0 &&
      p.quantityPromotions.length === 0 &&
      codes.get(p.code) === 1,
  );
  // Failing here names the cause. A shorter array would surface later as an undefined product in
  // the middle of a browser step.
  if (plain.length < count) throw new Error('the demo data lacks plain products');
  return plain.slice(0, count);
}

async function saleCode(api: KavelmoroApi, saleId: string): Promise<string> {
  return (await api.getSale(saleId)).code;
}

/** What a copy must repeat of each item. */
const itemFacts = (items: readonly KavelmoroSaleItem[]) =>
  items
    .map((i) => ({
      productId: i.productId,
      serviceId: i.serviceId,
      description: i.description,
      unit: i.unit,
      quantity: i.quantity,
      unitPrice: i.unitPrice,
      discount: i.discount,
      presentationId: i.presentationId,
    }))
    .sort((a, b) => `${a.productId}${a.serviceId}`.localeCompare(`${b.productId}${b.serviceId}`));

async function openOrders(page: Page): Promise<void> {
  // Expects the login screen, so it must be called on a page whose context has not signed in yet.
  // It returns once the orders list is there, which the search field and the "Novo pedido" button
  // depend on.
  await openApp(page, { expect: 'login' });
  await signIn(page, 'seller');
  await goTo(page, 'Pedidos');
  await page.getByRole('list', { name: 'Pedidos e propostas' }).waitFor({ timeout: 30_000 });
}

function saleCard(page: Page, title: string): Locator {
  // The exact match keeps "Proposta 12" from also selecting the card of "Proposta 123". The title
  // is looked up inside each card, so the locator returned is the card and not the text element.
  return page.getByTestId('sale-card').filter({ has: page.getByText(title, { exact: true }) });
}

/** Finds the sale by its code in the list, opens its sheet and waits for its items. */
async function openSheet(page: Page, title: string, code: string): Promise<Locator> {
  // The page must be showing the orders list. fill replaces whatever an earlier search left in the
  // field, so the helper can be called again for another sale.
  await page.getByLabel('Pesquisar pedido / cliente / NF-e').fill(code);
  await saleCard(page, title).click();
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.waitFor({ timeout: 30_000 });
  // The share button becoming enabled is the signal that the sheet has loaded. Callers go on to
  // read counts at once, and count does not wait, so without this step they could count the items
  // of a half-loaded sheet.
  await sheet
    .getByTestId('commercial-card')
    .getByRole('button', { name: 'Compartilhar' })
    .and(page.locator(':enabled'))
    .waitFor({ timeout: 30_000 });
  return sheet;
}

async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  // The menu must be gone before the next click, which its closing layer could otherwise catch.
  // The check after it confirms that the field took the option, not just that the menu closed.
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
  await expect.poll(() => page.getByRole('combobox', { name: label }).textContent()).toBe(option);
}

async function pickClient(page: Page, client: KavelmoroClient): Promise<void> {
  await page.getByRole('button', { name: /Selecione o cliente/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Selecionar cliente' });
  await sheet.getByRole('textbox').fill(client.displayName);
  // Button names match by substring here, so several results can contain the client's name. Taking
  // the first avoids the error Playwright raises when a click matches more than one element.
  await sheet
    .getByRole('list', { name: 'Resultados' })
    .getByRole('button', { name: client.displayName })
    .first()
    .click();
  // The picker also shows the client's name. Only after it has closed does finding that name on
  // the page prove that the form holds the chosen client.
  await expect.poll(() => sheet.count()).toBe(0);
  await page.getByText(client.displayName).first().waitFor();
}

/** Adds a product the way a scanner does: its code typed into the picker, then Enter. */
async function scanProduct(page: Page, product: KavelmoroProduct): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Adicionar produto' });
  await sheet.waitFor();
  // Keyboard input goes to whatever element has focus. Typing before the picker's field has it
  // would lose characters or send them elsewhere, so the test waits for an input to be active.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  await page.keyboard.type(product.code);
  await page.keyboard.press('Enter');
  await page.getByTestId('order-line').filter({ hasText: product.name }).waitFor({ timeout: 20_000 });
  // The order line can appear while the picker is still closing. Waiting for it to disappear lets
  // the next call open a fresh picker and not meet the old one.
  await expect.poll(() => sheet.count()).toBe(0);
}

/** Presses the save button and returns the id the backend answered, after the saved dialog. */
async function save(page: Page, button: string, dialogTitle: string, total: number): Promise<string> {
  // The wait is set up before the click. Set up afterwards, it could miss a quick answer and then
  // run into its timeout. The method check keeps any other kind of request to the same address
  // from being taken for the save.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/gestao/vendas/salvar') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: button }).click();
  const response = await answer;
  expect(response.status()).toBe(200);
  const saved = (await response.json()) as { id: string };
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  // The caller passes the total it worked out itself, so this compares the dialog with an
  // independent sum and not with the backend's answer.
  await dialog.getByText(`Total: ${moneyText(total)}`).waitFor({ timeout: 30_000 });
  await dialog.getByText('Vendedor: Carlos Vendedor').waitFor();
  await snap(page, `saved-${saved.id}`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Back in the orders list, reloaded.
  await page.getByRole('button', { name: 'Novo pedido' }).waitFor({ timeout: 30_000 });
  return saved.id;
}

/** Whether the element is entirely inside the viewport horizontally (nothing cut at the right). */
async function fitsWidth(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  // A hidden element has no box and counts as not fitting. The half pixel allows for fractional
  // layout: on a screen 360 wide, a right edge at 360.4 passes and one at 361 fails.
  return box !== null && box.x >= 0 && box.x + box.width <= PHONE.width + 0.5;
}

/** Whether the element lies entirely inside a viewport `height` high. */
async function inView(locator: Locator, height: number): Promise<boolean> {
  // The height is a parameter because the line sheet is also checked in a viewport shortened to
  // 400. A null box, meaning the element is not visible, gives false.
  const box = await locator.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= height + 0.5;
}

/** The field labels in `scope` that are cut short (an ellipsis instead of their whole text). */
async function cutLabels(scope: Locator): Promise<string[]> {
  // Text wider than its box makes scrollWidth exceed clientWidth. Both are rounded to whole
  // pixels, so a difference of 1 is tolerated. Returning the texts and not a boolean makes a
  // failed comparison with an empty list name the labels that are cut.
  return scope
    .locator('label')
    .evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent ?? ''));
}

describe('a proposal from start to copy', () => {
  it('a seller takes a proposal, finds it, edits it and copies it', async () => {
    const api = await sellerApi();
    const [first, second] = await plainProducts(api, 2);
    // Leaves out the client whose NF-e gets rejected, which has its own test below, and clients
    // without a name, because pickClient searches by the displayed name.
    const client = (await api.listClients({ limit: 0 })).find(
      (c) => c.id !== demoFixtures.clienteRejeicao && c.displayName !== '',
    )!;

    const page = await app.newPage({ viewport: PHONE });
    const errors: Error[] = [];
    // Collects uncaught exceptions of the page from before it loads. They do not stop the browser
    // steps by themselves; the comparison with an empty list at the end of the test is what turns
    // them into a failure.
    page.on('pageerror', (e) => errors.push(e));
    await openOrders(page);
    await page.getByRole('button', { name: 'Novo pedido' }).click();
    await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 30_000 });

    // "Pedido confirmado" and back: the seller decides on a proposal.
    await chooseOption(page, 'Tipo', 'Pedido confirmado');
    // The save button's label follows the chosen type, so waiting for this one shows that the form
    // itself reacted to the change, not only the field.
    await page.getByRole('button', { name: 'Salvar Pedido' }).waitFor();
    await chooseOption(page, 'Tipo', 'Proposta');

    await pickClient(page, client);

    await scanProduct(page, first!);
    await scanProduct(page, second!);
    // Each scan adds a quantity of 1, so the expected total is simply the sum of the two prices.
    const total = first!.price + second!.price;
    expect(await page.getByTestId('total-TOTAL').textContent()).toBe(moneyText(total));
    await page.getByRole('button', { name: 'Salvar Proposta' }).scrollIntoViewIfNeeded();
    await snap(page, 'proposal-filled');
    expect(await cutLabels(page.locator('body'))).toEqual([]);
    for (const line of await page.getByTestId('order-line').all()) expect(await fitsWidth(line)).toBe(true);

    const proposalId = await save(page, 'Salvar Proposta', 'Proposta salva', total);
    const stored = await api.getSale(proposalId);
    expect(stored).toMatchObject({ clientId: client.id, stage: 'proposta' });
    // Sums of decimal prices carry floating point error, so stored totals are compared to within
    // half a cent and not for equality.
    expect(stored.total).toBeCloseTo(total, 2);
    const code = stored.code;
    expect(code).not.toBe('');

    // The list shows it; its sheet offers the edit.
    await page.getByLabel('Pesquisar pedido / cliente / NF-e').fill(code);
    await saleCard(page, `Proposta ${code}`).waitFor({ timeout: 30_000 });
    await snap(page, 'proposal-listed');
    let sheet = await openSheet(page, `Proposta ${code}`, code);
    expect(await sheet.getByTestId('sale-item').count()).toBe(2);
    // A confirmed order without an NF-e shows this message, but a proposal must not. count does
    // not wait, so the check relies on openSheet having let the sheet load.
    expect(await sheet.getByText('Ainda não existe NF-e vinculada a este Pedido.').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Editar proposta' }).scrollIntoViewIfNeeded();
    await snap(page, 'proposal-sheet');
    await sheet.getByRole('button', { name: 'Editar proposta' }).click();

    await page.getByRole('heading', { name: 'Editar proposta' }).waitFor({ timeout: 30_000 });
    await page.getByText('Você está alterando uma proposta existente. O mesmo registro será atualizado.').waitFor();
    expect(await page.getByTestId('order-line').count()).toBe(2);
    await page.getByText(client.displayName).first().waitFor();
    await snap(page, 'edit-open');

    // Quantity 3 of the first product.
    await page.getByTestId('order-line').filter({ hasText: first!.name }).getByRole('button').first().click();
    const lineSheet = page.getByRole('dialog', { name: first!.name });
    await lineSheet.getByLabel('Quantidade').fill('3');
    expect(await cutLabels(lineSheet)).toEqual([]);
    // With the soft keyboard up (about half the screen) the field and "Aplicar" stay reachable.
    await page.setViewportSize({ width: PHONE.width, height: 400 });
    // The sheet needs a moment to adapt to the shorter viewport, hence the polling. Once the
    // button is in view the layout has settled, and the quantity field can be checked directly.
    await expect.poll(() => inView(lineSheet.getByRole('button', { name: 'Aplicar' }), 400)).toBe(true);
    expect(await inView(lineSheet.getByLabel('Quantidade'), 400)).toBe(true);
    await snap(page, 'edit-line-keyboard');
    // The full phone size comes back before the change is applied, so the steps that follow do not
    // run in the shortened viewport.
    await page.setViewportSize(PHONE);
    await snap(page, 'edit-line');
    await lineSheet.getByRole('button', { name: 'Aplicar' }).click();
    await expect.poll(() => lineSheet.count()).toBe(0);
    // Only the first product changes. With prices 10 and 4.50, the total goes from 14.50 to 34.50,
    // and the second product keeps its quantity of 1.
    const edited = 3 * first!.price + second!.price;
    await expect.poll(() => page.getByTestId('total-TOTAL').textContent()).toBe(moneyText(edited));

    const editedId = await save(page, 'Atualizar Proposta', 'Proposta salva', edited);
    // An equal id proves that saving updated the proposal; a new record would have answered with
    // another id.
    expect(editedId).toBe(proposalId);
    const updated = await api.getSale(proposalId);
    expect(updated).toMatchObject({ stage: 'proposta', code });
    expect(updated.total).toBeCloseTo(edited, 2);
    const items = await api.listSaleItems(proposalId);
    // The order in which the items come back does not matter here. arrayContaining alone would
    // accept extra items, so the length check that follows is what rules out a duplicated line.
    expect(items.map((i) => [i.productId, i.quantity])).toEqual(
      expect.arrayContaining([
        [first!.id, 3],
        [second!.id, 1],
      ]),
    );
    expect(items).toHaveLength(2);
    // The list holds one proposal with that code, not a second one.
    await page.getByLabel('Pesquisar pedido / cliente / NF-e').fill(code);
    await saleCard(page, `Proposta ${code}`).waitFor({ timeout: 30_000 });
    expect(await saleCard(page, `Proposta ${code}`).count()).toBe(1);
    // The list shows the device's copy at once and the ERP's new total once the sync behind it ends.
    await expect
      .poll(() => saleCard(page, `Proposta ${code}`).textContent(), { timeout: 30_000 })
      .toContain(moneyText(edited));

    // A copy: a new record with the same items.
    sheet = await openSheet(page, `Proposta ${code}`, code);
    await sheet.getByRole('button', { name: 'Criar cópia' }).click();
    await page.getByRole('heading', { name: 'Nova venda a partir de uma cópia' }).waitFor({ timeout: 30_000 });
    await page.getByText('Os dados vieram de outro documento, mas ao salvar será criado um novo registro.').waitFor();
    expect(await page.getByTestId('order-line').count()).toBe(2);
    await snap(page, 'copy-open');
    // The button reads "Salvar" and not "Atualizar" because the form will create a record. The
    // expected total is the edited one, since the copy was taken after the quantity became 3.
    const copyId = await save(page, 'Salvar Proposta', 'Proposta salva', edited);
    expect(copyId).not.toBe(proposalId);
    const copy = await api.getSale(copyId);
    expect(copy).toMatchObject({ stage: 'proposta', clientId: client.id });
    expect(copy.code).not.toBe(code);
    expect(copy.total).toBeCloseTo(edited, 2);
    // The items in the expected value were read after the edit, so the copy must carry quantities
    // 3 and 1. itemFacts sorts both lists by product and service id, which makes the comparison
    // independent of their order.
    expect(itemFacts(await api.listSaleItems(copyId))).toEqual(itemFacts(items));
    // The original is untouched.
    expect(itemFacts(await api.listSaleItems(proposalId))).toEqual(itemFacts(items));
    expect(errors).toEqual([]);
  });

  it('a seller copies a confirmed order with products and services into a new order and issues its NF-e and NFS-e', async () => {
    const api = await sellerApi();
    const source = await api.getSale(demoFixtures.pedidoServicos);
    const sourceItems = await api.listSaleItems(source.id);
    // A precondition on the demo data: the order needs at least one service and one product, or
    // one of the two invoices issued below would have nothing to cover.
    expect(sourceItems.some((i) => i.serviceId !== '') && sourceItems.some((i) => i.productId !== '')).toBe(true);

    const page = await app.newPage({ viewport: PHONE });
    await openOrders(page);
    const sourceSheet = await openSheet(page, `Pedido ${source.code}`, source.code);
    // An order offers the copy but not the edit.
    expect(await sourceSheet.getByRole('button', { name: 'Editar proposta' }).count()).toBe(0);
    await sourceSheet.getByRole('button', { name: 'Criar cópia' }).click();

    await page.getByRole('heading', { name: 'Nova venda a partir de uma cópia' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('order-line').count()).toBe(sourceItems.length);
    // A copy starts as a proposal; the seller makes it an order.
    await page.getByRole('button', { name: 'Salvar Proposta' }).waitFor();
    await chooseOption(page, 'Tipo', 'Pedido confirmado');
    await snap(page, 'copy-order');
    // Passing the source's total makes the saved dialog confirm that prices, quantities and
    // discounts came through the copy unchanged.
    const copyId = await save(page, 'Salvar Pedido', 'Pedido salvo', source.total);

    expect(copyId).not.toBe(source.id);
    const copy = await api.getSale(copyId);
    expect(copy).toMatchObject({ stage: 'pedido', clientId: source.clientId });
    expect(copy.total).toBeCloseTo(source.total, 2);
    expect(itemFacts(await api.listSaleItems(copyId))).toEqual(itemFacts(sourceItems));

    // The new order's invoices: the NF-e of its products, the NFS-e of its services.
    const code = copy.code;
    const sheet = await openSheet(page, `Pedido ${code}`, code);
    await sheet.getByText('Ainda não existe NF-e vinculada a este Pedido.').waitFor({ timeout: 30_000 });
    await sheet.getByRole('button', { name: 'Gerar NF-e' }).click();
    const generated = page.getByRole('dialog', { name: 'NF-e gerada' });
    await generated.waitFor({ timeout: 30_000 });
    await generated.getByRole('button', { name: 'OK' }).click();
    await sheet.getByRole('button', { name: 'Emitir NF-e' }).click();
    // The confirmation has the same title and button label as the button in the sheet. Looking the
    // button up inside the dialog makes the click confirm the transmission and not hit the sheet's
    // button again.
    await page.getByRole('dialog', { name: 'Emitir NF-e' }).getByRole('button', { name: 'Emitir NF-e' }).click();
    const authorised = page.getByRole('dialog', { name: 'NF-e autorizada' });
    await authorised.waitFor({ timeout: 60_000 });
    expect(await authorised.textContent()).toMatch(/Protocolo: \d+/);
    await authorised.getByRole('button', { name: 'OK' }).click();
    await sheet.getByTestId('nfe-status-authorized').waitFor();

    const nfseCard = sheet.getByTestId('nfse-card');
    await nfseCard.getByText('Nenhuma NFS-e gerada para este pedido.').waitFor({ timeout: 30_000 });
    await nfseCard.getByRole('button', { name: 'Emitir NFS-e' }).click();
    const nfseConfirm = page.getByRole('dialog', { name: 'Emitir NFS-e pelo App Vendedor' });
    await nfseConfirm.waitFor({ timeout: 30_000 });
    await snap(page, 'copy-order-nfse-confirm');
    await nfseConfirm.getByRole('button', { name: 'Confirmar emissão' }).click();
    const nfseResult = page.getByRole('dialog', { name: 'Retorno da NFS-e' });
    await nfseResult.waitFor({ timeout: 60_000 });
    // Issuing the NFS-e ends here in a processing state, not an authorised one, so the test does
    // not wait for a final result.
    expect(await nfseResult.textContent()).toContain('Situação: Processando');
    await nfseResult.getByRole('button', { name: 'OK' }).click();
    // The result dialog must be gone before Escape is pressed; otherwise the key could close that
    // dialog and leave the sheet open.
    await expect.poll(() => nfseResult.count()).toBe(0);
    await snap(page, 'copy-order-nfse-card');

    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await saleCard(page, `Pedido ${code}`).getByRole('img', { name: 'NF-e autorizada' }).waitFor({ timeout: 30_000 });
  });
});

/**
 * Looked up in the sheet both after a fresh rejection and before a resend, so a change of wording
 * on the screen needs a change here too.
 */
const REJECTION_NOTICE =
  'A NF-e foi rejeitada. Depois de corrigir os dados, o App revalidará, preparará/assinará novamente o XML e fará uma nova transmissão.';

/** The outcome dialog of a transmission the authority rejected, then the card that offers a new attempt. */
async function expectRejection(page: Page, sheet: Locator, shot: string): Promise<void> {
  // Call it right after confirming the transmission, with the order's sheet still open beneath. It
  // closes the outcome dialog and leaves the sheet open, so the caller can go on with it.
  const rejected = page.getByRole('dialog', { name: 'NF-e rejeitada' });
  await rejected.waitFor({ timeout: 60_000 });
  expect(await rejected.getByTestId('fiscal-dialog-error').count()).toBe(1);
  // innerText follows the rendered layout and puts a line break between blocks, which textContent
  // does not. The comparison needs exactly these four lines in this order, so an additional line
  // in the dialog fails it.
  const lines = (await rejected.locator('.MuiDialogContent-root').innerText()).trim().split('\n');
  expect(lines).toEqual([
    expect.stringMatching(/^NF-e \d+$/),
    'Status: Rejeitada',
    'cStat: 209',
    'Retorno: Rejeição: IE do destinatário inválida',
  ]);
  await snap(page, `${shot}-dialog`);
  await rejected.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => rejected.count()).toBe(0);

  await sheet.getByTestId('nfe-status-rejected').waitFor();
  await sheet.getByText(REJECTION_NOTICE).waitFor();
  await sheet.getByText('Rejeição: IE do destinatário inválida').waitFor();
  const retry = sheet.getByRole('button', { name: 'Revalidar e emitir novamente' });
  await retry.scrollIntoViewIfNeeded();
  // isEnabled answers at once, without waiting. The steps before it have already waited for the
  // rejected status and its notice.
  expect(await retry.isEnabled()).toBe(true);
  expect(await sheet.getByRole('button', { name: 'Emitir NF-e', exact: true }).count()).toBe(0);
  await snap(page, `${shot}-card`);
}

describe('orders with bad data', () => {
  it('an order taken for a client with a bad state registration: its NF-e is generated, sent and rejected', async () => {
    const api = await sellerApi();
    const client = (await api.sellerClientById(demoFixtures.clienteRejeicao))!;
    const [product] = await plainProducts(api, 1);
    const page = await app.newPage({ viewport: PHONE });
    await openOrders(page);
    await page.getByRole('button', { name: 'Novo pedido' }).click();
    await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 30_000 });
    await pickClient(page, client);
    await scanProduct(page, product!);
    await chooseOption(page, 'Tipo', 'Pedido confirmado');
    const saleId = await save(page, 'Salvar Pedido', 'Pedido salvo', product!.price);
    // save returns the record's id, while the list and the sheet titles use the sale's code, so
    // the code is fetched before the order can be found on the screen.
    const code = await saleCode(api, saleId);

    const sheet = await openSheet(page, `Pedido ${code}`, code);
    await sheet.getByText('Ainda não existe NF-e vinculada a este Pedido.').waitFor({ timeout: 30_000 });
    await sheet.getByRole('button', { name: 'Gerar NF-e' }).click();
    const generated = page.getByRole('dialog', { name: 'NF-e gerada' });
    await generated.waitFor({ timeout: 30_000 });
    expect(await generated.textContent()).toContain(
      'A nota foi vinculada ao Pedido. A transmissão para a SEFAZ somente ocorre quando você clicar em Emitir NF-e.',
    );
    await generated.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => generated.count()).toBe(0);

    await sheet.getByRole('button', { name: 'Emitir NF-e' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Emitir NF-e' });
    await confirmation.waitFor();
    await confirmation.getByRole('button', { name: 'Emitir NF-e' }).click();
    await expectRejection(page, sheet, 'rejected-new');

    const nfe = await api.saleNfe(saleId);
    // The stored status code is a string and must agree with the cStat 209 that the dialog
    // displayed.
    expect(nfe).toMatchObject({ rejected: true, statusCode: '209' });

    // The list names the NF-e's status on the card.
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // The card may be visible before its NF-e status arrives, so its text is polled until the
    // status shows.
    await expect
      .poll(() => saleCard(page, `Pedido ${code}`).textContent(), { timeout: 30_000 })
      .toMatch(/NF-e \d+ • Rejeitada/);
  });

  it('an order whose NF-e was rejected before: "Revalidar e emitir novamente" sends it again and it is rejected again', async () => {
    const api = await sellerApi();
    const code = await saleCode(api, demoFixtures.pedidoRejeicao);
    const page = await app.newPage({ viewport: PHONE });
    await openOrders(page);
    const sheet = await openSheet(page, `Pedido ${code}`, code);
    await sheet.getByTestId('nfe-status-rejected').waitFor({ timeout: 30_000 });
    await sheet.getByText(REJECTION_NOTICE).waitFor();
    await sheet.getByRole('button', { name: 'Revalidar e emitir novamente' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Emitir NF-e' });
    await confirmation.waitFor();
    await confirmation.getByRole('button', { name: 'Emitir NF-e' }).click();
    // The sheet already showed a rejection before this attempt, so the card alone would prove
    // nothing. The outcome dialog, which expectRejection waits for first, is what shows that a new
    // transmission took place.
    await expectRejection(page, sheet, 'rejected-again');
  });

  // Each row holds the case's name for the test title, the order to open and the problem expected.
  // The m flag lets ^ match at the start of any line, so the problem may stand anywhere in the
  // list.
  it.each([
    ['an item with an invalid NCM', demoFixtures.pedidoNcmInvalido, /^• .*NCM inválido/m],
    ['a client without address', demoFixtures.pedidoSemEndereco, /^• Endereço do destinatário incompleto: /m],
  ])('the NF-e of an order with %s fails validation with the list of problems', async (_, saleId, problem) => {
    const api = await sellerApi();
    const code = await saleCode(api, saleId);
    const page = await app.newPage({ viewport: PHONE });
    await openOrders(page);
    const sheet = await openSheet(page, `Pedido ${code}`, code);

    // The NF-e is created in the ERP first; its validation runs when it is sent.
    await sheet.getByRole('button', { name: 'Gerar NF-e' }).click();
    const generated = page.getByRole('dialog', { name: 'NF-e gerada' });
    await generated.waitFor({ timeout: 30_000 });
    await generated.getByRole('button', { name: 'OK' }).click();
    await sheet.getByRole('button', { name: 'Emitir NF-e' }).click();
    await page.getByRole('dialog', { name: 'Emitir NF-e' }).getByRole('button', { name: 'Emitir NF-e' }).click();

    const failed = page.getByRole('dialog', { name: 'Emissão não concluída' });
    await failed.waitFor({ timeout: 60_000 });
    // Trimming removes blank lines at the ends, which would otherwise upset the check of the first
    // line or the one that every later line is a bullet.
    const message = (await failed.locator('.MuiDialogContent-root').innerText()).trim();
    expect(message.split('\n')[0]).toBe('A NF-e possui pendências de validação.');
    expect(message).toMatch(problem);
    // every is true for an empty list, so this check alone would accept a message without
    // problems. The pattern matched just before already guarantees at least one bullet line.
    expect(
      message
        .split('\n')
        .slice(1)
        .every((line) => line.startsWith('• ')),
    ).toBe(true);
    await snap(page, `validation-${saleId}`);
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => failed.count()).toBe(0);

    // Nothing was transmitted: the NF-e stays a draft that can be sent again.
    await sheet.getByRole('button', { name: 'Emitir NF-e' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Emitir NF-e' }).isEnabled()).toBe(true);
    const nfe = await api.saleNfe(saleId);
    // A missing NF-e would give undefined here and fail, so this also requires that the generated
    // NF-e exists, neither authorised nor rejected.
    expect(nfe?.authorized || nfe?.rejected).toBe(false);
  });
});

describe('the XML of an authorised NF-e', () => {
  it('a seller copies it to the clipboard', async () => {
    const api = await sellerApi();
    const code = await saleCode(api, demoFixtures.venda21Itens);
    const nfe = await api.saleNfe(demoFixtures.venda21Itens);
    expect(nfe?.authorized).toBe(true);
    // The XML is read through the API beforehand and serves as the expected value for the
    // clipboard text at the end.
    const xml = await api.nfeXmlContent(nfe!.id);

    const page = await app.newPage({ viewport: PHONE });
    // The browser lets a page read the clipboard only with permission, and the grant is tied to
    // the app's origin. It covers the test's own reads and writes too.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await openOrders(page);
    // Puts a known text on the clipboard, so finding the XML later proves that the button wrote
    // it. This runs after openOrders because the page must already be on the origin that holds the
    // permission.
    await page.evaluate(() => navigator.clipboard.writeText('antes'));
    const sheet = await openSheet(page, `Pedido ${code}`, code);
    await sheet.getByTestId('nfe-status-authorized').waitFor({ timeout: 30_000 });
    const button = sheet.getByRole('button', { name: 'Copiar XML' });
    await button.scrollIntoViewIfNeeded();
    await button.click();
    // Copying is asynchronous. The notice marks its end, and reading the clipboard earlier could
    // still return the text placed there before.
    await page.getByText('XML copiado para a área de transferência.').waitFor({ timeout: 30_000 });
    await snap(page, 'xml-copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith('<')).toBe(true);
    // The access key inside the Id attribute ties the text to this particular NF-e. Checked before
    // the full comparison, it gives a clearer failure when a different document was copied.
    expect(copied).toContain(`Id="NFe${nfe!.accessKey}"`);
    expect(copied).toBe(xml);
  });
});
