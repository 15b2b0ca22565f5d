/**
 * The access key as a Code 128 symbol: bwip-js encodes (choosing code sets A, B and C
 * itself) and gives the bar and space widths; the bars are drawn as filled rectangles
 * scaled to the box, with no human-readable line.
 */
import { paint, type LayoutNode } from '../layout';

/** bwip-js's raw encoder: (symbology, text, options) to the symbol's module widths. */
export type RawEncoder = (bcid: string, text: string, opts?: Record<string, unknown>) => unknown;

/** Alternating bar and space widths in modules, quiet zones excluded. */
export function code128Widths(raw: RawEncoder, data: string): number[] {
  const symbols = raw('code128', data) as Array<{ sbs: number[] }>;
  return [...symbols[0]!.sbs];
}

/** Code 128 needs ten modules of white on each side of the bars to be read. */
export const QUIET_MODULES = 10;

/**
 * A node that draws the bars `height` points high, as wide as its box allows while keeping
 * the quiet zones: `outerPadding` is the white already around the node up to the box's
 * lines, and counts towards them.
 */
export function barcodeNode(widths: readonly number[], height: number, outerPadding = 0): LayoutNode {
  const modules = widths.reduce((a, b) => a + b, 0);
  return paint(height, (doc, x, y, width, h) => {
    const unit = Math.min(width / modules, (width + 2 * outerPadding) / (modules + 2 * QUIET_MODULES));
    doc.setFillColor(0, 0, 0);
    let cx = x + (width - unit * modules) / 2;
    for (let i = 0; i < widths.length; i++) {
      const w = widths[i]! * unit;
      if (i % 2 === 0) doc.rect(cx, y, w, h, 'F');
      cx += w;
    }
  });
}
