// @vitest-environment jsdom
/**
 * The sale sheet and its NF-e card against a real sandbox over HTTP: the sandbox's fiscal engine
 * creates, validates, signs and "transmits" the NF-e; answers the demo data lacks come from the
 * sandbox's fault rules.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { KavelmoroApi } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import { KavelmoroMobileTheme } from '../ui/theme';
import { nfeTransmitLocks } from './nfe-transmit-locks';
import { NFE_BLOCKED_TEXT, NFE_HELD_TEXT } from './sale-texts';
import { answer, card, dialog, findSale, itemsLoaded, mountSheet, WAIT } from './sheet-test-kit';

/**
 * Fixed record ids of the demo data, one for each sale state a test depends on. Where a test needs
 * only a kind of sale, such as an open order of another employee, it searches with findSale and a
 * predicate instead.
 */
const F = {
  pedidoSemNfe: 'kvpedidosemnfe0',
  pedidoRejeicao: 'kvpedidorejeita',
  pedidoNfeRascunho: 'kvpedidonferasc',
  nfeRascunho: 'kvnferascunho00',
  venda21Itens: 'kvvenda21itens0',
  propostaEditavel: 'kvpropostaedita',
  propostaOutroVendedor: 'kvpropostaoutro',
  pedidoServicos: 'kvpedidoservico',
  pedidoSoServicos: 'kvpedidososerv0',
};
const EMPRESA = 'kvempresa000001';
/**
 * Anchored at both ends, so exactly three paths match: fiscal/nfe/validar, fiscal/nfe/preparar and
 * nfe/transmitir under /api/gestao. The fiscal status call, which the confirmation may make
 * without sending anything, must stay outside this pattern, or the zero counts below would fail.
 */
const FISCAL_ROUTES = /^\/api\/gestao\/(fiscal\/nfe\/(validar|preparar)|nfe\/transmitir)$/;
/**
 * Read from the light theme rather than written out, so a change of palette does not break the
 * production check.
 */
const ERROR_COLOUR = KavelmoroMobileTheme.light().palette.error.main;

/**
 * Both get their value in the pageSandbox callback, so they can be used only inside a running
 * test. An it.each table is built earlier, while the tests are collected, and cannot refer to
 * them.
 */
let seller: KavelmoroApi;
let noNfe: KavelmoroApi;

const fx = pageSandbox(async (started) => {
  [seller, noNfe] = await Promise.all([started.signIn('seller'), started.signIn('noNfe')]);
});

/** Counts the requests that reach the fiscal steps of a transmission. */
function watchFiscalRoutes(): () => number {
  // Requests are counted through the sandbox's fault hits, so the rule must be in place before the
  // sheet can send anything. It carries no response of its own.
  fx.sandbox.faults.add({ path: FISCAL_ROUTES });
  // Hits of other rules may sit in the same list, as in the environment test with its two further
  // rules, so the path is tested again. The count is taken at each call, not when the watch
  // starts.
  return () => fx.sandbox.faults.hits.filter((hit) => FISCAL_ROUTES.test(hit.path)).length;
}

/**
 * Searches the whole body by default, because dialogs are rendered outside the card. A string must
 * match the full accessible name, and zero or several matches throw; pass a card or dialog when
 * two buttons share a caption. The trailing underscore keeps the parameter from hiding the
 * imported within.
 */
const button = (name: string | RegExp, within_: HTMLElement = document.body) =>
  within(within_).getByRole('button', { name });
/**
 * For checks of absence: gives null where button would throw. It does not wait, so call it once
 * the sheet has settled.
 */
const queryButton = (name: string | RegExp, within_: HTMLElement = document.body) =>
  within(within_).queryByRole('button', { name });

