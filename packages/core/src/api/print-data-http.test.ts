/*
 * Checks the two gatherers of print data, nfePrintData and sellerReceiptData, over HTTP against a
 * sandbox server, as a signed-in seller. Expected values mostly come from the sandbox itself: a
 * test reads a note, sale or product, calls the gatherer and compares. recordRequests shows which
 * requests a call sent, and injectFault swaps a server answer for a canned or dropped one. Server
 * and session are shared by the tests, so each injected fault is undone in a finally block; one
 * left unused could otherwise reach a later test.
 */
import { describe, expect, it } from 'vitest';
import { KavelmoroProduct, KavelmoroSale, KavelmoroSaleItem } from '../records';
import { injectFault, recordRequests, sandboxForFile, type SandboxFixture } from '../../test/sandbox';
import type { KavelmoroApi } from './kavelmoro-api';

let fx: SandboxFixture;
let seller: KavelmoroApi;

sandboxForFile('seller', (f, api) => {
  fx = f;
  seller = api;
});

/**
 * A PocketBase list page that claims to be the last: with four items against perPage 500 and
 * totalPages 1, getFullList has nothing more to fetch, so a single-use fault covers the whole
 * read.
 */
const listAnswer = (items: unknown[]) => ({ page: 1, perPage: 500, totalItems: items.length, totalPages: 1, items });
/**
 * The prefix matches both the list path and a single record's path below it, so this serves the
 * one-by-one reads of nfePrintData and the chunked reads of sellerReceiptData.
 */
const productReads = (requests: { url: URL }[]) =>
  requests.filter((r) => r.url.pathname.startsWith('/api/collections/produtos/records'));

