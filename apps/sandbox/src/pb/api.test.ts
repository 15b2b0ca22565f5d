/*
 * Checks the sandbox's PocketBase-compatible API from the outside: sign-in and tokens, record
 * lists and their filter language, file serving, and general HTTP behaviour such as error shapes,
 * body limits and CORS. Most requests go through the real PocketBase SDK, so the answers must suit
 * that client; plain `fetch` is used where the raw response matters. The tests share one sandbox
 * and two signed-in users of different companies, and many of them check that neither user can
 * reach the other's records. Expected counts and names depend on the fixture data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type PocketBase from 'pocketbase';
import type { Sandbox } from '../server';
import { COMPANY_A, COMPANY_B, LOGO_BYTES, SETTINGS_A, TRICKY_NAME, fixtureUsers } from '../../test/fixture-erp';
import { client, failure, signedIn, startFixtureSandbox } from '../../test/fixture-sandbox';

let sandbox: Sandbox;
/**
 * `seller` belongs to company A and `other` to company B. Tests that need a different sign-in
 * state create their own client, so these two keep their tokens for the whole run.
 */
let seller: PocketBase;
let other: PocketBase;

beforeAll(async () => {
  sandbox = await startFixtureSandbox();
  seller = await signedIn(sandbox, 'seller');
  other = await signedIn(sandbox, 'other');
});
afterAll(() => sandbox?.stop());

