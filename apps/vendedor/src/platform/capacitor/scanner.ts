/**
 * The camera scanner of the Android app: ML Kit through @capacitor-mlkit/barcode-scanning. The
 * plug-in draws the camera natively behind the WebView, so while a session runs the page must
 * be see-through except for the camera view: the session marks `<html>` with
 * `CAMERA_BEHIND_CLASS`, and the camera view's styles hide the rest of the app under that class.
 *
 * The camera permission is asked when the camera is first used; a refusal (now or earlier) ends
 * in a message that says where to allow it. Reads of every frame arrive as events until the
 * session stops.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, LensFacing, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import {
  CAMERA_BEHIND_CLASS,
  SCAN_MESSAGES,
  ScanError,
  type BarcodeScanner,
  type ScanFormat,
  type ScanSession,
  type ScanStartOptions,
  type ScannedCode,
} from '../scanner-types';
import { confirmRead } from '../web/read-feedback';
import { pluginMessage } from './errors';
import type { CameraScannerPlugin } from './plugins';

export const ANDROID_PERMISSION_DENIED =
  'Permissão da câmera negada. Para ler códigos, abra Configurações > Apps > App Vendedor > Permissões, permita a Câmera e tente de novo.';

const FORMATS: Record<ScanFormat, BarcodeFormat> = {
  ean_13: BarcodeFormat.Ean13,
  ean_8: BarcodeFormat.Ean8,
  upc_a: BarcodeFormat.UpcA,
  code_128: BarcodeFormat.Code128,
  qr_code: BarcodeFormat.QrCode,
};

function scannedCode(barcodes: readonly Barcode[] | undefined): ScannedCode | null {
  for (const barcode of barcodes ?? []) {
    const text = (barcode.rawValue ?? barcode.displayValue ?? '').trim();
    if (text === '') continue;
    const format = (Object.keys(FORMATS) as ScanFormat[]).find((key) => FORMATS[key] === barcode.format);
    return { text, format: format ?? 'other' };
  }
  return null;
}

/** What a failed start of the native camera means to a seller. */
export function nativeScanError(error: unknown): ScanError {
  const message = pluginMessage(error, '');
  if (/denied|permission/i.test(message)) return new ScanError('permission', ANDROID_PERMISSION_DENIED);
  if (/in[ _]use|busy|max.?cameras|disconnected|unavailable/i.test(message))
    return new ScanError('busy', SCAN_MESSAGES.busy);
  if (/no camera|not supported/i.test(message)) return new ScanError('no-camera', SCAN_MESSAGES.noCamera);
  return new ScanError('failed', SCAN_MESSAGES.failed);
}

async function ensurePermission(plugin: CameraScannerPlugin): Promise<void> {
  const allowed = (state: string) => state === 'granted' || state === 'limited';
  let state: string;
  try {
    state = (await plugin.checkPermissions()).camera;
  } catch {
    state = 'prompt';
  }
  if (allowed(state)) return;
  if (state !== 'denied') {
    try {
      state = (await plugin.requestPermissions()).camera;
    } catch {
      state = 'denied';
    }
  }
  if (!allowed(state)) throw new ScanError('permission', ANDROID_PERMISSION_DENIED);
}

export interface CapacitorScannerContext {
  /** The page whose `<html>` is marked while the camera shows behind it. */
  document?: Document;
  confirmRead?: () => void;
}

export function capacitorScanner(plugin: CameraScannerPlugin, context: CapacitorScannerContext = {}): BarcodeScanner {
  const root = () => (context.document ?? globalThis.document)?.documentElement;

  async function start({ onRead, onFailure }: ScanStartOptions): Promise<ScanSession> {
    let supported: boolean;
    try {
      supported = (await plugin.isSupported()).supported;
    } catch {
      supported = false;
    }
    if (!supported) throw new ScanError('no-camera', SCAN_MESSAGES.noCamera);
    await ensurePermission(plugin);

    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      root()?.classList.remove(CAMERA_BEHIND_CLASS);
      await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)));
      await plugin.stopScan().catch(() => undefined);
    };
    try {
      handles.push(
        await plugin.addListener('barcodesScanned', (event) => {
          const code = stopped ? null : scannedCode(event.barcodes);
          if (code) onRead(code);
        }),
        await plugin.addListener('scanError', (event) => {
          if (stopped) return;
          void stop();
          onFailure(nativeScanError(event.message));
        }),
      );
      root()?.classList.add(CAMERA_BEHIND_CLASS);
      await plugin.startScan({ formats: Object.values(FORMATS), lensFacing: LensFacing.Back });
    } catch (error) {
      await stop();
      throw error instanceof ScanError ? error : nativeScanError(error);
    }

    let hasTorch = false;
    try {
      hasTorch = (await plugin.isTorchAvailable()).available;
    } catch {
      hasTorch = false;
    }
    return {
      hasTorch,
      async setTorch(on: boolean) {
        if (!hasTorch || stopped) return;
        try {
          await (on ? plugin.enableTorch() : plugin.disableTorch());
        } catch {
          throw new ScanError('failed', 'Não foi possível mudar a lanterna.');
        }
      },
      stop,
    };
  }

  return {
    available: true,
    preview: 'behind',
    start,
    confirmRead: context.confirmRead ?? confirmRead,
  };
}
