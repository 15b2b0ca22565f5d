/**
 * Prints an A4 PDF on a Brother laser printer without a PDF interpreter (HL-1210W): the
 * platform's converter turns the PDF into the printer's own data, and the file is then
 * streamed unchanged to the printer's raw port. The converter's output directory is
 * deleted after every attempt, successful or not.
 */
import { jsPDF } from 'jspdf';
import type { PrintingPlatform, TcpConnection } from '../platform/printing-types';
import { NetworkPrintService, STEP_MS } from './network-print-service';
import { within } from './time-limit';

export const BROTHER_STREAM_MS = 60_000;
export const BROTHER_FLUSH_MS = 15_000;
export const BROTHER_CLOSE_MS = 15_000;
/** Anything this small cannot be a converted page. */
export const BROTHER_MIN_BYTES = 128;
const CHUNK = 64 * 1024;

export class BrotherPrintService {
  constructor(private readonly platform: PrintingPlatform) {}

  async printPdf(address: string, port: number, pdf: Uint8Array): Promise<void> {
    NetworkPrintService.validate(address, port);
    const file = await this.platform.brother.convert(pdf);
    if (!file) throw new Error('Conversor Brother não retornou o documento.');
    const files = this.platform.printFiles;
    let conn: TcpConnection | null = null;
    try {
      const size = await files.fileSize(file);
      if (size === null || size < BROTHER_MIN_BYTES) throw new Error('Documento convertido inválido.');
      conn = await this.platform.tcpConnect(address.trim(), port, STEP_MS);
      const open = conn;
      await within(
        BROTHER_STREAM_MS,
        'Tempo esgotado enviando o documento para a Brother.',
        (async () => {
          for await (const chunk of files.readChunks(file, CHUNK)) await open.write(chunk);
        })(),
        () => open.destroy(),
      );
      await within(BROTHER_FLUSH_MS, 'Tempo esgotado enviando o documento para a Brother.', open.flush(), () =>
        open.destroy(),
      );
      await within(BROTHER_CLOSE_MS, 'Tempo esgotado encerrando a conexao com a Brother.', open.close(), () =>
        open.destroy(),
      );
    } finally {
      conn?.destroy();
      try {
        await files.removeParentDirectory(file);
      } catch {
        // Left-over converter output is harmless; the print outcome is what matters.
      }
    }
  }

  /** One A4 page that shows the direct connection works. */
  static async testPage(): Promise<Uint8Array> {
    const doc = new jsPDF({ unit: 'pt', format: 'a4' });
    const margin = (20 / 25.4) * 72;
    const width = doc.internal.pageSize.getWidth();
    let y = margin;
    doc.setTextColor(0, 0, 0);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(26);
    doc.text('KAVELMORO', margin, y, { baseline: 'top' });
    y += 26 * doc.getLineHeightFactor() + 20;
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(18);
    doc.text('Teste de impressão Brother A4', margin, y, { baseline: 'top' });
    y += 18 * doc.getLineHeightFactor() + 20;
    doc.setDrawColor(0, 0, 0);
    doc.setLineWidth(1);
    doc.line(margin, y, width - margin, y);
    y += 12;
    doc.setFontSize(12);
    const message = doc.splitTextToSize(
      'Se esta página foi impressa, a comunicação direta está funcionando.',
      width - 2 * margin,
    ) as string[];
    doc.text(message, margin, y, { baseline: 'top' });
    return new Uint8Array(doc.output('arraybuffer'));
  }
}
