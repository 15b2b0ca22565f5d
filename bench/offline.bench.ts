/**
 * The device store in the browser (Chromium, production build, the sandbox with 150 ms added to
 * every request as in section 2):
 * - the new order page opening from the store after the first sync, beside the same page without
 *   a store (IndexedDB hidden from the page: the app reads the ERP as it did before the store);
 * - the bytes a seller downloads for a sign-in and ten new orders, without the store and with it
 *   (the first sync included): every answer's body as it crossed the wire, from DevTools.
 */
import type { Sandbox } from '@kavelmoro/sandbox';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freshContext } from './lib/browser';
import { summarize, type Summary } from './lib/stats';
import { DELAY_MS } from './sign-in.bench';

/**
 * One entry per way of opening the page. Both summaries cover the same measured runs, one value
 * per run, with the warm-up left out.
 */
export interface OpeningFigure {
  name: string;
  elapsed: Summary;
  requests: Summary;
}

/**
 * Plain numbers rather than summaries, because each session is measured once and has no spread.
 */
export interface BytesFigure {
  name: string;
  requests: number;
  bytes: number;
}

/**
 * Both lists hold the session without the store first and the one with it second. The report
 * divides by the first entry of each list, so that order is part of the contract.
 */
export interface OfflineBenchResult {
  openings: OpeningFigure[];
  bytes: BytesFigure[];
  orders: number;
}

const ORDERS = 10;

/** Requests to the ERP and their bytes on the wire (body and headers, as DevTools counts them). */
async function traffic(page: Page, origin: string) {
  // The DevTools session reports only what happens after `Network.enable`, so this has to run
  // before the page's first navigation or the early requests are missed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The finish event carries an id but no address, so the address is remembered here when the
  // request starts.
  const urls = new Map<string, string>();
  const seen = { requests: 0, bytes: 0 };
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string; method: string } }) => {
    // A CORS preflight never enters the map, so its finish event finds no address and neither its
    // count nor its bytes are added.
    if (e.request.method !== 'OPTIONS') urls.set(e.requestId, e.request.url);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const url = urls.get(e.requestId);
    // Drops preflights and everything from other origins, such as the app's own files, which
    // another server sends.
    if (!url || new URL(url).origin !== origin) return;
    seen.requests++;
    seen.bytes += e.encodedDataLength;
  });
  // This is the live object the listeners keep adding to, not a final figure: read it only after
  // the work is done.
  return seen;
}

async function signIn(page: Page, appUrl: string, user: { identity: string; password: string }) {
  await page.goto(appUrl);
  await page.getByLabel('Usuário ou e-mail').fill(user.identity);
  await page.getByLabel('Senha', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Kavelmoro Vendedor' }).waitFor({ timeout: 60_000 });
}

/**
 * Waits for the status text to begin with "Sincronizado às", with twice the limit of the other
 * waits because a whole first download has to finish.
 */
async function firstSync(page: Page) {
  await page
    .getByRole('status', { name: 'Sincronização' })
    .filter({ hasText: /^Sincronizado às/ })
    .waitFor({ timeout: 120_000 });
}

/**
 * Ends with the "Novo pedido" button on screen, which is the state `openOrderPage` and `takeOrder`
 * start from and return to.
 */
async function toOrders(page: Page) {
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await nav.getByRole('button', { name: 'Pedidos', exact: true }).click();
  await page.getByRole('button', { name: 'Novo pedido' }).waitFor({ timeout: 60_000 });
}

async function quiet(page: Page, ms = 600) {
  // A page that never goes idle is no failure here: the timeout is swallowed. Playwright also
  // answers at once when the page was already idle since its last navigation, so the fixed pause
  // below is what gives late requests time to end.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(ms);
}

/** Opens the new order page once: click to heading, and the ERP requests made meanwhile. */
async function openOrderPage(page: Page, origin: string): Promise<{ ms: number; requests: number }> {
  let requests = 0;
  const count = (r: { url(): string; method(): string }) => {
    if (new URL(r.url()).origin === origin && r.method() !== 'OPTIONS') requests++;
  };
  // Attached before the clock starts and the click is made, so that requests fired by the click
  // itself are counted.
  page.on('request', count);
  const t0 = performance.now();
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 60_000 });
  const ms = performance.now() - t0;
  // The time is already taken. This pause only lets requests that start just after the heading
  // still be counted.
  await page.waitForTimeout(300);
  page.off('request', count);
  // Goes back to the orders list, leaving the page as it was found.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Novo pedido' }).waitFor({ timeout: 60_000 });
  return { ms, requests };
}