describe('nfePrintData', () => {
  it("carries an authorised NF-e's XML in its record, for the DANFE to show the note as authorised", async () => {
    const nfe = [...(await seller.nfeBySaleMap()).values()].find((n) => n.authorized)!;
    const data = await seller.nfePrintData(nfe.id);
    expect(String(data.nota['xml_autorizado'])).toMatch(/^<\?xml[^>]*\?><nfeProc .*<protNFe /);
  });

  it('gathers the NF-e, its items in id order with product texts, client, sale and settings', async () => {
    const nfe = [...(await seller.nfeBySaleMap()).values()][0]!;
    const data = await seller.nfePrintData(nfe.id);
    expect(Object.keys(data)).toEqual(['nota', 'itens', 'cliente', 'venda', 'empresa']);
    expect(Object.keys(data.nota)[0]).toBe('id');
    expect(data.nota['id']).toBe(nfe.id);
    expect(data.itens.length).toBeGreaterThan(0);
    const ids = data.itens.map((i) => String(i['id']));
    // The copy matters: sort works in place, so sorting ids itself would compare the array with
    // itself and pass in any order.
    expect([...ids].sort()).toEqual(ids);
    for (const item of data.itens) {
      expect(item['nota_fiscal']).toBe(nfe.id);
      expect(typeof item['_produto_codigo']).toBe('string');
      expect(typeof item['_produto_nome']).toBe('string');
    }
    // The loop above accepts blank texts, as a product may be unreadable; this proves that at
    // least one name was really read.
    expect(data.itens.some((i) => i['_produto_nome'] !== '')).toBe(true);
    expect(data.venda?.['id']).toBe(nfe.saleId);
    expect(data.cliente).not.toBeNull();
    expect(typeof data.empresa['_logo_url']).toBe('string');
  });

  it('reads each product once, in turn, and leaves blanks for a product that cannot be read', async () => {
    const nfe = [...(await seller.nfeBySaleMap()).values()][0]!;
    // Read before the recording starts, so this request is not counted among the product reads.
    const product = (await seller.pb.collection('produtos').getList(1, 1)).items[0]!;
    // One item for each path through the product loop: a first read, the same id padded with
    // spaces, an id that cannot be read, and no id. The padded id trims to the first one and the
    // blank id is skipped, so four items lead to two requests.
    const items = [
      { id: 'item1', empresa: seller.companyId, nota_fiscal: nfe.id, produto: product.id },
      { id: 'item2', empresa: seller.companyId, nota_fiscal: nfe.id, produto: ` ${product.id} ` },
      { id: 'item3', empresa: seller.companyId, nota_fiscal: nfe.id, produto: 'naoexiste12345' },
      { id: 'item4', empresa: seller.companyId, nota_fiscal: nfe.id, produto: '' },
    ];
    const undo = injectFault(fx, {
      method: 'GET',
      path: '/api/collections/nota_fiscal_itens/records',
      status: 200,
      body: listAnswer(items),
      times: 1,
    });
    try {
      const { result, requests } = await recordRequests(() => seller.nfePrintData(nfe.id));
      // The last path segment is the product id. The order is fixed because the gatherer awaits
      // each product before the next; the failed read is caught, so its item stays in the result
      // with blank texts.
      expect(productReads(requests).map((r) => r.url.pathname.split('/').pop())).toEqual([
        product.id,
        'naoexiste12345',
      ]);
      expect(result.itens.map((i) => i['_produto_nome'])).toEqual([product['nome'], product['nome'], '', '']);
      expect(result.itens[2]!['_produto_codigo']).toBe('');
    } finally {
      undo();
    }
  });

  it('binds the company and the NF-e id in the items filter', async () => {
    const nfe = [...(await seller.nfeBySaleMap()).values()][0]!;
    const { requests } = await recordRequests(() => seller.nfePrintData(nfe.id));
    const itemsRead = requests.find((r) => r.url.pathname === '/api/collections/nota_fiscal_itens/records')!;
    // pb.filter puts quotes around the bound values, so the exact text shows that both ids went in
    // as strings. The sort checked below gives the printed items their order.
    expect(itemsRead.url.searchParams.get('filter')).toBe(
      `empresa = "${seller.companyId}" && nota_fiscal = "${nfe.id}"`,
    );
    expect(itemsRead.url.searchParams.get('sort')).toBe('id');
  });

  it("refuses another company's NF-e", async () => {
    // The server answers with status 200 here, so the refusal can only come from the gatherer
    // comparing the note's empresa with the session's company. It throws before it reads items,
    // client or sale.
    const undo = injectFault(fx, {
      method: 'GET',
      path: '/api/collections/notas_fiscais/records/nfeoutra',
      status: 200,
      body: { id: 'nfeoutra', empresa: 'outraempresa123' },
      times: 1,
    });
    try {
      await expect(seller.nfePrintData('nfeoutra')).rejects.toThrow('Documento fiscal inválido.');
    } finally {
      undo();
    }
  });

  it.each([
    ['no settings record', [], {}],
    [
      'logo_danfe blank, logo_documentos set',
      [
        {
          id: 'cfg1',
          collectionId: 'c',
          collectionName: 'configuracoes_empresa',
          logo_danfe: ' ',
          logo_documentos: 'doc.png',
          logo: 'logo.png',
        },
      ],
      { _logo_url: /\/api\/files\/(c|configuracoes_empresa)\/cfg1\/doc\.png$/ },
    ],
  ])('builds the settings map with %s', async (_name, settings, expected) => {
    const nfe = [...(await seller.nfeBySaleMap()).values()][0]!;
    const undo = injectFault(fx, {
      method: 'GET',
      path: '/api/collections/configuracoes_empresa/records',
      status: 200,
      body: listAnswer(settings),
      times: 1,
    });
    try {
      const data = await seller.nfePrintData(nfe.id);
      // Without a settings record the map must be exactly empty, so not even a blank "_logo_url"
      // may appear.
      if (settings.length === 0) expect(data.empresa).toEqual({});
      else expect(data.empresa).toMatchObject({ id: 'cfg1', logo_documentos: 'doc.png', ...expected });
    } finally {
      undo();
    }
  });
});

