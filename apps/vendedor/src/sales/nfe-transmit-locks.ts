/**
 * NF-e whose transmission the sheet stopped waiting for. After the time limit the ERP may still be
 * sending the note to the authority, so a second "Emitir NF-e" could produce a duplicate: the
 * note stays locked until a read of the ERP's record shows the result of a transmission
 * (authorised, cancelled, or a rejection other than the one known before the attempt), the late
 * answer arrives, or the seller, having seen the ERP's state, releases it.
 *
 * A draft, a signed or a processing note after the give-up does not release the lock: any of them
 * may be the note still on its way. The locks live for as long as the app runs, so closing and
 * opening the sheet again keeps them; the sheet reads the record again when it opens a locked note.
 */
import type { KavelmoroNfe } from '@kavelmoro/core';

type Snapshot = Pick<KavelmoroNfe, 'status' | 'statusCode' | 'statusMessage' | 'protocol'>;

/** Whether the record read now shows a transmission's result that was not there before it. */
export function transmissionSettled(
  before: Snapshot,
  now: Pick<KavelmoroNfe, 'authorized' | 'cancelled' | 'rejected'> & Snapshot,
): boolean {
  if (now.authorized || now.cancelled) return true;
  if (!now.rejected) return false;
  return (
    now.status !== before.status ||
    now.statusCode !== before.statusCode ||
    now.statusMessage !== before.statusMessage ||
    now.protocol !== before.protocol
  );
}

export class NfeTransmitLocks {
  private readonly held = new Map<string, Snapshot>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Locks `nfe` (as it was before the attempt). */
  hold(nfe: KavelmoroNfe): void {
    this.held.set(nfe.id, {
      status: nfe.status,
      statusCode: nfe.statusCode,
      statusMessage: nfe.statusMessage,
      protocol: nfe.protocol,
    });
    this.emit();
  }

  isHeld(nfeId: string): boolean {
    return this.held.has(nfeId);
  }

  release(nfeId: string): void {
    if (this.held.delete(nfeId)) this.emit();
  }

  /** A fresh read of the ERP's record: releases the note when it shows a transmission's result. */
  observe(nfe: KavelmoroNfe): void {
    const before = this.held.get(nfe.id);
    if (before && transmissionSettled(before, nfe)) this.release(nfe.id);
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  private emit(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

/** The app's locks. */
export const nfeTransmitLocks = new NfeTransmitLocks();
