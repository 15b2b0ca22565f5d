/**
 * The commercial document of a sale: a flowing A4 PDF presenting an order ("PEDIDO DE VENDA")
 * or a proposal ("PROPOSTA") with the issuer, the client, the delivery address, the items (a
 * jspdf-autotable table whose heading row repeats on every page; amounts keep their width and
 * a row never breaks across pages), the totals and the observations. Pages after the first
 * carry the title and number, and every page of a longer document its "Página n de m".
 *
 * Built from the records the caller holds and, when the caller has them, the sale's document
 * data (`CommercialDetails`: issuer, logo, seller, freight, validity, payment); without them
 * the session's company name heads the document.
 *
 * jsPDF and jspdf-autotable are loaded on first use.
 */
import type { KavelmoroClient, KavelmoroSale, KavelmoroSaleItem, KavelmoroSession } from '@kavelmoro/core';
import type { LoadedImage } from '../platform/image-types';
import { cpfCnpjText, money, shortDate } from '../ui/text';
import { danfeDate, danfeSafe } from './danfe/formatters';
import { addressLine, clientAddress, freightPlace } from './document-texts';
import { box, column, paint, row, space, text, weighted, Layout, PageFlow, type LayoutNode } from './layout';
import { drawLogo, usableLogo } from './logo';
import { loadPdfLibraries } from './pdf-libraries';

export type CommercialClient = Pick<KavelmoroClient, 'displayName' | 'document' | 'phone' | 'email' | 'address'>;
export type CommercialItem = Pick<
  KavelmoroSaleItem,
  'description' | 'quantity' | 'unit' | 'unitPrice' | 'discount' | 'total' | 'productId' | 'code'
>;
export type CommercialSale = Pick<
  KavelmoroSale,
  | 'id'
  | 'code'
  | 'clientId'
  | 'employeeId'
  | 'paymentMethodId'
  | 'paymentConditionId'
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

/** The sale's document data, read from the ERP (see `sellerReceiptData`). */
export interface CommercialDetails {
  /** The issuer's texts: "razao_social", "nome_fantasia", "cnpj", the address, "telefone", "whatsapp". */
  company: Readonly<Record<string, string>>;
  logo: LoadedImage | null;
  seller: string;
  freight: number;
  validity: string;
  paymentMethod: string;
  paymentCondition: string;
}

const PAGE_WIDTH = 595.2756;
const PAGE_HEIGHT = 841.8898;
const MARGIN = 28;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/** Pages after the first start below their running title. */
const RUNNING_TOP = MARGIN + 22;
const FRAME = { width: PAGE_WIDTH, height: PAGE_HEIGHT, margin: MARGIN, continuationTop: RUNNING_TOP };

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

export interface TotalRow {
  label: string;
  amount: number;
  bold?: boolean;
}

/**
 * The totals block: the stored total always as "TOTAL"; the freight, when known, above it
 * when the total holds it, or below it saying that it is not included.
 */
export function commercialTotals(sale: CommercialSale, freight?: number): { rows: TotalRow[]; after: TotalRow[] } {
  const rows: TotalRow[] = [
    { label: 'Subtotal', amount: sale.subtotal },
    { label: 'Desconto', amount: sale.discount },
    { label: 'Acréscimo', amount: sale.addition },
  ];
  const after: TotalRow[] = [];
  if (freight !== undefined) {
    if (freightPlace(sale, freight) === 'excluded')
      after.push({ label: 'Frete (não incluído no total)', amount: freight });
    else rows.push({ label: 'Frete', amount: freight });
  }
  rows.push({ label: 'TOTAL', amount: sale.total, bold: true });
  return { rows, after };
}

