/*
 * Checks the thermal receipt through SellerThermalPdf, first its number and date formatters alone,
 * then whole receipts built to PDF and read back as text and page sizes. The shared input
 * describes a 48-column roll, and each test overrides the fields it is about. Most receipts go in
 * as a single object; the last test passes the same pieces positionally.
 */
import { describe, expect, it } from 'vitest';
import { clientFixture, saleFixture, saleItemFixture } from '../../test/pdf/document-fixtures';
import { pdfPageSizes, pdfPageTexts } from '../../test/pdf/pdf-reader';
import { SellerThermalPdf } from './seller-thermal-pdf';
import type { ThermalReceiptInput } from './thermal-receipt';

/**
 * The blank complement and WhatsApp number must leave no trace: the address runs on without an
 * empty part, and the phone line shows one number.
 */
const company = {
  nome_fantasia: 'Kavelmoro',
  razao_social: 'Kavelmoro Distribuidora Ltda',
  cnpj: '11222333000181',
  logradouro: 'Av. Paulista',
  numero: '1000',
  complemento: '',
  bairro: 'Bela Vista',
  cidade: 'São Paulo',
  uf: 'SP',
  telefone: '(11) 4000-1234',
  whatsapp: '',
};

function input(overrides: Partial<ThermalReceiptInput> = {}): ThermalReceiptInput {
  // The three items take the three ways to a code: the first has its own, the second finds C-02 in
  // `codes` by product id, and the third has neither and prints "-". The sale's total is not the
  // sum of the items, because the receipt prints the stored value.
  return {
    client: clientFixture(),
    columns: 48,
    fallbackCompanyName: 'Empresa da sessão',
    company,
    employee: 'João',
    items: [
      saleItemFixture(1),
      saleItemFixture(2, { code: '', discount: 2, observationItem: 'Sem cebola' }),
      saleItemFixture(3, { code: '', productId: 'none' }),
    ],
    freight: 0,
    logo: null,
    codes: { prod2: 'C-02' },
    sale: saleFixture({ total: 12345.678 }),
    now: new Date(2025, 2, 5, 9, 7),
    ...overrides,
  };
}

async function receipt(overrides: Partial<ThermalReceiptInput> = {}) {
  const bytes = await SellerThermalPdf.build(input(overrides));
  return { bytes, text: (await pdfPageTexts(bytes)).map((p) => p.text).join(' '), sizes: await pdfPageSizes(bytes) };
}

describe('receipt formatters', () => {
  // Rounding comes before grouping and before the sign: 999.999 becomes 1000.00 and then 1.000,00,
  // while -0.001 becomes 0.00 and loses its minus.
  it.each<[number, string]>([
    [1234.5, '1.234,50'],
    [-5, '-5,00'],
    [12345.678, '12.345,68'],
    [1234567.891, '1.234.567,89'],
    [0, '0,00'],
    [-0.001, '0,00'],
    [999.999, '1.000,00'],
  ])('amount(%j) = %j', (x, out) => expect(SellerThermalPdf.amount(x)).toBe(out));

  // Fractions are written with ten decimals and then stripped of trailing zeros, so 0.125 stays
  // short and a third keeps all ten.
  it.each<[number, string]>([
    [3, '3'],
    [1.5, '1,5'],
    [2.5, '2,5'],
    [0.125, '0,125'],
    [1 / 3, '0,3333333333'],
  ])('qty(%j) = %j', (x, out) => expect(SellerThermalPdf.qty(x)).toBe(out));

  it('dateTime writes local day, month, year, hours and minutes', () => {
    // The date is built and printed in local time, so the result does not depend on the machine's
    // zone.
    expect(SellerThermalPdf.dateTime(new Date(2025, 2, 5, 9, 7))).toBe('05/03/2025 09:07');
    expect(SellerThermalPdf.dateTime(null)).toBe('-');
  });
});

