/**
 * No duplicated orders: a save whose answer is lost at any step is sent again with the same
 * request identifier, and the sandbox holds the sale once. The sandbox's faults drop the
 * connection before a route acts (`drop`) or after its work is committed (`dropAfter`).
 */
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '@kavelmoro/sandbox';
import {
  KavelmoroApiException,
  KavelmoroSaleItemDraft,
  KavelmoroSaveConflict,
  memoryPlatform,
  type KavelmoroApi,
  type KavelmoroSaveSaleResult,
} from '../src';
import { sandboxForFile, type SandboxFixture } from './sandbox';

const CLIENT = 'kvclientefinanc';
const PRODUCT = 'kvproduto000042';
const NO_ANSWER = 'Não foi possível conectar ao servidor Kavelmoro.';

/**
 * Filled in before the first test and shared by all tests of the file. Sales stay in the sandbox
 * from one test to the next, so the tests compare `saleCount()` with a `before` value and never
 * with a fixed number.
 */
let fx: SandboxFixture;
let seller: KavelmoroApi;

sandboxForFile('seller', (f, api) => {
  fx = f;
  seller = api;
});

/**
 * Each call builds a new but equal order, so two attempts with one `requestId` carry the same
 * contents, and two orders with different identifiers differ in nothing else.
 */
function order(requestId: string) {
  return {
    clientId: CLIENT,
    items: [
      new KavelmoroSaleItemDraft({ productId: PRODUCT, description: 'Item', unit: 'UN', quantity: 3, unitPrice: 2 }),
    ],
    notes: 'teste de falhas',
    requestId,
    stage: 'pedido',
  };
}

/**
 * A function and not a constant, because `fx` has no value yet when the module is loaded.
 */
