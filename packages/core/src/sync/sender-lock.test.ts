/*
 * Checks both kinds of sender lock against the same rule, that a run started while another holds
 * the lock gets null, and then checks that an expired lease can be taken over. The Web Locks side
 * runs on a small in-process fake.
 */
import { describe, expect, it } from 'vitest';
import { memoryDeviceStore } from './memory-store';
import { LEASE_MS, leaseLock, webLock, type WebLocks } from './sender-lock';

/** The Web Locks API's `ifAvailable` behaviour, in one process. */
function fakeLocks(): WebLocks {
  const held = new Set<string>();
  return {
    async request(name, _options, callback) {
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        // The await keeps the name held until the work settles; a bare return would run the
        // finally block at once.
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}

const OWNER = { userId: 'u', companyId: 'c' };

describe('one outbox sender at a time', () => {
  it.each([
    ['a Web Lock', () => webLock(fakeLocks(), 'outbox')],
    ['the store lease', () => leaseLock(memoryDeviceStore(OWNER), 'outbox', 'tab')],
  ])('with %s a second run while the first runs gets null, and runs again after it', async (_, make) => {
    const lock = make();
    let release: () => void = () => undefined;
    const first = lock.run(() => new Promise<string>((resolve) => (release = () => resolve('first'))));
    // Lets the lease be taken and the work start, which is when release gets its real function.
    await new Promise((r) => setTimeout(r, 0));
    expect(await lock.run(async () => 'second')).toBeNull();
    release();
    expect(await first).toBe('first');
    expect(await lock.run(async () => 'third')).toBe('third');
  });

  it('takes over the lease of a tab that died once it ran out', async () => {
    const store = memoryDeviceStore(OWNER);
    let clock = 1_000;
    expect(await store.takeLease('outbox', 'dead-tab#1', clock + LEASE_MS, clock)).toBe(true);
    const lock = leaseLock(store, 'outbox', 'tab', () => clock);
    expect(await lock.run(async () => 'sent')).toBeNull();
    // The lease ends at 1,000 + 45,000 = 46,000, and this moves the clock to 46,001, just past it.
    clock += LEASE_MS + 1;
    expect(await lock.run(async () => 'sent')).toBe('sent');
  });
});