describe('thermal receipt', () => {
  it('a wide roll (42 or 48 columns) prints on 72 mm pages with every part of the receipt', async () => {
    const wide = await receipt({ sale: saleFixture({ total: 12345.678, addition: 3 }), freight: 12 });
    // 72 mm at 72 points per 25.4 mm is 204.094 points, and the height of 240 mm is 680.315.
    expect(wide.sizes[0]!.width).toBeCloseTo(204.094, 1);
    expect(wide.sizes[0]!.height).toBeCloseTo(680.315, 1);
    const t = wide.text;
    // Each part is looked up by itself, so the order is checked within a part but not between
    // parts.
    for (const part of [
      '05/03/2025 09:07',
      'Kavelmoro CNPJ: 11.222.333/0001-81',
      'Av. Paulista, 1000, Bela Vista, São Paulo - SP',
      'Tel: (11) 4000-1234',
      'Balconista: João',
      'Seq.: 123',
      'Cliente: 42',
      'Nome: Loja Exemplo',
      'CPF/CNPJ: 12.345.678/0001-95',
      'Fone: (19) 3232-0000 (19) 99999-0000',
      'PEDIDO',
      'SEM VALOR FISCAL',
      'OBS: Entregar no período da manhã.',
      'P0001 PRODUTO DE TESTE NÚMERO 1 2 UN X 11,00 22,00',
      'C-02 PRODUTO DE TESTE NÚMERO 2 3 UN X 12,00 36,00 Desc. item: 2,00 Sem cebola',
      '- PRODUTO DE TESTE NÚMERO 3',
      'Desconto Total 25,50',
      'Taxa de entrega 12,00',
      'Acréscimo 3,00',
      'Valor Total 12.345,68',
    ]) {
      expect(t).toContain(part);
    }
    // Only 32 selects the narrow roll, so 42 columns give the same page width as 48.
    const wide42 = await receipt({ columns: 42 });
    expect(wide42.sizes[0]!.width).toBeCloseTo(204.094, 1);
  });

  it('a narrow roll (32 columns) prints on 48 mm pages and wraps long texts', async () => {
    const narrow = await receipt({ columns: 32 });
    // 48 mm in points: 48 × 72 / 25.4 = 136.063.
    expect(narrow.sizes[0]!.width).toBeCloseTo(136.063, 1);
    expect(narrow.text).toContain('PRODUTO DE TESTE NÚMERO 1');
    expect(narrow.text).toContain('Valor Total 12.345,68');
  });

  it('without client, name or addition it prints the fallbacks and no "Acréscimo" row', async () => {
    const { text } = await receipt({
      client: null,
      employee: '',
      company: { ...company, nome_fantasia: ' ', razao_social: '' },
      sale: saleFixture({ clientId: '', stage: 'proposta', code: '', id: 'sale1abc' }),
    });
    // A trade name of one space counts as empty after trimming, and the legal name is empty too,
    // so the session's name is used.
    expect(text).toContain('Empresa da sessão CNPJ: 11.222.333/0001-81');
    expect(text).toContain('Balconista: -');
    expect(text).toContain('Seq.: sale1abc');
    expect(text).toContain('Cliente: -');
    expect(text).toContain('Nome: Não informado');
    expect(text).toContain('ORÇAMENTO');
    // The fee row prints even at zero, whereas an addition of zero drops its row.
    expect(text).toContain('Taxa de entrega 0,00');
    expect(text).not.toContain('Acréscimo');
    expect(text).not.toContain('CPF/CNPJ');
  });

  // The sale still holds a client id here, which separates a record that could not be had from a
  // sale with no client at all.
  it('a client id without its record reads "Cadastro indisponível"; delivery prints, empty notes do not', async () => {
    const { text } = await receipt({
      client: null,
      sale: saleFixture({ notes: '', differentDelivery: true, deliveryAddress: 'Rua B, 20' }),
    });
    expect(text).toContain('Nome: Cadastro indisponível');
    expect(text).not.toContain('OBS');
    // Needs both the flag and a non-empty address; either one alone prints no delivery line.
    expect(text).toContain('Entrega: Rua B, 20');
  });

  // Each item is one block, and a block that does not fit the rest of the page opens a new one.
  // Finding item 60 shows that the flow reached the end of the list.
  it('a long receipt flows onto further roll pages of the same size', async () => {
    const many = Array.from({ length: 60 }, (_, i) => saleItemFixture(i + 1));
    const { sizes, text } = await receipt({ items: many, columns: 32 });
    expect(sizes.length).toBeGreaterThan(1);
    for (const s of sizes) expect(s.width).toBeCloseTo(136.063, 1);
    expect(text).toContain('PRODUTO DE TESTE NÚMERO 60');
  });

  it('takes its pieces positionally as well', async () => {
    const i = input();
    // More than one argument takes the positional path, where the order alone decides the meaning:
    // 32 is the columns and 5 the freight. This form has no place for `now`, so the print time is
    // the current one and is not checked.
    const bytes = await SellerThermalPdf.build(i.client, 32, 'X', i.company, 'Ana', i.items, 5, null, i.codes, i.sale);
    const text = (await pdfPageTexts(bytes)).map((p) => p.text).join(' ');
    expect(text).toContain('Balconista: Ana');
    expect(text).toContain('Taxa de entrega 5,00');
  });
});