const db = () => fx.sandbox.ctx.db;
const saleCount = () => (db().prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;
/**
 * Finds sales by their linked identifier and returns all of them, so a duplicate shows up as a
 * second row. A stored sale that was not linked yet is not found here.
 */
const salesOf = (requestId: string) =>
  db().prepare('SELECT id FROM vendas WHERE app_request_id = ?').all(requestId) as { id: string }[];
const storedRow = (id: string) =>
  db().prepare('SELECT id, app_request_id, total FROM vendas WHERE id = ?').get(id) as
    { id: string; app_request_id: string; total: number } | undefined;

const SAVE = '/api/gestao/vendas/salvar';
const LINK = '/api/gestao/apps/vendas/vincular';
const RECONCILE = '/api/gestao/rh/comissoes/reconciliar';
const LOOKUP = '/api/collections/vendas/records';

describe('a save whose answer is lost', () => {
  it('after the server stored the sale and before the link: the retried save returns the first sale', async () => {
    const requestId = seller.newRequestId('vendedor');
    const before = saleCount();
    // `times: 1` uses the fault up on the first attempt, so the retry reaches the route
    // undisturbed.
    fx.sandbox.faults.add({ method: 'POST', path: SAVE, dropAfter: true, times: 1 });

    // Turns the rejection into a value so that both its class and its message can be checked; a
    // save that succeeded by mistake would fail the class check.
    const lost = await seller.saveSale(order(requestId)).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(KavelmoroApiException);
    expect((lost as Error).message).toBe(NO_ANSWER);
    // The sale is stored, but not linked: the repeat check of the next save cannot find it.
    expect(saleCount()).toBe(before + 1);
    // The highest `rowid` is the sale just inserted. Its empty `app_request_id` proves that the
    // link step never ran.
    const stored = db().prepare('SELECT id, app_request_id FROM vendas ORDER BY rowid DESC LIMIT 1').get() as {
      id: string;
      app_request_id: string;
    };
    expect(stored.app_request_id).toBe('');

    // The repeat check finds nothing, so this attempt posts the save again, and the answer has to
    // carry the id of the sale already stored. The count stays at `before + 1`, and the identifier
    // is now linked to that row.
    const retried = await seller.saveSale(order(requestId));
    expect(retried.id).toBe(stored.id);
    expect(saleCount()).toBe(before + 1);
    expect(salesOf(requestId)).toEqual([{ id: stored.id }]);
    expect(retried.total).toBe(storedRow(stored.id)!.total);

    // Linked now: a third attempt is answered by the repeat check.
    expect(await seller.saveSale(order(requestId))).toEqual(retried);
    expect(saleCount()).toBe(before + 1);
  });

  it('before the server acted: nothing is stored, and the one retry stores the sale once', async () => {
    const requestId = seller.newRequestId('vendedor');
    const before = saleCount();
    fx.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true, times: 1 });

    await expect(seller.saveSale(order(requestId))).rejects.toMatchObject({ message: NO_ANSWER });
    // The unchanged count separates this case from the one above: the client sees the same
    // message, but here nothing was written.
    expect(saleCount()).toBe(before);

    const saved = await seller.saveSale(order(requestId));
    expect(saleCount()).toBe(before + 1);
    expect(salesOf(requestId)).toEqual([{ id: saved.id }]);
  });

  // Whichever single step loses its answer, saving again with the same identifier (as the order
  // page does after a failure) ends with exactly one stored, linked sale.
  const steps: [string, FaultRule][] = [
    ['the repeat check, dropped', { method: 'GET', path: LOOKUP, drop: true, times: 1 }],
    ['the save, dropped before it acted', { method: 'POST', path: SAVE, drop: true, times: 1 }],
    ['the save, dropped after it stored', { method: 'POST', path: SAVE, dropAfter: true, times: 1 }],
    [
      'the save, answered late and dropped after it stored',
      { method: 'POST', path: SAVE, delay: 300, dropAfter: true, times: 1 },
    ],
    ['the link, dropped before it acted', { method: 'POST', path: LINK, drop: true, times: 1 }],
    ['the link, dropped after it linked', { method: 'POST', path: LINK, dropAfter: true, times: 1 }],
    ['the reconciliation, dropped after it ran', { method: 'POST', path: RECONCILE, dropAfter: true, times: 1 }],
    ['the save, refused with a 503', { method: 'POST', path: SAVE, respond: { status: 503 }, times: 1 }],
  ];

  it.each(steps)('%s: one sale, and every answered attempt gives it', async (_name, rule) => {
    const requestId = seller.newRequestId('vendedor');
    const before = saleCount();
    fx.sandbox.faults.add(rule);
    const answers: KavelmoroSaveSaleResult[] = [];
    // Always makes three attempts, also after a success, so repeats of an answered save are
    // covered as well.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        answers.push(await seller.saveSale(order(requestId)));
      } catch (error) {
        expect(error).toBeInstanceOf(KavelmoroApiException);
      }
    }
    // The one-shot fault can cost at most one of the three attempts. The bound is "at least two"
    // because a step may lose its answer without failing the save, which then gives three answers.
    expect(answers.length).toBeGreaterThanOrEqual(2);
    // Compares the answers as JSON text: a single distinct string means that each answered attempt
    // returned the same sale with the same fields.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(saleCount()).toBe(before + 1);
    expect(salesOf(requestId)).toEqual([{ id: answers[0]!.id }]);
    // The rule must be used up. Otherwise a path that no request matched would let the case pass
    // without any fault having happened.
    expect(fx.sandbox.faults.active).toEqual([]);
  });

  it('two saves of the same request at once store one sale and both give it', async () => {
    const requestId = seller.newRequestId('vendedor');
    const before = saleCount();
    // Both saves start before either is awaited, so the second can't rely on the first having
    // finished and linked its sale.
    const [a, b] = await Promise.all([seller.saveSale(order(requestId)), seller.saveSale(order(requestId))]);
    expect(a).toEqual(b);
    expect(saleCount()).toBe(before + 1);
    expect(salesOf(requestId)).toEqual([{ id: a.id }]);
  });

  it('a new request identifier is a new sale, even with the same contents', async () => {
    const before = saleCount();
    const first = await seller.saveSale(order(seller.newRequestId('vendedor')));
    const second = await seller.saveSale(order(seller.newRequestId('vendedor')));
    expect(second.id).not.toBe(first.id);
    expect(saleCount()).toBe(before + 2);
  });
});

