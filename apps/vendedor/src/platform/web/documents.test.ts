// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRINT_FRAME_WAIT_MS, printPdf, sharePdf, writeClipboard } from './documents';

/**
 * Only the bytes matter: the code under test wraps them in a File and never parses them, so a stub
 * with a PDF header is enough.
 */
const PDF = new TextEncoder().encode('%PDF-1.3\n%fake\n%%EOF\n');

/** Replaces a navigator member for one test (jsdom has neither share nor clipboard). */
function setNavigator(name: 'share' | 'canShare' | 'clipboard', value: unknown): void {
  // Configurable, so that the cleanup after each test can delete the member again.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

/** The bytes of a Blob as plain numbers (jsdom's Blob reads only through its own FileReader). */
function blobBytes(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** Object URLs made during a test, with the Blob behind each (jsdom has no createObjectURL). */
let objectUrls: Map<string, Blob>;
let revoked: string[];
/** Links clicked during a test: their download name and address. */
let clicks: { download: string; href: string }[];

beforeEach(() => {
  objectUrls = new Map();
  revoked = [];
  clicks = [];
  let n = 0;
  // Plain assignments, which restoring mocks does not undo; they are made afresh before each test
  // so that the numbering and the map start empty.
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:http://localhost/${++n}`;
    objectUrls.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  // A regular function, because the clicked link arrives as `this`. Name and address are copied at
  // the click, as downloadFile removes the link right after it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ download: this.download, href: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Deleting the own property brings back the bare navigator, so a test that sets nothing really
  // runs without that feature.
  for (const name of ['share', 'canShare', 'clipboard'] as const)
    delete (navigator as unknown as Record<string, unknown>)[name];
  // printPdf leaves its frame in the page until a timer of two minutes runs, so tests that never
  // advance that far would pass a frame on to the next one.
  document.body.innerHTML = '';
});

describe('sharePdf', () => {
  it('hands the PDF as a file to the Web Share API when the browser can share files', async () => {
    const shared: ShareData[] = [];
    // Answers true only when files are present, so the share is reached only if sharePdf passes
    // the file to the check as well.
    setNavigator('canShare', (data: ShareData) => (data.files?.length ?? 0) > 0);
    setNavigator('share', async (data: ShareData) => void shared.push(data));

    await sharePdf(PDF, 'danfe_nfe_000.001.234.pdf');

    expect(shared).toHaveLength(1);
    const file = shared[0]!.files![0]!;
    expect(file.name).toBe('danfe_nfe_000.001.234.pdf');
    expect(file.type).toBe('application/pdf');
    expect(await blobBytes(file)).toEqual([...PDF]);
    expect(clicks).toEqual([]);
  });

  it.each([
    ['no Web Share API', undefined, undefined],
    ['a browser that cannot share files', () => false, async () => undefined],
    [
      'a share that the browser refuses',
      () => true,
      async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    ],
  ])('downloads the file with %s', async (_case, canShare, share) => {
    // An undefined entry leaves the member absent, which exercises the typeof checks in sharePdf
    // rather than a refusal.
    if (canShare) setNavigator('canShare', canShare);
    if (share) setNavigator('share', share);

    await sharePdf(PDF, 'pedido_123');

    expect(clicks).toHaveLength(1);
    // The name was given without an extension, so pdfFile adds it; the name ending in .pdf in the
    // test above stays as it was.
    expect(clicks[0]!.download).toBe('pedido_123.pdf');
    const blob = objectUrls.get(clicks[0]!.href)!;
    expect(blob.type).toBe('application/pdf');
    expect(await blobBytes(blob)).toEqual([...PDF]);
    // The link is gone from the page; the address stays valid long enough for the download.
    expect(document.querySelector('a')).toBeNull();
    // The revocation waits 60 seconds on a real timer, so it cannot have happened yet.
    expect(revoked).toEqual([]);
  });

  it('does nothing more when the user closes the share sheet', async () => {
    setNavigator('canShare', () => true);
    // The error's name decides: AbortError ends the share quietly, while the NotAllowedError in
    // the cases above leads to a download.
    setNavigator('share', async () => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(sharePdf(PDF, 'proposta_7.pdf')).resolves.toBeUndefined();
    expect(clicks).toEqual([]);
  });
});

describe('printPdf', () => {
  /** Calls `onFrame` with each frame the page adds, before it loads. */
  function watchFrames(onFrame: (frame: HTMLIFrameElement) => void): void {
    // Bound before the spy is installed; calling document.body.appendChild inside the mock would
    // call the mock again without end.
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      if (node instanceof HTMLIFrameElement) onFrame(node);
      const added = append(node);
      // A frame has a contentWindow only once it is in the document, so focus can be stubbed only
      // after the real append.
      if (node instanceof HTMLIFrameElement) vi.spyOn(node.contentWindow!, 'focus').mockImplementation(() => undefined);
      return added;
    });
  }

  it('loads the PDF in a hidden frame, opens its print dialog, and clears the frame later', async () => {
    // Only the timeouts are faked; microtasks stay real, because the simulated load below depends
    // on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const printed: string[] = [];
    watchFrames((frame) => {
      // jsdom loads no PDF: fire the load as the browser would, with a print that records.
      queueMicrotask(() => {
        vi.spyOn(frame.contentWindow!, 'print').mockImplementation(() => void printed.push(frame.src));
        // The microtask runs after printPdf has set onload and appended the frame, so both the
        // handler and the window exist by now.
        frame.onload?.(new Event('load'));
      });
    });

    // Resolves as soon as print has been called; the frame and its address stay until the cleanup
    // timer.
    await printPdf(PDF, 'Document');

    expect(printed).toHaveLength(1);
    const blob = objectUrls.get(printed[0]!)!;
    expect(blob.type).toBe('application/pdf');
    expect(await blobBytes(blob)).toEqual([...PDF]);
    const frame = document.querySelector('iframe')!;
    expect(frame.title).toBe('Document');
    expect(frame.getAttribute('aria-hidden')).toBe('true');

    // Reaches the cleanup delay. It also passes the 15 second load limit, whose timer the load
    // handler has cleared, so no new tab is tried.
    vi.advanceTimersByTime(120_000);
    expect(document.querySelector('iframe')).toBeNull();
    expect(revoked).toEqual([printed[0]]);
  });

  it('opens the PDF in a new tab when the frame never finishes loading it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opened: string[] = [];
    // Any object counts as an open tab; openOrDownload then sets its opener to null, which a plain
    // object accepts.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return {} as Window;
    });
    watchFrames(() => undefined);

    // Not awaited yet: no load is simulated, so the promise settles only when the fake clock
    // reaches the limit.
    const done = printPdf(PDF, 'Document');
    await vi.advanceTimersByTimeAsync(PRINT_FRAME_WAIT_MS);
    await expect(done).resolves.toBeUndefined();

    expect(opened).toHaveLength(1);
    expect(await blobBytes(objectUrls.get(opened[0]!)!)).toEqual([...PDF]);
    expect(clicks).toHaveLength(0);
  });

  it.each([
    ['opens the PDF in a new tab', true, 0],
    ['downloads it when no tab may open', false, 1],
  ])('where the frame cannot print, %s', async (_case, tabOpens, downloads) => {
    // One entry is expected in both cases, since a tab is always tried before the download.
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      // Null is how window.open reports a refused pop-up, and it is what sends openOrDownload on
      // to the download.
      return tabOpens ? ({} as Window) : null;
    });
    watchFrames((frame) => {
      queueMicrotask(() => {
        vi.spyOn(frame.contentWindow!, 'print').mockImplementation(() => {
          // Thrown inside the load handler, which catches it and falls back, so printPdf still
          // resolves.
          throw new DOMException('blocked', 'SecurityError');
        });
        frame.onload?.(new Event('load'));
      });
    });

    await expect(printPdf(PDF, 'Document')).resolves.toBeUndefined();

    expect(opened).toHaveLength(1);
    // The tab gets the address made for the frame; a download makes a second one from the same
    // file.
    expect(await blobBytes(objectUrls.get(opened[0]!)!)).toEqual([...PDF]);
    expect(clicks).toHaveLength(downloads);
    if (downloads) expect(clicks[0]!.download).toBe('Document.pdf');
  });
});