describe('SaleDetailSheet: the sale', () => {
  it('shows header, items with their line format, totals and notes; a proposal has no NF-e card', async () => {
    const { lookup } = await mountSheet(seller, F.propostaEditavel);
    expect(screen.getByRole('heading', { name: `Proposta ${lookup.sale.code}` })).toBeInTheDocument();
    expect(screen.getByText(lookup.client!.displayName)).toBeInTheDocument();
    // Checks the shape dd/mm/yyyy only, so the test does not depend on the day the demo data
    // carries.
    expect(screen.getByText(/^Rascunho • \d\d\/\d\d\/\d{4}$/)).toBeInTheDocument();
    // The document buttons wait for the items.
    expect(button('PDF / Imprimir')).toBeDisabled();
    await itemsLoaded();
    expect(button('PDF / Imprimir')).toBeEnabled();
    expect(button('Impressoras de rede')).toBeEnabled();
    expect(button('Compartilhar')).toBeEnabled();

    const lines = screen.getAllByTestId('sale-item').map((item) => item.textContent ?? '');
    expect(lines).toHaveLength(3);
    // Quantity and price are formatted differently: 1.00 has a point, R$ 150,00 a comma. Filtering
    // first and then expecting length 1 proves that a single one of the three lines is the
    // service.
    expect(lines.filter((line) => /Serviço • 1\.00 \S+ × R\$ 150,00/.test(line))).toHaveLength(1);
    // The unit may be any run of characters without blanks. The price must be digits straight up
    // to the comma, so an item priced at 1.000,00 or more would not match.
    for (const line of lines) expect(line).toMatch(/\d+\.\d\d \S+ × R\$ \d+,\d\d/);

    const totals = card('sale-totals').textContent ?? '';
    expect(totals).toContain('DescontoR$ -2,00');
    // textContent joins label and amount without a blank, hence "DescontoR$". The single pattern
    // also fixes the order of the four rows. Its [\d,]+ takes 148,00 but not 1.148,00, so the demo
    // proposal has to stay below one thousand.
    expect(totals).toMatch(/SubtotalR\$ [\d,]+DescontoR\$ -2,00AcréscimoR\$ 0,00TOTALR\$ [\d,]+/);
    expect(screen.queryByTestId('nfe-card')).toBeNull();
    // The NFS-e card depends on service items and not on the stage, so this proposal shows it
    // through its service line.
    expect(card('nfse-card')).toBeInTheDocument();
  });

  it('"Editar proposta" and "Criar cópia" close the sheet and hand the sale id to the shell', async () => {
    const first = await mountSheet(seller, F.propostaEditavel);
    fireEvent.click(button('Editar proposta'));
    expect(first.onClose).toHaveBeenCalledTimes(1);
    expect(first.onEditProposal).toHaveBeenCalledWith(F.propostaEditavel);
    // The first sheet has to leave the document before the second is mounted, because the queries
    // search the whole body and would otherwise find both sheets.
    cleanup();

    const second = await mountSheet(seller, F.pedidoSemNfe);
    // The edit button belongs to proposals; this sale is an order.
    expect(queryButton('Editar proposta')).toBeNull();
    fireEvent.click(button('Criar cópia'));
    expect(second.onClose).toHaveBeenCalledTimes(1);
    expect(second.onCopyOrder).toHaveBeenCalledWith(F.pedidoSemNfe);
  });

  it("another seller's sale: the notice, no fiscal action, no edit or copy", async () => {
    await mountSheet(
      seller,
      '',
      await findSale(
        seller,
        (s, nfe) =>
          s.stage === 'pedido' &&
          s.status === 'aberto' &&
          s.employeeId === 'kvfuncion000010' &&
          !nfe &&
          s.createdByUserId === '',
      ),
    );
    // The absence checks below look once and do not retry. Without this wait they could pass
    // merely because the sheet had not finished loading.
    await itemsLoaded();
    const nfeCard = card('nfe-card');
    expect(
      within(nfeCard).getByText(
        'Você pode consultar este Pedido, mas a ação fiscal fica disponível ao responsável ou administrador.',
      ),
    ).toBeInTheDocument();
    expect(queryButton('Gerar NF-e')).toBeNull();
    expect(queryButton('Criar cópia')).toBeNull();
    cleanup();

    // The same rule for a proposal, which has no NF-e card: here only the edit and copy buttons
    // can go missing.
    await mountSheet(seller, F.propostaOutroVendedor);
    await itemsLoaded();
    expect(queryButton('Editar proposta')).toBeNull();
    expect(queryButton('Criar cópia')).toBeNull();
  });

  it('a cancelled order without NF-e offers no generation; one with a cancelled NF-e offers no transmission', async () => {
    await mountSheet(
      seller,
      '',
      await findSale(
        seller,
        (s, nfe) => s.stage === 'pedido' && s.status === 'cancelado' && !nfe && s.employeeId === 'kvfuncion000001',
      ),
    );
    await itemsLoaded();
    expect(
      within(card('nfe-card')).getByText('Pedido cancelado: não é possível gerar nova NF-e pelo aplicativo.'),
    ).toBeInTheDocument();
    expect(queryButton('Gerar NF-e')).toBeNull();
    cleanup();

    // Now a cancelled sale whose linked NF-e is cancelled too, so the card shows the document's
    // state in place of the refusal to generate.
    await mountSheet(
      seller,
      '',
      await findSale(
        seller,
        (s, nfe) => s.status === 'cancelado' && nfe?.cancelled === true && s.employeeId === 'kvfuncion000001',
      ),
    );
    await itemsLoaded();
    expect(within(card('nfe-card')).getByText('Cancelada')).toBeInTheDocument();
    expect(screen.getByTestId('nfe-status-cancelled')).toBeInTheDocument();
    // The transmit button has two captions, one for a draft and one after a rejection; the pattern
    // rules out both.
    expect(queryButton(/Emitir NF-e|Revalidar/)).toBeNull();
    // The DANFE and the XML stay available for any linked NF-e.
    expect(button('PDF / Compartilhar DANFE')).toBeEnabled();
    expect(button('Copiar XML')).toBeEnabled();
  });

  it('a seller without "emitir_nfe" sees "Gerar NF-e" and "Emitir NF-e" disabled, and the NFS-e refused', async () => {
    await mountSheet(
      noNfe,
      '',
      await findSale(
        noNfe,
        (s, nfe) => s.stage === 'pedido' && s.status === 'aberto' && !nfe && s.employeeId === 'kvfuncion000002',
      ),
    );
    await itemsLoaded();
    // A missing permission disables the button, whereas a sale of another seller or a cancelled
    // order removes it.
    expect(button('Gerar NF-e')).toBeDisabled();
    // The greyed-out button says why.
    expect(button('Gerar NF-e')).toHaveAccessibleDescription(NFE_BLOCKED_TEXT);
    expect(within(card('nfe-card')).getByText(NFE_BLOCKED_TEXT)).toBeVisible();
    cleanup();

    // Second half of the rule: with a draft already linked, the button on trial is the
    // transmission instead of the generation.
    await mountSheet(
      noNfe,
      '',
      await findSale(
        noNfe,
        (s, nfe) => s.status !== 'cancelado' && nfe?.status === 'rascunho' && s.employeeId === 'kvfuncion000002',
      ),
    );
    await itemsLoaded();
    expect(button('Emitir NF-e')).toBeDisabled();
    expect(button('Emitir NF-e')).toHaveAccessibleDescription(NFE_BLOCKED_TEXT);
    cleanup();

    // Services of the seller's own order: the card refuses without asking the ERP.
    await mountSheet(noNfe, F.pedidoServicos, { canAct: true });
    await itemsLoaded();
    const nfse = card('nfse-card');
    // The refusal stands beside the empty state and does not replace it; both texts must be
    // present.
    expect(within(nfse).getByText('Emissão não autorizada para este usuário.')).toBeInTheDocument();
    expect(within(nfse).getByText('Nenhuma NFS-e gerada para este pedido.')).toBeInTheDocument();
  });
});

