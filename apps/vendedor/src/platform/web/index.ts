/**
 * The platform of the app in a plain browser: preferences in local storage, the Web Share API
 * (with a download when files cannot be shared), the browser's print dialog, the clipboard, Web
 * Crypto, the camera for reading barcodes, and the page's visibility and network events. Raw sockets do not exist here; the printing capabilities fail with a clear message.
 */
import { secureRandomInt, type PreferencesStore } from '@kavelmoro/core';
import type { AppPlatform } from '../platform';
import { printPdf, sharePdf, writeClipboard } from './documents';
import { createWebImageLoader } from './images';
import { webPreferences } from './preferences';
import { createWebPrinting } from './printing';
import { createWebScanner } from './scanner';
import { webAppState } from './app-state';

export interface WebPlatformOptions {
  preferences?: PreferencesStore;
}

export function createWebPlatform(options: WebPlatformOptions = {}): AppPlatform {
  const printing = createWebPrinting();
  return {
    kind: 'web',
    preferences: options.preferences ?? webPreferences(),
    secureRandomInt,
    nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
    pageHost: () => location.hostname,
    sharePdf,
    printPdf,
    writeClipboard,
    images: createWebImageLoader(),
    scanner: createWebScanner(),
    appState: webAppState(),
    ...printing,
  };
}
