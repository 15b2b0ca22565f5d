/*
 * Exercises the sales list, the NF-e and NFS-e steps, the fiscal status and the XML read over HTTP
 * against a sandbox backend. Most tests record the requests of one call and check both its result
 * and what was sent: paths, order, filters and body keys. Where a particular answer is needed, a
 * fault is injected for a set number of requests and undone in a `finally`, so it can't leak into
 * the next test. The signed-in seller and the fixture are shared by the whole suite, and sales and
 * notes are picked by their properties at run time instead of by fixed ids.
 */
import { describe, expect, it } from 'vitest';
import { injectFault, recordRequests, sandboxForFile, type SandboxFixture } from '../../test/sandbox';
import type { KavelmoroApi } from './kavelmoro-api';

/**
 * Both variables are filled by the callback below, so they may be read inside tests but not while
 * the `describe` blocks are being collected.
 */
let fx: SandboxFixture;
let seller: KavelmoroApi;

sandboxForFile('seller', (f, api) => {
  fx = f;
  seller = api;
});

/**
 * Keeps the query parameters of sales list requests and ignores other traffic, so the counts below
 * are not upset by unrelated calls.
 */
const salesRequests = (requests: { url: URL }[]) =>
  requests.filter((r) => r.url.pathname === '/api/collections/vendas/records').map((r) => r.url.searchParams);

describe('listSales', () => {
  // The page size is held between 1 and 500 and defaults to 300: 0 and -5 become 1, and 900
  // becomes 500. Here a limit of 0 does not mean "read them all", as it does for the client list.
  it.each([
    [{}, '300'],
    [{ limit: 0 }, '1'],
    [{ limit: -5 }, '1'],
    [{ limit: 900 }, '500'],
    [{ limit: 20 }, '20'],
  ])('with %j asks for one page of %s, newest first', async (options, perPage) => {
    const { result, requests } = await recordRequests(() => seller.listSales(options));
    const [params, ...more] = salesRequests(requests);
    // One page is the whole read; a second request would mean the method had started paging.
    expect(more).toEqual([]);
    expect(params!.get('page')).toBe('1');
    expect(params!.get('perPage')).toBe(perPage);
    expect(params!.get('sort')).toBe('-data_emissao');
    expect(result.length).toBeLessThanOrEqual(Number(perPage));
    expect(result.length).toBeGreaterThan(0);
    const dates = result.map((s) => s.issuedAt?.getTime() ?? 0);
    // The copy matters because `sort` works in place and would otherwise compare the array with
    // itself. A sale without a date counts as 0 and so belongs at the end.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
  });

  it('keeps parallel requests to the same collection (no auto-cancellation)', async () => {
    // The PocketBase client by default cancels a pending request when another with the same method
    // and path starts. The differing limits show that each caller received its own answer.
    const [a, b] = await Promise.all([seller.listSales({ limit: 5 }), seller.listSales({ limit: 6 })]);
    expect([a.length, b.length]).toEqual([5, 6]);
  });

  it('filters by the employee only when asked and when the session has one', async () => {
    const all = await seller.listSales({ limit: 500 });
    const { result: mine, requests } = await recordRequests(() => seller.listSales({ limit: 500, onlyMine: true }));
    const employee = seller.session!.employeeId;
    expect(salesRequests(requests)[0]!.get('filter')).toContain(employee);
    // These bounds need demo data in which the seller has some sales and other sales exist beside
    // them; with one seller's sales alone, a missing filter would go unnoticed.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.length).toBeLessThan(all.length);
    expect(mine.every((s) => s.employeeId === employee || all.some((a) => a.id === s.id))).toBe(true);

    // A session without an employee must drop the condition altogether. Comparing `funcionario`
    // with an empty id would ask for sales that have no employee instead of the company's sales.
    const noEmployee = await fx.signIn('sellerNoEmployee');
    const { requests: plain } = await recordRequests(() => noEmployee.listSales({ onlyMine: true }));
    const filter = salesRequests(plain)[0]!.get('filter')!;
    expect(filter).not.toContain('funcionario');
    expect(filter).toContain(noEmployee.companyId);
  });

  // The fault answers one request, so the first attempt fails and the second reaches the sandbox.
  // The retry loses the employee condition but must keep the limit, hence 50 in the query and 50
  // sales in the result.
  it('retries once without the employee filter when the server refuses it', async () => {
    const undo = injectFault(fx, {
      method: 'GET',
      path: '/api/collections/vendas/records',
      status: 400,
      body: { code: 400, message: 'Something went wrong while processing your request.', data: {} },
      times: 1,
    });
    try {
      const { result, requests } = await recordRequests(() => seller.listSales({ limit: 50, onlyMine: true }));
      const [first, second, ...more] = salesRequests(requests);
      expect(more).toEqual([]);
      expect(first!.get('filter')).toContain('funcionario');
      expect(second!.get('filter')).not.toContain('funcionario');
      expect(second!.get('perPage')).toBe('50');
      expect(result.length).toBe(50);
    } finally {
      undo();
    }
  });

  // Without the employee filter there is nothing to leave out, so a 400 is reported after one
  // request. The empty body makes the message come from the status alone.
  it('translates the failure without retrying when not filtering by employee, or when the retry fails too', async () => {
    const undo = injectFault(fx, {
      method: 'GET',
      path: '/api/collections/vendas/records',
      status: 400,
      body: {},
      times: 1,
    });
    try {
      const { result, requests } = await recordRequests(() => seller.listSales().catch((e: Error) => e));
      expect(String(result)).toBe(
        'Os dados enviados não foram aceitos pelo servidor. Revise o cadastro ou a operação e tente novamente.',
      );
      expect(salesRequests(requests)).toHaveLength(1);
    } finally {
      undo();
    }
    // Two dropped connections are needed because the first one also triggers the retry. No answer
    // means status 0, which gives the connection message after exactly two requests.
    const undoBoth = injectFault(fx, { method: 'GET', path: '/api/collections/vendas/records', drop: true, times: 2 });
    try {
      const { result, requests } = await recordRequests(() =>
        seller.listSales({ onlyMine: true }).catch((e: Error) => e),
      );
      expect(String(result)).toBe('Não foi possível conectar ao servidor Kavelmoro.');
      expect(salesRequests(requests)).toHaveLength(2);
    } finally {
      undoBoth();
    }
  });
});

