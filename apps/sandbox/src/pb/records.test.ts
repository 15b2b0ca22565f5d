// The record API (./records.ts): lists with filters, sorts and pages, records by id, company scoping.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type PocketBase from 'pocketbase';
import type { Sandbox } from '../server';
import { COMPANY_A, COMPANY_B, TRICKY_NAME } from '../../test/fixture-erp';
import { client, failure, signedIn, startFixtureSandbox } from '../../test/fixture-sandbox';

/**
 * One sandbox serves the whole file, so its records are shared state. The tests below only read,
 * or attempt a write that must be refused; a test that really added or removed a product would
 * break the totals of 74 and 75 expected elsewhere.
 */
let sandbox: Sandbox;
let seller: PocketBase;
let other: PocketBase;

beforeAll(async () => {
  sandbox = await startFixtureSandbox();
  seller = await signedIn(sandbox, 'seller');
  other = await signedIn(sandbox, 'other');
});
// The optional call matters when startup fails: `sandbox` is then still undefined, and a TypeError
// here would add noise to the real error.
afterAll(() => sandbox?.stop());

describe('lists', () => {
  // Of the seller's 75 products, 74 pass `ativo = true`, hence ceil(74 / 20) = 4 pages with 74 -
  // 60 = 14 records on the last one. In descending order that page holds the lowest numbers, which
  // is where 007 would turn up if the `ativo` condition were lost.
  it('filters, sorts and pages with PocketBase totals', async () => {
    const filter = seller.filter('empresa = {:empresa} && ativo = true', { empresa: COMPANY_A });
    const first = await seller.collection('produtos').getList(1, 20, { filter, sort: '-codigo_numero' });
    expect(first).toMatchObject({ page: 1, perPage: 20, totalItems: 74, totalPages: 4 });
    expect(first.items.map((p) => p.codigo_numero).slice(0, 3)).toEqual([75, 74, 73]);
    const last = await seller.collection('produtos').getList(4, 20, { filter, sort: '-codigo_numero' });
    expect(last.items).toHaveLength(14);
    expect(last.items.at(-1)!.codigo).toBe('001');
    expect(last.items.some((p) => p.codigo === '007')).toBe(false);

    // With `skipTotal` the COUNT query is not run and both totals keep their initial -1. Page 2 of
    // 10 starts at offset 10, the eleventh active product: 001 to 006 and 008 to 012 make eleven,
    // so the first name is 012 and not 011.
    const skipped = await seller.collection('produtos').getList(2, 10, { filter, sort: 'nome,id', skipTotal: true });
    expect(skipped).toMatchObject({ page: 2, totalItems: -1, totalPages: -1 });
    expect(skipped.items[0].nome).toBe('Produto 012');
    // SQLite writes the list's JSON itself, so the value types need a check of their own: a bool
    // has to arrive as `true` rather than 1, and list fields as arrays rather than text.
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
    // `send` passes the raw query on. The route caps `perPage` at 1000 and lifts a page below 1 to
    // 1.
    const huge = await seller.send('/api/collections/produtos/records', { query: { perPage: 100000, page: -3 } });
    expect(huge).toMatchObject({ page: 1, perPage: 1000, totalItems: 75 });
  });

  it('reads a full list in batches', async () => {
    let requests = 0;
    // A separate client, because `afterSend` stays set on the client and would otherwise count the
    // requests of every later test that uses `seller`.
    const pb = await signedIn(sandbox, 'seller');
    pb.afterSend = (_, data) => {
      requests++;
      return data;
    };
    const all = await pb.collection('produtos').getFullList({ batch: 20, sort: 'codigo' });
    expect(all).toHaveLength(75);
    expect(new Set(all.map((p) => p.id)).size).toBe(75);
    // The batches hold 20, 20, 20 and 15 records. The SDK stops at the first batch that is not
    // full, so a total that is a multiple of 20 would cost one more, empty request.
    expect(requests).toBe(4);
  });

  // The list route answers 200 with no items here; the 404 and its message come from the SDK,
  // which raises them when the single-item page is empty.
  it('answers 404 for a first item without a match', async () => {
    const err = await failure(
      seller.collection('produtos').getFirstListItem(seller.filter('codigo = {:c}', { c: 'nada' })),
    );
    expect(err.status).toBe(404);
    expect(err.response.message).toBe("The requested resource wasn't found.");
  });

  // In the precedence case `&&` binds first: no client has the document "x", so only the `||`
  // branch yields Consumidor. Grouped the other way, the false first condition would leave
  // nothing. The number case relies on whole numbers being bound as integers, which a text column
  // compares as "12345678901" and not "12345678901.0".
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
    // Both sides are sorted the same way, so the cases check which clients match and not their
    // order.
    expect(items.map((c) => c.nome_razao_social).sort()).toEqual([...names].sort());
  });

  it('compares numbers, dates and JSON-bound parameters', async () => {
    const byNumber = await seller
      .collection('produtos')
      .getFullList({ filter: seller.filter('codigo_numero >= {:n}', { n: 70 }) });
    expect(byNumber).toHaveLength(6);
    // The range is half-open, from midnight UTC on the 28th up to but not including midnight on
    // the 29th, so it covers exactly one day.
    const byDate = await seller.collection('produtos').getFullList({
      filter: seller.filter('data_cadastro >= {:d} && data_cadastro < {:e}', {
        d: new Date(Date.UTC(2026, 0, 28)),
        e: new Date(Date.UTC(2026, 0, 29)),
      }),
    });
    expect(byDate.map((p) => p.codigo_numero).sort((a, b) => a - b)).toEqual([27, 55]);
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
    const contains = await seller
      .collection('clientes')
      .getFullList({ filter: seller.filter('nome_razao_social ~ {:q}', { q: `"Ltda" || empresa` }) });
    expect(contains).toHaveLength(1);
    // Each value would widen or break the condition if its quotes ended the literal early. Taken
    // as one text it equals no client's name, so the list must be empty.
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
    // In LIKE a bare `_` matches any single character, so it would match the space in names shaped
    // like "Produto 012". The empty result shows that it is sought literally.
    const underscore = await seller
      .collection('produtos')
      .getFullList({ filter: seller.filter('nome ~ {:q}', { q: 'Produto_00' }) });
    expect(underscore).toEqual([]);
  });

  // The route joins the scope and the filter as `(scope) AND (filter)`. The parentheses keep an
  // `||` in the filter from reaching past the company condition; an empty filter leaves the scope
  // alone. `every` also holds for an empty list, the right answer when the seller asks only for
  // company B.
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
    expect(items.every((p) => p.empresa === COMPANY_A)).toBe(true);
    const theirs = await other.collection('produtos').getFullList({ filter });
    expect(theirs.every((p) => p.empresa === COMPANY_B)).toBe(true);
  });

  // Two generators are mixed: free strings, which mostly exercise the rejection of malformed text,
  // and joined tokens, which are likelier to form valid filters and so reach the SQL.
  it("answers any filter with the own company's records or a 400, never more and never a 500", async () => {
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
          // Plain `fetch` gives the status and body of a refusal directly, where the SDK would
          // throw. The page size of 1000 makes the check cover far more than the first 30 records.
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

  // A record outside the user's scope answers 404, the same as an id that does not exist, so the
  // answer does not reveal that it is there. The three collections are scoped differently:
  // products by their company field, `empresas` by the user's company id, `users` by the user's
  // own id.
  it('reads records by id only inside the company, the own user and the own company', async () => {
    const theirs = (await other.collection('produtos').getList(1, 1)).items[0];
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

  // Syntax errors and unknown fields both surface as a `FilterError`, which the route turns into a
  // 400 with the reason under `data.filter`. The deep nesting case wraps a valid comparison in 80
  // parentheses, so only its depth can be the reason for refusal.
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

  // A hidden field is refused just like an unknown one. This matters for sorting too, since the
  // order of the records would give away something about the hidden values.
  it('refuses hidden fields in filters and sorts, unknown sorts and collections, and server-only collections', async () => {
    expect((await failure(seller.collection('users').getList(1, 5, { filter: 'password_hash != ""' }))).status).toBe(
      400,
    );
    expect((await failure(seller.collection('users').getList(1, 5, { sort: 'password_hash' }))).status).toBe(400);
    // One bad term refuses the whole sort, even after a valid one, and the message names the term
    // at fault.
    const sort = await failure(seller.collection('produtos').getList(1, 5, { sort: '-preco,senha' }));
    expect(sort.status).toBe(400);
    expect(sort.response.data.sort.message).toContain('senha');
    expect((await failure(seller.collection('nada').getList(1, 5))).status).toBe(400);
    expect((await failure(seller.collection('segredos').getList(1, 5))).status).toBe(403);
    // The same unknown collection gives 400 to a signed-in user but 401 here, because the user is
    // required before the collection is looked up.
    expect((await failure(client(sandbox).collection('nada').getList(1, 5))).status).toBe(401);
  });

  it('does not let records be written through the record API', async () => {
    const err = await failure(seller.collection('produtos').create({ empresa: COMPANY_A, nome: 'Intruso' }));
    expect(err.status).toBe(403);
    expect(err.response.message).toBe('The authorized record is not allowed to perform this action.');
    // The status alone would not prove that nothing was stored, so the product is also sought by
    // name.
    expect(await seller.collection('produtos').getFullList({ filter: 'nome = "Intruso"' })).toEqual([]);
  });
});
