/**
 * Printing capabilities in a plain browser. A page cannot open raw TCP sockets nor speak
 * plain HTTP to a printer on another origin, so those capabilities fail with a message
 * that sends the seller to the installed app. Rasterising works (pdf.js and a canvas),
 * with pdf.js's own font data bundled so that Helvetica is drawn as Helvetica.
 */
import type { BrotherConverter, PrintFiles, PrintingPlatform, RasterPage } from '../printing-types';

export const DIRECT_PRINT_NEEDS_APP =
  'A impressão direta em impressoras de rede precisa do aplicativo instalado no Android. No navegador, use Compartilhar ou a impressão do sistema.';
export const BROTHER_NEEDS_APP = 'Conversor Brother disponível apenas no aplicativo Android.';

export function createWebPrinting(): PrintingPlatform {
  return {
    tcpConnect: async () => {
      throw new Error(DIRECT_PRINT_NEEDS_APP);
    },
    httpPost: async () => {
      throw new Error(DIRECT_PRINT_NEEDS_APP);
    },
    rasterizePdf: rasterizePdfInBrowser,
    brother: unavailableConverter,
    printFiles: unavailableFiles,
  };
}

const unavailableConverter: BrotherConverter = {
  convert: async () => {
    throw new Error(BROTHER_NEEDS_APP);
  },
};

const unavailableFiles: PrintFiles = {
  fileSize: async () => null,
  readChunks: () => {
    throw new Error(BROTHER_NEEDS_APP);
  },
  removeParentDirectory: async () => undefined,
};

// pdf.js font data, bundled as assets: file name → URL.
const fontUrls: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob('../../../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
      query: '?url',
      import: 'default',
      eager: true,
    }) as Record<string, string>,
  ).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]),
);

/** Serves pdf.js's standard fonts from the bundle instead of a URL folder. */
class BundledStandardFontDataFactory {
  async fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    const url = fontUrls[filename];
    if (!url) throw new Error(`Fonte padrão do PDF ausente: ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Fonte padrão do PDF indisponível: ${filename}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

type PdfJs = typeof import('pdfjs-dist');
let pdfjsLoading: Promise<PdfJs> | undefined;
function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = (worker as { default: string }).default;
      return pdfjs;
    },
  );
  return pdfjsLoading;
}

async function* rasterizePdfInBrowser(pdf: Uint8Array, dpi: number): AsyncIterableIterator<RasterPage> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    data: pdf.slice(),
    StandardFontDataFactory: BundledStandardFontDataFactory as never,
    standardFontDataUrl: 'bundled/',
    useWorkerFetch: false,
    isEvalSupported: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: dpi / 72 });
      const width = Math.max(1, Math.ceil(viewport.width - 1e-6));
      const height = Math.max(1, Math.ceil(viewport.height - 1e-6));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('Este navegador não consegue desenhar o documento.');
      await page.render({ canvasContext: context, canvas, viewport, background: '#ffffff' }).promise;
      const image = context.getImageData(0, 0, width, height).data;
      page.cleanup();
      canvas.width = 0;
      canvas.height = 0;
      yield { rgba: new Uint8Array(image.buffer, image.byteOffset, image.length), width, height };
    }
  } finally {
    await task.destroy();
  }
}
