/**
 * Thermal printing on the device: `rasterBand` of one tall 80 mm page (576 × 3,000 dots),
 * next to a plain copy of the same RGBA buffer as the floor of what one pass over those
 * bytes costs on this machine, and `thermalPdf` of a 30-item receipt (pdf.js rasterising
 * at 203 dpi plus the band conversion).
 */
import { performance } from 'node:perf_hooks';
import { jsPDF } from 'jspdf';
import { createNodePrinting } from '../apps/vendedor/src/platform/node/printing';
import { NetworkPrintService } from '../apps/vendedor/src/printing/network-print-service';

export interface Measurement {
  name: string;
  unit: 'ms';
  median: number;
  worst: number;
  samples: number;
}

function stats(name: string, samples: number[]): Measurement {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    name,
    unit: 'ms',
    median: sorted[Math.floor(sorted.length / 2)]!,
    worst: sorted[sorted.length - 1]!,
    samples: samples.length,
  };
}

async function time(runs: number, work: () => unknown | Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}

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

/** A 30-item receipt on a 72 mm roll page, laid out like the seller's thermal receipt. */
function receiptPdf(): Uint8Array {
  const width = (72 / 25.4) * 72;
  const height = (240 / 25.4) * 72;
  const doc = new jsPDF({ unit: 'pt', format: [width, height] });
  let y = 14;
  const line = (text: string, size: number, bold = false) => {
    if (y > height - 14) {
      doc.addPage([width, height]);
      y = 14;
    }
    doc
      .setFont('helvetica', bold ? 'bold' : 'normal')
      .setFontSize(size)
      .text(text, 7, y, { baseline: 'top' });
    y += size * 1.25;
  };
  line('05/03/2025 09:07                 05/03/2025 08:55', 7);
  line('MERCADO BOA VISTA 12345678000195', 9, true);
  line('Rua das Flores 100 Centro Goiania GO', 8);
  line('Balconista: Maria Silva        Seq.: 1042', 8);
  line('PEDIDO', 14, true);
  line('SEM VALOR FISCAL', 7);
  for (let i = 1; i <= 30; i++) {
    line(`${1000 + i}  PRODUTO DE TESTE NUMERO ${i} EMBALAGEM 12 UN`, 8.5, true);
    line(
      `${(i % 4) + 1} UN X        ${(i * 3.5).toFixed(2).replace('.', ',')}        ${(i * 7).toFixed(2).replace('.', ',')}`,
      8.5,
    );
    y += 8;
  }
  line('Valor Total                         1.234,50', 11, true);
  return new Uint8Array(doc.output('arraybuffer'));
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
