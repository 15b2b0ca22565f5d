// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { CAMERA_BEHIND_CLASS, ScanError, type ScannedCode } from '../scanner-types';
import { pluginDoubles, type CameraDouble } from './plugin-doubles';
import { ANDROID_PERMISSION_DENIED, capacitorScanner, nativeScanError } from './scanner';

/**
 * Wires a scanner to a fresh double without starting it, so a test can pick the camera's state
 * first. `reads` and `failures` fill up as the scanner calls back.
 */
function setUp(camera: CameraDouble = {}) {
  const d = pluginDoubles({ camera });
  const reads: ScannedCode[] = [];
  const failures: ScanError[] = [];
  const scanner = capacitorScanner(d.plugins.barcodeScanner, { confirmRead: vi.fn() });
  const start = () =>
    scanner.start({ video: null, onRead: (code) => reads.push(code), onFailure: (error) => failures.push(error) });
  // Rebuilt from the call list on each use, so it shows the calls up to that moment.
  const methods = () => d.of('barcodeScanner').map(([method]) => method);
  return { d, scanner, start, reads, failures, methods };
}

/**
 * The class sits on the page's root element, which the tests in this file share, so a scan left
 * running would upset the later checks that it is gone.
 */
const behind = () => document.documentElement.classList.contains(CAMERA_BEHIND_CLASS);

describe('Android camera scanner (ML Kit)', () => {
  it('asks for the camera on first use, scans the five formats with the rear camera behind the page, and stops cleanly', async () => {
    const { d, scanner, start, reads, methods } = setUp({ permission: 'prompt', torch: true });
    expect(scanner.preview).toBe('behind');
    const session = await start();
    // The order matters: support and permission come before anything opens, and both listeners are
    // in place before `startScan`, since a code reported with no listener would be lost.
    expect(methods()).toEqual([
      'isSupported',
      'checkPermissions',
      'requestPermissions',
      'addListener',
      'addListener',
      'startScan',
      'isTorchAvailable',
    ]);
    expect(d.of('barcodeScanner').find(([m]) => m === 'startScan')![1]).toEqual({
      formats: ['EAN_13', 'EAN_8', 'UPC_A', 'CODE_128', 'QR_CODE'],
      lensFacing: 'BACK',
    });
    expect(behind()).toBe(true);

    // Spaces around the value are trimmed and the format comes out in lower case. The cast is
    // there because a plain string does not fit the plugin's format enum.
    d.scanned([{ format: 'EAN_13' as never, rawValue: ' 7891000100103 ', displayValue: '7891000100103' }]);
    d.scanned([{ format: 'QR_CODE' as never, rawValue: '', displayValue: '' }]); // nothing legible: ignored
    expect(reads).toEqual([{ text: '7891000100103', format: 'ean_13' }]);

    expect(session.hasTorch).toBe(true);
    await session.setTorch(true);
    await session.setTorch(false);
    await session.stop();
    // The second stop must add no calls. The slice below skips the seven calls of the start, and
    // what remains holds a single `stopScan`.
    await session.stop();
    expect(methods().slice(7)).toEqual(['enableTorch', 'disableTorch', 'removeListener', 'removeListener', 'stopScan']);
    expect(behind()).toBe(false);
    expect(d.scanListenerCount('barcodesScanned')).toBe(0);
    d.scanned([{ format: 'EAN_13' as never, rawValue: '1', displayValue: '1' }]);
    expect(reads).toHaveLength(1);
  });

  it.each<[string, CameraDouble, string[]]>([
    ['refused at the prompt', { permission: 'prompt', answer: 'denied' }, ['requestPermissions']],
    ['refused before, asked again', { permission: 'prompt-with-rationale', answer: 'denied' }, ['requestPermissions']],
    ['refused for good', { permission: 'denied' }, []],
  ])('permission %s: a message that says where to allow it, and the camera never opens', async (_, camera, asked) => {
    const { start, methods } = setUp(camera);
    // Turns the rejection into a value so that several checks can run on it. Had the start
    // succeeded, this would be the session and the `ScanError` check would fail.
    const error = await start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScanError);
    expect(error).toMatchObject({ kind: 'permission', message: ANDROID_PERMISSION_DENIED });
    expect(ANDROID_PERMISSION_DENIED).toMatch(/^Permissão da câmera negada\. .*Configurações/);
    // `asked` holds the calls expected after the two checks: a prompt state leads to one request,
    // while `denied` leads to none.
    expect(methods()).toEqual(['isSupported', 'checkPermissions', ...asked]);
    expect(behind()).toBe(false);
  });

  it('a device without a camera says so before asking anything', async () => {
    const { start, methods } = setUp({ supported: false });
    await expect(start()).rejects.toMatchObject({ kind: 'no-camera' });
    expect(methods()).toEqual(['isSupported']);
  });

  it('a camera that fails to start leaves no listener, no see-through page and says why', async () => {
    const { d, start } = setUp({ startError: 'Camera is in use by another app' });
    await expect(start()).rejects.toMatchObject({ kind: 'busy', message: expect.stringContaining('em uso') });
    // Neither count can be negative, so a sum of 0 means both events have no listener left.
    expect(d.scanListenerCount('barcodesScanned') + d.scanListenerCount('scanError')).toBe(0);
    // `stopScan` is expected even though `startScan` rejected.
    expect(d.of('barcodeScanner').some(([m]) => m === 'stopScan')).toBe(true);
    expect(behind()).toBe(false);
  });

  it('a failure during the scan stops it and reaches the view once', async () => {
    const { d, start, failures } = setUp();
    await start();
    d.scanError('The scan failed.');
    // Sent in the same turn as the first, before any awaited part of the stop can finish, so
    // reporting once must not depend on that.
    d.scanError('again');
    // Lets the pending promise steps of the stop run, since `scanError` does not wait for them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toHaveLength(1);
    expect(failures[0]!.kind).toBe('failed');
    expect(behind()).toBe(false);
    expect(d.of('barcodeScanner').filter(([m]) => m === 'stopScan')).toHaveLength(1);
  });

  it.each([
    ['User denied access to camera.', 'permission'],
    ['CAMERA_IN_USE', 'busy'],
    ['Max cameras in use', 'busy'],
    ['something else', 'failed'],
  ])('reads the native failure %j as %s', (message, kind) => {
    // Two different wordings must both map to `busy`, and an unknown one falls back to `failed`.
    expect(nativeScanError(new Error(message)).kind).toBe(kind);
  });
});
