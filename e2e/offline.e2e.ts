/**
 * Field sales with the network really cut (`context.setOffline`), in the production build on a
 * 360-wide phone: sign in and wait for the first sync, go offline, take an order (the order page
 * opens with no request), see it wait on the device, come back online, see it sent, and find it
 * in the ERP once. And the order being typed kept across a reload, and a whole day in the field:
 * the app closed and opened again with no network, three orders taken, each stored once.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kvCode } from '@kavelmoro/core';
import { PHONE, goTo, mainNavigation, openApp, signIn, waitForStartUp, withApp } from './harness';

const app = withApp();
const WAIT = { timeout: 60_000 };

/**
 * Returns a locator, not the text: each read looks the element up again, so the same helper
 * follows the line through offline, waiting and synced states and across reloads.
 */
const statusLine = (page: Page) => page.getByRole('status', { name: 'Sincronização' });

/**
 * Polls the status line until it shows a time of sync, for example "Sincronizado às 08:15". The
 * tests call this before cutting the network, since the offline steps pick a client and a product
 * with no connection.
 */
async function waitForFirstSync(page: Page): Promise<void> {
  await expect
    .poll(async () => (await statusLine(page).textContent()) ?? '', { timeout: 90_000, interval: 250 })
    .toMatch(/^Sincronizado às \d\d:\d\d$/);
}

/** Requests the page sends to the ERP from now on. */
function erpRequests(page: Page): Request[] {
  const made: Request[] = [];
  // Origins are compared rather than URL prefixes, so any path or query on the ERP counts and a
  // request to another origin is left out.
  const origin = new URL(app.sandbox.url).origin;
  page.on('request', (request) => {
    if (new URL(request.url()).origin === origin) made.push(request);
  });
  // The array is live: the listener goes on pushing after the return, so callers read it once the
  // step they watch is over. Requests sent before the call are not in it.
  return made;
}

