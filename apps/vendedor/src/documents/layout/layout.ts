/**
 * A small box layout for fixed-geometry PDF pages drawn with jsPDF: rows of boxes with
 * weights, fixed or content widths; columns; padded and bordered boxes; alignment and
 * vertical centring; text that wraps, shrinks to fit and is cut only with a sign. Sizes are
 * PDF points.
 *
 * A layout is a tree of plain nodes (./nodes). `measureHeight(node, width)` gives the height a
 * node needs at a width; `drawNode(node, x, y, width, height)` paints it into that rectangle.
 * Text is wrapped at the width it gets; a text with a line or height limit first shrinks
 * towards its `minSize` and is cut, ending in "...", only when it does not fit even then.
 * Fitting results are cached per layout, so measuring and then drawing fits each text once.
 *
 * Only the PDF standard Helvetica face is used (regular and bold); texts are kept within
 * Latin-1 here, since the face has no other glyphs.
 */
import type { jsPDF } from 'jspdf';
import { danfeSafe } from '../danfe/formatters';
import {
  ZERO,
  type BoxNode,
  type ColumnNode,
  type LayoutNode,
  type Rgb,
  type RowNode,
  type TextAlign,
  type TextNode,
} from './nodes';

/** Line height as a multiple of the font size (jsPDF's own default). */
export const LINE_HEIGHT = 1.15;
/** Helvetica's ascender and descender, as fractions of the font size. */
const ASCENT = 0.718;
const DESCENT = 0.207;
const BLACK: Rgb = [0, 0, 0];
export const LINE = 0.45;
/** How finely a text shrinks towards its smallest size. */
const SHRINK_STEP = 0.2;
const ELLIPSIS = '...';

/** A text as it is drawn: its size and its lines. */
export interface FittedText {
  size: number;
  lines: string[];
  /** Whether the text had to be cut. */
  cut: boolean;
  /** The width of a text of one line, when measuring gave it already. */
  width?: number;
}

export class Layout {
  private readonly fitCache = new Map<string, FittedText>();
  private font = '';
  private size = 0;
  private color = '';
  private lineWidth = -1;
  /** The width the last one-line wrap measured. */
  private lastWidth: number | undefined;
  private lineColor = '';

  constructor(readonly doc: jsPDF) {}

  /** Forgets the face and colour last set, after something else drew on the document. */
  forgetState(): void {
    this.font = '';
    this.size = 0;
    this.color = '';
    this.lineWidth = -1;
    this.lineColor = '';
  }

  /** Sets the stroke; no call to jsPDF (nor bytes in the page) when nothing changes. */
  private setStroke(width: number, color: Rgb): void {
    if (width !== this.lineWidth) {
      this.doc.setLineWidth(width);
      this.lineWidth = width;
    }
    const key = color.join(',');
    if (key !== this.lineColor) {
      this.doc.setDrawColor(color[0], color[1], color[2]);
      this.lineColor = key;
    }
  }

  /** Sets the face; no call to jsPDF when nothing changes. */
  setFont(bold: boolean, size: number): void {
    const font = bold ? 'bold' : 'normal';
    if (font !== this.font) {
      this.doc.setFont('helvetica', font);
      this.font = font;
    }
    if (size !== this.size) {
      this.doc.setFontSize(size);
      this.size = size;
    }
  }

  private setTextColor(color: Rgb): void {
    const key = color.join(',');
    if (key !== this.color) {
      this.doc.setTextColor(color[0], color[1], color[2]);
      this.color = key;
    }
  }

  /** Width in points of one line of text. */
  textWidth(value: string, size: number, bold = false): number {
    this.setFont(bold, size);
    return this.doc.getStringUnitWidth(value) * size;
  }

  /** The lines of a text at `width`, as drawn. */
  lines(node: TextNode, width: number): string[] {
    return this.fit(node, width).lines;
  }

  /**
   * The size and lines of a text at `width`: its own size when it fits its limits, else the
   * largest size down to `minSize` at which it fits, else cut at that size with "...".
   */
  fit(node: TextNode, width: number): FittedText {
    const key = `${node.bold ? 1 : 0}|${node.size}|${node.minSize ?? ''}|${node.maxLines ?? ''}|${node.maxHeight ?? ''}|${node.lineHeight ?? ''}|${width.toFixed(3)}|${node.text}`;
    const hit = this.fitCache.get(key);
    if (hit) return hit;
    let result: FittedText;
    if (node.text === '') result = { size: node.size, lines: [], cut: false };
    else {
      // The standard face has Latin-1 glyphs only; anything else would corrupt the text.
      const value = danfeSafe(node.text);
      const w = Math.max(width, 0.01);
      const floor = Math.min(node.minSize ?? node.size, node.size);
      const bold = node.bold ?? false;
      let size = node.size;
      let lines = this.wrap(value, size, bold, w);
      while (!this.within(node, size, lines.length) && size - SHRINK_STEP >= floor - 1e-9) {
        size = Math.round((size - SHRINK_STEP) * 100) / 100;
        lines = this.wrap(value, size, bold, w);
      }
      const room = this.lineRoom(node, size);
      const cut = lines.length > room;
      if (cut) lines = this.cutLines(lines, Math.max(room, 1), size, bold, w);
      result = { size, lines, cut, width: lines.length === 1 && !cut ? this.lastWidth : undefined };
    }
    this.fitCache.set(key, result);
    return result;
  }

