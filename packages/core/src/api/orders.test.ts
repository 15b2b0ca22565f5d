/** Saving and reading orders against the sandbox over HTTP. */
import { describe, expect, it } from 'vitest';
import { recordRequests, sandboxForFile, type SandboxFixture } from '../../test/sandbox';
import type { KavelmoroApi } from './kavelmoro-api';
import { KavelmoroSaleItemDraft } from '../records';
import { memoryPlatform } from '../platform';

/**
 * Drives order saving and reading through a signed-in seller's api and checks both what goes over
 * the wire and what comes back. The shared fixture and api are handed over once by sandboxForFile,
 * with a frozen clock so that issue dates are predictable. Cases wrap their work in capture to see
 * requests in order, and some queue a fault on one route first to see how the save copes. Saving
 * cases use distinct request identifiers, since a linked identifier makes a later save return
 * early.
 */
const CLIENT = 'kvclientefinanc';
const PRODUCT = 'kvproduto000042';
const SERVICE = 'kvservico000001';
const OTHER_COMPANY_SALE = 'kvvendaoutra001';
const EDITABLE_PROPOSAL = 'kvpropostaedita';
// 2024-03-05T13:14:15.678Z
const NOW_MICROS = Date.UTC(2024, 2, 5, 13, 14, 15, 678) * 1000;

/**
 * Both fx and seller are filled in by the callback given to sandboxForFile, so they may be read
 * only once it has run, that is, inside the cases.
 */
let fx: SandboxFixture;
let seller: KavelmoroApi;

interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  headers: Headers;
}

/** Every request made while `work` runs, with its JSON body and headers (the requests still go out). */
async function capture<T>(work: () => Promise<T>): Promise<{ result: T; sent: Sent[] }> {
  const original = globalThis.fetch;
  const sent: Sent[] = [];
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch accepts a string, a URL or a Request. Each is reduced to an absolute address, because
    // new URL without a base throws on a relative one.
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    // Logged before the request is forwarded, so one that is dropped or answered with an error
    // still appears, in call order. The query string is left out of path.
    sent.push({
      method: (init?.method ?? 'GET').toUpperCase(),
      path: new URL(raw).pathname,
      body,
      headers: new Headers(init?.headers),
    });
    return original(input, init);
  };
  try {
    // The await has to happen inside the try: returning the pending promise would restore fetch
    // too early and miss later requests. The swap is global, so two captures must not overlap.
    return { result: await work(), sent };
  } finally {
    globalThis.fetch = original;
  }
}

const posts = (sent: Sent[]) => sent.filter((s) => s.method === 'POST').map((s) => s.path);

/**
 * Builds new drafts on each call, one product line and one service line: 2 × 1.75 + 1 × 150 =
 * 153.50 before the addition.
 */
const items = () => [
  new KavelmoroSaleItemDraft({
    productId: PRODUCT,
    description: 'Água Mineral sem Gás 500ml',
    unit: 'UN',
    quantity: 2,
    unitPrice: 1.75,
    conversionFactor: 1,
  }),
  new KavelmoroSaleItemDraft({
    serviceId: SERVICE,
    description: 'Instalação de equipamento',
    unit: 'UN',
    quantity: 1,
    unitPrice: 150,
  }),
];

/**
 * The defaults carry values that saveSale must clean up: padded notes are trimmed and a discount
 * of -5 becomes 0. extra is spread last, so a case can override any field.
 */
const newSale = (requestId: string, extra: Partial<Parameters<KavelmoroApi['saveSale']>[0]> = {}) => ({
  clientId: CLIENT,
  items: items(),
  notes: '  Entregar pela manhã  ',
  paymentConditionId: '',
  paymentMethodId: '',
  addition: 3.5,
  discount: -5,
  requestId,
  editingSaleId: '',
  stage: 'pedido',
  ...extra,
});

// The clock counts microseconds. issueTimeOf divides by 1000 and rounds down, which gives back
// 13:14:15.678 for a sale without issuedAt.
sandboxForFile(
  'seller',
  (f, api) => {
    fx = f;
    seller = api;
  },
  memoryPlatform({ nowMicros: () => NOW_MICROS }),
);

