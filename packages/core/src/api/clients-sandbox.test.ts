/** Client calls against the sandbox over HTTP. */
import { describe, expect, it } from 'vitest';
import { recordRequests, sandboxForFile, type SandboxFixture } from '../../test/sandbox';
import type { KavelmoroApi } from './kavelmoro-api';

// Demo clients of the main company (see the sandbox's seed).
const C = {
  financial: 'kvclientefinanc', // "Mercado Bom Preço", with receivables
  inactive: 'kvclienteinativ',
  alphanumeric: 'kvclientealfanu',
  punctuated: 'kvclientepontua', // cpf_cnpj stored as "12.345.678/0001-95"
  consumer: 'kvconsumidorpdv',
};

let fx: SandboxFixture;
let seller: KavelmoroApi;

sandboxForFile('seller', (f, api) => {
  fx = f;
  seller = api;
});

/**
 * Keeps the client list reads apart from other calls, so that counts and page sizes below speak of
 * this collection alone.
 */
const clientLists = (requests: { url: URL }[]) =>
  requests.filter((r) => r.url.pathname === '/api/collections/clientes/records');

describe('listClients', () => {
  it('gives 400 active clients by default, never the default consumer', async () => {
    // A limit of 400 is below the page size cap of 500, so it becomes the page size itself. The
    // read ends as soon as 400 different records are collected, which is why a single request is
    // enough and no empty page is asked for.
    const { result, requests } = await recordRequests(() => seller.listClients());
    expect(result).toHaveLength(400);
    expect(new Set(result.map((c) => c.id)).size).toBe(400);
    expect(result.some((c) => c.id === C.consumer || c.id === C.inactive)).toBe(false);
    const lists = clientLists(requests);
    expect(lists).toHaveLength(1);
    expect(lists[0]!.url.searchParams.get('perPage')).toBe('400');
    expect(lists[0]!.url.searchParams.get('sort')).toBe('nome_fantasia,nome_razao_social,id');
  });

  it('with limit 0 reads every active client of the company, in pages of 500', async () => {
    // The reference list is read through the PocketBase client directly, with the same sort, so
    // the comparison below checks order as well as content.
    const expected = await seller.pb.collection('clientes').getFullList({
      filter: 'ativo = true && pdv_consumidor_padrao != true',
      sort: 'nome_fantasia,nome_razao_social,id',
    });
    const { result, requests } = await recordRequests(() => seller.listClients({ limit: 0 }));
    expect(result.map((c) => c.id)).toEqual(expected.map((r) => r.id));
    // More than 1000 clients means at least three pages with records, so the pages asked ahead
    // after the first one really take part.
    expect(result.length).toBeGreaterThan(1000);
    // The first answer's total sets how far the pager asks ahead: 1,200 clients would give
    // ceil(1200 / 500) + 1 = 4 requests, the fourth being the empty page that ends the read.
    // Asking past that page would break the count below.
    const sizes = clientLists(requests).map((r) => r.url.searchParams.get('perPage'));
    expect(new Set(sizes)).toEqual(new Set(['500']));
    // Full pages until an empty one.
    expect(sizes).toHaveLength(Math.ceil(expected.length / 500) + 1);
  });

  // Besides plain names and a phone number, the cases cover another letter case, words in reverse
  // order, words found in two different fields, and a tab and extra blanks between words.
  it.each([
    ['Bom Preço', C.financial],
    ['bom preço', C.financial],
    ['3222-1000', C.financial],
    ['Geração Digital', C.alphanumeric],
    ['Preço Bom', C.financial],
    ['Preço 3222-1000', C.financial],
    ['  Mercado\tPreço ', C.financial],
  ])('a search for %j finds %s', async (search, id) => {
    // Limit 0 reads all matches, so the client cannot be missed for sorting after the default 400.
    // Other clients may match too, hence `toContain`.
    const result = await seller.listClients({ search, limit: 0 });
    expect(result.map((c) => c.id)).toContain(id);
  });

  it('each word of a search is one bound term over the name, document, phones and code', async () => {
    // The second word is made of a quote and two bars, which are filter syntax. Binding must keep
    // it inside a string literal, with the quote escaped, so that it is searched as text.
    const { result, requests } = await recordRequests(() => seller.listClients({ search: 'Preço "||' }));
    // `w` is the literal as it appears in the filter, its quotes included. The order of the fields
    // matters, since the whole filter is compared as one string.
    const group = (w: string) =>
      `(nome_razao_social ~ ${w} || nome_fantasia ~ ${w} || cpf_cnpj ~ ${w} || telefone ~ ${w} || whatsapp ~ ${w} || codigo ~ ${w})`;
    expect(clientLists(requests)[0]!.url.searchParams.get('filter')).toBe(
      `empresa = "${seller.session!.companyId}" && ativo = true && pdv_consumidor_padrao != true && ${group('"Preço"')} && ${group('"\\"||"')}`,
    );
    expect(result).toEqual([]);
  });

  it('a word that no field holds leaves the client out', async () => {
    // The first three words do match the client, so this fails if the word groups are joined with
    // "or" instead of "and".
    const result = await seller.listClients({ search: 'Mercado Bom Preço zzqx', limit: 0 });
    expect(result).toEqual([]);
  });

  it('another company sees only its own clients', async () => {
    const other = await fx.signIn('otherCompany');
    const result = await other.listClients({ limit: 0 });
    // Shows that the other company has clients at all; otherwise the next check would pass on an
    // empty list.
    expect(result.length).toBeGreaterThan(0);
    expect(result.some((c) => c.id === C.financial)).toBe(false);
  });
});