describe('NF-e of the sales', () => {
  it('maps each sale to its NF-e with the highest number', async () => {
    // The expected mapping is built from the raw records, independently of the method under test.
    // Records without a sale are left out, as they have no key in the map.
    const all = await seller.pb.collection('notas_fiscais').getFullList({ sort: 'numero' });
    const bySale = new Map<string, { id: string; numero: number }[]>();
    for (const r of all) {
      if (!r['venda']) continue;
      bySale.set(r['venda'], [...(bySale.get(r['venda']) ?? []), { id: r.id, numero: Number(r['numero']) }]);
    }
    const twice = [...bySale.entries()].find(([, list]) => list.length > 1);
    expect(twice, 'the demo data has a sale with two NF-e').toBeDefined();
    const map = await seller.nfeBySaleMap();
    const [saleId, list] = twice!;
    // With numbers 7 and 9 on one sale, the note numbered 9 must win, whatever order the records
    // arrive in.
    const highest = list.reduce((a, b) => (b.numero > a.numero ? b : a));
    expect(map.get(saleId)?.id).toBe(highest.id);
    expect(map.get(saleId)?.number).toBe(highest.numero);
    // Equal sizes show that no sale with a note is lost and that notes without a sale add no
    // entry.
    expect(map.size).toBe(bySale.size);
  });

  it('gives nothing for a blank sale id without a request, and for a sale without NF-e', async () => {
    // An id of spaces has to be caught before the request, so the recorded list must be empty as
    // well as the result null.
    const { result, requests } = await recordRequests(() => seller.saleNfe('   '));
    expect(result).toBeNull();
    expect(requests).toEqual([]);

    const nfes = await seller.nfeBySaleMap();
    const sales = await seller.listSales({ limit: 500 });
    const without = sales.find((s) => !nfes.has(s.id))!;
    await expect(seller.saleNfe(without.id)).resolves.toBeNull();
    const withNfe = sales.find((s) => nfes.has(s.id))!;
    // The padded id shows that the value is trimmed before the lookup.
    expect((await seller.saleNfe(` ${withNfe.id} `))?.saleId).toBe(withNfe.id);
  });

  // Creation looks for an existing note first. The absence of the `gravar` request is the point
  // here: sending it could leave a sale with a second NF-e.
  it('returns the existing NF-e of a sale without asking to create one', async () => {
    const [saleId, nfe] = [...(await seller.nfeBySaleMap()).entries()][0]!;
    const { result, requests } = await recordRequests(() => seller.createSaleNfe(saleId));
    expect(result.saleId).toBe(saleId);
    expect(result.id).not.toBe('');
    expect(nfe.saleId).toBe(saleId);
    expect(requests.some((r) => r.url.pathname === '/api/gestao/nfe/gravar')).toBe(false);
  });

  it('checks the seller action and the sale id before anything else', async () => {
    // Blank ids are refused with a message of their own: the sale id when creating, the note id
    // when transmitting.
    await expect(seller.createSaleNfe('  ')).rejects.toThrow('Pedido não informado.');
    await expect(seller.transmitSaleNfe(' ', 'x')).rejects.toThrow('NF-e não informada.');
    const noNfe = await fx.signIn('noNfe');
    // The refusal itself is swallowed because the requests are what counts: the permission check
    // must be the sole one, with no sale or note looked up after it.
    const { requests } = await recordRequests(() => noNfe.createSaleNfe('qualquer').catch(() => undefined));
    expect(requests.map((r) => r.url.pathname)).toEqual(['/api/gestao/apps/vendedor/validar']);
  });

  it('makes an NF-e from a creation answer when nothing can be read back', async () => {
    const nfes = await seller.nfeBySaleMap();
    // The sale must have no NF-e, or creation would return the existing one and never reach the
    // injected answer.
    const sale = (await seller.listSales({ limit: 500 })).find((s) => !nfes.has(s.id) && s.stage === 'pedido')!;
    const undo = injectFault(fx, {
      method: 'POST',
      path: '/api/gestao/nfe/gravar',
      status: 200,
      body: { numero: 0, serie: '1' },
      times: 1,
    });
    try {
      const nfe = await seller.createSaleNfe(sale.id);
      // The answer holds just a number and a series. The sale id and the 'rascunho' status are
      // therefore filled in by the client, and the result must still count as transmittable.
      expect(nfe.saleId).toBe(sale.id);
      expect(nfe.status).toBe('rascunho');
      expect(nfe.series).toBe('1');
      expect(nfe.canTransmit).toBe(true);
    } finally {
      undo();
    }
  });

  it('creates, prepares and transmits an NF-e, going on after a 404 of the validation', async () => {
    const nfes = await seller.nfeBySaleMap();
    const sale = (await seller.listSales({ limit: 500 })).find((s) => !nfes.has(s.id) && s.stage === 'pedido')!;
    const created = await seller.createSaleNfe(sale.id);
    expect(created.saleId).toBe(sale.id);
    expect(created.id).not.toBe('');

    // The fault is set after the note exists, so it affects the validation step alone.
    const undo = injectFault(fx, {
      method: 'POST',
      path: '/api/gestao/fiscal/nfe/validar',
      status: 404,
      body: { message: 'Not found.' },
      times: 1,
    });
    try {
      const { result, requests } = await recordRequests(() => seller.transmitSaleNfe(created.id, sale.id));
      const posts = requests.filter((r) => r.method === 'POST');
      // The order is the contract: permission, validation, preparation, transmission. A 404 from
      // validation does not stop the chain, whereas the 422 in a later test does.
      expect(posts.map((r) => r.url.pathname)).toEqual([
        '/api/gestao/apps/vendedor/validar',
        '/api/gestao/fiscal/nfe/validar',
        '/api/gestao/fiscal/nfe/preparar',
        '/api/gestao/nfe/transmitir',
      ]);
      // Key order is compared too, because the keys are checked as arrays. The sale goes along
      // with the preparation step but not with validation or transmission.
      expect(posts.map((r) => Object.keys(JSON.parse(r.body)))).toEqual([
        ['empresa', 'acao'],
        ['empresa', 'nota_fiscal'],
        ['empresa', 'nota_fiscal', 'venda'],
        ['empresa', 'nota_fiscal', 'id'],
      ]);
      // Transmission sends the same note id under two names, and both must be present.
      expect(JSON.parse(posts[3]!.body)).toEqual({
        empresa: seller.companyId,
        nota_fiscal: created.id,
        id: created.id,
      });
      expect(result.id).toBe(created.id);
      expect(result.authorized || result.rejected).toBe(true);
    } finally {
      undo();
    }
  });

  it('transmits through the real fiscal engine and reads the NF-e back', async () => {
    // The note must still be transmittable and belong to a sale, since the sale id is passed on
    // and compared with the note that is read back.
    const nfe = [...(await seller.nfeBySaleMap()).values()].find((n) => n.canTransmit && n.saleId !== '')!;
    const result = await seller.transmitSaleNfe(` ${nfe.id} `, nfe.saleId);
    expect(result.id).toBe(nfe.id);
    expect(result.saleId).toBe(nfe.saleId);
    // Either final outcome is accepted, as the test is about completing the round trip and not
    // about the verdict.
    expect(result.authorized || result.rejected).toBe(true);
  });

  it('stops after a 422 of the validation with the server message', async () => {
    // No sale is needed here: the call below passes an empty sale id and must still get as far as
    // validation.
    const nfe = [...(await seller.nfeBySaleMap()).values()].find((n) => n.canTransmit)!;
    const undo = injectFault(fx, {
      method: 'POST',
      path: '/api/gestao/fiscal/nfe/validar',
      status: 422,
      body: { message: 'NF-e com pendências.', erros: ['Cliente sem endereço'] },
      times: 1,
    });
    try {
      const { result, requests } = await recordRequests(() =>
        seller.transmitSaleNfe(nfe.id, '').catch((e: Error) => e),
      );
      // The text is the server's message followed by one bullet for each entry of `erros`, as the
      // shared error mapping builds it.
      expect(String(result)).toBe('NF-e com pendências.\n• Cliente sem endereço');
      const paths = requests.map((r) => r.url.pathname);
      expect(paths).not.toContain('/api/gestao/fiscal/nfe/preparar');
      expect(paths).not.toContain('/api/gestao/nfe/transmitir');
    } finally {
      undo();
    }
  });
});

