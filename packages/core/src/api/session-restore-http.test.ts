/**
 * The start-up check of a stored sign-in against the sandbox over HTTP: what keeps the token (no
 * answer), what ends the sign-in (the ERP's refusals, with the message a sign-in gives), and the
 * session the device keeps standing in for a fresh sign-in's.
 */
import { demoUsers } from '@kavelmoro/sandbox';
import PocketBase from 'pocketbase';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform';
import { sessionSnapshot } from '../sync';
import {
  closedPortUrl,
  injectFault,
  startSandboxFixture,
  type DemoRole,
  type SandboxFixture,
} from '../../test/sandbox';
import { KavelmoroApi } from './kavelmoro-api';
import { SESSION_ENDED_TEXT } from './session-restore';

/**
 * One sandbox serves the whole run, so whatever a test changes in it (faults, user rows) has to be
 * undone before the next test signs in.
 */
let fx: SandboxFixture;
let closed: string;

beforeAll(async () => {
  [fx, closed] = await Promise.all([startSandboxFixture(), closedPortUrl()]);
}, 120_000);
// A fault left in place would also hit the sign-in that opens the next test, since
// `signedInDevice` uses the same refresh and settings routes' server.
afterEach(() => fx.sandbox.faults.clear());
afterAll(async () => {
  // The optional call covers a start-up that failed before `fx` was assigned; without it this hook
  // would add a second error on top of the real one.
  await fx?.stop();
});

const TOKEN_KEY = 'kavelmoro_auth_token';
const ENDPOINT_KEY = 'kavelmoro_api_endpoint';

/** A device where `role` signed in: its preferences, and the snapshot the sync keeps (as stored: JSON). */
async function signedInDevice(role: DemoRole = 'seller') {
  // The returned platform still holds the stored token and endpoint, so a second `KavelmoroApi`
  // built on it behaves like the app being opened again.
  const platform = memoryPlatform();
  const api = new KavelmoroApi(fx.url, [], platform);
  await api.initialize();
  const session = await api.login(demoUsers[role].identity, demoUsers[role].password);
  // The round trip through JSON leaves a plain unfrozen object with no `KavelmoroSession`
  // prototype, so resuming has to rebuild the class from its values.
  const snapshot = JSON.parse(JSON.stringify(sessionSnapshot(api, Date.now()))) as unknown;
  return { platform, session, snapshot };
}

/** A device holding a token the sandbox issued to `role` (signed in without the app's own checks). */
async function deviceWithTokenOf(role: DemoRole) {
  // `login` stores a token only after its checks pass, and these roles fail them. Signing in with
  // a bare client is what puts a token on the device for the start-up check to refuse.
  const pb = new PocketBase(fx.url);
  await pb.collection('users').authWithPassword(demoUsers[role].identity, demoUsers[role].password);
  return memoryPlatform({ preferences: { [TOKEN_KEY]: pb.authStore.token, [ENDPOINT_KEY]: fx.url } });
}

describe('the start-up check without an answer', () => {
  // The settings case lets the refresh succeed and fails afterwards, in the second half of
  // `checkTokenOn`; the other three fail in the refresh itself. Both halves must report
  // `unreachable` rather than `refused`, or a passing fault would sign the seller out.
  it.each([
    ['the refresh is dropped', { path: '/api/collections/users/auth-refresh', drop: true }],
    ['the seller settings are dropped', { path: '/api/gestao/apps/status', drop: true }],
    ['the refresh fails on the ERP', { path: '/api/collections/users/auth-refresh', status: 500, body: {} }],
    ['the refresh answers too late', { path: '/api/collections/users/auth-refresh', delay: 3_000 }],
  ] as const)('keeps the token and the session from the device when %s', async (_name, fault) => {
    const { platform, session, snapshot } = await signedInDevice();
    const token = platform.preferences.snapshot()[TOKEN_KEY];
    const api = new KavelmoroApi(fx.url, [], platform);
    const stored = await api.prepareStart();
    expect(stored).toEqual({ endpoint: fx.url, userId: session.userId });
    const resumed = api.resumeSession(snapshot, stored!);
    expect(resumed?.sameValues(session)).toBe(true);

    // Injected only now, because the sign-in that prepares the device needs the same routes to
    // answer.
    injectFault(fx, fault);
    // The limit of 1,000 ms is shorter than the 3,000 ms delay of the last case, so the refresh is
    // aborted with a `TimeoutError`, whose kind is `offline`.
    const check = await api.checkStoredSignIn({ limitMs: 1_000 });
    expect(check.kind).toBe('unreachable');
    expect(platform.preferences.snapshot()[TOKEN_KEY]).toBe(token);
    // Identity, not equality: the failed check must leave the very object that was resumed in
    // place.
    expect(api.session).toBe(resumed);
    expect(api.activeBaseUrl).toBe(fx.url);
    expect(api.pb.authStore.token).toBe(token);

    // The network is back: the same check now restores the session, as a sign-in gives it.
    fx.sandbox.faults.clear();
    const again = await api.checkStoredSignIn();
    expect(again.kind).toBe('restored');
    expect(api.session?.sameValues(session)).toBe(true);
    // A new object shows that the session was built from the server's answers, although its values
    // equal the resumed one's.
    expect(api.session).not.toBe(resumed);
  });

  it('keeps the token when no endpoint can be reached at all, and restores nothing', async () => {
    const { platform } = await signedInDevice();
    const token = platform.preferences.snapshot()[TOKEN_KEY];
    // The token stays while the stored endpoint now points at a closed port, as does the address
    // given to the constructor.
    await platform.preferences.setString(ENDPOINT_KEY, closed);
    const api = new KavelmoroApi(closed, [], platform);
    const check = await api.initialize();
    expect(check).toEqual({ kind: 'unreachable', message: 'Não foi possível conectar ao servidor Kavelmoro.' });
    expect(api.session).toBeNull();
    expect(platform.preferences.snapshot()[TOKEN_KEY]).toBe(token);
    expect(api.activeBaseUrl).toBe(closed);
  });
});