  /** How many lines of `size` the node's limits allow. */
  private lineRoom(node: TextNode, size: number): number {
    let room = node.maxLines ?? Infinity;
    if (node.maxHeight !== undefined) {
      const perLine = size * (node.lineHeight ?? LINE_HEIGHT);
      room = Math.min(room, Math.floor((node.maxHeight + 1e-6) / perLine));
    }
    return room;
  }

  private within(node: TextNode, size: number, count: number): boolean {
    return count <= this.lineRoom(node, size);
  }

  /** A text wrapped at `width`; its own line breaks are kept. */
  private wrap(value: string, size: number, bold: boolean, width: number): string[] {
    this.setFont(bold, size);
    if (!value.includes('\n')) {
      const one = this.doc.getStringUnitWidth(value) * size;
      if (one <= width) {
        this.lastWidth = one;
        return [value];
      }
    }
    this.lastWidth = undefined;
    return this.doc.splitTextToSize(value, width) as string[];
  }

  /** The first `count` lines, the last one ending in "..." within the width. */
  private cutLines(lines: string[], count: number, size: number, bold: boolean, width: number): string[] {
    const kept = lines.slice(0, count);
    this.setFont(bold, size);
    let last = kept[count - 1]!.trimEnd();
    while (last !== '' && this.doc.getStringUnitWidth(last + ELLIPSIS) * size > width)
      last = last.slice(0, -1).trimEnd();
    kept[count - 1] = last + ELLIPSIS;
    return kept;
  }

  /** The width a node takes when nothing forces it (its widest line, its fixed width, …). */
  intrinsicWidth(node: LayoutNode): number {
    switch (node.k) {
      case 'text': {
        let widest = 0;
        for (const line of danfeSafe(node.text).split('\n'))
          widest = Math.max(widest, this.textWidth(line, node.size, node.bold));
        return widest;
      }
      case 'space':
        return node.size;
      case 'paint':
        return node.width ?? 0;
      case 'box': {
        if (node.width !== undefined) return node.width;
        const pad = node.pad ?? ZERO;
        return pad.l + pad.r + (node.child ? this.intrinsicWidth(node.child) : 0);
      }
      case 'row':
        return node.children.reduce((sum, c) => sum + this.intrinsicWidth(c), 0);
      case 'column':
        return node.children.reduce((max, c) => (c.k === 'space' ? max : Math.max(max, this.intrinsicWidth(c))), 0);
    }
  }

  /** The height a node needs at `width`. */
  measureHeight(node: LayoutNode, width: number): number {
    switch (node.k) {
      case 'text': {
        const fitted = this.fit(node, width);
        return fitted.lines.length * fitted.size * (node.lineHeight ?? LINE_HEIGHT);
      }
      case 'space':
        return node.size;
      case 'paint':
        return node.height;
      case 'box': {
        if (node.height !== undefined) return node.height;
        const pad = node.pad ?? ZERO;
        const inner = width - pad.l - pad.r;
        return pad.t + pad.b + (node.child ? this.measureHeight(node.child, this.childWidth(node, inner)) : 0);
      }
      case 'row': {
        if (node.height !== undefined) return node.height;
        const widths = this.rowWidths(node, width);
        let tallest = 0;
        node.children.forEach((c, i) => {
          if (c.k !== 'space') tallest = Math.max(tallest, this.measureHeight(c, widths[i]!));
        });
        return tallest;
      }
      case 'column': {
        let sum = 0;
        for (const c of node.children) sum += this.measureHeight(c, this.columnChildWidth(node, c, width));
        return sum;
      }
    }
  }

  private childWidth(node: BoxNode, inner: number): number {
    if (!node.child) return inner;
    const alignX = node.child.alignSelf ?? node.alignX ?? 'stretch';
    return alignX === 'stretch' ? inner : Math.min(this.intrinsicWidth(node.child), inner);
  }

  private columnChildWidth(node: ColumnNode, child: LayoutNode, width: number): number {
    if (child.k === 'text' || child.k === 'space') return width;
    const alignX = child.alignSelf ?? node.alignX ?? 'start';
    return alignX === 'stretch' ? width : Math.min(this.intrinsicWidth(child), width);
  }

  /** Widths of a row's children: fixed and content widths first, the rest shared by weight. */
  private rowWidths(node: RowNode, width: number): number[] {
    let fixed = 0;
    let weights = 0;
    const widths = node.children.map((c) => {
      if (c.weight !== undefined) {
        weights += c.weight;
        return 0;
      }
      const w = this.intrinsicWidth(c);
      fixed += w;
      return w;
    });
    if (weights > 0) {
      const free = Math.max(0, width - fixed);
      node.children.forEach((c, i) => {
        if (c.weight !== undefined) widths[i] = (free * c.weight) / weights;
      });
    }
    return widths;
  }

