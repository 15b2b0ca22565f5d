// Draws the app's mark (assets/kavelmoro_mark.png): a "K" whose upper arm is a rising arrow,
// in the brand blue on a transparent square. Run with `node src/assets/draw-mark.mjs` from
// apps/vendedor; the PNG is committed, so this runs only when the drawing changes.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4; // 4×4 samples a pixel for smooth edges
const BLUE = [0x25, 0x63, 0xeb];
const AMBER = [0xf5, 0x9e, 0x0b];

/**
 * Projects the point onto the segment and clamps t to 0..1, so a stroke drawn by comparing this
 * distance with a radius gets round ends. For (100, 128) against the stem from (72, 40) to (72,
 * 216), t is 88 / 176 = 0.5 and the distance 28, outside its radius of 22. The two ends must
 * differ, or the division is 0 / 0.
 */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Each cross product tells on which side of an edge the point lies. Mixed signs mean outside, so
 * the corners may be given in either turning order, and a point on an edge counts as inside.
 */
function inTriangle(px, py, [ax, ay], [bx, by], [cx, cy]) {
  const s = (x1, y1, x2, y2) => (px - x2) * (y1 - y2) - (x1 - x2) * (py - y2);
  const d1 = s(ax, ay, bx, by),
    d2 = s(bx, by, cx, cy),
    d3 = s(cx, cy, ax, ay);
  const neg = d1 < 0 || d2 < 0 || d3 < 0,
    pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
}

// Shapes in a 256 grid; the first that covers a sample gives its colour.
const shapes = [
  { color: AMBER, hit: (x, y) => inTriangle(x, y, [206, 36], [150, 50], [192, 92]) },
  { color: AMBER, hit: (x, y) => segmentDistance(x, y, 108, 134, 180, 62) <= 15 },
  { color: BLUE, hit: (x, y) => segmentDistance(x, y, 72, 40, 72, 216) <= 22 },
  { color: BLUE, hit: (x, y) => segmentDistance(x, y, 92, 132, 186, 214) <= 20 },
  { color: BLUE, hit: (x, y) => segmentDistance(x, y, 80, 150, 120, 112) <= 20 },
];

const rgba = Buffer.alloc(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        // Samples sit at the centres of the sub-cells: offsets 0.125, 0.375, 0.625 and 0.875
        // within the pixel.
        const px = x + (sx + 0.5) / SAMPLES,
          py = y + (sy + 0.5) / SAMPLES;
        const shape = shapes.find((s) => s.hit(px, py));
        if (shape) {
          r += shape.color[0];
          g += shape.color[1];
          b += shape.color[2];
          a += 1;
        }
      }
    }
    const o = (y * SIZE + x) * 4;
    // Colour is averaged over the covered samples only, so edges don't darken; coverage goes into
    // alpha alone, 8 of 16 samples giving 128. Uncovered pixels keep the buffer's zeros, which
    // also avoids dividing by zero.
    if (a > 0) {
      rgba[o] = Math.round(r / a);
      rgba[o + 1] = Math.round(g / a);
      rgba[o + 2] = Math.round(b / a);
      rgba[o + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The `>>> 0` makes the result unsigned, as `writeUInt32BE` rejects negative numbers.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8;
ihdr[9] = 6; // 8-bit RGBA
/**
 * Each row takes 1025 bytes: a filter byte, left at 0 for no filtering, then 1024 bytes of pixels.
 */
const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) rgba.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const target = new URL('./kavelmoro_mark.png', import.meta.url);
writeFileSync(target, png);
console.log(`wrote ${target.pathname} (${png.length} bytes)`);