async function pickFirstClient(page: Page): Promise<string> {
  await page.getByRole('button', { name: /Selecione o cliente/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Selecionar cliente' });
  const first = sheet.getByRole('list', { name: 'Resultados' }).getByRole('button').first();
  // The name is read before the click, because the choice closes the sheet and the row goes with
  // it. The caller gets it trimmed, to look for it later in the draft.
  const name = ((await first.locator('p, span').first().textContent()) ?? '').trim();
  await first.click();
  // Waits for the sheet to be gone, so that the next step works on the order page and not on a
  // dialog still closing.
  await expect.poll(() => sheet.count()).toBe(0);
  return name;
}

async function addFirstProduct(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Adicionar produto' });
  await sheet.getByRole('list', { name: 'Resultados' }).getByRole('button').first().click();
  const presentation = page.getByRole('dialog', { name: 'Selecione a apresentação' });
  if (await presentation.isVisible().catch(() => false)) await presentation.getByText('Unidade padrão').click();
  // An order line is the proof that the product was added, whether or not a presentation had to be
  // chosen on the way.
  await page.getByTestId('order-line').first().waitFor(WAIT);
}

/** On the open order page: a confirmed order with the first client and product, saved with no connection. */
async function queueOrder(page: Page, note: string): Promise<void> {
  await pickFirstClient(page);
  await page.getByRole('combobox', { name: 'Tipo' }).click();
  await page.getByRole('option', { name: 'Pedido confirmado' }).click();
  await addFirstProduct(page);
  await page.getByLabel('Observações').fill(note);
  await page.getByRole('button', { name: 'Salvar Pedido' }).click();
  const queued = page.getByRole('dialog', { name: 'Sem conexão' });
  await queued.getByText('Pedido guardado no aparelho. Será enviado quando houver conexão.').waitFor(WAIT);
  await queued.getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before the caller reads the list or starts another order.
  await expect.poll(() => queued.count(), WAIT).toBe(0);
}

/**
 * Reads the ERP's own database, not the app's screen. It returns every row with the note, so an
 * order sent twice would show up as two rows instead of being hidden by a single-row read.
 */
const salesNoted = (note: string) =>
  app.sandbox.ctx.db.prepare('SELECT id, codigo FROM vendas WHERE observacoes = ?').all(note) as {
    id: string;
    codigo: string;
  }[];

describe('working without a connection', () => {
  it('takes an order offline, keeps it on the device, and sends it once when the network returns', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await waitForFirstSync(page);

    await goTo(page, 'Pedidos');
    await page.getByLabel('Pesquisar pedido / cliente / NF-e').waitFor(WAIT);
    // Cut only once the order list is on screen, so what follows tests opening a new order, not
    // loading the list.
    await page.context().setOffline(true);
    await expect.poll(async () => statusLine(page).textContent()).toBe('Sem conexão');

    // Listening starts after the cut and before the click, so the list holds just what opening the
    // order page asks of the ERP; even an attempt that fails offline would be recorded.
    const made = erpRequests(page);
    await page.getByRole('button', { name: 'Novo pedido' }).click();
    await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor(WAIT);
    expect(made.map((r) => new URL(r.url()).pathname)).toEqual([]);

    // The time makes the note unique, so the database lookup by note can't match an order from
    // elsewhere.
    const note = `offline ${Date.now()}`;
    await queueOrder(page, note);

    const entry = page.getByTestId('outbox-entry').first();
    await expect.poll(async () => entry.textContent(), WAIT).toContain('Aguardando envio');
    await expect.poll(async () => statusLine(page).textContent()).toBe('Sem conexão — 1 pedido aguardando envio');
    expect(salesNoted(note)).toEqual([]);

    await page.context().setOffline(false);
    // The same entry changes from waiting to sent. The database is read only after this, when the
    // order has been stored.
    await expect.poll(async () => entry.textContent(), { timeout: 60_000 }).toMatch(/Enviado como Pedido \d+/);
    await expect.poll(async () => statusLine(page).textContent(), WAIT).toMatch(/^Sincronizado às \d\d:\d\d$/);
    const stored = salesNoted(note);
    expect(stored).toHaveLength(1);
    // The number shown to the seller must be that of the stored row, put through the same
    // formatting as the app's codes.
    expect(await entry.textContent()).toContain(`Enviado como Pedido ${kvCode(stored[0]!.codigo)}`);
  });

  it('keeps the order being typed across a reload', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await waitForFirstSync(page);
    await goTo(page, 'Pedidos');
    await page.getByRole('button', { name: 'Novo pedido' }).click();
    await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor(WAIT);
    const client = await pickFirstClient(page);
    await addFirstProduct(page);
    await page.getByLabel('Observações').fill('entregar pela manhã');
    await page.waitForTimeout(800); // past the draft's half-second pause

    await page.reload();
    await waitForStartUp(page, 'shell');
    await goTo(page, 'Pedidos');
    const draft = page.getByTestId('order-draft');
    await expect.poll(async () => draft.textContent(), WAIT).toContain(`Rascunho • ${client}`);
    await draft.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Rascunho restaurado').waitFor(WAIT);
    expect(await page.getByLabel('Observações').inputValue()).toBe('entregar pela manhã');
    expect(await page.getByTestId('order-line').count()).toBe(1);
  });

  it('closed and opened again with no network, takes three orders and sends each once when it is back', async () => {
    const first = await app.newPage({ viewport: PHONE, serviceWorkers: 'allow' });
    await openApp(first, { expect: 'login' });
    await signIn(first, 'seller');
    await waitForFirstSync(first);
    // The worker must be active before the network is cut: the page opened later has nothing else
    // to load the app from.
    await first.evaluate(() => navigator.serviceWorker.ready);
    // Context and address are taken while the page is open. The context outlives the page and
    // keeps its storage, its worker and the offline setting, so closing the page and opening
    // another stands for closing and reopening the app.
    const context = first.context();
    const address = first.url();
    await context.setOffline(true);
    await first.close();

    const page = await context.newPage();
    await page.setViewportSize(PHONE);
    await page.goto(address);
    await waitForStartUp(page, 'shell');
    await mainNavigation(page).getByRole('button', { name: 'Pedidos', exact: true }).waitFor(WAIT);
    await expect.poll(async () => statusLine(page).textContent(), WAIT).toMatch(/^Sem conexão/);

    const day = `dia ${Date.now()}`;
    // For n = 1, 2, 3 the notes end in "pedido 1, entregar às 7h", "pedido 2, entregar às 8h" and
    // "pedido 3, entregar às 9h", so each order can be found on its own.
    const notes = [1, 2, 3].map((n) => `${day} — pedido ${n}, entregar às ${6 + n}h`);
    // The index starts at 0, so after each order the list must hold one entry more: 1, 2, then 3.
    for (const [taken, note] of notes.entries()) {
      await goTo(page, 'Pedidos');
      await page.getByRole('button', { name: 'Novo pedido' }).click();
      await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor(WAIT);
      await queueOrder(page, note);
      // Back on the list, the order waits on top of it.
      await expect.poll(() => page.getByTestId('outbox-entry').count(), WAIT).toBe(taken + 1);
    }
    await expect
      .poll(async () => statusLine(page).textContent(), WAIT)
      .toBe('Sem conexão — 3 pedidos aguardando envio');
    expect(notes.flatMap(salesNoted)).toEqual([]);
    // Opened again, still with no network: the three orders still wait on the device.
    await page.reload();
    await waitForStartUp(page, 'shell');
    await expect
      .poll(async () => statusLine(page).textContent(), WAIT)
      .toBe('Sem conexão — 3 pedidos aguardando envio');
    // The reload starts the app afresh, so the list is opened again for its entries to be read as
    // they are sent.
    await goTo(page, 'Pedidos');

    await context.setOffline(false);
    const entries = page.getByTestId('outbox-entry');
    // Counts entries marked as sent instead of checking them in turn, so the order in which they
    // go out doesn't matter.
    await expect
      .poll(async () => (await entries.allTextContents()).filter((t) => /Enviado como Pedido \d+/.test(t)).length, {
        timeout: 90_000,
      })
      .toBe(3);
    await expect.poll(async () => statusLine(page).textContent(), WAIT).toMatch(/^Sincronizado às \d\d:\d\d$/);
    // Each order once, with what was typed into it.
    expect(notes.map((note) => salesNoted(note).length)).toEqual([1, 1, 1]);
  });
});
