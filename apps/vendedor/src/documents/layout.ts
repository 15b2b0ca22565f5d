/**
 * A small box layout for fixed-geometry PDF pages drawn with jsPDF: rows of boxes with
 * weights, fixed or content widths; columns; padded and bordered boxes; alignment and
 * vertical centring; text with a line limit. Sizes are PDF points.
 *
 * A layout is a tree of plain nodes. `measureHeight(node, width)` gives the height a node
 * needs at a width; `drawNode(node, x, y, width, height)` paints it into that rectangle.
 * Text is wrapped at the width it gets and cut at its line limit; wrapping results are
 * cached per layout, so measuring and then drawing wraps each text once.
 *
 * Only the PDF standard Helvetica face is used (regular and bold); callers pass texts that
 * are already Latin-1.
 */
import type { jsPDF } from 'jspdf';
import { danfeSafe } from './danfe/formatters';

export type Rgb = readonly [number, number, number];
export type HAlign = 'start' | 'center' | 'end';
export type Cross = HAlign | 'stretch';
export type TextAlign = 'left' | 'center' | 'right';

export interface Insets {
  readonly l: number;
  readonly r: number;
  readonly t: number;
  readonly b: number;
}

export interface Sides {
  readonly l?: boolean;
  readonly r?: boolean;
  readonly t?: boolean;
  readonly b?: boolean;
}

/** Extra placement a node may carry for its parent. */
interface Placement {
  /** In a row: share of the free width. */
  readonly weight?: number;
  /** In a column: overrides the column's horizontal alignment for this child. */
  readonly alignSelf?: Cross;
}

export interface TextNode extends Placement {
  readonly k: 'text';
  readonly text: string;
  readonly size: number;
  readonly bold?: boolean;
  /** Line alignment; in a column, defaults to the column's alignment. */
  readonly align?: TextAlign;
  readonly maxLines?: number;
  readonly color?: Rgb;
  /** Line height as a multiple of the size (default `LINE_HEIGHT`). */
  readonly lineHeight?: number;
}

export interface SpaceNode extends Placement {
  readonly k: 'space';
  /** Along the parent's direction: height in a column, width in a row. */
  readonly size: number;
}

export interface BoxNode extends Placement {
  readonly k: 'box';
  readonly child?: LayoutNode;
  readonly width?: number;
  readonly height?: number;
  readonly pad?: Insets;
  /** true: all four sides. */
  readonly border?: boolean | Sides;
  readonly lineWidth?: number;
  readonly lineColor?: Rgb;
  /** Horizontal placement of the child (default stretch). */
  readonly alignX?: Cross;
  /** Vertical placement of the child (default start). */
  readonly alignY?: Cross;
}

export interface RowNode extends Placement {
  readonly k: 'row';
  readonly children: readonly LayoutNode[];
  readonly height?: number;
  /** Vertical placement of the children (default start). */
  readonly alignY?: Cross;
  /** Placement of the children when none has a weight (default start). */
  readonly alignX?: HAlign;
}

export interface ColumnNode extends Placement {
  readonly k: 'column';
  readonly children: readonly LayoutNode[];
  /** Horizontal placement of the children (default start). */
  readonly alignX?: Cross;
}

export interface PaintNode extends Placement {
  readonly k: 'paint';
  readonly width?: number;
  readonly height: number;
  readonly paint: (doc: jsPDF, x: number, y: number, width: number, height: number) => void;
}

export type LayoutNode = TextNode | SpaceNode | BoxNode | RowNode | ColumnNode | PaintNode;

/* ---------- node builders ---------- */

export const insets = (l: number, r = l, t = l, b = t): Insets => ({ l, r, t, b });
export const ZERO: Insets = { l: 0, r: 0, t: 0, b: 0 };

export function text(value: string, size: number, options: Omit<TextNode, 'k' | 'text' | 'size'> = {}): TextNode {
  return { k: 'text', text: value, size, ...options };
}
export function space(size: number): SpaceNode {
  return { k: 'space', size };
}
export function box(options: Omit<BoxNode, 'k'>): BoxNode {
  return { k: 'box', ...options };
}
export function row(
  children: readonly (LayoutNode | null | false | undefined)[],
  options: Omit<RowNode, 'k' | 'children'> = {},
): RowNode {
  return { k: 'row', children: children.filter(Boolean) as LayoutNode[], ...options };
}
export function column(
  children: readonly (LayoutNode | null | false | undefined)[],
  options: Omit<ColumnNode, 'k' | 'children'> = {},
): ColumnNode {
  return { k: 'column', children: children.filter(Boolean) as LayoutNode[], ...options };
}
export function paint(
  height: number,
  draw: PaintNode['paint'],
  options: Omit<PaintNode, 'k' | 'height' | 'paint'> = {},
): PaintNode {
  return { k: 'paint', height, paint: draw, ...options };
}
/** The node with a row weight. */
export function weighted<T extends LayoutNode>(weight: number, node: T): T {
  return { ...node, weight };
}

