/*
 * Builds commercial PDFs from fixture records, extracts their text page by page and checks what a
 * reader would see, so wrapping, page flow and character conversion are tested together. The
 * builds pass no details, so the session's company name heads the document and no freight row
 * appears. Expected strings run across neighbouring cells and blocks, which makes them depend on
 * drawing order as well as wording. File name, title and row texts are checked directly on their
 * helpers, without a PDF.
 */
import { describe, expect, it } from 'vitest';
import { clientFixture, saleFixture, saleItemFixture } from '../../test/pdf/document-fixtures';
import { pdfPageSizes, pdfPageTexts } from '../../test/pdf/pdf-reader';
import { buildCommercialPdf, commercialFileName, commercialKind, commercialRow } from './commercial';

const session = { companyName: 'Kavelmoro Distribuidora' };
const items = (n: number) => Array.from({ length: n }, (_, i) => saleItemFixture(i + 1));

describe('commercial document', () => {
  it('presents an order with client, items, totals and observations', async () => {
    const bytes = await buildCommercialPdf(clientFixture(), items(3), saleFixture({ code: '000123' }), session);
    const pages = await pdfPageTexts(bytes);
    expect(pages).toHaveLength(1);
    const t = pages[0]!.text;
    // The totals come from the sale's stored fields and are not summed from the items: 1500,00 -
    // 25,50 + 0,00 gives 1474,50, although the first of the three items is worth just 22,00.
    for (const part of [
      'Kavelmoro Distribuidora',
      'PEDIDO DE VENDA 000123',
      'Emissão: 05/03/2025',
      'Loja Exemplo',
      'CPF/CNPJ: 12.345.678/0001-95',
      'Telefone: (19) 3232-0000',
      'E-mail: compras@lojaexemplo.com.br',
      'Endereço: Rua das Flores, 100, Centro, Campinas, SP, 13010-100',
      'Item Qtd. Un. Unitário Desc. Total',
      'Produto de teste número 1 2.00 UN R$ 11,00 R$ 0,00 R$ 22,00',
      'Subtotal R$ 1500,00',
      'Desconto R$ 25,50',
      'Acréscimo R$ 0,00',
      'TOTAL R$ 1474,50',
      'Observações Entregar no período da manhã.',
      'Documento comercial gerado pelo Kavelmoro.',
    ]) {
      expect(t).toContain(part);
    }
    expect(t).not.toContain('ENDEREÇO DE ENTREGA');
    expect((await pdfPageSizes(bytes))[0]).toEqual({
      width: expect.closeTo(595.28, 1),
      height: expect.closeTo(841.89, 1),
    });
  });

  it('sixty items continue the table on further pages, each starting with the heading row', async () => {
    const bytes = await buildCommercialPdf(clientFixture(), items(60), saleFixture(), session);
    const pages = await pdfPageTexts(bytes);
    expect(pages.length).toBeGreaterThan(1);
    const withRows = pages.filter((p) => p.text.includes('Produto de teste número'));
    expect(withRows.length).toBeGreaterThan(1);
    // The lazy prefix lets the client block or the running title come first; a product must then
    // follow the heading row directly.
    for (const p of withRows)
      expect(p.text).toMatch(/^(?:.*?)Item Qtd\. Un\. Unitário Desc\. Total Produto de teste número/);
    const all = pages.map((p) => p.text).join(' ');
    // The trailing space keeps "número 1 " from being satisfied by "número 10".
    for (let n = 1; n <= 60; n++) expect(all).toContain(`Produto de teste número ${n} `);
    expect(pages.at(-1)!.text).toContain('Documento comercial gerado pelo Kavelmoro.');
  });

  it('a proposal without code, client, notes or delivery prints its id and "Cliente" alone', async () => {
    // Blank notes are trimmed to nothing, and the delivery box needs both the flag and an address,
    // so the flag alone prints no box.
    const sale = saleFixture({
      stage: 'proposta',
      code: '',
      id: 'abc123',
      notes: '   ',
      differentDelivery: true,
      deliveryAddress: '',
    });
    const t = (await pdfPageTexts(await buildCommercialPdf(null, items(1), sale, session)))[0]!.text;
    expect(t).toContain('PROPOSTA abc123');
    expect(t).toMatch(/Emissão: 05\/03\/2025 Cliente Item/);
    expect(t).not.toContain('Observações');
    expect(t).not.toContain('ENDEREÇO DE ENTREGA');
    expect(commercialFileName(sale)).toBe('proposta_abc123.pdf');
  });

  it('a different delivery address gets its own box with the contact', async () => {
    const sale = saleFixture({
      differentDelivery: true,
      deliveryContact: '  Maria  ',
      deliveryAddress: 'Rua B, 20, Centro',
    });
    const t = (await pdfPageTexts(await buildCommercialPdf(clientFixture(), items(1), sale, session)))[0]!.text;
    expect(t).toContain('ENDEREÇO DE ENTREGA Contato/Destinatário: Maria Rua B, 20, Centro');
  });

  it('texts outside Latin-1 do not break the document', async () => {
    // The description passes through danfeSafe in commercialRow, while the client's name goes
    // straight to the layout, so the two texts cover separate paths.
    const item = saleItemFixture(1, { description: 'Caneca ☕ “especial” 😀' });
    const t = (
      await pdfPageTexts(
        await buildCommercialPdf(clientFixture({ displayName: 'Zoë → Ltda' }), [item], saleFixture(), session),
      )
    )[0]!.text;
    expect(t).toContain('Caneca ? "especial" ?');
    expect(t).toContain('Zoë -> Ltda');
  });

  // For "../../x" the slashes become "_" first, giving ".._.._x"; the leading dots then collapse
  // into one "_", giving "__.._x" after the prefix "pedido_". An unknown stage counts as a
  // proposal.
  it.each([
    [{ stage: 'pedido', code: '123', id: 'x' }, 'pedido_123.pdf', 'PEDIDO DE VENDA'],
    [{ stage: 'proposta', code: '77', id: 'x' }, 'proposta_77.pdf', 'PROPOSTA'],
    [{ stage: 'outro', code: '', id: 'r1d2' }, 'proposta_r1d2.pdf', 'PROPOSTA'],
    [{ stage: 'pedido', code: '../../x', id: 'x' }, 'pedido___.._x.pdf', 'PEDIDO DE VENDA'],
  ])('%j is shared as %s', (sale, fileName, title) => {
    expect(commercialFileName(sale)).toBe(fileName);
    expect(commercialKind(sale).title).toBe(title);
  });

  it('quantities keep two decimals with a point while money uses a comma', () => {
    expect(commercialRow(saleItemFixture(4))).toEqual([
      'Produto de teste número 4',
      '1.50',
      'UN',
      'R$ 14,00',
      'R$ 0,00',
      'R$ 21,00',
    ]);
  });
});
