/*
 * Draws a fixed receipt with jsPDF, line by line down a page cursor that starts a new page when it
 * runs low, and returns the PDF bytes.
 */
import { jsPDF } from 'jspdf';

/** A 30-item receipt on a 72 mm roll page, laid out like the seller's thermal receipt. */
export function receiptPdf(): Uint8Array {
  // Millimetres to points: the first 72 is the roll width, the last is points per inch, giving
  // about 204 pt.
  const width = (72 / 25.4) * 72;
  const height = (240 / 25.4) * 72;
  const doc = new jsPDF({ unit: 'pt', format: [width, height] });
  let y = 14;
  const line = (text: string, size: number, bold = false) => {
    // Checked for each line, so an item can split: item 21 has its first line at 665.25, under the
    // 666.3 limit, and its second on page two.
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
