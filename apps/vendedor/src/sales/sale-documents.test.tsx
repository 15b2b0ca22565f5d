// @vitest-environment jsdom
/**
 * The document buttons of the sale sheet with the real document builders: the sale and its NF-e
 * come from the sandbox over HTTP; sharing and printing go to a recording platform.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { KavelmoroApi } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import { configureDocuments } from '../documents/seller-document-service';
import { answer, dialog, itemsLoaded, mountSheet, WAIT } from './sheet-test-kit';

const PEDIDO_SEM_NFE = 'kvpedidosemnfe0'; // its client lies beyond the clients the list loads
const VENDA_21_ITENS = 'kvvenda21itens0';

let seller: KavelmoroApi;

// Registered before the sandbox's own clean-up, so it runs after the tree is unmounted.
afterEach(() => configureDocuments(null));
// The returned fixture is not kept, since these tests add no fault rules; failures are produced in
// the platform instead.
pageSandbox(async (started) => {
  seller = await started.signIn('seller');
});

/**
 * A PDF starts with the five characters %PDF-. Latin-1 turns each byte into one character, so
 * binary content cannot upset the decoding.
 */
const pdfText = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes.subarray(0, 5));

describe('sale document buttons', () => {
  it('a sale without its client prints and shares its commercial document all the same', async () => {
    const { platform, lookup } = await mountSheet(seller, PEDIDO_SEM_NFE);
    // Guards the premise: if the demo data began to deliver this client, the test would no longer
    // cover the missing one.
    expect(lookup.client).toBeNull();
    expect(screen.getByText('Cliente não localizado')).toBeInTheDocument();
    // The document service is configured for the whole module, so the recording platform must be
    // set before the first click on a document button.
    configureDocuments(platform);
    await itemsLoaded();

    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
    await waitFor(() => expect(platform.shared).toHaveLength(1), WAIT);
    expect(platform.shared[0]!.fileName).toBe(`pedido_${lookup.sale.code}.pdf`);
    expect(pdfText(platform.shared[0]!.bytes)).toBe('%PDF-');

    fireEvent.click(screen.getByRole('button', { name: 'PDF / Imprimir' }));
    await waitFor(() => expect(platform.printed).toHaveLength(1), WAIT);
    expect(pdfText(platform.printed[0]!.bytes)).toBe('%PDF-');
  });

  it('shares the DANFE of the NF-e', async () => {
    const { platform, lookup } = await mountSheet(seller, VENDA_21_ITENS);
    configureDocuments(platform);
    // Unlike the commercial document, the DANFE is offered without waiting for the sale's items.
    fireEvent.click(screen.getByRole('button', { name: 'PDF / Compartilhar DANFE' }));
    await waitFor(() => expect(platform.shared).toHaveLength(1), WAIT);
    expect(platform.shared[0]!.fileName).toBe(`danfe_nfe_${lookup.nfe!.displayNumber}.pdf`);
  });

  it('a failed share shows "Compartilhamento não concluído" with the reason', async () => {
    const { platform } = await mountSheet(seller, PEDIDO_SEM_NFE);
    configureDocuments({
      ...platform,
      // Only sharing is replaced, so the PDF is still really built and the failure comes at the
      // last step. The error's message must reach the dialog unchanged.
      sharePdf: async () => Promise.reject(new Error('Nenhum aplicativo para compartilhar.')),
    });
    await itemsLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
    const failed = await dialog('Compartilhamento não concluído');
    expect(failed).toHaveTextContent('Nenhum aplicativo para compartilhar.');
    expect(within(failed).getByTestId('fiscal-dialog-error')).toBeInTheDocument();
  });

  it('a share that fails after the sheet was closed shows nothing', async () => {
    const { platform, close } = await mountSheet(seller, PEDIDO_SEM_NFE);
    // A placeholder until sharePdf is called, since the promise's reject function does not exist
    // before then.
    let fail: () => void = () => undefined;
    let reached = false;
    configureDocuments({
      ...platform,
      sharePdf: () =>
        new Promise<void>((_resolve, reject) => {
          // The promise's executor runs at once, so by the time the test sees reached as true,
          // fail already holds the real rejection.
          reached = true;
          fail = () => reject(new Error('Compartilhamento cancelado.'));
        }),
    });
    await itemsLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
    await waitFor(() => expect(reached).toBe(true), WAIT);
    // The order matters: the sheet closes while the share is still pending, and only then does the
    // share fail.
    close();
    fail();
    // An absence cannot be waited for, so a late dialog gets 300 ms to appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('dialog', { name: 'Compartilhamento não concluído' })).toBeNull();
  });

  it('"Impressoras de rede" opens the network print dialog for the sale', async () => {
    await mountSheet(seller, PEDIDO_SEM_NFE);
    await itemsLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Impressoras de rede' }));
    // No expectation of its own: the test passes when the dialog is found under this name and can
    // be closed.
    await answer('Impressoras de rede', 'Fechar');
  });
});
