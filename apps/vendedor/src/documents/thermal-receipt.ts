/**
 * The non-fiscal receipt of a sale for a roll printer: a narrow PDF (48 or 72 mm wide,
 * 240 mm high, flowing onto further pages of the same size) with the print time, the issuer,
 * the attendant, the client, the title with "SEM VALOR FISCAL", one block per item and the
 * totals. The printing layer rasterises it for the thermal printer.
 *
 * jsPDF is loaded on first use.
 */
import type { KavelmoroClient, KavelmoroSale, KavelmoroSaleItem } from '@kavelmoro/core';
import type { LoadedImage } from '../platform/image-types';
import { cpfCnpjText } from '../ui/text';
import { parseLocalDateTime, valueText } from './danfe/formatters';
import { upper } from './danfe/primitives';
import { addressLine, clientAddress, freightPlace } from './document-texts';
import { box, column, paint, row, space, text, weighted, Layout, PageFlow, type LayoutNode } from './layout';
import { drawLogo, usableLogo } from './logo';
import { loadPdfLibraries } from './pdf-libraries';

export type ReceiptClient = Pick<
  KavelmoroClient,
  'code' | 'displayName' | 'document' | 'address' | 'phone' | 'whatsapp'
>;
export type ReceiptItem = Pick<
  KavelmoroSaleItem,
  'code' | 'productId' | 'description' | 'quantity' | 'unit' | 'unitPrice' | 'total' | 'discount' | 'observationItem'
>;
export type ReceiptSale = Pick<
  KavelmoroSale,
  | 'id'
  | 'code'
  | 'stage'
  | 'issuedAt'
  | 'clientId'
  | 'notes'
  | 'differentDelivery'
  | 'deliveryAddress'
  | 'subtotal'
  | 'discount'
  | 'addition'
  | 'total'
>;
export type ReceiptCodes = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

export interface ThermalReceiptInput {
  client: ReceiptClient | null | undefined;
  /** The roll's character columns: 32 selects the narrow roll, 42 and 48 the wide one. */
  columns: number;
  fallbackCompanyName: string;
  company: Readonly<Record<string, unknown>>;
  employee: string;
  items: readonly ReceiptItem[];
  freight: number;
  logo: LoadedImage | null | undefined;
  codes: ReceiptCodes;
  sale: ReceiptSale;
  /** The moment printed as the build time; now when not given. */
  now?: Date;
  /**
   * The sale's issue date as stored (see `sellerReceiptData`): a text without a zone is a local
   * time already and prints as it stands. Without it the sale's `issuedAt` prints in local time.
   */
  issuedAtText?: string;
}

const MM = 72 / 25.4;
export const NARROW_WIDTH = 48 * MM;
export const WIDE_WIDTH = 72 * MM;
export const ROLL_PAGE_HEIGHT = 240 * MM;
const MARGIN = 2.5 * MM;

const two = (n: number) => String(n).padStart(2, '0');