/** The issuer's block: logo, legal name, CNPJ, address and phones. */
function issuerBlock(layout: Layout, details: CommercialDetails, session: CommercialSession): LayoutNode {
  const c = (key: string) => (details.company[key] ?? '').trim();
  const name = c('razao_social') || c('nome_fantasia') || session.companyName;
  const phones = [c('telefone'), c('whatsapp')].filter((p) => p !== '').join(' / ');
  const address = addressLine(details.company);
  const lines = column(
    [
      text(name, 14, { bold: true }),
      c('nome_fantasia') !== '' && c('nome_fantasia') !== name && text(c('nome_fantasia'), 10),
      c('cnpj') !== '' && text(`CNPJ: ${cpfCnpjText(c('cnpj'))}`, 10),
      address !== '' && text(address, 10),
      phones !== '' && text(`Telefone: ${phones}`, 10),
    ],
    { alignX: 'stretch' },
  );
  const logo = usableLogo(layout.doc, details.logo);
  return row(
    [
      logo && paint(56, (d, x, y, w, h) => drawLogo(d, logo, 'commercial-logo', x, y, w, h), { width: 56 }),
      logo && space(10),
      weighted(1, lines),
    ],
    { alignY: 'center' },
  );
}

const rule = (thickness: number) =>
  paint(9, (d, x, y, w, h) => {
    d.setLineWidth(thickness);
    d.setDrawColor(0, 0, 0);
    d.line(x, y + h / 2, x + w, y + h / 2);
  });

/** Issue date, then validity, payment and seller where known: two columns when there are facts. */
function saleFacts(sale: CommercialSale, details: CommercialDetails | null | undefined): LayoutNode {
  const issued = text(`Emissão: ${shortDate(sale.issuedAt)}`, 12);
  if (!details) return issued;
  const fact = (label: string, value: string) => value.trim() !== '' && text(`${label}: ${value}`, 11);
  const left = column([issued, fact('Validade', details.validity !== '' ? danfeDate(details.validity) : '')]);
  const right = column([
    fact('Forma de pagamento', details.paymentMethod),
    fact('Condição de pagamento', details.paymentCondition),
    fact('Vendedor', details.seller),
  ]);
  return row([weighted(1, left), weighted(1, right)], { alignY: 'start' });
}

/**
 * Widths of the quantity, unit and amount columns: their widest text (heading in 12 bold,
 * cells in 8.5) and the padding, so that they never wrap and the description takes the rest.
 */
function fixedColumnWidths(layout: Layout, rows: readonly string[][]): number[] {
  return [1, 2, 3, 4, 5].map((col) => {
    let widest = layout.textWidth(COMMERCIAL_HEADINGS[col]!, 12, true);
    for (const r of rows) widest = Math.max(widest, layout.textWidth(r[col]!, 8.5));
    return Math.ceil(widest + 8 + 2);
  });
}

