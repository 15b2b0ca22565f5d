/*
 * Drives the browser scanner with a fake camera, video element and reader handed in through its
 * context, so no real device or WebAssembly is needed there. A test starts a session, moves fake
 * time forward by `READ_INTERVAL_MS` to trigger further looks, then checks the reads, the failures
 * and the state of the track. The second group checks when a native detector is accepted, and
 * compares the installed `.wasm` with the digest that the ponyfill exports. Its `Native` class
 * holds static state that one test changes, so the order of those tests matters.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCAN_FORMATS, ScanError, type ScanStartOptions, type ScannedCode } from '../scanner-types';
import { nativeReader, type DetectedCode, type FrameReader } from './frame-reader';
import { CAMERA_CONSTRAINTS, READ_INTERVAL_MS, WEB_PERMISSION_DENIED, cameraError, createWebScanner } from './scanner';

/**
 * A real `EventTarget`, because the scanner adds and removes its `ended` listener on the track,
 * and a test dispatches that event to imitate a lost camera.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  constraints: unknown[] = [];
  constructor(private readonly torch: boolean) {
    super();
  }
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: unknown) {
    this.constraints.push(constraints);
  }
}

function camera({ torch = false, refuse }: { torch?: boolean; refuse?: string } = {}) {
  const track = new FakeTrack(torch);
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => {
    // `cameraError` decides by `name` alone, so a plain Error carrying the name is enough to
    // select a failure kind.
    if (refuse) throw Object.assign(new Error(refuse), { name: refuse });
    return stream;
  });
  return { track, stream, mediaDevices: { getUserMedia } };
}

function videoElement() {
  // `readyState` 4 passes the scanner's `>= 2` check, so the very first look already reaches the
  // reader.
  return { srcObject: null as unknown, muted: false, playsInline: false, readyState: 4, play: vi.fn(async () => {}) };
}

/** A reader that finds nothing until `answers` says otherwise, one answer a look. */
function reader(answers: Array<DetectedCode[] | Error> = []) {
  const detect = vi.fn(async () => {
    // Each look uses up one answer; once the list is empty, further looks find nothing and the
    // scan goes on.
    const next = answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  });
  return { detect } satisfies FrameReader;
}

function options(video: unknown) {
  const reads: ScannedCode[] = [];
  const failures: ScanError[] = [];
  const start: ScanStartOptions = {
    video: video as HTMLVideoElement,
    onRead: (code) => reads.push(code),
    onFailure: (error) => failures.push(error),
  };
  return { start, reads, failures };
}

// Restores real time even after a test that failed halfway; the tests that install fake timers
// don't undo it themselves.
afterEach(() => vi.useRealTimers());

