/**
 * The NFS-e flows against the sandbox over HTTP, with the sheet as doubles that write one event
 * log in order. Situations the demo data lacks come from the sandbox's fault rules.
 */
import { describe, expect, it } from 'vitest';
import type { KavelmoroApi, KavelmoroSale } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import { freshOrder, nfseDoubles } from './flow-test-kit';
import { consultNfse, generateNfse, refreshNfse, transmitNfse } from './nfse-flow';

/**
 * The trailing slash matters: watchSteps cuts this prefix off, so ".../nfse/status" becomes
 * "status".
 */
const ROUTE = '/api/gestao/apps/vendedor/pedidos/nfse/';

let seller: KavelmoroApi;

const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
});

/** The NFS-e steps that reached the sandbox from now on. */
function watchSteps(): () => string[] {
  const from = fx.sandbox.faults.hits.length;
  // Open at the end, so one rule covers every step under the prefix.
  fx.sandbox.faults.add({ method: 'POST', path: new RegExp(`^${ROUTE}`) });
  return () =>
    fx.sandbox.faults.hits
      .slice(from)
      .filter((hit) => hit.path.startsWith(ROUTE))
      .map((hit) => hit.path.slice(ROUTE.length));
}

describe('the NFS-e flows', () => {
  it('transmit without an NFS-e: creates, validates, asks, transmits, reads again, then tells the list', async () => {
    const sale = await freshOrder(seller, 'service');
    const steps = watchSteps();
    const d = nfseDoubles(seller, sale, { answers: [true] });
    await transmitNfse(d.port);
    // The first status has no id, hence "gravar" and a second status read; the last "status" is
    // the silent refresh after transmitting.
    expect(steps()).toEqual(['status', 'gravar', 'status', 'validar', 'transmitir', 'status']);
    // Busy from the first read, through the confirmation, to the end; the list after the dialog.
    expect(d.events).toEqual([
      'busy',
      'show ',
      'show preparada',
      'confirm',
      'show processando',
      'show processando',
      'dialog Retorno da NFS-e',
      'changed',
      'idle',
    ]);
    // The environment comes from the state the card held when the seller was asked, filled by the
    // status reads before it.
    expect(d.confirmations).toEqual([{ saleNumber: sale.code, environment: 'producao_restrita', production: false }]);
  });

  it('"Gravar NFS-e" prepares it, says so, then tells the list; "Consultar situação" decides it', async () => {
    const sale = await freshOrder(seller, 'service');
    // No answers are given, since neither preparing nor consulting asks the seller anything.
    const d = nfseDoubles(seller, sale);
    await generateNfse(d.port);
    // "show preparada" appears twice: once for the answer to the creation, once for the silent
    // status read that follows it.
    expect(d.events).toEqual(['busy', 'show preparada', 'show preparada', 'dialog NFS-e preparada', 'changed', 'idle']);
    expect(d.outcomes[0]!.message).toMatch(/^Pedido \S+\nSituação: Preparada\nIdentificador: \S+\n\nAgora você/);

    d.events.length = 0;
    // Relies on the id that generateNfse left in the state; with an empty id consultNfse returns
    // at once. It never calls `changed`, so the log has none.
    await consultNfse(d.port);
    expect(d.events).toEqual(['busy', 'show preparada', 'show preparada', 'dialog Situação da NFS-e', 'idle']);
  });

  it.each([
    ['a seller without the NF-e right', { canEmitNfe: false }, 'pedido'],
    ['a seller who may not act', { canAct: false }, 'pedido'],
    ['a proposal (refresh reads, prepare and transmit do not)', {}, 'proposta'],
  ])('%s: nothing is prepared or transmitted', async (_name, options, stage) => {
    // Only the copy's stage changes; the saved order stays a "pedido".
    const sale: KavelmoroSale = { ...(await freshOrder(seller, 'service')), stage } as KavelmoroSale;
    const steps = watchSteps();
    const d = nfseDoubles(seller, sale, { ...options, answers: [true] });
    await generateNfse(d.port);
    await transmitNfse(d.port);
    await refreshNfse(d.port);
    // refreshNfse checks the seller's rights but not the stage, so the proposal still gets its one
    // status read; both rows without rights send nothing.
    expect(steps()).toEqual(stage === 'proposta' ? ['status'] : []);
    // That read logs "busy", "show" and "idle", so only dialogs and list changes are compared.
    expect(d.events.filter((event) => event.startsWith('dialog') || event === 'changed')).toEqual([]);
  });

  it('a failed validation shows what the ERP recorded and warns while processing; nothing is transmitted', async () => {
    const sale = await freshOrder(seller, 'service');
    // Serves the first status read only. Its non-empty id makes transmitNfse skip "gravar", and
    // "preparada" lets it go on to the validation.
    fx.sandbox.faults.add({
      method: 'POST',
      path: ROUTE + 'status',
      times: 1,
      respond: { status: 200, body: { id: 'nfse-f', status: 'preparada' } },
    });
    // Answers the status reads after the first, here the silent one in the error path.
    fx.sandbox.faults.add({
      method: 'POST',
      path: ROUTE + 'status',
      respond: { status: 200, body: { id: 'nfse-f', status: 'processando', xmotivo: 'Lote em processamento.' } },
    });
    // The 422 makes validateSaleNfse throw, which leads to the catch block before any
    // confirmation; the waiting "yes" is never used.
    fx.sandbox.faults.add({
      method: 'POST',
      path: ROUTE + 'validar',
      respond: { status: 422, body: { code: 422, message: 'DPS inválida.', data: {} } },
    });
    const steps = watchSteps();
    const d = nfseDoubles(seller, sale, { answers: [true] });
    await transmitNfse(d.port);
    expect(steps()).toEqual(['status', 'validar', 'status']);
    expect(d.events).toEqual(['busy', 'show preparada', 'show processando', 'dialog Emissão não concluída', 'idle']);
    // The message joins the validation's error with the state read afterwards, and the closing
    // warning is there because that state is "processando".
    expect(d.outcomes[0]).toEqual({
      title: 'Emissão não concluída',
      error: true,
      message:
        'DPS inválida.\n\nSituação registrada: Processando\nRetorno: Lote em processamento.\nNão tente emitir novamente. Consulte a situação fiscal.',
    });
  });

  it('a sheet closed during the transmission stops without a dialog or a change', async () => {
    const sale = await freshOrder(seller, 'service');
    const d = nfseDoubles(
      {
        saleNfseStatus: (id) => seller.saleNfseStatus(id),
        createSaleNfse: (id) => seller.createSaleNfse(id),
        validateSaleNfse: (nfse, id) => seller.validateSaleNfse(nfse, id),
        transmitSaleNfse: async (nfse, id) => {
          const answer = await seller.transmitSaleNfse(nfse, id);
          // The sandbox has already transmitted by now. With the sheet closed, the answer is not
          // applied and the flow returns before the refresh, the dialog and `changed`.
          d.close();
          return answer;
        },
        consultSaleNfse: (nfse, id) => seller.consultSaleNfse(nfse, id),
      },
      sale,
      { answers: [true] },
    );
    await transmitNfse(d.port);
    // "idle" is still logged, because `busy(false)` runs in the `finally` block on the early
    // return too.
    expect(d.events).toEqual(['busy', 'show ', 'show preparada', 'confirm', 'idle']);
  });
});
