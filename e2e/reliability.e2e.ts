/**
 * Faults in the browser: the whole app against the sandbox while its fault switches drop
 * connections, lose answers after the work was done, or answer late.
 *
 * The build's Content Security Policy lets the app reach only the configured backend (the
 * sandbox), so the production fallback endpoint that a local page also tries is refused by the
 * browser itself; such a refusal is a failed request to the app, like an unreachable server.
 */
import { KavelmoroApi, kvCode, memoryPlatform, type KavelmoroProduct } from '@kavelmoro/core';
import { demoFixtures } from '../apps/sandbox/src/erp/seed/fixtures';
import { NFE_TRANSMIT_LIMIT_MS, NFE_TRANSMIT_TIMEOUT_TEXT } from '../apps/vendedor/src/sales/sale-texts';
import type { ConsoleMessage, Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PHONE,
  demoUsers,
  goTo,
  loginMessage,
  openApp,
  shellHeading,
  signIn,
  storedPreference,
  waitForStartUp,
  withApp,
} from './harness';

/**
 * Sets a fault on the sandbox, acts in the page as a seller would, then compares what the page
 * shows with what the sandbox's database holds. `signedInPage` gives a watched page,
 * `openNewOrder` and `fillProposal` bring it to the point of saving, and the listeners of `watch`
 * and `saveKeys` fill arrays that the tests read afterwards. The order matters throughout:
 * listeners go on before the requests they record, and a fault is added only once the steps that
 * need a working backend are done. The sandbox is shared by the tests, so sales are counted
 * against a number taken just before the save.
 */
const app = withApp();
const PRODUCTION = 'https://api.kavelmoro.com.br';
const NO_SERVER = 'Não foi possível conectar ao servidor Kavelmoro.';
/**
 * Serves both as the path of the save faults and as the ending by which `saveKeys` recognises a
 * save.
 */
const SAVE = '/api/gestao/vendas/salvar';

// A fault without `times` stays in force until removed, and one with `times` may be left unspent
// by a failing test; either would disturb the next test on the same sandbox.
afterEach(() => app.sandbox.faults.clear());

/** What a page did: requests to chosen paths and refusals by the policy, in order; script errors. */
function watch(page: Page, pathPart: string) {
  // These arrays are returned as they are and go on filling while the page lives, so a test may
  // destructure or keep them early and read them late.
  const attempts: string[] = [];
  const violations: string[] = [];
  const errors: string[] = [];
  page.on('request', (request: Request) => {
    // Only the origin is kept, which lets a test compare the attempts with a plain list of
    // endpoints in order.
    if (request.url().includes(pathPart)) attempts.push(new URL(request.url()).origin);
  });
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    if (text.includes('Content Security Policy')) {
      violations.push(text);
      // Chromium words this refusal in two ways. The address is taken from the message so that an
      // endpoint the policy blocks still gets its place among the attempts.
      const refused = /(?:Refused to connect to|Connecting to) '([^']+)'/.exec(text)?.[1];
      // The browser logs "Failed to load resource" for each failed request, which the faults cause
      // on purpose, so it does not count as a script error. Policy refusals are kept apart from
      // errors for the same reason.
      if (refused && refused.includes(pathPart)) attempts.push(new URL(refused).origin);
    } else if (message.type() === 'error' && !text.startsWith('Failed to load resource')) errors.push(text);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { attempts, violations, errors };
}

/**
 * A client in the test process with its own sign-in, held in memory, so reading test data leaves
 * the page's stored preferences alone.
 */
async function sellerApi(): Promise<KavelmoroApi> {
  const api = new KavelmoroApi(app.sandbox.url, [], memoryPlatform());
  await api.initialize();
  await api.login(demoUsers.seller.identity, demoUsers.seller.password);
  return api;
}

/**
 * Finds a product that a scan can identify by itself. With the EANs A, A and B the counts are 2
 * and 1, so only B qualifies. Uniqueness is checked among the products this one call returns.
 */
