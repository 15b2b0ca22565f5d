/*
 * Drives sign-in, session restore, connection test and sign-out of KavelmoroApi over HTTP. Two
 * sandbox servers and one address where nothing listens act as candidate endpoints, so their order
 * in the constructor decides which is tried first. The recurring rule is that an endpoint which
 * gives no answer is passed over, while one that answers with a refusal or an error ends the
 * sign-in. Most tests build their own API on an in-memory platform, whose preferences snapshot
 * shows what was stored, kept or removed.
 */
import { demoUsers } from '@kavelmoro/sandbox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform';
import {
  closedPortUrl,
  injectFault,
  startSandboxFixture,
  type DemoRole,
  type FaultSpec,
  type SandboxFixture,
} from '../../test/sandbox';
import { KavelmoroApi } from './kavelmoro-api';

let fx: SandboxFixture;
let other: SandboxFixture;
let closed: string;

// Starting two servers can outlast the default hook timeout, hence the limit of two minutes.
beforeAll(async () => {
  [fx, other, closed] = await Promise.all([startSandboxFixture(), startSandboxFixture(), closedPortUrl()]);
}, 120_000);
afterAll(async () => {
  // When the start-up fails, the destructuring never assigns the fixtures; the optional calls keep
  // that first error from being followed by a TypeError here.
  await Promise.all([fx?.stop(), other?.stop()]);
});

/**
 * The tests use these keys both to seed the preferences and to read them back, so they must equal
 * the keys the API itself uses.
 */
const TOKEN_KEY = 'kavelmoro_auth_token';
const ENDPOINT_KEY = 'kavelmoro_api_endpoint';

