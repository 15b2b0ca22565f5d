/** Catalogue and stock calls against the sandbox over HTTP. */
import { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import { recordRequests, sandboxForFile, type SandboxFixture } from '../../test/sandbox';
import type { KavelmoroApi } from './kavelmoro-api';
import { TimeoutError } from './timeout';

// Demo products of the main company (see the sandbox's seed).
const P = {
  water: 'kvproduto000042', // code 0042
  inactive: 'kvproduto000251',
  code12a: 'kvproduto000252',
  longCode: 'kvproduto000253', // code 1234567890123456
  sharedEanA: 'kvproduto000050',
  sharedEanB: 'kvproduto000051',
};

/**
 * Filled by the callback below and shared by the tests of this file; a fault added to the sandbox
 * therefore has to be used up by the test that adds it.
 */
let fx: SandboxFixture;
let seller: KavelmoroApi;

sandboxForFile('seller', (f, api) => {
  fx = f;
  seller = api;
});

/**
 * Keeps only the product list calls, in the order recorded. For a search on page 1, index 0 is the
 * exact look-up and index 1, if there is one, the text search.
 */
const productLists = (requests: { method: string; url: URL }[]) =>
  requests
    .filter((r) => r.url.pathname === '/api/collections/produtos/records')
    .map((r) => ({
      page: r.url.searchParams.get('page'),
      perPage: r.url.searchParams.get('perPage'),
      filter: r.url.searchParams.get('filter') ?? '',
      sort: r.url.searchParams.get('sort'),
      skipTotal: r.url.searchParams.get('skipTotal'),
    }));

describe('sellerProductPage', () => {
  const company = () => seller.session!.companyId;

  it('without a search pages through the active products by name, then id, 100 a page', async () => {
    // The reference list is read directly through the PocketBase client, so the pages are checked
    // against the server's own order and not against fixed ids.
    const all = await seller.pb.collection('produtos').getFullList({ filter: 'ativo = true', sort: 'nome,id' });
    const { result: first, requests } = await recordRequests(() => seller.sellerProductPage());
    const second = await seller.sellerProductPage({ page: 2 });
    // A search of spaces counts as no search, so this has to continue the same list as page 2.
    const third = await seller.sellerProductPage({ page: 3, search: '   ' });
    expect(first.map((p) => p.id)).toEqual(all.slice(0, 100).map((r) => r.id));
    expect(second.map((p) => p.id)).toEqual(all.slice(100, 200).map((r) => r.id));
    expect(third.map((p) => p.id)).toEqual(all.slice(200, 300).map((r) => r.id));
    // A partly filled third page shows that the slices above reach the end of the list.
    expect(third.length).toBeLessThan(100);
    expect([...first, ...second, ...third].some((p) => p.id === P.inactive)).toBe(false);
    // Only the first call ran inside recordRequests, hence the single entry.
    expect(productLists(requests)).toEqual([
      {
        page: '1',
        perPage: '100',
        filter: `empresa = "${company()}" && ativo = true`,
        sort: 'nome,id',
        skipTotal: 'true',
      },
    ]);
  });

  // A search made of digits is also compared as a number, so "0042" and "42" both find the product
  // whose codigo_numero is 42. The sixteen-digit code gets no number clause, and neither does
  // "12a", which is trimmed first.
  it.each([
    ['0042', `(ean = "0042" || codigo = "0042" || codigo_numero = 42)`, [P.water]],
    ['42', `(ean = "42" || codigo = "42" || codigo_numero = 42)`, [P.water]],
    ['1234567890123456', `(ean = "1234567890123456" || codigo = "1234567890123456")`, [P.longCode]],
    [' 12a ', `(ean = "12a" || codigo = "12a")`, [P.code12a]],
  ])('search %j on page 1 answers from the exact look-up %s', async (search, exact, ids) => {
    const { result, requests } = await recordRequests(() => seller.sellerProductPage({ search }));
    expect(result.map((p) => p.id)).toEqual(ids);
    // A single request shows that a hit in the exact look-up ends the search: no text search
    // follows.
    expect(productLists(requests)).toEqual([
      {
        page: '1',
        perPage: '100',
        filter: `empresa = "${company()}" && ativo = true && ${exact}`,
        sort: 'nome,id',
        skipTotal: 'true',
      },
    ]);
  });

  it('a shared EAN gives every product that has it, and nothing found by text', async () => {
    const a = await seller.sellerProductById(P.sharedEanA);
    // Page 2 goes straight to the text search. It has to be empty, so that paging on after the two
    // exact hits brings up nothing else.
    const textHits = await seller.sellerProductPage({ search: a!.ean, page: 2 });
    const result = await seller.sellerProductPage({ search: a!.ean });
    // Sorted because the page comes ordered by name, while the expected ids are in id order.
    expect(result.map((p) => p.id).sort()).toEqual([P.sharedEanA, P.sharedEanB]);
    expect(textHits).toEqual([]);
  });

  it('an exact miss goes on with the text search on name, description, code and EAN', async () => {
    const { result, requests } = await recordRequests(() => seller.sellerProductPage({ search: 'Mineral' }));
    const text = `empresa = "${company()}" && ativo = true && (nome ~ "Mineral" || descricao ~ "Mineral" || codigo ~ "Mineral" || ean ~ "Mineral")`;
    // The order counts: the exact look-up goes first, and the text search follows only because
    // that one came back empty.
    expect(productLists(requests).map((r) => r.filter)).toEqual([
      `empresa = "${company()}" && ativo = true && (ean = "Mineral" || codigo = "Mineral")`,
      text,
    ]);
    expect(result.map((p) => p.id)).toContain(P.water);
    expect(result.every((p) => `${p.name} ${p.description}`.includes('Mineral'))).toBe(true);
  });

  // Words keep the order in which they were typed, a double space makes no empty word, and a
  // repeated word is asked once: "Mineral Gás Mineral" gives two groups.
  it.each([
    ['Mineral 500ml', ['Mineral', '500ml']],
    ['500ml  Mineral', ['500ml', 'Mineral']],
    ['Mineral Gás Mineral', ['Mineral', 'Gás']],
  ])('search %j asks for a product holding each of %j in name, description, code or EAN', async (search, words) => {
    const { result, requests } = await recordRequests(() => seller.sellerProductPage({ search }));
    const groups = words.map((w) => `(nome ~ "${w}" || descricao ~ "${w}" || codigo ~ "${w}" || ean ~ "${w}")`);
    // The groups are joined with &&, so each word must be found, while the || inside a group lets
    // it be found in any of the four fields.
    expect(productLists(requests).map((r) => r.filter)[1]).toBe(
      `empresa = "${company()}" && ativo = true && ${groups.join(' && ')}`,
    );
    expect(result.map((p) => p.id)).toContain(P.water);
    for (const product of result) {
      // Both sides are lower-cased, so a match that differs only in letter case passes.
      const text = `${product.name} ${product.description} ${product.code} ${product.ean}`.toLowerCase();
      for (const w of words) expect(text).toContain(w.toLowerCase());
    }
  });

  it('words in any order find what the whole text finds, and words in different fields match', async () => {
    const whole = await seller.sellerProductPage({ search: 'Arroz Tipo 1 5kg' });
    const words = await seller.sellerProductPage({ search: '5kg Arroz' });
    expect(whole.length).toBeGreaterThan(0);
    // The search by words may find more than the longer text does, but must not lose a product
    // found by it.
    for (const product of whole) expect(words.map((p) => p.id)).toContain(product.id);
    const water = (await seller.sellerProductById(P.water))!;
    // "Mineral" is in the name and the number in the code, so no single field holds both words;
    // the product is found only because each word is matched on its own.
    const first = await seller.sellerProductPage({ search: `Mineral ${water.code}` });
    expect(first.map((p) => p.id)).toEqual([P.water]);
  });

  it('sends at most the first eight distinct words, each bound', async () => {
    // Eleven distinct words, of which a1 to a8 are kept.
    const search = 'a1 a2 a3 a4 a5 a6 a7 a8 a9 a10 "||';
    const { requests } = await recordRequests(() => seller.sellerProductPage({ search }));
    const text = productLists(requests)[1]!.filter;
    // Each word's group has one clause on the name, so counting those counts the words.
    expect(text.match(/nome ~ /g)).toHaveLength(8);
    expect(text).toContain('nome ~ "a8"');
    expect(text).not.toContain('a9');
  });

  it('a later page of a search skips the exact look-up', async () => {
    // On page 1 the same search finds the water product by its code. Exact hits belong to that
    // page alone, so page 2 sends just the text search.
    const { result, requests } = await recordRequests(() => seller.sellerProductPage({ search: '42', page: 2 }));
    expect(productLists(requests)).toEqual([
      {
        page: '2',
        perPage: '100',
        filter: `empresa = "${company()}" && ativo = true && (nome ~ "42" || descricao ~ "42" || codigo ~ "42" || ean ~ "42")`,
        sort: 'nome,id',
        skipTotal: 'true',
      },
    ]);
    expect(result).toEqual([]);
  });

  it('a search cannot widen the filter', async () => {
    const { result, requests } = await recordRequests(() =>
      seller.sellerProductPage({ search: '" || ativo = false || nome ~ "' }),
    );
    expect(result).toEqual([]);
    // The quotes typed in the search arrive escaped, so the whole input stays inside one quoted
    // text and its || never becomes an operator. The text search below splits it into words first,
    // so its first word is a lone escaped quote.
    expect(productLists(requests)[0]!.filter).toContain('(ean = "\\" || ativo = false || nome ~ \\"" ||');
    expect(productLists(requests)[1]!.filter).toContain('(nome ~ "\\"" || descricao ~ "\\"" ||');
  });

  it('translates a backend failure: no answer, an error body', async () => {
    // With `times: 1` the fault answers one request and is then used up, which leaves the next
    // call free to meet the fault added for it.
    fx.sandbox.faults.add({ path: '/api/collections/produtos/records', drop: true, times: 1 });
    await expect(seller.sellerProductPage()).rejects.toMatchObject({
      name: 'KavelmoroApiException',
      message: 'Não foi possível conectar ao servidor Kavelmoro.',
    });
    fx.sandbox.faults.add({
      path: '/api/collections/produtos/records',
      respond: { status: 400, body: { message: 'Filtro inválido.' } },
      times: 1,
    });
    // Page 2 skips the exact look-up, so the text search is the request that meets the fault.
    await expect(seller.sellerProductPage({ search: 'x', page: 2 })).rejects.toMatchObject({
      message: 'Filtro inválido.',
    });
  });
});

describe('sellerProductById', () => {
  // An inactive product, an id that tries to break out of the filter and a product of another
  // company give null alike; a caller cannot tell these cases apart and need not catch an error
  // for them.
  it('gives the active product of the company, or nothing', async () => {
    const water = await seller.sellerProductById(P.water);
    expect(water).toMatchObject({ id: P.water, code: '42', name: 'Água Mineral sem Gás 500ml' });
    expect(water!.presentations).toHaveLength(2);
    expect(water!.quantityPromotions).toHaveLength(2);
    await expect(seller.sellerProductById(P.inactive)).resolves.toBeNull();
    await expect(seller.sellerProductById('" || id != "')).resolves.toBeNull();
    // The same id that was found above gives nothing to a user signed in to the other company.
    const other = await fx.signIn('otherCompany');
    await expect(other.sellerProductById(P.water)).resolves.toBeNull();
  });

  it('passes a backend failure on untranslated', async () => {
    fx.sandbox.faults.add({ path: '/api/collections/produtos/records', drop: true, times: 1 });
    const failure = await seller.sellerProductById(P.water).catch((e: unknown) => e);
    // Unlike sellerProductPage, this call lets the PocketBase error through, so its callers must
    // handle ClientResponseError. Status 0 is what that client reports when no answer came.
    expect(failure).toBeInstanceOf(ClientResponseError);
    expect((failure as ClientResponseError).status).toBe(0);
  });

  it('gives up after 12 seconds with an untranslated time-out', async () => {
    // The delay of 14 seconds outlasts the client's 12, and the 20 seconds given to the test leave
    // room for the time-out to happen first.
    fx.sandbox.faults.add({ path: '/api/collections/produtos/records', delay: 14_000, times: 1 });
    await expect(seller.sellerProductById(P.water)).rejects.toBeInstanceOf(TimeoutError);
  }, 20_000);
});

describe('stockSummary', () => {
  it('maps product ids to balances after the server allows the action', async () => {
    const { result, requests } = await recordRequests(() => seller.stockSummary());
    expect(result.size).toBeGreaterThan(100);
    for (const value of result.values()) expect(typeof value).toBe('number');
    // The permission check must come before the balances, and it names the action it asks for; the
    // second call carries the company only.
    expect(requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual([
      'POST /api/gestao/apps/vendedor/validar',
      'POST /api/gestao/apps/estoque/resumo',
    ]);
    expect(JSON.parse(requests[0]!.body)).toEqual({ empresa: seller.session!.companyId, acao: 'visualizar_estoque' });
    expect(JSON.parse(requests[1]!.body)).toEqual({ empresa: seller.session!.companyId });
  });

  // An answer without a usable map of balances, be it missing, null or a list, reads as empty and
  // does not fail. Inside a map, "12,5" is read with its decimal comma as 12.5, and a text that is
  // no number becomes 0 while its product stays in the result.
  it.each([
    [{}, {}],
    [{ saldos: null }, {}],
    [{ saldos: [1, 2] }, {}],
    [{ saldos: { p1: '12,5', p2: 3, p3: 'x' } }, { p1: 12.5, p2: 3, p3: 0 }],
  ])('reads the answer %j as %j', async (body, expected) => {
    fx.sandbox.faults.add({ path: '/api/gestao/apps/estoque/resumo', respond: { status: 200, body }, times: 1 });
    expect(Object.fromEntries(await seller.stockSummary())).toEqual(expected);
  });

  it('fails with the refusal of the action and asks for no balances', async () => {
    fx.sandbox.faults.add({ path: '/api/gestao/apps/vendedor/validar', respond: { status: 403, body: {} }, times: 1 });
    // The error is caught inside the recorded call, so that the requests are still returned when
    // it fails. The 403 body is empty, so the message expected below does not come from the
    // answer.
    const { result, requests } = await recordRequests(() => seller.stockSummary().catch((e: Error) => e.message));
    expect(result).toBe('Seu usuário não possui permissão para esta operação.');
    expect(requests.some((r) => r.url.pathname === '/api/gestao/apps/estoque/resumo')).toBe(false);
  });
});

describe('payment options', () => {
  it('lists the active conditions and methods of the company, sorted by name', async () => {
    const { result: conditions, requests } = await recordRequests(() => seller.listPaymentConditions());
    const labels = conditions.map((o) => o.label);
    // arrayContaining accepts further entries and any order, so the sorting is checked on the
    // request instead.
    expect(labels).toEqual(expect.arrayContaining(['À vista', '30 dias', '30/60 dias', '30/60/90 dias']));
    expect(labels).not.toContain('Entrada + 5x');
    const list = requests.find((r) => r.url.pathname === '/api/collections/condicoes_pagamento/records')!;
    expect(list.url.searchParams.get('filter')).toBe(`empresa = "${seller.session!.companyId}" && ativo = true`);
    expect(list.url.searchParams.get('sort')).toBe('nome');
    const methods = await seller.listPaymentMethods();
    expect(methods.length).toBeGreaterThan(0);
    expect(methods.every((o) => o.id !== '' && o.label !== '')).toBe(true);
  });
});

describe('sellerServiceCatalog', () => {
  it('gives the enabled catalogue with active services', async () => {
    const catalog = await seller.sellerServiceCatalog();
    expect(catalog.enabled).toBe(true);
    expect(catalog.services.map((s) => s.id)).toContain('kvservico000001');
    expect(catalog.services.every((s) => s.active && s.id !== '')).toBe(true);
  });

  it('enables only on a boolean true and keeps only active services with an id', async () => {
    // The text 'true' is not the boolean, so the catalogue stays disabled, yet its services are
    // still read. The entry that is no object, the one with an empty id and the inactive one are
    // dropped. 's2' has no `ativo` member and is kept: only an explicit false removes it here. Its
    // price "10,5" becomes 10.5.
    const body = {
      habilitado: 'true',
      servicos: [
        'texto',
        { id: '', nome: 'Sem id' },
        { id: 's1', nome: 'Inativo', ativo: false },
        { id: 's2', nome: 'Visita', valor: '10,5' },
      ],
    };
    fx.sandbox.faults.add({
      path: '/api/gestao/apps/vendedor/pedidos/servicos',
      respond: { status: 200, body },
      times: 1,
    });
    const catalog = await seller.sellerServiceCatalog();
    expect(catalog.enabled).toBe(false);
    expect(catalog.services.map((s) => [s.id, s.name, s.price])).toEqual([['s2', 'Visita', 10.5]]);
  });
});

describe('createProduct', () => {
  it('sends every member in order, trimmed, and gives the created product', async () => {
    const values = {
      code: ' 9001 ',
      name: ' Caderno Pautado ',
      description: ' 96 folhas ',
      unit: ' cx ',
      salePrice: 12.5,
      costPrice: 7.25,
      ncm: ' 48202000 ',
      ean: ' 7890000090018 ',
      cest: '',
      minimumStock: 3,
      netWeight: 0.4,
      grossWeight: 0.45,
      markup: 30,
      origin: ' 0 ',
      categoryName: ' Papelaria ',
    };
    const { result, requests } = await recordRequests(() => seller.createProduct(values));
    const sent = JSON.parse(requests.find((r) => r.url.pathname === '/api/gestao/apps/vendedor/produto/criar')!.body);
    // Comparing the entries as a list also checks the order of the members, which toEqual on two
    // objects would ignore. Texts are trimmed, the unit is put in upper case too (" cx " becomes
    // "CX"), and an empty cest is sent and not left out.
    expect(Object.entries(sent)).toEqual([
      ['empresa', seller.session!.companyId],
      ['codigo', '9001'],
      ['nome', 'Caderno Pautado'],
      ['descricao', '96 folhas'],
      ['unidade', 'CX'],
      ['preco_venda', 12.5],
      ['preco_custo', 7.25],
      ['ncm', '48202000'],
      ['ean', '7890000090018'],
      ['cest', ''],
      ['estoque_minimo', 3],
      ['peso_liquido_unitario', 0.4],
      ['peso_bruto_unitario', 0.45],
      ['markup', 30],
      ['origem', '0'],
      ['categoria_nome_referencia', 'Papelaria'],
    ]);
    expect(result).toMatchObject({ code: '9001', name: 'Caderno Pautado', unit: 'CX', price: 12.5 });
    expect(result.id).not.toBe('');
    // The exact look-up finds the product by the trimmed code, which shows that it was stored and
    // not merely echoed in the answer.
    const found = await seller.sellerProductPage({ search: '9001' });
    expect(found.map((p) => p.id)).toEqual([result.id]);
  });

  it('sends "UN" for an empty unit and shows the server\'s errors', async () => {
    // The message and the errors are joined into one text, each error on its own line after a
    // bullet; the blank second error is left out.
    fx.sandbox.faults.add({
      path: '/api/gestao/apps/vendedor/produto/criar',
      respond: { status: 400, body: { message: 'Produto não cadastrado.', erros: ['NCM inválido.', '  '] } },
      times: 1,
    });
    const { result, requests } = await recordRequests(() =>
      seller.createProduct({ name: 'Sem unidade', unit: '  ' }).catch((e: Error) => e.message),
    );
    expect(result).toBe('Produto não cadastrado.\n• NCM inválido.');
    // Members that the caller omits are sent with defaults: an empty text for the code and 0 for
    // the price. A unit of spaces is trimmed to nothing and so becomes "UN".
    expect(JSON.parse(requests[0]!.body)).toMatchObject({ unidade: 'UN', codigo: '', preco_venda: 0 });
  });
});
