/** The outbox against the sandbox over HTTP: each queued order is stored once, in order, never lost. */
import { describe, expect, it } from 'vitest';
import { sandboxForFile, type SandboxFixture } from '../../test/sandbox';
import type { KavelmoroApi } from '../api/kavelmoro-api';
import type { SaveSaleInput } from '../api/orders';
import { KavelmoroSaleItemDraft } from '../records';
import { memoryDeviceStore, type MemoryDeviceStore } from './memory-store';
import { Outbox, QUEUED_MESSAGE, outboxStateText } from './outbox';

const CLIENT = 'kvclientefinanc';
const PRODUCT = 'kvproduto000042';
const SAVE = '/api/gestao/vendas/salvar';

let fx: SandboxFixture;
let seller: KavelmoroApi;

sandboxForFile('seller', (f, api) => {
  fx = f;
  seller = api;
});

/**
 * Needs a signed-in api. Each call gives a new, empty store, so a test sees only the entries it
 * queued itself.
 */
const storeOf = (api: KavelmoroApi) =>
  memoryDeviceStore({ userId: api.session!.userId, companyId: api.session!.companyId });

/**
 * Sets no `issuedAt`, so the outbox has to fix the issue time itself; the request identifier is
 * set here, so a test can look up the sale even when the save got no answer.
 */
function order(api: KavelmoroApi, quantity: number, clientId = CLIENT): SaveSaleInput {
  const requestId = api.newRequestId('vendedor');
  return {
    clientId,
    items: [
      new KavelmoroSaleItemDraft({ productId: PRODUCT, description: 'Item', unit: 'UN', quantity, unitPrice: 2 }),
    ],
    notes: `pedido ${requestId}`,
    requestId,
    stage: 'pedido',
  };
}

/** The sales stored for an order, linked to its identifier or not (the notes carry the identifier). */
const salesOf = (requestId: string) =>
  fx.sandbox.ctx.db
    .prepare("SELECT id, data_emissao FROM vendas WHERE observacoes = 'pedido ' || ? ORDER BY rowid")
    .all(requestId) as { id: string; data_emissao: string }[];
/** Sales made by these requests, in the order the sandbox stored them. */
const storedOrder = (requestIds: string[]) =>
  (
    fx.sandbox.ctx.db
      .prepare(
        `SELECT observacoes AS r FROM vendas WHERE observacoes IN (${requestIds.map(() => '?').join(',')}) ORDER BY rowid`,
      )
      .all(...requestIds.map((id) => `pedido ${id}`)) as { r: string }[]
  ).map((x) => x.r.replace('pedido ', ''));

/** A save with no connection: the save route gets no answer. */
const cutSave = (times = 1) => fx.sandbox.faults.add({ method: 'POST', path: SAVE, drop: true, times });