describe('login', () => {
  it('passes over an endpoint that does not answer and stops at one that refuses the password', async () => {
    // Old values are seeded to show that a refused password overwrites and removes nothing: the
    // final snapshot must equal this one.
    const platform = memoryPlatform({
      preferences: { [TOKEN_KEY]: 'old-token', [ENDPOINT_KEY]: 'http://old.example' },
    });
    const api = new KavelmoroApi(closed, [fx.url, other.url], platform);
    // A plain string would match any part of the message. The anchors prove that no list of tried
    // endpoints follows, as it does when no endpoint answers.
    await expect(api.login(demoUsers.seller.identity, 'senha-errada')).rejects.toThrow(
      /^Usuário ou senha inválidos\.$/,
    );
    // The closed address was passed over and the first server refused, so the second server,
    // though running, must not become the active one.
    expect(api.activeBaseUrl).toBe(fx.url);
    expect(api.session).toBeNull();
    expect(api.pb.authStore.token).toBe('');
    expect(platform.preferences.snapshot()).toEqual({ [TOKEN_KEY]: 'old-token', [ENDPOINT_KEY]: 'http://old.example' });
  });

  it('lists every endpoint tried when none answers', async () => {
    const second = await closedPortUrl();
    // The trailing slash is deliberate: the address appears without it in the expected list.
    const api = new KavelmoroApi(`${closed}/`, [second], memoryPlatform());
    await expect(api.login('vendedor', 'x')).rejects.toThrow(
      `Não foi possível conectar ao servidor Kavelmoro.\nEndereços testados: ${closed} | ${second}`,
    );
  });

  it('signs in on the first endpoint that answers, trimming the identity only, and stores token and endpoint', async () => {
    const platform = memoryPlatform();
    const api = new KavelmoroApi(closed, [fx.url], platform);
    const session = await api.login(`  ${demoUsers.seller.identity}  `, demoUsers.seller.password);
    expect(api.session).toBe(session);
    expect(session.userName).not.toBe('');
    expect(session.companyName).not.toBe('');
    expect(session.hasEmployee).toBe(true);
    expect(session.employeeName).not.toBe('');
    expect(session.isAdmin).toBe(false);
    // Passing false while expecting true shows that the answer comes from the session's settings
    // and is not the second argument handed back.
    expect(session.sellerAllowed('acessar', false)).toBe(true);
    const prefs = platform.preferences.snapshot();
    expect(prefs[ENDPOINT_KEY]).toBe(fx.url);
    expect(prefs[TOKEN_KEY]).toBe(api.pb.authStore.token);

    const padded = new KavelmoroApi(fx.url, [], memoryPlatform());
    // The identity is accepted with spaces around it, but a password may contain spaces as part of
    // its value, so the padded one must reach the server unchanged and be refused.
    await expect(padded.login(demoUsers.seller.identity, ` ${demoUsers.seller.password} `)).rejects.toThrow(
      'Usuário ou senha inválidos.',
    );
  });

  it.each([
    ['inactive', 'Este usuário está bloqueado.'],
    ['blockedCompany', 'A empresa está bloqueada no Kavelmoro.'],
    ['noAccess', 'Seu usuário não possui autorização para acessar o App Vendedor.'],
  ] as const)('refuses %s with its own message and keeps no session', async (role, message) => {
    const platform = memoryPlatform({ preferences: { [TOKEN_KEY]: 'old-token' } });
    // The second server is running and available, yet the active endpoint must stay the first: a
    // blocked user or company is an answer, not a reason to move on.
    const api = new KavelmoroApi(fx.url, [other.url], platform);
    await expect(api.login(demoUsers[role].identity, demoUsers[role].password)).rejects.toThrow(message);
    expect(api.session).toBeNull();
    expect(api.pb.authStore.isValid).toBe(false);
    expect(api.activeBaseUrl).toBe(fx.url);
    // Only the sign-in of an inactive user discards the stored token.
    expect(platform.preferences.snapshot()[TOKEN_KEY]).toBe(role === 'inactive' ? undefined : 'old-token');
    expect(platform.preferences.snapshot()[ENDPOINT_KEY]).toBeUndefined();
  });

  // Each row changes one aspect of the seller account: admin rights, the employee link, the NF-e
  // permission or the discount limit. An admin gets a limit of 100, and discountLimited gets 5
  // where the other sellers have 10.
  it.each([
    ['admin', { admin: true, employee: false, discount: 100, nfe: true }],
    ['seller', { admin: false, employee: true, discount: 10, nfe: true }],
    ['sellerNoEmployee', { admin: false, employee: false, discount: 10, nfe: true }],
    ['noNfe', { admin: false, employee: true, discount: 10, nfe: false }],
    ['discountLimited', { admin: false, employee: true, discount: 5, nfe: true }],
  ] as const)('resolves the settings of %s', async (role, expected) => {
    const api = await fx.signIn(role);
    const s = api.session!;
    expect({
      admin: s.isAdmin,
      employee: s.hasEmployee,
      discount: s.sellerMaxDiscount,
      nfe: s.sellerAllowed('emitir_nfe', !expected.nfe),
    }).toEqual(expected);
    if (!expected.employee) expect(s.employeeName).toBe('');
  });

  it.each([
    ['the company read', /^\/api\/collections\/empresas\/records\//],
    ['the seller settings', '/api/gestao/apps/status'],
  ] as const)('moves to the next endpoint when %s loses its answer on the first', async (_name, path) => {
    const platform = memoryPlatform();
    const api = new KavelmoroApi(fx.url, [other.url], platform);
    // Only the first server loses an answer. The password has been accepted there by then, but the
    // sign-in is incomplete without this read, so it must start over on the second server and
    // store that address.
    const undo = injectFault(fx, { path, drop: true, times: 1 });
    try {
      const session = await api.login(demoUsers.seller.identity, demoUsers.seller.password);
      expect(session.companyName).not.toBe('');
    } finally {
      undo();
    }
    expect(api.activeBaseUrl).toBe(other.url);
    expect(platform.preferences.snapshot()[ENDPOINT_KEY]).toBe(other.url);
  });

  it('lists the endpoints tried when every one loses the company read', async () => {
    const company = /^\/api\/collections\/empresas\/records\//;
    // Both servers lose the company read, so the sign-in runs out of candidates and reports them
    // in the order tried, just as when nothing listens at all.
    const undo = [injectFault(fx, { path: company, drop: true }), injectFault(other, { path: company, drop: true })];
    const api = new KavelmoroApi(fx.url, [other.url], memoryPlatform());
    try {
      await expect(api.login(demoUsers.seller.identity, demoUsers.seller.password)).rejects.toThrow(
        `Não foi possível conectar ao servidor Kavelmoro.\nEndereços testados: ${fx.url} | ${other.url}`,
      );
    } finally {
      undo.forEach((u) => u());
    }
    expect(api.session).toBeNull();
  });

  it('fails with the server message when the seller settings cannot be read, storing nothing', async () => {
    const platform = memoryPlatform();
    const api = new KavelmoroApi(fx.url, [other.url], platform);
    // A 503 with a body is still an answer. The sign-in therefore stops at the first server with
    // that server's message, although the second would have worked, and stores neither token nor
    // endpoint.
    const undo = injectFault(fx, {
      method: 'POST',
      path: '/api/gestao/apps/status',
      status: 503,
      body: { message: 'Manutenção programada.' },
    });
    try {
      await expect(api.login(demoUsers.seller.identity, demoUsers.seller.password)).rejects.toThrow(
        /^Manutenção programada\.$/,
      );
    } finally {
      undo();
    }
    expect(api.activeBaseUrl).toBe(fx.url);
    expect(api.session).toBeNull();
    expect(platform.preferences.snapshot()).toEqual({});
  });

  // The company, employee and settings requests go out together; their answers are judged in a
  // fixed order whatever order they arrive in. The company answer is made late on purpose.
  const COMPANY = /^\/api\/collections\/empresas\/records\//;
  const EMPLOYEE = '/api/collections/funcionarios/records';
  const SETTINGS = '/api/gestao/apps/status';
  const settingsDown: FaultSpec = {
    method: 'POST',
    path: SETTINGS,
    status: 503,
    body: { message: 'Manutenção programada.' },
  };
  // An outcome that is a string is the full error message expected; an object means the sign-in
  // succeeds with that employee state. In the first row the settings request fails at once and the
  // company read 300 ms later, yet the company message must win.
  it.each<[string, DemoRole, FaultSpec[], string | { employee: boolean }]>([
    [
      'a failed company read wins over a failed settings request',
      'seller',
      [
        { path: COMPANY, delay: 300, status: 503, body: { message: 'Cadastro da empresa indisponível.' } },
        settingsDown,
      ],
      'Cadastro da empresa indisponível.',
    ],
    [
      'a blocked company wins over a failed settings request',
      'blockedCompany',
      [{ path: COMPANY, delay: 300 }, settingsDown],
      'A empresa está bloqueada no Kavelmoro.',
    ],
    [
      'a failed employee look-up is ignored, a failed settings request is not',
      'seller',
      [{ path: EMPLOYEE, status: 500, body: { message: 'Falha interna.' } }, settingsDown],
      'Manutenção programada.',
    ],
    [
      'a failed employee look-up means no employee',
      'seller',
      [
        { path: EMPLOYEE, status: 500, body: { message: 'Falha interna.' } },
        { path: COMPANY, delay: 300 },
      ],
      { employee: false },
    ],
  ])('%s', async (_name, role, faults, outcome) => {
    const platform = memoryPlatform();
    const api = new KavelmoroApi(fx.url, [other.url], platform);
    // Each fault is spent on one request, so a row describes a single round of the sign-in on the
    // first server.
    const undo = faults.map((f) => injectFault(fx, { ...f, times: 1 }));
    try {
      const attempt = api.login(demoUsers[role].identity, demoUsers[role].password);
      if (typeof outcome === 'string') {
        // The message is escaped because its full stop would match any character in a pattern;
        // with the anchors, the whole text must be equal.
        await expect(attempt).rejects.toThrow(new RegExp(`^${outcome.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
        expect(api.session).toBeNull();
        expect(platform.preferences.snapshot()).toEqual({});
      } else {
        const session = await attempt;
        expect({ employee: session.hasEmployee, name: session.employeeName }).toEqual({
          employee: outcome.employee,
          name: '',
        });
      }
      // This holds for each row, failed or not: the faults here delay or answer with an error
      // status, and neither sends the sign-in on to the second server.
      expect(api.activeBaseUrl).toBe(fx.url);
    } finally {
      undo.forEach((u) => u());
    }
  });

  it('validates a seller action on the server', async () => {
    const seller = await fx.signIn('seller');
    await expect(seller.validateSellerAction('emitir_nfe')).resolves.toBeUndefined();
    const noNfe = await fx.signIn('noNfe');
    // The wording belongs to the server, so only a message that is not blank is required.
    await expect(noNfe.validateSellerAction('emitir_nfe')).rejects.toThrow(/\S/);
    await noNfe.logout();
    // After logout there is no company to ask for, so the same call must now fail with a
    // different, fixed message.
    await expect(noNfe.validateSellerAction('emitir_nfe')).rejects.toThrow('Nenhuma empresa disponível.');
  });
});

describe('initialize and logout', () => {
  it('restores the stored sign-in on the second candidate when the first refuses the token', async () => {
    const platform = memoryPlatform();
    const signer = new KavelmoroApi(other.url, [], platform);
    await signer.initialize();
    await signer.login(demoUsers.seller.identity, demoUsers.seller.password);
    const token = platform.preferences.snapshot()[TOKEN_KEY];
    // Without the stored endpoint the next start follows its own order, first server first. The
    // token was issued by the second server, so the first refuses it and the restore has to move
    // on.
    await platform.preferences.remove(ENDPOINT_KEY);

    const api = new KavelmoroApi(fx.url, [other.url], platform);
    await api.initialize();
    expect(api.session?.userId).toBe(signer.session?.userId);
    expect(api.activeBaseUrl).toBe(other.url);
    expect(platform.preferences.snapshot()[ENDPOINT_KEY]).toBe(other.url);
    // The refreshed token stays in memory; the stored one is the sign-in's.
    expect(platform.preferences.snapshot()[TOKEN_KEY]).toBe(token);

    // Stored endpoint first: a later start goes straight to it.
    const again = new KavelmoroApi(fx.url, [], platform);
    await again.initialize();
    // This instance was given only the first server's address, so it can reach the second one only
    // through the stored endpoint.
    expect(again.activeBaseUrl).toBe(other.url);
    expect(again.session).not.toBeNull();

    await again.logout();
    expect(again.session).toBeNull();
    const prefs = platform.preferences.snapshot();
    expect(prefs[TOKEN_KEY]).toBeUndefined();
    // Logout removes the token alone. The endpoint stays for the next start, and so does the
    // device id, which the instances sharing this platform have in common.
    expect(prefs[ENDPOINT_KEY]).toBe(other.url);
    expect(prefs['kavelmoro_device_id']).toBe(api.deviceId);
  });

  it('signs out when no candidate accepts the stored token', async () => {
    // The two candidates fail in different ways: the stored address does not answer, and the
    // configured server answers but refuses the token. The token is then dropped, and the server
    // that answered is the active one.
    const platform = memoryPlatform({ preferences: { [TOKEN_KEY]: 'not-a-token', [ENDPOINT_KEY]: closed } });
    const api = new KavelmoroApi(fx.url, [], platform);
    await api.initialize();
    expect(api.session).toBeNull();
    expect(platform.preferences.snapshot()[TOKEN_KEY]).toBeUndefined();
    expect(api.activeBaseUrl).toBe(fx.url);
  });

  it('tests the connection on each endpoint in turn', async () => {
    const platform = memoryPlatform();
    const api = new KavelmoroApi(closed, [fx.url], platform);
    await expect(api.testConnection()).resolves.toBe(true);
    expect(api.activeBaseUrl).toBe(fx.url);
    // A successful test stores the endpoint although nobody has signed in.
    expect(platform.preferences.snapshot()[ENDPOINT_KEY]).toBe(fx.url);

    // With no endpoint answering, the result is false, not a rejection, so a caller needs no catch
    // for this case.
    const none = new KavelmoroApi(closed, [await closedPortUrl()], memoryPlatform());
    await expect(none.testConnection()).resolves.toBe(false);
  });
});