describe('sign-in and tokens', () => {
  it.each([
    ['user name', fixtureUsers.seller.identity],
    ['e-mail', fixtureUsers.seller.email],
    ['e-mail in other letter case', fixtureUsers.seller.email.toUpperCase()],
  ])('signs in by %s and answers the record without the password hash', async (_, identity) => {
    const pb = client(sandbox);
    const auth = await pb.collection('users').authWithPassword(identity, fixtureUsers.seller.password);
    expect(pb.authStore.isValid).toBe(true);
    expect(auth.record).toMatchObject({
      collectionName: 'users',
      collectionId: '_pb_users_auth_',
      username: 'vendedor',
      empresa: COMPANY_A,
      ativo: true,
    });
    expect(auth.record.id).toMatch(/^[a-z0-9]{15}$/);
    // The date form has a blank instead of the `T` of ISO 8601, as `storedDate` writes it.
    expect(auth.record.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(JSON.stringify(auth)).not.toContain('scrypt');
    expect(auth.record).not.toHaveProperty('password_hash');
  });

  // Every case must get the same status and message, so the answer does not tell whether the
  // identity exists. The password is compared exactly, so a difference in blanks alone is enough
  // to refuse it.
  it.each([
    ['a wrong password', fixtureUsers.seller.identity, 'senha errada'],
    ['an unknown identity', 'ninguem', fixtureUsers.seller.password],
    ['a password with trimmed blanks', fixtureUsers.seller.identity, fixtureUsers.seller.password.trim() + ' '],
    ['an empty password', fixtureUsers.seller.identity, ''],
  ])('refuses %s with "Failed to authenticate."', async (_, identity, password) => {
    const pb = client(sandbox);
    const err = await failure(pb.collection('users').authWithPassword(identity, password));
    expect(err.status).toBe(400);
    expect(err.response).toMatchObject({ code: 400, message: 'Failed to authenticate.', data: {} });
    expect(pb.authStore.token).toBe('');
  });

  it('refreshes a token into a new one for the same user', async () => {
    const pb = await signedIn(sandbox, 'seller');
    const auth = await pb.collection('users').authRefresh();
    expect(auth.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(auth.record.username).toBe('vendedor');
    expect(await pb.collection('produtos').getList(1, 1)).toHaveProperty('items');
  });

  it('lets an inactive user sign in (the app gives its own message) but refuses him everything else', async () => {
    const pb = client(sandbox);
    const auth = await pb
      .collection('users')
      .authWithPassword(fixtureUsers.inactive.identity, fixtureUsers.inactive.password);
    expect(auth.record.ativo).toBe(false);
    // The status is 403 and not 401: the token is genuine, but its user is not allowed to go on.
    expect((await failure(pb.collection('users').authRefresh())).status).toBe(403);
    expect((await failure(pb.collection('produtos').getList(1, 1))).status).toBe(403);
  });

  it('refuses requests without a token or with a forged one', async () => {
    const token = seller.authStore.token;
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The alphabet is in base64url order, so a character's index is its six-bit value, and the XOR
    // changes one chosen bit. For example, `A` (0) becomes `g` (32) with flip 32, and `B` (1) with
    // flip 1. Flip 32 changes the highest bit, which carries signature data.
    const lastChar = (flip: number) => token.slice(0, -1) + ALPHABET[ALPHABET.indexOf(token.slice(-1)) ^ flip];
    const tampered = lastChar(32);
    // Only the unused low bits of the last character change: the same signature bytes, written differently.
    const rewritten = lastChar(1);
    // Keeps the header and signature of a real token but puts the other user's id in the claims.
    // The signature no longer fits the payload, so the token must be refused rather than read as
    // that user.
    const forgedPayload = (() => {
      const [h, p, s] = seller.authStore.token.split('.');
      const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
      return [
        h,
        Buffer.from(JSON.stringify({ ...claims, id: other.authStore.record!.id })).toString('base64url'),
        s,
      ].join('.');
    })();
    // `rewritten` decodes to the right signature bytes, so a check that compares only decoded
    // bytes would accept it. The last entry makes sure that the `Bearer` form is verified in the
    // same way as the raw token.
    for (const bad of ['', 'abc', tampered, rewritten, forgedPayload, `Bearer ${tampered}`]) {
      const pb = client(sandbox);
      const err = await failure(pb.send('/api/collections/produtos/records', { headers: { Authorization: bad } }));
      expect(err.status).toBe(401);
      expect(err.response.message).toBe('The request requires valid record authorization token.');
    }
    // The raw token works, and so does the "Bearer" form PocketBase also accepts.
    const ok = await client(sandbox).send('/api/collections/produtos/records', {
      headers: { Authorization: `Bearer ${seller.authStore.token}` },
    });
    expect(ok.items.length).toBeGreaterThan(0);
  });

  it('expires tokens and does not take tokens of another sandbox', async () => {
    // A negative lifetime issues tokens that have already expired, so the test need not wait.
    // Signing in still succeeds, and the SDK reads the expiry from the token itself to decide
    // `isValid`.
    const expiring = await startFixtureSandbox({ tokenTtlSeconds: -5 });
    try {
      const pb = await signedIn(expiring, 'seller');
      expect(pb.authStore.isValid).toBe(false);
      expect((await failure(pb.collection('produtos').getList(1, 1))).status).toBe(401);
      expect((await failure(pb.collection('users').authRefresh())).status).toBe(401);
      // A valid token of the main sandbox means nothing here (another secret).
      const foreign = client(expiring);
      foreign.authStore.save(seller.authStore.token, null);
      expect((await failure(foreign.collection('produtos').getList(1, 1))).status).toBe(401);
    } finally {
      // `afterAll` stops only the shared sandbox, so this one has to be stopped here even when a
      // check fails.
      await expiring.stop();
    }
  });
});

describe('lists', () => {
  it('filters, sorts and pages with PocketBase totals', async () => {
    const filter = seller.filter('empresa = {:empresa} && ativo = true', { empresa: COMPANY_A });
    const first = await seller.collection('produtos').getList(1, 20, { filter, sort: '-codigo_numero' });
    // Of the 75 products one is inactive, which leaves 74. With 20 per page that makes 4 pages,
    // and the last holds 74 - 60 = 14 items. The inactive one is code 007, checked below.
    expect(first).toMatchObject({ page: 1, perPage: 20, totalItems: 74, totalPages: 4 });
    expect(first.items.map((p) => p.codigo_numero).slice(0, 3)).toEqual([75, 74, 73]);
    const last = await seller.collection('produtos').getList(4, 20, { filter, sort: '-codigo_numero' });
    expect(last.items).toHaveLength(14);
    expect(last.items.at(-1)!.codigo).toBe('001');
    expect(last.items.some((p) => p.codigo === '007')).toBe(false);

    // `skipTotal` leaves out the counting, and both totals are then -1. The first page of ten
    // holds products 001 to 011 without the inactive 007, so the second page starts at 012.
    const skipped = await seller.collection('produtos').getList(2, 10, { filter, sort: 'nome,id', skipTotal: true });
    expect(skipped).toMatchObject({ page: 2, totalItems: -1, totalPages: -1 });
    expect(skipped.items[0].nome).toBe('Produto 012');
    expect(skipped.items[0]).toMatchObject({
      collectionName: 'produtos',
      preco: 18,
      ativo: true,
      apresentacoes_comerciais: [],
      fotos: [],
    });
  });

  it('answers the defaults and clamps the page size', async () => {
    const list = await seller.collection('produtos').getList();
    expect(list).toMatchObject({ page: 1, perPage: 30, totalItems: 75 });
    // Values out of range are brought back to the nearest allowed one instead of being refused:
    // 100000 becomes 1000 and -3 becomes 1.
    const huge = await seller.send('/api/collections/produtos/records', { query: { perPage: 100000, page: -3 } });
    expect(huge).toMatchObject({ page: 1, perPage: 1000, totalItems: 75 });
  });

  it('reads a full list in batches', async () => {
    let requests = 0;
    // A separate client, because the counting hook must not see the requests of other tests.
    const pb = await signedIn(sandbox, 'seller');
    pb.afterSend = (_, data) => {
      requests++;
      return data;
    };
    const all = await pb.collection('produtos').getFullList({ batch: 20, sort: 'codigo' });
    expect(all).toHaveLength(75);
    expect(new Set(all.map((p) => p.id)).size).toBe(75);
    // The batches hold 20, 20, 20 and 15 items. The SDK stops at the first batch that is shorter
    // than asked, so no fifth request follows. The distinct ids above show that no row was
    // repeated between pages.
    expect(requests).toBe(4);
  });

  it('answers 404 for a first item without a match', async () => {
    const err = await failure(
      seller.collection('produtos').getFirstListItem(seller.filter('codigo = {:c}', { c: 'nada' })),
    );
    expect(err.status).toBe(404);
    expect(err.response.message).toBe("The requested resource wasn't found.");
  });

  // A few rows carry rules that are easy to break. Empty text fields are stored as `''`, so `null`
  // has to match them. The "not contains" row is empty because matching ignores case: `JOÃO`
  // counts as containing `o`. In the precedence row, binding `||` first would require `cpf_cnpj =
  // "x"` for every match and find nobody.
  it.each([
    ['a bool compared with true', 'ativo = true && pdv_consumidor_padrao != true', [TRICKY_NAME, 'JOÃO DA SILVA']],
    ['null matching an empty text', 'cpf_cnpj = null', ['Consumidor']],
    ['an empty text', 'cpf_cnpj = ""', ['Consumidor']],
    ['not empty', "cpf_cnpj != ''", [TRICKY_NAME, 'JOÃO DA SILVA']],
    ['a case-insensitive contains beyond ASCII', 'nome_razao_social ~ "joão"', ['JOÃO DA SILVA']],
    ['not contains', 'nome_razao_social !~ "o"', []],
    ['a number text against a text field', 'cpf_cnpj = 12345678901', [TRICKY_NAME]],
    ['precedence of && over ||', 'cpf_cnpj = "x" && ativo = true || nome_razao_social = "Consumidor"', ['Consumidor']],
    ['parentheses', '(cpf_cnpj = "x" || cpf_cnpj = "98765432100") && ativo = true', ['JOÃO DA SILVA']],
  ])('filters clients by %s', async (_, filter, names) => {
    const items = await seller.collection('clientes').getFullList({ filter, sort: 'nome_razao_social' });
    // Both sides are sorted again in JavaScript, so the check does not depend on how the database
    // orders accented letters.
    expect(items.map((c) => c.nome_razao_social).sort()).toEqual([...names].sort());
  });

  it('compares numbers, dates and JSON-bound parameters', async () => {
    const byNumber = await seller
      .collection('produtos')
      .getFullList({ filter: seller.filter('codigo_numero >= {:n}', { n: 70 }) });
    // Codes 70 to 75, both ends included.
    expect(byNumber).toHaveLength(6);
    // The range takes in the start of 28 January and leaves out the start of 29 January, so it
    // covers exactly one UTC day. The SDK writes a `Date` into the filter in the same text form as
    // the stored dates, where text order is also time order.
    const byDate = await seller.collection('produtos').getFullList({
      filter: seller.filter('data_cadastro >= {:d} && data_cadastro < {:e}', {
        d: new Date(Date.UTC(2026, 0, 28)),
        e: new Date(Date.UTC(2026, 0, 29)),
      }),
    });
    expect(byDate.map((p) => p.codigo_numero).sort((a, b) => a - b)).toEqual([27, 55]);
    // Looks one code up in two text fields and a number field at once, so the same digits must
    // work both quoted and as a plain number.
    const exact = await seller
      .collection('produtos')
      .getFullList({ filter: '(ean = "7890000000000" || codigo = "7890000000000" || codigo_numero = 7890000000000)' });
    expect(exact).toHaveLength(7);
  });

  it('keeps a bound value holding quotes, backslashes, % and || as one value', async () => {
    const exact = await seller
      .collection('clientes')
      .getFullList({ filter: seller.filter('nome_razao_social = {:n}', { n: TRICKY_NAME }) });
    expect(exact.map((c) => c.nome_razao_social)).toEqual([TRICKY_NAME]);
    // The searched text itself holds quotes and `||`. If the quotes ended the value early, the
    // rest would be read as another condition instead of being found inside the one tricky name.
    const contains = await seller
      .collection('clientes')
      .getFullList({ filter: seller.filter('nome_razao_social ~ {:q}', { q: `"Ltda" || empresa` }) });
    expect(contains).toHaveLength(1);
    // Each text tries to close its quotes and add a condition that is true, or relies on a
    // wildcard. Kept as one value, none of them equals a client's name, so any row found means
    // that part of the value was read as syntax.
    for (const q of [
      `" || ativo = true || nome_razao_social = "`,
      `' || 1 = 1 || '`,
      'Produto_00',
      `\\" || true = true || "`,
    ]) {
      const found = await seller
        .collection('clientes')
        .getFullList({ filter: seller.filter('nome_razao_social = {:q}', { q }) });
      expect(found).toEqual([]);
    }
    // In SQL `LIKE` an underscore matches any one character, so without escaping this would find
    // names such as `Produto 001`.
    const underscore = await seller
      .collection('produtos')
      .getFullList({ filter: seller.filter('nome ~ {:q}', { q: 'Produto_00' }) });
    expect(underscore).toEqual([]);
  });

  // The company rule has to hold around the whole filter, not merely be added to its end: in `A ||
  // 1 = 1` an appended `&&` would bind only to the last part and let other companies' rows
  // through.
  it.each([
    "empresa != ''",
    `empresa = "${COMPANY_B}"`,
    `empresa = "${COMPANY_B}" || 1 = 1`,
    '1 = 1',
    'id != "" || true = true',
    `(empresa = "${COMPANY_B}") || (empresa != "${COMPANY_B}")`,
    'nome ~ "B"',
    '',
  ])('keeps a seller inside his company whatever the filter: %s', async (filter) => {
    const items = await seller.collection('produtos').getFullList({ filter });
    // `every` is also true for an empty list, which is a correct answer to a filter that asks only
    // for the other company. The same filters run below as that company's user, for whom those
    // rows are visible.
    expect(items.every((p) => p.empresa === COMPANY_A)).toBe(true);
    const theirs = await other.collection('produtos').getFullList({ filter });
    expect(theirs.every((p) => p.empresa === COMPANY_B)).toBe(true);
  });

  it("answers any filter with the own company's records or a 400, never more and never a 500", async () => {
    // Pieces of the filter language, including broken ones such as an unfinished escape. Joined at
    // random they form valid filters far more often than random text does, so the run reaches
    // query execution as well as the parser's errors.
    const parts = [
      'empresa',
      'nome',
      'id',
      'ativo',
      'codigo_numero',
      `"${COMPANY_B}"`,
      '""',
      "''",
      '1',
      'true',
      'null',
      '=',
      '!=',
      '~',
      '!~',
      '>',
      '<=',
      '&&',
      '||',
      '(',
      ')',
      '"\\"',
      '%',
      '@collection.produtos.empresa',
      ' ',
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ maxLength: 80 }),
          fc.array(fc.constantFrom(...parts), { maxLength: 24 }).map((p) => p.join(' ')),
        ),
        async (filter) => {
          // Uses plain `fetch` so that a 200 and a 400 can be read in the same way, without the
          // SDK throwing. The large page size puts as many matching rows as the API allows under
          // the company check.
          const res = await fetch(
            `${sandbox.url}/api/collections/produtos/records?perPage=1000&skipTotal=1&filter=${encodeURIComponent(filter)}`,
            {
              headers: { Authorization: seller.authStore.token },
            },
          );
          expect([200, 400]).toContain(res.status);
          const body = await res.json();
          if (res.status === 200)
            expect(body.items.every((p: { empresa: string }) => p.empresa === COMPANY_A)).toBe(true);
          else expect(body).toMatchObject({ code: 400, data: { filter: { message: expect.any(String) } } });
        },
      ),
      { numRuns: 150 },
    );
  });

  it('reads records by id only inside the company, the own user and the own company', async () => {
    const theirs = (await other.collection('produtos').getList(1, 1)).items[0];
    // A record of another company answers 404, just as one that does not exist, so the answer does
    // not confirm that the id is in use.
    expect((await failure(seller.collection('produtos').getOne(theirs.id))).status).toBe(404);
    const mine = (await seller.collection('produtos').getList(1, 1)).items[0];
    expect((await seller.collection('produtos').getOne(mine.id)).id).toBe(mine.id);

    expect((await seller.collection('empresas').getOne(COMPANY_A)).nome_fantasia).toBe('Empresa A');
    expect((await failure(seller.collection('empresas').getOne(COMPANY_B))).status).toBe(404);
    expect(await seller.collection('empresas').getFullList()).toHaveLength(1);

    expect((await failure(seller.collection('users').getOne(other.authStore.record!.id))).status).toBe(404);
    const users = await seller.collection('users').getFullList({ filter: 'username != ""' });
    expect(users.map((u) => u.username)).toEqual(['vendedor']);
  });

  it.each([
    ['a missing operand', 'nome ='],
    ['an open parenthesis', '(nome = "a"'],
    ['a stray parenthesis', 'nome = "a")'],
    ['an open text', 'nome = "a'],
    ['a doubled operator', 'nome == "a"'],
    ['a leading join', '&& nome = "a"'],
    ['a lone value', '"a"'],
    ['an any-operator', 'nome ?= "a"'],
    ['an unknown field', 'senha = "x"'],
    ['a relation path', 'empresa.nome_fantasia = "x"'],
    ['a request macro', '@request.auth.id != ""'],
    ['a bad character', 'nome = #'],
    ['deep nesting', `${'('.repeat(80)}nome = "a"${')'.repeat(80)}`],
  ])('answers 400 for %s', async (_, filter) => {
    const err = await failure(seller.collection('produtos').getList(1, 5, { filter }));
    expect(err.status).toBe(400);
    expect(err.response.message).toBe('Something went wrong while processing your request.');
    expect(err.response.data.filter.message).toMatch(/^Invalid filter: /);
  });

  it('refuses hidden fields in filters and sorts, unknown sorts and collections, and server-only collections', async () => {
    // The hash is never returned, but being able to filter or sort by it would still let a caller
    // work it out from which records match and in what order.
    expect((await failure(seller.collection('users').getList(1, 5, { filter: 'password_hash != ""' }))).status).toBe(
      400,
    );
    expect((await failure(seller.collection('users').getList(1, 5, { sort: 'password_hash' }))).status).toBe(400);
    const sort = await failure(seller.collection('produtos').getList(1, 5, { sort: '-preco,senha' }));
    expect(sort.status).toBe(400);
    expect(sort.response.data.sort.message).toContain('senha');
    // The three statuses differ on purpose: an unknown collection is a 400, one that exists but is
    // kept for the server is a 403, and without a token the answer is 401 before the name is
    // looked at.
    expect((await failure(seller.collection('nada').getList(1, 5))).status).toBe(400);
    expect((await failure(seller.collection('segredos').getList(1, 5))).status).toBe(403);
    expect((await failure(client(sandbox).collection('nada').getList(1, 5))).status).toBe(401);
  });

  it('does not let records be written through the record API', async () => {
    const err = await failure(seller.collection('produtos').create({ empresa: COMPANY_A, nome: 'Intruso' }));
    expect(err.status).toBe(403);
    expect(err.response.message).toBe('The authorized record is not allowed to perform this action.');
    // Reads the collection again to make sure that the refused create left no record behind.
    expect(await seller.collection('produtos').getFullList({ filter: 'nome = "Intruso"' })).toEqual([]);
  });
});

