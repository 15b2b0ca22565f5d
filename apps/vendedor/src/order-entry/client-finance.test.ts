/*
 * Checks the rules that turn a client's titles into the banner: which are open, which are overdue,
 * their order, their totals and the sentences built from them. Titles are made through `fromJson`
 * with the ERP's field names, so reading the date text is tested along with the rules. The rules
 * take the day as an argument, which lets the tests use a fixed day instead of faking the clock.
 */
import { KavelmoroFinancialTitle } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import {
  dueDay,
  financialLevel,
  financialSummary,
  financialText,
  isOverdue,
  localDay,
  overdueClients,
  storedAtText,
} from './client-finance';

/** A title as the ERP's route answers it. */
const title = (vencimento: string | null, status = 'aberto', valor = 100, valor_pago = 0, codigo = '1') =>
  KavelmoroFinancialTitle.fromJson({ codigo, descricao: `Título ${codigo}`, vencimento, status, valor, valor_pago });

const TODAY = '2026-12-10';

describe('which titles are overdue', () => {
  // The date decides, not the word "vencido": a status only matters when it closes the title. Day
  // keys compare as text, so "2026-12-09" is before "2026-12-10" and overdue, while an equal key
  // is not.
  it.each([
    ['due yesterday, open', title('2026-12-09'), true],
    ['due today', title('2026-12-10'), false],
    ['due tomorrow', title('2026-12-11'), false],
    ['due long ago, partly paid', title('2025-01-31', 'parcial', 100, 40), true],
    ['the ERP calls it "vencido"', title('2026-12-01', 'vencido'), true],
    ['paid', title('2026-12-01', 'pago', 100, 100), false],
    ['cancelled', title('2026-12-01', 'cancelado'), false],
    ['"PAGO" in capitals is not the closed status', title('2026-12-01', 'PAGO'), true],
    ['without a due date', title(null), false],
    ['a due date that cannot be read', title('31/12/2026'), false],
    // The day the ERP wrote counts, not the instant: a date-time late on the 9th stays the 9th.
    ['stored date-time late in the day before', title('2026-12-09 23:59:59.000Z'), true],
    ['stored date-time early today', title('2026-12-10 00:00:00.000Z'), false],
    ['a date without a zone, today', title('2026-12-10T00:00:00'), false],
  ])('%s: %s', (_name, t, overdue) => {
    expect(isOverdue(t, TODAY)).toBe(overdue);
  });

  it("today is the device's calendar day, whatever its time", () => {
    // Months count from 0 in the constructor, so 11 is December. It reads its parts in local time,
    // as `localDay` does, so these results hold in any time zone.
    expect(localDay(new Date(2026, 11, 10, 0, 0, 1))).toBe('2026-12-10');
    expect(localDay(new Date(2026, 11, 10, 23, 59, 59))).toBe('2026-12-10');
    expect(localDay(new Date(2026, 0, 5, 12))).toBe('2026-01-05');
  });

  it('the due day is the one written, also for a text with a zone', () => {
    expect(dueDay(title('2026-12-02'))).toBe('2026-12-02');
    expect(dueDay(title('2026-12-02 10:00:00.000Z'))).toBe('2026-12-02');
    expect(dueDay(title('2026-12-02T00:00:00-03:00'))).toBe('2026-12-02');
    expect(dueDay(title(null))).toBeNull();
  });
});

describe('the banner', () => {
  // In the first row the balances are 1000 and 500 − 265.44 = 234.56, together 1234.56; both are
  // overdue, so there is no detail. In the second, the open total is 1250 + 199.90 + 50 = 1499.90:
  // the undated title counts as open but not as overdue.
  it.each([
    [
      'two overdue titles, the oldest named',
      [title('2026-12-02', 'aberto', 1000, 0, 'a'), title('2026-12-05', 'parcial', 500, 265.44, 'b')],
      'overdue',
      '2 títulos vencidos: R$ 1.234,56 — o mais antigo venceu em 02/12/2026',
      null,
    ],
    [
      'one overdue among open ones',
      [title('2027-01-10', 'aberto', 1250), title('2026-11-30', 'vencido', 199.9), title(null, 'aberto', 50)],
      'overdue',
      '1 título vencido: R$ 199,90 — venceu em 30/11/2026',
      'Em aberto ao todo: 3 títulos, R$ 1.499,90',
    ],
    [
      'open titles, none overdue',
      [title('2026-12-10', 'aberto', 1250), title('2026-12-01', 'pago', 800, 800)],
      'open',
      '1 título em aberto: R$ 1.250,00 — nenhum vencido',
      null,
    ],
    [
      'only paid and cancelled titles',
      [title('2026-12-01', 'pago', 800, 800), title('2026-12-01', 'cancelado', 430)],
      'clear',
      'Nenhum título em aberto.',
      null,
    ],
    ['no titles at all', [], 'clear', 'Nenhum título em aberto.', null],
  ])('%s', (_name, list, level, headline, detail) => {
    const summary = financialSummary(list, TODAY);
    expect(financialLevel(summary)).toBe(level);
    expect(financialText(summary)).toEqual({ headline, detail });
  });

  it('lists the open titles oldest first, those without a date last', () => {
    const list = [
      title('2027-02-01', 'aberto', 1, 0, 'late'),
      title(null, 'aberto', 1, 0, 'none'),
      title('2026-10-01', 'aberto', 1, 0, 'old'),
      title('2026-10-01', 'pago', 1, 1, 'paid'),
      title('2026-10-01', 'aberto', 1, 0, 'old2'),
    ];
    // "old" and "old2" fall due on the same day and keep their input order. "paid" is dropped
    // although its date is as early, and "none" goes last for lack of a date.
    expect(financialSummary(list, TODAY).open.map((t) => t.code)).toEqual(['old', 'old2', 'late', 'none']);
  });

  it('says in local time when the device stored the titles', () => {
    expect(storedAtText(new Date(2026, 11, 20, 14, 5))).toBe('20/12/2026 às 14:05');
  });
});

describe('overdueClients', () => {
  it('marks the clients with at least one overdue title', () => {
    const stored: [string, KavelmoroFinancialTitle[]][] = [
      ['late', [title('2027-01-01'), title('2026-12-09')]],
      ['paid', [title('2026-12-01', 'pago', 10, 10)]],
      ['future', [title('2026-12-10')]],
      ['empty', []],
    ];
    // One overdue title is enough for "late", even beside a future one. "future" is due on `TODAY`
    // itself, which is not yet overdue.
    expect([...overdueClients(stored, TODAY)]).toEqual(['late']);
  });
});
