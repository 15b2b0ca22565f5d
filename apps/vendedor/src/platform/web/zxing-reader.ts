/**
 * The ZXing code reader (WebAssembly) behind the `barcode-detector` ponyfill, for browsers
 * without a native `BarcodeDetector`. This module is loaded only when the camera is first used,
 * so neither it nor the `.wasm` file is on the app's start path.
 *
 * The ponyfill fetches its `.wasm` from a public CDN unless told otherwise; `locateFile` points
 * it at the copy in this build (a file of the app itself, same origin), so no code is ever
 * fetched from another host. The copy must be the one the ponyfill's glue code was built with:
 * zxing-wasm is pinned in package.json to the version barcode-detector depends on, and a test
 * checks the file against the digest the ponyfill carries.
 */
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanFormat } from '../scanner-types';
import type { FrameReader } from './frame-reader';

export const READER_WASM_URL: string = wasmUrl;

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? READER_WASM_URL : prefix + path),
};

/** Compiles the reader now, so that a missing file fails at the start of a scan and not on every frame. */
export async function createZxingReader(formats: readonly ScanFormat[]): Promise<FrameReader> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    // A failed load stays cached in the ponyfill; forget it so that the next scan tries again.
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector({ formats: [...formats] });
}
