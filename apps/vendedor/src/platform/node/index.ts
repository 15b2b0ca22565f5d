/**
 * The platform for tests, benchmarks and tools in Node: preferences in memory, the real clock and
 * Web Crypto. Shared, printed and copied documents are recorded so that a test can look at them,
 * and written to `outputDir` when one is given.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { memoryPlatform, type MemoryPlatformOptions } from '@kavelmoro/core';
import type { ImageLoader } from '../image-types';
import type { AppPlatform } from '../platform';
import type { PrintingPlatform } from '../printing-types';
import { createNodeImageLoader } from './images';
import { createNodePrinting } from './printing';
import { nodeScanner } from './scanner';
import type { BarcodeScanner } from '../scanner-types';
import { appStateDouble, type AppStateDouble } from '../app-state-types';

export interface NodePlatformOptions extends MemoryPlatformOptions {
  /** Folder where shared and printed PDFs are written. */
  outputDir?: string;
  images?: ImageLoader;
  printing?: Partial<PrintingPlatform>;
  /** A camera scanner (a `scannerDouble`); by default one that says there is no camera. */
  scanner?: BarcodeScanner;
  /** The device's foreground and network, driven by the test (online by default). */
  appState?: AppStateDouble;
}

export interface NodePlatform extends AppPlatform {
  preferences: ReturnType<typeof memoryPlatform>['preferences'];
  readonly shared: { fileName: string; bytes: Uint8Array }[];
  readonly printed: { jobName: string; bytes: Uint8Array }[];
  readonly clipboard: string[];
  appState: AppStateDouble;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const core = memoryPlatform(options);
  const printing: PrintingPlatform = { ...createNodePrinting(), ...options.printing };
  const shared: NodePlatform['shared'] = [];
  const printed: NodePlatform['printed'] = [];
  const clipboard: string[] = [];
  const save = async (name: string, bytes: Uint8Array) => {
    if (!options.outputDir) return;
    await mkdir(options.outputDir, { recursive: true });
    await writeFile(path.join(options.outputDir, path.basename(name)), bytes);
  };
  return {
    ...core,
    kind: 'node',
    shared,
    printed,
    clipboard,
    sharePdf: async (bytes, fileName) => {
      shared.push({ fileName, bytes });
      await save(fileName.toLowerCase().endsWith('.pdf') ? fileName : `${fileName}.pdf`, bytes);
    },
    printPdf: async (bytes, jobName) => {
      printed.push({ jobName, bytes });
      await save(`${jobName}.pdf`, bytes);
    },
    writeClipboard: async (text) => {
      clipboard.push(text);
    },
    images: options.images ?? createNodeImageLoader(),
    scanner: options.scanner ?? nodeScanner(),
    appState: options.appState ?? appStateDouble(),
    ...printing,
  };
}
