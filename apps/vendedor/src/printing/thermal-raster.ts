/**
 * ESC/POS raster output for receipt printers: RGBA pages become GS v 0 bit-image bands.
 * One pass over the target dots with integer arithmetic only; blank rows are trimmed to a
 * 12-row margin so that a multi-page receipt prints as one strip.
 */
import type { PrintingPlatform } from '../platform/printing-types';

export const THERMAL_DPI = 203;
export const MAX_THERMAL_PAGES = 200;
export const MAX_THERMAL_BYTES = 16 * 1024 * 1024;

const BAND_ROWS = 128;
const MARGIN_ROWS = 12;
const INIT = [27, 64, 27, 97, 0];
const FEED_AND_CUT = [10, 10, 10, 29, 86, 0];

/** Dots across the roll for the dialog's column setting. */
export function rollWidthFor(columns: number): number {
  return columns === 32 ? 384 : 576;
}

const EMPTY = new Uint8Array(0);

export function rasterBand(rgba: Uint8Array, width: number, height: number, rollWidth: number): Uint8Array {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    !Number.isInteger(rollWidth) ||
    width < 1 ||
    height < 1 ||
    rollWidth < 8 ||
    rollWidth % 8 !== 0 ||
    !(rgba instanceof Uint8Array) ||
    rgba.length !== width * height * 4
  ) {
    throw new Error('Imagem termica invalida.');
  }
  const bytesPerRow = rollWidth >> 3;
  const outW = Math.min(rollWidth, width);
  // height × outW / width, halves rounded up (all values are positive).
  let outH = Math.floor((2 * height * outW + width) / (2 * width));
  if (outH < 1) outH = 1;
  if (outH > height) outH = height;
  const left = (rollWidth - outW) >> 1;

  const srcOffset = new Int32Array(outW);
  const dotByte = new Int32Array(outW);
  const dotMask = new Uint8Array(outW);
  for (let c = 0; c < outW; c++) {
    srcOffset[c] = Math.floor((width * c) / outW) * 4;
    dotByte[c] = (left + c) >> 3;
    dotMask[c] = 0x80 >> ((left + c) & 7);
  }

  const bitmap = new Uint8Array(outH * bytesPerRow);
  const stride = width * 4;
  let first = -1;
  let last = -1;
  for (let r = 0; r < outH; r++) {
    const row = Math.floor((height * r) / outH) * stride;
    const base = r * bytesPerRow;
    let black = false;
    for (let c = 0; c < outW; c++) {
      const p = row + srcOffset[c]!;
      const a = rgba[p + 3]!;
      if (a === 0) continue;
      const l = ((299 * rgba[p]! + 587 * rgba[p + 1]! + 114 * rgba[p + 2]!) / 1000) | 0;
      // V = (L·A + 255·(255 − A)) / 255 truncated; V < 170 ⇔ L·A + 255·(255 − A) < 170·255.
      if (l * a + 255 * (255 - a) < 43350) {
        bitmap[base + dotByte[c]!]! |= dotMask[c]!;
        black = true;
      }
    }
    if (black) {
      if (first < 0) first = r;
      last = r;
    }
  }
  if (first < 0) return EMPTY;

  const from = Math.max(0, first - MARGIN_ROWS);
  const to = Math.min(outH - 1, last + MARGIN_ROWS);
  const rows = to - from + 1;
  const bands = Math.ceil(rows / BAND_ROWS);
  const out = new Uint8Array(bands * 8 + rows * bytesPerRow);
  let at = 0;
  for (let start = from; start <= to; start += BAND_ROWS) {
    const count = Math.min(BAND_ROWS, to - start + 1);
    out[at++] = 29;
    out[at++] = 118;
    out[at++] = 48;
    out[at++] = 0;
    out[at++] = bytesPerRow & 0xff;
    out[at++] = bytesPerRow >> 8;
    out[at++] = count & 0xff;
    out[at++] = count >> 8;
    out.set(bitmap.subarray(start * bytesPerRow, (start + count) * bytesPerRow), at);
    at += count * bytesPerRow;
  }
  return out;
}

/** A byte buffer that grows by doubling. */
class ByteSink {
  private buf = new Uint8Array(64 * 1024);
  length = 0;
  push(bytes: ArrayLike<number>): void {
    const need = this.length + bytes.length;
    if (need > this.buf.length) {
      let size = this.buf.length;
      while (size < need) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buf.subarray(0, this.length));
      this.buf = next;
    }
    this.buf.set(bytes, this.length);
    this.length = need;
  }
  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** The receipt PDF as ESC/POS commands for a roll of `columns` columns (32, 42 or 48). */
export async function thermalPdf(
  platform: Pick<PrintingPlatform, 'rasterizePdf'>,
  pdf: Uint8Array,
  columns: number,
): Promise<Uint8Array> {
  const rollWidth = rollWidthFor(columns);
  const out = new ByteSink();
  out.push(INIT);
  const pages = platform.rasterizePdf(pdf, THERMAL_DPI);
  let count = 0;
  try {
    for (;;) {
      const next = await pages.next();
      if (next.done) break;
      const { rgba, width, height } = next.value;
      const band = rasterBand(rgba, width, height, rollWidth);
      count++;
      if (count > MAX_THERMAL_PAGES || out.length + band.length > MAX_THERMAL_BYTES) {
        throw new Error('Documento termico muito grande.');
      }
      out.push(band);
    }
  } catch (error) {
    try {
      await pages.return?.();
    } catch {
      // The failure that stopped the stream is the one to report.
    }
    throw error;
  }
  if (count === 0) throw new Error('PDF sem paginas.');
  out.push(FEED_AND_CUT);
  return out.bytes();
}