describe('an order saved without a connection', () => {
  it('waits in the outbox and, after a reload, is stored once with its identifier and issue time', async () => {
    const store = storeOf(seller);
    const input = order(seller, 3);
    // Only one save is cut: `saveOrQueue` uses up the fault and queues the order, and the later
    // `send` gets through.
    cutSave();
    const outcome = await new Outbox(seller, store).saveOrQueue({ form: 'json' }, input);
    expect(outcome.kind).toBe('queued');
    // Narrows the union for the compiler, so `outcome.entry` can be read below; the expectation
    // above has already failed the test in the other case.
    if (outcome.kind !== 'queued') return;
    expect(QUEUED_MESSAGE).toBe('Pedido guardado no aparelho. Será enviado quando houver conexão.');
    expect(outboxStateText(outcome.entry)).toBe('Aguardando envio');
    expect(salesOf(input.requestId!)).toEqual([]);

    // The app is opened again: a new access object and a new outbox over the same store.
    const reloaded = await fx.signIn('seller');
    // The new outbox starts with no state of its own, so whatever it sends must come from the
    // store.
    const outbox = new Outbox(reloaded, store);
    expect(await outbox.send()).toMatchObject({ sent: 1, refused: 0, stopped: null });
    const [entry] = await outbox.list();
    const stored = salesOf(input.requestId!);
    expect(stored).toHaveLength(1);
    expect(entry!.state).toBe('sent');
    expect(entry!.saved?.id).toBe(stored[0]!.id);
    expect(outboxStateText(entry!)).toMatch(/^Enviado como Pedido \d+$/);
    // The database writes a space between date and time where the entry has a 'T'. Equality shows
    // that the sale carries the time fixed when the order was queued, not the time it was sent.
    expect(stored[0]!.data_emissao.replace(' ', 'T')).toBe(entry!.input.issuedAt);

    // The sent entry is still listed, but the sender picks up only pending and sending entries, so
    // a second run has nothing to do.
    expect(await outbox.send()).toMatchObject({ sent: 0, stopped: null });
    expect(salesOf(input.requestId!)).toHaveLength(1);
  });

  it('whose answer is lost while the outbox sends it is stored once', async () => {
    const store = storeOf(seller);
    const outbox = new Outbox(seller, store);
    const entry = await outbox.enqueue({}, order(seller, 4));
    // Unlike `drop`, this fault lets the ERP store the sale and loses only the answer. The outbox
    // cannot tell the two apart, so the entry goes back to pending although one sale already
    // exists.
    fx.sandbox.faults.add({ method: 'POST', path: SAVE, dropAfter: true, times: 1 });
    expect(await outbox.send()).toMatchObject({ sent: 0, stopped: 'offline' });
    expect((await store.getOutbox(entry.id))?.state).toBe('pending');
    expect(salesOf(entry.id)).toHaveLength(1);

    // The repeat goes out under the same identifier. Whether the ERP answers with the first sale
    // or with a save conflict that carries it, the entry settles as sent with that sale's id.
    expect(await outbox.send()).toMatchObject({ sent: 1, stopped: null });
    const stored = salesOf(entry.id);
    expect(stored).toHaveLength(1);
    expect((await store.getOutbox(entry.id))?.saved?.id).toBe(stored[0]!.id);
  });

  it('refused by the ERP is kept with its message, to be opened again and corrected', async () => {
    const blocked = fx.sandbox.ctx.insertRecord('clientes', {
      empresa: seller.companyId,
      nome_razao_social: 'Cliente Bloqueado Depois',
      ativo: true,
    });
    const store = storeOf(seller);
    const outbox = new Outbox(seller, store);
    const input = order(seller, 5, String(blocked.id));
    const entry = await outbox.enqueue({ client: blocked.id }, input);
    // The client is made inactive only after the order is queued, so the refusal can come only
    // from the ERP at sending time.
    fx.sandbox.ctx.updateRecord('clientes', String(blocked.id), { ativo: false });

    // A refusal is an answer to one order, so it counts in `refused` and does not stop the run:
    // `stopped` stays null.
    expect(await outbox.send()).toMatchObject({ sent: 0, refused: 1, stopped: null });
    const refused = (await store.getOutbox(entry.id))!;
    expect(outboxStateText(refused)).toBe('Recusado: O cliente Cliente Bloqueado Depois está inativo.');
    expect(salesOf(entry.id)).toEqual([]);
    // kept: a later run leaves it alone, and it opens in the form as it was typed
    expect(await outbox.send()).toMatchObject({ sent: 0, refused: 0 });
    const reopened = (await outbox.reopen(entry.id))!;
    expect(reopened.form).toEqual({ client: blocked.id });
    // The entry holds the input as JSON and `reopen` builds the items again, so both sides are
    // compared in the form sent to the API.
    expect(reopened.input.items.map((i) => i.toApi())).toEqual(input.items.map((i) => i.toApi()));
    expect(reopened.input.requestId).toBe(entry.id);
    // Works because the entry is refused; `discard` returns false for one that is pending or
    // sending, so an order still to be sent cannot be dropped this way.
    expect(await outbox.discard(entry.id)).toBe(true);
    expect(await outbox.list()).toEqual([]);
  });

  it('three queued orders are stored in the order they were taken', async () => {
    const store = storeOf(seller);
    const outbox = new Outbox(seller, store);
    // One cut for each of the three saves in the loop; the fault is then used up and `send`
    // reaches the ERP.
    cutSave(3);
    const queued = [];
    for (const quantity of [1, 2, 3]) {
      const outcome = await outbox.saveOrQueue({ quantity }, order(seller, quantity));
      expect(outcome.kind).toBe('queued');
      if (outcome.kind === 'queued') queued.push(outcome.entry.id);
    }
    expect(await outbox.pendingCount()).toBe(3);
    expect(await outbox.send()).toMatchObject({ sent: 3, stopped: null });
    // Row order in the database must match queue order, which holds because the sender waits for
    // each save to settle before starting the next.
    expect(storedOrder(queued)).toEqual(queued);
    expect(await outbox.pendingCount()).toBe(0);
  });

  it('two senders at once send each order once', async () => {
    const store: MemoryDeviceStore = storeOf(seller);
    const other = await fx.signIn('seller');
    const first = new Outbox(seller, store);
    // Each outbox builds its own default lock over the same store, as two open copies of the app
    // would.
    const second = new Outbox(other, store);
    const ids = [];
    for (const quantity of [6, 7]) ids.push((await first.enqueue({}, order(seller, quantity))).id);
    const runs = await Promise.all([first.send(), second.send(), first.send()]);
    expect(runs.reduce((n, r) => n + r.sent, 0)).toBe(2);
    // One run takes the lock and sends both orders; the other two return 'busy' with nothing sent,
    // so the sum is 2 + 0 + 0. The lock also turns away a second call on the same outbox, not just
    // another sender.
    expect(runs.filter((r) => r.stopped === 'busy')).toHaveLength(2);
    for (const id of ids) expect(salesOf(id)).toHaveLength(1);
  });
});

describe('a failure that is not the ERP answer to the order', () => {
  // The two differ in what follows: a server fault ends only the current run, while a 401 also
  // blocks later runs until `resume`.
  it.each([
    [401, 'unauthorized'],
    [503, 'server'],
  ] as const)('status %i leaves the order waiting and stops the sender (%s)', async (status, stop) => {
    const store = storeOf(seller);
    const outbox = new Outbox(seller, store);
    const entry = await outbox.enqueue({}, order(seller, 8));
    // With no `times`, the fault is left in place until `off()` is called.
    const off = fx.sandbox.faults.add({ method: 'POST', path: SAVE, respond: { status, body: { message: '' } } });
    const run = await outbox.send();
    expect(run).toMatchObject({ sent: 0, refused: 0, stopped: stop });
    // The response body has an empty message, so the text to show has to come from the error
    // handling and not from the ERP.
    expect(run.reason).not.toBe('');
    const waiting = (await store.getOutbox(entry.id))!;
    expect(waiting.state).toBe('pending');
    expect(waiting.lastError).toBe(run.reason);
    off();
    // after a 401 nothing is sent until a new sign-in
    if (stop === 'unauthorized') {
      // The fault is already gone, yet `send` returns before contacting the ERP, because the
      // outbox remembers the 401 itself. `resume` clears that, and the waiting entry then goes
      // out.
      expect(await outbox.send()).toMatchObject({ sent: 0, stopped: 'unauthorized' });
      outbox.resume();
    }
    expect(await outbox.send()).toMatchObject({ sent: 1, stopped: null });
    expect(salesOf(entry.id)).toHaveLength(1);
  });
});
