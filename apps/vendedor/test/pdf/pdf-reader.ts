/**
 * Reading PDFs the way a person does, for tests and tools in Node: the text of each page
 * (pdf.js text extraction) and each page rendered to PNG (pdf.js drawing on @napi-rs/canvas,
 * with pdf.js's own standard fonts so Helvetica is drawn with its real metrics).
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'));
/** pdf.js wants a folder URL ending in a slash. */
export const standardFontDataUrl = pathToFileURL(path.join(pdfjsRoot, 'standard_fonts') + path.sep).href;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjsPromise: Promise<PdfJs> | undefined;
function pdfjs(): Promise<PdfJs> {
  pdfjsPromise ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjsPromise;
}

async function open(bytes: Uint8Array) {
  const lib = await pdfjs();
  // pdf.js takes ownership of the buffer it is given: hand it a copy.
  return lib.getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl,
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: 0,
  }).promise;
}

export interface PageText {
  /** The page's text runs joined by single blanks (line ends included as blanks). */
  text: string;
  /** The individual text runs, in drawing order. */
  items: string[];
}

/** The text of every page, in order. */
export async function pdfPageTexts(bytes: Uint8Array): Promise<PageText[]> {
  const doc = await open(bytes);
  try {
    const pages: PageText[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const items = content.items.map((i) => ('str' in i ? i.str : '')).filter((s) => s !== '');
      pages.push({ text: items.join(' ').replace(/\s+/g, ' '), items });
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

export interface PdfPageInfo {
  width: number;
  height: number;
}

/** The size in points of every page. */
export async function pdfPageSizes(bytes: Uint8Array): Promise<PdfPageInfo[]> {
  const doc = await open(bytes);
  try {
    const sizes: PdfPageInfo[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view;
      sizes.push({ width: x1 - x0, height: y1 - y0 });
    }
    return sizes;
  } finally {
    await doc.destroy();
  }
}

/** Renders page `pageNumber` (from 1) to PNG bytes at `scale` (1 = 72 dpi), on white. */
export async function renderPdfPage(bytes: Uint8Array, pageNumber: number, scale = 2): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const doc = await open(bytes);
  try {
    const page = await doc.getPage(pageNumber);
    const viewport = page.getViewport({ scale });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      canvasContext: ctx as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    page.cleanup();
    return new Uint8Array(canvas.toBuffer('image/png'));
  } finally {
    await doc.destroy();
  }
}

/** How many dashed line styles each page sets (pdf.js's operator list), to see cut lines. */
export async function pdfPageDashes(bytes: Uint8Array): Promise<number[]> {
  const lib = await pdfjs();
  const doc = await open(bytes);
  try {
    const counts: number[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const ops = await page.getOperatorList();
      let dashes = 0;
      ops.fnArray.forEach((fn, i) => {
        if (fn !== lib.OPS.setDash) return;
        const [pattern] = (ops.argsArray[i] ?? []) as [unknown];
        if (Array.isArray(pattern) && pattern.length > 0) dashes++;
      });
      counts.push(dashes);
    }
    return counts;
  } finally {
    await doc.destroy();
  }
}

export interface TextRun {
  text: string;
  /** Left edge and baseline in points, from the page's bottom left. */
  x: number;
  y: number;
  width: number;
}

/** The text runs of every page with where they stand, to see what touches what. */
export async function pdfTextRuns(bytes: Uint8Array): Promise<TextRun[][]> {
  const doc = await open(bytes);
  try {
    const pages: TextRun[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const runs: TextRun[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        runs.push({
          text: item.str,
          x: item.transform[4] as number,
          y: item.transform[5] as number,
          width: item.width,
        });
      }
      pages.push(runs);
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
