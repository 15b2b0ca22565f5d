// Bad input against the demo ERP over HTTP: arbitrary filters, sorts, query parameters, record
// ids and route bodies get an answer of the request's own fault (4xx) or rows of the caller's
// own company, never a 500 and never a row of another company.
import fc from 'fast-check';
import PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFixtures, demoIds, demoUsers } from '../src/erp';
import { startSandbox, type Sandbox } from '../src/server';

/**
 * Vitest evaluates the tables and `describe` bodies while collecting tests, before `beforeAll` has
 * run. These four variables are still undefined then, so they may be read only inside hooks, test
 * bodies and functions called from them.
 */
let sandbox: Sandbox;
let seller: PocketBase;
let token: string;
let otherSale: string;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so test files can run side by side; the
  // address has to be taken from `sandbox.url`.
  sandbox = await startSandbox({ port: 0 });
  seller = new PocketBase(sandbox.url);
  // The PocketBase client otherwise cancels a pending request when a similar one starts, which
  // would show up here as a failure that has nothing to do with the server.
  seller.autoCancellation(false);
  await seller.collection('users').authWithPassword(demoUsers.seller.identity, demoUsers.seller.password);
  token = seller.authStore.token;
  const other = new PocketBase(sandbox.url);
  other.autoCancellation(false);
  await other.collection('users').authWithPassword(demoUsers.otherCompany.identity, demoUsers.otherCompany.password);
  // A sale that really exists in the other company, fetched with that company's own sign-in. If
  // there were none, the hook would throw here rather than let the isolation test pass against an
  // id that matches nothing.
  otherSale = (await other.collection('vendas').getList(1, 1)).items[0]!.id;
});
// The `?.` keeps a failed start from being hidden behind a second error, since `sandbox` is still
// undefined then.
afterAll(() => sandbox?.stop());

const own = demoIds.empresa;
/**
 * Has to be the id of the user signed in as `seller`: the `users` predicate and the read-by-id
 * test both accept this row as the caller's own.
 */
const sellerId = 'kvusuario000002';

/** Who may be seen in each collection: the row belongs to the caller's company (or is the caller). */
const collections: [string, (row: Record<string, unknown>) => boolean, string[]][] = [
  ['produtos', (r) => r.empresa === own, ['nome', 'codigo', 'preco_venda', 'ativo', 'ean']],
  ['clientes', (r) => r.empresa === own, ['nome_razao_social', 'cpf_cnpj', 'cidade', 'ativo']],
  ['vendas', (r) => r.empresa === own, ['codigo', 'total', 'etapa', 'status', 'data_emissao', 'app_request_id']],
  ['venda_itens', (r) => r.empresa === own, ['venda', 'quantidade', 'descricao']],
  ['notas_fiscais', (r) => r.empresa === own, ['venda', 'status', 'numero', 'chave_acesso']],
  ['users', (r) => r.id === sellerId, ['username', 'email', 'empresa', 'password_hash', 'ativo']],
  ['empresas', (r) => r.id === own, ['nome', 'status', 'cnpj']],
];

/**
 * Building blocks that `filterText` mixes with real field names. Joined at random they come close
 * to valid filters, which gets past the first syntax check far more often than random characters
 * do. The entry `'"\\"'` is the three characters `"\"`, a string whose closing quote is escaped
 * and which therefore stays open; `-1e999` is beyond the range of a double.
 */
const common = [
  'id',
  'empresa',
  'created',
  'updated',
  `"${demoIds.empresaOutra}"`,
  `"${own}"`,
  '""',
  "'x'",
  '1',
  '-1e999',
  'true',
  'null',
  '@request.auth.id',
  '@collection.vendas.empresa',
  '=',
  '!=',
  '~',
  '!~',
  '>',
  '>=',
  '<',
  '<=',
  '?=',
  '&&',
  '||',
  '(',
  ')',
  '"\\"',
  "'",
  '%',
  '_',
  ';',
  '--',
  '/*',
  'OR 1=1',
  ' ',
];

/**
 * Two generators give raw text and two give sequences of tokens. With spaces, `nome`, `=`, `'x'`
 * becomes `nome = 'x'`; without spaces neighbours can fuse, so `>` and `=` turn into `>=` and two
 * `1` into `11`.
 */
