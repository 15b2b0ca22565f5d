/** Sharing, printing and the clipboard in a plain browser. */

function pdfFile(bytes: Uint8Array, fileName: string): File {
  const name = fileName.toLowerCase().endsWith('.pdf') ? fileName : `${fileName}.pdf`;
  return new File([bytes as BlobPart], name, { type: 'application/pdf' });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Saves the file through the browser's download. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The system share sheet with the PDF when the browser can share files; a download otherwise. */
export async function sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
  const file = pdfFile(bytes, fileName);
  const data: ShareData = { files: [file], title: file.name };
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (isAbort(error)) return; // the user closed the share sheet
      // Some browsers refuse (no user gesture left, policy): download instead.
    }
  }
  downloadFile(file);
}

/**
 * Opens the browser's print dialog for the PDF: the document is loaded in a hidden frame and
 * printed from there; where the browser cannot print a PDF frame, it opens in a new tab, whose
 * viewer prints it.
 */
/** How long the hidden print frame may take to load the PDF. */
export const PRINT_FRAME_WAIT_MS = 15_000;

/** Opens the PDF in a new tab; downloads it where no tab may open. */
function openOrDownload(url: string, file: File): void {
  // Without 'noopener' in the features, so that a refused pop-up is told apart (null) from an open
  // tab; the new tab gets no way back to this page.
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  else downloadFile(file);
}

export async function printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
  const file = pdfFile(bytes, jobName);
  const url = URL.createObjectURL(file);
  const frame = document.createElement('iframe');
  frame.title = jobName;
  frame.setAttribute('aria-hidden', 'true');
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    border: '0',
    opacity: '0',
  });
  const cleanup = () => {
    frame.remove();
    URL.revokeObjectURL(url);
  };
  await new Promise<void>((resolve) => {
    // A browser that does not show PDFs in a frame may never finish loading it: then the PDF
    // opens in a tab of its own (or downloads) instead of leaving the action waiting.
    const fallback = () => {
      clearTimeout(timer);
      frame.onload = null;
      openOrDownload(url, file);
      resolve();
    };
    const timer = setTimeout(fallback, PRINT_FRAME_WAIT_MS);
    frame.onload = () => {
      clearTimeout(timer);
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
      } catch {
        openOrDownload(url, file);
      }
      resolve();
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
  // The dialog is modal in most browsers; keep the frame long enough for those where it is not.
  setTimeout(cleanup, 120_000);
}

export async function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // an insecure page or a refused permission: try the older way
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    // some browsers throw instead of answering false
  } finally {
    area.remove();
  }
  if (!ok) throw new Error('Não foi possível copiar para a área de transferência.');
}
