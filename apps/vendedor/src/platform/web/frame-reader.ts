/**
 * Finds codes in camera frames: the browser's own `BarcodeDetector` where it reads every format
 * the app needs (Chrome on Android, for example), else the ZXing reader, whose code and
 * WebAssembly load on first use as a chunk of their own.
 */
import { SCAN_FORMATS, type ScanFormat } from '../scanner-types';

export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface FrameReader {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): FrameReader;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The native detector, when this browser has one that reads all of `formats`. */
export async function nativeReader(
  scope: object = globalThis,
  formats: readonly ScanFormat[] = SCAN_FORMATS,
): Promise<FrameReader | null> {
  const Detector = (scope as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const supported = await Detector.getSupportedFormats();
    if (!formats.every((format) => supported.includes(format))) return null;
    return new Detector({ formats: [...formats] });
  } catch {
    return null;
  }
}

let zxingLoading: Promise<typeof import('./zxing-reader')> | null = null;

export async function loadFrameReader(formats: readonly ScanFormat[] = SCAN_FORMATS): Promise<FrameReader> {
  const native = await nativeReader(globalThis, formats);
  if (native) return native;
  zxingLoading ??= import('./zxing-reader');
  try {
    const { createZxingReader } = await zxingLoading;
    return await createZxingReader(formats);
  } catch (error) {
    zxingLoading = null;
    throw error;
  }
}
