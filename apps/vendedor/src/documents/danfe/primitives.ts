/** The DANFE's box primitives: bordered boxes, section title strips and labelled fields. */
import { box, column, LINE_HEIGHT, text, type BoxNode, type LayoutNode, type TextAlign } from '../layout';
import { danfeSafe } from './formatters';

/** Upper case that stays within Latin-1 ("ÿ" and "µ" have capitals outside it). */
export function upper(value: string): string {
  return danfeSafe(danfeSafe(value).toUpperCase());
}

/**
 * The smallest type any text of the DANFE shrinks to: the item rows' description size, so
 * that nothing is printed smaller than the products table.
 */
export const TYPE_FLOOR = 4.65;
/** A4 portrait with 18 points of margin left and right. */
export const A4_WIDTH = 595.2756;
export const A4_HEIGHT = 841.8898;
export const MARGIN_X = 18;
export const MARGIN_Y = 14;
export const DANFE_CONTENT_WIDTH = A4_WIDTH - 2 * MARGIN_X;
export const DANFE_CONTENT_HEIGHT = A4_HEIGHT - 2 * MARGIN_Y;
/** Field labels, as the DANFE manual asks, where the box has room. */
export const LABEL_SIZE = 6;

/** A 0.45-point black line on all four sides. */
export function border(): BoxNode['border'] {
  return true;
}

/** The strip that opens a section: 8 points high, 6 bold capitals. */
export function sectionTitle(title: string): LayoutNode {
  return box({
    height: 8,
    pad: { l: 1, r: 0, t: 1, b: 0 },
    alignY: 'center',
    child: text(upper(title), LABEL_SIZE, { bold: true, maxLines: 1, minSize: TYPE_FLOOR }),
  });
}

export interface FieldOptions {
  height?: number;
  fontSize?: number;
  align?: TextAlign;
  weight?: number;
}

const FIELD_PAD = { l: 2.5, r: 2.5, t: 1.3, b: 1.2 };

/**
 * A bordered box with a label (6 points, shrinking or taking a second line where the box is
 * narrow) and, when there is one, a bold value that shrinks to stay within the box and is
 * cut, ending in "...", only when it does not fit even at the smallest size.
 */
export function field(label: string, value: string, options: FieldOptions = {}): BoxNode {
  const shown = danfeSafe(value);
  const size = options.fontSize ?? 6.5;
  const inner = options.height !== undefined ? options.height - FIELD_PAD.t - FIELD_PAD.b : undefined;
  const labelRoom = inner !== undefined ? inner - (shown !== '' ? size * LINE_HEIGHT : 0) : undefined;
  const valueRoom = inner !== undefined ? inner - LABEL_SIZE * LINE_HEIGHT : undefined;
  return box({
    weight: options.weight,
    height: options.height,
    border: border(),
    pad: FIELD_PAD,
    alignY: 'center',
    child: column(
      [
        text(upper(label), LABEL_SIZE, { maxLines: 2, maxHeight: labelRoom, minSize: TYPE_FLOOR }),
        shown !== '' &&
          text(shown, size, {
            bold: true,
            maxLines: 2,
            maxHeight: valueRoom,
            minSize: Math.min(TYPE_FLOOR, size),
            align: options.align ?? 'left',
          }),
      ],
      { alignX: 'stretch' },
    ),
  });
}