describe('fiscal status and XML', () => {
  it('returns the fiscal status answer', async () => {
    const status = await seller.fiscalStatus();
    expect(Object.keys(status).length).toBeGreaterThan(0);
  });

  it('takes the first XML field holding a document, in field order', async () => {
    const record = (xml: Record<string, unknown>) => ({
      id: 'nfe1',
      collectionName: 'notas_fiscais',
      empresa: seller.companyId,
      ...xml,
    });
    // Taken together the rows fix the order: `xml_autorizado`, `xml_processado`, `xml_assinado`,
    // `xml`, `xml_retorno`. Empty, null and plain text values are passed over, 'a < b' is not a
    // document despite its bracket, and the chosen text is trimmed. With no document in any field
    // the result is an empty string.
    const cases: [Record<string, unknown>, string][] = [
      [{ xml_autorizado: '', xml: '<NFe>1</NFe>', xml_retorno: '<ret/>' }, '<NFe>1</NFe>'],
      [
        { xml_autorizado: 'sem xml', xml_processado: null, xml_assinado: ' <assinado/> ', xml: '<NFe/>' },
        '<assinado/>',
      ],
      [{ xml_processado: '<proc/>', xml_assinado: '<assinado/>' }, '<proc/>'],
      [{ xml_autorizado: '<aut/>', xml_processado: '<proc/>' }, '<aut/>'],
      [{ xml: 'a < b', xml_retorno: '<ret>ok</ret>' }, '<ret>ok</ret>'],
      [{ xml: 'texto' }, ''],
    ];
    for (const [fields, expected] of cases) {
      const undo = injectFault(fx, {
        method: 'GET',
        path: '/api/collections/notas_fiscais/records/nfe1',
        status: 200,
        body: record(fields),
        times: 1,
      });
      try {
        // The fault is registered for the path ending in `nfe1`, so the padded id must be trimmed
        // before the request to receive this answer.
        expect(await seller.nfeXmlContent(' nfe1 ')).toBe(expected);
      } finally {
        undo();
      }
    }
    await expect(seller.nfeXmlContent('  ')).resolves.toBe('');
    // An unknown id has to fail with some visible text, whereas a blank one quietly gives an empty
    // string.
    await expect(seller.nfeXmlContent('naoexiste12345')).rejects.toThrow(/\S/);
  });
});

