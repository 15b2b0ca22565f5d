/** The DANFE's box primitives: bordered boxes, section title strips and labelled fields. */
import { box, column, text, type BoxNode, type LayoutNode, type TextAlign } from '../layout';
import { danfeSafe } from './formatters';

/** Upper case that stays within Latin-1 ("ÿ" and "µ" have capitals outside it). */
export function upper(value: string): string {
  return danfeSafe(danfeSafe(value).toUpperCase());
}

/** A 0.45-point black line on all four sides. */
export function border(): BoxNode['border'] {
  return true;
}

/** The strip that opens a section: 8 points high, 5.5 bold capitals. */
export function sectionTitle(title: string): LayoutNode {
  return box({
    height: 8,
    pad: { l: 1, r: 0, t: 1, b: 0 },
    alignY: 'center',
    child: text(upper(title), 5.5, { bold: true, maxLines: 1 }),
  });
}

export interface FieldOptions {
  height?: number;
  fontSize?: number;
  align?: TextAlign;
  weight?: number;
}

/** A bordered box with a small label and, when there is one, a bold value of up to two lines. */
export function field(label: string, value: string, options: FieldOptions = {}): BoxNode {
  const shown = danfeSafe(value);
  return box({
    weight: options.weight,
    height: options.height,
    border: border(),
    pad: { l: 2.5, r: 2.5, t: 1.3, b: 1.2 },
    alignY: 'center',
    child: column(
      [
        text(upper(label), 4.7, { maxLines: 1 }),
        shown !== '' &&
          text(shown, options.fontSize ?? 6.5, { bold: true, maxLines: 2, align: options.align ?? 'left' }),
      ],
      { alignX: 'stretch' },
    ),
  });
}
