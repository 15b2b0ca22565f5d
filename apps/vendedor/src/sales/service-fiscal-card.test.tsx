// @vitest-environment jsdom
/**
 * The NFS-e card against a real sandbox over HTTP. Situations the demo data lacks (a status in
 * capitals, the feminine "rejeitada", other environments) are answered by the sandbox's fault
 * rules on the NFS-e routes.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { KavelmoroApi } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import { applyNfseAnswer, EMPTY_NFSE } from './nfse-state';
import { answer, card, dialog, itemsLoaded, mountSheet, WAIT } from './sheet-test-kit';

/**
 * Each id must be among the first 500 sales the seller can list, because mountSheet finds the sale
 * through lookUpSale, which throws for an id it cannot find.
 */
const PEDIDO_SO_SERVICOS = 'kvpedidososerv0';
const PEDIDO_SERVICOS = 'kvpedidoservico';
const PEDIDO_NFSE_PROCESSANDO = 'kvpedidonfsepro';
const ROUTE = '/api/gestao/apps/vendedor/pedidos/nfse/';

/**
 * Assigned when the sandbox has started and the sign-in has resolved. openServices reads it at
 * call time, so the sheet must be mounted inside a test, not while the describe blocks are being
 * set up.
 */
let seller: KavelmoroApi;

const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
});

/** Answers an NFS-e route with `body` instead of the ERP. */
function answerRoute(step: string, body: Record<string, unknown>): void {
  // The rule matches the exact POST path and has no `times` limit, so one call covers the repeated
  // reads of a route, such as the status look-up at opening and again during a transmission.
  fx.sandbox.faults.add({ method: 'POST', path: ROUTE + step, respond: { status: 200, body } });
}
/**
 * Counts recorded requests by exact path. Register a rule for the step first, with answerRoute or
 * watch, so that a count of zero means the app did not send the request.
 */
const hits = (step: string) => fx.sandbox.faults.hits.filter((hit) => hit.path === ROUTE + step).length;
function watch(step: string): void {
  // No `respond` here: the rule supplies no answer of its own and is there so that hits(step) has
  // something to count.
  fx.sandbox.faults.add({ method: 'POST', path: ROUTE + step });
}

/**
 * Returns the visible labels in page order, so toEqual checks the order of the buttons as well as
 * their presence. The header's refresh button holds just an icon and an aria-label; its text is
 * empty and is filtered out.
 */
const nfseButtons = () =>
  within(card('nfse-card'))
    .queryAllByRole('button')
    .map((b) => b.textContent)
    .filter((text) => text !== '');

/**
 * Waits for the items but not for the NFS-e status, which arrives on its own. Tests that depend on
 * a status therefore follow this with a findBy query using WAIT.
 */
async function openServices(saleId: string) {
  const mounted = await mountSheet(seller, saleId);
  await itemsLoaded();
  return mounted;
}

describe('applyNfseAnswer', () => {
  it('keeps what a missing or null member does not say, takes numbers as text, lowers the status', () => {
    // The number 2025 becomes the text '2025', and the null `xmotivo` leaves the message to
    // `mensagem`.
    const first = applyNfseAnswer(EMPTY_NFSE, {
      id: 'n1',
      status: 'PROCESSANDO',
      numero: 2025,
      chave_acesso: 'K1',
      xmotivo: null,
      mensagem: 'Lote recebido.',
    });
    expect(first).toMatchObject({
      nfseId: 'n1',
      nfseStatus: 'processando',
      nfseNumber: '2025',
      nfseAccessKey: 'K1',
      nfseMessage: 'Lote recebido.',
    });
    // `numero` is null, so `numero_nfse` supplies '77' in place of the earlier '2025'. The id and
    // access key are absent from this answer and must survive from the first one.
    const second = applyNfseAnswer(first, { status: 'autorizado', numero: null, numero_nfse: '77', protocolo: 'P9' });
    expect(second).toMatchObject({
      nfseId: 'n1',
      nfseStatus: 'autorizado',
      nfseNumber: '77',
      nfseAccessKey: 'K1',
      nfseProtocol: 'P9',
    });
  });
});

