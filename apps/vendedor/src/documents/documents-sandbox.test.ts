/**
 * The documents of demo sales read from the sandbox over HTTP: the commercial document with
 * the sale's document data, and the DANFE from the authorised XML the ERP stored.
 */
import type { KavelmoroApi } from '@kavelmoro/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { injectFault, startSandboxFixture, type SandboxFixture } from '../../../../packages/core/test/sandbox';
import { pdfPageTexts } from '../../test/pdf/pdf-reader';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { danfeRecordsFromPrintData } from './danfe/data';
import { buildDanfePdf } from './danfe/danfe-pdf';
import { configureDocuments, SellerDocumentService } from './seller-document-service';

/** The demo order delivered elsewhere, with a freight of R$ 35,90. */
const ORDER_WITH_FREIGHT = 'kvpedidoentrega';

/**
 * The sandbox and the signed-in client are shared by all the tests, while orderDocument makes a
 * new platform on each call, so shared documents do not pile up between tests.
 */
let fx: SandboxFixture;
let api: KavelmoroApi;
let platform: NodePlatform;

beforeAll(async () => {
  fx = await startSandboxFixture();
  api = await fx.signIn('seller');
}, 120_000);
// The optional call covers a sandbox that failed to start: fx is then still undefined, and
// stopping it would add a second error.
afterAll(async () => fx?.stop());
// Clearing the faults keeps one that a test did not use up from reaching the next test.
afterEach(() => {
  fx.sandbox.faults.clear();
  configureDocuments(null);
});

/**
 * The callback runs after the sale, its items and the client are read, so a fault it injects can
 * only hit the requests made while the document is built.
 */
async function orderDocument(beforeBuilding: () => void = () => {}) {
  platform = createNodePlatform();
  configureDocuments(platform);
  const sale = (await api.listSales({ limit: 500 })).find((s) => s.id === ORDER_WITH_FREIGHT)!;
  const items = await api.listSaleItems(sale.id);
  const client = await api.sellerClientById(sale.clientId);
  beforeBuilding();
  await SellerDocumentService.shareCommercial(client, items, sale, api.session!, api);
  // The last shared entry is the document just built. Its pages are joined with a space so that
  // one search covers them all.
  const pages = await pdfPageTexts(platform.shared.at(-1)!.bytes);
  return { sale, text: pages.map((p) => p.text).join(' ') };
}

describe('documents of demo sales', () => {
  it('the commercial document carries the issuer, the seller and the freight outside the stored total', async () => {
    const settings = (await api.pb.collection('configuracoes_empresa').getList(1, 1)).items[0]!;
    const { sale, text } = await orderDocument();
    expect(text).toContain(String(settings['razao_social']));
    expect(text).toMatch(/CNPJ: \d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}/);
    expect(text).toMatch(/Vendedor: \S/);
    const total = `R$ ${sale.total.toFixed(2).replace('.', ',')}`;
    // One string holds the total and the freight, so the test also checks that the freight follows
    // the total directly.
    expect(text).toContain(`TOTAL ${total} Frete (não incluído no total) R$ 35,90`);
  });

  it('when the data cannot be read the document is still built from the records at hand', async () => {
    const { text } = await orderDocument(() =>
      injectFault(fx, { method: 'GET', path: '/api/collections/vendas/records', drop: true, times: 1 }),
    );
    expect(text).toContain(api.session!.companyName);
    expect(text).toContain('PEDIDO DE VENDA');
    // The freight line needs the data whose read was dropped, so its absence shows that the
    // document was built without it.
    expect(text).not.toContain('Frete');
  });

  it('the DANFE of an authorised NF-e shows the note of its XML, with the homologation mark', async () => {
    const nfe = [...(await api.nfeBySaleMap()).values()].find((n) => n.authorized)!;
    const data = await api.nfePrintData(nfe.id);
    const bytes = await buildDanfePdf(danfeRecordsFromPrintData(data)!);
    const pages = await pdfPageTexts(bytes);
    // The authority's rule for homologation: the recipient's name says the note has no value.
    expect(pages[0]!.text).toContain('NF-E EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL');
    // Here the mark must be a whole text item on every page, not just part of the page's text.
    for (const page of pages) expect(page.items).toContain('AMBIENTE DE HOMOLOGAÇÃO');
    // A note without a protocol at hand still has to show some 15-digit number before the date and
    // time.
    expect(pages[0]!.text).toMatch(
      new RegExp(`${nfe.protocol || '\\d{15}'} - \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}:\\d{2}`),
    );
  });
});
