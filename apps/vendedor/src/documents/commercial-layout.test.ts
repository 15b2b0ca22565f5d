/*
 * Builds commercial PDFs from fixtures and checks the text read back from their pages, not the
 * drawing calls. The first group covers the content of the first page and the rule for placing the
 * freight, which it also tests directly on `commercialTotals`. The second group lays out one
 * 60-item order and checks how it breaks across pages. Its document is built once and shared, so
 * its tests only read the pages.
 */
import { describe, expect, it } from 'vitest';
import {
  clientFixture,
  commercialDetailsFixture,
  LONG_ITEM_DESCRIPTION,
  longOrderItems,
  saleFixture,
  saleItemFixture,
} from '../../test/pdf/document-fixtures';
import { pdfPageTexts } from '../../test/pdf/pdf-reader';
import { buildCommercialPdf, commercialTotals } from './commercial';

const session = { companyName: 'Kavelmoro Distribuidora' };
const items = (n: number) => Array.from({ length: n }, (_, i) => saleItemFixture(i + 1));
/**
 * Anchored at both ends, so a text run passes only when it holds the sign and the whole amount:
 * "R$ 5,00" and "R$ -3,50" match, a bare "R$" does not.
 */
const MONEY = /^R\$ -?\d+,\d{2}$/;

describe('commercial document with the sale’s document data', () => {
  it('heads with the issuer and shows validity, payment and seller', async () => {
    const sale = saleFixture({ stage: 'proposta', code: '77' });
    // The tax number and the postal code go in unformatted, so the expected texts also test the
    // formatting: 12ABC34501DE35 must come out as 12.ABC.345/01DE-35, letters kept, and 13010100
    // as 13010-100.
    const bytes = await buildCommercialPdf(
      clientFixture({ document: '12ABC34501DE35', address: 'Rua A, 1, Centro, Campinas, SP, 13010100' }),
      items(2),
      sale,
      session,
      commercialDetailsFixture(),
    );
    const t = (await pdfPageTexts(bytes))[0]!.text;
    for (const part of [
      'Kavelmoro Distribuidora de Alimentos Ltda Kavelmoro CNPJ: 11.222.333/0001-81',
      'Avenida Paulista, 1000, 10º andar, Bela Vista, São Paulo - SP, CEP 01310-100',
      'Telefone: (11) 4000-1234',
      'PROPOSTA 77',
      'Emissão: 05/03/2025 Validade: 20/03/2025 Forma de pagamento: Boleto bancário Condição de pagamento: 30/60 dias Vendedor: Carlos Vendedor',
      'CPF/CNPJ: 12.ABC.345/01DE-35',
      'Endereço: Rua A, 1, Centro, Campinas, SP, 13010-100',
    ])
      expect(t).toContain(part);
  });

  // The stored total decides where the freight goes. In the first case 100 - 10 + 5 = 95, and 95 +
  // 35.90 = 130.90 equals the total, so the freight is a row above it. In the second the total is
  // 95 already, so the freight comes after it, marked as not included.
  it.each([
    [
      'freight held by the total',
      { subtotal: 100, discount: 10, addition: 5, total: 130.9 },
      35.9,
      'Acréscimo R$ 5,00 Frete R$ 35,90 TOTAL R$ 130,90',
    ],
    [
      'freight outside the total',
      { subtotal: 100, discount: 10, addition: 5, total: 95 },
      35.9,
      'Acréscimo R$ 5,00 TOTAL R$ 95,00 Frete (não incluído no total) R$ 35,90',
    ],
    [
      'no freight',
      { subtotal: 100, discount: 0, addition: 0, total: 100 },
      0,
      'Acréscimo R$ 0,00 Frete R$ 0,00 TOTAL R$ 100,00',
    ],
  ])('%s: the totals add up to the stored total', async (_name, amounts, freight, expected) => {
    const bytes = await buildCommercialPdf(
      clientFixture(),
      items(1),
      saleFixture(amounts),
      session,
      commercialDetailsFixture({ freight }),
    );
    expect((await pdfPageTexts(bytes))[0]!.text).toContain(expected);
  });

  it('totals: the stored total always, the freight where the amounts put it', () => {
    const sale = saleFixture({ subtotal: 50, discount: 0, addition: 0, total: 50 });
    // Called without a freight value, the totals have no freight row at all, unlike the zero
    // freight in the table above, which is printed as R$ 0,00.
    expect(commercialTotals(sale).rows.map((r) => r.label)).toEqual(['Subtotal', 'Desconto', 'Acréscimo', 'TOTAL']);
    expect(commercialTotals(sale, 8).after).toEqual([{ label: 'Frete (não incluído no total)', amount: 8 }]);
    // Amounts that add up neither way keep the freight above the stored total.
    expect(commercialTotals(saleFixture({ subtotal: 50, total: 61 }), 8).rows.at(-2)).toEqual({
      label: 'Frete',
      amount: 8,
    });
  });
});

// The callback is async so that the PDF is built and read while the tests are being collected; a
// failure here stops the whole group and not a single test.
describe('commercial document of 60 items with one long description', async () => {
  const sale = saleFixture({ code: '000123' });
  const bytes = await buildCommercialPdf(clientFixture(), longOrderItems(), sale, session, commercialDetailsFixture());
  const pages = await pdfPageTexts(bytes);

  it('keeps every amount whole: "R$" and its number in one run, never wrapped', () => {
    const all = pages.flatMap((p) => p.items);
    // 60 rows with three amounts each make 180, and the totals take the count above that. This
    // also proves the loop below has runs to check.
    expect(all.filter((i) => i.includes('R$')).length).toBeGreaterThan(180);
    for (const item of all.filter((i) => i.startsWith('R$'))) expect(item).toMatch(MONEY);
    expect(all).not.toContain('R$');
  });

  it('puts no row on two pages', () => {
    // Counts the rows on each page by their descriptions. The long one is counted only where its
    // full text is on one page, so splitting it would bring the sum to 59 instead of 60.
    const rows = pages.map(
      (p) =>
        (p.text.match(/Produto de teste número \d+ /g) ?? []).length + (p.text.includes(LONG_ITEM_DESCRIPTION) ? 1 : 0),
    );
    expect(rows.reduce((a, b) => a + b, 0)).toBe(60);
    pages.forEach((p, i) => {
      // Three amounts per row on the page, and the four totals on the last one.
      const amounts = p.items.filter((item) => MONEY.test(item)).length;
      const totals = i === pages.length - 1 ? 5 : 0;
      // Ties the amounts to the descriptions page by page: a page with 20 rows must hold 60
      // amounts, and the last page five more for the totals. A row whose amounts slipped to the
      // next page would upset both counts.
      expect(amounts).toBe(3 * rows[i]! + totals);
    });
    expect(pages.filter((p) => p.text.includes(LONG_ITEM_DESCRIPTION))).toHaveLength(1);
  });

  it('carries the title, the number and "Página n de m" on the pages after the first', () => {
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((p, i) => {
      expect(p.text).toContain(`Página ${i + 1} de ${pages.length}`);
      if (i > 0) {
        expect(p.text).toContain('PEDIDO DE VENDA 000123');
        // The column headings are required only where numbered product rows appear, so a last page
        // holding just the totals may go without them.
        if (p.text.includes('Produto de teste')) expect(p.text).toContain('Item Qtd. Un. Unitário Desc. Total');
      }
    });
  });
});
