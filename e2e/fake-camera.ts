/**
 * A fake camera for Chromium: a Y4M video of one barcode, black bars on white, which Chromium
 * plays in a loop as the camera when started with `fakeCameraArgs(file)`.
 *
 * A Y4M file is a text header (`YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg`) and then frames of
 * "FRAME\n" + the Y plane (one byte a pixel) + the U and V planes (a quarter each, 4:2:0). A
 * grey picture needs only the Y plane; U and V stay neutral (128).
 */
import { writeFile } from 'node:fs/promises';
import bwipjs from 'bwip-js/node';

export const WIDTH = 640;
export const HEIGHT = 480;
const WHITE = 235;
const BLACK = 16;

/** The bar and space widths (in modules, a bar first) of a linear symbol. */
function barWidths(symbology: string, text: string): number[] {
  const [symbol] = bwipjs.raw(symbology, text, '') as Array<{ sbs?: number[] }>;
  if (!symbol?.sbs) throw new Error(`${symbology} has no bars`);
  return symbol.sbs;
}

/** The luminance plane of one frame: the symbol centred, with its quiet zones, on white. */
export function barcodeFrame(symbology: string, text: string): Uint8Array {
  const widths = barWidths(symbology, text);
  const modules = widths.reduce((sum, w) => sum + w, 0) + 2 * 11; // 11-module quiet zones
  const module = Math.max(1, Math.floor((WIDTH * 0.85) / modules));
  const y = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  let x = Math.floor((WIDTH - modules * module) / 2) + 11 * module;
  const top = Math.floor(HEIGHT * 0.3);
  const bottom = Math.floor(HEIGHT * 0.7);
  widths.forEach((width, i) => {
    const px = width * module;
    if (i % 2 === 0) for (let row = top; row < bottom; row++) y.fill(BLACK, row * WIDTH + x, row * WIDTH + x + px);
    x += px;
  });
  return y;
}

/** Writes a short looping video of the symbol. */
export async function writeBarcodeVideo(file: string, symbology: string, text: string, frames = 4): Promise<void> {
  const luma = barcodeFrame(symbology, text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/**
 * Chromium's switches for a camera that plays `file`. With `allow` (the default) the camera is
 * granted without a prompt; without it, the page's permission decides (a test can deny it).
 */
export function fakeCameraArgs(file: string, { allow = true }: { allow?: boolean } = {}): string[] {
  return [
    ...(allow ? ['--use-fake-ui-for-media-stream'] : []),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
