/*
 * Covers the calculations behind both pages without rendering either: the dashboard's month
 * filter, figures and grid, then the commission page's month text, totals, goal check and progress
 * display. Inputs are core records built in memory, and the dates are fixed. The table-driven
 * cases sit mostly on boundaries, where a changed comparison would show first. Several functions
 * are tested together because the pages use them as pairs, such as the percentage text and the bar
 * drawn from the same progress.
 */
import { KavelmoroCommission, KavelmoroGoalSummary, KavelmoroSale, kvDate } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { barFraction, commissionTotals, currentCompetence, goalReached, percentText } from './commission-rules';
import { dashData, dashboardGrid, isMonthOrder } from './dashboard-rules';

/**
 * Defaults describe a dated March sale worth 100. Passing `issued: null` is different from leaving
 * it out: null yields a sale without a date, while undefined falls back to 10 March.
 */
const sale = (fields: { id?: string; stage: string; status: string; issued?: string | null; total?: number }) =>
  new KavelmoroSale({
    id: fields.id ?? 'x',
    stage: fields.stage,
    status: fields.status,
    issuedAt: fields.issued === null ? null : kvDate(fields.issued ?? '2024-03-10 12:00:00.000Z'),
    total: fields.total ?? 100,
  });

// Local 15 March 2024, noon.
const MARCH = new Date(2024, 2, 15, 12, 0, 0);

describe('isMonthOrder', () => {
  // The sale's side of the comparison uses UTC fields. An offset is therefore applied first (23:30
  // at -03:00 becomes 02:30 on 1 April, so not March), while a text without a zone keeps its own
  // day and hour.
  it.each([
    ['an order of the month', { stage: 'pedido', status: 'confirmado' }, true],
    ['a concluded order of the month counts', { stage: 'pedido', status: 'concluido' }, true],
    ['a cancelled order does not', { stage: 'pedido', status: 'cancelado' }, false],
    ['a proposal does not', { stage: 'proposta', status: 'rascunho' }, false],
    ['an order without a date does not', { stage: 'pedido', status: 'confirmado', issued: null }, false],
    ['the first instant of the month', { stage: 'pedido', status: 'x', issued: '2024-03-01 00:00:00.000Z' }, true],
    ['the last instant of the month', { stage: 'pedido', status: 'x', issued: '2024-03-31 23:59:59.999Z' }, true],
    [
      'the last instant of the month before',
      { stage: 'pedido', status: 'x', issued: '2024-02-29 23:59:59.999Z' },
      false,
    ],
    ['the same month of another year', { stage: 'pedido', status: 'x', issued: '2023-03-10 12:00:00Z' }, false],
    // The stored text's zone is converted to UTC: 23:30 at -03:00 is already 1 April in UTC.
    [
      'an offset moving the date into the next month',
      { stage: 'pedido', status: 'x', issued: '2024-03-31T23:30:00-03:00' },
      false,
    ],
    [
      'a text without zone is taken as it stands',
      { stage: 'pedido', status: 'x', issued: '2024-03-31 23:30:00' },
      true,
    ],
  ])('%s', (_name, fields, expected) => {
    expect(isMonthOrder(sale(fields), MARCH)).toBe(expected);
  });

  // Both nows are built from local parts, so the expected results hold in any zone the tests run
  // in; only the local month differs between them.
  it('compares with the local month of now, not its UTC month', () => {
    // The last local minute of March, whatever the zone the test runs in.
    const lateMarch = new Date(2024, 2, 31, 23, 59);
    expect(isMonthOrder(sale({ stage: 'pedido', status: 'x', issued: '2024-03-05 10:00:00Z' }), lateMarch)).toBe(true);
    const earlyApril = new Date(2024, 3, 1, 0, 1);
    expect(isMonthOrder(sale({ stage: 'pedido', status: 'x', issued: '2024-03-05 10:00:00Z' }), earlyApril)).toBe(
      false,
    );
  });
});

describe('dashData', () => {
  it('no sales of the month gives zeros, not a division by zero', () => {
    // With `monthCount` 0 the average is set to 0 instead of computing 0 / 0, which would be NaN.
    // The January order is still open and gives `openOrders` 1.
    const data = dashData([sale({ stage: 'pedido', status: 'confirmado', issued: '2024-01-10 10:00:00Z' })], MARCH);
    expect(data).toMatchObject({ monthTotal: 0, monthCount: 0, averageTicket: 0, openOrders: 1 });
  });

  it('counts the month, the open proposals and the open orders by their own rules', () => {
    const sales = [
      sale({ id: 'a', stage: 'pedido', status: 'confirmado', total: 100 }),
      sale({ id: 'b', stage: 'pedido', status: 'concluido', total: 50 }),
      sale({ id: 'c', stage: 'pedido', status: 'cancelado', total: 999 }),
      sale({ id: 'd', stage: 'proposta', status: 'rascunho', total: 7 }),
      sale({ id: 'e', stage: 'proposta', status: 'rejeitado' }),
      sale({ id: 'f', stage: 'proposta', status: 'cancelado' }),
      sale({ id: 'g', stage: 'pedido', status: 'faturado', issued: '2023-12-01 10:00:00Z', total: 40 }),
    ];
    // The three groups overlap and leave gaps: a is both in the month and open, b is in the month
    // but concluded, g is open but from an earlier month, and c is in none of them despite its
    // total of 999.
    const data = dashData(sales, MARCH);
    expect(data.monthTotal).toBe(150);
    expect(data.monthCount).toBe(2);
    expect(data.averageTicket).toBe(75);
    // Of the three proposals only d remains; e is refused and f is cancelled.
    expect(data.openProposals).toBe(1);
    expect(data.openOrders).toBe(2); // a and g
  });

  it('lists the five newest, undated ones last', () => {
    const sales = [
      sale({ id: 'undated', stage: 'pedido', status: 'x', issued: null }),
      ...['01', '02', '03', '04', '05'].map((d) =>
        sale({ id: d, stage: 'pedido', status: 'x', issued: `2024-03-${d} 10:00:00Z` }),
      ),
    ];
    // The input runs from oldest to newest with the undated sale first, so neither the order nor
    // the cut can come out right without sorting.
    expect(dashData(sales, MARCH).latest.map((s) => s.id)).toEqual(['05', '04', '03', '02', '01']);
    // The slice holds undated, 01 and 02. With fewer than five sales nothing is cut, and the
    // undated one shows up at the end.
    expect(dashData(sales.slice(0, 3), MARCH).latest.map((s) => s.id)).toEqual(['02', '01', 'undated']);
  });
});