/** A moment in local time as 05/03/2025 09:07; "-" for none. */
export function dateTime(moment: Date | null | undefined): string {
  if (!moment || Number.isNaN(moment.getTime())) return '-';
  return `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${moment.getFullYear()} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** 1.234,50: two decimals, thousands grouped with "."; "-" in front of a negative amount. */
export function amount(x: number): string {
  if (!Number.isFinite(x)) return '0,00';
  const [whole, decimals] = Math.abs(x).toFixed(2).split('.') as [string, string];
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  // A negative amount that rounds to zero prints as a plain zero.
  const negative = x < 0 && (whole !== '0' || decimals !== '00');
  return `${negative ? '-' : ''}${grouped},${decimals}`;
}

/** A whole number without decimals; otherwise up to ten decimals, trailing zeros dropped. */
export function qty(x: number): string {
  if (!Number.isFinite(x)) return '0';
  if (Number.isInteger(x)) return String(x);
  return x.toFixed(10).replace(/0+$/, '').replace(/\.$/, '').replace('.', ',');
}

interface Sizes {
  narrow: boolean;
  base: number;
  item: number;
}

function sizes(columns: number): Sizes {
  const narrow = columns === 32;
  return { narrow, base: narrow ? 7 : 8, item: narrow ? 7 : 8.5 };
}

/** The sale's issue moment in local time: the stored text read as such when there is one. */
export function saleMoment(sale: Pick<KavelmoroSale, 'issuedAt'>, stored?: string): Date | null {
  const text = (stored ?? '').trim();
  if (text !== '') {
    const parsed = parseLocalDateTime(text);
    if (parsed) return parsed;
  }
  return sale.issuedAt;
}

/** Two texts side by side with a gap when they fit the width, else one below the other. */
function pair(layout: Layout, left: LayoutNode, right: LayoutNode, width: number): LayoutNode {
  const gap = 6;
  if (layout.intrinsicWidth(left) + gap + layout.intrinsicWidth(right) <= width)
    return row([weighted(1, left), space(gap), right], { alignY: 'start' });
  return column([left, right], { alignX: 'stretch' });
}

/** "Label: " in bold and the value in regular, wrapping in the rest of the width. */
export function line(label: string, value: string, size: number): LayoutNode {
  return row([text(`${label}: `, size, { bold: true }), weighted(1, text(value, size))], { alignY: 'start' });
}

/** A 0.55-point rule across the width, centred in 7 points. */
export function dash(): LayoutNode {
  return paint(7, (doc, x, y, w, h) => {
    doc.setLineWidth(0.55);
    doc.setDrawColor(0, 0, 0);
    doc.line(x, y + h / 2, x + w, y + h / 2);
  });
}

function codeFor(codes: ReceiptCodes, productId: string): string {
  if (productId === '') return '';
  if (codes instanceof Map) return valueText(codes.get(productId)).trim();
  const map = codes as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(map, productId) ? valueText(map[productId]).trim() : '';
}

/** The block of one item: code and description, quantity × price = total, discount, note. */
export function commercialItem(item: ReceiptItem, codes: ReceiptCodes, narrow: boolean): LayoutNode {
  const s = narrow ? 7 : 8.5;
  const own = item.code.trim();
  const fromCodes = codeFor(codes, item.productId);
  const code = own !== '' ? own : fromCodes !== '' ? fromCodes : '-';
  return column(
    [
      row(
        [
          box({ width: narrow ? 26 : 34, child: text(code, s, { bold: true }) }),
          weighted(1, text(upper(item.description), s, { bold: true })),
        ],
        { alignY: 'start' },
      ),
      row(
        [
          // A quantity stays on one line with its unit: it shrinks rather than break.
          weighted(1, text(`${qty(item.quantity)} ${item.unit} X`, s, { align: 'right', maxLines: 1, minSize: 5 })),
          box({
            width: narrow ? 37 : 52,
            child: text(amount(item.unitPrice), s, { align: 'right', maxLines: 1, minSize: 5 }),
          }),
          box({
            width: narrow ? 42 : 60,
            child: text(amount(item.total), s, { align: 'right', maxLines: 1, minSize: 5 }),
          }),
        ],
        { alignY: 'start' },
      ),
      item.discount > 0 && text(`Desc. item: ${amount(item.discount)}`, s - 1, { align: 'right' }),
      item.observationItem !== '' && text(item.observationItem, s - 1),
      space(8),
    ],
    { alignX: 'stretch' },
  );
}

/** One totals row: the label and the amount, 3 points of space above and below. */
export function total(label: string, value: number, base: number, bold = false): LayoutNode {
  const size = bold ? base + 3 : base + 1;
  return box({
    pad: { l: 0, r: 0, t: 3, b: 3 },
    child: row([weighted(1, text(label, size, { bold })), text(amount(value), size, { bold })], { alignY: 'start' }),
  });
}

const nonBlank = (values: readonly string[]) => values.map((v) => v.trim()).filter((v) => v !== '');

export async function buildThermalReceiptPdf(input: ThermalReceiptInput): Promise<Uint8Array> {
  const { jsPDF } = await loadPdfLibraries();
  const { narrow, base: B } = sizes(input.columns);
  const width = narrow ? NARROW_WIDTH : WIDE_WIDTH;
  const frame = { width, height: ROLL_PAGE_HEIGHT, margin: MARGIN };
  const doc = new jsPDF({
    unit: 'pt',
    format: [width, ROLL_PAGE_HEIGHT],
    orientation: 'portrait',
    compress: true,
    floatPrecision: 2,
  });
  doc.setProperties({ title: 'Recibo', creator: 'Kavelmoro' });
  const flow = new PageFlow(new Layout(doc), frame);
  const { client, sale, company } = input;
  const c = (key: string) => valueText(company[key]).trim();

  const layout = flow.layout;
  const inner = width - 2 * MARGIN;
  const printed = text(`Impressão: ${dateTime(input.now ?? new Date())}`, B - 1);
  const issued = text(`Emissão: ${dateTime(saleMoment(sale, input.issuedAtText))}`, B - 1, { align: 'right' });
  flow.block(pair(layout, printed, issued, inner));

  const logo = usableLogo(doc, input.logo);
  if (logo) {
    flow.space(6);
    flow.block(paint(36, (d, x, y, w, h) => drawLogo(d, logo, 'receipt-logo', x, y, w, h)));
    flow.space(6);
  }
  flow.space(5);

  // The company's name, then its CNPJ on a line of its own, then the address with commas.
  const name = c('nome_fantasia') || c('razao_social') || input.fallbackCompanyName.trim();
  flow.block(text(name, B + 1, { bold: true }));
  if (c('cnpj') !== '') flow.block(text(`CNPJ: ${cpfCnpjText(c('cnpj'))}`, B));
  const address = addressLine({
    logradouro: c('logradouro'),
    numero: c('numero'),
    complemento: c('complemento'),
    bairro: c('bairro'),
    cidade: c('cidade'),
    uf: c('uf'),
    cep: c('cep'),
  });
  if (address !== '') flow.block(text(address, B));
  const phones = nonBlank([c('telefone'), c('whatsapp')]);
  if (phones.length > 0) flow.block(line('Tel', phones.join(' '), B));
  flow.block(dash());

  const employee = input.employee.trim() !== '' ? input.employee : '-';
  flow.block(
    pair(layout, line('Balconista', employee, B), line('Seq.', sale.code !== '' ? sale.code : sale.id, B), inner),
  );
  flow.block(line('Cliente', client ? client.code : '-', B));
  const clientName = client ? client.displayName : sale.clientId !== '' ? 'Cadastro indisponível' : 'Não informado';
  flow.block(line('Nome', clientName, B));
  if (client && client.document !== '') flow.block(line('CPF/CNPJ', cpfCnpjText(client.document), B));
  if (client && client.address !== '') flow.block(line('End', clientAddress(client.address), B));
  const clientPhones = client ? nonBlank([client.phone, client.whatsapp]) : [];
  if (clientPhones.length > 0) flow.block(line('Fone', clientPhones.join(' '), B));
  const delivery = sale.deliveryAddress;
  if (sale.differentDelivery && delivery !== '') flow.block(line('Entrega', clientAddress(delivery), B));
  flow.block(dash());

  flow.block(text(sale.stage === 'pedido' ? 'PEDIDO' : 'ORÇAMENTO', narrow ? 11 : 14, { bold: true, align: 'center' }));
  flow.block(text('SEM VALOR FISCAL', B - 1, { align: 'center' }));
  flow.block(dash());
  if (sale.notes.trim() !== '') {
    flow.block(line('OBS', sale.notes, B));
    flow.space(8);
    flow.block(dash());
  }

  for (const item of input.items) flow.block(commercialItem(item, input.codes, narrow));
  flow.block(dash());

  // The stored total as "Valor Total"; a delivery fee it does not hold follows it, said so.
  const outside = freightPlace(sale, input.freight) === 'excluded';
  flow.block(total('Desconto Total', sale.discount, B));
  if (!outside) flow.block(total('Taxa de entrega', input.freight, B));
  if (sale.addition !== 0) flow.block(total('Acréscimo', sale.addition, B));
  flow.block(total('Valor Total', sale.total, B, true));
  if (outside) {
    flow.block(total('Taxa de entrega', input.freight, B));
    flow.block(text('Taxa de entrega não incluída no Valor Total.', B - 1));
  }
  flow.space(4);

  return new Uint8Array(doc.output('arraybuffer'));
}
