/**
 * The NF-e flows against the sandbox over HTTP, with the sheet (dialogs, open flag, busy flag,
 * change callback, the card's NF-e) as doubles that write one event log in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { KavelmoroNfe, type KavelmoroApi } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import { freshOrder, nfeDoubles, type SheetDoubleOptions } from './flow-test-kit';
import { generateNfe, refreshNfe, reviewHeldNfe, transmitNfe, type NfeApi, type NfePort } from './nfe-flow';
import { NfeTransmitLocks, transmissionSettled } from './nfe-transmit-locks';
import { NFE_HELD_TEXT, NFE_TRANSMIT_TIMEOUT_TEXT } from './sale-texts';

/**
 * Four write paths match, such as /api/gestao/nfe/gravar; the anchors keep out reads such as
 * /api/collections/notas_fiscais/records, so a test can claim "no fiscal request" while still
 * reading records.
 */
const FISCAL = /^\/api\/gestao\/(fiscal\/nfe\/(validar|preparar)|nfe\/(gravar|transmitir))$/;
const TRANSMIT = '/api/gestao/nfe/transmitir';

let seller: KavelmoroApi;

const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
});

/** The fiscal requests that reached the sandbox from now on (the requests still run). */
function watchFiscal(): () => string[] {
  // The hit log keeps growing, so the start index is taken first; requests made while a test was
  // setting up stay out of the result.
  const from = fx.sandbox.faults.hits.length;
  fx.sandbox.faults.add({ path: FISCAL });
  // The log is read when the returned function is called, not here, so call it after the flow has
  // ended.
  return () =>
    fx.sandbox.faults.hits
      .slice(from)
      .map((hit) => hit.path)
      .filter((path) => FISCAL.test(path));
}

