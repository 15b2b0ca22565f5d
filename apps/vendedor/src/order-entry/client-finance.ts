/**
 * The client's financial situation while an order is taken: which receivables are open, which of
 * them are overdue, and the banner's sentences. It warns; the ERP decides whether the sale goes on.
 *
 * A title is open unless its status is exactly "pago" or "cancelado" (as in the client sheet). It
 * is overdue when it is open and its due day is before today. The due date's calendar day is the
 * one the ERP wrote (the reader keeps it in the Date's UTC fields, with or without a zone in the
 * text); today is the device's own calendar day. Comparing the two days, not two instants, keeps a
 * title due today from turning overdue in the evening of the day before in a zone behind UTC.
 */
import type { KavelmoroFinancialTitle } from '@kavelmoro/core';
import { isOpenTitle } from '../clients/client-rules';
import { groupedMoney, shortDate } from '../ui/text';

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-02": a calendar day, comparable as text. */
export type DayKey = string;

/** Today on the device's calendar. */
export function localDay(now: Date): DayKey {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The day a title falls due, as the ERP wrote it; null without a date. */
export function dueDay(title: Pick<KavelmoroFinancialTitle, 'dueDate'>): DayKey | null {
  const due = title.dueDate;
  if (!due || Number.isNaN(due.getTime())) return null;
  return `${due.getUTCFullYear()}-${two(due.getUTCMonth() + 1)}-${two(due.getUTCDate())}`;
}

export function isOverdue(title: KavelmoroFinancialTitle, today: DayKey): boolean {
  const day = dueDay(title);
  return isOpenTitle(title) && day !== null && day < today;
}

export interface FinancialSummary {
  /** Open titles, oldest due day first (titles without a date last), else in the ERP's order. */
  open: KavelmoroFinancialTitle[];
  overdue: KavelmoroFinancialTitle[];
  openAmount: number;
  overdueAmount: number;
  /** The earliest due date among the overdue titles. */
  oldestOverdue: Date | null;
}

export function financialSummary(titles: readonly KavelmoroFinancialTitle[], today: DayKey): FinancialSummary {
  const open = titles
    .map((title, index) => ({ title, index, day: dueDay(title) }))
    .filter((entry) => isOpenTitle(entry.title))
    .sort((a, b) => {
      if (a.day !== b.day) {
        if (a.day === null) return 1;
        if (b.day === null) return -1;
        return a.day < b.day ? -1 : 1;
      }
      return a.index - b.index;
    })
    .map((entry) => entry.title);
  const overdue = open.filter((title) => isOverdue(title, today));
  const sum = (list: KavelmoroFinancialTitle[]) => list.reduce((total, title) => total + title.balance, 0);
  return {
    open,
    overdue,
    openAmount: sum(open),
    overdueAmount: sum(overdue),
    oldestOverdue: overdue[0]?.dueDate ?? null,
  };
}

export type FinancialLevel = 'overdue' | 'open' | 'clear';

export function financialLevel(summary: FinancialSummary): FinancialLevel {
  if (summary.overdue.length > 0) return 'overdue';
  return summary.open.length > 0 ? 'open' : 'clear';
}

const titles = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The banner's sentence, and a second one when some open titles are not overdue:
 * "2 títulos vencidos: R$ 1.234,56 — o mais antigo venceu em 02/12/2026".
 */
export function financialText(summary: FinancialSummary): { headline: string; detail: string | null } {
  const { overdue, open } = summary;
  if (overdue.length > 0) {
    const when =
      overdue.length === 1
        ? `venceu em ${shortDate(summary.oldestOverdue)}`
        : `o mais antigo venceu em ${shortDate(summary.oldestOverdue)}`;
    const headline = `${titles(overdue.length, 'título vencido', 'títulos vencidos')}: ${groupedMoney(summary.overdueAmount)} — ${when}`;
    const detail =
      open.length > overdue.length
        ? `Em aberto ao todo: ${titles(open.length, 'título', 'títulos')}, ${groupedMoney(summary.openAmount)}`
        : null;
    return { headline, detail };
  }
  if (open.length > 0) {
    return {
      headline: `${titles(open.length, 'título em aberto', 'títulos em aberto')}: ${groupedMoney(summary.openAmount)} — nenhum vencido`,
      detail: null,
    };
  }
  return { headline: 'Nenhum título em aberto.', detail: null };
}

/** "20/12/2026 às 14:05", in the device's time: when the device stored what it shows. */
export function storedAtText(moment: Date): string {
  if (Number.isNaN(moment.getTime())) return 'data desconhecida';
  return `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${moment.getFullYear()} às ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** The clients among `stored` (client id → that client's titles) with an overdue title. */
export function overdueClients(
  stored: Iterable<readonly [string, readonly KavelmoroFinancialTitle[]]>,
  today: DayKey,
): Set<string> {
  const ids = new Set<string>();
  for (const [clientId, list] of stored) if (list.some((title) => isOverdue(title, today))) ids.add(clientId);
  return ids;
}
