/**
 * The DANFE page builder: A4 portrait pages of fixed geometry drawn with jsPDF through the
 * box layout. The first page holds up to 20 items and each further page up to 45, fewer
 * when their rows grew (./pagination); a note without fiscal value carries its mark on every
 * page.
 *
 * jsPDF and bwip-js are loaded here, on first use, so that they stay out of the app's start.
 */
import { column, Layout, type LayoutNode } from '../layout';
import { usableLogo } from '../logo';
import { loadPdfLibraries } from '../pdf-libraries';
import {
  additionalContinuation,
  additionalInfo,
  continuationHeight,
  splitAdditional,
  type AdditionalSplit,
} from './additional-info';
import { code128Widths } from './barcode';
import { deriveDanfe, type DanfeData, type DanfeInput } from './data';
import {
  cancelBanner,
  continuationBar,
  cutLine,
  drawWatermark,
  fiscalIdentification,
  issuerHeader,
  receiptStrip,
  watermarkLines,
  type FrameContext,
} from './page-frame';
import { paginate, type PageSlice } from './pagination';
import { A4_HEIGHT, A4_WIDTH, DANFE_CONTENT_HEIGHT, DANFE_CONTENT_WIDTH, MARGIN_X, MARGIN_Y } from './primitives';
import { PRODUCT_HEADING_HEIGHT, productRowHeight, productsSection, productValues, type ProductRow } from './products';
import { billingSection, issqnSection, recipientSection, taxSection, transportSection } from './sections';

export { A4_HEIGHT, A4_WIDTH } from './primitives';
export { CONTINUATION_ITEMS, FIRST_PAGE_ITEMS } from './pagination';

/** The products box: 318 points on the first page (300 when cancelled), 620 or 580 further on. */
const FIRST_BOX = 318;
const FIRST_BOX_CANCELLED = 300;
const CONTINUATION_BOX = 620;
const LAST_BOX = 580;
const SECTION_TITLE = 8;

interface Plan {
  rows: ProductRow[];
  pages: PageSlice[];
  split: AdditionalSplit;
  firstBox: number;
  continuationBox: number;
}

/** The first page without its products box, at its real heights (longer instalment lists, ISSQN). */
function firstPageBlocks(ctx: FrameContext, split: AdditionalSplit, pages: number): LayoutNode[] {
  const d = ctx.data;
  return [
    receiptStrip(ctx, 1, pages),
    cutLine(14),
    issuerHeader(ctx, 1, pages),
    fiscalIdentification(ctx),
    d.cancelled && cancelBanner(ctx),
    recipientSection(d),
    billingSection(d),
    taxSection(d),
    transportSection(d),
    issqnSection(d),
    additionalInfo(split),
  ].filter((b): b is LayoutNode => Boolean(b));
}

function plan(layout: Layout, ctx: FrameContext): Plan {
  const d = ctx.data;
  const rows = d.itens.map((item) => {
    const values = productValues(item, d.preferCst);
    return { values, height: productRowHeight(layout, values, DANFE_CONTENT_WIDTH) };
  });
  const split = splitAdditional(layout, d);
  const others = firstPageBlocks(ctx, split, 2).reduce(
    (sum, b) => sum + layout.measureHeight(b, DANFE_CONTENT_WIDTH),
    0,
  );
  const firstBox = Math.min(
    d.cancelled ? FIRST_BOX_CANCELLED : FIRST_BOX,
    DANFE_CONTENT_HEIGHT - others - SECTION_TITLE,
  );
  const continued = continuationHeight(layout, split.rest);
  const continuationBox = CONTINUATION_BOX - continued;
  const pages = paginate(
    rows.map((r) => r.height),
    {
      rows: (index, last) =>
        (index === 0 ? firstBox : index === 1 && continued > 0 ? continuationBox : last ? LAST_BOX : CONTINUATION_BOX) -
        PRODUCT_HEADING_HEIGHT,
    },
  );
  // Additional information that does not fit a one-page note continues on a page of its own.
  if (continued > 0 && pages.length === 1) pages.push({ start: rows.length, end: rows.length, scale: 1 });
  return { rows, pages, split, firstBox, continuationBox };
}

function pageContent(ctx: FrameContext, p: Plan, index: number): LayoutNode {
  const d: DanfeData = ctx.data;
  const pages = p.pages.length;
  const page = index + 1;
  const slice = p.pages[index]!;
  const rows = p.rows.slice(slice.start, slice.end);
  if (index === 0) {
    const blocks = firstPageBlocks(ctx, p.split, pages);
    const at = blocks.length - 1 - (d.services ? 1 : 0);
    blocks.splice(at, 0, productsSection(d, rows, p.firstBox, slice.scale));
    return column(blocks, { alignX: 'stretch' });
  }
  const last = index === pages - 1;
  const continuation = index === 1 && p.split.rest !== '';
  const blocks: (LayoutNode | false)[] = [issuerHeader(ctx, page, pages), fiscalIdentification(ctx)];
  if (d.cancelled) blocks.push(cancelBanner(ctx));
  if (rows.length > 0 || !continuation) {
    const box = continuation ? p.continuationBox : last ? LAST_BOX : CONTINUATION_BOX;
    blocks.push(continuationBar(ctx), productsSection(d, rows, box, slice.scale));
  }
  if (continuation) blocks.push(additionalContinuation(p.split.rest));
  else if (last) blocks.push(additionalInfo(p.split));
  return column(blocks, { alignX: 'stretch' });
}

/** Builds the DANFE and returns the PDF bytes. */
export async function buildDanfePdf(input: DanfeInput): Promise<Uint8Array> {
  const { jsPDF, barcodeRaw } = await loadPdfLibraries({ barcode: true });
  const doc = new jsPDF({
    unit: 'pt',
    format: [A4_WIDTH, A4_HEIGHT],
    orientation: 'portrait',
    compress: true,
    floatPrecision: 2,
  });
  const data = deriveDanfe({ ...input, logo: usableLogo(doc, input.logo) });
  const ctx: FrameContext = {
    data,
    barcode: data.accessKey.length === 44 ? code128Widths(barcodeRaw!, data.accessKey) : null,
  };
  doc.setProperties({ title: `DANFE NF-e ${data.numberText}`, creator: 'Kavelmoro' });
  const layout = new Layout(doc);
  const p = plan(layout, ctx);
  const mark = watermarkLines(data);
  p.pages.forEach((_, i) => {
    if (i > 0) doc.addPage([A4_WIDTH, A4_HEIGHT], 'portrait');
    drawWatermark(doc, mark);
    layout.forgetState();
    layout.drawNode(pageContent(ctx, p, i), MARGIN_X, MARGIN_Y, DANFE_CONTENT_WIDTH, DANFE_CONTENT_HEIGHT);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}