async function plainProduct(api: KavelmoroApi): Promise<KavelmoroProduct> {
  const products = await api.sellerProductPage({});
  const counts = new Map<string, number>();
  for (const p of products) counts.set(p.ean, (counts.get(p.ean) ?? 0) + 1);
  const found = products.find(
    (p) => p.ean !== '' && p.presentations.length === 0 && p.quantityPromotions.length === 0 && counts.get(p.ean) === 1,
  );
  // Fails here with a clear reason instead of later, in a wait for an order line that cannot
  // appear.
  if (!found) throw new Error('the demo data has no product with a unique EAN');
  return found;
}

/**
 * A function, so that `app.sandbox` is read when a test asks for it and not while the module
 * loads.
 */
const db = () => app.sandbox.ctx.db;
/**
 * Counts straight from the table, so the result does not depend on what the page believes it
 * saved.
 */
const saleCount = () => (db().prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;

/**
 * A signed-in page. The new order page's own loads and saves are looked at on a device without
 * the device store (`deviceStore: false`): with one, the page opens from the store and a save
 * with no answer waits in the outbox (offline.e2e.ts).
 */
async function signedInPage(role: keyof typeof demoUsers = 'seller', options: { deviceStore?: boolean } = {}) {
  const page = await app.newPage({ viewport: PHONE, ...options });
  // Attached before the app opens, so requests and errors of the start and the sign-in are
  // recorded too.
  const seen = watch(page, '/api/');
  await openApp(page, { expect: 'login' });
  await signIn(page, role);
  return { page, seen };
}

async function openNewOrder(page: Page): Promise<void> {
  await goTo(page, 'Pedidos');
  await page.getByRole('button', { name: 'Novo pedido' }).click();
}

/** Fills a proposal: the first client of the picker and one product scanned by its EAN. */
async function fillProposal(page: Page, product: KavelmoroProduct): Promise<void> {
  // The heading appears once the form has loaded; the steps below need its controls.
  await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /Selecione o cliente/ }).click();
  const clients = page.getByRole('dialog', { name: 'Selecionar cliente' });
  await clients.getByRole('list', { name: 'Resultados' }).getByRole('button').first().click();
  // Waits until the form has taken the client: no "Obrigatório" mark may be left before the
  // product is added.
  await expect.poll(() => page.getByText('Obrigatório').count()).toBe(0);
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  await page.getByRole('dialog', { name: 'Adicionar produto' }).waitFor();
  // `page.keyboard` types into whatever has the focus, as a scanner does. Without this wait the
  // first digits could go elsewhere and the EAN would arrive incomplete.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  await page.keyboard.type(product.ean);
  await page.keyboard.press('Enter');
  // The line with the product's name proves that the scan was resolved, so the proposal is ready
  // to save.
  await page.getByTestId('order-line').filter({ hasText: product.name }).waitFor({ timeout: 20_000 });
}

/** The Idempotency-Key of every save the page sends. */
function saveKeys(page: Page): string[] {
  // Call this before the first save. A save without the header still adds an entry, an empty one,
  // so the length stays equal to the number of saves sent.
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(SAVE) && request.method() === 'POST')
      keys.push(request.headers()['idempotency-key'] ?? '');
  });
  return keys;
}

