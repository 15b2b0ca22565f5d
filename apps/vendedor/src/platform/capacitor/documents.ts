/**
 * Sharing, printing and the clipboard on Android. A PDF is written to the app's cache (under
 * documentos/, with a file name safe for any receiving app), then handed to the share sheet or
 * to the system print dialog. Only the latest document is kept there.
 */
import { Directory } from '@capacitor/filesystem';
import { toBase64 } from './base64';
import type { CapacitorPlugins } from './plugins';

const FOLDER = 'documentos';
const MAX_NAME = 80;

/** A file name any app accepts: letters, digits, blank, ".", "-", "_"; ends with ".pdf". */
export function safePdfName(fileName: string): string {
  let base = fileName
    .normalize('NFC')
    .replace(/\.pdf$/i, '')
    .replace(/[^\p{L}\p{N} ._-]+/gu, '_')
    .replace(/\s+/g, ' ')
    .replace(/_+/g, '_')
    .replace(/^[\s._-]+|[\s._-]+$/g, '');
  if (base.length > MAX_NAME) base = base.slice(0, MAX_NAME).replace(/[\s._-]+$/g, '');
  return `${base === '' ? 'documento' : base}.pdf`;
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export function capacitorDocuments(plugins: Pick<CapacitorPlugins, 'filesystem' | 'share' | 'printer' | 'clipboard'>) {
  const { filesystem, share, printer, clipboard } = plugins;

  async function writePdf(bytes: Uint8Array, fileName: string): Promise<string> {
    // Drop the document handed out last time; it has been read by now.
    await filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    try {
      const { uri } = await filesystem.writeFile({
        path: `${FOLDER}/${safePdfName(fileName)}`,
        data: toBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      return uri;
    } catch {
      throw new Error('Não foi possível gravar o PDF neste aparelho. Verifique o espaço livre.');
    }
  }

  return {
    async sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
      const uri = await writePdf(bytes, fileName);
      try {
        await share.share({ title: safePdfName(fileName), files: [uri], dialogTitle: 'Compartilhar' });
      } catch (error) {
        if (isCancel(error)) return; // the seller closed the share sheet
        throw new Error('Não foi possível abrir o compartilhamento do Android.');
      }
    },

    async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
      const uri = await writePdf(bytes, jobName);
      try {
        await printer.printPdf({ path: uri, name: jobName.trim() || 'Documento' });
      } catch (error) {
        if (isCancel(error)) return;
        throw new Error('Não foi possível abrir a impressão do Android.');
      }
    },

    async writeClipboard(text: string): Promise<void> {
      try {
        await clipboard.write({ string: text });
      } catch {
        throw new Error('Não foi possível copiar para a área de transferência.');
      }
    },
  };
}