describe('the start-up check refused', () => {
  // The messages are written out instead of taken from the constants in `session.ts`, so a change
  // of wording there fails here.
  it.each([
    ['inactive', 'Este usuário está bloqueado.'],
    ['blockedCompany', 'A empresa está bloqueada no Kavelmoro.'],
    ['noAccess', 'Seu usuário não possui autorização para acessar o App Vendedor.'],
  ] as const)('signs %s out with the message a sign-in gives', async (role, message) => {
    const platform = await deviceWithTokenOf(role);
    const api = new KavelmoroApi(fx.url, [], platform);
    await expect(api.initialize()).resolves.toEqual({ kind: 'refused', message });
    expect(api.session).toBeNull();
    // The opposite of the unreachable cases: a refusal removes the stored token, so the next start
    // has nothing to check.
    expect(platform.preferences.snapshot()[TOKEN_KEY]).toBeUndefined();
  });

  it('signs out a seller whose sessions were ended meanwhile (a new password), from the device session', async () => {
    const { platform, snapshot } = await signedInDevice();
    const api = new KavelmoroApi(fx.url, [], platform);
    const stored = await api.prepareStart();
    expect(api.resumeSession(snapshot, stored!)).not.toBeNull();
    const users = fx.sandbox.ctx.db;
    const id = stored!.userId;
    // The old hash is read first because the seller is shared: later tests sign in with the demo
    // password, and the `finally` below puts it back even when the expectation fails.
    const { password_hash: hash } = users.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as {
      password_hash: string;
    };
    users.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(fx.sandbox.ctx.hashPassword('outra'), id);
    try {
      // The refresh is refused without being a 403, so the text is the general one for an ended
      // session and not the one for a blocked user.
      await expect(api.checkStoredSignIn()).resolves.toEqual({ kind: 'refused', message: SESSION_ENDED_TEXT });
    } finally {
      users.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
    }
    // The session resumed from the device goes too, not just the token.
    expect(api.session).toBeNull();
    expect(api.pb.authStore.token).toBe('');
    expect(platform.preferences.snapshot()[TOKEN_KEY]).toBeUndefined();
  });

  it('drops its answer when a sign-out happened while it ran', async () => {
    const { platform } = await signedInDevice();
    const api = new KavelmoroApi(fx.url, [], platform);
    await api.prepareStart();
    // The 300 ms delay keeps the refresh in flight while `logout` runs, and `times: 1` limits the
    // fault to that one request.
    injectFault(fx, { path: '/api/collections/users/auth-refresh', delay: 300, times: 1 });
    // Deliberately not awaited here: the sign-out has to overtake the check. An accepted answer
    // arriving later must not bring the session back.
    const check = api.checkStoredSignIn();
    await api.logout();
    await expect(check).resolves.toEqual({ kind: 'superseded' });
    expect(api.session).toBeNull();
  });
});

describe('the session kept on the device', () => {
  it.each(['seller', 'sellerNoEmployee', 'admin', 'discountLimited'] as const)(
    'gives %s the same values as a fresh sign-in, before any request',
    async (role) => {
      const { platform, session, snapshot } = await signedInDevice(role);
      const api = new KavelmoroApi(fx.url, [], platform);
      const requests: string[] = [];
      const original = globalThis.fetch;
      // Records each address and passes the call on. It is installed after `signedInDevice`, so
      // the requests of the sign-in itself are not counted.
      globalThis.fetch = (input, init) => (requests.push(String(input)), original(input, init));
      try {
        // The argument is awaited before `resumeSession` is called, so the empty list below covers
        // both steps.
        const resumed = api.resumeSession(snapshot, (await api.prepareStart())!);
        expect(requests).toEqual([]);
        expect(resumed).toEqual(session);
        expect(api.companyId).toBe(session.companyId);
        expect(api.pb.authStore.token).toBe(platform.preferences.snapshot()[TOKEN_KEY]);
      } finally {
        // `fetch` is global; left wrapped, it would go on recording for the tests that follow.
        globalThis.fetch = original;
      }
    },
  );

  // The first two snapshots are still whole sessions that `fromSnapshot` would accept, as it
  // ignores `endpoint` and takes any non-blank user id; they are turned down by comparison with
  // the stored sign-in. The other four fail in `fromSnapshot` itself.
  it.each([
    ['another user', (s: Record<string, unknown>) => ({ ...s, userId: 'outro' })],
    ['another endpoint', (s: Record<string, unknown>) => ({ ...s, endpoint: 'http://127.0.0.1:1' })],
    ['no company', (s: Record<string, unknown>) => ({ ...s, companyId: '' })],
    ['damaged settings', (s: Record<string, unknown>) => ({ ...s, sellerSettings: 'x' })],
    ['a missing name', ({ userName: _drop, ...s }: Record<string, unknown>) => s],
    ['nothing', () => null],
  ])('is not used when it holds %s', async (_name, change) => {
    const { platform, snapshot } = await signedInDevice();
    const api = new KavelmoroApi(fx.url, [], platform);
    const stored = await api.prepareStart();
    expect(api.resumeSession(change(snapshot as Record<string, unknown>), stored!)).toBeNull();
    expect(api.session).toBeNull();
  });
});
