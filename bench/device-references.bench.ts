/**
 * References for the device-side figures, measured in the same process beside them:
 * - a plain scan of the same 20,000 client texts (lower-cased once, `includes` per keystroke) and
 *   the lower-casing itself, beside CatalogIndex's search and construction;
 * - jsPDF writing the same amount of plain text (111 item rows of 10 cells over 4 A4 pages) with
 *   no layout, beside the DANFE;
 * - pdf.js rasterising the receipt at 203 dpi without the band conversion, beside thermalPdf.
 */
import { performance } from 'node:perf_hooks';
import { jsPDF } from 'jspdf';
import { createNodePrinting } from '../apps/vendedor/src/platform/node/printing';
import { fakeClients, TYPED } from './catalog-index.bench';
import { stats, time, type Measurement } from './lib/device-measure';
import { receiptPdf } from './lib/receipt-pdf';

function plainText(): Uint8Array {
  const doc = new jsPDF({ unit: 'pt', format: 'a4' });
  let row = 0;
  for (let i = 1; i <= 111; i++) {
    if (row === 28) {
      doc.addPage();
      row = 0;
    }
    const y = 60 + row * 26;
    doc.setFont('helvetica', 'normal').setFontSize(7);
    for (let c = 0; c < 10; c++) doc.text(`${i}-${c} PRODUTO ${i}`, 20 + c * 56, y);
    doc.rect(18, y - 9, 560, 12);
    row++;
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

export async function run(): Promise<Measurement[]> {
  const clients = fakeClients(20_000);
  const texts = clients.map((c) =>
    [c.code, c.name, c.corporate, c.name, c.document, c.document.replace(/\D/g, ''), c.city, c.state].join(' '),
  );
  const lower = () => texts.map((t) => t.toLowerCase());
  for (let i = 0; i < 3; i++) lower();
  const lowering = await time(15, lower);
  const folded = lower();
  const scans: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const text of TYPED) {
      for (let n = 1; n <= text.length; n++) {
        const query = text.slice(0, n).toLowerCase();
        const t0 = performance.now();
        const hits: number[] = [];
        for (let i = 0; i < folded.length; i++) if (folded[i]!.includes(query)) hits.push(i);
        scans.push(performance.now() - t0);
      }
    }
  }

  for (let i = 0; i < 3; i++) plainText();
  const pdfText = await time(20, plainText);

  const printing = createNodePrinting();
  const pdf = receiptPdf();
  const rasterise = async () => {
    for await (const page of printing.rasterizePdf(pdf, 203)) void page;
  };
  await rasterise();
  const rasters = await time(10, rasterise);

  return [
    stats('lower-casing the 20000 client texts', lowering),
    stats('plain substring scan of the 20000 texts, per keystroke', scans),
    stats('jsPDF plain text, 111 rows x 10 cells, 4 pages', pdfText),
    stats('pdf.js rasterising the receipt at 203 dpi', rasters),
  ];
}
