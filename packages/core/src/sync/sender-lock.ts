/**
 * One outbox sender at a time across the app's tabs: a Web Lock where the platform has
 * `navigator.locks`, else a lease record in the store, taken in one transaction and renewed while
 * the sender runs (a tab that dies lets its lease run out).
 */
import type { DeviceStore } from './device-store';

export interface SenderLock {
  /** Runs `work` holding the lock; null at once, without running it, when another sender holds it. */
  run<T>(work: () => Promise<T>): Promise<T | null>;
}

/** The part of the Web Locks API used here. */
export interface WebLocks {
  request<T>(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

export const LEASE_MS = 45_000;
const RENEW_MS = 15_000;

export function webLocksOfPlatform(): WebLocks | null {
  const nav = (globalThis as { navigator?: { locks?: WebLocks } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

export function webLock(locks: WebLocks, name: string): SenderLock {
  return {
    run: (work) => locks.request(name, { ifAvailable: true }, async (lock) => (lock ? work() : null)),
  };
}

export function leaseLock(store: DeviceStore, name: string, holder: string, now: () => number = Date.now): SenderLock {
  let runs = 0;
  return {
    async run(work) {
      // Each run holds the lease under its own name: a second run of the same tab waits its turn too.
      const owner = `${holder}#${++runs}`;
      if (!(await store.takeLease(name, owner, now() + LEASE_MS, now()))) return null;
      const renew = setInterval(() => {
        store.takeLease(name, owner, now() + LEASE_MS, now()).catch(() => undefined);
      }, RENEW_MS);
      try {
        return await work();
      } finally {
        clearInterval(renew);
        await store.releaseLease(name, owner).catch(() => undefined);
      }
    },
  };
}

/** The lock of a store's outbox: a Web Lock when there is one, else the store's lease. */
export function outboxLock(
  store: DeviceStore,
  owner: string,
  locks: WebLocks | null = webLocksOfPlatform(),
): SenderLock {
  const name = `kavelmoro-outbox:${store.owner.userId}:${store.owner.companyId}`;
  return locks ? webLock(locks, name) : leaseLock(store, name, owner);
}