describe('sellerClientById', () => {
  it("finds the company's clients, inactive ones too, and nothing for others", async () => {
    await expect(seller.sellerClientById(C.financial)).resolves.toMatchObject({
      id: C.financial,
      displayName: 'Mercado Bom Preço',
    });
    await expect(seller.sellerClientById(C.inactive)).resolves.toMatchObject({ id: C.inactive });
    const other = await fx.signIn('otherCompany');
    await expect(other.sellerClientById(C.financial)).resolves.toBeNull();
    // Bound as a value, the quotes cannot close the literal. Placed raw in the filter, this text
    // would turn the condition into one that matches other records.
    await expect(seller.sellerClientById('" || id != "')).resolves.toBeNull();
  });

  it('sends nothing for a blank identifier', async () => {
    const { result, requests } = await recordRequests(() => seller.sellerClientById('   '));
    expect(result).toBeNull();
    expect(requests).toEqual([]);
  });
});

describe('sellerClientsByIds', () => {
  it("reads the company's clients by id in chunks of 50, inactive ones too, and nothing of others", async () => {
    const all = await seller.listClients({ limit: 0 });
    // These 120 clients lie past the first page of 500, and so also past the default list of 400:
    // the look-up by id has to reach clients that a normal list would not hold.
    const beyond = all.slice(500, 620).map((c) => c.id);
    const other = (await (await fx.signIn('otherCompany')).listClients({ limit: 1 }))[0]!.id;
    // The padded copy of the first id must collapse into it once trimmed, and the blanks fall
    // away. What remains is 120 + 1 inactive + 1 foreign + 1 hostile + 1 unknown = 124 ids.
    const asked = [...beyond, C.inactive, ` ${beyond[0]} `, '', '   ', other, '" || id != "', 'kvnaoexiste0000'];
    const { result, requests } = await recordRequests(() => seller.sellerClientsByIds(asked));
    expect(new Set(result.map((c) => c.id))).toEqual(new Set([...beyond, C.inactive]));
    // The set comparison above would hide a client given twice, so the length is checked as well:
    // 120 + 1 = 121.
    expect(result).toHaveLength(beyond.length + 1);
    // 124 different non-blank ids: three requests, none larger than 50.
    const sizes = clientLists(requests).map((r) => Number(r.url.searchParams.get('perPage')));
    // Sorted by number because the chunks may arrive in any order. Each page is as large as its
    // chunk, so no match is cut off: 50 + 50 + 24 = 124.
    expect(sizes.sort((a, b) => a - b)).toEqual([24, 50, 50]);
  });

  it('sends nothing without ids, and translates a failure', async () => {
    const { result, requests } = await recordRequests(() => seller.sellerClientsByIds(['', '  ']));
    expect(result).toEqual([]);
    expect(requests).toEqual([]);
    // `times: 1` uses the fault up on this call, so it does not leak into later tests.
    fx.sandbox.faults.add({ path: '/api/collections/clientes/records', drop: true, times: 1 });
    await expect(seller.sellerClientsByIds([C.financial])).rejects.toMatchObject({
      name: 'KavelmoroApiException',
      kind: 'offline',
      message: 'Não foi possível conectar ao servidor Kavelmoro.',
    });
  });
});

