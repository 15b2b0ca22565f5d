/**
 * The DANFE page builder: A4 portrait pages of fixed geometry, 20 items on the first page
 * and 45 on each continuation page, drawn with jsPDF through the box layout.
 *
 * jsPDF and bwip-js are loaded here, on first use, so that they stay out of the app's start.
 */
import { column, space, Layout, type LayoutNode } from '../layout';
import { usableLogo } from '../logo';
import { loadPdfLibraries } from '../pdf-libraries';
import { deriveDanfe, type DanfeData, type DanfeInput, type DanfeRecord } from './data';
import { code128Widths } from './barcode';
import {
  cancelBanner,
  continuationBar,
  fiscalIdentification,
  issuerHeader,
  receiptStrip,
  type FrameContext,
} from './page-frame';
import {
  additionalInfo,
  billingSection,
  productsSection,
  recipientSection,
  taxSection,
  transportSection,
} from './sections';

export const A4_WIDTH = 595.2756;
export const A4_HEIGHT = 841.8898;
const MARGIN_X = 18;
const MARGIN_Y = 14;
export const FIRST_PAGE_ITEMS = 20;
export const CONTINUATION_ITEMS = 45;

/** The items of each page, in order: 20 on the first, 45 on each further page. */
export function danfePages<T>(items: readonly T[]): T[][] {
  const pages: T[][] = [items.slice(0, FIRST_PAGE_ITEMS)];
  for (let i = FIRST_PAGE_ITEMS; i < items.length; i += CONTINUATION_ITEMS)
    pages.push(items.slice(i, i + CONTINUATION_ITEMS));
  return pages;
}

function pageContent(ctx: FrameContext, items: readonly DanfeRecord[], page: number, pages: number): LayoutNode {
  const d: DanfeData = ctx.data;
  const first = page === 1;
  const last = page === pages;
  const blocks: (LayoutNode | false)[] = [];
  if (first) blocks.push(receiptStrip(ctx, page, pages), space(14));
  blocks.push(issuerHeader(ctx, page, pages), fiscalIdentification(ctx));
  if (d.cancelled) blocks.push(cancelBanner(ctx));
  if (first) {
    blocks.push(
      recipientSection(d),
      billingSection(d),
      taxSection(d),
      transportSection(d),
      productsSection(items, d.cancelled ? 300 : 318),
      additionalInfo(d),
    );
  } else {
    blocks.push(continuationBar(ctx), productsSection(items, last ? 580 : 620));
    if (last) blocks.push(additionalInfo(d));
  }
  return column(blocks, { alignX: 'stretch' });
}

/** Builds the DANFE and returns the PDF bytes. */
export async function buildDanfePdf(input: DanfeInput): Promise<Uint8Array> {
  const { jsPDF, barcodeRaw } = await loadPdfLibraries({ barcode: true });
  const doc = new jsPDF({ unit: 'pt', format: [A4_WIDTH, A4_HEIGHT], orientation: 'portrait', compress: true });
  const data = deriveDanfe({ ...input, logo: usableLogo(doc, input.logo) });
  const ctx: FrameContext = {
    data,
    barcode: data.accessKey.length === 44 ? code128Widths(barcodeRaw!, data.accessKey) : null,
  };
  doc.setProperties({ title: `DANFE NF-e ${data.numberText}`, creator: 'Kavelmoro' });
  const layout = new Layout(doc);
  const chunks = danfePages(input.itens);
  chunks.forEach((items, i) => {
    if (i > 0) doc.addPage([A4_WIDTH, A4_HEIGHT], 'portrait');
    const content = pageContent(ctx, items, i + 1, chunks.length);
    layout.drawNode(content, MARGIN_X, MARGIN_Y, A4_WIDTH - 2 * MARGIN_X, A4_HEIGHT - 2 * MARGIN_Y);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}