describe('the backend unreachable', () => {
  it('at sign-in: every endpoint is tried in order, the message names them, nothing is stored', async () => {
    const page = await app.newPage({ viewport: PHONE });
    const seen = watch(page, '/api/collections/users/auth-with-password');
    await openApp(page, { expect: 'login' });
    // Added after the login page is up, so the start is not affected and only the sign-in fails.
    app.sandbox.faults.add({ path: '/api/collections/users/auth-with-password', drop: true });
    await page.getByLabel('Usuário ou e-mail').fill(demoUsers.seller.identity);
    await page.getByLabel('Senha', { exact: true }).fill(demoUsers.seller.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    expect(await loginMessage(page)).toBe(`${NO_SERVER}\nEndereços testados: ${app.sandbox.url} | ${PRODUCTION}`);
    // The sandbox's attempt is dropped by the fault and the production one is refused by the
    // policy; both must show up, once each and in this order.
    expect(seen.attempts).toEqual([app.sandbox.url, PRODUCTION]);
    expect(await storedPreference(page, 'kavelmoro_auth_token')).toBeNull();
    // The form keeps what was typed, which is why the retry below only presses the button.
    expect(await page.getByLabel('Senha', { exact: true }).inputValue()).toBe(demoUsers.seller.password);

    // The server is back: the same form signs in.
    app.sandbox.faults.clear();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Kavelmoro Vendedor' }).waitFor({ timeout: 30_000 });
  });

  it('at start: the stored sign-in is tried on every endpoint in order, then the login page shows and the sign-in is kept', async () => {
    // Without a device store, so no session kept on the device stands in for the ERP's answer.
    const { page } = await signedInPage('seller', { deviceStore: false });
    const token = await storedPreference(page, 'kavelmoro_auth_token');
    expect(token).not.toBeNull();
    // A second watch on the same page, narrowed to the refresh call; the one from `signedInPage`
    // records every API request and could not give this exact list.
    const seen = watch(page, '/api/collections/users/auth-refresh');
    app.sandbox.faults.add({ path: '/api/collections/users/auth-refresh', drop: true });
    await page.reload();
    await waitForStartUp(page, 'login');
    expect(seen.attempts).toEqual([app.sandbox.url, PRODUCTION]);
    // No answer is no refusal: the next start tries the same sign-in again.
    expect(await storedPreference(page, 'kavelmoro_auth_token')).toBe(token);
    // Falling through to the second endpoint must not replace the stored one, since nothing
    // answered there either.
    expect(await storedPreference(page, 'kavelmoro_api_endpoint')).toBe(app.sandbox.url);
  });
});

describe("the shell's code unreachable", () => {
  it('is fetched once the seller starts on the login form; when it cannot be, a clear message whose retry opens the shell', async () => {
    const page = await app.newPage({ viewport: PHONE });
    const seen = watch(page, '/api/');
    // The signed-in part of the app (the shell and its pages) is one chunk.
    const SHELL_CHUNK = /\/assets\/signed-in-app-[\w-]+\.js$/;
    const fetched: string[] = [];
    // The route handler reads this flag on each request, so setting it to false later lets the
    // retry through without changing the route.
    let refuse = true;
    // Installed before the app opens, so that a fetch made too early would be recorded and fail
    // the check for an empty list.
    await page.route(SHELL_CHUNK, (route) => {
      fetched.push(refuse ? 'refused' : 'served');
      // `fallback` passes the request on to handlers registered earlier, whereas `continue` would
      // send it out past them.
      return refuse ? route.abort('internetdisconnected') : route.fallback();
    });
    await openApp(page, { expect: 'login' });
    // Nothing of the shell while the login page is still getting ready.
    expect(fetched).toEqual([]);
    await page.getByLabel('Usuário ou e-mail').fill(demoUsers.seller.identity);
    // Asked for while the seller types, before the sign-in.
    await expect.poll(() => fetched.length).toBe(1);

    // The shell cannot open while its chunk is refused, so the sign-in must not wait for it.
    await signIn(page, 'seller', { waitForShell: false });
    const panel = page.getByRole('alert').filter({
      hasText: 'Não foi possível carregar o aplicativo. Verifique a conexão e tente novamente.',
    });
    await panel.waitFor({ timeout: 30_000 });
    refuse = false;
    await panel.getByRole('button', { name: 'Tentar novamente' }).click();
    await shellHeading(page).waitFor({ timeout: 30_000 });
    // Only the last entry is checked, because the number of refused fetches before the retry is
    // not fixed.
    expect(fetched.at(-1)).toBe('served');
    // React reports the failure it caught; nothing else went wrong.
    expect(seen.errors.filter((e) => !e.startsWith('ShellLoadError: '))).toEqual([]);
  });
});

describe('the new order page', () => {
  it('shows the error panel when the backend goes away while it loads, and its retry opens the form', async () => {
    const { page, seen } = await signedInPage('seller', { deviceStore: false });
    // `add` returns a function that removes this fault. The pattern covers the four collections
    // and the services call the form loads; without `times` they keep failing until `gone()` is
    // called, so automatic retries cannot slip through.
    const gone = app.sandbox.faults.add({
      path: /^\/api\/(collections\/(clientes|produtos|formas_pagamento|condicoes_pagamento)\/records|gestao\/apps\/vendedor\/pedidos\/servicos)$/,
      drop: true,
    });
    await openNewOrder(page);
    await page.getByText(`Não foi possível abrir o documento. ${NO_SERVER}`).waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'Voltar' }).waitFor();
    // Has to come before the retry, which would otherwise meet the same dropped connections.
    gone();
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /Selecione o cliente/ }).waitFor();
    expect(seen.errors).toEqual([]);
  });

  it('a late answer after the seller left the page changes nothing and shows no error', async () => {
    const { page, seen } = await signedInPage('seller', { deviceStore: false });
    // Holds back one answer for four seconds, long enough to leave the page while the load is
    // pending.
    app.sandbox.faults.add({ method: 'GET', path: '/api/collections/clientes/records', delay: 4_000, times: 1 });
    await openNewOrder(page);
    await page.getByText('Carregando dados...').waitFor();
    // Choosing "Pedidos" again closes the form: the page is gone before its loads answer.
    await goTo(page, 'Pedidos');
    await page.getByRole('button', { name: 'Novo pedido' }).waitFor();
    // Makes sure the request did reach the sandbox; without it the checks for absence below would
    // pass even if nothing had been asked.
    await expect
      .poll(() => app.sandbox.faults.hits.some((h) => h.path === '/api/collections/clientes/records'))
      .toBe(true);
    // Five seconds outlast the delay of four, so the late answer has had its chance to disturb the
    // list.
    await page.waitForTimeout(5_000);
    expect(await page.getByText('Não foi possível abrir o documento.', { exact: false }).count()).toBe(0);
    expect(await page.getByText('Novo pedido / proposta').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Novo pedido' }).waitFor();
    expect(seen.errors).toEqual([]);
  });

  it('a save whose answer is lost before the server acted keeps the form; saving again stores it once', async () => {
    // The product is looked up before any fault exists, because this client talks to the same
    // sandbox.
    const product = await plainProduct(await sellerApi());
    const { page, seen } = await signedInPage('seller', { deviceStore: false });
    const keys = saveKeys(page);
    await openNewOrder(page);
    await fillProposal(page, product);
    const before = saleCount();
    // `drop` cuts the connection before the sale is stored, and `times: 1` lets the second save
    // through.
    app.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true, times: 1 });
    await page.getByRole('button', { name: 'Salvar Proposta' }).click();
    await page.getByRole('alert').filter({ hasText: NO_SERVER }).waitFor({ timeout: 30_000 });
    // The count is unchanged, which tells this case from the one where only the answer is lost.
    expect(saleCount()).toBe(before);
    await page.getByTestId('order-line').filter({ hasText: product.name }).waitFor();

    await page.getByRole('button', { name: 'Salvar Proposta' }).click();
    await page.getByRole('dialog', { name: 'Proposta salva' }).waitFor({ timeout: 30_000 });
    expect(saleCount()).toBe(before + 1);
    expect(keys).toHaveLength(2);
    // The retry must carry the key of the first attempt: it is how both are known to be the same
    // save. A new key per click would turn a lost answer into a second sale.
    expect(keys[1]).toBe(keys[0]);
    expect(db().prepare('SELECT COUNT(*) AS n FROM vendas WHERE app_request_id = ?').get(keys[0])).toEqual({ n: 1 });
    // After a dropped save the app also tries the production endpoint, so refusals naming it are
    // expected; a refusal of anything else fails the test.
    expect(seen.violations.filter((v) => !v.includes(PRODUCTION))).toEqual([]);
  });

  it('a save whose answer is lost after the server stored the sale: saving again gives the first sale', async () => {
    const product = await plainProduct(await sellerApi());
    const { page } = await signedInPage('seller', { deviceStore: false });
    const keys = saveKeys(page);
    await openNewOrder(page);
    await fillProposal(page, product);
    const before = saleCount();
    // `dropAfter` lets the sandbox finish its work and then loses the answer, so the page shows
    // the same message as with `drop` although the sale exists.
    app.sandbox.faults.add({ method: 'POST', path: SAVE, dropAfter: true, times: 1 });
    await page.getByRole('button', { name: 'Salvar Proposta' }).click();
    await page.getByRole('alert').filter({ hasText: NO_SERVER }).waitFor({ timeout: 30_000 });
    // Stored, but the device never heard of it and never linked it.
    expect(saleCount()).toBe(before + 1);
    // The highest rowid is the row inserted last, here the sale just stored.
    const stored = db().prepare('SELECT id, codigo, app_request_id FROM vendas ORDER BY rowid DESC LIMIT 1').get() as {
      id: string;
      codigo: string;
      app_request_id: string;
    };
    expect(stored.app_request_id).toBe('');

    await page.getByRole('button', { name: 'Salvar Proposta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Proposta salva' });
    await dialog.waitFor({ timeout: 30_000 });
    // The dialog must show the code of the sale stored by the first attempt, which proves that the
    // second one was answered with that sale.
    await dialog.getByText(kvCode(stored.codigo), { exact: true }).waitFor();
    // Still one more than before: with 10 sales at the start, both attempts together leave 11.
    expect(saleCount()).toBe(before + 1);
    // Checks two things at once: exactly two saves were sent, and both carried the same key.
    expect(keys).toEqual([keys[0], keys[0]]);
    // After the answered retry the first sale is linked to the key, and no other row is.
    expect(db().prepare('SELECT id FROM vendas WHERE app_request_id = ?').all(keys[0])).toEqual([{ id: stored.id }]);
  });

  it('a save answered after the seller left the page shows nothing and stores the sale once', async () => {
    const product = await plainProduct(await sellerApi());
    const { page, seen } = await signedInPage('seller', { deviceStore: false });
    await openNewOrder(page);
    await fillProposal(page, product);
    const before = saleCount();
    // Three seconds leave time to go back to the list before the answer comes.
    app.sandbox.faults.add({ method: 'POST', path: SAVE, delay: 3_000, times: 1 });
    await page.getByRole('button', { name: 'Salvar Proposta' }).click();
    // Confirms that the save is under way; leaving earlier could test a page that had sent
    // nothing.
    await page.getByRole('button', { name: 'Salvando...' }).waitFor();
    await goTo(page, 'Pedidos');
    await page.getByRole('button', { name: 'Novo pedido' }).waitFor();
    // Leaving the page must not cancel the save, so the sale is awaited in the database instead of
    // on the screen.
    await expect.poll(() => saleCount(), { timeout: 20_000 }).toBe(before + 1);
    // Gives the answer time to reach the app before looking for a dialog or an alert that should
    // not be there.
    await page.waitForTimeout(2_000);
    expect(await page.getByRole('dialog', { name: 'Proposta salva' }).count()).toBe(0);
    expect(await page.getByText('Novo pedido / proposta').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(seen.errors).toEqual([]);
  });
});

