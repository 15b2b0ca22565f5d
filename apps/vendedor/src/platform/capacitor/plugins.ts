/**
 * The Capacitor plugins the Android platform uses, as the small interfaces the adapters call.
 * `createCapacitorPlatform({ plugins })` takes any of them, so that a test hands in recording
 * doubles and sees exactly what the app sends; the rest are the registered plugins.
 *
 * KavelmoroSocket and KavelmoroHttp are this app's own plugins (Java in
 * android/app/src/main/java/br/com/kavelmoro/vendedor/plugins); binary data crosses the
 * bridge as base64.
 */
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Printer } from '@capgo/capacitor-printer';
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { AppPlugin } from '@capacitor/app';
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { registerBrotherPlugin, type KavelmoroBrotherPlugin } from './brother';

/** Raw TCP to a printer. Steps of one connection run in order on the native side. */
export interface KavelmoroSocketPlugin {
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<{ id: string }>;
  /** `data`: base64. */
  write(options: { id: string; data: string }): Promise<void>;
  flush(options: { id: string }): Promise<void>;
  /** `value` is -1 when the printer closed the connection. */
  readByte(options: { id: string; timeoutMs: number }): Promise<{ value: number }>;
  close(options: { id: string }): Promise<void>;
  destroy(options: { id: string }): Promise<void>;
}

/** Plain HTTP POST to a printer (IPP): no proxy, exact Content-Length, a limit per step. */
export interface KavelmoroHttpPlugin {
  /** `id` is the caller's, so that `close` can cancel a post under way; `body`: base64. */
  post(options: {
    id: string;
    host: string;
    port: number;
    path: string;
    headers: Record<string, string>;
    body: string;
    connectMs: number;
    requestMs: number;
    headMs: number;
  }): Promise<{ status: number }>;
  /** Rejects with code "BODY_TOO_LARGE" past `maxBodyBytes`. `body`: base64. */
  readBody(options: { id: string; chunkMs: number; maxBodyBytes: number }): Promise<{ body: string }>;
  close(options: { id: string }): Promise<void>;
}

/** The Keystore-backed store of the sign-in token (strings only). */
export interface SecureStringStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** ML Kit's camera scanner, as far as the app uses it: the camera drawn behind the WebView. */
export type CameraScannerPlugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'addListener'
  | 'isTorchAvailable'
  | 'enableTorch'
  | 'disableTorch'
>;

export interface CapacitorPlugins {
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
  secureStorage: SecureStringStore;
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'stat' | 'rmdir' | 'getUri'>;
  share: Pick<SharePlugin, 'share'>;
  printer: Pick<PrinterPlugin, 'printPdf'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  socket: KavelmoroSocketPlugin;
  http: KavelmoroHttpPlugin;
  brother: KavelmoroBrotherPlugin;
  barcodeScanner: CameraScannerPlugin;
}

export const SOCKET_PLUGIN_NAME = 'KavelmoroSocket';
export const HTTP_PLUGIN_NAME = 'KavelmoroHttp';

let registered: CapacitorPlugins | undefined;

/** The real plugins, registered once. */
export function registeredPlugins(): CapacitorPlugins {
  registered ??= {
    preferences: Preferences,
    secureStorage: SecureStorage,
    filesystem: Filesystem,
    share: Share,
    printer: Printer,
    clipboard: Clipboard,
    app: App,
    network: Network,
    socket: registerPlugin<KavelmoroSocketPlugin>(SOCKET_PLUGIN_NAME),
    http: registerPlugin<KavelmoroHttpPlugin>(HTTP_PLUGIN_NAME),
    brother: registerBrotherPlugin(),
    barcodeScanner: BarcodeScanner,
  };
  return registered;
}