describe('the NFS-e card', () => {
  it('no NFS-e → "Gravar NFS-e" and "Emitir NFS-e"; issuing creates, validates, confirms, transmits and consults', async () => {
    const { onChanged } = await openServices(PEDIDO_SO_SERVICOS);
    // Services only: no NF-e card.
    expect(screen.queryByTestId('nfe-card')).toBeNull();
    const nfse = card('nfse-card');
    expect(within(nfse).getByText('Nenhuma NFS-e gerada para este pedido.')).toBeInTheDocument();
    expect(nfseButtons()).toEqual(['Gravar NFS-e', 'Emitir NFS-e']);
    expect(within(nfse).getByText(/^A transmissão é feita pelo motor fiscal do Kavelmoro/)).toBeInTheDocument();

    fireEvent.click(within(nfse).getByRole('button', { name: 'Emitir NFS-e' }));
    const confirmation = await dialog('Emitir NFS-e pelo App Vendedor');
    // "producao_restrita" is not production.
    expect(within(confirmation).getByTestId('nfse-confirm-environment')).toHaveTextContent(
      'Ambiente: PRODUCAO_RESTRITA',
    );
    expect(confirmation).toHaveTextContent('O app enviará o pedido ao servidor fiscal do ERP.');
    expect(confirmation).toHaveTextContent('a assinatura A3 exige a ponte de assinatura local.');
    fireEvent.click(within(confirmation).getByRole('button', { name: 'Confirmar emissão' }));

    const result = await dialog('Retorno da NFS-e');
    expect(result).toHaveTextContent('Situação: Processando');
    // answer() resolves after the dialog has gone, so the checks below see the card as the seller
    // finds it afterwards. The card is queried again instead of reusing `nfse`.
    await answer('Retorno da NFS-e', 'OK');
    expect(onChanged).toHaveBeenCalled();
    expect(within(card('nfse-card')).getByText('Situação: Processando')).toBeInTheDocument();
    // A processing NFS-e can be neither prepared nor transmitted, so both buttons of the empty
    // state have gone.
    expect(nfseButtons()).toEqual(['Consultar situação']);

    fireEvent.click(within(card('nfse-card')).getByRole('button', { name: 'Consultar situação' }));
    const consult = await dialog('Situação da NFS-e');
    // Both final situations are accepted, since the test does not fix which one the sandbox
    // returns.
    expect(consult.textContent).toMatch(/Situação: (Autorizado|Rejeitado)/);
    await answer('Situação da NFS-e', 'OK');
  });

  it('"Gravar NFS-e" prepares it, says so and reloads the list after the dialog', async () => {
    const { onChanged } = await openServices(PEDIDO_SERVICOS);
    await waitFor(() => expect(onChanged).toHaveBeenCalled(), WAIT); // silent NF-e look-up at opening
    // Forgets the call made by the look-up at opening; otherwise the "not called" and "called
    // once" checks below would count it too.
    onChanged.mockClear();
    fireEvent.click(within(card('nfse-card')).getByRole('button', { name: 'Gravar NFS-e' }));
    const prepared = await dialog('NFS-e preparada');
    expect(prepared).toHaveTextContent('Situação: Preparada');
    expect(prepared).toHaveTextContent(/Identificador: \S+/);
    expect(prepared).toHaveTextContent('Agora você pode emitir pelo próprio aplicativo.');
    // The dialog is still open here. The list must be told after it closes, and exactly once,
    // which the next two steps check.
    expect(onChanged).not.toHaveBeenCalled();
    await answer('NFS-e preparada', 'OK');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(nfseButtons()).toEqual(['Emitir NFS-e', 'Consultar situação']);
  });

  it('PROCESSANDO in capitals counts as "processando": only "Consultar situação" stays', async () => {
    answerRoute('status', {
      id: 'nfse-cap',
      venda: PEDIDO_SO_SERVICOS,
      status: 'PROCESSANDO',
      ambiente: 'producao_restrita',
    });
    await openServices(PEDIDO_SO_SERVICOS);
    // Two conversions meet here: applyNfseAnswer lowers 'PROCESSANDO' to 'processando', and the
    // card's labelize shows it as 'Processando'.
    await within(card('nfse-card')).findByText('Situação: Processando', undefined, WAIT);
    expect(nfseButtons()).toEqual(['Consultar situação']);
  });

  it('a pending transmission is not sent again', async () => {
    await openServices(PEDIDO_NFSE_PROCESSANDO);
    // Until the status arrives the card is in its empty state, which does offer "Emitir NFS-e", so
    // the absence check has to wait for this text.
    await within(card('nfse-card')).findByText('Situação: Processando', undefined, WAIT);
    expect(within(card('nfse-card')).queryByRole('button', { name: /Emitir NFS-e/ })).toBeNull();
  });

  // The two spellings behave differently: the masculine 'rejeitado' gives the retry label and an
  // error-styled result, while the feminine 'rejeitada' keeps the first-time label and the
  // ordinary style.
  it.each([
    ['rejeitada', 'Emitir NFS-e', false],
    ['rejeitado', 'Reemitir NFS-e', true],
  ])('status "%s": the button reads "%s"; the result is an error: %s', async (status, label, error) => {
    const nfse = { id: 'nfse-rej', venda: PEDIDO_SO_SERVICOS, status, ambiente: 'homologacao' };
    answerRoute('status', nfse);
    answerRoute('validar', { ok: true });
    // Repeats the same id and status and adds the code and reason, so the dialog texts are equal
    // in both rows and the style alone tells them apart.
    answerRoute('transmitir', { ...nfse, cstat: 'E0160', xmotivo: 'Código de tributação inválido.' });
    await openServices(PEDIDO_SO_SERVICOS);
    const transmit = await within(card('nfse-card')).findByRole('button', { name: label }, WAIT);
    fireEvent.click(transmit);
    await answer('Emitir NFS-e pelo App Vendedor', 'Confirmar emissão');
    const result = await dialog('Retorno da NFS-e');
    expect(result).toHaveTextContent('Código: E0160');
    expect(result).toHaveTextContent('Retorno: Código de tributação inválido.');
    expect(within(result).queryByTestId(error ? 'fiscal-dialog-error' : 'fiscal-dialog-ok')).toBeInTheDocument();
  });

  // The warning needs the exact production value: 'producao' triggers it, while
  // 'producao_restrita' and 'Produção Restrita' do not, although they begin alike. The displayed
  // line is the value in capitals, with accents and underscore kept.
  it.each([
    ['producao_restrita', 'Ambiente: PRODUCAO_RESTRITA', false],
    ['Produção Restrita', 'Ambiente: PRODUÇÃO RESTRITA', false],
    ['producao', 'Ambiente: PRODUCAO', true],
    ['', 'Ambiente: conforme ERP', false],
  ])(
    'environment "%s": "%s", production warning %s; "Voltar" transmits nothing',
    async (ambiente, line, production) => {
      answerRoute('status', { id: 'nfse-env', venda: PEDIDO_SO_SERVICOS, status: 'preparada', ambiente });
      answerRoute('validar', { ok: true });
      watch('transmitir');
      await openServices(PEDIDO_SO_SERVICOS);
      fireEvent.click(await within(card('nfse-card')).findByRole('button', { name: 'Emitir NFS-e' }, WAIT));
      const confirmation = await dialog('Emitir NFS-e pelo App Vendedor');
      expect(within(confirmation).getByTestId('nfse-confirm-environment')).toHaveTextContent(line);
      expect(confirmation).toHaveTextContent(
        production ? 'ATENÇÃO: ambiente de PRODUÇÃO.' : 'O app enviará o pedido ao servidor fiscal do ERP.',
      );
      await answer('Emitir NFS-e pelo App Vendedor', 'Voltar');
      // Validation runs before the confirmation is shown, so going back still leaves one
      // validation request, and no transmission.
      expect(hits('validar')).toBe(1);
      expect(hits('transmitir')).toBe(0);
    },
  );

  it('an authorised NFS-e is not transmitted again', async () => {
    answerRoute('status', { id: 'nfse-ok', status: 'autorizada', numero: '31', protocolo: 'P-31' });
    await openServices(PEDIDO_SO_SERVICOS);
    await within(card('nfse-card')).findByText('Situação: Autorizada', undefined, WAIT);
    expect(within(card('nfse-card')).getByText('Número/DPS: 31')).toBeInTheDocument();
    // Authorised leaves consultation as the one action, the same set of buttons as while
    // processing.
    expect(nfseButtons()).toEqual(['Consultar situação']);
  });

  it('a failed transmission shows what the ERP recorded, and warns not to retry while processing', async () => {
    // The status reads at opening and at the start of the transmission say "preparada"; later ones "processando".
    fx.sandbox.faults.add({
      method: 'POST',
      path: ROUTE + 'status',
      times: 2,
      respond: { status: 200, body: { id: 'nfse-f', status: 'preparada' } },
    });
    // Takes over once the two-use rule above is spent. Opening uses the first read and the start
    // of the transmission the second, so the read after the failure is the third and gets
    // 'processando'.
    answerRoute('status', { id: 'nfse-f', status: 'processando', cstat: '', xmotivo: 'Lote em processamento.' });
    // The 422 makes the flow fail at validation, before any confirmation dialog, which is why this
    // test answers none. Its message must reach the failure dialog.
    fx.sandbox.faults.add({
      method: 'POST',
      path: ROUTE + 'validar',
      respond: { status: 422, body: { code: 422, status: 422, message: 'DPS inválida.', data: {} } },
    });
    watch('transmitir');

    await openServices(PEDIDO_SO_SERVICOS);
    await within(card('nfse-card')).findByText('Situação: Preparada', undefined, WAIT);
    fireEvent.click(within(card('nfse-card')).getByRole('button', { name: 'Emitir NFS-e' }));
    const failed = await dialog('Emissão não concluída');
    expect(failed).toHaveTextContent('DPS inválida.');
    // The card said "Preparada" when the button was pressed; this line proves that the status was
    // read again after the failure, and it is what brings the advice not to retry.
    expect(failed).toHaveTextContent('Situação registrada: Processando');
    expect(failed).toHaveTextContent('Retorno: Lote em processamento.');
    expect(failed).toHaveTextContent('Não tente emitir novamente. Consulte a situação fiscal.');
    expect(within(failed).getByTestId('fiscal-dialog-error')).toBeInTheDocument();
    expect(hits('transmitir')).toBe(0);
  });
});
