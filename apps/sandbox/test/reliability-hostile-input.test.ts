// Input a hostile seller with a valid sign-in sends: absurd amounts, filters and bodies past the
// limits of the engine underneath, malformed escapes, oversized texts, bad documents and dates,
// numbers in other notations. Each answers 4xx with a message and stores nothing, never a 500.
import { describe, expect, it } from 'vitest';
import { demoIds, demoUsers, type DemoRole } from '../src/erp/demo-users';
import { demoFixtures as F } from '../src/erp/seed/fixtures';
import { demoErpForFile } from './demo-erp';

/**
 * The request table below is built while tests are collected, so it holds only paths and bodies;
 * the sandbox's address is read later, when `send` runs.
 */
const erp = demoErpForFile();
const E = demoIds.empresa;
const SAVE = '/api/gestao/vendas/salvar';

/**
 * A plain line that the save accepts, with the overrides spread last, so a refused request can be
 * put down to the one field its case changes.
 */
const line = (over: Record<string, unknown> = {}) => ({
  tipo: 'produto',
  produto: F.produtoApresentacao,
  quantidade: 1,
  valor_unitario: 1.75,
  desconto: 0,
  ...over,
});
/**
 * Takes two sets of overrides: `over` replaces fields of the order, `lineOver` fields of its
 * single line. An `itens` in `over` would replace that line altogether, and `lineOver` would have
 * no effect.
 */
const order = (over: Record<string, unknown> = {}, lineOver: Record<string, unknown> = {}) => ({
  empresa: E,
  cliente: 'kvcliente000100',
  etapa: 'pedido',
  status: 'aberto',
  desconto: 0,
  acrescimo: 0,
  itens: [line(lineOver)],
  ...over,
});
const client = (over: Record<string, unknown>) => ({
  empresa: E,
  tipo: 'pj',
  nome_razao_social: 'Cliente Hostil Ltda',
  cidade: 'Campinas',
  uf: 'SP',
  ...over,
});
const product = (over: Record<string, unknown>) => ({
  empresa: E,
  nome: 'Produto Hostil',
  unidade: 'UN',
  preco_venda: 10,
  ...over,
});

/**
 * One token per role, kept for the whole file, so the many table cases don't sign in again for
 * each request.
 */