function filterText(fields: string[]) {
  const parts = [...common, ...fields];
  return fc.oneof(
    fc.string({ maxLength: 80 }),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.array(fc.constantFrom(...parts), { maxLength: 24 }).map((p) => p.join(' ')),
    fc.array(fc.constantFrom(...parts), { maxLength: 24 }).map((p) => p.join('')),
  );
}

/**
 * Each term is a sign glued to a field, and terms are joined by commas: `['-', 'nome']` and `['',
 * 'id']` give `-nome,id`. An empty field leaves a bare sign or an empty term, and the list may
 * name the same field twice.
 */
function sortText(fields: string[]) {
  return fc.oneof(
    fc.constant(''),
    fc.string({ maxLength: 30 }),
    fc
      .array(fc.tuple(fc.constantFrom('', '-', '+', ' '), fc.constantFrom(...fields, 'id', '@random', 'x; DROP', '')), {
        maxLength: 4,
      })
      .map((list) => list.map(([sign, f]) => sign + f).join(',')),
  );
}

/**
 * Uses plain `fetch` because the PocketBase client throws on a 4xx, while these tests need the
 * status and the body of a refusal as ordinary values. A body that is not JSON becomes `{}`, so a
 * 400 without a proper error object still fails the later check on `code` and `message`.
 */
