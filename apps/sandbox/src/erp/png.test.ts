import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { encodePng } from './png';

describe('demo pictures', () => {
  it('encodes a PNG whose pixels inflate back', () => {
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255]);
    const png = Buffer.from(encodePng(2, 1, px));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const idat = png.indexOf('IDAT');
    const len = png.readUInt32BE(idat - 4);
    expect([...inflateSync(png.subarray(idat + 4, idat + 4 + len))]).toEqual([0, ...px]);
  });
});
