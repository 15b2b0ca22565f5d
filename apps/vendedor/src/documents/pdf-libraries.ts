/**
 * The PDF libraries, loaded on first use and shared by every document builder. Importing
 * the builders costs nothing at the app's start; the libraries arrive with the first document.
 */
import type { RawEncoder } from './danfe/barcode';

type JsPdfModule = typeof import('jspdf');
type BwipModule = typeof import('bwip-js/generic');
type AutoTableModule = typeof import('jspdf-autotable');

let jspdf: Promise<JsPdfModule> | undefined;
let bwip: Promise<BwipModule> | undefined;
let autoTable: Promise<AutoTableModule> | undefined;

function once<T>(load: () => Promise<T>, reset: () => void): Promise<T> {
  const p = load();
  // A failed load (a lost chunk on a flaky network) may be tried again later.
  p.catch(reset);
  return p;
}

export interface PdfLibraries {
  jsPDF: JsPdfModule['jsPDF'];
  /** bwip-js's raw encoder (on the default export: the named `raw` is a symbology). */
  barcodeRaw?: RawEncoder;
  autoTable?: AutoTableModule['autoTable'];
}

export async function loadPdfLibraries(options: { barcode?: boolean; table?: boolean } = {}): Promise<PdfLibraries> {
  jspdf ??= once(
    () => import('jspdf'),
    () => (jspdf = undefined),
  );
  if (options.barcode)
    bwip ??= once(
      () => import('bwip-js/generic'),
      () => (bwip = undefined),
    );
  if (options.table)
    autoTable ??= once(
      () => import('jspdf-autotable'),
      () => (autoTable = undefined),
    );
  const [pdf, barcode, table] = await Promise.all([
    jspdf,
    options.barcode ? bwip : undefined,
    options.table ? autoTable : undefined,
  ]);
  return {
    jsPDF: pdf.jsPDF,
    barcodeRaw: barcode ? (barcode as unknown as { default: { raw: RawEncoder } }).default.raw : undefined,
    autoTable: table?.autoTable,
  };
}
