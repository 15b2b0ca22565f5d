/**
 * Sending the order form against a real sandbox over HTTP, after a save whose answer was lost.
 * The sandbox's faults drop a connection before the route acts (`drop`), after its work is
 * committed (`dropAfter`), or answer in its place (`respond`).
 */
import { describe, expect, it } from 'vitest';
import {
  Outbox,
  kvCode,
  memoryDeviceStore,
  type KavelmoroApi,
  type KavelmoroClient,
  type KavelmoroSaveSaleResult,
} from '@kavelmoro/core';
import { sandboxForFile, type SandboxFixture } from '../../../../packages/core/test/sandbox';
import { productLine } from './cart';
import { addLine, newOrderForm, saveEnded, setClient, setNotes, startSave, type OrderForm } from './order-form';
import { fromJson } from './order-form-json';
import { CHANGED_OFFLINE_MESSAGE, sendOrder, storedBeforeText } from './order-save';

/**
 * The fault rules and the hit counter below both use this path, so a count of hits speaks of the
 * same route the faults are set on.
 */
const SAVE = '/api/gestao/vendas/salvar';
const CLIENT = 'kvclientefinanc';
const PRODUCT = 'kvproduto000043';

/**
 * Both are filled by the `sandboxForFile` callback, so they may be read only once that has run.
 * The helpers below are functions for this reason: each reads `fx` and `api` at the time of its
 * call.
 */
let fx: SandboxFixture;
let api: KavelmoroApi;
sandboxForFile('seller', (f, a) => {
  fx = f;
  api = a;
});

const db = () => fx.sandbox.ctx.db;
/**
 * Gives a list and not a single row, so that a sale stored twice under one identifier would show
 * up as a second element.
 */
const salesUnder = (requestId: string) =>
  db().prepare('SELECT id, observacoes FROM vendas WHERE app_request_id = ?').all(requestId) as {
    id: string;
    observacoes: string;
  }[];