describe('an NF-e transmission whose answer never arrives', () => {
  it('ends with a clear message, keeps the card usable, and a refresh shows what the ERP holds', async () => {
    const api = await sellerApi();
    const sale = await api.getSale(demoFixtures.pedidoNfeRascunho);
    const { page, seen } = await signedInPage();
    await goTo(page, 'Pedidos');
    // The code must stand as a whole number: 45 is found in "Pedido 45" but not in "145" or "450",
    // where a digit touches it.
    const card = page
      .getByTestId('sale-card')
      .filter({ hasText: new RegExp(`(^|\\D)${sale.code}(\\D|$)`) })
      .first();
    await card.waitFor({ timeout: 30_000 });
    await card.click();
    const nfe = page.getByTestId('nfe-card');
    await nfe.getByRole('button', { name: 'Emitir NF-e' }).waitFor({ timeout: 30_000 });
    // Kept to compare after the failure, when the card must show the same status as before the
    // attempt.
    const before = await nfe.getByTestId('nfe-status-chip').textContent();

    // The ERP transmits (and the authority authorises), but the answer is lost on the way back.
    app.sandbox.faults.add({ method: 'POST', path: '/api/gestao/nfe/transmitir', dropAfter: true, times: 1 });
    await nfe.getByRole('button', { name: 'Emitir NF-e' }).click();
    const confirm = page.getByRole('dialog', { name: 'Emitir NF-e' });
    // The card's button and the dialog's button share one name, so the search is limited to the
    // dialog.
    await confirm.getByRole('button', { name: 'Emitir NF-e' }).click();
    const failed = page.getByRole('dialog', { name: 'Emissão não concluída' });
    await failed.waitFor({ timeout: 30_000 });
    await failed.getByText(NO_SERVER).waitFor();
    await failed.getByRole('button', { name: 'OK' }).click();

    // A clear state: the NF-e from before the attempt, no waiting label, the buttons enabled again.
    expect(await nfe.getByTestId('nfe-status-chip').textContent()).toBe(before);
    await expect.poll(() => nfe.getByRole('button', { name: 'Processando...' }).count()).toBe(0);
    expect(await nfe.getByRole('button', { name: 'Emitir NF-e' }).isEnabled()).toBe(true);

    // The ERP's record: authorised, with its protocol; nothing left to transmit.
    const stored = db()
      .prepare('SELECT status, protocolo FROM notas_fiscais WHERE id = ?')
      .get(demoFixtures.nfeRascunho) as {
      status: string;
      protocolo: string;
    };
    // The database already says authorised while the card still shows the old status; the refresh
    // below has to close that gap.
    expect(stored.status).toBe('autorizada');
    await nfe.getByRole('button', { name: 'Atualizar dados da NF-e' }).click();
    await nfe.getByText(`Protocolo: ${stored.protocolo}`).waitFor({ timeout: 30_000 });
    // Once the NF-e is authorised, neither sending nor revalidating may be offered any more.
    await expect.poll(() => nfe.getByRole('button', { name: /Emitir NF-e|Revalidar/ }).count()).toBe(0);
    expect(seen.errors).toEqual([]);
  });

  // Waits out the sheet's real limit (NFE_TRANSMIT_LIMIT_MS, about a minute and a half).
  it(
    'a transmission that gets no answer at all ends in a clear state, and the card then shows what the ERP holds',
    async () => {
      const api = await sellerApi();
      const sale = await api.getSale(demoFixtures.pedidoSemNfe);
      const { page, seen } = await signedInPage();
      await goTo(page, 'Pedidos');
      const card = page
        .getByTestId('sale-card')
        .filter({ hasText: new RegExp(`(^|\\D)${sale.code}(\\D|$)`) })
        .first();
      await card.waitFor({ timeout: 30_000 });
      await card.click();
      const nfe = page.getByTestId('nfe-card');
      // This order starts without an NF-e, so one is generated first; the fault comes later and
      // hits the transmission alone.
      await nfe.getByRole('button', { name: 'Gerar NF-e' }).click();
      const generated = page.getByRole('dialog', { name: 'NF-e gerada' });
      await generated.waitFor({ timeout: 30_000 });
      await generated.getByRole('button', { name: 'OK' }).click();
      await nfe.getByRole('button', { name: 'Emitir NF-e' }).waitFor({ timeout: 30_000 });

      // The ERP takes the transmission and never answers.
      app.sandbox.faults.add({
        method: 'POST',
        path: '/api/gestao/nfe/transmitir',
        delay: NFE_TRANSMIT_LIMIT_MS + 600_000,
        times: 1,
      });
      // The delay set above exceeds the sheet's own limit by 600 000 ms, ten minutes, so it is the
      // limit that ends the wait and not a late answer.
      await nfe.getByRole('button', { name: 'Emitir NF-e' }).click();
      const confirm = page.getByRole('dialog', { name: 'Emitir NF-e' });
      await confirm.getByRole('button', { name: 'Emitir NF-e' }).click();
      // The transmission must be under way before the record is changed, otherwise the card could
      // pick up the new status too early.
      await nfe.getByRole('button', { name: 'Processando...' }).waitFor({ timeout: 30_000 });

      // Meanwhile the ERP finishes the NF-e on its own.
      const stored = db().prepare('SELECT id FROM notas_fiscais WHERE venda = ?').get(sale.id) as { id: string };
      // Written directly to the table, and before the limit runs out, because the card reads the
      // record again after the failure and must find this protocol.
      db()
        .prepare(
          "UPDATE notas_fiscais SET status = 'autorizada', protocolo = ?, protocolo_autorizacao = ? WHERE id = ?",
        )
        .run('135260000000001', '135260000000001', stored.id);

      const failed = page.getByRole('dialog', { name: 'Emissão não concluída' });
      // The dialog can appear only when the limit has passed, hence the limit plus 30 seconds of
      // margin.
      await failed.waitFor({ timeout: NFE_TRANSMIT_LIMIT_MS + 30_000 });
      await failed.getByText(NFE_TRANSMIT_TIMEOUT_TEXT).waitFor();
      await failed.getByRole('button', { name: 'OK' }).click();

      // No waiting label is left, and the card reads the ERP's record again by itself.
      await expect.poll(() => nfe.getByRole('button', { name: 'Processando...' }).count()).toBe(0);
      // No refresh button is pressed here, unlike in the test before: the protocol must arrive
      // through the card's own reading.
      await nfe.getByText('Protocolo: 135260000000001').waitFor({ timeout: 30_000 });
      await expect.poll(() => nfe.getByRole('button', { name: /Emitir NF-e|Revalidar/ }).count()).toBe(0);
      expect(await nfe.getByRole('button', { name: 'Atualizar dados da NF-e' }).isEnabled()).toBe(true);
      expect(seen.errors).toEqual([]);
    },
    NFE_TRANSMIT_LIMIT_MS + 120_000,
  );
});