describe('sellerReceiptData', () => {
  it('reads the codes of 120 products in chunks of 50, 50 and 20', async () => {
    const sale = (await seller.listSales({ limit: 1 }))[0]!;
    const products = (await seller.pb.collection('produtos').getList(1, 120)).items;
    // The chunk sizes checked below rest on this count; a smaller sandbox catalogue should fail
    // here, not in the arithmetic.
    expect(products).toHaveLength(120);
    // A code of one space counts as missing once trimmed, so all 120 products need a look-up.
    const items = products.map((p) =>
      KavelmoroSaleItem.fromRecord({ produto: p.id, codigo_produto: ' ', quantidade: 1 }),
    );
    // Items with a code, a repeated product or no product add nothing.
    items.push(KavelmoroSaleItem.fromRecord({ produto: products[0]!.id }));
    items.push(KavelmoroSaleItem.fromRecord({ produto: 'comcodigo', codigo_produto: '77' }));
    items.push(KavelmoroSaleItem.fromRecord({ servico: 'srv1' }));

    const { result, requests } = await recordRequests(() => seller.sellerReceiptData(sale, items));
    const chunks = productReads(requests).map((r) => {
      expect(r.url.searchParams.get('perPage')).toBe('50');
      expect(r.url.searchParams.get('skipTotal')).toBe('true');
      // Each product adds one id term to the filter and the company term is not counted, so the
      // matches give the chunk size: 120 ids split at 0, 50 and 100 into 50, 50 and 20. perPage
      // stays 50 even for the last chunk.
      return (r.url.searchParams.get('filter')!.match(/\bid = "/g) ?? []).length;
    });
    expect(chunks).toEqual([50, 50, 20]);
    expect(Object.keys(result.codes)).toHaveLength(120);
    expect(result.codes[products[0]!.id]).toBe(KavelmoroProduct.fromRecord(products[0]).code);
    expect(Object.keys(result)).toEqual([
      'company',
      'client',
      'codes',
      'employee',
      'freight',
      'issuedAt',
      'validity',
      'paymentMethod',
      'paymentCondition',
    ]);
    expect(result.company['nome_fantasia'] ?? result.company['razao_social']).toBeTruthy();
    expect(typeof result.freight).toBe('number');
  });

  it('gives the client, the employee name and the freight of the sale', async () => {
    // Both ids must be present, as a blank employee id is never looked up and would leave the name
    // empty.
    const sale = (await seller.listSales({ limit: 100 })).find((s) => s.clientId !== '' && s.employeeId !== '')!;
    const data = await seller.sellerReceiptData(sale, []);
    expect(data.client?.id).toBe(sale.clientId);
    expect(data.employee).not.toBe('');
    expect(data.codes).toEqual({});
  });

  it('gives the stored issue date and validity and the names of the payment method and condition, in the same round', async () => {
    const sale = (await seller.listSales({ limit: 200 })).find(
      (s) => s.paymentMethodId !== '' && s.paymentConditionId !== '',
    )!;
    // These three direct reads come before the recording, so the two name requests counted below
    // belong to the gatherer alone.
    const stored = await seller.pb.collection('vendas').getOne(sale.id);
    const method = await seller.pb.collection('formas_pagamento').getOne(sale.paymentMethodId);
    const condition = await seller.pb.collection('condicoes_pagamento').getOne(sale.paymentConditionId);
    const { result, requests } = await recordRequests(() => seller.sellerReceiptData(sale, []));
    expect(result.issuedAt).toBe(String(stored['data_emissao']));
    expect(result.validity).toBe(String(stored['validade'] ?? '').trim());
    expect(result.paymentMethod).toBe(String(method['nome']));
    expect(result.paymentCondition).toBe(String(condition['nome']));
    const names = requests.filter((r) => /formas_pagamento|condicoes_pagamento/.test(r.url.pathname));
    expect(names).toHaveLength(2);
    for (const r of names) expect(r.url.searchParams.get('filter')).toMatch(/^empresa = ".+" && id = ".+"$/);
  });

  it('a failed payment name read leaves the name blank', async () => {
    const sale = (await seller.listSales({ limit: 200 })).find((s) => s.paymentMethodId !== '')!;
    // The payment names are optional look-ups, each with its own catch, so a lost connection
    // becomes a null record and then "", while the other reads of the same round go on.
    const undo = injectFault(fx, {
      method: 'GET',
      path: '/api/collections/formas_pagamento/records',
      drop: true,
      times: 1,
    });
    try {
      const data = await seller.sellerReceiptData(sale, []);
      expect(data.paymentMethod).toBe('');
      // A sale without a client gives a null client, whose id reads as undefined; the fallback
      // turns the blank clientId into the same value.
      expect(data.client?.id).toBe(sale.clientId || undefined);
    } finally {
      undo();
    }
  });

  it('fails with "Documento comercial indisponivel." for a sale that cannot be found, asking nothing for blank ids', async () => {
    const sale = KavelmoroSale.fromRecord({ id: 'naoexiste12345' });
    // Turning the rejection into a value lets recordRequests return normally, so the requests can
    // still be examined after the failure.
    const { result, requests } = await recordRequests(() => seller.sellerReceiptData(sale, []).catch((e: Error) => e));
    // The exact match also fixes that the exception prints as its bare message, without a class
    // name in front.
    expect(String(result)).toBe('Documento comercial indisponivel.');
    const paths = requests.map((r) => r.url.pathname);
    expect(paths.some((p) => p.startsWith('/api/collections/funcionarios'))).toBe(false);
    expect(paths.some((p) => p.startsWith('/api/collections/clientes'))).toBe(false);
  });

  it('fills the issuer from the company record when there are no settings', async () => {
    const sale = (await seller.listSales({ limit: 1 }))[0]!;
    const company = await seller.pb.collection('empresas').getOne(seller.companyId);
    const undo = injectFault(fx, {
      method: 'GET',
      path: '/api/collections/configuracoes_empresa/records',
      status: 200,
      body: listAnswer([]),
      times: 1,
    });
    try {
      const data = await seller.sellerReceiptData(sale, []);
      // "_logo_url" is left out because it depends on whether the company has a logo. razao_social
      // comes last: the fill loop skips it, and it is then taken from nome_razao_social, the
      // company record's name for it.
      const keys = Object.keys(data.company).filter((k) => k !== '_logo_url');
      expect(keys).toEqual([
        'nome_fantasia',
        'cnpj',
        'logradouro',
        'numero',
        'complemento',
        'bairro',
        'cidade',
        'uf',
        'cep',
        'telefone',
        'whatsapp',
        'razao_social',
      ]);
      expect(data.company['razao_social']).toBe(String(company['nome_razao_social'] ?? ''));
      expect(data.company['cnpj']).toBe(String(company['cnpj'] ?? ''));
      if (String(company['logo'] ?? '').trim() !== '')
        expect(data.company['_logo_url']).toContain(String(company['logo']));
    } finally {
      undo();
    }
  });

  it('passes on a failed settings read', async () => {
    const sale = (await seller.listSales({ limit: 1 }))[0]!;
    // Unlike the payment names, the settings read has no catch of its own, so its failure rejects
    // the whole round and guard turns it into the connection message.
    const undo = injectFault(fx, {
      method: 'GET',
      path: '/api/collections/configuracoes_empresa/records',
      drop: true,
      times: 1,
    });
    try {
      await expect(seller.sellerReceiptData(sale, [])).rejects.toThrow(
        'Não foi possível conectar ao servidor Kavelmoro.',
      );
    } finally {
      undo();
    }
  });
});
