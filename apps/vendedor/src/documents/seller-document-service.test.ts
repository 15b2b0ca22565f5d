/*
 * Builds real PDFs through SellerDocumentService and reads them back to check their text, images,
 * page count and file names. Logos come from a local HTTP server that runs for the whole suite,
 * while a Node platform records what was shared and printed. The service keeps its platform in
 * module state, so a test that shares, prints or downloads has to set it first, and it is cleared
 * after each test.
 */
import { KavelmoroApiException } from '@kavelmoro/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clientFixture, danfePrintData, saleFixture, saleItemFixture } from '../../test/pdf/document-fixtures';
import { pngFixture, startImageServer, type ImageServer } from '../../test/pdf/image-server';
import { pdfPageTexts } from '../../test/pdf/pdf-reader';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { configureDocuments, SellerDocumentService } from './seller-document-service';

let server: ImageServer;
let platform: NodePlatform;

beforeAll(async () => {
  const png = await pngFixture();
  // The broken picture is answered with status 200, so the logo has to fail on its content rather
  // than on the HTTP status. No route is given for /missing.png.
  server = await startImageServer({
    '/logo.png': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(png),
    '/broken.png': (res) =>
      res
        .writeHead(200)
        .end(
          new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 9, 9]),
        ),
  });
});
afterAll(() => server.close());
// Without this reset the platform of an earlier test would stay in the module, and the last test,
// which expects none, would fail.
afterEach(() => configureDocuments(null));

/**
 * A new platform per call matters because the tests compare the whole shared and printed lists,
 * not just the last entry.
 */
function use(): NodePlatform {
  platform = createNodePlatform();
  configureDocuments(platform);
  return platform;
}

/**
 * Searches the raw PDF bytes for the entry that marks an embedded image. The first test expects a
 * match, which gives weight to the tests that expect none.
 */
const hasImage = (bytes: Uint8Array) => Buffer.from(bytes).includes('/Subtype /Image');
/**
 * Answers for the id nf1 only, so a service that passed on another field of the NF-e would get a
 * rejection.
 */
const api = (data: unknown) => ({
  nfePrintData: async (id: string) => (id === 'nf1' ? data : Promise.reject(new Error('id'))) as never,
});
const nfe = { id: 'nf1', displayNumber: '1234' };
const session = { companyName: 'Kavelmoro' };

describe('SellerDocumentService', () => {
  // The spaces around the URL check that it is trimmed before loading. The file name uses
  // displayNumber, but the number on the page comes from the print data, because the builder is
  // not given `nfe`.
  it('shares the DANFE built from the print data as danfe_nfe_<number>.pdf, with the logo', async () => {
    const p = use();
    const data = danfePrintData({ items: 2 });
    (data.empresa as Record<string, unknown>)._logo_url = ` ${server.url('/logo.png')} `;
    await SellerDocumentService.shareNfeDanfe(api(data), nfe);
    expect(p.shared.map((s) => s.fileName)).toEqual(['danfe_nfe_1234.pdf']);
    const bytes = p.shared[0]!.bytes;
    expect(hasImage(bytes)).toBe(true);
    expect((await pdfPageTexts(bytes))[0]!.text).toContain('Nº. 000.001.234');
  });

  it.each(['/missing.png', '/broken.png'])('a logo that fails (%s) is left out', async (path) => {
    // Needed although nothing is shared: without a platform there is no image loader, and the logo
    // would be null before any request was made.
    use();
    const data = danfePrintData({ items: 1 });
    (data.empresa as Record<string, unknown>)._logo_url = server.url(path);
    const bytes = await SellerDocumentService.nfeDanfePdf(api(data), nfe);
    expect(hasImage(bytes)).toBe(false);
    expect((await pdfPageTexts(bytes))[0]!.text).toContain('KAVELMORO DISTRIBUIDORA LTDA');
  });

  it('print data without an NF-e map fails with a message to show', async () => {
    use();
    const failure = SellerDocumentService.nfeDanfePdf(api({ nota: null, itens: [] }), nfe);
    await expect(failure).rejects.toBeInstanceOf(KavelmoroApiException);
    await expect(failure).rejects.toThrow('Dados da NF-e não foram carregados.');
    // A nota that is neither a record nor a map must end in the same message as a missing one.
    await expect(SellerDocumentService.erpDanfePdf({ nota: 'x' as never })).rejects.toThrow(
      'Dados da NF-e não foram carregados.',
    );
  });

  // No platform is set, since this method takes its logo as an argument and neither downloads nor
  // shares.
  it('erpDanfePdf takes plain maps as well as records', async () => {
    const data = danfePrintData({ items: 21 });
    const bytes = await SellerDocumentService.erpDanfePdf({
      nota: data.nota as Record<string, unknown>,
      venda: data.venda as Record<string, unknown>,
      cliente: null,
      empresa: data.empresa as Record<string, unknown>,
      itens: data.itens as Record<string, unknown>[],
      logo: null,
    });
    expect(await pdfPageTexts(bytes)).toHaveLength(2);
  });

  // The stage picks the prefix of the file name, and an empty code falls back to the sale's id,
  // hence proposta_abc.pdf.
  it('shares and prints the commercial document without a client', async () => {
    const p = use();
    const items = [saleItemFixture(1)];
    await SellerDocumentService.shareCommercial(null, items, saleFixture({ code: '123' }), session);
    await SellerDocumentService.shareCommercial(
      clientFixture(),
      items,
      saleFixture({ stage: 'proposta', code: '', id: 'abc' }),
      session,
    );
    await SellerDocumentService.printCommercial(null, items, saleFixture(), session);
    expect(p.shared.map((s) => s.fileName)).toEqual(['pedido_123.pdf', 'proposta_abc.pdf']);
    expect(p.printed.map((s) => s.jobName)).toEqual(['Document']);
    expect((await pdfPageTexts(p.printed[0]!.bytes))[0]!.text).toContain('PEDIDO DE VENDA 123');
  });

  it('failures of the share service reach the caller', async () => {
    // The override stands after the spread, otherwise the platform's own sharePdf would replace
    // it.
    configureDocuments({
      ...createNodePlatform(),
      sharePdf: async () => Promise.reject(new Error('Compartilhamento recusado.')),
    });
    await expect(SellerDocumentService.shareCommercial(null, [], saleFixture(), session)).rejects.toThrow(
      'Compartilhamento recusado.',
    );
  });

  // The check runs inside an async method, so the error arrives as a rejection and not as a
  // synchronous throw.
  it('says so when the platform was never handed over', async () => {
    await expect(SellerDocumentService.shareCommercial(null, [], saleFixture(), session)).rejects.toThrow(
      'Serviço de documentos não configurado.',
    );
  });
});