describe('SaleDetailSheet: the NF-e life cycle', () => {
  it('no NF-e → "Gerar NF-e" → "Emitir NF-e" → confirmation → authorised', async () => {
    const { onChanged } = await mountSheet(seller, F.pedidoSemNfe);
    await itemsLoaded();
    const nfeCard = card('nfe-card');
    expect(within(nfeCard).getByText('Ainda não existe NF-e vinculada a este Pedido.')).toBeInTheDocument();
    // The silent look-up at opening found nothing and told the list.
    await waitFor(() => expect(onChanged).toHaveBeenCalled(), WAIT);
    // Drops the calls made while opening, so the counts below start at zero: 1 after the
    // generation, 2 after the transmission.
    onChanged.mockClear();

    fireEvent.click(button('Gerar NF-e'));
    const generated = await dialog('NF-e gerada');
    // Generating only creates the draft. Nothing is transmitted until the second button is
    // confirmed.
    expect(generated).toHaveTextContent('Status: Rascunho');
    expect(generated).toHaveTextContent('Ambiente: Homologacao');
    expect(generated).toHaveTextContent('A transmissão para a SEFAZ somente ocorre quando você clicar em Emitir NF-e.');
    expect(onChanged).toHaveBeenCalledTimes(1);
    await answer('NF-e gerada', 'OK');
    expect(screen.getByText('Rascunho')).toBeInTheDocument();

    fireEvent.click(button('Emitir NF-e'));
    const confirmation = await dialog('Emitir NF-e');
    expect(confirmation).toHaveTextContent('Ambiente: HOMOLOGACAO');
    expect(confirmation).toHaveTextContent(
      'Certificado, senha e comunicação com a SEFAZ permanecem somente no servidor.',
    );
    // A tap outside does not dismiss it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog', { name: 'Emitir NF-e' })).toBeInTheDocument();
    // Searched inside the dialog, because the card behind it has a button with the same caption.
    fireEvent.click(within(confirmation).getByRole('button', { name: 'Emitir NF-e' }));

    const done = await dialog('NF-e autorizada');
    expect(done).toHaveTextContent('Status: Autorizada');
    expect(done).toHaveTextContent('cStat: 100');
    expect(done).toHaveTextContent(/Protocolo: \d+/);
    expect(within(done).getByTestId('fiscal-dialog-ok')).toBeInTheDocument();
    await answer('NF-e autorizada', 'OK');
    expect(screen.getByTestId('nfe-status-authorized')).toBeInTheDocument();
    // The access key of an NF-e has 44 digits; the anchors reject a shortened or grouped one.
    expect(within(card('nfe-card')).getByText(/^Chave: \d{44}$/)).toBeInTheDocument();
    expect(queryButton(/Emitir NF-e|Revalidar/)).toBeNull();
    // One more call than after the generation: opening and confirming the dialog reports no change
    // by itself, only the finished transmission does.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('a rejected NF-e shows the notice and "Revalidar e emitir novamente", which is rejected again', async () => {
    await mountSheet(seller, F.pedidoRejeicao);
    await itemsLoaded();
    const nfeCard = card('nfe-card');
    expect(within(nfeCard).getByText(/^A NF-e foi rejeitada\. Depois de corrigir os dados/)).toBeInTheDocument();
    expect(screen.getByTestId('nfe-status-rejected')).toBeInTheDocument();

    fireEvent.click(button('Revalidar e emitir novamente'));
    // The first argument names the dialog, the second the button to press in it; here they happen
    // to read the same.
    await answer('Emitir NF-e', 'Emitir NF-e');
    const rejected = await dialog('NF-e rejeitada');
    expect(rejected).toHaveTextContent('cStat: 209');
    expect(rejected).toHaveTextContent(/Retorno: .+/);
    expect(within(rejected).getByTestId('fiscal-dialog-error')).toBeInTheDocument();
    await answer('NF-e rejeitada', 'OK');
    // A rejection is an answer, so unlike a transmission without one it leaves the button usable
    // for another try.
    expect(button('Revalidar e emitir novamente')).toBeEnabled();
  });

  it('"Voltar" in the confirmation sends nothing', async () => {
    // Started before mounting, so that a fiscal request sent while the sheet opens would be
    // counted as well.
    const fiscalRequests = watchFiscalRoutes();
    const { onChanged } = await mountSheet(seller, F.pedidoNfeRascunho);
    await itemsLoaded();
    fireEvent.click(button('Emitir NF-e'));
    await answer('Emitir NF-e', 'Voltar');
    expect(fiscalRequests()).toBe(0);
    // Unlike the order without NF-e above, this sale is mounted with its draft, and opening it
    // reports no change to the list.
    expect(onChanged).not.toHaveBeenCalled();
    expect(button('Emitir NF-e')).toBeEnabled();
  });

  describe('the environment, when the NF-e names none, comes from the fiscal status', () => {
    // Columns: case name, body of the fiscal status (null makes the call fail), expected
    // environment line (null means no line at all), and whether the production warning is due. In
    // the first row ' producao ' sits three levels deep with blanks around it and must come out as
    // "Ambiente: PRODUCAO".
    it.each([
      [
        'nested under "tp_amb", naming production',
        { empresa: EMPRESA, fiscal: { nfe: { modelo: '55', sefaz: { tp_amb: ' producao ' } } } },
        'Ambiente: PRODUCAO',
        true,
      ],
      ['given as the code 1', { ambiente: 1 }, 'Ambiente: 1', false],
      ['unavailable (the call fails)', null, null, false],
    ])('%s', async (_name, status, line, production) => {
      // The list and the record read back carry no environment.
      const record = await seller.pb.collection('notas_fiscais').getOne(F.nfeRascunho);
      const bare = { ...record, ambiente: '' };
      // Must precede the nfeBySaleMap call below, so that the NF-e handed to the sheet is already
      // built from the bare record. The body imitates a list page with a single item.
      fx.sandbox.faults.add({
        method: 'GET',
        path: '/api/collections/notas_fiscais/records',
        respond: { status: 200, body: { page: 1, perPage: 500, totalItems: 1, totalPages: 1, items: [bare] } },
      });
      fx.sandbox.faults.add({
        method: 'GET',
        path: `/api/gestao/fiscal/status/${EMPRESA}`,
        respond: status
          ? { status: 200, body: status }
          : { status: 500, body: { code: 500, message: 'Falha interna.', data: {} } },
      });
      const fiscalRequests = watchFiscalRoutes();
      await mountSheet(seller, F.pedidoNfeRascunho, {
        nfe: (await seller.nfeBySaleMap()).get(F.pedidoNfeRascunho) ?? null,
      });
      await itemsLoaded();
      fireEvent.click(button('Emitir NF-e'));
      const confirmation = await dialog('Emitir NF-e');
      const environment = within(confirmation).queryByTestId('nfe-confirm-environment');
      // With the status call failing, the confirmation still opens and just leaves the line out;
      // not knowing the environment does not block the dialog.
      if (line === null) {
        expect(environment).toBeNull();
      } else {
        expect(environment).toHaveTextContent(line);
        // Production needs both the error colour and weight 900. Otherwise only the colour is
        // ruled out, leaving the weight free.
        if (production) expect(environment).toHaveStyle({ color: ERROR_COLOUR, fontWeight: '900' });
        else expect(environment).not.toHaveStyle({ color: ERROR_COLOUR });
      }
      expect(confirmation).toHaveTextContent(
        production
          ? 'ATENÇÃO: esta empresa está em PRODUÇÃO.'
          : 'O aplicativo enviará a solicitação ao backend Kavelmoro.',
      );
      await answer('Emitir NF-e', 'Voltar');
      expect(fiscalRequests()).toBe(0);
    });
  });

  it('a failing refresh shows "Não foi possível atualizar a NF-e"; the card keeps its NF-e', async () => {
    await mountSheet(seller, F.pedidoNfeRascunho);
    await itemsLoaded();
    // Added after the sheet has loaded, so that the opening succeeds and the refresh alone meets
    // the error.
    fx.sandbox.faults.add({
      method: 'GET',
      path: '/api/collections/notas_fiscais/records',
      respond: { status: 500, body: { code: 500, message: 'Falha interna.', data: {} } },
    });
    fireEvent.click(button('Atualizar dados da NF-e'));
    const failed = await dialog('Não foi possível atualizar a NF-e');
    expect(within(failed).getByTestId('fiscal-dialog-error')).toBeInTheDocument();
    await answer('Não foi possível atualizar a NF-e', 'OK');
    expect(button('Emitir NF-e')).toBeEnabled();
  });
});

