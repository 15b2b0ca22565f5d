/*
 * Builds whole DANFE PDFs from fixture print data and checks the result as a reader would meet it.
 * The `danfe` helper carries options through the fixture, the record wrapping and `buildDanfePdf`,
 * then returns the bytes with the text read back from each page. Page breaks, wording, fallbacks
 * and cancellation are checked on that text. The barcode cases work from the bytes instead,
 * rendering pages to images and decoding them, which needs zbar.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_KEY, danfeItem, danfePrintData } from '../../../test/pdf/document-fixtures';
import { pdfPageTexts, renderPdfPage } from '../../../test/pdf/pdf-reader';
import { decodeCode128, zbarAvailable } from '../../../test/pdf/barcode-reader';
import { danfeRecordsFromPrintData } from './data';
import { buildDanfePdf } from './danfe-pdf';
import { PREVIEW_WARNING } from './additional-info';

type Options = Parameters<typeof danfePrintData>[0];

async function danfe(options: Options = {}, logo?: Parameters<typeof buildDanfePdf>[0]['logo']) {
  // The `!` holds as long as the fixture supplies a `nota` map, since the wrapping returns null
  // without one.
  const records = danfeRecordsFromPrintData(danfePrintData(options))!;
  const bytes = await buildDanfePdf({ ...records, logo });
  return { bytes, pages: await pdfPageTexts(bytes) };
}

/**
 * Splitting yields one piece more than there are matches: a text with 'Folha' once splits in two,
 * and 2 - 1 = 1.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('DANFE pagination', () => {
  it('20 items fit one page whose number box has no page line', async () => {
    const { pages } = await danfe({ items: 20 });
    expect(pages).toHaveLength(1);
    // Only the issuer header carries the page line on a single page.
    expect(count(pages[0]!.text, 'Folha')).toBe(1);
    expect(pages[0]!.text).toContain('Folha 1/1');
    expect(pages[0]!.text).toContain('Produto de teste número 20');
  });

  it('21 items give two pages with the page lines and the continuation bar', async () => {
    const { pages } = await danfe({ items: 21 });
    expect(pages).toHaveLength(2);
    expect(count(pages[0]!.text, 'Folha 1/2')).toBe(2); // number box and issuer header
    expect(pages[1]!.text).toContain('Folha 2/2');
    expect(pages[1]!.text).toContain(
      'CONTINUAÇÃO DOS DADOS DOS PRODUTOS / SERVIÇOS - NF-e Nº. 000.001.234 - Série 001',
    );
    expect(pages[1]!.text).toContain('Produto de teste número 21');
    expect(pages[1]!.text).not.toContain('Produto de teste número 20 ');
    expect(pages[1]!.text).toContain('DADOS ADICIONAIS');
    expect(pages[0]!.text).toContain('DADOS ADICIONAIS');
    expect(pages[1]!.text).not.toContain('RECEBEMOS DE');
  });

  // 110 is 20 + 45 + 45, three pages filled to their limits, so item 111 has to open a fourth page
  // alone.
  it.each([
    [110, 3, [20, 45, 45]],
    [111, 4, [20, 45, 45, 1]],
  ])('%i items give %i pages', async (items, pageCount, perPage) => {
    const { pages } = await danfe({ items });
    expect(pages).toHaveLength(pageCount);
    const onPage = pages.map((p) => (p.text.match(/Produto de teste número \d+/g) ?? []).length);
    expect(onPage).toEqual(perPage);
    expect(pages.at(-1)!.text).toContain(`Produto de teste número ${items}`);
    pages.forEach((p, i) => expect(p.text).toContain(`Folha ${i + 1}/${pageCount}`));
    // The additional information closes the first and the last page only.
    expect(pages.map((p) => p.text.includes('DADOS ADICIONAIS'))).toEqual(
      pages.map((_, i) => i === 0 || i === pageCount - 1),
    );
  });

  it('an NF-e without items has one page with an empty products table', async () => {
    // The page count alone proves little, because jsPDF opens a document with one page already in
    // it; the section heading shows that something was drawn there.
    const { pages } = await danfe({ items: 0 });
    expect(pages).toHaveLength(1);
    expect(pages[0]!.text).toContain('DADOS DOS PRODUTOS / SERVIÇOS');
  });
});

describe('DANFE texts', () => {
  it('prints number, series, parties, totals and items as a reader sees them', async () => {
    const { pages } = await danfe({ items: 2 });
    const t = pages[0]!.text;
    for (const part of [
      'Nº. 000.001.234',
      'Série 001',
      'KAVELMORO DISTRIBUIDORA LTDA',
      'Fone: (11) 4000-1234',
      '11.222.333/0001-81',
      'Loja Exemplo',
      '12.345.678/0001-95',
      '13010-100',
      'SP',
      '3524 0112 3456 7800 0190 5500 1000 0012 3410 0001 2345',
      '135240000012345',
      'Por conta do destinatário (FOB)',
      'Num. 001',
      'Num. 002',
      'Valor R$ 100,50',
      '0/102',
      'Pedido vinculado: 000123',
      'www.nfe.fazenda.gov.br/portal ou no site da Sefaz Autorizadora',
    ]) {
      expect(t).toContain(part);
    }
    expect(t).not.toContain(PREVIEW_WARNING);
  });

  it('a preview warns that it has no fiscal value and says the key is not generated', async () => {
    // 'rascunho' is not a status that `deriveDanfe` takes as authorised, and an empty key falls
    // short of the 44 digits a barcode needs. Both protocol fields are blanked because `protocolo`
    // is read when `protocolo_autorizacao` is empty.
    const { pages } = await danfe({
      nota: { status: 'rascunho', chave_acesso: '', protocolo_autorizacao: '', protocolo: '' },
    });
    const t = pages[0]!.text;
    expect(t).toContain('PRÉ-VISUALIZAÇÃO SEM VALOR FISCAL - NF-e ainda não autorizada pela SEFAZ.');
    expect(t).toContain('Pré-visualização - chave ainda não gerada');
    expect(t).toContain('CHAVE AINDA NÃO GERADA');
    expect(t).toContain('NÃO AUTORIZADO');
  });

  it('without duplicates says so; eight duplicates are all shown, six to a row', async () => {
    const none = await danfe({ nota: { duplicatas: [] } });
    expect(none.pages[0]!.text).toContain('Sem duplicatas');
    const eight = Array.from({ length: 8 }, (_, i) => ({
      numero: `D${i + 1}`,
      vencimento: `2024-0${i + 2}-01`,
      valor: 10 + i,
    }));
    const many = await danfe({ nota: { duplicatas: eight } });
    expect(many.pages).toHaveLength(1);
    const t = many.pages[0]!.text;
    for (let i = 0; i < 8; i++) expect(t).toContain(`Num. D${i + 1} Venc. 01/0${i + 2}/2024 Valor R$ ${10 + i},00`);
    expect(t).not.toContain('+2');
    expect(t).not.toContain('Sem duplicatas');
  });

  it.each([
    ['1', 'Por conta do destinatário (FOB)'],
    ['CIF', 'CIF'],
    ['', 'Sem frete'],
  ])('freight mode %j prints %j', async (mode, label) => {
    const { pages } = await danfe({ nota: { modalidade_frete: mode } });
    expect(pages[0]!.text).toContain(`FRETE ${label}`);
  });

  it('falls back to cst_icms and to the product name gathered with the print data', async () => {
    // The item has to be replaced before the records are wrapped, as `wrapList` builds its own
    // list. With csosn blank, cst_icms follows origin 2, hence '2/00'; with descricao blank,
    // `_produto_nome` is printed.
    const data = danfePrintData({ items: 0 });
    data.itens = [
      danfeItem(1, {
        csosn: '',
        cst_icms: '00',
        origem_mercadoria: '2',
        descricao: '',
        _produto_nome: 'Nome do cadastro',
      }),
    ];
    const bytes = await buildDanfePdf(danfeRecordsFromPrintData(data)!);
    const t = (await pdfPageTexts(bytes))[0]!.text;
    expect(t).toContain('2/00');
    expect(t).toContain('Nome do cadastro');
  });

  it('products total is the sum of the items even when the NF-e says otherwise', async () => {
    // The two totals have different sources: `productsTotal` adds up the items' `total` and
    // ignores the 999, while `noteTotal` is read from the note as stored, so 58,00 and 55,50 may
    // disagree.
    const { pages } = await danfe({ items: 2, nota: { valor_produtos: 999, total: 55.5 } });
    // Items 1 and 2: 2 × 11 + 3 × 12 = 58.
    expect(pages[0]!.text).toMatch(/V\. TOTAL PRODUTOS 58,00/);
    expect(pages[0]!.text).toMatch(/V\. TOTAL DA NOTA 55,50/);
  });

  it('texts outside Latin-1 print "?" and leave the PDF readable', async () => {
    // The emoji takes two UTF-16 units but must give a single '?'. The curly quotes and the arrow
    // have plain equivalents, and the 11-digit document takes the CPF grouping.
    const { pages } = await danfe({ cliente: { nome_fantasia: 'Café 😀 “Bom” → já', cpf_cnpj: '12345678909' } });
    expect(pages[0]!.text).toContain('Café ? "Bom" -> já');
    expect(pages[0]!.text).toContain('123.456.789-09');
  });

  it('without settings the issuer is "Emitente" and the document still builds', async () => {
    const { pages } = await danfe({ empresa: null, cliente: null, venda: null });
    expect(pages[0]!.text).toContain('EMITENTE');
  });
});

describe('DANFE cancellation', () => {
  it('a cancelled NF-e carries the red banner on every page', async () => {
    // The status is trimmed and lower-cased before it is compared, so ' CANCELADA ' counts. 30
    // items exceed the first page's 20, which brings in the separate branch of `pageContent` that
    // adds the banner to later pages.
    const { pages } = await danfe({
      items: 30,
      nota: { status: ' CANCELADA ', protocolo_cancelamento: '135249999', cancelada_em: '2024-01-16T10:11:12' },
    });
    expect(pages).toHaveLength(2);
    for (const p of pages) expect(p.text).toContain('NF-e CANCELADA - Protocolo: 135249999 - 16/01/2024 10:11:12');
    // A cancelled note still counts as authorised, so it must not be marked as a preview.
    expect(pages[0]!.text).not.toContain(PREVIEW_WARNING);
  });
});

describe('DANFE access key barcode', async () => {
  // Awaited in the describe body because `runIf` needs its answer while the tests are being
  // collected; a `beforeAll` hook would run too late.
  const haveZbar = await zbarAvailable();

  it.runIf(haveZbar)('a 44-digit key is barcoded and reads back as the key', async () => {
    // The key goes in punctuated, as '3524.0112 3456 ...' with a trailing space, and `deriveDanfe`
    // strips it back to 44 digits. 25 items give a second page, so the barcode is checked on both.
    const { bytes } = await danfe({
      items: 25,
      nota: { chave_acesso: ACCESS_KEY.replace(/(\d{4})/g, '$1 ').replace(/ (\d)/, '.$1') },
    });
    for (const page of [1, 2]) {
      const png = await renderPdfPage(bytes, page, 4);
      expect(await decodeCode128(png)).toEqual([ACCESS_KEY]);
    }
  });

  it.runIf(haveZbar)('a 43-digit key is printed grouped but not barcoded', async () => {
    // One digit short of 44 leaves `barcode` null in `buildDanfePdf`. The printed key then ends in
    // a group of three, and decoding has to find no code at all.
    const key = ACCESS_KEY.slice(0, 43);
    const { bytes, pages } = await danfe({ nota: { chave_acesso: key } });
    expect(pages[0]!.text).toContain('Chave de acesso indisponível');
    expect(pages[0]!.text).toContain('3524 0112 3456 7800 0190 5500 1000 0012 3410 0001 234');
    expect(await decodeCode128(await renderPdfPage(bytes, 1, 4))).toEqual([]);
  });

  // Without zbar the two barcode tests are skipped, which is easy to overlook; this one fails
  // instead.
  it('zbarimg is installed (Debian package zbar-tools)', () => {
    expect(haveZbar).toBe(true);
  });
});
