/**
 * Thermal printing on the device: `rasterBand` of one tall 80 mm page (576 × 3,000 dots),
 * next to a plain copy of the same RGBA buffer as the floor of what one pass over those
 * bytes costs on this machine, and `thermalPdf` of a 30-item receipt (pdf.js rasterising
 * at 203 dpi plus the band conversion).
 */
import { createNodePrinting } from '../apps/vendedor/src/platform/node/printing';
import { NetworkPrintService } from '../apps/vendedor/src/printing/network-print-service';
import { stats, time, type Measurement } from './lib/device-measure';
import { receiptPdf } from './lib/receipt-pdf';

/** A receipt-like page: text lines in black on white with anti-aliased grey edges. */
function receiptPixels(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    if (y % 24 >= 16) continue;
    for (let x = 8; x < width - 8; x++) {
      if ((x * 7 + y * 3) % 11 < 4) {
        const p = (y * width + x) * 4;
        const v = (x + y) % 5 === 0 ? 160 : 0;
        rgba[p] = rgba[p + 1] = rgba[p + 2] = v;
      }
    }
  }
  return rgba;
}

export async function run(): Promise<Measurement[]> {
  const width = 576;
  const height = 3_000;
  const rgba = receiptPixels(width, height);
  const copyTarget = new Uint8Array(rgba.length);
  for (let i = 0; i < 5; i++) NetworkPrintService.rasterBand(rgba, width, height, 576);

  const bands = await time(30, () => NetworkPrintService.rasterBand(rgba, width, height, 576));
  const copies = await time(30, () => {
    for (let i = 0; i < rgba.length; i++) copyTarget[i] = rgba[i]!;
  });
  const typedCopies = await time(30, () => copyTarget.set(rgba));

  const service = new NetworkPrintService(createNodePrinting());
  const pdf = receiptPdf();
  await service.thermalPdf(pdf, 48);
  const receipts = await time(10, () => service.thermalPdf(pdf, 48));

  return [
    stats('rasterBand 576 x 3000 page', bands),
    stats('byte-by-byte copy of the same 6.9 MB RGBA buffer', copies),
    stats('Uint8Array.set copy of the same buffer', typedCopies),
    stats('thermalPdf of a 30-item receipt (42/48 columns)', receipts),
  ];
}