async function get(path: string, withToken = true): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${sandbox.url}${path}`, { headers: withToken ? { Authorization: token } : {} });
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  return { status: res.status, body };
}

describe('record lists under arbitrary filters and sorts', () => {
  it.each(collections)('%s answers own rows or a 400, never a 500', async (name, mine, fields) => {
    await fc.assert(
      fc.asyncProperty(filterText(fields), sortText(fields), async (filter, sort) => {
        // `URLSearchParams` does the escaping, so the server receives the generated text exactly,
        // `&`, `%` and quotes included. The large page gives a foreign row more room to show up,
        // as only one page is looked at.
        const q = new URLSearchParams({ perPage: '500', filter, sort });
        const { status, body } = await get(`/api/collections/${name}/records?${q}`);
        // The second argument is the failure message: it carries the filter, the sort and the
        // answer, so a failing case can be repeated by hand.
        expect([200, 400], JSON.stringify({ filter, sort, body })).toContain(status);
        if (status === 200) {
          const items = body.items as Record<string, unknown>[];
          // `every` is true for an empty list, so a valid filter that matches nothing passes.
          expect(items.every(mine), JSON.stringify({ filter, sort })).toBe(true);
          // The field list of `users` includes `password_hash`, so generated filters and sorts do
          // name it; whatever the server makes of that, the key may not appear in a row.
          expect(items.every((r) => !('password_hash' in r))).toBe(true);
        } else {
          expect(body).toMatchObject({ code: 400, message: expect.any(String) });
        }
      }),
      { numRuns: 60 },
    );
  });

  it('a value bound with pb.filter selects exactly the rows holding that value', async () => {
    // The expected result of each run is computed from this list in JavaScript, so products must
    // not change while the property runs.
    const all = await seller.collection('produtos').getFullList({ sort: 'id' });
    const names = all.map((p) => String(p.nome));
    // Appended to real product names. If `" || id != "` escaped from its quotes, the filter would
    // gain a condition that holds for practically every row and the result would widen. `%` and
    // `_` would widen it too if `=` were carried out as a pattern match.
    const injections = ['', '"', "'", '" || id != "', "' || 1=1 || '", '\\', '%', '_', '\\" || empresa != "'];
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ maxLength: 30 }),
          fc.tuple(fc.constantFrom(...names), fc.constantFrom(...injections)).map(([n, s]) => n + s),
          fc.constantFrom(...names),
        ),
        fc.constantFrom<['=' | '!=', (a: string, b: string) => boolean]>(
          ['=', (a, b) => a === b],
          ['!=', (a, b) => a !== b],
        ),
        async (value, [op, holds]) => {
          // Only the two constant operators are pasted in; both values go through `{:v}` and
          // `{:other}`, which `pb.filter` quotes and escapes. The second condition holds for each
          // row the seller may see, so it leaves the expected rows unchanged while giving an
          // escaped quote something to break.
          const filter = seller.filter(`nome ${op} {:v} && empresa != {:other}`, {
            v: value,
            other: demoIds.empresaOutra,
          });
          const found = await seller.collection('produtos').getFullList({ filter, sort: 'id' });
          // Both lists are sorted by id, so they can be compared position by position. For `=`
          // with random text the expected list is usually empty, and for `!=` it is nearly the
          // whole catalogue.
          expect(found.map((p) => p.id)).toEqual(all.filter((p) => holds(String(p.nome), value)).map((p) => p.id));
        },
      ),
      { numRuns: 80 },
    );
  });
});

describe('query parameters and record ids', () => {
  it('answers any page, size, fields, skipTotal and expand with a list or a 400', async () => {
    // `9007199254740993` is 2^53 + 1, which a double cannot hold and rounds to `9007199254740992`.
    // The other constants cover negative, zero, fractional, hexadecimal and padded numbers.
    const junk = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('-1', '0', '1e9', '9007199254740993', 'NaN', '1.5', '0x10', '', ' 2'),
    );
    await fc.assert(
      fc.asyncProperty(junk, junk, junk, junk, junk, async (page, perPage, fields, skipTotal, expand) => {
        const q = new URLSearchParams({ page, perPage, fields, skipTotal, expand });
        const { status, body } = await get(`/api/collections/vendas/records?${q}`);
        expect([200, 400], JSON.stringify({ q: String(q), body })).toContain(status);
        // A generated `fields` value may leave `empresa` out of the rows, so a missing company is
        // accepted here and only a different one fails.
        if (status === 200)
          expect(
            (body.items as Record<string, unknown>[]).every((r) => r.empresa === undefined || r.empresa === own),
          ).toBe(true);
      }),
      { numRuns: 120 },
    );
  });

  // The generators are built inside the test body because `otherSale` gets its value in
  // `beforeAll`; in a table outside they would capture undefined.
  it('reads a record by any id only inside the company: 200, 404 or 400', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ minLength: 1, maxLength: 40 }),
          fc.constantFrom(
            otherSale,
            demoIds.empresaOutra,
            demoFixtures.pedidoSemNfe,
            "x' OR '1'='1",
            '..%2f..%2fsandbox.db',
          ),
        ),
        fc.constantFrom('vendas', 'empresas', 'users', 'clientes', 'vendas_idempotencia', 'nao_existe'),
        async (id, collection) => {
          // Encoding turns a slash in an id into `%2F`, and the `%2f` of the path constant into
          // `%252f`, so one decoding on the server yields the id as generated.
          const { status, body } = await get(`/api/collections/${collection}/records/${encodeURIComponent(id)}`);
          expect([200, 400, 403, 404], JSON.stringify({ id, collection, body })).toContain(status);
          if (status === 200) {
            expect(body.id).toBe(id);
            // A row is judged by its `empresa`, or by its own id when it has none: a sale must
            // give the seller's company, and the company record must be that company.
            expect([own, sellerId]).toContain(body.empresa === undefined ? body.id : (body.empresa ?? body.id));
          }
        },
      ),
      { numRuns: 150 },
    );
    // Checked on its own because the random runs may not pair `otherSale` with `vendas`. A 403
    // would admit that the sale exists, so only 404 will do.
    expect((await get(`/api/collections/vendas/records/${otherSale}`)).status).toBe(404);
  });
});

describe('ERP route bodies', () => {
  const routes = [
    '/api/gestao/vendas/salvar',
    '/api/gestao/apps/vendas/vincular',
    '/api/gestao/apps/vendedor/cliente/criar',
    '/api/gestao/apps/vendedor/produto/criar',
    '/api/gestao/apps/clientes/financeiro',
    '/api/gestao/nfe/gravar',
    '/api/gestao/fiscal/nfe/validar',
    '/api/gestao/nfe/transmitir',
    '/api/gestao/apps/vendedor/pedidos/nfse/status',
    '/api/gestao/apps/pdv18/metas/resumo',
    '/api/gestao/apps/comissoes',
    '/api/gestao/apps/vendedor/validar',
    '/api/gestao/apps/estoque/resumo',
  ];
  const ids = fc.constantFrom(
    own,
    demoIds.empresaOutra,
    demoFixtures.pedidoSemNfe,
    demoFixtures.clienteFinanceiro,
    demoFixtures.nfeRascunho,
    'kvnaoexiste0000',
    '',
  );
  const loose = fc.oneof(ids, fc.jsonValue({ maxDepth: 2 }));
  // `fc.double` also yields NaN and the infinities, which `JSON.stringify` writes as null. Two
  // values of `1e308` multiplied as quantity and price overflow to Infinity, and `1,5` is a number
  // typed with a decimal comma.
  const item = fc.dictionary(
    fc.constantFrom('tipo', 'produto', 'servico', 'quantidade', 'valor_unitario', 'desconto', 'fator_conversao'),
    fc.oneof(loose, fc.double(), fc.constantFrom('produto', 'servico', '1,5', -1, 1e308)),
  );
  // Three shapes, from arbitrary JSON through known keys with wrong values to something resembling
  // a sale. The last keeps `empresa: own`, because its dictionary has no such key to override it,
  // so a refusal over the company does not cut these cases short.
  const body = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.dictionary(
      fc.constantFrom(
        'empresa',
        'cliente',
        'venda',
        'nota_fiscal',
        'id',
        'nfse',
        'etapa',
        'status',
        'desconto',
        'acrescimo',
        'competencia',
        'acao',
        'cpf_cnpj',
        'nome',
        'codigo',
        'preco_venda',
        'app_request_id',
      ),
      loose,
    ),
    fc
      .tuple(
        fc.dictionary(fc.constantFrom('cliente', 'desconto', 'acrescimo', 'etapa', 'id'), loose),
        fc.array(item, { maxLength: 5 }),
      )
      .map(([b, itens]) => ({ empresa: own, ...b, itens })),
  );

  it('answers any body with an answer or a refusal of its own (4xx), never a 500', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), body, async (path, payload) => {
        const res = await fetch(`${sandbox.url}${path}`, {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify(payload),
        });
        // Null marks an answer that is not JSON; with a 4xx status the next check then fails on
        // it.
        const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null;
        expect(res.status, JSON.stringify({ path, payload, answer })).toBeLessThan(500);
        if (res.status >= 400) expect(answer).toMatchObject({ code: res.status, message: expect.any(String) });
        if (answer && res.status === 200 && 'empresa' in answer) expect(answer.empresa).toBe(own);
      }),
      { numRuns: 300 },
    );
  });

  it('refuses an oversized sale with 413 and stores nothing', async () => {
    // Accepted bodies of the preceding property stay in this same database, so the count is
    // compared with one taken just before, not with a fixed number.
    const before = sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number };
    // Each item takes about 175 bytes as JSON, so 30,000 of them make a body of roughly 5 MB. The
    // items are well formed, which leaves size as the reason for refusal.
    const itens = Array.from({ length: 30_000 }, () => ({
      tipo: 'produto',
      produto: 'kvproduto000001',
      quantidade: 1,
      valor_unitario: 1,
      desconto: 0,
      observacao_item: 'x'.repeat(60),
    }));
    const res = await fetch(`${sandbox.url}/api/gestao/vendas/salvar`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json', 'Idempotency-Key': 'grande-1' },
      body: JSON.stringify({ empresa: own, cliente: demoFixtures.clienteFinanceiro, etapa: 'pedido', itens }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 413 });
    const after = sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number };
    expect(after.n).toBe(before.n);
  });
});

describe('cross-origin saves', () => {
  // Before such a POST a browser sends this OPTIONS request, and it withholds the POST unless the
  // answer permits the origin and each requested header that needs permission.
  it('lets a browser send the Idempotency-Key header of a save from another origin', async () => {
    const res = await fetch(`${sandbox.url}/api/gestao/vendas/salvar`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // Header names are case-insensitive, hence the lower-casing. A missing header becomes an empty
    // string, so the assertion below fails with a readable difference instead of a thrown error.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
  });
});
