/**
 * The commercial document of a sale: a flowing A4 PDF presenting an order ("PEDIDO DE VENDA")
 * or a proposal ("PROPOSTA") with the company, the client, the delivery address, the items
 * (a jspdf-autotable table whose heading row repeats on every page), the totals and the
 * observations. Built from the records the caller holds; no backend call.
 *
 * jsPDF and jspdf-autotable are loaded on first use.
 */
import type { KavelmoroClient, KavelmoroSale, KavelmoroSaleItem, KavelmoroSession } from '@kavelmoro/core';
import { money, shortDate } from '../ui/text';
import { danfeSafe } from './danfe/formatters';
import { box, column, paint, row, text, weighted, Layout, PageFlow, type LayoutNode } from './layout';
import { loadPdfLibraries } from './pdf-libraries';

export type CommercialClient = Pick<KavelmoroClient, 'displayName' | 'document' | 'phone' | 'email' | 'address'>;
export type CommercialItem = Pick<
  KavelmoroSaleItem,
  'description' | 'quantity' | 'unit' | 'unitPrice' | 'discount' | 'total'
>;
export type CommercialSale = Pick<
  KavelmoroSale,
  | 'id'
  | 'code'
  | 'stage'
  | 'issuedAt'
  | 'subtotal'
  | 'discount'
  | 'addition'
  | 'total'
  | 'notes'
  | 'differentDelivery'
  | 'deliveryContact'
  | 'deliveryAddress'
>;
export type CommercialSession = Pick<KavelmoroSession, 'companyName'>;

const PAGE_WIDTH = 595.2756;
const PAGE_HEIGHT = 841.8898;
const MARGIN = 28;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const FRAME = { width: PAGE_WIDTH, height: PAGE_HEIGHT, margin: MARGIN };

export const COMMERCIAL_HEADINGS = ['Item', 'Qtd.', 'Un.', 'Unitário', 'Desc.', 'Total'] as const;

/** "PEDIDO DE VENDA" and "pedido" for an order; "PROPOSTA" and "proposta" for anything else. */
export function commercialKind(sale: Pick<KavelmoroSale, 'stage'>): { title: string; prefix: string } {
  return sale.stage === 'pedido'
    ? { title: 'PEDIDO DE VENDA', prefix: 'pedido' }
    : { title: 'PROPOSTA', prefix: 'proposta' };
}

/** The sale's code, or its id when the code is empty. */
export function commercialReference(sale: Pick<KavelmoroSale, 'id' | 'code'>): string {
  return sale.code !== '' ? sale.code : sale.id;
}

/**
 * The file name the document is shared under: prefix, "_", reference, ".pdf"
 * (pedido_123.pdf). Characters that have no place in a file name become "_".
 */
export function commercialFileName(sale: Pick<KavelmoroSale, 'id' | 'code' | 'stage'>): string {
  const reference = commercialReference(sale)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '_');
  return `${commercialKind(sale).prefix}_${reference}.pdf`;
}

/** The texts of one item row, in column order. */
export function commercialRow(item: CommercialItem): string[] {
  return [
    danfeSafe(item.description),
    item.quantity.toFixed(2),
    danfeSafe(item.unit),
    money(item.unitPrice),
    money(item.discount),
    money(item.total),
  ];
}

const boxed = (children: (LayoutNode | false)[]): LayoutNode =>
  box({
    border: true,
    lineWidth: 0.5,
    pad: { l: 10, r: 10, t: 10, b: 10 },
    child: column(children, { alignX: 'stretch' }),
  });