describe('saveSale', () => {
  it('sends the order, links it to the device, reconciles commissions and reads back', async () => {
    const { result, sent } = await capture(() => seller.saveSale(newSale('  vendedor_teste_1  ')));
    // The link must follow the save because it needs the new sale's id. The look-up that comes
    // first is a GET, so posts leaves it out.
    expect(posts(sent)).toEqual([
      '/api/gestao/vendas/salvar',
      '/api/gestao/apps/vendas/vincular',
      '/api/gestao/rh/comissoes/reconciliar',
    ]);
    const save = sent.find((s) => s.path === '/api/gestao/vendas/salvar')!;
    expect(save.headers.get('Idempotency-Key')).toBe('vendedor_teste_1');
    const company = seller.session!.companyId;
    // Compares the keys as a list because toMatchObject ignores their order. It also proves that a
    // new sale sends no id.
    expect(Object.keys(save.body!)).toEqual([
      'empresa',
      'cliente',
      'origem_app',
      'etapa',
      'natureza',
      'status',
      'data_emissao',
      'validade',
      'forma_pagamento_ref',
      'condicao_pagamento_ref',
      'desconto',
      'acrescimo',
      'observacoes',
      'itens',
    ]);
    expect(save.body).toMatchObject({
      empresa: company,
      cliente: CLIENT,
      origem_app: 'vendedor',
      etapa: 'pedido',
      natureza: 'venda',
      status: 'aberto',
      data_emissao: '2024-03-05T13:14:15.678Z',
      validade: '',
      desconto: 0,
      acrescimo: 3.5,
      observacoes: 'Entregar pela manhã',
      itens: items().map((i) => i.toApi()),
    });
    const link = sent.find((s) => s.path === '/api/gestao/apps/vendas/vincular')!;
    expect(Object.entries(link.body!)).toEqual([
      ['empresa', company],
      ['venda', result.id],
      ['origem_app', 'vendedor'],
      ['app_request_id', 'vendedor_teste_1'],
      ['dispositivo_id', seller.deviceId],
    ]);
    expect(sent.find((s) => s.path === '/api/gestao/rh/comissoes/reconciliar')!.body).toEqual({ empresa: company });

    expect(result.id).not.toBe('');
    const sale = await seller.getSale(result.id);
    expect(sale).toMatchObject({
      id: result.id,
      code: result.code,
      clientId: CLIENT,
      stage: 'pedido',
      status: 'aberto',
      addition: 3.5,
      discount: 0,
    });
    expect(sale.total).toBeCloseTo(result.total, 2);
    const saleItems = await seller.listSaleItems(result.id);
    // Items come sorted by id (random ids: not the order of entry).
    expect(saleItems.map((i) => [i.productId, i.serviceId, i.quantity, i.unitPrice])).toEqual(
      expect.arrayContaining([
        [PRODUCT, '', 2, 1.75],
        ['', SERVICE, 1, 150],
      ]),
    );
    // arrayContaining tolerates extra entries, so the length check is what rules out a third line.
    expect(saleItems).toHaveLength(2);
  });

  it('a repeat with the same request identifier returns the stored sale and sends nothing', async () => {
    const first = await seller.saveSale(newSale('vendedor_teste_repetido'));
    // The changed notes make this a different body, yet the stored sale wins: the look-up returns
    // before any body is built.
    const { result, sent } = await capture(() =>
      seller.saveSale(newSale('vendedor_teste_repetido', { notes: 'outra' })),
    );
    expect(result).toEqual(first);
    expect(posts(sent)).toEqual([]);
    const lookup = sent.find((s) => s.path === '/api/collections/vendas/records')!;
    expect(lookup).toBeDefined();
  });

  // The stage is compared exactly, so an empty value and even upper-case PEDIDO fall back to a
  // proposal.
  it.each([['proposta'], [''], ['PEDIDO']])('stage %j saves a proposal ("rascunho")', async (stage) => {
    const { result, sent } = await capture(() => seller.saveSale(newSale('', { stage })));
    const save = sent.find((s) => s.path === '/api/gestao/vendas/salvar')!;
    expect(save.body).toMatchObject({ etapa: 'proposta', status: 'rascunho' });
    // Without an identifier one is made for the link.
    const link = sent.find((s) => s.path === '/api/gestao/apps/vendas/vincular')!;
    expect(String(link.body!.app_request_id)).toMatch(
      new RegExp(`^vendedor_${NOW_MICROS}_${seller.session!.userId}_\\d+$`),
    );
    // The generated identifier must be made once per save and used in both places, or a repeat
    // could not be matched.
    expect(save.headers.get('Idempotency-Key')).toBe(link.body!.app_request_id);
    expect((await seller.getSale(result.id)).stage).toBe('proposta');
  });

  it('an edit skips the repeat check and sends the sale id first', async () => {
    const { result, sent } = await capture(() =>
      seller.saveSale(newSale('vendedor_edicao_1', { editingSaleId: ` ${EDITABLE_PROPOSAL} `, stage: 'proposta' })),
    );
    // The first request being the save shows that no look-up ran; a match there would return the
    // stored sale and lose the edit.
    expect(sent[0]!.path).toBe('/api/gestao/vendas/salvar');
    expect(Object.keys(sent[0]!.body!)[0]).toBe('id');
    expect(sent[0]!.body!.id).toBe(EDITABLE_PROPOSAL);
    expect(result.id).toBe(EDITABLE_PROPOSAL);
  });

  it('a failing link does not fail the save, and the reconciliation still runs', async () => {
    fx.sandbox.faults.add({
      path: '/api/gestao/apps/vendas/vincular',
      respond: { status: 500, body: { message: 'falhou' } },
      times: 1,
    });
    // Two separate try blocks in saveSale absorb these failures, so the broken link does not skip
    // the reconciliation. Each fault applies once, which lets the second attempt below link
    // normally.
    fx.sandbox.faults.add({ path: '/api/gestao/rh/comissoes/reconciliar', drop: true, times: 1 });
    const { result, sent } = await capture(() => seller.saveSale(newSale('vendedor_link_falha')));
    expect(result.id).not.toBe('');
    expect(posts(sent)).toEqual([
      '/api/gestao/vendas/salvar',
      '/api/gestao/apps/vendas/vincular',
      '/api/gestao/rh/comissoes/reconciliar',
    ]);
    // Not linked: a repeat is sent again, with the same key.
    const again = await capture(() => seller.saveSale(newSale('vendedor_link_falha')));
    expect(posts(again.sent)[0]).toBe('/api/gestao/vendas/salvar');
    expect(again.sent.find((s) => s.path === '/api/gestao/vendas/salvar')!.headers.get('Idempotency-Key')).toBe(
      'vendedor_link_falha',
    );
    // ... and the server recognises the key: the same sale comes back, nothing is stored twice.
    expect(again.result).toEqual(result);
  });

  it('a failing repeat check lets the save go on', async () => {
    // findSavedSale turns any failed look-up into null, the same answer as no match, so the save
    // proceeds.
    fx.sandbox.faults.add({ path: '/api/collections/vendas/records', drop: true, times: 1 });
    const { result, sent } = await capture(() => seller.saveSale(newSale('vendedor_busca_falha')));
    expect(result.id).not.toBe('');
    expect(posts(sent)[0]).toBe('/api/gestao/vendas/salvar');
  });

  it("a refused save shows the server's message", async () => {
    fx.sandbox.faults.add({
      path: '/api/gestao/vendas/salvar',
      respond: { status: 422, body: { message: 'Venda não salva.', erros: ['Cliente inativo.'] } },
      times: 1,
    });
    // Status 422 is not a conflict, so the general error mapping applies: the server's message
    // comes first, then each entry of erros on its own bulleted line.
    await expect(seller.saveSale(newSale('vendedor_recusada'))).rejects.toMatchObject({
      name: 'KavelmoroApiException',
      message: 'Venda não salva.\n• Cliente inativo.',
    });
  });

  it('without a session fails with the company guard', async () => {
    // The input passes the item and client checks, so the rejection comes from the missing company
    // and not from an incomplete order.
    const api = fx.api();
    await expect(api.saveSale(newSale('x'))).rejects.toThrow('Nenhuma empresa disponível.');
  });
});

