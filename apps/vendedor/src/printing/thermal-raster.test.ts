// ESC/POS raster output: the band geometry, the black/white rule, trimming, and the page
// stream with its caps (a scripted rasteriser) and with real PDF pages (pdf.js).
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { createNodePrinting } from '../platform/node/printing';
import type { PrintingPlatform, RasterPage } from '../platform/printing-types';
import { NetworkPrintService } from './network-print-service';

/**
 * These five bytes open the stream and the six of END close it; the tests below cut 5 and 6 bytes
 * off the ends to reach the bands.
 */
const INIT = [27, 64, 27, 97, 0];
const END = [10, 10, 10, 29, 86, 0];

/** An RGBA image filled by `paint(x, y)` → [r, g, b, a]. */
function image(width: number, height: number, paint: (x: number, y: number) => number[]): Uint8Array {
  // Row-major with four bytes a pixel, so pixel (x, y) starts at (y * width + x) * 4, the layout
  // rasterBand reads.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(paint(x, y), (y * width + x) * 4);
  }
  return rgba;
}
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];

interface Band {
  bytesPerRow: number;
  rows: Uint8Array[];
}

/** Splits command bytes into their GS v 0 bands; fails on anything else. */
function bands(bytes: Uint8Array): Band[] {
  const out: Band[] = [];
  let at = 0;
  while (at < bytes.length) {
    // Checking the header also checks the previous band's length: a payload one byte too long or
    // short puts this window off the next header.
    expect([...bytes.subarray(at, at + 4)]).toEqual([29, 118, 48, 0]);
    // Both sizes are little-endian 16-bit values, bytes per row first and row count second; 72
    // bytes arrive as 72, 0.
    const x = bytes[at + 4]! | (bytes[at + 5]! << 8);
    const y = bytes[at + 6]! | (bytes[at + 7]! << 8);
    at += 8;
    const rows: Uint8Array[] = [];
    for (let r = 0; r < y; r++) rows.push(bytes.subarray(at + r * x, at + (r + 1) * x));
    at += x * y;
    // subarray clips at the end of the buffer without an error, so a truncated last band shows up
    // only through this check.
    expect(at).toBeLessThanOrEqual(bytes.length);
    out.push({ bytesPerRow: x, rows });
  }
  return out;
}
/**
 * The leftmost dot is the highest bit: dot 10 lies in byte 1 under mask 0x80 >> 2 = 0x20.
 */
const dot = (row: Uint8Array, i: number) => (row[i >> 3]! & (0x80 >> (i & 7))) !== 0;
/**
 * Indices come out in ascending order, so the first entry is the leftmost black dot and the last
 * entry the rightmost.
 */
const dots = (row: Uint8Array) => [...Array(row.length * 8).keys()].filter((i) => dot(row, i));

