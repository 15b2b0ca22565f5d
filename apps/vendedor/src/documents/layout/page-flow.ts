/** Blocks placed one below the other down flowing pages. */
import type { Layout } from './layout';
import { text, type LayoutNode, type TextNode } from './nodes';

export interface PageFrame {
  width: number;
  height: number;
  margin: number;
  /** Where the content starts on pages after the first (default: the margin). */
  continuationTop?: number;
}

/**
 * Blocks placed one below the other down flowing pages: a block that does not fit the rest
 * of a page starts the next one (a block taller than a whole page is drawn as it is).
 */
export class PageFlow {
  y: number;
  readonly contentWidth: number;
  /** Where the content of the current page starts. */
  private top: number;

  constructor(
    readonly layout: Layout,
    readonly frame: PageFrame,
  ) {
    this.y = frame.margin;
    this.top = frame.margin;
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
    this.top = this.frame.continuationTop ?? this.frame.margin;
    this.y = this.top;
  }

  /** Ensures `points` of room, on a new page if needed. */
  need(points: number): void {
    if (this.y + points > this.bottom && this.y > this.top) this.newPage();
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