describe('a repeat sends the body of the first attempt', () => {
  const issuedOf = (id: string) =>
    (db().prepare('SELECT data_emissao FROM vendas WHERE id = ?').get(id) as { data_emissao: string }).data_emissao;

  it("keeps the first attempt's issue time for its identifier, also when the clock has moved on", async () => {
    // The platform clock counts microseconds, hence the factor 1000 on the milliseconds of
    // `Date.UTC`. Month 11 is December.
    let now = Date.UTC(2026, 11, 20, 10, 0, 0) * 1000;
    const api = await fx.signIn('seller', memoryPlatform({ nowMicros: () => now }));
    const requestId = api.newRequestId('vendedor');
    // Dropped before the route acts, so no row exists yet. The issue time read at the end can then
    // only come from the body of the second attempt.
    fx.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true, times: 1 });
    await expect(api.saveSale(order(requestId))).rejects.toMatchObject({ kind: 'offline' });
    // Moves the clock on by 3,600,000,000 microseconds, one hour. A retry that read the clock
    // again would store 11:00 and not 10:00.
    now += 3_600_000_000;
    const saved = await api.saveSale(order(requestId));
    expect(issuedOf(saved.id)).toMatch(/^2026-12-20[ T]10:00:00/);
  });

  it('sends the issue time it is given', async () => {
    const saved = await seller.saveSale({
      ...order(seller.newRequestId('vendedor')),
      issuedAt: new Date('2026-12-18T08:30:00.000Z'),
    });
    // The pattern accepts a space or a `T` between date and time, so only the moment itself is
    // checked.
    expect(issuedOf(saved.id)).toMatch(/^2026-12-18[ T]08:30:00/);
  });
});

describe('an identifier the ERP already stored with other data', () => {
  it("fails with the stored sale and the ERP's message", async () => {
    // The scripted answer replaces the route, so the test doesn't depend on how the sandbox
    // detects a conflict. The sale under `data.venda` is what makes the client raise
    // `KavelmoroSaveConflict`.
    fx.sandbox.faults.add({
      method: 'POST',
      path: SAVE,
      respond: {
        status: 409,
        body: {
          code: 409,
          message: 'Pedido já gravado com outros dados.',
          data: { venda: { id: 'v1', codigo: '1234', total: 10 } },
        },
      },
      times: 1,
    });
    const error = await seller.saveSale(order(seller.newRequestId('vendedor'))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KavelmoroSaveConflict);
    expect(error).toMatchObject({ message: 'Pedido já gravado com outros dados.', kind: 'refused', status: 409 });
    // The stored sale arrives translated: the server's `codigo` is read as `code`.
    expect((error as KavelmoroSaveConflict).saved).toMatchObject({ id: 'v1', code: '1234', total: 10 });
  });

  it('a 409 without the stored sale is a plain refusal', async () => {
    fx.sandbox.faults.add({
      method: 'POST',
      path: SAVE,
      respond: { status: 409, body: { message: 'Conflito.' } },
      times: 1,
    });
    const error = await seller.saveSale(order(seller.newRequestId('vendedor'))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KavelmoroApiException);
    // Same status as in the test above, but without `data.venda` there is no stored sale to hand
    // over, so the special class must not be used.
    expect(error).not.toBeInstanceOf(KavelmoroSaveConflict);
    expect(error).toMatchObject({ message: 'Conflito.', kind: 'refused' });
  });

  it('findSavedSale gives the sale linked to an identifier, and null for an unknown one', async () => {
    const requestId = seller.newRequestId('vendedor');
    const saved = await seller.saveSale(order(requestId));
    // The lookup must equal the answer of the save in each field, so a caller can use either one.
    expect(await seller.findSavedSale(requestId)).toEqual(saved);
    expect(await seller.findSavedSale(seller.newRequestId('vendedor'))).toBeNull();
  });
});