describe('NFS-e', () => {
  it('sends the documented bodies and validates the seller action except for status and consult', async () => {
    const sale = (await seller.listSales({ limit: 100 }))[0]!;
    // The second column makes the call and the third lists its body keys in order. The `nfse` key
    // appears from validation onwards, as the first two steps take just the sale.
    const calls: [string, () => Promise<unknown>, string[]][] = [
      ['status', () => seller.saleNfseStatus(sale.id), ['empresa', 'venda']],
      ['gravar', () => seller.createSaleNfse(sale.id), ['empresa', 'venda']],
      ['validar', () => seller.validateSaleNfse(' n1 ', sale.id), ['empresa', 'venda', 'nfse']],
      ['transmitir', () => seller.transmitSaleNfse('n1', sale.id), ['empresa', 'venda', 'nfse']],
      ['consultar', () => seller.consultSaleNfse('n1', sale.id), ['empresa', 'venda', 'nfse']],
    ];
    for (const [step, call, keys] of calls) {
      const path = `/api/gestao/apps/vendedor/pedidos/nfse/${step}`;
      // The echoed step name shows that the backend's answer is handed back unchanged.
      const undo = injectFault(fx, { method: 'POST', path, status: 200, body: { etapa: step }, times: 1 });
      try {
        const { result, requests } = await recordRequests(call);
        expect(result).toEqual({ etapa: step });
        const posts = requests.filter((r) => r.method === 'POST').map((r) => r.url.pathname);
        // The two steps that just ask for information skip the permission request; for the others
        // it must come before the step itself.
        const checked = step !== 'status' && step !== 'consultar';
        expect(posts).toEqual(checked ? ['/api/gestao/apps/vendedor/validar', path] : [path]);
        const body = JSON.parse(requests.find((r) => r.url.pathname === path)!.body);
        expect(Object.keys(body)).toEqual(keys);
        // The validation row passes ' n1 ', so this also checks that the id is trimmed before it
        // is sent.
        if (body.nfse !== undefined) expect(body.nfse).toBe('n1');
      } finally {
        undo();
      }
    }
  });
});