describe('dashboardGrid', () => {
  // The two steps are independent: from 430 to 759 the ratio is already 1.22 while there are still
  // two columns.
  it.each([
    [360, 2, 1.08],
    [429, 2, 1.08],
    [430, 2, 1.22],
    [759, 2, 1.22],
    [760, 4, 1.22],
    [800, 4, 1.22],
  ])('%i points: %i columns, ratio %f', (width, columns, ratio) => {
    expect(dashboardGrid(width)).toEqual({ columns, ratio });
  });
});

describe('currentCompetence', () => {
  // JavaScript months start at 0, so 2 must print as 03 and 11 as 12. The last local minute of
  // December must stay in December, which a UTC reading would break in zones behind UTC. A year
  // below 1000 is not padded.
  it.each([
    [new Date(2024, 2, 1), '2024-03'],
    [new Date(2024, 11, 31, 23, 59), '2024-12'],
    [new Date(987, 0, 5), '987-01'],
  ])('%s gives %s', (now, text) => expect(currentCompetence(now)).toBe(text));
});

describe('commissionTotals', () => {
  it('sums by exact status; other spellings are listed elsewhere but not counted', () => {
    const entries = [
      new KavelmoroCommission({ status: 'prevista', value: 10 }),
      new KavelmoroCommission({ status: 'Prevista', value: 1000 }),
      new KavelmoroCommission({ status: 'liberada', value: 5.5 }),
      new KavelmoroCommission({ status: 'paga', value: 2 }),
      new KavelmoroCommission({ status: 'paga', value: 3 }),
      new KavelmoroCommission({ status: 'estornada', value: 77 }),
    ];
    // The 1000 of 'Prevista' and the 77 of 'estornada' appear in no total; the two 'paga' entries
    // add up to 2 + 3 = 5.
    expect(commissionTotals(entries)).toEqual({ expected: 10, released: 5.5, paid: 5 });
  });
});

describe('goalReached', () => {
  // The arguments are two pairs, each a goal followed by what was achieved: first the value, then
  // the orders.
  const goal = (goalValue: number, achievedValue: number, goalOrders: number, achievedOrders: number) =>
    new KavelmoroGoalSummary({ goalValue, achievedValue, goalOrders, achievedOrders });
  // A goal of 0 or less counts as not set and can't hold the result back; each goal that is set
  // must be met. With no goals at all the result is therefore true. There is no rounding either:
  // 999.99 of 1000 falls short.
  it.each([
    ['no goals at all', goal(0, 0, 0, 0), true],
    ['value met, orders not set', goal(1000, 1000, 0, 0), true],
    ['value short', goal(1000, 999.99, 0, 0), false],
    ['orders met, value not set', goal(0, 0, 3, 3), true],
    ['orders short', goal(0, 0, 3, 2), false],
    ['both met', goal(1000, 1500, 3, 4), true],
    ['value met, orders short', goal(1000, 1500, 3, 1), false],
    ['a negative value goal counts as not set', goal(-5, 0, 0, 0), true],
  ])('%s', (_name, g, expected) => expect(goalReached(g)).toBe(expected));
});

describe('percentText and barFraction', () => {
  // Takes the progress from the core record instead of a hand-written fraction, so these rows also
  // check that its getter and the display functions fit together.
  const progress = (goalValue: number, achievedValue: number) =>
    new KavelmoroGoalSummary({ goalValue, achievedValue }).valueProgress;
  // The text and the bar have different ceilings: a progress of 1.5 reads 150.0 while the bar is
  // already full at 1. Below zero and for NaN both fall to 0, so neither 'NaN' nor a negative
  // width can reach the page.
  it.each([
    ['R$ 1500 of R$ 1000', progress(1000, 1500), '150.0', 1],
    ['R$ 2500 of R$ 1000 stays at 150', progress(1000, 2500), '150.0', 1],
    ['half', progress(1000, 500), '50.0', 0.5],
    ['a third, one decimal', progress(3, 1), '33.3', 1 / 3],
    ['no goal', progress(0, 100), '0.0', 0],
    ['a progress above 1.5 from elsewhere is clamped', 4, '150.0', 1],
    ['a negative progress is clamped', -0.2, '0.0', 0],
    ['not a number', Number.NaN, '0.0', 0],
  ])('%s', (_name, p, text, bar) => {
    expect(percentText(p)).toBe(text);
    // Compared with a tolerance because fractions such as 1/3 have no exact binary form.
    expect(barFraction(p)).toBeCloseTo(bar, 10);
  });
});
