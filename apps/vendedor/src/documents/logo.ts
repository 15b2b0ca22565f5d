/** Logos in the documents: a picture jsPDF cannot decode is left out, never a failure. */
import type { jsPDF } from 'jspdf';

export interface DocumentImage {
  bytes: Uint8Array;
  format: 'PNG' | 'JPEG';
  width: number;
  height: number;
}

/** The logo when jsPDF can decode it and it has a size; null otherwise. */
export function usableLogo<T extends DocumentImage>(doc: jsPDF, logo: T | null | undefined): T | null {
  if (!logo || !(logo.width > 0) || !(logo.height > 0)) return null;
  try {
    const props = doc.getImageProperties(logo.bytes);
    return props.width > 0 && props.height > 0 ? logo : null;
  } catch {
    return null;
  }
}

/** Draws the logo scaled to fit (x, y, w, h) and centred in it. */
export function drawLogo(
  doc: jsPDF,
  logo: DocumentImage,
  alias: string,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  const scale = Math.min(w / logo.width, h / logo.height);
  const lw = logo.width * scale;
  const lh = logo.height * scale;
  doc.addImage(logo.bytes, logo.format, x + (w - lw) / 2, y + (h - lh) / 2, lw, lh, alias, 'FAST');
}
