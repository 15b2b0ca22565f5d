/*
 * Builds receipts, by default on the 32-column roll, and reads back both their text and the
 * position of each text run. The positions show whether neighbouring texts collide; the joined
 * text shows dates, addresses and the order of the totals. The date cases also switch the process
 * time zone, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clientFixture, saleFixture, saleItemFixture } from '../../test/pdf/document-fixtures';
import { pdfPageTexts, pdfTextRuns, type TextRun } from '../../test/pdf/pdf-reader';
import { buildThermalReceiptPdf, type ThermalReceiptInput } from './thermal-receipt';

const company = {
  nome_fantasia: 'Comercial Kavelmoro Distribuidora',
  cnpj: '12ABC34501DE35',
  logradouro: 'Av. Paulista',
  numero: '1000',
  bairro: 'Bela Vista',
  cidade: 'São Paulo',
  uf: 'SP',
  cep: '01310100',
};

/**
 * Overrides replace whole top-level fields: a test that passes `sale` must give every amount it
 * relies on. The month in `now` counts from zero, so 2 is March.
 */
function input(overrides: Partial<ThermalReceiptInput> = {}): ThermalReceiptInput {
  return {
    client: clientFixture(),
    columns: 32,
    fallbackCompanyName: 'Empresa',
    company,
    employee: 'Carlos Vendedor',
    items: [saleItemFixture(1)],
    freight: 0,
    logo: null,
    codes: {},
    sale: saleFixture({ code: '1655', subtotal: 100, discount: 0, addition: 0, total: 100 }),
    now: new Date(2025, 2, 5, 9, 7),
    ...overrides,
  };
}

async function receipt(overrides: Partial<ThermalReceiptInput> = {}) {
  const bytes = await buildThermalReceiptPdf(input(overrides));
  const pages = await pdfPageTexts(bytes);
  // Runs of all pages end up in one list without their page, so positions compare meaningfully
  // only between runs of the same page.
  return { text: pages.map((p) => p.text).join(' '), runs: (await pdfTextRuns(bytes)).flat() };
}

const run = (runs: TextRun[], start: string) => runs.find((r) => r.text.startsWith(start))!;
/** Two runs on one line leave a gap between them; runs on different lines do not meet. */
function apart(a: TextRun, b: TextRun): boolean {
  // More than 1 unit of vertical distance counts as separate lines, where a horizontal overlap
  // does no harm.
  if (Math.abs(a.y - b.y) > 1) return true;
  // On one line, a run at x 10 with width 50 ends at 60, so its neighbour must start at 62 or
  // later. Either run may be the left one.
  return a.x + a.width + 2 <= b.x || b.x + b.width + 2 <= a.x;
}

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

// São Paulo is three hours behind UTC, so 12:07Z prints as 09:07. 23:30 at -03:00 is 02:30 UTC on
// the next day, which is 11:30 in Tokyo.
describe('receipt dates', () => {
  it.each([
    [
      'a stored text without a zone prints as it stands',
      '2025-03-05 09:07:00',
      'America/Sao_Paulo',
      '05/03/2025 09:07',
    ],
    ['the same text on a device in another zone', '2025-03-05 09:07:00', 'Asia/Tokyo', '05/03/2025 09:07'],
    ['a text with a zone prints in local time', '2025-03-05 12:07:00.000Z', 'America/Sao_Paulo', '05/03/2025 09:07'],
    ['a text with an offset prints in local time', '2025-03-05T23:30:00-03:00', 'Asia/Tokyo', '06/03/2025 11:30'],
  ])('%s', async (_name, stored, zone, shown) => {
    process.env.TZ = zone;
    // The print time lies in January, so the March date expected below can only come from the
    // stored text.
    const { text } = await receipt({ issuedAtText: stored, now: new Date(Date.UTC(2025, 0, 1, 12)) });
    expect(text).toContain(`Emissão: ${shown}`);
    expect(text).toContain('Impressão: ');
  });
});

describe('48 mm receipt', () => {
  it('gives the attendant and the sequence, and the name and the CNPJ, each their own space', async () => {
    const { runs, text } = await receipt();
    // Holds for both results of `pair`: side by side with a gap, or stacked when the width is too
    // small.
    expect(apart(run(runs, 'Carlos Vendedor'), run(runs, 'Seq.'))).toBe(true);
    expect(apart(run(runs, 'Balconista'), run(runs, 'Seq.'))).toBe(true);
    const name = run(runs, 'Comercial Kavelmoro');
    const cnpj = run(runs, 'CNPJ: 12.ABC.345/01DE-35');
    // In these coordinates y grows upwards, so the smaller value puts the CNPJ below the name.
    expect(cnpj.y).toBeLessThan(name.y - 1);
    expect(text).toContain('Av. Paulista, 1000, Bela Vista, São Paulo - SP, CEP 01310-100');
    expect(text).toContain('End: Rua das Flores, 100, Centro, Campinas, SP, 13010-100');
  });

  it('keeps a quantity with its unit on one line', async () => {
    const item = saleItemFixture(1, { quantity: 1234.5, unit: 'CAIXA12', unitPrice: 10, total: 12345 });
    const { runs } = await receipt({ items: [item] });
    // Matching one entire run proves that the text was not broken; it shrinks instead. Quantities
    // carry no thousands separator, unlike amounts.
    expect(runs.map((r) => r.text)).toContain('1234,5 CAIXA12 X');
  });
});

describe('receipt totals', () => {
  it.each([
    [
      'a fee outside the stored total follows it, said so',
      100,
      35.9,
      'Valor Total 100,00 Taxa de entrega 35,90 Taxa de entrega não incluída no Valor Total.',
    ],
    ['a fee inside the stored total stands above it', 135.9, 35.9, 'Taxa de entrega 35,90 Valor Total 135,90'],
    ['no fee', 100, 0, 'Taxa de entrega 0,00 Valor Total 100,00'],
  ])('%s', async (_name, total, freight, expected) => {
    const { text } = await receipt({
      sale: saleFixture({ subtotal: 100, discount: 0, addition: 0, total, notes: '' }),
      freight,
    });
    // One unbroken string checks the order of the rows as well as their amounts.
    expect(text).toContain(expected);
  });
});
