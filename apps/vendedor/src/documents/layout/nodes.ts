/** The layout's plain nodes and their builders. Sizes are PDF points. */
import type { jsPDF } from 'jspdf';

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
  /** At most this many lines; a text cut there ends in "...". */
  readonly maxLines?: number;
  /** At most this high (all its lines); a text cut there ends in "...". */
  readonly maxHeight?: number;
  /**
   * The smallest size the text may shrink to so that it stays within `maxLines` and
   * `maxHeight`; it is cut only when it does not fit even at this size.
   */
  readonly minSize?: number;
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
