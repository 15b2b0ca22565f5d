/*
 * Checks the encoder by reading its output back: the tests locate the IDAT chunk, inflate it and
 * compare bytes or single pixels with what was put in. The logo is probed at a few chosen points
 * instead of against a stored picture, so the coordinates depend on the proportions used in
 * demoLogoPng.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { demoLogoPng, encodePng, initialsOf } from './png';

describe('demo pictures', () => {
  it('encodes a PNG whose pixels inflate back', () => {
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255]);
    const png = Buffer.from(encodePng(2, 1, px));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The four bytes before a chunk's type hold its data length; the data follows the type.
    const idat = png.indexOf('IDAT');
    const len = png.readUInt32BE(idat - 4);
    // The leading 0 is the row's filter byte.
    expect([...inflateSync(png.subarray(idat + 4, idat + 4 + len))]).toEqual([0, ...px]);
  });

  /** The RGBA pixels of a PNG this encoder made (one IDAT, filter 0 on every row). */
  const pixels = (png: Uint8Array, size: number) => {
    const b = Buffer.from(png);
    const at = b.indexOf('IDAT');
    const raw = inflateSync(b.subarray(at + 4, at + 4 + b.readUInt32BE(at - 4)));
    // A row takes size × 4 + 1 bytes, the first being the filter. At size 48 that is 193, so pixel
    // (1, 2) starts at 2 × 193 + 1 + 4 = 391.
    return (x: number, y: number) => [...raw.subarray(y * (size * 4 + 1) + 1 + x * 4, y * (size * 4 + 1) + 5 + x * 4)];
  };

  it("draws the company's initials in white on its brand colour, with transparent corners", () => {
    expect([initialsOf('Kavelmoro Demonstração'), initialsOf('Serra Azul'), initialsOf('água')]).toEqual([
      'KD',
      'SA',
      'A',
    ]);
    const size = 48;
    const kd = pixels(demoLogoPng(size, [25, 118, 210], 'KD'), size);
    expect(kd(0, 0)[3]).toBe(0);
    expect(kd(size / 2, 3)).toEqual([25, 118, 210, 255]);
    // The stem of the K, left of the middle, is white; the gap between the letters is not.
    const whites = Array.from({ length: size }, (_, x) => kd(x, size / 2)).filter(
      ([r, g, b]) => r + g + b > 700,
    ).length;
    // The brand colour sums to only 353, so it isn't counted.
    expect(whites).toBeGreaterThan(4);
    // x is 14, which falls in font column 1, and the middle is row 3, where K has both left
    // columns set.
    expect(kd(Math.round(size * 0.29), size / 2)).toEqual([255, 255, 255, 255]);
    const sa = pixels(demoLogoPng(size, [25, 118, 210], 'SA'), size);
    expect(Array.from({ length: size }, (_, y) => sa(Math.round(size * 0.29), y).join())).not.toEqual(
      Array.from({ length: size }, (_, y) => kd(Math.round(size * 0.29), y).join()),
    );
  });
});