  /** Paints `node` into the rectangle (x, y, width, height); y grows downwards. */
  drawNode(node: LayoutNode, x: number, y: number, width: number, height: number): void {
    switch (node.k) {
      case 'text':
        this.drawText(node, x, y, width, node.align ?? 'left');
        return;
      case 'space':
        return;
      case 'paint':
        node.paint(this.doc, x, y, width, height);
        // A painter sets what it needs; what it leaves behind is not known here.
        this.forgetState();
        return;
      case 'box':
        this.drawBox(node, x, y, width, height);
        return;
      case 'row':
        this.drawRow(node, x, y, width, height);
        return;
      case 'column':
        this.drawColumn(node, x, y, width);
        return;
    }
  }

  private drawText(node: TextNode, x: number, y: number, width: number, align: TextAlign): void {
    const { lines, size, width: measured } = this.fit(node, width);
    if (lines.length === 0) return;
    this.setFont(node.bold ?? false, size);
    this.setTextColor(node.color ?? BLACK);
    const lineHeight = size * (node.lineHeight ?? LINE_HEIGHT);
    const baseline = (lineHeight - (ASCENT + DESCENT) * size) / 2 + ASCENT * size;
    lines.forEach((line, i) => {
      let lx = x;
      if (align !== 'left') {
        const w = measured ?? this.doc.getStringUnitWidth(line) * size;
        lx = align === 'center' ? x + (width - w) / 2 : x + width - w;
      }
      this.doc.text(line, lx, y + i * lineHeight + baseline);
    });
  }

  private strokeBorder(node: BoxNode, x: number, y: number, w: number, h: number): void {
    if (!node.border) return;
    const doc = this.doc;
    this.setStroke(node.lineWidth ?? LINE, node.lineColor ?? BLACK);
    if (node.border === true) {
      doc.rect(x, y, w, h, 'S');
      return;
    }
    const s = node.border;
    if (s.t) doc.line(x, y, x + w, y);
    if (s.b) doc.line(x, y + h, x + w, y + h);
    if (s.l) doc.line(x, y, x, y + h);
    if (s.r) doc.line(x + w, y, x + w, y + h);
  }

  private drawBox(node: BoxNode, x: number, y: number, width: number, height: number): void {
    this.strokeBorder(node, x, y, width, height);
    const child = node.child;
    if (!child) return;
    const pad = node.pad ?? ZERO;
    const ix = x + pad.l;
    const iy = y + pad.t;
    const iw = width - pad.l - pad.r;
    const ih = height - pad.t - pad.b;
    const cw = this.childWidth(node, iw);
    const alignX = child.alignSelf ?? node.alignX ?? 'stretch';
    const cx = alignX === 'center' ? ix + (iw - cw) / 2 : alignX === 'end' ? ix + iw - cw : ix;
    const alignY = node.alignY ?? 'start';
    const ch = alignY === 'stretch' ? ih : this.measureHeight(child, cw);
    const cy = alignY === 'center' ? iy + (ih - ch) / 2 : alignY === 'end' ? iy + ih - ch : iy;
    if (child.k === 'text') {
      const ta = child.align ?? (alignX === 'center' ? 'center' : alignX === 'end' ? 'right' : 'left');
      this.drawText(child, cx, cy, cw, ta);
    } else this.drawNode(child, cx, cy, cw, ch);
  }

  private drawRow(node: RowNode, x: number, y: number, width: number, height: number): void {
    const widths = this.rowWidths(node, width);
    const used = widths.reduce((a, b) => a + b, 0);
    const hasWeights = node.children.some((c) => c.weight !== undefined);
    let cx = x;
    if (!hasWeights && node.alignX === 'center') cx = x + (width - used) / 2;
    else if (!hasWeights && node.alignX === 'end') cx = x + width - used;
    const alignY = node.alignY ?? 'start';
    node.children.forEach((c, i) => {
      const w = widths[i]!;
      if (c.k !== 'space') {
        const h = alignY === 'stretch' ? height : this.measureHeight(c, w);
        const cy = alignY === 'center' ? y + (height - h) / 2 : alignY === 'end' ? y + height - h : y;
        if (c.k === 'text') this.drawText(c, cx, cy, w, c.align ?? 'left');
        else this.drawNode(c, cx, cy, w, h);
      }
      cx += w;
    });
  }

  private drawColumn(node: ColumnNode, x: number, y: number, width: number): void {
    let cy = y;
    for (const c of node.children) {
      const cw = this.columnChildWidth(node, c, width);
      const h = this.measureHeight(c, cw);
      if (c.k === 'text') {
        const alignX = c.alignSelf ?? node.alignX ?? 'start';
        this.drawText(
          c,
          x,
          cy,
          width,
          c.align ?? (alignX === 'center' ? 'center' : alignX === 'end' ? 'right' : 'left'),
        );
      } else if (c.k !== 'space') {
        const alignX = c.alignSelf ?? node.alignX ?? 'start';
        const cx = alignX === 'center' ? x + (width - cw) / 2 : alignX === 'end' ? x + width - cw : x;
        this.drawNode(c, cx, cy, cw, h);
      }
      cy += h;
    }
  }
}
