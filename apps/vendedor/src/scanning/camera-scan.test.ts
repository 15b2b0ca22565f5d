/*
 * Drives `CameraScan` without React, through a scanner double or a hand-built scanner, and checks
 * how an opening ends. The tests collect what the scan hands to its host and compare it with the
 * view state and with what the scanner recorded. Most await `start` before acting, because the
 * session is kept only once that promise has resolved; the late-session test acts before it on
 * purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { scannerDouble } from '../platform/node/scanner';
import { ScanError, type BarcodeScanner, type ScanSession } from '../platform/scanner-types';
import { CameraScan, TORCH_FAILED, type CameraOutcome } from './camera-scan';

/**
 * Outcomes go into an array rather than a single variable, so a scan that ended twice would show
 * up as a second element.
 */
function open(scanner: BarcodeScanner) {
  const outcomes: CameraOutcome[] = [];
  const changed = vi.fn();
  const scan = new CameraScan(scanner, { changed, done: (outcome) => outcomes.push(outcome) });
  return { scan, outcomes, changed };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so pending reads settle before
 * the expectations.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one opening of the camera', () => {
  it('ends with the first code read: one beep, the camera stopped, later reads ignored', async () => {
    const scanner = scannerDouble({ codes: ['7891000100103', '7891000100110'] });
    const { scan, outcomes } = open(scanner);
    await scan.start(null);
    await flush();
    expect(outcomes).toEqual([{ kind: 'code', text: '7891000100103' }]);
    expect(scanner.confirmations).toBe(1);
    expect(scanner.running).toBe(false);
    // Both calls come after the end and must stop at the `finished` check, leaving the one
    // outcome.
    scanner.read('again');
    scan.cancel();
    expect(outcomes).toHaveLength(1);
  });

  it.each<[string, (scan: CameraScan, scanner: ReturnType<typeof scannerDouble>) => void, CameraOutcome]>([
    ['Cancelar', (scan) => scan.cancel(), { kind: 'closed' }],
    ['the page hidden', (scan) => scan.pageHidden(), { kind: 'closed' }],
    [
      'a failure after the start',
      (_, scanner) => scanner.fail(new ScanError('busy', 'A câmera foi interrompida. Tente novamente.')),
      { kind: 'failed', message: 'A câmera foi interrompida. Tente novamente.' },
    ],
  ])('%s stops the camera and ends once', async (_, act, outcome) => {
    const scanner = scannerDouble();
    const { scan, outcomes } = open(scanner);
    await scan.start(null);
    expect(scan.view.phase).toBe('running');
    act(scan, scanner);
    // The repeat must change nothing: the first call set `finished` and let go of the session, so
    // there is one outcome and one stop.
    act(scan, scanner);
    expect(outcomes).toEqual([outcome]);
    expect(scanner.running).toBe(false);
    expect(scanner.stopped).toBe(1);
  });

  it('a camera that cannot start ends with its message', async () => {
    const scanner = scannerDouble({ startError: new ScanError('permission', 'Permissão da câmera negada. …') });
    const { scan, outcomes } = open(scanner);
    await scan.start(null);
    expect(outcomes).toEqual([{ kind: 'failed', message: 'Permissão da câmera negada. …' }]);
  });

  it('closed while the camera is still starting: the late session is stopped at once', async () => {
    let resolve!: (session: ScanSession) => void;
    const stop = vi.fn(async () => undefined);
    const scanner: BarcodeScanner = {
      available: true,
      preview: 'video',
      // The promise executor runs synchronously, so `resolve` is already set when `scan.start`
      // returns at its await.
      start: () => new Promise((r) => (resolve = r)),
      confirmRead: vi.fn(),
    };
    const { scan, outcomes } = open(scanner);
    const starting = scan.start(null);
    // No session is held yet, so cancelling has nothing to stop; `start` itself must stop the
    // session once it arrives.
    scan.cancel();
    resolve({ hasTorch: false, setTorch: async () => undefined, stop });
    await starting;
    expect(stop).toHaveBeenCalledTimes(1);
    expect(outcomes).toEqual([{ kind: 'closed' }]);
    expect(scan.view.phase).toBe('done');
  });

  it('switches the torch where there is one; a torch that fails is said and the scan goes on', async () => {
    const scanner = scannerDouble({ hasTorch: true });
    const { scan, outcomes } = open(scanner);
    await scan.start(null);
    expect(scan.view.hasTorch).toBe(true);
    await scan.toggleTorch();
    expect(scan.view.torchOn).toBe(true);
    // Each toggle asks for the opposite of `torchOn`: false gives true, then true gives false.
    await scan.toggleTorch();
    expect(scanner.torch).toEqual([true, false]);

    const broken: BarcodeScanner = {
      ...scannerDouble(),
      start: async () => ({
        hasTorch: true,
        // A rejected switch leaves `torchOn` as it was and sets only the notice.
        setTorch: async () => {
          throw new ScanError('failed', 'x');
        },
        stop: async () => undefined,
      }),
    };
    const other = open(broken);
    await other.scan.start(null);
    await other.scan.toggleTorch();
    expect(other.scan.view).toMatchObject({ phase: 'running', torchOn: false, notice: TORCH_FAILED });
    expect(outcomes).toEqual([]);
  });

  it('no torch: the toggle does nothing', async () => {
    const scanner = scannerDouble();
    const { scan } = open(scanner);
    await scan.start(null);
    await scan.toggleTorch();
    expect(scanner.torch).toEqual([]);
  });

  it('a view that goes away releases the camera without an outcome', async () => {
    const scanner = scannerDouble();
    const { scan, outcomes } = open(scanner);
    await scan.start(null);
    scan.dispose();
    // `dispose` does not wait for `stop`, so this holds only if the double clears `running` during
    // the call itself.
    expect(scanner.running).toBe(false);
    expect(outcomes).toEqual([]);
  });
});