const saleCount = () => (db().prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;
/**
 * The highest rowid is the sale inserted last, so this must be read right after the save it is
 * meant to catch, before anything else is stored.
 */
const newest = () =>
  db().prepare('SELECT id, codigo, total, observacoes FROM vendas ORDER BY rowid DESC LIMIT 1').get() as {
    id: string;
    codigo: string;
    total: number;
    observacoes: string;
  };
const saveHits = () => fx.sandbox.faults.hits.filter((h) => h.path === SAVE).length;

/**
 * Builds a form with one client and one product line. Each call takes a new request identifier,
 * which is how `salesUnder` can pick out one test's sale in a database that may hold others.
 */
async function orderForm(notes: string): Promise<OrderForm> {
  const client = (await api.sellerClientById(CLIENT)) as KavelmoroClient;
  const product = (await api.sellerProductById(PRODUCT))!;
  const form = addLine(
    setClient(newOrderForm({ requestId: api.newRequestId('vendedor') }), client),
    productLine(product, null),
  );
  return setNotes(form, notes);
}

/** The form after a first attempt that failed, as the page keeps it. */
async function failedOnce(fault: { drop?: boolean; dropAfter?: boolean }): Promise<OrderForm> {
  // The order matters: `startSave` marks the attempt that a later edit is compared with, and
  // `saveEnded` on return ends the saving state, so the caller can edit the form and start again.
  const form = startSave(await orderForm('primeira versão'), new Date());
  // With `times: 1` the first attempt uses the fault up, so the next save in the test reaches the
  // route normally.
  fx.sandbox.faults.add({ method: 'POST', path: SAVE, times: 1, ...fault });
  const outcome = await sendOrder(api, form);
  expect(outcome.kind).toBe('failed');
  return saveEnded(form);
}

describe('saving again after a lost answer', () => {
  it('the same form: the repeat gives the first sale, stored once', async () => {
    const failed = await failedOnce({ dropAfter: true });
    const stored = newest();
    // Nothing was edited between the attempts, so `sendOrder` skips the look-up and posts again at
    // once. The single row checked below shows that the ERP took it as a repeat.
    const outcome = await sendOrder(api, startSave(failed, new Date()));
    expect(outcome).toMatchObject({ kind: 'saved', result: { id: stored.id } });
    expect(salesUnder(failed.requestId)).toEqual([{ id: stored.id, observacoes: 'primeira versão' }]);
  });

  it('a changed form the ERP never saw: sent with the same identifier, the changes stored once', async () => {
    const before = saleCount();
    const failed = await failedOnce({ drop: true });
    // Confirms the premise: the connection was dropped before the route acted, so the first
    // version is not stored.
    expect(saleCount()).toBe(before);
    // Editing the notes after the failed attempt is what makes `sendOrder` call `findSavedSale`
    // first. It finds nothing here, so the save goes out under the old identifier.
    const changed = startSave(setNotes(failed, 'segunda versão'), new Date());
    const outcome = await sendOrder(api, changed);
    expect(outcome.kind).toBe('saved');
    expect(salesUnder(failed.requestId)).toEqual([
      { id: (outcome as { result: KavelmoroSaveSaleResult }).result.id, observacoes: 'segunda versão' },
    ]);
    expect(saleCount()).toBe(before + 1);
  });

  it('a changed form whose first version the ERP holds under the identifier: nothing is sent', async () => {
    const failed = await failedOnce({ dropAfter: true });
    const stored = newest();
    // The ERP knows the identifier of what it stored (here linked as a repeat from another tab would).
    await api.linkSaleToApp('vendedor', failed.requestId, stored.id);
    // A rule without an action only counts the requests that meet it.
    fx.sandbox.faults.add({ method: 'POST', path: SAVE });
    // Read after the failed attempt, whose dropped request also went to this path, so the
    // comparison below covers only the second call.
    const hitsBefore = saveHits();

    const outcome = await sendOrder(api, startSave(setNotes(failed, 'segunda versão'), new Date()));
    expect(outcome).toMatchObject({
      kind: 'storedBefore',
      stored: { id: stored.id, code: kvCode(stored.codigo), total: stored.total },
    });
    expect(saveHits()).toBe(hitsBefore);
    expect(salesUnder(failed.requestId)).toEqual([{ id: stored.id, observacoes: 'primeira versão' }]);
  });

  it('a changed form the ERP refuses as a repeat with other data (409): told which sale it holds', async () => {
    const before = saleCount();
    const failed = await failedOnce({ dropAfter: true });
    const stored = newest();
    // This answer makes the client raise `KavelmoroSaveConflict`, and `sendOrder` turns the sale
    // it carries into the same `storedBefore` outcome that a successful look-up gives.
    fx.sandbox.faults.add({
      method: 'POST',
      path: SAVE,
      times: 1,
      respond: {
        status: 409,
        body: {
          code: 409,
          message: 'Esta requisição já foi gravada com outros dados.',
          data: { venda: { id: stored.id, codigo: stored.codigo, total: stored.total } },
        },
      },
    });
    const outcome = await sendOrder(api, startSave(setNotes(failed, 'segunda versão'), new Date()));
    expect(outcome.kind).toBe('storedBefore');
    const told = (outcome as { stored: KavelmoroSaveSaleResult }).stored;
    expect(told).toMatchObject({ id: stored.id, total: stored.total });
    expect(storedBeforeText(told, 'proposta')).toBe(
      `O pedido anterior já foi gravado como Proposta ${told.code}. As alterações feitas depois não foram enviadas.`,
    );
    // `before` was taken ahead of the first attempt, so the one extra sale is the first version
    // and the refused one added none.
    expect(saleCount()).toBe(before + 1);
  });

  it('a failure that is no conflict is a plain failure, the form left to the page', async () => {
    const form = startSave(await orderForm('x'), new Date());
    fx.sandbox.faults.add({
      method: 'POST',
      path: SAVE,
      times: 1,
      respond: { status: 500, body: { message: 'Falha' } },
    });
    // Sent without an outbox, so the 500 passes both special cases in the `catch` of `sendOrder`
    // and comes back as it is.
    const outcome = await sendOrder(api, form);
    expect(outcome.kind).toBe('failed');
  });
});

describe('saving with the outbox of the device', () => {
  // Each call starts with an empty store in memory, so entries never pass from one test to the
  // next. It reads the session, so it has to be called inside a test.
  const outboxOf = () =>
    new Outbox(api, memoryDeviceStore({ userId: api.session!.userId, companyId: api.session!.companyId }));

  // The last two columns are the expected outcome and the number of entries left waiting. Only a
  // save without any answer is queued; a 400 or a 500 is an answer, so the order stays with the
  // page.
  it.each([
    ['no connection', { drop: true }, 'queued', 1],
    ['an answer lost after the sale was stored', { dropAfter: true }, 'queued', 1],
    ['a refusal of the ERP', { respond: { status: 400, body: { message: 'Cliente bloqueado.' } } }, 'failed', 0],
    ['a fault of the ERP', { respond: { status: 500, body: { message: 'Falha' } } }, 'failed', 0],
  ] as const)('%s: %s', async (_name, fault, kind, queued) => {
    const outbox = outboxOf();
    const form = startSave(await orderForm(`saída ${_name}`), new Date());
    fx.sandbox.faults.add({ method: 'POST', path: SAVE, times: 1, ...fault });
    const outcome = await sendOrder(api, form, outbox);
    expect(outcome.kind).toBe(kind);
    const entries = await outbox.list();
    expect(entries).toHaveLength(queued);
    // The refused cases end here, since the checks below need an entry.
    if (queued === 0) return;
    // the entry is the form as typed, under its identifier and issue time; sent once, stored once
    expect(entries[0]).toMatchObject({ id: form.requestId, input: { issuedAt: form.issuedAt } });
    // The entry must open again as a form that is not saving, hence the comparison with
    // `saveEnded(form)` and not with the form that was sent.
    expect(fromJson(entries[0]!.form)).toEqual(saveEnded(form));
    // The fault is already used up, so this goes through. In the `dropAfter` case the sale was
    // stored by the first request, and the single row below shows that the second one did not
    // duplicate it.
    expect(await outbox.send()).toMatchObject({ sent: 1, stopped: null });
    expect(salesUnder(form.requestId)).toHaveLength(1);
  });

  it('a form changed after a lost answer stays in the page instead of waiting under an identifier the ERP may hold', async () => {
    const outbox = outboxOf();
    // This first attempt runs without the outbox, so whatever the outbox lists at the end could
    // come only from the second one.
    const failed = await failedOnce({ dropAfter: true });
    const before = saleCount();
    // Both the save and the reading of sales are cut off, so the ERP cannot say whether it holds
    // the first version. The changed form then skips the outbox, and the offline error is replaced
    // by the message that asks the seller to save again.
    fx.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true, times: 2 });
    fx.sandbox.faults.add({ path: '/api/collections/vendas/records', drop: true, times: 2 });
    const outcome = await sendOrder(api, startSave(setNotes(failed, 'segunda versão'), new Date()), outbox);
    expect(outcome).toMatchObject({ kind: 'failed', error: { message: CHANGED_OFFLINE_MESSAGE } });
    expect(await outbox.list()).toEqual([]);
    expect(saleCount()).toBe(before);
  });
});
