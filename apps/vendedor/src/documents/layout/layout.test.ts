/*
 * Runs `Layout.fit` and `measureHeight` against a real jsPDF document, so the expected line counts
 * rest on its actual font widths. Table cases check shrinking, wrapping and cutting; a final test
 * ties the measured height to the fitted size.
 */
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { Layout } from './layout';
import { text, type TextNode } from './nodes';

const layout = () => new Layout(new jsPDF({ unit: 'pt', format: 'a4' }));
const LONG = 'COMPANHIA BRASILEIRA DE DISTRIBUICAO DE ALIMENTOS E BEBIDAS DO INTERIOR LTDA';

// The height case turns on the line room: at size 9 a line takes 10.35, so 16 holds one; two lines
// first fit at 6.8 (15.64), since 7 needs 16.1.
describe('text fitting', () => {
  // Expected: whether the text shrank below its size, its line count, whether it was cut.
  it.each<[string, TextNode, number, { shrank: boolean; lines: number; cut: boolean }]>([
    [
      'a short text keeps its size',
      text('Curto', 9, { maxLines: 1, minSize: 6 }),
      200,
      { shrank: false, lines: 1, cut: false },
    ],
    ['without limits a long text wraps at its size', text(LONG, 9), 120, { shrank: false, lines: 4, cut: false }],
    [
      'a line limit makes it shrink until it fits',
      text(LONG, 9, { maxLines: 2, minSize: 5 }),
      170,
      { shrank: true, lines: 2, cut: false },
    ],
    [
      'below its smallest size it is cut, with a sign',
      text(LONG, 9, { maxLines: 1, minSize: 8 }),
      120,
      { shrank: true, lines: 1, cut: true },
    ],
    [
      'a height limit counts lines of the fitted size',
      text(LONG, 9, { maxHeight: 16, minSize: 5 }),
      200,
      { shrank: true, lines: 2, cut: false },
    ],
  ])('%s', (_name, node, width, expected) => {
    const l = layout();
    const fitted = l.fit(node, width);
    expect({ shrank: fitted.size < node.size, lines: fitted.lines.length, cut: fitted.cut }).toEqual(expected);
    expect(fitted.size).toBeGreaterThanOrEqual(node.minSize ?? node.size);
    for (const line of fitted.lines) expect(l.textWidth(line, fitted.size, node.bold)).toBeLessThanOrEqual(width);
    // Wrapping drops the space at each break, so joining with single spaces restores the text only
    // if no word was split or lost.
    if (fitted.cut) expect(fitted.lines.at(-1)).toMatch(/\.\.\.$/);
    else expect(fitted.lines.join(' ')).toBe(node.text);
    if (expected.shrank && !expected.cut) {
      // The largest size that fits: one step up no longer does.
      const bigger = l.fit({ ...node, size: fitted.size + 0.2, minSize: fitted.size + 0.2 }, width);
      // With `minSize` equal to the size, `fit` cannot shrink back, so a failed fit shows up as a
      // cut.
      expect(bigger.cut).toBe(true);
    }
  });

  it('measures a fitted text at the size it is drawn', () => {
    const l = layout();
    const node = text(LONG, 9, { maxLines: 2, minSize: 5 });
    const fitted = l.fit(node, 240);
    // The node sets no `lineHeight`, so the default 1.15 applies: two lines at size 8 would
    // measure 18.4.
    expect(l.measureHeight(node, 240)).toBeCloseTo(2 * fitted.size * 1.15, 5);
  });
});