describe('secrets in the browser', () => {
  it('keeps the token under its preference only, never the password, and drops it at sign-out', async () => {
    const { page } = await signedInPage();
    // Takes a copy of all three stores at one moment, while signed in, so the checks below look at
    // the same state.
    const stored = await page.evaluate(() => ({
      local: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
      session: Object.fromEntries(Object.keys(sessionStorage).map((k) => [k, sessionStorage.getItem(k) ?? ''])),
      cookies: document.cookie,
    }));
    const token = JSON.parse(stored.local.kavelmoro_auth_token ?? '""') as string;
    // A JWT has three parts separated by dots: header, payload and signature.
    expect(token.split('.')).toHaveLength(3);
    const signature = token.split('.')[2]!;
    // Searching for the signature as a substring also finds copies wrapped in JSON or in a longer
    // value, which comparing whole values would miss.
    const holders = [...Object.entries(stored.local), ...Object.entries(stored.session)].filter(([, v]) =>
      v.includes(signature),
    );
    expect(holders.map(([k]) => k)).toEqual(['kavelmoro_auth_token']);
    expect(JSON.stringify(stored)).not.toContain(demoUsers.seller.password);
    expect(stored.cookies).toBe('');
    // This is the key under which the PocketBase client's default store keeps its sign-in, a
    // second copy of the token that must not exist.
    expect(Object.keys(stored.local)).not.toContain('pocketbase_auth');

    await page.getByRole('button', { name: 'Minha conta' }).click();
    await page.getByRole('menuitem', { name: 'Sair da conta' }).click();
    const confirm = page.getByRole('dialog', { name: /Sair/ });
    // Sign-out may lead straight to the login page or ask first; waiting for either one keeps the
    // next line, which does not wait, from looking too soon.
    await page.getByLabel('Usuário ou e-mail').or(confirm).first().waitFor();
    if (await confirm.isVisible()) await confirm.getByRole('button', { name: 'Sair', exact: true }).click();
    await waitForStartUp(page, 'login');
    expect(await storedPreference(page, 'kavelmoro_auth_token')).toBeNull();
  });
});
