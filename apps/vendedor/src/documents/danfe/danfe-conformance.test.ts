/*
 * Turns print data into DANFE records, builds the PDF and checks the text, dashed lines and
 * barcode read back from it. Fixtures supply a complete note, and each case overrides just the
 * fields it is about, either in the records or in an authorised XML stored on the note. The cases
 * cover the mark for notes without fiscal value, long texts that spill onto further pages, single
 * field formats, and the precedence of the XML over the records. Many assertions match a label
 * together with its value, so they also fix the order in which the two are drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCESS_KEY,
  danfeItem,
  danfePrintData,
  LONG_DESCRIPTION,
  LONG_INFO,
  LONG_ISSUER_NAME,
  longTextDanfe,
  nfeXml,
  type NfeXmlOptions,
} from '../../../test/pdf/document-fixtures';
import { decodeCode128, zbarAvailable } from '../../../test/pdf/barcode-reader';
import { pdfPageDashes, pdfPageTexts, renderPdfPage } from '../../../test/pdf/pdf-reader';
import { danfeRecordsFromPrintData } from './data';
import { buildDanfePdf } from './danfe-pdf';

type Options = Parameters<typeof danfePrintData>[0];

async function build(data: Record<string, unknown>) {
  const bytes = await buildDanfePdf(danfeRecordsFromPrintData(data)!);
  const pages = await pdfPageTexts(bytes);
  return { bytes, pages, all: pages.map((p) => p.text).join(' ') };
}
const danfe = (options: Options = {}) => build(danfePrintData(options));
/**
 * The XML is spread in last, so it wins over an xml_autorizado in the options while the note's
 * other overrides stay.
 */
const withXml = (xml: NfeXmlOptions, options: Options = {}) =>
  danfe({ ...options, nota: { ...options.nota, xml_autorizado: nfeXml(xml) } });

// The suite callback is async because runIf needs its answer while tests are being collected,
// before a hook such as beforeAll would run.
describe('DANFE without fiscal value', async () => {
  const haveZbar = await zbarAvailable();
  // The third column says whether the options describe the records or the XML, and so which
  // builder receives them.
  it.each<[string, Options | NfeXmlOptions, 'record' | 'xml', string[]]>([
    [
      'homologation by the record',
      { items: 30, nota: { ambiente: 'homologacao' } },
      'record',
      ['SEM VALOR FISCAL', 'AMBIENTE DE HOMOLOGAÇÃO'],
    ],
    ['homologation by the XML (tpAmb 2)', { tpAmb: '2' }, 'xml', ['SEM VALOR FISCAL', 'AMBIENTE DE HOMOLOGAÇÃO']],
    [
      'a preview with long additional information',
      {
        items: 30,
        nota: { status: 'rascunho', chave_acesso: '', protocolo_autorizacao: '', info_complementar: LONG_INFO },
      },
      'record',
      ['PRÉ-VISUALIZAÇÃO', 'SEM VALOR FISCAL'],
    ],
  ])('%s carries the mark on every page', async (_name, options, source, mark) => {
    const { pages } = source === 'xml' ? await withXml(options as NfeXmlOptions) : await danfe(options as Options);
    // The mark is looked for among the page's items instead of its joined text: a preview's
    // additional information also contains "SEM VALOR FISCAL", so a text search could succeed
    // without the mark.
    for (const page of pages) for (const line of mark) expect(page.items).toContain(line);
  });

  it('an authorised note of production carries no mark', async () => {
    // Production is stated once by the record and once by the XML (tpAmb 1), since either source
    // can decide the environment.
    for (const { pages } of [await danfe({ items: 30, nota: { ambiente: 'producao' } }), await withXml({ tpAmb: '1' })])
      for (const page of pages) expect(page.items).not.toContain('SEM VALOR FISCAL');
  });

  it.runIf(haveZbar)('the access key under the mark still reads back', async () => {
    const { bytes } = await danfe({ nota: { ambiente: 'homologacao' } });
    // Comparing with a one-element list requires exactly one symbol on the rendered page, decoded
    // to the full key.
    expect(await decodeCode128(await renderPdfPage(bytes, 1, 4))).toEqual([ACCESS_KEY]);
  });
});

