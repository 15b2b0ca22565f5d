/*
 * Drives the real scheduler and outbox over an in-memory store, with the sync call, the clock and
 * the timers replaced. Timers are only recorded, so a test fires one by calling its run function,
 * and the published statuses are collected in order for the checks.
 */
import { describe, expect, it } from 'vitest';
import { KavelmoroApi } from '../api/kavelmoro-api';
import { KavelmoroApiException, type FailureKind } from '../api/errors';
import { KavelmoroSession } from '../api/session';
import { memoryPlatform } from '../platform';
import { memoryDeviceStore } from './memory-store';
import { Outbox } from './outbox';
import { SYNC_INTERVAL_MS, SyncScheduler } from './scheduler';
import type { SyncStatus } from './sync-status';

const OWNER = { userId: 'u1', companyId: 'c1' };

function setup(sync: () => Promise<unknown>) {
  // Nothing here reaches a server: the outbox is empty and sync is the test's own.
  const api = new KavelmoroApi('http://127.0.0.1:9', [], memoryPlatform());
  api.session = new KavelmoroSession({ ...OWNER, userName: 'U', profile: 'vendedor', companyName: 'C' });
  const store = memoryDeviceStore(OWNER);
  const timers: { run: () => void; ms: number }[] = [];
  // Keeps every delay ever asked for, while the timers list shows which ones still wait: after two
  // server failures this holds 60,000 and 120,000, but only the second timer is live.
  const scheduled: number[] = [];
  let clock = Date.UTC(2026, 11, 20, 17, 5);
  const scheduler = new SyncScheduler(api, store, new Outbox(api, store), {
    now: () => clock,
    sync,
    timers: {
      setTimeout: (run, ms) => {
        scheduled.push(ms);
        // The handle is the index in the list: push returns the new length, so the first timer
        // gets 0.
        return timers.push({ run, ms }) - 1;
      },
      clearTimeout: (handle) => {
        // The slot is overwritten, not removed, so that later handles keep their index; -1 marks
        // it as cleared.
        timers[handle as number] = { run: () => undefined, ms: -1 };
      },
    },
  });
  const statuses: SyncStatus[] = [];
  scheduler.subscribe((s) => statuses.push(s));
  return { scheduler, store, timers, scheduled, statuses, tick: (ms: number) => (clock += ms) };
}

describe('the sync scheduler', () => {
  it('runs once more for triggers that came during a run, then waits for the interval', async () => {
    let calls = 0;
    let release: () => void = () => undefined;
    const { scheduler, timers, statuses } = setup(
      () =>
        new Promise<void>((resolve) => {
          calls++;
          release = resolve;
        }),
    );
    // A run awaits the outbox before it calls sync, so the test polls with real timeouts until
    // call n has set its own release. Releasing earlier would resolve the previous promise and
    // leave the run hanging.
    const until = async (n: number) => {
      for (let i = 0; calls < n && i < 200; i++) await new Promise((r) => setTimeout(r, 1));
      expect(calls).toBe(n);
    };
    const first = scheduler.trigger('sign-in');
    await until(1);
    // Both triggers set the same flag, so together they ask for one extra run, not two.
    void scheduler.trigger('foreground');
    void scheduler.trigger('online');
    release();
    await until(2);
    release();
    // The first promise covers the whole loop, so it settles only after the second run.
    await first;
    expect(calls).toBe(2);
    expect(statuses.at(-1)).toMatchObject({ kind: 'synced', pending: 0 });
    const live = timers.filter((t) => t.ms >= 0);
    expect(live.map((t) => t.ms)).toEqual([SYNC_INTERVAL_MS]);
    // the interval's timer starts the next run
    live[0]!.run();
    await until(3);
    release();
  });

  it.each<[FailureKind, SyncStatus['kind'], number[]]>([
    ['offline', 'offline', [SYNC_INTERVAL_MS]],
    ['server', 'failed', [60_000, 120_000]],
    ['unauthorized', 'signed-out', []],
  ])('a sync failing with kind %s shows %s and comes back after %j', async (kind, shown, retries) => {
    let calls = 0;
    const { scheduler, timers, scheduled, statuses } = setup(async () => {
      calls++;
      throw new KavelmoroApiException('Erro 500: requisição não concluída.', kind);
    });
    // The second trigger shows what the first failure left behind: a doubled pause for a server
    // fault, or a signed-out state that returns before calling sync.
    await scheduler.trigger('manual');
    await scheduler.trigger('manual');
    expect(statuses.at(-1)?.kind).toBe(shown);
    if (shown === 'failed') expect(statuses.at(-1)).toMatchObject({ reason: 'Erro 500: requisição não concluída.' });
    // one timer waits (the earlier one was replaced)
    expect(timers.filter((t) => t.ms >= 0).map((t) => t.ms)).toEqual(retries.slice(-1));
    expect(calls).toBe(kind === 'unauthorized' ? 1 : 2);
    // Checked for server faults alone, because the offline case schedules the same interval twice
    // while its row lists it once.
    if (kind === 'server') expect(scheduled).toEqual(retries);
    if (kind === 'unauthorized') {
      await scheduler.signedIn();
      expect(calls).toBe(2);
    }
  });

  it('shows the last sync kept in the store before its first run', async () => {
    const { scheduler, store, statuses } = setup(async () => undefined);
    await store.setValue('lastSync', { at: '2026-12-20T17:05:00.000Z', ok: true, reason: '' });
    await scheduler.restore();
    expect(statuses.at(-1)).toEqual({ kind: 'synced', at: new Date('2026-12-20T17:05:00.000Z'), pending: 0 });
  });
});