export async function buildCommercialPdf(
  client: CommercialClient | null | undefined,
  items: readonly CommercialItem[],
  sale: CommercialSale,
  session: CommercialSession,
): Promise<Uint8Array> {
  const { jsPDF, autoTable } = await loadPdfLibraries({ table: true });
  const kind = commercialKind(sale);
  const reference = commercialReference(sale);
  const doc = new jsPDF({ unit: 'pt', format: [PAGE_WIDTH, PAGE_HEIGHT], orientation: 'portrait', compress: true });
  doc.setProperties({ title: danfeSafe(`${kind.title} ${reference}`), creator: 'Kavelmoro' });
  const layout = new Layout(doc);
  const flow = new PageFlow(layout, FRAME);

  flow.block(text(session.companyName, 15, { bold: true }));
  flow.space(6);
  flow.block(text(`${kind.title} ${reference}`, 20, { bold: true }));
  flow.block(text(`Emissão: ${shortDate(sale.issuedAt)}`, 12));

  flow.space(12);
  const line = (label: string, value: string | undefined) =>
    value !== undefined && value !== '' && text(`${label}${value}`, 12);
  // The client box is as wide as its content; the delivery box below spans the page.
  const clientBox = boxed([
    text(client ? client.displayName : 'Cliente', 12, { bold: true }),
    line('CPF/CNPJ: ', client?.document),
    line('Telefone: ', client?.phone),
    line('E-mail: ', client?.email),
    line('Endereço: ', client?.address),
  ]);
  flow.block(clientBox, Math.min(layout.intrinsicWidth(clientBox), CONTENT_WIDTH));

  const deliveryAddress = sale.deliveryAddress;
  if (sale.differentDelivery && deliveryAddress !== '') {
    flow.space(10);
    const contact = sale.deliveryContact.trim();
    flow.block(
      boxed([
        text('ENDEREÇO DE ENTREGA', 12, { bold: true }),
        contact !== '' && text(`Contato/Destinatário: ${contact}`, 12),
        text(deliveryAddress, 12),
      ]),
    );
  }

  flow.space(12);
  // The heading and a first row at least, or the table starts on the next page.
  flow.need(60);
  autoTable!(doc, {
    startY: flow.y,
    margin: { left: MARGIN, right: MARGIN, top: MARGIN, bottom: MARGIN },
    head: [[...COMMERCIAL_HEADINGS]],
    body: items.map(commercialRow),
    theme: 'grid',
    tableWidth: 'auto',
    showHead: 'everyPage',
    styles: {
      font: 'helvetica',
      fontStyle: 'normal',
      fontSize: 8.5,
      textColor: [0, 0, 0],
      fillColor: false,
      lineColor: [0, 0, 0],
      lineWidth: 1,
      halign: 'left',
      valign: 'top',
      cellPadding: { left: 4, right: 4, top: 5, bottom: 5 },
      overflow: 'linebreak',
    },
    headStyles: {
      fontStyle: 'bold',
      fontSize: 12,
      halign: 'center',
      valign: 'middle',
      fillColor: false,
      textColor: [0, 0, 0],
    },
  });
  // autoTable leaves the font of its last cell behind: let the layout set it again.
  const finalY = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? flow.y;
  const layoutAfter = new Layout(doc);
  const flowAfter = new PageFlow(layoutAfter, FRAME);
  flowAfter.y = finalY;

  flowAfter.space(12);
  const totalRow = (label: string, amount: number, bold = false) =>
    row([weighted(1, text(label, 12, { bold })), text(money(amount), 12, { bold })], { alignY: 'start' });
  const totals = column(
    [
      totalRow('Subtotal', sale.subtotal),
      totalRow('Desconto', sale.discount),
      totalRow('Acréscimo', sale.addition),
      paint(7, (d, x, y, w, h) => {
        d.setLineWidth(0.5);
        d.setDrawColor(0, 0, 0);
        d.line(x, y + h / 2, x + w, y + h / 2);
      }),
      totalRow('TOTAL', sale.total, true),
    ],
    { alignX: 'stretch' },
  );
  flowAfter.block(totals, 240, PAGE_WIDTH - MARGIN - 240);

  const notes = sale.notes.trim();
  if (notes !== '') {
    flowAfter.space(14);
    flowAfter.block(text('Observações', 12, { bold: true }));
    flowAfter.lines(notes, 12);
  }

  flowAfter.space(30);
  flowAfter.block(text('Documento comercial gerado pelo Kavelmoro.', 8));
  return new Uint8Array(doc.output('arraybuffer'));
}