/** The access object with one call replaced. */
function withCall<K extends keyof NfeApi>(name: K, call: NfeApi[K]): NfeApi {
  // The computed key comes last so that it overrides its namesake above. Each arrow calls through
  // `seller`, which keeps the method's receiver.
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
    // One answer is enough: generating asks nothing, and only the transmission's confirmation
    // takes from the list.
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
    // Index 0 holds the "NF-e gerada" dialog, so the transmission's outcome is at 1.
    expect(d.outcomes[1]!.message).toMatch(/^NF-e \d+\nStatus: Autorizada\ncStat: 100\nProtocolo: \d+/);
  });

  // Each row gives the flow, the sheet's options and the exact event log. An empty log also proves
  // that `busy` was never set, since the `canAct` check returns before it.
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
    // Only the "Voltar" row reaches the confirmation, and it needs a note beforehand; without one
    // transmitNfe would generate it and the log would open with "busy". The note is created before
    // watchFiscal, so its own request is not counted.
    const nfe = events.includes('confirm') ? await seller.createSaleNfe(sale.id) : null;
    const fiscal = watchFiscal();
    const d = nfeDoubles(seller, sale, nfe, options);
    await flow(d.port);
    expect(d.events).toEqual(events);
    expect(fiscal()).toEqual([]);
  });

  it('a proposal gets no NF-e, and an authorised one is not sent again', async () => {
    const fiscal = watchFiscal();
    // Only this copy says "proposta"; the order in the sandbox was saved as "pedido". The flow
    // judges by the sale it is handed.
    const proposal = { ...(await freshOrder(seller)), stage: 'proposta' } as Parameters<typeof nfeDoubles>[1];
    const first = nfeDoubles(seller, proposal, null);
    await generateNfe(first.port);
    const authorised = new KavelmoroNfe({ id: 'n1', status: 'autorizada' });
    // The waiting "yes" means that a lost guard would go all the way to a transmission, which both
    // the log and the request list would show.
    const second = nfeDoubles(seller, await freshOrder(seller), authorised, { answers: [true] });
    await transmitNfe(second.port);
    expect([...first.events, ...second.events]).toEqual([]);
    expect(fiscal()).toEqual([]);
  });

  it('a sheet closed while the ERP works shows nothing, but the change still reaches the list', async () => {
    const sale = await freshOrder(seller);
    // The replacement refers to `d` before it is assigned; that works because the call only runs
    // inside generateNfe, below.
    const d = nfeDoubles(
      withCall('createSaleNfe', async (id) => {
        const nfe = await seller.createSaleNfe(id);
        // Closing after the ERP has answered puts the close between the creation and the `isOpen`
        // check: `changed` is called before that check, `showNfe` after it.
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

describe('a transmission without an answer in time', () => {
  // Runs a transmission into the 300 ms limit and returns what the tests go on with. `times: 1`
  // delays only this attempt, so a later one gets a normal answer.
  const giveUp = async (options: { delay: number; answers: boolean[] }) => {
    const sale = await freshOrder(seller);
    const nfe = await seller.createSaleNfe(sale.id);
    const locks = new NfeTransmitLocks();
    fx.sandbox.faults.add({ method: 'POST', path: TRANSMIT, delay: options.delay, times: 1 });
    const d = nfeDoubles(seller, sale, nfe, { answers: options.answers, transmitLimitMs: 300, locks });
    await transmitNfe(d.port);
    // The exact match holds although a silent read has already started: its events wait for an
    // HTTP answer, which cannot arrive before this line runs.
    expect(d.events).toEqual(['confirm', 'busy', 'dialog Emissão não concluída', 'idle']);
    expect(d.outcomes[0]).toEqual({ title: 'Emissão não concluída', message: NFE_TRANSMIT_TIMEOUT_TEXT, error: true });
    return { d, nfe, locks, sale };
  };

  it('locks the NF-e until the seller, having seen the ERP state, releases it', async () => {
    // Taken before giveUp, so that the delayed transmission counts in the total at the end.
    const from = fx.sandbox.faults.hits.length;
    // Ten minutes of delay outlast the test, so no late answer can end the lock. The answers go,
    // in order, to the first confirmation, the review answered "Voltar", the review that releases,
    // and the last confirmation.
    const { d, nfe, locks } = await giveUp({ delay: 600_000, answers: [true, false, true, true] });
    fx.sandbox.faults.add({ path: TRANSMIT }); // counts the transmissions after the delayed one
    // The record is read again at once, outside busy; a signed note may still be on its way.
    await vi.waitFor(() => expect(d.events.slice(4)).toEqual(['changed', 'show assinada']), { timeout: 10_000 });
    // "assinada" is neither authorised, cancelled nor rejected, so `observe` leaves the lock in
    // place.
    expect(locks.isHeld(nfe.id)).toBe(true);

    // Emptied in place, because the doubles keep writing to this same array.
    d.events.length = 0;
    // The held note stops transmitNfe before its confirmation, so this call uses up no answer.
    await transmitNfe(d.port);
    await refreshNfe(d.port);
    expect(d.events).toEqual(['dialog Envio bloqueado', 'busy', 'changed', 'show assinada', 'idle']);
    expect(d.outcomes.at(-1)!.message).toBe(NFE_HELD_TEXT);
    expect(locks.isHeld(nfe.id)).toBe(true);

    d.events.length = 0;
    await reviewHeldNfe(d.port); // "Voltar"
    expect(d.events).toEqual(['busy', 'changed', 'show assinada', 'idle', 'ask Liberar novo envio?']);
    expect(d.questions[0]!.text).toMatch(/^NF-e \d+\nSituação no ERP: Assinada\n/);
    expect(locks.isHeld(nfe.id)).toBe(true);
    await reviewHeldNfe(d.port); // "Liberar envio"
    expect(locks.isHeld(nfe.id)).toBe(false);

    d.events.length = 0;
    d.port.transmitLimitMs = undefined; // the ERP answers this one, in its own time
    await transmitNfe(d.port);
    expect(d.events).toEqual(['confirm', 'busy', 'changed', 'show autorizada', 'dialog NF-e autorizada', 'idle']);
    // Two in all: the delayed one and the last. The blocked attempt sent nothing.
    expect(fx.sandbox.faults.hits.slice(from).filter((hit) => hit.path === TRANSMIT)).toHaveLength(2);
  });

  it('a read of the record that shows the result ends the lock', async () => {
    const { d, nfe, locks } = await giveUp({ delay: 600_000, answers: [true] });
    // Waits for the silent read to finish; otherwise that read could take the canned answer meant
    // for the refresh below.
    await vi.waitFor(() => expect(d.events).toContain('show assinada'), { timeout: 10_000 });
    const record = await seller.pb.collection('notas_fiscais').getOne(nfe.id);
    // The list path without an id, which is where the refresh finds the sale's note. The body is
    // the real record with only its status changed.
    fx.sandbox.faults.add({
      method: 'GET',
      path: '/api/collections/notas_fiscais/records',
      respond: {
        status: 200,
        body: { page: 1, perPage: 1, totalItems: 1, totalPages: 1, items: [{ ...record, status: 'autorizada' }] },
      },
    });
    await refreshNfe(d.port);
    // The last event is "idle", so the card's update is the one before it.
    expect(d.events.at(-2)).toBe('show autorizada');
    expect(locks.isHeld(nfe.id)).toBe(false);
  });

  it('an answer that arrives after all ends the lock and shows what it says', async () => {
    // 1,500 ms is past the 300 ms limit, so the sheet gives up first and the answer comes about
    // 1.2 seconds later.
    const { d, nfe, locks } = await giveUp({ delay: 1_500, answers: [true] });
    expect(locks.isHeld(nfe.id)).toBe(true);
    await vi.waitFor(() => expect(d.events).toContain('show autorizada'), { timeout: 15_000 });
    // No second wait is needed: the lock is released before the card is updated, so it is already
    // gone once the event is in the log.
    expect(locks.isHeld(nfe.id)).toBe(false);
  });

  it('a lost answer (no time-out) does not lock', async () => {
    const sale = await freshOrder(seller);
    const nfe = await seller.createSaleNfe(sale.id);
    // A dropped connection rejects with something other than TimeoutError, so transmitNfe neither
    // holds the note nor reads it again.
    fx.sandbox.faults.add({ method: 'POST', path: TRANSMIT, drop: true, times: 1 });
    const d = nfeDoubles(seller, sale, nfe, { answers: [true] });
    await transmitNfe(d.port);
    expect(d.events).toEqual(['confirm', 'busy', 'dialog Emissão não concluída', 'idle']);
    expect(d.port.locks.isHeld(nfe.id)).toBe(false);
  });
});

describe('transmissionSettled', () => {
  // The state before the attempt is itself a rejection, so a rejected record settles only if its
  // status, code, message or protocol differs.
  const before = { status: 'rejeitada', statusCode: '209', statusMessage: 'IE inválida', protocol: '' };
  // Each change is laid over `before`. The new rejection turns code 209 into 225 and settles; the
  // signed row also changes the code, to empty, but does not, because the status is checked before
  // the fields are compared.
  it.each([
    ['authorised', { status: 'autorizada' }, true],
    ['cancelled', { status: 'cancelada' }, true],
    ['the rejection known before', {}, false],
    ['a new rejection', { statusCode: '225', statusMessage: 'Falha no Schema' }, true],
    ['signed', { status: 'assinada', statusCode: '' }, false],
    ['processing', { status: 'processando', statusCode: '' }, false],
    ['a draft', { status: 'rascunho', statusCode: '' }, false],
  ])('%s: %s', (_name, change, settled) => {
    expect(transmissionSettled(before, new KavelmoroNfe({ ...before, ...change }))).toBe(settled);
  });
});