async function takeOrder(page: Page) {
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: /Selecione o cliente/ }).click();
  const clients = page.getByRole('dialog', { name: 'Selecionar cliente' });
  await clients.getByRole('list', { name: 'Resultados' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  const products = page.getByRole('dialog', { name: 'Adicionar produto' });
  await products.getByRole('list', { name: 'Resultados' }).getByRole('button').first().click();
  const presentation = page.getByRole('dialog', { name: 'Selecione a apresentação' });
  // The presentation dialog is optional. When it is showing, the standard unit is picked;
  // otherwise the order goes straight on to its line.
  if (await presentation.isVisible().catch(() => false)) await presentation.getByText('Unidade padrão').click();
  await page.getByTestId('order-line').first().waitFor({ timeout: 60_000 });
  // The button may name an order or a proposal, and the confirmation's wording follows the gender
  // of that noun, so both patterns accept either form.
  await page.getByRole('button', { name: /^Salvar (Pedido|Proposta)$/ }).click();
  const saved = page.getByRole('dialog', { name: /salva|salvo/ });
  await saved.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Novo pedido' }).waitFor({ timeout: 60_000 });
}

/**
 * Each call gets a context of its own, so no storage or session carries over from one run to the
 * next, and it is closed even when `work` throws.
 */
async function withContext<T>(browser: Browser, deviceStore: boolean, work: (page: Page) => Promise<T>): Promise<T> {
  const context: BrowserContext = await freshContext(browser, { deviceStore });
  try {
    return await work(await context.newPage());
  } finally {
    await context.close();
  }
}

export async function measureOffline(
  browser: Browser,
  appUrl: string,
  sandbox: Sandbox,
  user: { identity: string; password: string },
  runs: number,
): Promise<OfflineBenchResult> {
  const origin = new URL(sandbox.url).origin;
  const openings: OpeningFigure[] = [];
  for (const deviceStore of [false, true]) {
    const times: number[] = [];
    const counts: number[] = [];
    // Starts at -1 for the warm-up: with `runs` = 5 the body executes six times and five values
    // are kept.
    for (let run = -1; run < runs; run++) {
      const measured = await withContext(browser, deviceStore, async (page) => {
        await signIn(page, appUrl, user);
        if (deviceStore) await firstSync(page);
        await toOrders(page);
        await quiet(page);
        // Switched on only now, so sign-in, sync and the orders list load at full speed and the
        // delay falls on the opening alone.
        sandbox.faults.globalDelay = DELAY_MS;
        try {
          return await openOrderPage(page, origin);
        } finally {
          // The sandbox is shared with the later contexts, so the delay is cleared even when the
          // opening fails.
          sandbox.faults.globalDelay = 0;
        }
      });
      if (run < 0) continue; // warm-up
      times.push(measured.ms);
      counts.push(measured.requests);
    }
    openings.push({
      name: deviceStore
        ? 'New order page from the device store (after the first sync)'
        : 'New order page without the device store (reads the ERP, as before)',
      elapsed: summarize(times),
      requests: summarize(counts),
    });
  }

  const bytes: BytesFigure[] = [];
  for (const deviceStore of [false, true]) {
    bytes.push(
      await withContext(browser, deviceStore, async (page) => {
        // Listening starts before `signIn` loads the page, so the sign-in and the first sync are
        // part of the total.
        const seen = await traffic(page, origin);
        await signIn(page, appUrl, user);
        if (deviceStore) await firstSync(page);
        await toOrders(page);
        for (let i = 0; i < ORDERS; i++) await takeOrder(page);
        // A longer pause than the default, since an answer counts only once it has finished
        // loading.
        await quiet(page, 1500);
        // The spread copies the counters at this moment; events that arrive later no longer change
        // the result.
        return {
          name: deviceStore
            ? `Sign-in, first sync and ${ORDERS} new orders, with the device store`
            : `Sign-in and ${ORDERS} new orders without the device store (as before)`,
          ...seen,
        };
      }),
    );
  }
  return { openings, bytes, orders: ORDERS };
}