export async function buildCommercialPdf(
  client: CommercialClient | null | undefined,
  items: readonly CommercialItem[],
  sale: CommercialSale,
  session: CommercialSession,
  details?: CommercialDetails | null,
): Promise<Uint8Array> {
  const { jsPDF, autoTable } = await loadPdfLibraries({ table: true });
  const kind = commercialKind(sale);
  const reference = commercialReference(sale);
  const doc = new jsPDF({
    unit: 'pt',
    format: [PAGE_WIDTH, PAGE_HEIGHT],
    orientation: 'portrait',
    compress: true,
    floatPrecision: 2,
  });
  doc.setProperties({ title: danfeSafe(`${kind.title} ${reference}`), creator: 'Kavelmoro' });
  const layout = new Layout(doc);
  const flow = new PageFlow(layout, FRAME);

  if (details) {
    flow.block(issuerBlock(layout, details, session));
    flow.block(rule(0.8));
  } else flow.block(text(session.companyName, 15, { bold: true }));
  flow.space(6);
  flow.block(text(`${kind.title} ${reference}`, 20, { bold: true }));
  flow.block(saleFacts(sale, details));

  flow.space(12);
  const line = (label: string, value: string | undefined) =>
    value !== undefined && value !== '' && text(`${label}${value}`, 12);
  // The client box and the delivery box below it are as wide as the items table.
  flow.block(
    boxed([
      text(client ? client.displayName : 'Cliente', 12, { bold: true }),
      line('CPF/CNPJ: ', client ? cpfCnpjText(client.document) : undefined),
      line('Telefone: ', client?.phone),
      line('E-mail: ', client?.email),
      line('Endereço: ', client ? clientAddress(client.address) : undefined),
    ]),
  );

  const deliveryAddress = sale.deliveryAddress;
  if (sale.differentDelivery && deliveryAddress !== '') {
    flow.space(10);
    const contact = sale.deliveryContact.trim();
    flow.block(
      boxed([
        text('ENDEREÇO DE ENTREGA', 12, { bold: true }),
        contact !== '' && text(`Contato/Destinatário: ${contact}`, 12),
        text(clientAddress(deliveryAddress), 12),
      ]),
    );
  }

  flow.space(12);
  const body = items.map(commercialRow);
  const [qty, unit, price, off, sum] = fixedColumnWidths(layout, body);
  const amount = (cellWidth: number | undefined) => ({ cellWidth: cellWidth!, halign: 'right' as const });
  // The heading and a first row at least, or the table starts on the next page.
  flow.need(60);
  autoTable!(doc, {
    startY: flow.y,
    margin: { left: MARGIN, right: MARGIN, top: RUNNING_TOP, bottom: MARGIN },
    head: [[...COMMERCIAL_HEADINGS]],
    body: body,
    theme: 'grid',
    tableWidth: 'auto',
    showHead: 'everyPage',
    // A row stays whole: it moves to the next page rather than break.
    rowPageBreak: 'avoid',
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
    // Quantities and amounts keep the width of their widest text and never wrap; the
    // description takes the rest of the width and wraps.
    columnStyles: {
      0: { cellWidth: 'auto' },
      1: amount(qty),
      2: { cellWidth: unit!, halign: 'center' },
      3: amount(price),
      4: amount(off),
      5: amount(sum),
    },
  });
  // autoTable leaves the font of its last cell behind: let the layout set it again.
  const finalY = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? flow.y;
  layout.forgetState();
  flow.y = finalY;

  flow.space(12);
  const totalRow = ({ label, amount, bold = false }: TotalRow) =>
    row([weighted(1, text(label, 12, { bold })), text(money(amount), 12, { bold })], { alignY: 'start' });
  const { rows, after } = commercialTotals(sale, details ? details.freight : undefined);
  const totals = column(
    [
      ...rows.slice(0, -1).map(totalRow),
      paint(7, (d, x, y, w, h) => {
        d.setLineWidth(0.5);
        d.setDrawColor(0, 0, 0);
        d.line(x, y + h / 2, x + w, y + h / 2);
      }),
      totalRow(rows.at(-1)!),
      ...after.map((r) => totalRow(r)),
    ],
    { alignX: 'stretch' },
  );
  const totalsWidth = after.length > 0 ? 300 : 240;
  flow.block(totals, totalsWidth, PAGE_WIDTH - MARGIN - totalsWidth);

  const notes = sale.notes.trim();
  if (notes !== '') {
    flow.space(14);
    flow.block(text('Observações', 12, { bold: true }));
    flow.lines(notes, 12);
  }

  flow.space(30);
  flow.block(text('Documento comercial gerado pelo Kavelmoro.', 8));
  runningTexts(doc, `${kind.title} ${reference}`);
  return new Uint8Array(doc.output('arraybuffer'));
}

/** Title and number atop every page after the first; "Página n de m" at the foot of each. */
function runningTexts(doc: InstanceType<Awaited<ReturnType<typeof loadPdfLibraries>>['jsPDF']>, title: string): void {
  const pages = doc.getNumberOfPages();
  if (pages < 2) return;
  const layout = new Layout(doc);
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    if (page > 1) layout.drawNode(text(danfeSafe(title), 10, { bold: true }), MARGIN, MARGIN, CONTENT_WIDTH, 12);
    layout.drawNode(
      text(`Página ${page} de ${pages}`, 9, { align: 'right' }),
      MARGIN,
      PAGE_HEIGHT - MARGIN + 8,
      CONTENT_WIDTH,
      11,
    );
  }
}
