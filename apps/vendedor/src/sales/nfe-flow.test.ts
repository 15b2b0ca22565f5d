/**
 * The NF-e flows against the sandbox over HTTP, with the sheet (dialogs, open flag, busy flag,
 * change callback, the card's NF-e) as doubles that write one event log in order.
 */
import { describe, expect, it } from 'vitest';
import { KavelmoroNfe, type KavelmoroApi } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import { freshOrder, nfeDoubles, type SheetDoubleOptions } from './flow-test-kit';
import { generateNfe, transmitNfe, type NfeApi, type NfePort } from './nfe-flow';

const FISCAL = /^\/api\/gestao\/(fiscal\/nfe\/(validar|preparar)|nfe\/(gravar|transmitir))$/;

let seller: KavelmoroApi;

const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
});

/** The fiscal requests that reached the sandbox from now on (the requests still run). */
function watchFiscal(): () => string[] {
  const from = fx.sandbox.faults.hits.length;
  fx.sandbox.faults.add({ path: FISCAL });
  return () =>
    fx.sandbox.faults.hits
      .slice(from)
      .map((hit) => hit.path)
      .filter((path) => FISCAL.test(path));
}

/** The access object with one call replaced. */
function withCall<K extends keyof NfeApi>(name: K, call: NfeApi[K]): NfeApi {
  return {
    createSaleNfe: (id) => seller.createSaleNfe(id),
    transmitSaleNfe: (nfeId, saleId) => seller.transmitSaleNfe(nfeId, saleId),
    saleNfe: (id) => seller.saleNfe(id),
    fiscalStatus: () => seller.fiscalStatus(),
    nfeXmlContent: (id) => seller.nfeXmlContent(id),
    [name]: call,
  };
}

describe('generateNfe and transmitNfe', () => {
  it('an order without NF-e: generated first, then confirmed, busy only while the ERP works', async () => {
    const sale = await freshOrder(seller);
    const d = nfeDoubles(seller, sale, null, { answers: [true] });
    await transmitNfe(d.port);
    expect(d.events).toEqual([
      'busy',
      'changed',
      'show rascunho',
      'dialog NF-e gerada',
      'idle',
      'confirm',
      'busy',
      'changed',
      'show autorizada',
      'dialog NF-e autorizada',
      'idle',
    ]);
    expect(d.confirmations).toEqual([
      { saleNumber: sale.code, nfeNumber: d.nfe()!.displayNumber, environment: 'homologacao', production: false },
    ]);
    expect(d.outcomes[1]!.message).toMatch(/^NF-e \d+\nStatus: Autorizada\ncStat: 100\nProtocolo: \d+/);
  });

  it.each<[string, (port: NfePort) => Promise<void>, SheetDoubleOptions, string[]]>([
    ['generate, for a seller who may not act on the sale', generateNfe, { canAct: false }, []],
    ['transmit, for a seller who may not act on the sale', transmitNfe, { canAct: false }, []],
    [
      'transmit, for a seller without the NF-e right',
      transmitNfe,
      { canEmitNfe: false },
      ['dialog Emissão de NF-e bloqueada'],
    ],
    ['transmit, answered "Voltar"', transmitNfe, { answers: [false] }, ['confirm']],
  ])('%s: no fiscal request, no change', async (_name, flow, options, events) => {
    const sale = await freshOrder(seller);
    const nfe = events.includes('confirm') ? await seller.createSaleNfe(sale.id) : null;
    const fiscal = watchFiscal();
    const d = nfeDoubles(seller, sale, nfe, options);
    await flow(d.port);
    expect(d.events).toEqual(events);
    expect(fiscal()).toEqual([]);
  });

  it('a proposal gets no NF-e, and an authorised one is not sent again', async () => {
    const fiscal = watchFiscal();
    const proposal = { ...(await freshOrder(seller)), stage: 'proposta' } as Parameters<typeof nfeDoubles>[1];
    const first = nfeDoubles(seller, proposal, null);
    await generateNfe(first.port);
    const authorised = new KavelmoroNfe({ id: 'n1', status: 'autorizada' });
    const second = nfeDoubles(seller, await freshOrder(seller), authorised, { answers: [true] });
    await transmitNfe(second.port);
    expect([...first.events, ...second.events]).toEqual([]);
    expect(fiscal()).toEqual([]);
  });

  it('a sheet closed while the ERP works shows nothing, but the change still reaches the list', async () => {
    const sale = await freshOrder(seller);
    const d = nfeDoubles(
      withCall('createSaleNfe', async (id) => {
        const nfe = await seller.createSaleNfe(id);
        d.close();
        return nfe;
      }),
      sale,
      null,
    );
    await generateNfe(d.port);
    expect(d.events).toEqual(['busy', 'changed', 'idle']);
    expect(d.nfe()).toBeNull();
  });
});