describe('existingClientByDocument', () => {
  it('finds a client by the normal form of its document, written in any way', async () => {
    const alpha = await seller.sellerClientById(C.alphanumeric);
    // Writes the stored document the way a person might, in lower case and grouped 2-3-3-4-2:
    // "12ABC34501DE35" would become "12.abc.345/01de-35". The look-up has to undo both changes.
    const written = alpha!.document.toLowerCase().replace(/^(..)(...)(...)(....)(..)$/, '$1.$2.$3/$4-$5');
    await expect(seller.existingClientByDocument(written)).resolves.toMatchObject({ id: C.alphanumeric });
    // An inactive client still counts as the owner of its document, so the look-up must not filter
    // on the active flag.
    const inactive = await seller.sellerClientById(C.inactive);
    await expect(seller.existingClientByDocument(inactive!.document)).resolves.toMatchObject({ id: C.inactive });
  });

  it('does not find a document stored with punctuation, and gives nothing for an unknown one', async () => {
    // The look-up compares the normal form, "12345678000195", for equality, so it cannot equal a
    // stored value that still has its dots, slash and dash.
    await expect(seller.existingClientByDocument('12.345.678/0001-95')).resolves.toBeNull();
    // The first `createClient` test below registers this same document, so this look-up must run
    // before it wherever the two share a sandbox.
    await expect(seller.existingClientByDocument('11.222.333/0001-81')).resolves.toBeNull();
  });

  it('translates other failures', async () => {
    fx.sandbox.faults.add({ path: '/api/collections/clientes/records', drop: true, times: 1 });
    await expect(seller.existingClientByDocument('11.222.333/0001-81')).rejects.toMatchObject({
      name: 'KavelmoroApiException',
      message: 'Não foi possível conectar ao servidor Kavelmoro.',
    });
  });
});

