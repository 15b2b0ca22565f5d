/**
 * The outbox: orders saved without a connection, sent in order once there is one.
 *
 * Each entry keeps the save's request identifier and issue time, and is sent with `saveSale`
 * under them: a repeat after a lost answer finds the first sale (or the ERP's idempotency key
 * answers it), so each order is stored once. An entry leaves the "sending" state only by storing
 * the ERP's answer in it: "sent" with the sale, or "refused" with the ERP's message. A refused
 * entry stays until the seller discards it or saves the corrected order, which is a new save with
 * a new request identifier (the refused one stored nothing, and the ERP keeps the answer of an
 * identifier: the same one with other data would be answered 409).
 *
 * How a failure stops the sender: no connection ('offline') stops this run, the entry waits;
 * an ERP fault ('server') stops this run, to be tried later; a session the ERP no longer accepts
 * ('unauthorized') stops the sender until `resume` after a new sign-in.
 */
import type { KavelmoroApi } from '../api/kavelmoro-api';
import { errorText, failureKind } from '../api/errors';
import { KavelmoroSaveConflict, type SaveSaleInput } from '../api/orders';
import { withTimeout } from '../api/timeout';
import type { KavelmoroSaveSaleResult } from '../records';
import type { DeviceStore, OutboxEntry, OutboxSaved } from './device-store';
import { outboxLock, type SenderLock } from './sender-lock';
import { saveInputFromJson, saveInputToJson } from './save-input-json';
import { assertOwner } from './sync';

/** Why a run of the sender ended before the last entry. */
export type OutboxStop = 'offline' | 'server' | 'unauthorized' | 'busy' | null;

export interface OutboxRun {
  sent: number;
  refused: number;
  stopped: OutboxStop;
  /** The failure that stopped the run, ready to show ("" when none). */
  reason: string;
}

export type SaveOrQueue = { kind: 'saved'; saved: KavelmoroSaveSaleResult } | { kind: 'queued'; entry: OutboxEntry };

export interface OutboxOptions {
  now?(): number;
  lock?: SenderLock;
  /** Longest wait for one save's answer (it then counts as no answer). */
  saveLimitMs?: number;
}

export const SAVE_LIMIT_MS = 60_000;
/** A sent entry stays this long to show "Enviado como …" (or until its sale is in the store). */
export const SENT_KEPT_MS = 24 * 60 * 60 * 1000;

export const QUEUED_MESSAGE = 'Pedido guardado no aparelho. Será enviado quando houver conexão.';

/** "Aguardando envio", "Enviando…", "Enviado como Pedido 1234", "Recusado: <the ERP's message>". */
export function outboxStateText(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'pending':
      return 'Aguardando envio';
    case 'sending':
      return 'Enviando…';
    case 'sent': {
      const kind = entry.input.stage === 'pedido' ? 'Pedido' : 'Proposta';
      const saved = entry.saved;
      return `Enviado como ${kind} ${saved ? saved.code || saved.id : ''}`.trim();
    }
    case 'refused':
      return `Recusado: ${entry.refusal}`;
  }
}

type Listener = (entries: OutboxEntry[]) => void;

export class Outbox {
  private readonly now: () => number;
  private readonly lock: SenderLock;
  private readonly saveLimitMs: number;
  private readonly listeners = new Set<Listener>();
  private stoppedUnauthorized = false;

  constructor(
    private readonly api: KavelmoroApi,
    private readonly store: DeviceStore,
    options: OutboxOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.saveLimitMs = options.saveLimitMs ?? SAVE_LIMIT_MS;
    this.lock = options.lock ?? outboxLock(store, `sender-${api.platform.secureRandomInt(999999999)}`);
  }

  /** Called with the entries after every change made here. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  list(): Promise<OutboxEntry[]> {
    return this.store.listOutbox();
  }

  /** Entries still to be sent ("Aguardando envio" and "Enviando…"). */
  async pendingCount(): Promise<number> {
    return (await this.list()).filter((e) => e.state === 'pending' || e.state === 'sending').length;
  }

  /** Queues an order; its request identifier and issue time are fixed here when the input lacks them. */
  async enqueue(form: unknown, input: SaveSaleInput): Promise<OutboxEntry> {
    const at = new Date(this.now()).toISOString();
    const requestId = (input.requestId ?? '').trim() || this.api.newRequestId('vendedor');
    const issuedAt = input.issuedAt && !Number.isNaN(input.issuedAt.getTime()) ? input.issuedAt : new Date(this.now());
    const entry = await this.store.addOutbox({
      id: requestId,
      form,
      input: saveInputToJson({ ...input, requestId, issuedAt }),
      state: 'pending',
      queuedAt: at,
      attempts: 0,
      lastError: '',
      saved: null,
      refusal: '',
      changedAt: at,
    });
    await this.changed();
    return entry;
  }

