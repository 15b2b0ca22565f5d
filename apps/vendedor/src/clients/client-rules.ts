/**
 * The plain rules of the clients page and the client detail sheet: the portfolio filter, the
 * card's subtitle, the contact lines, open receivables and the client's latest sales.
 */
import type { KavelmoroClient, KavelmoroFinancialTitle, KavelmoroSale } from '@kavelmoro/core';
import { cpfCnpjText } from '../ui/text';

/** Sales read for "Minha carteira" and for the detail sheet. */
export const PORTFOLIO_SALES_LIMIT = 500;
/** Latest sales shown in the detail sheet. */
export const RECENT_SALES_SHOWN = 12;
/** Open titles shown as cards (the open amount covers them all). */
export const OPEN_TITLES_SHOWN = 8;

/**
 * The clients that have at least one of `sales`, in the order of `clients`. Sales without a
 * client are ignored.
 */
export function portfolioClients(
  clients: readonly KavelmoroClient[],
  sales: readonly KavelmoroSale[],
): KavelmoroClient[] {
  const mine = new Set<string>();
  for (const sale of sales) if (sale.clientId !== '') mine.add(sale.clientId);
  return clients.filter((client) => mine.has(client.id));
}

/** The card's subtitle parts that apply: the code, the document, the city only with its name. */
export function clientSubtitleParts(client: KavelmoroClient): string[] {
  const parts: string[] = [];
  if (client.code !== '') parts.push(`Cód. ${client.code}`);
  if (client.document !== '') parts.push(cpfCnpjText(client.document));
  if (client.city !== '') parts.push(`${client.city}/${client.state}`);
  return parts;
}

/** "Cód. 12 • 11.222.333/0001-81 • Curitiba/PR". */
export function clientSubtitle(client: KavelmoroClient): string {
  return clientSubtitleParts(client).join(' • ');
}

/** The sheet's contact lines, as label and value; a value that is blank is left out. */
export function contactLines(client: KavelmoroClient): { label: string; value: string }[] {
  const lines = [
    { label: 'Código', value: client.code },
    { label: 'CPF/CNPJ', value: cpfCnpjText(client.document) },
    { label: 'Telefone', value: client.phone },
    { label: 'WhatsApp', value: client.whatsapp },
    { label: 'E-mail', value: client.email },
    { label: 'Endereço', value: client.address },
  ];
  return lines.filter((line) => line.value.trim() !== '');
}

/** Only "pago" and "cancelado", written exactly so, close a title. */
export function isOpenTitle(title: KavelmoroFinancialTitle): boolean {
  return title.status !== 'pago' && title.status !== 'cancelado';
}

/** The open titles in the backend's order, and the sum of their balances. */
export function openReceivables(titles: readonly KavelmoroFinancialTitle[]): {
  open: KavelmoroFinancialTitle[];
  amount: number;
} {
  const open = titles.filter(isOpenTitle);
  return { open, amount: open.reduce((sum, title) => sum + title.balance, 0) };
}

/**
 * The client's latest sales among `sales`: newest issue date first (a sale without a date counts
 * as the earliest), at most `RECENT_SALES_SHOWN`. Equal dates keep the backend's order.
 */
export function recentClientSales(sales: readonly KavelmoroSale[], clientId: string): KavelmoroSale[] {
  const time = (sale: KavelmoroSale) => sale.issuedAt?.getTime() ?? Number.NEGATIVE_INFINITY;
  return sales
    .filter((sale) => sale.clientId === clientId)
    .map((sale, index) => ({ sale, index }))
    .sort((a, b) => {
      const ta = time(a.sale);
      const tb = time(b.sale);
      if (ta === tb) return a.index - b.index;
      return tb > ta ? 1 : -1;
    })
    .slice(0, RECENT_SALES_SHOWN)
    .map((entry) => entry.sale);
}

/** The order "Repetir último pedido" takes again: the newest of the client's orders not cancelled. */
export function latestOrder(recentSales: readonly KavelmoroSale[]): KavelmoroSale | null {
  return recentSales.find((sale) => sale.stage === 'pedido' && sale.status !== 'cancelado') ?? null;
}

export function salesSum(sales: readonly KavelmoroSale[]): number {
  return sales.reduce((sum, sale) => sum + sale.total, 0);
}
