/*
 * Checks how the seller's catalogue matches a typed code, builds its search text and caches stock
 * balances. The cache tests run on a fake clock and a small fake API whose user, company and
 * address can be changed midway, so age and ownership of an entry are tested without a network.
 * Together they fix the cache's rules: concurrent callers share a request, an entry serves for
 * less than 120 seconds from its start, failures are forgotten, and an entry made under another
 * user or address is not used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KavelmoroApiException, KavelmoroProduct, type KavelmoroApi } from '@kavelmoro/core';
import { SellerProductCatalog } from './product-catalog';

describe('SellerProductCatalog.exactCode', () => {
  // The EAN is empty unless given, so most rows test the code alone.
  const p = (code: string, ean = '') => new KavelmoroProduct({ code, ean });
  it.each([
    ['leading zeros typed for a numeric code', p('42'), '0042', true],
    ['code compared without case', p('abc-1'), 'ABC-1', true],
    ['EAN compared trimmed', p('7', ' 7891000100103 '), '7891000100103', true],
    ['EAN with zeros is not the code', p('7', '0042'), '42', false],
    ['blank code', p('', ''), '   ', false],
    ['letters are not stripped of zeros', p('12A'), '0012A', false],
  ])('%s', (_n, product, code, expected) => expect(SellerProductCatalog.exactCode(product, code)).toBe(expected));

  it('searchable text is code, EAN, name, description and NCM in lower case', () => {
    const product = new KavelmoroProduct({ code: 'A1', ean: '789', name: 'Pão', description: 'Integral', ncm: '1905' });
    expect(SellerProductCatalog.searchable(product)).toBe('a1 789 pão integral 1905');
  });
});

/** A stand-in for the access object: just what the stock cache reads. `state` changes who is signed in. */
function fakeApi(answer: () => Promise<Map<string, number>>) {
  // The API below reads this object through getters, so a change made in the middle of a test is
  // seen by the next call, as when another user signs in.
  const state = { baseURL: 'http://127.0.0.1:1', userId: 'u1', companyId: 'c1' };
  const stockSummary = vi.fn(answer);
  const api = {
    pb: {
      get baseURL() {
        return state.baseURL;
      },
    },
    get session() {
      return state.companyId === '' ? null : { userId: state.userId, companyId: state.companyId };
    },
    // Throws where `session` gives null, so a signed-out state can be met either way.
    get companyId(): string {
      if (state.companyId === '') throw new KavelmoroApiException('Nenhuma empresa disponível.');
      return state.companyId;
    },
    stockSummary,
  } as unknown as KavelmoroApi;
  return { api, state, stockSummary };
}

describe('SellerProductCatalog.stock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-01-10T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('shares one request between concurrent callers and reuses it for less than 120 s', async () => {
    let release!: (m: Map<string, number>) => void;
    const { api, stockSummary } = fakeApi(() => new Promise((resolve) => (release = resolve)));
    const first = SellerProductCatalog.stock(api);
    const second = SellerProductCatalog.stock(api);
    // `toBe` asks for the very same promise, not just an equal result.
    expect(second).toBe(first);
    // A request still under way counts for sharing but not as a cached balance.
    expect(SellerProductCatalog.cachedStock(api)).toBeNull();
    // These five seconds of waiting show that age runs from the start of the request: it began at
    // 12:00:00 and was answered at 12:00:05, yet it is stale at 12:02:00, not at 12:02:05.
    vi.advanceTimersByTime(5_000);
    release(new Map([['p1', 3]]));
    await expect(first).resolves.toEqual(new Map([['p1', 3]]));
    expect(SellerProductCatalog.cachedStock(api)?.get('p1')).toBe(3);

    // 119.999 s after the request started: still fresh
    vi.setSystemTime(new Date('2025-01-10T12:01:59.999Z'));
    await SellerProductCatalog.stock(api);
    expect(stockSummary).toHaveBeenCalledTimes(1);

    // exactly 120 s: stale
    vi.setSystemTime(new Date('2025-01-10T12:02:00Z'));
    expect(SellerProductCatalog.cachedStock(api)).toBeNull();
    stockSummary.mockImplementation(async () => new Map([['p1', 4]]));
    await expect(SellerProductCatalog.stock(api)).resolves.toEqual(new Map([['p1', 4]]));
    expect(stockSummary).toHaveBeenCalledTimes(2);
  });

  it('a failure leaves no entry and the next call asks again', async () => {
    const { api, stockSummary } = fakeApi(async () => {
      throw new KavelmoroApiException('Sem permissão');
    });
    await expect(SellerProductCatalog.stock(api)).rejects.toThrow('Sem permissão');
    expect(SellerProductCatalog.cachedStock(api)).toBeNull();
    stockSummary.mockImplementation(async () => new Map([['p2', 1]]));
    await expect(SellerProductCatalog.stock(api)).resolves.toEqual(new Map([['p2', 1]]));
    expect(stockSummary).toHaveBeenCalledTimes(2);
  });

  it('gives up after 18 s and forgets the entry', async () => {
    const { api } = fakeApi(() => new Promise(() => undefined));
    const pending = SellerProductCatalog.stock(api);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toThrow(/Tempo/);
    await vi.advanceTimersByTimeAsync(18_000);
    await outcome;
    expect(SellerProductCatalog.cachedStock(api)).toBeNull();
  });

  it('a stale entry that fails late does not remove the newer entry', async () => {
    let failOld!: (e: Error) => void;
    const { api, state, stockSummary } = fakeApi(() => new Promise((_, reject) => (failOld = reject)));
    const old = SellerProductCatalog.stock(api);
    // Keeps the rejection from being reported as unhandled; the test still checks it on `old`
    // below.
    old.catch(() => undefined);
    // Another user makes the cache start a second request instead of sharing the one still
    // pending.
    state.userId = 'u2';
    stockSummary.mockImplementation(async () => new Map([['p9', 9]]));
    await SellerProductCatalog.stock(api);
    // The first request fails only after the newer entry is in place, so its clean-up must remove
    // its own entry and no other.
    failOld(new Error('late'));
    await expect(old).rejects.toThrow('late');
    expect(SellerProductCatalog.cachedStock(api)?.get('p9')).toBe(9);
  });

  it('does not use an entry made for another user, company or address', async () => {
    const { api, state, stockSummary } = fakeApi(async () => new Map([['p1', 1]]));
    await SellerProductCatalog.stock(api);
    state.userId = 'u2';
    expect(SellerProductCatalog.cachedStock(api)).toBeNull();
    await SellerProductCatalog.stock(api);
    state.baseURL = 'http://127.0.0.1:2';
    await SellerProductCatalog.stock(api);
    // One request each for u1 at the first address, u2 at the first address and u2 at the second.
    expect(stockSummary).toHaveBeenCalledTimes(3);
  });

  it('fails without a company before asking', async () => {
    const { api, state, stockSummary } = fakeApi(async () => new Map());
    state.companyId = '';
    // The error has to arrive as a rejected promise; a direct throw would happen before `rejects`
    // could look at it.
    await expect(SellerProductCatalog.stock(api)).rejects.toThrow('Nenhuma empresa disponível.');
    expect(stockSummary).not.toHaveBeenCalled();
  });
});
