/*
 * Checks how the ERP's read and the device store's read compete for the view on the order page.
 * Each test holds both promises open and settles them in a chosen order, so every race is
 * repeatable. `watch` starts the reads and records each view shown; a test then settles a promise,
 * waits one `tick` for the handlers to run, and looks at the last view.
 */
import { KavelmoroApiException, KavelmoroFinancialTitle } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { watchClientFinance, type FinanceView } from './client-finance-read';

function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const erp = [new KavelmoroFinancialTitle({ code: 'erp', value: 10 })];
const kept = [new KavelmoroFinancialTitle({ code: 'kept', value: 20 })];
const readAt = new Date(2026, 11, 20, 14, 5);
/**
 * A timer callback runs after the pending promise callbacks, so the whole `then` chain has
 * finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * With `withStore` false the `stored` source is absent, so settling that promise has no effect.
 */
function watch(withStore = true) {
  const online = deferred<readonly KavelmoroFinancialTitle[]>();
  const stored = deferred<{ readAt: Date; titles: readonly KavelmoroFinancialTitle[] } | null>();
  const views: FinanceView[] = [];
  const stop = watchClientFinance(
    { online: () => online.promise, ...(withStore ? { stored: () => stored.promise } : {}) },
    (v) => views.push(v),
  );
  // There is a last view from the start, because the watcher shows one before it returns.
  const last = () => views[views.length - 1]!;
  const codes = () => last().titles?.map((t) => t.code) ?? null;
  return { online, stored, views, stop, last, codes };
}

describe('reading the titles for the order page', () => {
  it('shows the stored titles at once, then the ERP answer in their place', async () => {
    const w = watch();
    expect(w.last()).toMatchObject({ titles: null, reading: true });
    w.stored.resolve({ readAt, titles: kept });
    await tick();
    expect(w.codes()).toEqual(['kept']);
    expect(w.last()).toMatchObject({ storedAt: readAt, reading: true, failed: '' });
    w.online.resolve(erp);
    await tick();
    expect(w.codes()).toEqual(['erp']);
    expect(w.last()).toMatchObject({ storedAt: null, reading: false });
  });

  it('a store answering after the ERP changes nothing', async () => {
    const w = watch();
    w.online.resolve(erp);
    await tick();
    // The ERP's success has already set `answered`, so this late store answer is dropped.
    w.stored.resolve({ readAt, titles: kept });
    await tick();
    expect(w.codes()).toEqual(['erp']);
  });

  // A failure does not set `answered`, so the stored titles are accepted on either side of it.
  it.each([
    ['before', true],
    ['after', false],
  ])('a failed ERP read keeps the stored titles (stored %s the failure) and says it failed', async (_when, first) => {
    const w = watch();
    const failure = new KavelmoroApiException('Não foi possível conectar ao servidor Kavelmoro.', 'offline', 0);
    if (first) w.stored.resolve({ readAt, titles: kept });
    await tick();
    w.online.reject(failure);
    await tick();
    if (!first) w.stored.resolve({ readAt, titles: kept });
    await tick();
    expect(w.codes()).toEqual(['kept']);
    expect(w.last()).toMatchObject({
      storedAt: readAt,
      reading: false,
      failed: 'Não foi possível conectar ao servidor Kavelmoro.',
    });
  });

  it('without a store (or with nothing kept) a failure leaves nothing to show but the failure', async () => {
    for (const w of [watch(false), watch(true)]) {
      w.stored.resolve(null);
      w.online.reject(new Error('boom'));
      await tick();
      expect(w.last()).toMatchObject({ titles: null, reading: false });
      expect(w.last().failed).not.toBe('');
    }
  });

  it('shows nothing once stopped', async () => {
    const w = watch();
    // Only the opening view has been shown here. Stopping cancels neither read; it makes their
    // answers go unshown.
    const seen = w.views.length;
    w.stop();
    w.stored.resolve({ readAt, titles: kept });
    w.online.resolve(erp);
    await tick();
    expect(w.views).toHaveLength(seen);
  });
});
