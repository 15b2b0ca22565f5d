/**
 * Reading barcodes with the device's camera. A scan is a session: `start` opens the camera and
 * reports every code it reads until `stop`. The camera view owns that lifetime (it closes on the
 * first read, on "Cancelar", when the page hides and on any failure) and switches the torch
 * while the camera runs, which a one-shot `scanBarcode()` promise could not offer.
 *
 * Failures are `ScanError`s whose message is Portuguese and ready to show; `kind` tells them
 * apart for the code that reacts to them.
 */

/** The symbologies read, in the names of the Barcode Detection API. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];

export interface ScannedCode {
  /** The code's text, as printed under the bars (or the QR's content). */
  text: string;
  format: ScanFormat | 'other';
}

export type ScanFailureKind =
  /** No camera on this device, or none that can read codes. */
  | 'no-camera'
  /** The seller (or the device's policy) refused the camera. */
  | 'permission'
  /** Another app or tab holds the camera. */
  | 'busy'
  /** The page is not in a secure context (plain http), where browsers hide the camera. */
  | 'insecure'
  /** The code reader could not be loaded. */
  | 'reader'
  | 'failed';

export class ScanError extends Error {
  override readonly name = 'ScanError';
  readonly kind: ScanFailureKind;

  constructor(kind: ScanFailureKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

export const SCAN_MESSAGES = {
  noCamera: 'Nenhuma câmera disponível neste aparelho. Digite o código ou use um leitor.',
  busy: 'A câmera está em uso por outro aplicativo. Feche-o e tente novamente.',
  insecure: 'A câmera só pode ser usada com o app aberto em endereço seguro (https).',
  reader: 'Não foi possível carregar o leitor de códigos. Verifique a conexão e tente novamente.',
  failed: 'Não foi possível usar a câmera. Tente novamente.',
  stopped: 'A câmera foi interrompida. Tente novamente.',
} as const;

/**
 * Marks `<html>` while a camera drawn behind the page runs: the camera view's styles then make
 * the page see-through and hide the rest of the app.
 */
export const CAMERA_BEHIND_CLASS = 'camera-behind-page';

export interface ScanStartOptions {
  /**
   * Where the camera is shown when `preview` is "video". Where the camera is drawn natively
   * behind the page ("behind"), it is not used and may be null.
   */
  video: HTMLVideoElement | null;
  /** A code was read. Called for every read until `stop`. */
  onRead(code: ScannedCode): void;
  /** The camera failed after it had started (taken away, unplugged). The session is stopped. */
  onFailure(error: ScanError): void;
}

export interface ScanSession {
  /** The camera has a torch that `setTorch` can switch. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera and releases it. Safe to call more than once; never throws. */
  stop(): Promise<void>;
}

export interface BarcodeScanner {
  /**
   * False where no camera can ever be reached (no camera API, or a page served over plain
   * http), so that no camera button is offered there.
   */
  readonly available: boolean;
  /** "video": the page draws the camera in its `<video>`; "behind": the device draws it behind a transparent page. */
  readonly preview: 'video' | 'behind';
  /** Asks for the camera (the permission prompt on first use) and starts reading. Rejects with a `ScanError`. */
  start(options: ScanStartOptions): Promise<ScanSession>;
  /** A short beep and, where the device can, a vibration: a code was taken. */
  confirmRead(): void;
}