describe('createClient', () => {
  // Gives the parsed bodies sent to the creation endpoint, in request order; an empty list proves
  // that a refused client never reached it.
  const creations = (requests: { url: URL; body: string }[]) =>
    requests
      .filter((r) => r.url.pathname === '/api/gestao/apps/vendedor/cliente/criar')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);

  it('sends every member in order, trimmed, and gives the created client', async () => {
    const { result, requests } = await recordRequests(() =>
      seller.createClient({
        type: 'pj',
        document: '11.222.333/0001-81',
        corporateName: '  Comercial Exemplo Ltda ',
        tradeName: ' Exemplo ',
        phone: ' (11) 3333-4444 ',
        whatsapp: '',
        email: ' compras@exemplo.test ',
        city: ' São Paulo ',
        state: ' sp ',
        cep: ' 01000-000 ',
        street: ' Rua Um ',
        number: ' 10 ',
        district: ' Centro ',
        complement: '',
        stateRegistration: ' ISENTO ',
      }),
    );
    const [sent] = creations(requests);
    // Comparing entries instead of objects also checks the order of the members. The document
    // loses its punctuation and the state is upper-cased, while the phone and the postal code are
    // merely trimmed and keep theirs.
    expect(Object.entries(sent!)).toEqual([
      ['empresa', seller.session!.companyId],
      ['tipo', 'pj'],
      ['cpf_cnpj', '11222333000181'],
      ['nome_razao_social', 'Comercial Exemplo Ltda'],
      ['nome_fantasia', 'Exemplo'],
      ['telefone', '(11) 3333-4444'],
      ['whatsapp', ''],
      ['email', 'compras@exemplo.test'],
      ['cidade', 'São Paulo'],
      ['uf', 'SP'],
      ['cep', '01000-000'],
      ['logradouro', 'Rua Um'],
      ['numero', '10'],
      ['bairro', 'Centro'],
      ['complemento', ''],
      ['inscricao_estadual', 'ISENTO'],
      ['ativo', true],
    ]);
    expect(result).toMatchObject({
      displayName: 'Exemplo',
      document: '11222333000181',
      city: 'São Paulo',
      state: 'SP',
    });
    expect(result.id).not.toBe('');
    // The duplicate check runs before the creation.
    const lookups = clientLists(requests);
    expect(lookups).toHaveLength(1);
    // The filter has no condition on the active flag, so a document held by an inactive client
    // also blocks the creation.
    expect(lookups[0]!.url.searchParams.get('filter')).toBe(
      `empresa = "${seller.session!.companyId}" && cpf_cnpj = "11222333000181"`,
    );

    // The document is now written without punctuation and still clashes with the client created
    // above. The message names that client by its trade name, "Exemplo", not its corporate name.
    await expect(
      seller.createClient({ type: 'pj', document: '11222333000181', corporateName: 'Outro' }),
    ).rejects.toThrow('Este CPF/CNPJ já está cadastrado: Exemplo. Abra o cadastro existente.');
  });

  it("a person's document is only normalised", async () => {
    // The ERP checks a CPF's digits; the app only normalises it.
    const { result, requests } = await recordRequests(() =>
      seller.createClient({ type: 'pf', document: '529.982.247-25', corporateName: 'Ana Pessoa' }),
    );
    expect(creations(requests)[0]).toMatchObject({ tipo: 'pf', cpf_cnpj: '52998224725' });
    expect(result.document).toBe('52998224725');
  });

  it('a company without document is created without duplicate check; any type but "pf" is "pj"', async () => {
    // The comparison with "pf" is case-sensitive, so "PF" falls to "pj". The blank document skips
    // the look-up; otherwise one client without a document would stand in the way of the next.
    const { requests } = await recordRequests(() =>
      seller.createClient({ type: 'PF', document: '', corporateName: 'Sem Documento Ltda' }),
    );
    expect(clientLists(requests)).toEqual([]);
    expect(creations(requests)[0]).toMatchObject({ tipo: 'pj', cpf_cnpj: '' });
  });

  it('an alphanumeric CNPJ is accepted; a document stored with punctuation is no duplicate', async () => {
    // Letters are kept and upper-cased while the punctuation goes: "12.abc.345/01de-35" is sent as
    // "12ABC34501DE35".
    const alpha = await seller.createClient({
      type: 'pj',
      document: '12.abc.345/01de-35',
      corporateName: 'Alfa Nova Ltda',
    });
    expect(alpha.document).toBe('12ABC34501DE35');
    // The demo client `C.punctuated` holds the same number as "12.345.678/0001-95". The duplicate
    // check looks for equal text, so it finds nothing and the creation goes ahead.
    const punctuated = await seller.createClient({
      type: 'pj',
      document: '12345678000195',
      corporateName: 'Pontuado Novo Ltda',
    });
    expect(punctuated.document).toBe('12345678000195');
  });

  it('checks in order: name, CNPJ, duplicate, and an existing client of the company', async () => {
    const financial = (await seller.sellerClientById(C.financial))!;
    // The first case breaks two rules at once, a blank name and a malformed CNPJ, and the name's
    // message must win. The second changes the last check digit of a registered document, so it
    // fails before any look-up could match. The third is valid and stops only at the duplicate
    // check.
    const cases: [Parameters<KavelmoroApi['createClient']>[0], string][] = [
      [{ type: 'pj', document: '123', corporateName: ' ' }, 'Informe o nome do cliente.'],
      [{ type: 'pj', document: financial.document.slice(0, -1) + '0', corporateName: 'X' }, 'CNPJ inválido.'],
      [
        { type: 'pj', document: financial.document, corporateName: 'X' },
        'Este CPF/CNPJ já está cadastrado: Mercado Bom Preço. Abra o cadastro existente.',
      ],
    ];
    for (const [values, message] of cases) {
      // Turning the rejection into its message lets `recordRequests` finish and hand over the
      // requests made up to the refusal.
      const { result, requests } = await recordRequests(() =>
        seller.createClient(values).catch((e: Error) => e.message),
      );
      expect(result).toBe(message);
      expect(creations(requests)).toEqual([]);
    }
  });

  it('a failing duplicate check creates nothing', async () => {
    // A look-up that fails tells nothing about duplicates. Treating it as "none found" could
    // register the same document twice, so the error has to end the creation.
    fx.sandbox.faults.add({ path: '/api/collections/clientes/records', respond: { status: 500, body: {} }, times: 1 });
    const { result, requests } = await recordRequests(() =>
      seller
        .createClient({ type: 'pf', document: '529.982.247-25', corporateName: 'Falha Busca' })
        .catch((e: Error) => e.message),
    );
    expect(result).toBe('Erro 500: requisição não concluída.');
    expect(creations(requests)).toEqual([]);
  });
});

