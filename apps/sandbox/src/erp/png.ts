/** A tiny PNG encoder (8-bit RGBA, no interlace) for the demo pictures made in code. */
import { deflateSync } from 'node:zlib';

/**
 * Precomputes the CRC-32 remainder of each byte value, so crc32 needs one lookup per byte instead
 * of eight shifts. The >>> 0 keeps entries unsigned.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * CRC-32 starts from all ones and inverts the result at the end. The final >>> 0 matters because ^
 * gives a signed number, and writeUInt32BE throws on a negative one.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each. The length counts the data alone, while
 * the CRC covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // subarray is a view of out, so type and data must already be written here.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Expects the pixels row by row from the top, four bytes each, and throws when the array's length
 * doesn't match.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (rgba.length !== width * height * 4) throw new Error('RGBA data does not match the size.');
  // The last three header bytes stay 0: deflate compression, standard filtering, no interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row gets one extra byte for its filter type: a 2 × 1 picture takes 9 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    // This Buffer.from is a view, not a copy; adding byteOffset keeps it right when rgba is itself
    // part of a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]),
  );
}

type Rgb = [number, number, number];

/** Capital letters of a 5 × 7 pixel font, one row per number, the leftmost pixel the highest bit. */
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
};

/** The initials of a name's first two words ("Kavelmoro Demonstração" gives "KD"). */
export function initialsOf(name: string): string {
  // NFD separates an accent from its letter so that it can be removed. Without this the split
  // would cut "água" at the accented letter and give G instead of A. A name with no Latin letters
  // falls back to "K".
  const letters = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/[^A-Z]+/)
    .filter(Boolean)
    .map((w) => w[0]);
  return letters.slice(0, 2).join('') || 'K';
}

/**
 * A square logo mark: the company's initials in white on a rounded square of its brand colour,
 * smoothed at the edges (each pixel is sampled 4 × 4 times), on transparency.
 */
export function demoLogoPng(size: number, color: Rgb, initials: string): Uint8Array {
  // Characters without a glyph, such as digits or lower-case letters, are dropped.
  const letters = [...initials].filter((ch) => GLYPHS[ch]).slice(0, 2);
  // A letter takes 5 columns and a gap of 1, with no gap after the last: two letters make 11
  // columns, one makes 5.
  const columns = letters.length * 6 - 1;
  // The minimum of 7 keeps a single letter's 7 rows within 56% of the size. With no letters,
  // columns is -1 and inLetter is false everywhere, leaving a plain square.
  const cell = (size * 0.56) / Math.max(columns, 7);
  const left = (size - columns * cell) / 2;
  const top = (size - 7 * cell) / 2;
  const radius = size * 0.22;
  const inSquare = (x: number, y: number) => {
    // dx and dy are zero within the inner area and along straight edges count one at a time, so
    // the circle test rounds only the corners.
    const dx = Math.max(radius - x, x - (size - radius), 0);
    const dy = Math.max(radius - y, y - (size - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
  const inLetter = (x: number, y: number) => {
    const cx = Math.floor((x - left) / cell);
    const cy = Math.floor((y - top) / cell);
    if (cx < 0 || cy < 0 || cy >= 7 || cx >= columns || cx % 6 === 5) return false;
    // Bit 4 is the leftmost column: the 14 on top of A is 01110 and lights columns 1 to 3.
    return ((GLYPHS[letters[Math.floor(cx / 6)]][cy] >> (4 - (cx % 6))) & 1) === 1;
  };
  const px = new Uint8Array(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let square = 0;
      let letter = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of the sub-cells: 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const fx = x + (sx + 0.5) / n;
          const fy = y + (sy + 0.5) / n;
          if (!inSquare(fx, fy)) continue;
          square++;
          if (inLetter(fx, fy)) letter++;
        }
      }
      // The array starts zeroed, so a skipped pixel stays fully transparent.
      if (square === 0) continue;
      const i = (y * size + x) * 4;
      // The white share is taken of the samples inside the square, so the outer edge fades through
      // alpha alone. With 8 of 16 samples inside, alpha is 128 and the colour keeps its full
      // strength.
      const white = letter / square;
      for (let k = 0; k < 3; k++) px[i + k] = Math.round(color[k] + (255 - color[k]) * white);
      px[i + 3] = Math.round((255 * square) / (n * n));
    }
  }
  return encodePng(size, size, px);
}

/** A background picture: a diagonal gradient between two colours. */
export function demoBackgroundPng(width: number, height: number, from: Rgb, to: Rgb): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // t is 0 at the top left and stays below 1 at the bottom right: in a 2 × 2 picture it takes
      // the values 0, 0.25, 0.25 and 0.5.
      const t = (x / width + y / height) / 2;
      const i = (y * width + x) * 4;
      for (let k = 0; k < 3; k++) px[i + k] = Math.round(from[k] + (to[k] - from[k]) * t);
      px[i + 3] = 255;
    }
  }
  return encodePng(width, height, px);
}
