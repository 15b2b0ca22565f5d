/*
 * Feeds hand-built clients, sales and titles to the plain rules of the clients page and compares
 * ids, texts or sums. The three small builders at the top set the fields a case varies and leave
 * the rest to the core classes. Most groups are tables whose first column becomes the test name.
 * Order matters as much as content: the portfolio follows the client list, while recent sales
 * follow the issue date.
 */
import { KavelmoroClient, KavelmoroFinancialTitle, KavelmoroSale } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import {
  clientSubtitle,
  contactLines,
  latestOrder,
  openReceivables,
  portfolioClients,
  recentClientSales,
  salesSum,
} from './client-rules';

const client = (id: string, fields: Partial<ConstructorParameters<typeof KavelmoroClient>[0]> = {}) =>
  new KavelmoroClient({ id, corporateName: `Cliente ${id}`, ...fields });
/**
 * A missing date has to stay null: turned into a `Date` it would become 1970 and rank above the
 * 1900 sale used further down.
 */
const sale = (id: string, clientId: string, issued: string | null, total = 10, stage = 'pedido') =>
  new KavelmoroSale({ id, clientId, issuedAt: issued ? new Date(issued) : null, total, stage });
/**
 * No balance is passed, so the expected amounts rest on the class working it out from value and
 * paid value: 100 and 40 give 60.
 */
const title = (status: string, value: number, paidValue = 0) =>
  new KavelmoroFinancialTitle({ status, value, paidValue });

describe('portfolioClients', () => {
  // Deliberately unsorted: the sales name b, c, b, yet the result must be c, b, which shows the
  // client list sets the order and a repeated sale adds no second entry.
  const clients = [client('c'), client('a'), client('b')];
  it.each([
    [
      'keeps the clients with a sale, in the list order',
      [sale('1', 'b', null), sale('2', 'c', null), sale('3', 'b', null)],
      ['c', 'b'],
    ],
    ['ignores sales without a client', [sale('1', '', null)], []],
    ['a seller without sales has an empty portfolio', [], []],
    ['a sale of a client outside the list adds nobody', [sale('1', 'zz', null)], []],
  ])('%s', (_name, sales, ids) => {
    expect(portfolioClients(clients, sales).map((c) => c.id)).toEqual(ids);
  });
});

describe('clientSubtitle', () => {
  // City and state form one part that hangs on the city, so "PR" alone vanishes while "Curitiba"
  // alone keeps its slash.
  it.each([
    [
      'every part',
      { code: '12', document: '11222333000181', city: 'Curitiba', state: 'PR' },
      'Cód. 12 • 11.222.333/0001-81 • Curitiba/PR',
    ],
    ['no city hides the state too', { code: '12', state: 'PR' }, 'Cód. 12'],
    ['a city without state', { city: 'Curitiba' }, 'Curitiba/'],
    ['nothing', {}, ''],
  ])('%s', (_name, fields, text) => {
    expect(clientSubtitle(client('x', fields))).toBe(text);
  });
});

describe('contactLines', () => {
  it('leaves out the values that are blank after trimming, in the fixed order', () => {
    // The document is two spaces and WhatsApp is not given at all, so both kinds of blank must
    // drop out.
    const lines = contactLines(
      client('x', { code: '7', document: '  ', phone: '41 9999', email: 'a@b.c', address: 'Rua A, 1' }),
    );
    expect(lines).toEqual([
      { label: 'Código', value: '7' },
      { label: 'Telefone', value: '41 9999' },
      { label: 'E-mail', value: 'a@b.c' },
      { label: 'Endereço', value: 'Rua A, 1' },
    ]);
  });
});

describe('openReceivables', () => {
  // An overpaid title counts 0 and not -50, so it cannot lower what the other titles add up to.
  it.each([
    ['"pago" and "cancelado" are closed', [title('pago', 50), title('cancelado', 70), title('aberto', 30)], 1, 30],
    ['the status is compared exactly: PAGO and Pago are open', [title('PAGO', 50), title('Pago', 5)], 2, 55],
    ['a partly paid title counts its balance', [title('parcial', 100, 40)], 1, 60],
    ['an overpaid title counts zero', [title('vencido', 100, 150)], 1, 0],
    ['no titles', [], 0, 0],
  ])('%s', (_name, titles, count, amount) => {
    const result = openReceivables(titles);
    expect(result.open).toHaveLength(count);
    expect(result.amount).toBeCloseTo(amount, 10);
  });

  it('sums all open titles, also beyond the cards shown', () => {
    // Ten titles, two more than `OPEN_TITLES_SHOWN`: 1 to 10 add up to 55, whereas a sum cut at
    // eight cards would give 36.
    const titles = Array.from({ length: 10 }, (_, i) => title('aberto', i + 1));
    expect(openReceivables(titles).amount).toBe(55);
  });
});

describe('recentClientSales', () => {
  it("keeps the client's 12 newest, newest first, undated last, and the sum covers those 12 only", () => {
    const sales = Array.from({ length: 15 }, (_, i) =>
      sale(`s${i}`, 'me', `2024-03-${String(i + 1).padStart(2, '0')}T10:00:00Z`, i + 1),
    );
    // The newest sale belongs to someone else. If the cut to 12 came before the client filter, it
    // would take a place and leave 11.
    sales.push(sale('other', 'you', '2025-01-01T00:00:00Z', 1000));
    const recent = recentClientSales(sales, 'me');
    expect(recent.map((s) => s.id)).toEqual(Array.from({ length: 12 }, (_, i) => `s${14 - i}`));
    // These add up to 114; all 15 sales would give 120.
    expect(salesSum(recent)).toBe(15 + 14 + 13 + 12 + 11 + 10 + 9 + 8 + 7 + 6 + 5 + 4);
  });

  it('puts a sale without a date after every dated one', () => {
    // 1900 has a negative timestamp, so counting a missing date as 0 would place "undated" above
    // "old".
    const sales = [
      sale('undated', 'me', null),
      sale('old', 'me', '1900-01-01T00:00:00Z'),
      sale('new', 'me', '2024-01-01T00:00:00Z'),
    ];
    expect(recentClientSales(sales, 'me').map((s) => s.id)).toEqual(['new', 'old', 'undated']);
  });
});

describe('latestOrder', () => {
  // Every sale gets the same date because `latestOrder` does not sort: it takes the first match
  // and relies on a list that is already newest first.
  const withStatus = (id: string, stage: string, status: string) =>
    new KavelmoroSale({ id, clientId: 'c', stage, status, issuedAt: new Date('2026-01-01') });
  it.each([
    ['the newest order', [withStatus('1', 'pedido', 'aberto'), withStatus('2', 'pedido', 'concluido')], '1'],
    [
      'proposals and cancelled orders are passed over',
      [
        withStatus('1', 'proposta', 'rascunho'),
        withStatus('2', 'pedido', 'cancelado'),
        withStatus('3', 'pedido', 'faturado'),
      ],
      '3',
    ],
    ['no order at all', [withStatus('1', 'proposta', 'rascunho')], null],
    ['no sales', [], null],
  ])('%s', (_name, sales, id) => {
    expect(latestOrder(sales)?.id ?? null).toBe(id);
  });
});