describe('rasterBand', () => {
  it('prints a narrower page unscaled and centred: 384 on 576 leaves 96 blank dots', () => {
    const out = bands(
      NetworkPrintService.rasterBand(
        image(384, 10, () => BLACK),
        384,
        10,
        576,
      ),
    );
    expect(out).toHaveLength(1);
    expect(out[0]!.bytesPerRow).toBe(72);
    expect(out[0]!.rows).toHaveLength(10);
    const set = dots(out[0]!.rows[0]!);
    // The left margin is (576 - 384) / 2 = 96, and black runs from there without a gap.
    expect(set[0]).toBe(96);
    expect(set.at(-1)).toBe(96 + 383);
    expect(set).toHaveLength(384);
  });

  it('scales a 1000-pixel page to 384 dots and 0.384 of its height, nearest neighbour', () => {
    // Black on the right half of the source; a black row marks source row 250.
    const rgba = image(1000, 500, (x, y) => (x >= 500 || y === 250 ? BLACK : WHITE));
    const out = bands(NetworkPrintService.rasterBand(rgba, 1000, 500, 384));
    const rows = out.flatMap((b) => b.rows);
    // The height becomes floor((2·500·384 + 1000) / 2000) = 192 rows. The black right half inks
    // them all, so nothing is trimmed and they split into 128 and 64.
    expect(out.map((b) => b.rows.length)).toEqual([128, 64]);
    expect(out[0]!.bytesPerRow).toBe(48);
    expect(dots(rows[0]!)[0]).toBe(192); // floor(1000·c/384) ≥ 500 ⇔ c ≥ 192
    expect(dots(rows[0]!)).toHaveLength(192);
    expect(dots(rows[96]!)).toHaveLength(384); // floor(500·96/192) = 250
    // Row 95 reads source row floor(500·95/192) = 247 and row 97 reads 252, so the single black
    // source row appears once.
    expect(dots(rows[95]!)).toHaveLength(192);
  });

  it('keeps 12 rows around the printed rows: black rows 100–109 of 300 give rows 88–121', () => {
    const rgba = image(576, 300, (x, y) => (y >= 100 && y <= 109 && x === 5 ? BLACK : WHITE));
    const out = bands(NetworkPrintService.rasterBand(rgba, 576, 300, 576));
    expect(out).toHaveLength(1);
    // 100 - 12 = 88 and 109 + 12 = 121, which makes 34 rows counting both ends. The ink then sits
    // at 100 - 88 = 12 through 109 - 88 = 21.
    expect(out[0]!.rows).toHaveLength(34);
    const black = out[0]!.rows.map((r) => dots(r).length > 0);
    expect(black.indexOf(true)).toBe(12);
    expect(black.lastIndexOf(true)).toBe(21);
  });

  it('clamps the margin to the page and splits 400 rows into bands of 128, 128, 128 and 16', () => {
    const out = bands(
      NetworkPrintService.rasterBand(
        image(576, 400, () => BLACK),
        576,
        400,
        576,
      ),
    );
    // Ink reaches both page edges, so the margin cannot extend past rows 0 and 399; 400 - 3·128
    // leaves 16 for the last band.
    expect(out.map((b) => b.rows.length)).toEqual([128, 128, 128, 16]);
  });

  // Pixels are blended over white and print black below 170. The limit is strict: grey 170 gives
  // 170·255 = 43350 and stays white, grey 169 gives 43095 and prints. Black at alpha 85 gives
  // 255·170 = 43350, also white, while alpha 100 gives 255·155 = 39525 and prints.
  it.each([
    ['transparent black', [0, 0, 0, 0], false],
    ['transparent red', [255, 0, 0, 0], false],
    ['grey 170', [170, 170, 170, 255], false],
    ['grey 169', [169, 169, 169, 255], true],
    ['black at alpha 100', [0, 0, 0, 100], true],
    ['black at alpha 85', [0, 0, 0, 85], false],
    ['pure green (luminance 149)', [0, 255, 0, 255], true],
    ['yellow (luminance 225)', [255, 255, 0, 255], false],
    ['pure red', [255, 0, 0, 255], true],
  ])('%s prints black: %s', (_, pixel, black) => {
    const out = NetworkPrintService.rasterBand(
      image(8, 1, () => pixel),
      8,
      1,
      8,
    );
    // An 8-dot roll makes the row a single byte, so the whole output is the 8-byte header, one
    // byte by one row, plus 0xff.
    if (black) expect([...out]).toEqual([29, 118, 48, 0, 1, 0, 1, 0, 0xff]);
    else expect(out).toHaveLength(0);
  });

  it('prints nothing for an all-white page', () => {
    // Without a black dot there is no band at all, not even a header, so blank pages use no paper.
    expect(
      NetworkPrintService.rasterBand(
        image(576, 50, () => WHITE),
        576,
        50,
        576,
      ),
    ).toHaveLength(0);
  });

  // Several rows isolate one guard. Zero width has a matching buffer length of 0, and 2.5 × 4 × 4
  // equals the 40 bytes given, so the length check alone would accept both. A roll of 0 is
  // divisible by 8 and is caught only by the minimum.
  it.each([
    ['zero width', new Uint8Array(0), 0, 1, 576],
    ['short buffer', new Uint8Array(4 * 10 - 1), 10, 1, 576],
    ['long buffer', new Uint8Array(4 * 10 + 4), 10, 1, 576],
    ['roll not a multiple of 8', new Uint8Array(40), 10, 1, 100],
    ['roll under 8', new Uint8Array(40), 10, 1, 0],
    ['fractional width', new Uint8Array(40), 2.5, 4, 576],
  ])('refuses %s', (_, rgba, width, height, roll) => {
    expect(() => NetworkPrintService.rasterBand(rgba, width, height, roll)).toThrow(
      new Error('Imagem termica invalida.'),
    );
  });
});