describe('DANFE long texts', () => {
  it('prints the issuer name, the description, every instalment and all the additional information', async () => {
    const { pages } = await build(longTextDanfe());
    expect(pages[0]!.text).toContain(LONG_ISSUER_NAME);
    expect(pages[0]!.text).toContain(`RECEBEMOS DE ${LONG_ISSUER_NAME} OS PRODUTOS`);
    expect(pages[0]!.text).toContain(LONG_DESCRIPTION);
    expect(pages[0]!.text).toContain(
      'Rodovia Governador Doutor Adhemar Pereira de Barros, km 127,5, 1000, Galpao 4, modulo B, bloco industrial',
    );
    // Instalments run from "Num. 001 Venc. 15/02/2024 Valor R$ 125,50" (i = 0) to "Num. 008 Venc.
    // 15/09/2024 Valor R$ 132,50" (i = 7).
    for (let i = 0; i < 8; i++)
      expect(pages[0]!.text).toContain(
        `Num. ${String(i + 1).padStart(3, '0')} Venc. 15/${String(i + 2).padStart(2, '0')}/2024 Valor R$ ${(125.5 + i).toFixed(2).replace('.', ',')}`,
      );
    // What the first page's box cannot hold continues on the second, announced on the first.
    expect(pages).toHaveLength(2);
    expect(pages[0]!.text).toContain('INFORMAÇÕES COMPLEMENTARES (CONTINUA NA FOLHA 2)');
    expect(pages[1]!.text).toContain('DADOS ADICIONAIS (CONTINUAÇÃO)');
    expect(pages[1]!.text).toContain('Obrigado pela preferencia. Documento emitido por ME ou EPP');
    expect(pages[1]!.text).toContain('Pedido vinculado: 000123');
    // The first page's share lies between the box heading and the neighbouring "RESERVADO AO
    // FISCO" box, which is drawn after it.
    const first = pages[0]!.text.split('(CONTINUA NA FOLHA 2) ')[1]!.split(' RESERVADO AO FISCO')[0];
    const rest = pages[1]!.text.split('DADOS ADICIONAIS (CONTINUAÇÃO) ')[1];
    // splitAdditional cuts between wrapped lines and rejoins the leftover ones with spaces, so the
    // two parts joined by one space must give the paragraph back with no word lost or repeated at
    // the cut.
    expect(`${first} ${rest}`).toContain(LONG_INFO);
    expect(pages[1]!.text).toContain('Folha 2/2');
  });

  it('a row grows with its description and the page flow counts it', async () => {
    const data = danfePrintData({ items: 20 });
    (data.itens as Record<string, unknown>[]).forEach((item) => (item.descricao = LONG_DESCRIPTION));
    const { pages } = await build(data);
    // Splitting on the description yields one piece more than its occurrences, hence the minus
    // one. The sum of 20 shows that no row is lost or printed twice, and the bounds on the first
    // page show that the table starts there and has to continue.
    const perPage = pages.map((p) => p.text.split(LONG_DESCRIPTION).length - 1);
    expect(perPage.reduce((a, b) => a + b, 0)).toBe(20);
    expect(perPage[0]).toBeLessThan(20);
    expect(perPage[0]).toBeGreaterThan(0);
  });
});