describe('browser camera scanner', () => {
  it('prefers the rear camera, reads the shown frames, and releases the camera on stop', async () => {
    // Must come before `start`, which takes the first look at once and then sets a timeout for the
    // next.
    vi.useFakeTimers();
    const cam = camera({ torch: true });
    const frames = reader([
      [],
      [{ rawValue: ' 7891000100103 ', format: 'ean_13' }],
      [{ rawValue: 'x', format: 'qr_code' }],
    ]);
    const scanner = createWebScanner({ mediaDevices: cam.mediaDevices, secure: true, loadReader: async () => frames });
    const video = videoElement();
    const { start, reads } = options(video);

    const session = await scanner.start(start);
    expect(cam.mediaDevices.getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(CAMERA_CONSTRAINTS.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(video.srcObject).toBe(cam.stream);
    expect(video.play).toHaveBeenCalled();
    // The first look, made during `start`, used up the empty answer. Two intervals bring the
    // second and third looks, so the EAN code is the first read, with its surrounding spaces
    // trimmed.
    await vi.advanceTimersByTimeAsync(READ_INTERVAL_MS * 2);
    expect(reads[0]).toEqual({ text: '7891000100103', format: 'ean_13' });

    expect(session.hasTorch).toBe(true);
    await session.setTorch(true);
    expect(cam.track.constraints).toEqual([{ advanced: [{ torch: true }] }]);

    await session.stop();
    expect(cam.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    // Counted after the stop: five more intervals must leave the number unchanged, which shows
    // that no timer is still running the loop.
    const looks = frames.detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(READ_INTERVAL_MS * 5);
    expect(frames.detect.mock.calls.length).toBe(looks);
  });

  it.each([
    ['NotAllowedError', 'permission'],
    ['SecurityError', 'permission'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
  ])('a camera refused with %s is a %s failure', async (name, kind) => {
    const cam = camera({ refuse: name });
    const scanner = createWebScanner({
      mediaDevices: cam.mediaDevices,
      secure: true,
      loadReader: async () => reader(),
    });
    // The catch turns the rejection into a value, so that its class, kind and message can each be
    // checked.
    const error = await scanner.start(options(videoElement()).start).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScanError);
    expect((error as ScanError).kind).toBe(kind);
    expect((error as ScanError).message).toBe(cameraError({ name }).message);
  });

  it('the refused permission says how to allow it', () => {
    expect(WEB_PERMISSION_DENIED).toMatch(/^Permissão da câmera negada\. .*cadeado/);
  });

  it.each([
    ['a secure page with a camera API', true, true, true],
    ['a page served over plain http', false, true, false],
    ['a browser without a camera API', true, false, false],
  ])('%s: camera offered = %s', (_, secure, hasApi, offered) => {
    // null means no camera API. An undefined `mediaDevices` would make the scanner fall back to
    // the one on the global navigator.
    const scanner = createWebScanner({ secure, mediaDevices: hasApi ? camera().mediaDevices : null });
    expect(scanner.available).toBe(offered);
  });

  it('a reader that cannot load releases the camera and says so', async () => {
    const cam = camera();
    const scanner = createWebScanner({
      mediaDevices: cam.mediaDevices,
      secure: true,
      // Loading begins before the camera is requested, but its failure is handled only once the
      // stream is open. That's why the track has to be stopped as well.
      loadReader: async () => {
        throw new Error('404 : zxing_reader.wasm');
      },
    });
    await expect(scanner.start(options(videoElement()).start)).rejects.toMatchObject({ kind: 'reader' });
    expect(cam.track.stopped).toBe(true);
  });

  it('a camera taken away during the scan stops it and reports one failure', async () => {
    vi.useFakeTimers();
    const cam = camera();
    const frames = reader();
    const scanner = createWebScanner({ mediaDevices: cam.mediaDevices, secure: true, loadReader: async () => frames });
    const { start, failures } = options(videoElement());
    const session = await scanner.start(start);
    expect(session.hasTorch).toBe(false);
    cam.track.dispatchEvent(new Event('ended'));
    // The first event stops the session, which removes the listener and sets its stopped flag, so
    // the repeat must not produce a second failure.
    cam.track.dispatchEvent(new Event('ended'));
    expect(failures).toHaveLength(1);
    expect(failures[0]!.kind).toBe('busy');
    const looks = frames.detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(READ_INTERVAL_MS * 5);
    expect(frames.detect.mock.calls.length).toBe(looks);
  });
});

describe('frame reader', () => {
  // `getSupportedFormats` reads `formats` when it is called, so a test can shrink the list after
  // the class is defined.
  class Native {
    static formats: readonly string[] = SCAN_FORMATS;
    static getSupportedFormats = async () => Native.formats;
    constructor(readonly options: unknown) {}
    detect = async () => [];
  }

  it.each<[string, object, boolean]>([
    ['no native detector', {}, false],
    ['a native detector reading every format', { BarcodeDetector: Native }, true],
  ])('%s: native used = %s', async (_, scope, used) => {
    expect((await nativeReader(scope)) !== null).toBe(used);
  });

  it('a native detector missing a format, or failing to answer, leaves the work to ZXing', async () => {
    // Changes the shared class and doesn't restore it, so the case above that expects every format
    // has to run before this one.
    Native.formats = ['ean_13', 'qr_code'];
    expect(await nativeReader({ BarcodeDetector: Native })).toBeNull();
    Native.getSupportedFormats = async () => {
      throw new Error('x');
    };
    expect(await nativeReader({ BarcodeDetector: Native })).toBeNull();
  });

  it("the app's own .wasm is the one the ZXing glue code was built for", () => {
    // `resolve` gives the path of the installed file without loading it; the digest is then taken
    // over its raw bytes.
    const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
