/**
 * When the app syncs: after sign-in, when it comes back to the foreground or online, every 15
 * minutes while open, and on "Sincronizar agora". Each run first sends the outbox, then syncs the
 * store (so the orders just sent come back with the sales), then drops the sent entries the store
 * now holds. Runs never overlap: a trigger during a run asks for one more run after it.
 *
 * After an ERP fault the scheduler tries again after a growing pause (1, 2, 4 … 15 minutes); a
 * session the ERP no longer accepts stops it until `signedIn` is called again. The status is data
 * (`SyncStatus`), handed to every listener on each change.
 */
import type { KavelmoroApi } from '../api/kavelmoro-api';
import { errorText, failureKind } from '../api/errors';
import type { DeviceStore } from './device-store';
import type { Outbox } from './outbox';
import { syncDeviceStore, type SyncOptions, type SyncProgress } from './sync';
import type { SyncStatus } from './sync-status';

export type SyncTrigger = 'sign-in' | 'foreground' | 'online' | 'interval' | 'manual' | 'retry' | 'queued';

export const SYNC_INTERVAL_MS = 15 * 60 * 1000;
const RETRY_FIRST_MS = 60 * 1000;

export interface SchedulerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SchedulerOptions {
  now?(): number;
  timers?: SchedulerTimers;
  sync?: (api: KavelmoroApi, store: DeviceStore, options: SyncOptions) => Promise<unknown>;
  intervalMs?: number;
}

type Listener = (status: SyncStatus) => void;

export class SyncScheduler {
  private statusNow: SyncStatus = { kind: 'idle', pending: 0 };
  private readonly listeners = new Set<Listener>();
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private signedOut = false;
  private timer: unknown = null;
  private retryMs = RETRY_FIRST_MS;
  private lastGood: Date | null = null;
  private readonly now: () => number;
  private readonly timers: SchedulerTimers;
  private readonly syncStore: NonNullable<SchedulerOptions['sync']>;
  private readonly intervalMs: number;

  constructor(
    private readonly api: KavelmoroApi,
    private readonly store: DeviceStore,
    private readonly outbox: Outbox,
    options: SchedulerOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.syncStore = options.sync ?? syncDeviceStore;
    this.intervalMs = options.intervalMs ?? SYNC_INTERVAL_MS;
  }

  get status(): SyncStatus {
    return this.statusNow;
  }

  /** Called with the status now and after each change; the result stops the calls. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.statusNow);
    return () => this.listeners.delete(listener);
  }

  /** Reads the last sync's outcome from the store, so the status is right before the first run. */
  async restore(): Promise<void> {
    const last = await this.store.getValue('lastSync');
    const pending = await this.outbox.pendingCount();
    if (last?.ok) this.lastGood = new Date(last.at);
    this.publish(this.lastGood ? { kind: 'synced', at: this.lastGood, pending } : { kind: 'idle', pending });
  }

  /** A new sign-in: the sender may run again, and a sync starts. */
  signedIn(): Promise<void> {
    this.signedOut = false;
    this.outbox.resume();
    return this.trigger('sign-in');
  }

  /** Runs the outbox and a sync now, or once more after the run under way. */
  trigger(reason: SyncTrigger): Promise<void> {
    void reason;
    if (this.stopped || this.signedOut) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Stops the timers (sign-out, the app closing). */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.runOnce();
      } catch (error) {
        // the store itself failed (full disk): the app goes on online, the status says why
        this.publish({
          kind: 'failed',
          reason: errorText(error),
          at: this.lastGood,
          pending: this.statusNow.kind === 'unavailable' ? 0 : this.statusNow.pending,
        });
        this.schedule(this.nextRetry());
      }
    } while (this.again && !this.stopped && !this.signedOut);
  }

  private async runOnce(): Promise<void> {
    const first = this.lastGood === null;
    let pending = await this.outbox.pendingCount();
    this.publish({ kind: 'syncing', progress: null, first, pending });
    const sent = await this.outbox.send();
    pending = await this.outbox.pendingCount();
    if (sent.stopped === 'unauthorized' || sent.stopped === 'offline') return this.failed(sent.stopped, sent.reason);
    try {
      await this.syncStore(this.api, this.store, {
        now: this.now,
        onProgress: (progress: SyncProgress) => this.publish({ kind: 'syncing', progress, first, pending }),
      });
    } catch (error) {
      const kind = failureKind(error);
      return this.failed(kind === 'offline' || kind === 'unauthorized' ? kind : 'server', errorText(error));
    }
    await this.outbox.prune();
    pending = await this.outbox.pendingCount();
    this.lastGood = new Date(this.now());
    if (sent.stopped === 'server') {
      // the store is current, but an order is still waiting for the ERP
      this.publish({ kind: 'failed', reason: sent.reason, at: this.lastGood, pending });
      this.schedule(this.nextRetry());
      return;
    }
    this.retryMs = RETRY_FIRST_MS;
    this.publish({ kind: 'synced', at: this.lastGood, pending });
    this.schedule(this.intervalMs);
  }

  private async failed(kind: 'offline' | 'unauthorized' | 'server', reason: string): Promise<void> {
    const pending = await this.outbox.pendingCount();
    if (kind === 'unauthorized') {
      this.signedOut = true;
      this.publish({ kind: 'signed-out', pending });
      return;
    }
    if (kind === 'offline') {
      // the foreground and online events bring the next run; the interval stays as a fallback
      this.publish({ kind: 'offline', at: this.lastGood, pending });
      this.schedule(this.intervalMs);
      return;
    }
    this.publish({ kind: 'failed', reason, at: this.lastGood, pending });
    this.schedule(this.nextRetry());
  }

  private nextRetry(): number {
    const ms = this.retryMs;
    this.retryMs = Math.min(this.intervalMs, this.retryMs * 2);
    return Math.min(ms, this.intervalMs);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.trigger(ms === this.intervalMs ? 'interval' : 'retry');
    }, ms);
  }

  private publish(status: SyncStatus): void {
    this.statusNow = status;
    for (const listener of this.listeners) listener(status);
  }
}
