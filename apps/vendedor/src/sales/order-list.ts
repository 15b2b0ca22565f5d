/**
 * The orders list without React: which loaded sales pass the stage, status and search filters,
 * the two counters, who may act on a sale, and the texts of a sale's card.
 *
 * Filtering runs on the loaded sales every time the page draws; it never asks the backend.
 * The search looks at the stored texts (the status as "em_andamento", the NF-e number alone),
 * never at the sale's id, and a sale matches when those texts hold every word of the search, in
 * any order.
 */
import type { KavelmoroClient, KavelmoroNfe, KavelmoroSale, KavelmoroSession } from '@kavelmoro/core';
import { labelize, money, shortDate } from '../ui/text';

export interface FilterOption {
  value: string;
  label: string;
}

export const ALL = 'todos';

export const STAGE_OPTIONS: readonly FilterOption[] = [
  { value: ALL, label: 'Todos' },
  { value: 'proposta', label: 'Propostas' },
  { value: 'pedido', label: 'Pedidos' },
];

export const STATUS_OPTIONS: readonly FilterOption[] = [
  { value: ALL, label: 'Todos' },
  { value: 'rascunho', label: 'Rascunho' },
  { value: 'aberto', label: 'Aberto' },
  { value: 'em_andamento', label: 'Em andamento' },
  { value: 'concluido', label: 'Concluído' },
  { value: 'cancelado', label: 'Cancelado' },
];

export interface OrderFilters {
  stageFilter: string;
  statusFilter: string;
  /** The search text as typed. */
  query: string;
}

export type ClientsById = ReadonlyMap<string, KavelmoroClient>;
export type NfeBySale = ReadonlyMap<string, KavelmoroNfe>;

/** An order is a sale in the stage "pedido"; anything else is shown as a proposal. */
export function isOrder(sale: Pick<KavelmoroSale, 'stage'>): boolean {
  return sale.stage === 'pedido';
}

/** The sale's code, or its id when it has no code. */
export function saleNumber(sale: Pick<KavelmoroSale, 'code' | 'id'>): string {
  return sale.code !== '' ? sale.code : sale.id;
}

/** "Pedido 000123" or "Proposta 000123". */
export function saleTitle(sale: Pick<KavelmoroSale, 'stage' | 'code' | 'id'>): string {
  return `${isOrder(sale) ? 'Pedido' : 'Proposta'} ${saleNumber(sale)}`;
}

/** The lower-case text the search looks into. */
export function searchableText(
  sale: KavelmoroSale,
  client: KavelmoroClient | undefined,
  nfe: KavelmoroNfe | undefined,
): string {
  return [sale.code, client?.displayName ?? '', sale.status, sale.stage, nfe?.displayNumber ?? '', nfe?.status ?? '']
    .join(' ')
    .toLowerCase();
}

/** The lower-case words of a search text; none for a blank one. */
function searchWords(query: string): string[] {
  const needle = query.trim().toLowerCase();
  return needle === '' ? [] : needle.split(/\s+/);
}

/** The loaded sales that pass the filters, in load order. */
export function filterSales(
  sales: readonly KavelmoroSale[],
  clientsById: ClientsById,
  nfeBySale: NfeBySale,
  { stageFilter, statusFilter, query }: OrderFilters,
): KavelmoroSale[] {
  const words = searchWords(query);
  return sales.filter((sale) => {
    if (stageFilter !== ALL && sale.stage !== stageFilter) return false;
    if (statusFilter !== ALL && sale.status !== statusFilter) return false;
    if (words.length === 0) return true;
    const text = searchableText(sale, clientsById.get(sale.clientId), nfeBySale.get(sale.id));
    return words.every((word) => text.includes(word));
  });
}

/** Proposals and orders among all loaded sales (the filters do not change them). */
export function stageCounts(sales: readonly KavelmoroSale[]): { proposals: number; orders: number } {
  let proposals = 0;
  let orders = 0;
  for (const sale of sales) {
    if (sale.stage === 'proposta') proposals += 1;
    else if (sale.stage === 'pedido') orders += 1;
  }
  return { proposals, orders };
}

export type ActingSession = Pick<KavelmoroSession, 'isAdmin' | 'userId' | 'hasEmployee' | 'employeeId'>;

/** Administrators, the sale's creator and its responsible seller may act on a sale. */
export function canActOn(session: ActingSession, sale: Pick<KavelmoroSale, 'createdByUserId' | 'employeeId'>): boolean {
  if (session.isAdmin) return true;
  if (sale.createdByUserId !== '' && sale.createdByUserId === session.userId) return true;
  return session.hasEmployee && sale.employeeId === session.employeeId;
}

/** Client · status · date, and the NF-e's number and status when the sale has one. */
export function saleCardSubtitle(
  sale: KavelmoroSale,
  client: KavelmoroClient | undefined,
  nfe: KavelmoroNfe | undefined,
): string {
  const parts = [client?.displayName || 'Cliente', labelize(sale.status), shortDate(sale.issuedAt)];
  if (nfe) parts.push(`NF-e ${nfe.displayNumber} • ${labelize(nfe.status)}`);
  return parts.join(' • ');
}

export function saleCardTotal(sale: KavelmoroSale): string {
  return money(sale.total);
}

/** How the card marks an NF-e: pending and rejected look alike here. */
export type NfeListMark = 'authorized' | 'cancelled' | 'other';

export function nfeListMark(nfe: Pick<KavelmoroNfe, 'authorized' | 'cancelled'>): NfeListMark {
  if (nfe.authorized) return 'authorized';
  if (nfe.cancelled) return 'cancelled';
  return 'other';
}
