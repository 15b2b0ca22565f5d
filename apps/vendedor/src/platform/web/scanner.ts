/**
 * The camera scanner of the browser: the camera through `getUserMedia` (the rear one preferred),
 * drawn in the page's `<video>`, and a frame reader (the native `BarcodeDetector`, or the ZXing
 * reader loaded on first use) run on the shown frames until the session stops. The torch is
 * offered where the camera's track says it has one.
 *
 * Browsers expose the camera only in a secure context (https, or the device itself); elsewhere
 * `available` is false and no camera button is shown.
 */
import {
  SCAN_FORMATS,
  SCAN_MESSAGES,
  ScanError,
  type BarcodeScanner,
  type ScanFormat,
  type ScanSession,
  type ScanStartOptions,
  type ScannedCode,
} from '../scanner-types';
import { loadFrameReader, type DetectedCode, type FrameReader } from './frame-reader';
import { confirmRead } from './read-feedback';

export const WEB_PERMISSION_DENIED =
  'Permissão da câmera negada. Para ler códigos, permita a câmera para este site: toque no cadeado ao lado do endereço, ative Câmera e tente de novo.';

/** Pause between two looks at the frames: enough for a reader on a mid-range phone. */
export const READ_INTERVAL_MS = 120;
/** Frames that fail to be read in a row before the scan gives up. */
const MAX_READ_FAILURES = 25;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

export interface WebScannerContext {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  /** Whether the page is a secure context (by default `isSecureContext`). */
  secure?: boolean;
  loadReader?: () => Promise<FrameReader>;
  confirmRead?: () => void;
}

/** What a refused `getUserMedia` means to a seller. */
export function cameraError(error: unknown): ScanError {
  if (error instanceof ScanError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new ScanError('permission', WEB_PERMISSION_DENIED);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new ScanError('no-camera', SCAN_MESSAGES.noCamera);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new ScanError('busy', SCAN_MESSAGES.busy);
    default:
      return new ScanError('failed', SCAN_MESSAGES.failed);
  }
}

function scanFormat(format: string): ScanFormat | 'other' {
  return (SCAN_FORMATS as readonly string[]).includes(format) ? (format as ScanFormat) : 'other';
}

function firstCode(found: readonly DetectedCode[]): ScannedCode | null {
  const hit = found.find((code) => code.rawValue.trim() !== '');
  return hit ? { text: hit.rawValue.trim(), format: scanFormat(hit.format) } : null;
}

/** A camera track; `torch` is in the capabilities of cameras with a light (not yet in the DOM types). */
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => { torch?: boolean } };

export function createWebScanner(context: WebScannerContext = {}): BarcodeScanner {
  const media =
    context.mediaDevices === undefined ? (globalThis.navigator?.mediaDevices ?? null) : context.mediaDevices;
  const secure = context.secure ?? globalThis.isSecureContext ?? false;
  const loadReader = context.loadReader ?? (() => loadFrameReader());

  async function start({ video, onRead, onFailure }: ScanStartOptions): Promise<ScanSession> {
    if (!secure) throw new ScanError('insecure', SCAN_MESSAGES.insecure);
    if (!media || typeof media.getUserMedia !== 'function') throw new ScanError('no-camera', SCAN_MESSAGES.noCamera);
    if (!video) throw new ScanError('failed', SCAN_MESSAGES.failed);

    // The reader loads while the seller answers the permission prompt.
    const reading = loadReader();
    reading.catch(() => undefined);

    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      throw cameraError(error);
    }
    const tracks = stream.getVideoTracks();
    const release = () => {
      for (const track of stream.getTracks()) track.stop();
      if (video.srcObject === stream) video.srcObject = null;
    };

    let reader: FrameReader;
    try {
      reader = await reading;
    } catch {
      release();
      throw new ScanError('reader', SCAN_MESSAGES.reader);
    }
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
    } catch {
      release();
      throw new ScanError('failed', SCAN_MESSAGES.failed);
    }

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const track of tracks) track.removeEventListener('ended', onEnded);
      release();
    };
    const fail = (error: ScanError) => {
      if (stopped) return;
      void stop();
      onFailure(error);
    };
    function onEnded() {
      fail(new ScanError('busy', SCAN_MESSAGES.stopped));
    }
    for (const track of tracks) track.addEventListener('ended', onEnded);

    const look = async () => {
      timer = null;
      if (stopped) return;
      // Until the first frame arrives there is nothing to read.
      if (video.readyState >= 2) {
        try {
          const code = firstCode(await reader.detect(video));
          failures = 0;
          if (code && !stopped) onRead(code);
        } catch {
          if (++failures >= MAX_READ_FAILURES) return fail(new ScanError('failed', SCAN_MESSAGES.failed));
        }
      }
      if (!stopped) timer = setTimeout(() => void look(), READ_INTERVAL_MS);
    };
    void look();

    const track = tracks[0] as TorchTrack | undefined;
    const hasTorch = track?.getCapabilities?.().torch === true;
    return {
      hasTorch,
      async setTorch(on: boolean) {
        if (!hasTorch || stopped || !track) return;
        try {
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        } catch {
          throw new ScanError('failed', 'Não foi possível mudar a lanterna.');
        }
      },
      stop,
    };
  }

  return {
    available: secure && !!media && typeof media.getUserMedia === 'function',
    preview: 'video',
    start,
    confirmRead: context.confirmRead ?? confirmRead,
  };
}
