/**
 * What the top bar and the account menu show of the sync, without React: one short text, its tone,
 * and the first sync's progress bar.
 *
 * The collections of a sync are read side by side, so their progress reports interleave. The
 * first sync's line names the largest collection still being read ("Sincronizando clientes:
 * 1.200 de 2.600"), and the bar shows the share of all records read so far, so neither jumps
 * back and forth between collections. Later syncs show only "Sincronizando…", without a bar.
 *
 * The device's own word on the network is shown at once ("Sem conexão"), before a sync has
 * failed for it; the number of orders waiting comes from the outbox itself, so it is right as
 * soon as an order is queued.
 */
import { progressText, statusText, type SyncProgress, type SyncStatus } from '@kavelmoro/core';

export type StatusTone = 'normal' | 'warning' | 'error';

export interface StatusView {
  text: string;
  tone: StatusTone;
  /** The first sync's bar: 0..1, null while its size is unknown; undefined for no bar. */
  bar?: number | null;
  /** A sync is running ("Sincronizar agora" waits for it). */
  syncing: boolean;
}

/** The progress of a first sync, per collection. */
export class FirstSyncProgress {
  private readonly byLabel = new Map<string, SyncProgress>();

  note(progress: SyncProgress): void {
    this.byLabel.set(progress.label, progress);
  }

  clear(): void {
    this.byLabel.clear();
  }

  /** The largest collection not yet read whole; else the last one heard of. */
  headline(): SyncProgress | null {
    let best: SyncProgress | null = null;
    for (const p of this.byLabel.values()) {
      if (p.total === null || p.done >= p.total) continue;
      if (!best || p.total > (best.total ?? 0)) best = p;
    }
    return best ?? [...this.byLabel.values()].pop() ?? null;
  }

  /** Records read of all the collections whose size is known; null before any is. */
  fraction(): number | null {
    let done = 0;
    let total = 0;
    for (const p of this.byLabel.values()) {
      if (p.total === null) continue;
      done += Math.min(p.done, p.total);
      total += p.total;
    }
    return total > 0 ? done / total : null;
  }

  snapshot(): ProgressSnapshot {
    return { headline: this.headline(), fraction: this.fraction() };
  }
}

export interface ProgressSnapshot {
  headline: SyncProgress | null;
  fraction: number | null;
}

export interface StatusInput {
  status: SyncStatus;
  /** Orders waiting to be sent, as the outbox holds them now. */
  pending: number;
  /** The device says it has a network. */
  deviceOnline: boolean;
  progress: ProgressSnapshot;
}

export function statusView({ status, pending, deviceOnline, progress }: StatusInput): StatusView {
  if (status.kind === 'unavailable') return { text: statusText(status), tone: 'warning', syncing: false };
  const withPending = { ...status, pending } as SyncStatus;
  if (!deviceOnline && status.kind !== 'signed-out') {
    const at = status.kind === 'synced' ? status.at : 'at' in status ? status.at : null;
    return { text: statusText({ kind: 'offline', at, pending }), tone: 'warning', syncing: false };
  }
  switch (status.kind) {
    case 'syncing': {
      if (!status.first) return { text: 'Sincronizando…', tone: 'normal', syncing: true };
      const { headline } = progress;
      return {
        text: headline ? progressText(headline) : 'Sincronizando…',
        tone: 'normal',
        bar: progress.fraction,
        syncing: true,
      };
    }
    case 'offline':
      return { text: statusText(withPending), tone: 'warning', syncing: false };
    case 'failed':
    case 'signed-out':
      return { text: statusText(withPending), tone: 'error', syncing: false };
    default:
      return { text: statusText(withPending), tone: 'normal', syncing: false };
  }
}
