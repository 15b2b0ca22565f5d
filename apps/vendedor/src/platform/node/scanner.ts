/**
 * Camera scanning outside a device: Node has no camera, so its scanner refuses with a clear
 * message; and a double for tests, which "reads" the codes it is given as soon as a session
 * starts and records what the camera view asked of it.
 */
import { ScanError, type BarcodeScanner, type ScanFormat, type ScanStartOptions } from '../scanner-types';

export const NODE_NO_CAMERA = 'Sem câmera neste ambiente. Digite o código ou use um leitor.';

export function nodeScanner(): BarcodeScanner {
  return {
    available: false,
    preview: 'video',
    start: async () => {
      throw new ScanError('no-camera', NODE_NO_CAMERA);
    },
    confirmRead: () => undefined,
  };
}

export interface ScannerDoubleOptions {
  /** Read one after the other right after a session starts. */
  codes?: readonly string[];
  format?: ScanFormat;
  hasTorch?: boolean;
  /** `start` rejects with this. */
  startError?: ScanError;
  preview?: BarcodeScanner['preview'];
}

export interface ScannerDouble extends BarcodeScanner {
  /** Sessions started, and of them those stopped. */
  readonly started: number;
  readonly stopped: number;
  /** Every `setTorch` of every session, in order. */
  readonly torch: boolean[];
  /** How often a read was confirmed (beep). */
  readonly confirmations: number;
  /** The running session reads `text`. */
  read(text: string): void;
  /** The running session fails after its start. */
  fail(error: ScanError): void;
  /** Whether a session is running now. */
  readonly running: boolean;
}

export function scannerDouble(options: ScannerDoubleOptions = {}): ScannerDouble {
  let started = 0;
  let stopped = 0;
  let confirmations = 0;
  const torch: boolean[] = [];
  let current: (ScanStartOptions & { stopped: boolean }) | null = null;
  const format = options.format ?? 'ean_13';

  const double: ScannerDouble = {
    available: true,
    preview: options.preview ?? 'video',
    get started() {
      return started;
    },
    get stopped() {
      return stopped;
    },
    get confirmations() {
      return confirmations;
    },
    get running() {
      return current !== null && !current.stopped;
    },
    torch,
    async start(start) {
      if (options.startError) throw options.startError;
      started += 1;
      const session = { ...start, stopped: false };
      current = session;
      // The camera "sees" the given codes once the session is handed back.
      const codes = [...(options.codes ?? [])];
      void Promise.resolve().then(() => {
        for (const text of codes) if (!session.stopped) session.onRead({ text, format });
      });
      return {
        hasTorch: options.hasTorch ?? false,
        setTorch: async (on) => void torch.push(on),
        stop: async () => {
          if (session.stopped) return;
          session.stopped = true;
          stopped += 1;
        },
      };
    },
    confirmRead: () => void (confirmations += 1),
    read(text) {
      if (current && !current.stopped) current.onRead({ text, format });
    },
    fail(error) {
      if (!current || current.stopped) return;
      current.stopped = true;
      stopped += 1;
      current.onFailure(error);
    },
  };
  return double;
}