describe('files', () => {
  it('serves a file named by a record through the SDK file URL', async () => {
    const settings = await seller
      .collection('configuracoes_empresa')
      .getFirstListItem(seller.filter('empresa = {:e}', { e: COMPANY_A }));
    const url = seller.files.getURL(settings, settings.logo);
    // The SDK builds the URL with the collection's id, while the last request of this test uses
    // its name. Both forms must lead to the same file.
    expect(url).toBe(`${sandbox.url}/api/files/${settings.collectionId}/${SETTINGS_A}/logo_a.png`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(LOGO_BYTES);
    expect((await fetch(`${sandbox.url}/api/files/configuracoes_empresa/${SETTINGS_A}/logo_a.png`)).status).toBe(200);
  });

  it('serves nothing else: unknown names, paths out of the folder, protected files without a reader', async () => {
    const base = `${sandbox.url}/api/files/configuracoes_empresa/${SETTINGS_A}`;
    // The slashes are written as `%2F` because `fetch` resolves a plain `../` before sending, and
    // the server would never see it. Encoded, the text arrives as one file name that would leave
    // the folder once decoded.
    for (const name of ['outro.png', '..%2F..%2Fsandbox.db', '%2E%2E', 'token-secret']) {
      expect((await fetch(`${base}/${name}`)).status).toBe(404);
    }
    expect((await fetch(`${sandbox.url}/api/files/segredos/x/y`)).status).toBe(404);
    expect((await fetch(`${base}/cert.pfx`)).status).toBe(404);
    // The token goes in the query, since a file URL used directly by a page cannot carry an
    // Authorization header. A valid token of the other company gets the same 404 as no token at
    // all.
    expect((await fetch(`${base}/cert.pfx?token=${encodeURIComponent(other.authStore.token)}`)).status).toBe(404);
    const ok = await fetch(`${base}/cert.pfx?token=${encodeURIComponent(seller.authStore.token)}`);
    expect(ok.status).toBe(200);
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('HTTP surface', () => {
  it('answers health, unknown routes and public routes of the ERP', async () => {
    expect(await client(sandbox).health.check()).toMatchObject({ code: 200, message: 'API is healthy.' });
    const missing = await failure(client(sandbox).send('/api/nada', {}));
    expect(missing.status).toBe(404);
    expect(missing.response).toMatchObject({
      code: 404,
      status: 404,
      message: "The requested resource wasn't found.",
      data: {},
    });
    expect(await client(sandbox).send('/api/gestao/white-label/public/localhost', {})).toMatchObject({
      login_titulo: 'Sandbox',
    });
    expect((await failure(client(sandbox).send('/api/gestao/eco', { method: 'POST', body: {} }))).status).toBe(401);
    // The echoed size is that of the JSON body: `{"a":1}` has 7 characters.
    expect(await seller.send('/api/gestao/eco', { method: 'POST', body: { a: 1 } })).toEqual({ tamanho: 7 });
  });

  it('answers ERP refusals in the PocketBase shape', async () => {
    const err = await failure(
      seller.send('/api/gestao/eventos/registrar', { method: 'POST', body: { empresa: COMPANY_B } }),
    );
    expect(err.status).toBe(403);
    expect(err.response).toMatchObject({ code: 403, message: 'Empresa não permitida.', data: {} });
  });

  it('answers 400 for a body that is not JSON, on the engine routes and on the ERP routes', async () => {
    // One path belongs to the engine and the other to the ERP routes. The request carries a valid
    // token, so the cut-off JSON is the only reason left to refuse it.
    for (const path of ['/api/collections/users/auth-with-password', '/api/gestao/eventos/registrar']) {
      const res = await fetch(`${sandbox.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: seller.authStore.token },
        body: '{"identity": ',
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        code: 400,
        message: 'An error occurred while loading the submitted data.',
      });
    }
  });

  it('answers 413 for bodies over the limit, announced or streamed', async () => {
    // The text alone is 2 MiB, and the SDK sends it as a body of known length, so the server can
    // refuse it from the announced size.
    const big = { texto: 'x'.repeat(2 * 1024 * 1024) };
    const err = await failure(seller.send('/api/gestao/eco', { method: 'POST', body: big }));
    expect(err.status).toBe(413);
    expect(err.response).toMatchObject({ code: 413, message: 'Request entity too large.' });
    // A streamed body has no announced length, so the limit must be applied while the bytes
    // arrive. The 40 chunks of 64 KiB add up to 2.5 MiB.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 40; i++) controller.enqueue(new Uint8Array(64 * 1024).fill(120));
        controller.close();
      },
    });
    const streamed = await fetch(`${sandbox.url}/api/collections/users/auth-with-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
  });

  it('answers CORS preflights and marks answers, errors included, for the calling origin', async () => {
    const origin = 'http://localhost:5173';
    // A browser sends the preflight without the Authorization header, so it must be answered
    // before any token check. Otherwise the real request would never be sent.
    const pre = await fetch(`${sandbox.url}/api/collections/produtos/records`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const denied = await fetch(`${sandbox.url}/api/collections/produtos/records`, { headers: { Origin: origin } });
    expect(denied.status).toBe(401);
    // Without this header on errors, a page on another origin would see only a network failure and
    // could not tell that it has to sign in again.
    expect(denied.headers.get('access-control-allow-origin')).toBe(origin);
  });
});
