/**
 * The platform of the Android app (Capacitor): preferences with the sign-in token in the
 * Keystore-backed secure storage, the share sheet and the system print dialog for PDFs, the
 * clipboard, the camera scanner (ML Kit), the app's resume and the network (`@capacitor/network`), and raw sockets and plain HTTP for network printers
 * through the app's own plugins. Pictures and PDF rasterising are the WebView's own, as in the browser. There is no
 * page host on a phone.
 *
 * `createCapacitorPlatform({ plugins })` takes any plugin as a double, for tests;
 * `installAndroidIntegration()` wires the back button and the keyboard once at start-up.
 */
import { secureRandomInt } from '@kavelmoro/core';
import type { AppPlatform } from '../platform';
import { createWebImageLoader } from '../web/images';
import { createWebPrinting } from '../web/printing';
import { brotherConverter } from './brother';
import { installBackButton } from './back-button';
import { capacitorDocuments } from './documents';
import { capacitorFiles } from './files';
import { installFocusKeeper } from './keyboard';
import { pluginHttpPost, pluginTcpConnect } from './network';
import { registeredPlugins, type CapacitorPlugins } from './plugins';
import { capacitorPreferences } from './preferences';
import { capacitorScanner } from './scanner';
import { capacitorAppState } from './app-state';

export type { CapacitorPlugins } from './plugins';

export interface CapacitorPlatformOptions {
  /** Plugins to use instead of the registered ones (test doubles). */
  plugins?: Partial<CapacitorPlugins>;
}

function resolvePlugins(given: Partial<CapacitorPlugins> = {}): CapacitorPlugins {
  const keys: Array<keyof CapacitorPlugins> = [
    'preferences',
    'secureStorage',
    'filesystem',
    'share',
    'printer',
    'clipboard',
    'app',
    'network',
    'socket',
    'http',
    'brother',
    'barcodeScanner',
  ];
  if (keys.every((key) => given[key])) return given as CapacitorPlugins;
  return { ...registeredPlugins(), ...given };
}

export function createCapacitorPlatform(options: CapacitorPlatformOptions = {}): AppPlatform {
  const plugins = resolvePlugins(options.plugins);
  const documents = capacitorDocuments(plugins);
  return {
    kind: 'capacitor',
    preferences: capacitorPreferences(plugins),
    secureRandomInt,
    nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
    pageHost: () => '',
    sharePdf: documents.sharePdf,
    printPdf: documents.printPdf,
    writeClipboard: documents.writeClipboard,
    images: createWebImageLoader(),
    tcpConnect: pluginTcpConnect(plugins.socket),
    httpPost: pluginHttpPost(plugins.http),
    rasterizePdf: createWebPrinting().rasterizePdf,
    brother: brotherConverter(plugins.brother),
    printFiles: capacitorFiles(plugins),
    scanner: capacitorScanner(plugins.barcodeScanner),
    appState: capacitorAppState(plugins),
  };
}

/** The back button and the keyboard watch, for the life of the app. */
export function installAndroidIntegration(options: CapacitorPlatformOptions = {}): void {
  const plugins = resolvePlugins(options.plugins);
  void installBackButton({ app: plugins.app }).catch(() => undefined);
  installFocusKeeper();
}