describe('SaleDetailSheet: an NF-e locked after a transmission without an answer', () => {
  it('the card says why "Emitir NF-e" is locked; the seller releases it after seeing the ERP state', async () => {
    const nfe = (await seller.nfeBySaleMap()).get(F.pedidoNfeRascunho)!;
    // Held before mounting, so the card finds the lock when it opens. The locks live in a module
    // shared by all tests here, not in the sheet.
    nfeTransmitLocks.hold(nfe);
    try {
      await mountSheet(seller, F.pedidoNfeRascunho);
      await itemsLoaded();
      const nfeCard = card('nfe-card');
      expect(button('Emitir NF-e', nfeCard)).toBeDisabled();
      expect(button('Emitir NF-e', nfeCard)).toHaveAccessibleDescription(NFE_HELD_TEXT);

      fireEvent.click(button('Conferir situação no ERP', nfeCard));
      const question = await dialog('Liberar novo envio?');
      expect(question).toHaveTextContent('Situação no ERP: Rascunho');
      await answer('Liberar novo envio?', 'Voltar');
      // Looking up the ERP state is not enough: leaving the question with "Voltar" keeps the lock.
      expect(button('Emitir NF-e', nfeCard)).toBeDisabled();

      fireEvent.click(button('Conferir situação no ERP', nfeCard));
      await answer('Liberar novo envio?', 'Liberar envio');
      await waitFor(() => expect(button('Emitir NF-e', nfeCard)).toBeEnabled(), WAIT);
      expect(within(nfeCard).queryByText(NFE_HELD_TEXT)).toBeNull();
      expect(queryButton('Conferir situação no ERP')).toBeNull();
    } finally {
      // Runs even when an expectation throws; a lock left behind would disable the same draft in a
      // later test.
      nfeTransmitLocks.release(nfe.id);
    }
  });

  it('the refresh buttons of the fiscal cards are 48 dp targets', async () => {
    await mountSheet(seller, F.pedidoServicos);
    await itemsLoaded();
    // This order has service items and therefore shows both fiscal cards. jsdom computes no
    // layout, so the declared size is checked and not a measured one.
    for (const name of ['Atualizar dados da NF-e', 'Atualizar situação no ERP'])
      expect(button(name)).toHaveStyle({ width: '48px', height: '48px' });
  });
});

describe('SaleDetailSheet: the NF-e XML', () => {
  it('copies a stored XML to the clipboard and says so', async () => {
    const { platform } = await mountSheet(seller, F.venda21Itens);
    // No wait for the items: the XML belongs to the NF-e, and its button works before they arrive.
    fireEvent.click(button('Copiar XML'));
    await screen.findByText('XML copiado para a área de transferência.', undefined, WAIT);
    expect(platform.clipboard).toHaveLength(1);
    expect(platform.clipboard[0]).toMatch(/^<\?xml|^<nfeProc|^</);
    expect(platform.clipboard[0]).toContain('</');
  });

  it('an NF-e without XML says "XML ainda não disponível" and leaves the clipboard alone', async () => {
    const { platform } = await mountSheet(seller, F.pedidoNfeRascunho);
    fireEvent.click(button('Copiar XML'));
    const missing = await dialog('XML ainda não disponível');
    expect(missing).toHaveTextContent('Isso não altera o XML fiscal mantido pelo ERP.');
    expect(within(missing).getByTestId('fiscal-dialog-ok')).toBeInTheDocument();
    // An empty list shows that nothing was written, not even an empty text.
    expect(platform.clipboard).toEqual([]);
  });
});
