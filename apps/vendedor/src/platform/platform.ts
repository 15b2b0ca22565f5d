/**
 * Everything that differs between Android, the browser and Node goes through one
 * `AppPlatform` object, built in main.tsx (tests build their own). A feature asks the
 * platform for a capability; it never reaches for `window` or a plugin directly.
 *
 * Capabilities a platform cannot offer still exist and fail with a clear Portuguese
 * message (a plain browser has no raw TCP, for example).
 */
import type { CorePlatform } from '@kavelmoro/core';
import type { PrintingPlatform } from './printing-types';
import type { ImageLoader } from './image-types';
import type { BarcodeScanner } from './scanner-types';
import type { AppStateWatch } from './app-state-types';

export interface AppPlatform extends CorePlatform, PrintingPlatform {
  /** Which implementation this is; shown nowhere, useful in messages and tests. */
  readonly kind: 'web' | 'capacitor' | 'node';
  /** Hands PDF bytes to the system share service (or a download) under `fileName`. */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
  /** Opens the system print dialog for PDF bytes with a job name. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
  /** Writes plain text to the system clipboard. */
  writeClipboard(text: string): Promise<void>;
  /** Network picture loading with a cache that can be filled ahead of display. */
  images: ImageLoader;
  /** Reading barcodes with the camera (see scanner-types.ts). */
  scanner: BarcodeScanner;
  /** Foreground, background and the network's comings and goings (see app-state-types.ts). */
  appState: AppStateWatch;
}