describe('consultCnpj', () => {
  it('asks the backend with the normalised CNPJ and gives its answer unchanged', async () => {
    const body = { cnpj: '11222333000181', razao_social: 'Empresa Consultada Ltda', extra: { a: 1 } };
    // The fault answers just this exact path, so the body comes back only if the punctuation was
    // removed before the CNPJ went into the URL.
    fx.sandbox.faults.add({
      method: 'GET',
      path: '/api/gestao/cnpj/11222333000181',
      respond: { status: 200, body },
      times: 1,
    });
    // `extra` stands for members the app does not know; they must pass through as they came.
    await expect(seller.consultCnpj('11.222.333/0001-81')).resolves.toEqual(body);
  });

  it('refuses an invalid CNPJ before any request', async () => {
    // Differs from the valid number used above in the last check digit alone, 2 instead of 1, so
    // length and characters are fine and the digit check has to catch it.
    const { result, requests } = await recordRequests(() =>
      seller.consultCnpj('11.222.333/0001-82').catch((e: Error) => e.message),
    );
    expect(result).toBe('CNPJ inválido. Confira os 14 caracteres.');
    expect(requests).toEqual([]);
  });

  it.each([
    ['11.222.333/0001-81', 'Empresa Exemplo de Consulta Ltda'],
    ['12.abc.345/01de-35', 'Alfanumérica Tecnologia e Comércio Ltda'],
  ])("looks %j up in the sandbox's data set", async (cnpj, name) => {
    await expect(seller.consultCnpj(cnpj)).resolves.toMatchObject({ razao_social: name });
  });

  it("shows the backend's message for an unknown CNPJ", async () => {
    // The number has valid check digits, so it passes the local check and the refusal comes from
    // the backend, whose own text must reach the user.
    await expect(seller.consultCnpj('11.444.777/0001-61')).rejects.toMatchObject({
      name: 'KavelmoroApiException',
      message: 'CNPJ 11444777000161 não encontrado na base de consulta.',
    });
  });
});

describe('clientFinancial', () => {
  it("gives the client's receivables in the answer's order", async () => {
    const { result, requests } = await recordRequests(() => seller.clientFinancial(C.financial));
    expect(result.length).toBeGreaterThan(0);
    // The company comes from the session, not from the caller, who gives just the client id.
    expect(JSON.parse(requests[0]!.body)).toEqual({ empresa: seller.session!.companyId, cliente: C.financial });
    for (const title of result) expect(title.balance).toBeGreaterThanOrEqual(0);
  });

  // In the first case the entry that is plain text is skipped and leading zeros are dropped from
  // the codes. A missing paid amount counts as 0, so the first balance is 100; "50,5" is read with
  // a decimal comma, so the second is 50.5 - 10 = 40.5. A `titulos` that is not a list, or is
  // absent, gives an empty result instead of an error.
  it.each([
    [
      { titulos: ['texto', { codigo: '0001', valor: 100 }, { codigo: '0002', valor: '50,5', valor_pago: 10 }] },
      [
        ['1', 100],
        ['2', 40.5],
      ],
    ],
    [{ titulos: 'nada' }, []],
    [{}, []],
  ])('reads %j', async (body, expected) => {
    fx.sandbox.faults.add({ path: '/api/gestao/apps/clientes/financeiro', respond: { status: 200, body }, times: 1 });
    const titles = await seller.clientFinancial(C.financial);
    expect(titles.map((t) => [t.code, t.balance])).toEqual(expected);
  });
});