/* ---------- measuring and drawing ---------- */

/** Line height as a multiple of the font size (jsPDF's own default). */
export const LINE_HEIGHT = 1.15;
/** Helvetica's ascender and descender, as fractions of the font size. */
const ASCENT = 0.718;
const DESCENT = 0.207;
const BLACK: Rgb = [0, 0, 0];
export const LINE = 0.45;

export class Layout {
  private readonly wrapCache = new Map<string, string[]>();
  private font = '';
  private size = 0;
  private color = '';

  constructor(readonly doc: jsPDF) {}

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

  /** The lines of a text wrapped at `width` and cut at `maxLines`. */
  lines(node: TextNode, width: number): string[] {
    const key = `${node.bold ? 1 : 0}|${node.size}|${node.maxLines ?? 0}|${width.toFixed(3)}|${node.text}`;
    const hit = this.wrapCache.get(key);
    if (hit) return hit;
    let result: string[];
    if (node.text === '') result = [];
    else {
      // The standard face has Latin-1 glyphs only; anything else would corrupt the text.
      const value = danfeSafe(node.text);
      this.setFont(node.bold ?? false, node.size);
      const w = Math.max(width, 0.01);
      const fits = !value.includes('\n') && this.doc.getStringUnitWidth(value) * node.size <= w;
      result = fits ? [value] : (this.doc.splitTextToSize(value, w) as string[]);
      if (node.maxLines !== undefined && result.length > node.maxLines) result = result.slice(0, node.maxLines);
    }
    this.wrapCache.set(key, result);
    return result;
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
      case 'text':
        return this.lines(node, width).length * node.size * (node.lineHeight ?? LINE_HEIGHT);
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
    const lines = this.lines(node, width);
    if (lines.length === 0) return;
    this.setFont(node.bold ?? false, node.size);
    this.setTextColor(node.color ?? BLACK);
    const lineHeight = node.size * (node.lineHeight ?? LINE_HEIGHT);
    const baseline = (lineHeight - (ASCENT + DESCENT) * node.size) / 2 + ASCENT * node.size;
    lines.forEach((line, i) => {
      let lx = x;
      if (align !== 'left') {
        const w = this.doc.getStringUnitWidth(line) * node.size;
        lx = align === 'center' ? x + (width - w) / 2 : x + width - w;
      }
      this.doc.text(line, lx, y + i * lineHeight + baseline);
    });
  }

  private strokeBorder(node: BoxNode, x: number, y: number, w: number, h: number): void {
    if (!node.border) return;
    const doc = this.doc;
    doc.setLineWidth(node.lineWidth ?? LINE);
    const c = node.lineColor ?? BLACK;
    doc.setDrawColor(c[0], c[1], c[2]);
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

export interface PageFrame {
  width: number;
  height: number;
  margin: number;
}

/**
 * Blocks placed one below the other down flowing pages: a block that does not fit the rest
 * of a page starts the next one (a block taller than a whole page is drawn as it is).
 */
export class PageFlow {
  y: number;
  readonly contentWidth: number;

  constructor(
    readonly layout: Layout,
    readonly frame: PageFrame,
  ) {
    this.y = frame.margin;
    this.contentWidth = frame.width - 2 * frame.margin;
  }

  private get bottom(): number {
    return this.frame.height - this.frame.margin;
  }

  newPage(): void {
    this.layout.doc.addPage(
      [this.frame.width, this.frame.height],
      this.frame.width > this.frame.height ? 'landscape' : 'portrait',
    );
    this.y = this.frame.margin;
  }

  /** Ensures `points` of room, on a new page if needed. */
  need(points: number): void {
    if (this.y + points > this.bottom && this.y > this.frame.margin) this.newPage();
  }

  space(points: number): void {
    this.y += points;
  }

  /** Places a block at the left margin (or at `x`), `width` wide. */
  block(node: LayoutNode, width = this.contentWidth, x = this.frame.margin): void {
    const h = this.layout.measureHeight(node, width);
    this.need(h);
    this.layout.drawNode(node, x, this.y, width, h);
    this.y += h;
  }

  /** Places a text line by line, so that a long text continues on the next page. */
  lines(value: string, size: number, options: Omit<TextNode, 'k' | 'text' | 'size' | 'maxLines'> = {}): void {
    for (const line of this.layout.lines(text(value, size, options), this.contentWidth))
      this.block(text(line, size, options));
  }
}