describe('DANFE fields', () => {
  it('prints the protocol with its date, the exit time and the entry/exit indicator', async () => {
    const { pages } = await danfe({
      nota: { autorizada_em: '2024-01-15 13:31:05', data_saida: '2024-01-15T14:05:00', tp_nf: '0' },
    });
    const t = pages[0]!.text;
    expect(t).toContain('PROTOCOLO DE AUTORIZAÇÃO DE USO 135240000012345 - 15/01/2024 13:31:05');
    expect(t).toContain('HORA DA SAÍDA/ENTRADA 14:05:00');
    // The final digit is the indicator's value, printed after its legend: 0 here because tp_nf is
    // overridden, 1 below where it is not.
    expect(t).toContain('0 - ENTRADA 1 - SAÍDA 0');
    const dateOnly = (await danfe({ nota: { data_saida: '2024-01-15' } })).pages[0]!.text;
    // The lookahead rejects a digit after the label, so a date without a time must leave the field
    // empty and not print midnight.
    expect(dateOnly).toMatch(/HORA DA SAÍDA\/ENTRADA (?!\d)/);
    expect(dateOnly).toContain('0 - ENTRADA 1 - SAÍDA 1');
  });

  it.each([
    ['3', 'O/CST', '0/00'],
    ['2', 'O/CST', '0/00'],
    ['1', 'O/CSOSN', '0/102'],
    ['', 'O/CSOSN', '0/102'],
  ])('an issuer of CRT %j heads the tax code %s and prints %s', async (crt, heading, code) => {
    const data = danfePrintData({ items: 0, empresa: { ...(danfePrintData().empresa as object), crt } });
    // The item carries both codes, so the issuer's CRT alone decides which is printed. Heading and
    // value must switch together: CRT 2 and 3 give the CST, CRT 1 and an empty one the CSOSN.
    data.itens = [danfeItem(1, { csosn: '102', cst_icms: '00' })];
    const t = (await build(data)).pages[0]!.text;
    expect(t).toContain(` ${heading} CFOP`);
    expect(t).toContain(` ${code} 5102`);
  });

  it('writes alphanumeric CNPJs like numeric ones and the stub city in capitals', async () => {
    // The issuer's number arrives bare and in lower case, the recipient's already punctuated; both
    // must come out in the same 2.3.3/4-2 grouping and in capitals.
    const { pages } = await danfe({
      empresa: { ...(danfePrintData().empresa as object), cnpj: '12abc34501de35' },
      cliente: { ...(danfePrintData().cliente as object), cpf_cnpj: 'AB.CDE.FGH/IJKL-12' },
    });
    const t = pages[0]!.text;
    expect(t).toContain('CNPJ / CPF 12.ABC.345/01DE-35');
    expect(t).toContain('AB.CDE.FGH/IJKL-12');
    expect(t).toContain('Rua das Flores, 100, Sala 2 - Centro - CAMPINAS-SP');
  });

  it('sets a dashed cut line under the receipt stub, on the first page only', async () => {
    const { bytes } = await danfe({ items: 30 });
    // One count per page: this also requires that thirty items fill exactly two pages.
    expect(await pdfPageDashes(bytes)).toEqual([1, 0]);
  });

  it('a note with service items carries the ISSQN totals', async () => {
    const data = danfePrintData({ items: 1, nota: { valor_servicos: 300, base_iss: 300, valor_iss: 15 } });
    (data.itens as Record<string, unknown>[]).push(danfeItem(2, { tipo: 'servico', descricao: 'Instalação' }));
    const t = (await build(data)).pages[0]!.text;
    expect(t).toContain('CÁLCULO DO ISSQN');
    expect(t).toContain(
      'INSCRIÇÃO MUNICIPAL 12345 VALOR TOTAL DOS SERVIÇOS 300,00 BASE DE CÁLCULO DO ISSQN 300,00 VALOR DO ISSQN 15,00',
    );
    // A note with products alone must not show the word anywhere, which rules out an empty ISSQN
    // block.
    expect((await danfe({ items: 2 })).pages[0]!.text).not.toContain('ISSQN');
  });
});

describe('DANFE from the authorised XML', () => {
  it('takes issuer, recipient by legal name, items, totals and protocol from the XML', async () => {
    // The amounts agree with each other: 2 x 7,50 plus 40,00 for the service plus 4,00 of freight
    // is the 59,00 expected both as the note's total and as its single instalment.
    const { pages } = await withXml({
      items: [
        { code: 'X-1', name: 'Produto do XML', quantity: 2, price: 7.5 },
        { code: 'S-9', name: 'Montagem', quantity: 1, price: 40, service: true },
      ],
    });
    const t = pages[0]!.text;
    for (const part of [
      'EMITENTE DO XML S.A.',
      'Rua do XML, 55',
      'NOME / RAZÃO SOCIAL CLIENTE DO XML COMERCIO LTDA',
      'X-1 Produto do XML 61091000 0/00 5102 UN 2 7,50 15,00',
      'S-9 Montagem',
      'V. TOTAL DA NOTA 59,00',
      'VALOR DO FRETE 4,00',
      'Nº. 000.005.678',
      'Série 002',
      'Venda de producao do estabelecimento',
      'Informacao complementar do XML.',
      'TRANSPORTES DO XML LTDA',
      'Num. 001 Venc. 15/02/2024 Valor R$ 59,00',
      ' O/CST ',
      'CÁLCULO DO ISSQN',
      'INSCRIÇÃO MUNICIPAL 778899 VALOR TOTAL DOS SERVIÇOS 40,00',
    ])
      expect(t).toContain(part);
    // The hour is left open; the date, minutes and seconds are fixed.
    expect(t).toMatch(/135240000099999 - 15\/01\/2024 \d\d:31:12/);
    // The records' own issuer, client and items give way.
    expect(t).not.toContain('KAVELMORO DISTRIBUIDORA LTDA');
    expect(t).not.toContain('Loja Exemplo');
    expect(t).not.toContain('Produto de teste número');
  });

  // One text breaks off with its tags unclosed, the other has no markup. In both cases issuer,
  // client and items must all come from the records, with no error thrown.
  it.each([
    ['an unreadable XML', { raw: '<NFe><infNFe><ide>' }],
    ['a text that is no XML', { raw: 'sem xml' }],
  ])('%s leaves the records as the source', async (_name, xml) => {
    const t = (await withXml(xml)).pages[0]!.text;
    expect(t).toContain('KAVELMORO DISTRIBUIDORA LTDA');
    expect(t).toContain('Loja Exemplo');
    expect(t).toContain('Produto de teste número 3');
  });
});