describe('writeClipboard', () => {
  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    setNavigator('clipboard', { writeText });
    await writeClipboard('<nfeProc/>');
    expect(writeText).toHaveBeenCalledWith('<nfeProc/>');
  });

  it('falls back to a selected text area and the copy command when the clipboard refuses', async () => {
    // The rejection is swallowed by writeClipboard, which then goes on to the text area.
    setNavigator('clipboard', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    let copied = '';
    // Reads the area during the call, the only moment it can be observed, because writeClipboard
    // removes it straight afterwards.
    document.execCommand = vi.fn((command: string) => {
      const area = document.querySelector('textarea');
      // The copy command copies the selection: the whole text of the area.
      if (command === 'copy' && area) copied = area.value.slice(area.selectionStart, area.selectionEnd);
      return true;
    });
    await writeClipboard('chave 3525');
    expect(copied).toBe('chave 3525');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['refuses', () => false],
    [
      'throws',
      () => {
        throw new DOMException('no gesture', 'SecurityError');
      },
    ],
  ])('fails with a message in Portuguese when the copy command %s', async (_case, execCommand) => {
    // No clipboard is set here, so the copy command is the first thing tried. Answering false and
    // throwing both leave the success flag false and end in the same error.
    document.execCommand = vi.fn(execCommand);
    await expect(writeClipboard('x')).rejects.toThrow(
      new Error('Não foi possível copiar para a área de transferência.'),
    );
    // The area is removed in a finally block, so it goes away even when the command throws.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