describe('getSale and listSaleItems', () => {
  it('refuses a sale of another company even when the backend returns it', async () => {
    // The faked 200 gets past the HTTP layer, leaving only getSale's own comparison of empresa
    // with the current company to reject the record.
    fx.sandbox.faults.add({
      method: 'GET',
      path: `/api/collections/vendas/records/${OTHER_COMPANY_SALE}`,
      respond: { status: 200, body: { id: OTHER_COMPANY_SALE, empresa: 'kvempresa000002', codigo: '000001' } },
      times: 1,
    });
    await expect(seller.getSale(OTHER_COMPANY_SALE)).rejects.toThrow('Venda não pertence à empresa atual.');
  });

  it('translates a missing sale', async () => {
    await expect(seller.getSale(OTHER_COMPANY_SALE)).rejects.toMatchObject({ name: 'KavelmoroApiException' });
  });

  it('lists no items for a sale without items', async () => {
    const { result, requests } = await recordRequests(() => seller.listSaleItems('semitens0000000'));
    expect(result).toEqual([]);
    expect(requests[0]!.url.searchParams.get('filter')).toBe('venda = "semitens0000000"');
    expect(requests[0]!.url.searchParams.get('sort')).toBe('id');
    // Pasted in raw, these quotes would end the literal and the condition would match items of
    // other sales. pb.filter escapes them, so the whole text is compared as one id that matches
    // nothing.
    await expect(seller.listSaleItems('" || venda != "')).resolves.toEqual([]);
  });
});