  /**
   * Saves now; when no answer comes (no connection, time-out) the order goes to the outbox. Any
   * other failure is the caller's to show, as online today.
   */
  async saveOrQueue(form: unknown, input: SaveSaleInput): Promise<SaveOrQueue> {
    const requestId = (input.requestId ?? '').trim() || this.api.newRequestId('vendedor');
    const issuedAt = input.issuedAt ?? new Date(this.now());
    const fixed = { ...input, requestId, issuedAt };
    try {
      return { kind: 'saved', saved: await withTimeout(this.api.saveSale(fixed), this.saveLimitMs) };
    } catch (error) {
      if (failureKind(error) !== 'offline') throw error;
      return { kind: 'queued', entry: await this.enqueue(form, fixed) };
    }
  }

  /** The order of an entry, to open it again in the form (a refused one, to correct it). */
  async reopen(id: string): Promise<{ form: unknown; input: SaveSaleInput } | null> {
    const entry = await this.store.getOutbox(id);
    return entry ? { form: entry.form, input: saveInputFromJson(entry.input) } : null;
  }

  /** Drops a refused or sent entry (the corrected order was saved, or the seller gave it up). */
  async discard(id: string): Promise<boolean> {
    const entry = await this.store.getOutbox(id);
    if (!entry || entry.state === 'pending' || entry.state === 'sending') return false;
    await this.store.deleteOutbox(id);
    await this.changed();
    return true;
  }

  /** After a new sign-in: the sender may run again. */
  resume(): void {
    this.stoppedUnauthorized = false;
  }

  /** Sends the waiting entries in order, one sender at a time. */
  async send(): Promise<OutboxRun> {
    if (this.stoppedUnauthorized || !this.api.session) {
      return { sent: 0, refused: 0, stopped: 'unauthorized', reason: '' };
    }
    assertOwner(this.api, this.store);
    const run = await this.lock.run(() => this.sendAll());
    return run ?? { sent: 0, refused: 0, stopped: 'busy', reason: '' };
  }

  /** Drops sent entries whose sale the store now holds, or sent long ago. */
  async prune(): Promise<void> {
    let dropped = false;
    for (const entry of await this.list()) {
      if (entry.state !== 'sent') continue;
      const old = this.now() - Date.parse(entry.changedAt) > SENT_KEPT_MS;
      if (old || (entry.saved && (await this.store.get('sales', entry.saved.id)))) {
        await this.store.deleteOutbox(entry.id);
        dropped = true;
      }
    }
    if (dropped) await this.changed();
  }

  private async sendAll(): Promise<OutboxRun> {
    const run: OutboxRun = { sent: 0, refused: 0, stopped: null, reason: '' };
    // Read again under the lock: another sender may have sent some meanwhile. An entry left
    // "sending" by a sender that died is sent again (its identifier makes that safe).
    const waiting = (await this.list()).filter((e) => e.state === 'pending' || e.state === 'sending');
    for (const queued of waiting) {
      const entry = await this.store.getOutbox(queued.id);
      if (!entry || (entry.state !== 'pending' && entry.state !== 'sending')) continue;
      const outcome = await this.sendOne(entry);
      if (outcome === 'sent') run.sent++;
      else if (outcome === 'refused') run.refused++;
      else {
        run.stopped = outcome.stop;
        run.reason = outcome.reason;
        return run;
      }
    }
    return run;
  }

  private async sendOne(entry: OutboxEntry): Promise<'sent' | 'refused' | { stop: OutboxStop; reason: string }> {
    const sending: OutboxEntry = { ...entry, state: 'sending', attempts: entry.attempts + 1, changedAt: this.stamp() };
    await this.update(sending);
    try {
      const saved = await withTimeout(this.api.saveSale(saveInputFromJson(entry.input)), this.saveLimitMs);
      await this.settle(sending, 'sent', { saved: savedOf(saved) });
      return 'sent';
    } catch (error) {
      if (error instanceof KavelmoroSaveConflict) {
        // The ERP already holds a sale under this identifier: that is this order's sale.
        await this.settle(sending, 'sent', { saved: savedOf(error.saved) });
        return 'sent';
      }
      const kind = failureKind(error);
      const reason = errorText(error);
      if (kind === 'refused' || kind === 'forbidden') {
        await this.settle(sending, 'refused', { refusal: reason });
        return 'refused';
      }
      // No answer, an ERP fault, a session no longer accepted, or a fault of the device: the entry
      // waits as it was (a failure with no kind is not the ERP's answer, so it is not a refusal).
      await this.settle(sending, 'pending', { lastError: reason });
      if (kind === 'unauthorized') this.stoppedUnauthorized = true;
      return { stop: kind === 'offline' ? 'offline' : kind === 'unauthorized' ? 'unauthorized' : 'server', reason };
    }
  }

  private async settle(entry: OutboxEntry, state: OutboxEntry['state'], change: Partial<OutboxEntry>): Promise<void> {
    await this.update({ ...entry, ...change, state, changedAt: this.stamp() });
  }

  private async update(entry: OutboxEntry): Promise<void> {
    await this.store.updateOutbox(entry);
    await this.changed();
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  private async changed(): Promise<void> {
    if (this.listeners.size === 0) return;
    const entries = await this.list();
    for (const listener of this.listeners) listener(entries);
  }
}

function savedOf(result: KavelmoroSaveSaleResult): OutboxSaved {
  return { id: result.id, code: result.code, total: result.total };
}
