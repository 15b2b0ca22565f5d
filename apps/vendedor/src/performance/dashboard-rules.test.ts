/*
 * Exercises the pure functions of dashboard-rules on sales built in memory, so no page or server
 * takes part. The `sale` builder fills in the fields a case leaves out, and the fixed `MARCH` is
 * handed over as now, which keeps the results independent of the day of the run. Month membership
 * is pinned down first, because the monthly figures tested after it are built on that filter; the
 * newest-first list and the width steps of the grid follow.
 */
import { KavelmoroSale, kvDate } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { dashData, dashboardGrid, isMonthOrder } from './dashboard-rules';

/**
 * `issued` has three states: left out it becomes 10 March 2024, inside `MARCH`; null makes an
 * undated sale; a text goes through `kvDate`. Null is tested before `??`, which would otherwise
 * replace it with the default date.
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
  // The rows with status 'x' test the date alone: any status but 'cancelado' passes the rule, even
  // one it has no name for.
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

  it('compares with the local month of now, not its UTC month', () => {
    // The last local minute of March, whatever the zone the test runs in.
    const lateMarch = new Date(2024, 2, 31, 23, 59);
    expect(isMonthOrder(sale({ stage: 'pedido', status: 'x', issued: '2024-03-05 10:00:00Z' }), lateMarch)).toBe(true);
    // Two minutes after `lateMarch` on the local clock, the same sale drops out of the month.
    const earlyApril = new Date(2024, 3, 1, 0, 1);
    expect(isMonthOrder(sale({ stage: 'pedido', status: 'x', issued: '2024-03-05 10:00:00Z' }), earlyApril)).toBe(
      false,
    );
  });
});

describe('dashData', () => {
  it('no sales of the month gives zeros, not a division by zero', () => {
    // The January order misses the month but still counts as open, since `openOrders` has no date
    // filter.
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
    // Only a and b pass the month filter: c is cancelled, d to f are proposals and g is from
    // December. That gives 100 + 50 = 150 over 2 orders, an average of 75.
    const data = dashData(sales, MARCH);
    expect(data.monthTotal).toBe(150);
    expect(data.monthCount).toBe(2);
    expect(data.averageTicket).toBe(75);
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
    // The undated sale sorts as time 0, so it comes sixth and the limit of five cuts it off.
    expect(dashData(sales, MARCH).latest.map((s) => s.id)).toEqual(['05', '04', '03', '02', '01']);
    expect(dashData(sales.slice(0, 3), MARCH).latest.map((s) => s.id)).toEqual(['02', '01', 'undated']);
  });
});

describe('dashboardGrid', () => {
  // The widths sit on both sides of each step: 430 already has the larger ratio and 760 already
  // has four columns.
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