const tokens = new Map<DemoRole, string>();
async function tokenOf(role: DemoRole): Promise<string> {
  if (!tokens.has(role)) {
    const res = await fetch(`${erp.sandbox.url}/api/collections/users/auth-with-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: demoUsers[role].identity, password: demoUsers[role].password }),
    });
    tokens.set(role, ((await res.json()) as { token: string }).token);
  }
  return tokens.get(role)!;
}

/**
 * Within this file the name hides the global `Request` of the fetch API; `send` takes this shape,
 * not that one.
 */
interface Request {
  method?: 'GET' | 'POST';
  path: string;
  /** A body object, or the raw text of the body. */
  body?: unknown;
  /** Send without a token. */
  anonymous?: boolean;
}

async function send(r: Request): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Set only when the request isn't anonymous, so the public branding case really goes out without
  // the header instead of with an empty one.
  if (!r.anonymous) headers.Authorization = await tokenOf('seller');
  // Without a `method`, a request with a body is a POST and one without is a GET. A string body
  // goes out untouched, which lets `nested` send text it built itself; anything else is serialized
  // as JSON.
  const res = await fetch(`${erp.sandbox.url}${r.path}`, {
    method: r.method ?? (r.body === undefined ? 'GET' : 'POST'),
    headers,
    body: r.body === undefined ? undefined : typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
  });
  // An answer that isn't JSON becomes an empty object, so the test fails on its status and missing
  // `code` and shows them, rather than on a parse error.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/**
 * Builds a filter of n comparisons: `terms(3, '||')` gives `id=0||id=1||id=2`.
 */
const terms = (n: number, join: string) => Array.from({ length: n }, (_, i) => `id=${i}`).join(join);
/**
 * The filter has to be encoded: a bare `&&` would end the query parameter and cut the filter at
 * its first term.
 */
const filtered = (filter: string) => `/api/collections/produtos/records?perPage=1&filter=${encodeURIComponent(filter)}`;
/**
 * Puts the brackets in as text instead of nesting real arrays. The replaced pattern includes the
 * quotes of the marker, so a depth of 2 leaves the array `[[1]]` in the body, not a string.
 */
const nested = (depth: number) =>
  JSON.stringify(order({}, { promocao_aplicada: 'FUNDO' })).replace(
    '"FUNDO"',
    `${'['.repeat(depth)}1${']'.repeat(depth)}`,
  );
/**
 * Counts the sales of all companies, so a sale stored under the wrong company would show up too.
 */
const salesNow = () => (erp.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;

describe('hostile input answers 4xx with a message', () => {
  // Each row holds a name, a request, the expected status and the expected message. A string must
  // equal the whole message, while a pattern need only match part of it. Amounts sit just past a
  // limit where they can: 1e11 has 12 integer digits where a quantity may have 11, and an addition
  // of 1e13 has 14 where 13 are allowed.
  it.each<[string, Request, number, string | RegExp]>([
    // Amounts: decimal numbers within the NF-e's field sizes.
    [
      'a quantity written "Infinity"',
      { path: SAVE, body: order({}, { quantidade: 'Infinity' }) },
      422,
      'O pedido não foi salvo.',
    ],
    [
      'a quantity of 12 integer digits',
      { path: SAVE, body: order({}, { quantidade: 1e11 }) },
      422,
      'O pedido não foi salvo.',
    ],
    [
      'a quantity that rounds to 0',
      { path: SAVE, body: order({}, { quantidade: 0.00004 }) },
      422,
      'O pedido não foi salvo.',
    ],
    ['a negative unit price', { path: SAVE, body: order({}, { valor_unitario: -1 }) }, 422, 'O pedido não foi salvo.'],
    [
      'a unit price of 12 integer digits',
      { path: SAVE, body: order({}, { valor_unitario: 1e11 }) },
      422,
      'O pedido não foi salvo.',
    ],
    [
      'a line worth 14 integer digits',
      { path: SAVE, body: order({}, { quantidade: 1e10, valor_unitario: 10_000 }) },
      422,
      'O pedido não foi salvo.',
    ],
    [
      'a negative order discount',
      { path: SAVE, body: order({ desconto: -5 }) },
      422,
      'O desconto não pode ser negativo.',
    ],
    [
      'an addition of 14 integer digits',
      { path: SAVE, body: order({ acrescimo: 1e13 }) },
      422,
      'O acréscimo passa de 13 dígitos inteiros.',
    ],
    [
      'a quantity in hexadecimal',
      { path: SAVE, body: order({}, { quantidade: '0x10' }) },
      422,
      'O pedido não foi salvo.',
    ],
    [
      'a discount in exponent notation',
      { path: SAVE, body: order({ desconto: '1e1' }) },
      422,
      /^O desconto: valor inválido/,
    ],
    [
      'a product price in hexadecimal',
      { path: '/api/gestao/apps/vendedor/produto/criar', body: product({ preco_venda: '0x10' }) },
      422,
      'O produto não foi cadastrado.',
    ],
    // Past the limits of the engine underneath.
    [
      'a filter of 998 terms',
      { path: filtered(terms(998, '||')) },
      400,
      'Something went wrong while processing your request.',
    ],
    ['a body nested 5,000 levels', { path: SAVE, body: nested(5000) }, 400, /aninhados em mais de 32 níveis/],
    ['a malformed escape in the CNPJ look-up', { path: '/api/gestao/cnpj/%' }, 400, /escape/],
    [
      'a malformed escape in the public branding, without a token',
      { path: '/api/gestao/white-label/public/%', anonymous: true },
      400,
      /escape/,
    ],
    ['an escape that is no UTF-8 in a record id', { path: '/api/collections/produtos/records/%C3%28' }, 400, /escape/],
    // Texts, documents and dates.
    [
      'a product name of 1 MB',
      { path: '/api/gestao/apps/vendedor/produto/criar', body: product({ nome: 'x'.repeat(1 << 20) }) },
      422,
      'O produto não foi cadastrado.',
    ],
    [
      'an e-mail of 300 characters',
      { path: '/api/gestao/apps/vendedor/cliente/criar', body: client({ email: `${'a'.repeat(290)}@x.test` }) },
      422,
      'O cliente não foi cadastrado.',
    ],
    [
      'an individual with wrong CPF check digits',
      { path: '/api/gestao/apps/vendedor/cliente/criar', body: client({ tipo: 'pf', cpf_cnpj: '529.982.247-24' }) },
      422,
      'CPF inválido.',
    ],
    [
      'sale notes of 3,000 characters',
      { path: SAVE, body: order({ observacoes: 'x'.repeat(3000) }) },
      422,
      'O pedido não foi salvo.',
    ],
    [
      'an issue date in the year 1900',
      { path: SAVE, body: order({ data_emissao: '1900-01-01T10:00:00.000Z' }) },
      422,
      'Data de emissão fora do intervalo aceito (anos 2000 a 2100).',
    ],
    [
      'an issue date that is no date',
      { path: SAVE, body: order({ data_emissao: 'ontem' }) },
      422,
      'Data de emissão inválida.',
    ],
    [
      'a validity on the 30th of February',
      { path: SAVE, body: order({ validade: '2027-02-30' }) },
      422,
      'Validade inválida.',
    ],
    [
      'a month of the year 1800',
      { path: '/api/gestao/apps/comissoes', body: { empresa: E, competencia: '1800-01' } },
      400,
      /^Competência fora do intervalo/,
    ],
    [
      'a request identifier of 201 characters, never cut',
      {
        path: '/api/gestao/apps/vendas/vincular',
        body: { empresa: E, venda: F.pedidoSemNfe, app_request_id: 'r'.repeat(201) },
      },
      422,
      'A venda não foi vinculada.',
    ],
  ])('%s', async (_name, request, status, message) => {
    // Taken inside the test, just before the request, so the check doesn't depend on how many
    // sales the seed or other tests stored.
    const before = salesNow();
    const answer = await send(request);
    // The body repeats the HTTP status as `code`. Comparing both as a pair shows the two values
    // together when a case fails.
    expect([answer.status, answer.body.code]).toEqual([status, status]);
    expect(answer.body.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    // A refusal has to come before anything is written: a 422 that still left a sale behind would
    // pass the checks above and fail here.
    expect(salesNow()).toBe(before);
  });

  it('lists the problems of each line', async () => {
    // Both fields of the same line are wrong, which shows that checking goes on after the first
    // problem. The comparison is ordered: the unit price is reported before the quantity, whatever
    // their order in the body.
    const answer = await send({ path: SAVE, body: order({}, { quantidade: 1e11, valor_unitario: '0x10' }) });
    expect(answer.body.erros).toEqual([
      'Item 1, valor unitário: valor inválido, use um número decimal.',
      'Item 1: a quantidade passa de 11 dígitos inteiros.',
    ]);
  });

  // The counterpart of the refusals above: limits drawn too tight would fail here. The texts `0,5`
  // and `99999999,9999` also show that a decimal comma is accepted, unlike hexadecimal or exponent
  // notation.
  it('still takes a filter of 500 terms, and amounts at the edge of the field sizes', async () => {
    expect((await send({ path: filtered(terms(500, '||')) })).status).toBe(200);
    // No record can have 500 different ids at once, so this list is empty; what counts is that the
    // filter is processed and answers 200.
    expect((await send({ path: filtered(terms(500, ' && ')) })).status).toBe(200);
    const edge = await send({
      path: SAVE,
      body: order({ desconto: '0,5' }, { quantidade: '99999999,9999', valor_unitario: 1.75 }),
    });
    expect(edge.status).toBe(200);
  });
});

describe('the fiscal engine and amounts past the NF-e field sizes', () => {
  it('refuses to prepare such a note and the authority rejects it (225), never writing an exponent into the XML', async () => {
    const ctx = erp.sandbox.ctx;
    const item = ctx.db
      .prepare("SELECT id FROM venda_itens WHERE venda = ? AND tipo = 'produto' ORDER BY ordem")
      .get(F.pedidoSemNfe) as {
      id: string;
    };
    // Written straight to the record because the save route answers 422 to such a quantity: 1e12
    // has 13 integer digits, two more than allowed. This way the fiscal steps meet an amount that
    // the earlier check would have stopped.
    ctx.updateRecord('venda_itens', item.id, { quantidade: 1e12, total: 1e12 * 3 });
    // The note is still created from the oversized item; its id feeds the validation and the
    // transmission below.
    const nota = (await send({ path: '/api/gestao/nfe/gravar', body: { empresa: E, venda: F.pedidoSemNfe } })).body;
    const validation = await send({
      path: '/api/gestao/fiscal/nfe/validar',
      body: { empresa: E, nota_fiscal: nota.id },
    });
    expect(validation.status).toBe(422);
    expect(validation.body.erros).toEqual(
      expect.arrayContaining([expect.stringMatching(/quantidade fora do tamanho do campo da NF-e/)]),
    );
    // Transmits the same note although its validation has just failed, so the authority's own
    // check is exercised too. The refusal arrives as a result in the body, with its `cstat`, not
    // as an error message.
    const sent = await send({
      path: '/api/gestao/nfe/transmitir',
      body: { empresa: E, nota_fiscal: nota.id, id: nota.id },
    });
    expect(sent.body).toMatchObject({ status: 'rejeitada', cstat: '225' });
    const stored = ctx.getRecord('notas_fiscais', String(nota.id))!;
    // Joins the three XML fields and looks for a number such as `1e+21`, the form JavaScript gives
    // very large numbers as text; `1000000000000` doesn't match. A field without a value turns
    // into a word without digits, which can't match either.
    expect(`${String(stored.xml)}${String(stored.xml_assinado)}${String(stored.xml_retorno)}`).not.toMatch(/\de\+\d/);
  });
});