/** A rasteriser that yields the given pages, or fails at an index; it records `return()`. */
function scripted(pages: Array<RasterPage | Error>) {
  // served counts calls to next(), including one that ends or fails the stream; returned counts
  // cancellations.
  const state = { returned: 0, served: 0 };
  const platform = {
    rasterizePdf: (): AsyncIterableIterator<RasterPage> => {
      // A hand-written iterator lets return() be counted even after next() has rejected; a
      // finished generator would run none of its own code then.
      const it: AsyncIterableIterator<RasterPage> = {
        async next() {
          const page = pages[state.served++];
          if (page === undefined) return { done: true, value: undefined };
          if (page instanceof Error) throw page;
          return { done: false, value: page };
        },
        async return() {
          state.returned++;
          return { done: true, value: undefined };
        },
        [Symbol.asyncIterator]() {
          return it;
        },
      };
      return it;
    },
  } as unknown as PrintingPlatform;
  return { service: new NetworkPrintService(platform), state };
}

describe('thermalPdf', () => {
  const white: RasterPage = { rgba: image(576, 40, () => WHITE), width: 576, height: 40 };
  // The scripted rasteriser ignores its arguments, so the content of this buffer does not matter.
  const pdf = new Uint8Array([37]);

  it('frames the pages with initialise, feed and one cut; a white page adds nothing', async () => {
    const { service } = scripted([white]);
    expect([...(await service.thermalPdf(pdf, 42))]).toEqual([...INIT, ...END]);
  });

  it('chooses 384 dots for 32 columns and 576 for 42 and 48', async () => {
    // The page must contain black, since a white one would leave no band whose row width could be
    // read.
    const page: RasterPage = { rgba: image(600, 1, () => BLACK), width: 600, height: 1 };
    for (const [columns, width] of [
      [32, 48],
      [42, 72],
      [48, 72],
    ] as const) {
      const out = await scripted([page]).service.thermalPdf(pdf, columns);
      expect(bands(out.subarray(5, out.length - 6))[0]!.bytesPerRow).toBe(width);
    }
  });

  it('fails without pages', async () => {
    // The stream ends at the first next() with a page count of 0. That is an error rather than an
    // empty receipt that would just feed and cut.
    await expect(scripted([]).service.thermalPdf(pdf, 42)).rejects.toThrow(new Error('PDF sem paginas.'));
  });

  it('stops after 200 pages and cancels the rasteriser', async () => {
    // 205 pages leave some unread past the limit, so the count below shows that reading stopped
    // early.
    const { service, state } = scripted(Array(205).fill(white));
    await expect(service.thermalPdf(pdf, 42)).rejects.toThrow(new Error('Documento termico muito grande.'));
    // Page 201 has to be fetched before the limit can trip: 200 pages are allowed and the next one
    // is refused.
    expect(state.served).toBe(201);
    expect(state.returned).toBe(1);
  });

  it('stops when the output would pass 16 MiB and cancels the rasteriser', async () => {
    // 30,000 rows of 72 bytes plus 235 band headers of 8 bytes make 2,161,880 bytes.
    const tall: RasterPage = { rgba: image(576, 30_000, () => BLACK), width: 576, height: 30_000 };
    const { service, state } = scripted(Array(10).fill(tall)); // 2.16 MB a page
    await expect(service.thermalPdf(pdf, 42)).rejects.toThrow(new Error('Documento termico muito grande.'));
    // Seven pages come to about 15.1 million bytes and fit under 16,777,216; the eighth would
    // bring 17.3 million and is refused before it is appended.
    expect(state.served).toBe(8);
    expect(state.returned).toBe(1);
  });

  it('passes a bad page or a rasteriser failure on after cancelling', async () => {
    // A 1 × 1 page needs four bytes, so three make rasterBand throw inside the reading loop, and
    // the rasteriser must be cancelled there too.
    const bad = scripted([white, { rgba: new Uint8Array(3), width: 1, height: 1 }, white]);
    await expect(bad.service.thermalPdf(pdf, 42)).rejects.toThrow(new Error('Imagem termica invalida.'));
    expect(bad.state.returned).toBe(1);
    // Here next() itself rejects. The original error must reach the caller, and return() is still
    // called once.
    const broken = scripted([white, new Error('pdf quebrado')]);
    await expect(broken.service.thermalPdf(pdf, 42)).rejects.toThrow(new Error('pdf quebrado'));
    expect(broken.state.returned).toBe(1);
  });

  it('prints a two-page receipt from a real PDF as one strip, cut once at the end', async () => {
    // 72 mm expressed in points. At 203 dots per inch this is about 575.4 dots, which the
    // rasteriser delivers as 576; the height of 300 points gives 845.8, delivered as 846.
    const width = (72 / 25.4) * 72;
    const doc = new jsPDF({ unit: 'pt', format: [width, 300], orientation: 'portrait' });
    doc.setFont('helvetica', 'bold').setFontSize(14).text('PEDIDO', 20, 40);
    doc.addPage([width, 300], 'portrait');
    doc.setFont('helvetica', 'normal').setFontSize(8).text('Valor Total 1.234,50', 10, 150);
    const pdfBytes = new Uint8Array(doc.output('arraybuffer'));

    const platform = createNodePrinting();
    const pages: RasterPage[] = [];
    for await (const page of platform.rasterizePdf(pdfBytes, 203)) pages.push(page);
    expect(pages.map((p) => [p.width, p.height])).toEqual([
      [576, 846],
      [576, 846],
    ]);

    // 48 columns select a 576-dot roll, the same as the page width, so the text is printed
    // unscaled.
    const out = await new NetworkPrintService(platform).thermalPdf(pdfBytes, 48);
    expect([...out.subarray(0, 5)]).toEqual(INIT);
    expect([...out.subarray(out.length - 6)]).toEqual(END);
    const strip = bands(out.subarray(5, out.length - 6));
    const rows = strip.flatMap((b) => b.rows);
    // Two short text runs with 12 blank rows around each, far less than two 846-row pages.
    expect(rows.length).toBeGreaterThan(2 * 24 + 10);
    expect(rows.length).toBeLessThan(120);
    const inked = rows.map((r) => dots(r).length > 0);
    // Both texts lie well inside their pages, so the outer margins are full 12-row margins, not
    // clamped ones.
    expect(inked.slice(0, 12).some(Boolean)).toBe(false);
    expect(inked.slice(-12).some(Boolean)).toBe(false);
    // Somewhere in the middle the first page's margin meets the second page's.
    const blankRuns = inked
      .join('')
      .split('true')
      .filter((s) => s.length > 0)
      .map((s) => s.split('false').length - 1);
    // Splitting the joined flags at "true" leaves runs of "false", and counting the separators
    // gives their length in rows. Pages follow each other without a cut, so 12 rows below the
    // first text and 12 above the second form one run of at least 24.
    expect(Math.max(...blankRuns)).toBeGreaterThanOrEqual(24);
  });
});
