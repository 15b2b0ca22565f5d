/**
 * Secrets in the core: the backend client keeps its authentication in memory only, the token is
 * written nowhere but under the token preference, and nothing the core does writes to the
 * console, whether it succeeds or fails.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoUsers } from '@kavelmoro/sandbox';
import { KavelmoroApi, KavelmoroSaleItemDraft, memoryPlatform } from '../src';
import { closedPortUrl, startSandboxFixture, type SandboxFixture } from './sandbox';

let fx: SandboxFixture;
beforeAll(async () => {
  fx = await startSandboxFixture();
});
// The optional call keeps a failed start from causing a second error here, when `fx` was never
// set.
afterAll(() => fx?.stop());

/** A browser-like local storage in Node, watched: the SDK's default auth store would write here. */
const written = new Map<string, string>();
/**
 * Backed by `written`, so a test can tell from the size of the map whether anything was stored.
 * Values are turned into strings, as browser storage does.
 */
const fakeStorage = {
  getItem: (k: string) => written.get(k) ?? null,
  setItem: (k: string, v: string) => void written.set(k, String(v)),
  removeItem: (k: string) => void written.delete(k),
  clear: () => written.clear(),
  key: (i: number) => [...written.keys()][i] ?? null,
  get length() {
    return written.size;
  },
};

const consoleCalls: unknown[][] = [];
beforeEach(() => {
  // The map and the array are emptied, not replaced, because the fake storage and the console
  // spies keep writing to these same objects.
  written.clear();
  consoleCalls.length = 0;
  vi.stubGlobal('localStorage', fakeStorage);
  // Storage can be reached as a global or through `window`, so both lead to the same watched
  // object.
  vi.stubGlobal('window', { localStorage: fakeStorage });
  // Each spy swallows the output and records the method name with its arguments, so a failed check
  // shows what was printed and how.
  for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleCalls.push([method, ...args]));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the sign-in token', () => {
  it('is kept under the token preference only; the client holds it in memory', async () => {
    const platform = memoryPlatform();
    const api = new KavelmoroApi(fx.url, [], platform);
    await api.initialize();
    await api.login(demoUsers.seller.identity, demoUsers.seller.password);
    const token = api.pb.authStore.token;
    expect(token).not.toBe('');
    expect(written.size).toBe(0);
    const prefs = platform.preferences.snapshot();
    // Searches each stored value for the third dot-separated part of the token, its signature.
    // Matching a part also finds the token when it is wrapped inside a longer value.
    const holding = Object.entries(prefs).filter(([, v]) => String(v).includes(token.split('.')[2]!));
    expect(holding.map(([k]) => k)).toEqual(['kavelmoro_auth_token']);
    // A second access object on the same device does not see the first one's client state.
    const other = new KavelmoroApi(fx.url, [], memoryPlatform());
    expect(other.pb.authStore.token).toBe('');

    await api.logout();
    // Signing out must clear both places, the stored preference and the client's memory.
    expect(platform.preferences.snapshot()).not.toHaveProperty('kavelmoro_auth_token');
    expect(api.pb.authStore.token).toBe('');
  });

  it('never appears in a failure message', async () => {
    const api = await fx.signIn('seller');
    const token = api.pb.authStore.token;
    // The empty body gives the client no server message to show, so the expected text is built
    // from the status alone.
    fx.sandbox.faults.add({ path: '/api/gestao/vendas/salvar', respond: { status: 500, body: {} }, times: 1 });
    // A save that succeeds is turned into an error with another message, so the test fails on the
    // message check and doesn't pass unnoticed.
    const failure = await api
      .saveSale({
        clientId: 'kvclientefinanc',
        items: [new KavelmoroSaleItemDraft({ productId: 'kvproduto000042', quantity: 1, unitPrice: 1.75 })],
        requestId: api.newRequestId('vendedor'),
      })
      .then(
        () => new Error('the save was expected to fail'),
        (e: unknown) => e as Error,
      );
    expect(failure.message).toBe('Erro 500: requisição não concluída.');
    expect(failure.message).not.toContain(token);
  });
});

describe('the console', () => {
  it('stays silent through sign-in, restore, refusals, lost answers and unreachable servers', async () => {
    const unreachable = await closedPortUrl();
    const platform = memoryPlatform();
    // The first address is closed and the sandbox is only the fallback, so each start also goes
    // through a failed connection.
    const api = new KavelmoroApi(unreachable, [fx.url], platform);
    await api.initialize();
    await expect(api.login(demoUsers.seller.identity, 'senha-errada')).rejects.toThrow('Usuário ou senha inválidos.');
    await api.login(demoUsers.seller.identity, demoUsers.seller.password);
    // Shares `platform` with the first object and never calls `login`, so its session can only
    // come from the stored preferences.
    const restored = new KavelmoroApi(unreachable, [fx.url], platform);
    await restored.initialize();
    expect(restored.session?.userId).toBe(api.session?.userId);
    fx.sandbox.faults.add({ path: '/api/gestao/vendas/salvar', dropAfter: true, times: 1 });
    const order = {
      clientId: 'kvclientefinanc',
      items: [new KavelmoroSaleItemDraft({ productId: 'kvproduto000042', quantity: 1, unitPrice: 1.75 })],
      requestId: api.newRequestId('vendedor'),
    };
    await expect(api.saveSale(order)).rejects.toThrow('Não foi possível conectar ao servidor Kavelmoro.');
    // Repeats the same order and `requestId`. The fault is used up, so this attempt is answered.
    await api.saveSale(order);
    const nowhere = new KavelmoroApi(unreachable, [], memoryPlatform());
    await nowhere.initialize();
    await expect(nowhere.login(demoUsers.seller.identity, demoUsers.seller.password)).rejects.toThrow(
      'Não foi possível conectar ao servidor Kavelmoro.',
    );
    expect(await nowhere.testConnection()).toBe(false);
    // Checked last so that it covers all the steps above, failures included.
    expect(consoleCalls).toEqual([]);
  });
});
