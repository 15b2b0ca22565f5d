/**
 * Recording doubles of the Capacitor plugins, for tests: each keeps what it was sent, in order,
 * in one shared `calls` list, and answers like the native side would.
 */
import type { Barcode } from '@capacitor-mlkit/barcode-scanning';
import type { CapacitorPlugins } from './plugins';
import { fromBase64, toBase64 } from './base64';

/**
 * Calls are recorded for every plugin in this one shape, so a test can check order across plugins.
 * `args` is the very object the caller passed, not a copy, and is `undefined` for methods without
 * arguments. Listener calls record the event name only, and dropping a listener shows up as
 * `removeListener`, which is not a plugin method.
 */
export interface Call {
  plugin: keyof CapacitorPlugins;
  method: string;
  args: unknown;
}

export const CACHE_DIR = '/data/user/0/br.com.kavelmoro.vendedor/cache';
export const DATA_DIR = '/data/user/0/br.com.kavelmoro.vendedor/files';

/**
 * Returns the error instead of throwing it, so callers can `throw` it or use it as a value, as
 * `convert` does. The `code` property exists only when one is given.
 */
function fail(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

export interface HttpAnswer {
  status: number;
  body?: Uint8Array;
  /** Rejects the post with this code and message instead. */
  error?: { code: string; message: string };
  /** Rejects readBody with this code and message. */
  bodyError?: { code: string; message: string };
}

/** The native camera scanner as a test sets it up. */
export interface CameraDouble {
  /** What checkPermissions answers (default "granted"). */
  permission?: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';
  /** What the permission prompt ends in (default "granted"). */
  answer?: 'granted' | 'denied';
  /** isSupported (default true). */
  supported?: boolean;
  /** isTorchAvailable (default false). */
  torch?: boolean;
  /** startScan rejects with this message. */
  startError?: string;
}

/**
 * Each call builds its own stores, listeners and call list, so tests share no state. Everything
 * lives in memory, and the returned helpers act on the same collections the plugins use.
 */
export function pluginDoubles(
  options: {
    /** Bytes the socket hands out to readByte, in order; -1 once they are used up. */
    socketReplies?: number[];
    http?: (request: { path: string; headers: Record<string, string>; body: Uint8Array }) => HttpAnswer;
    secureFails?: { get?: boolean; set?: boolean };
    preferences?: Record<string, string>;
    secure?: Record<string, string>;
    brother?: (pdf: Uint8Array) => { path?: string | null } | Error;
    camera?: CameraDouble;
    /** What the network plug-in reports first (connected by default); `fails`: getStatus rejects. */
    network?: { connected?: boolean; fails?: boolean };
  } = {},
) {
  const calls: Call[] = [];
  // Methods call this before they fail or answer, so a rejected call is in the list too. It
  // returns the new length from `push`, which callers discard with `void` or a comma expression.
  const record = (plugin: keyof CapacitorPlugins, method: string, args: unknown) =>
    calls.push({ plugin, method, args });
  // Seeds are raw stored strings: nothing here encodes JSON, so a test has to pass a text as
  // `"\"dark\""` if it should look like one the app wrote.
  const prefs = new Map(Object.entries(options.preferences ?? {}));
  const secure = new Map(Object.entries(options.secure ?? {}));
  // Keyed by the full path from `toPath`. Folders have no entry of their own; they exist only as
  // prefixes of file paths.
  const files = new Map<string, Uint8Array>();
  const written: Uint8Array[] = [];
  // Copied because `readByte` shifts entries off, which would otherwise empty the test's own
  // array.
  const replies = [...(options.socketReplies ?? [])];
  const appListeners = new Map<string, Set<(event: { canGoBack: boolean }) => void>>();
  const network = { connected: options.network?.connected ?? true, fails: options.network?.fails ?? false };
  const networkListeners = new Set<(status: { connected: boolean; connectionType: 'wifi' | 'none' }) => void>();
  const networkStatus = () =>
    ({ connected: network.connected, connectionType: network.connected ? 'wifi' : 'none' }) as const;
  // Answers kept between `post` and `close`, under the id the caller chose.
  const exchanges = new Map<string, HttpAnswer>();
  // A fresh object with the test's settings laid over the defaults. `requestPermissions` changes
  // it later, without touching what the test passed in.
  const camera: Required<Omit<CameraDouble, 'startError'>> & CameraDouble = {
    permission: 'granted',
    answer: 'granted',
    supported: true,
    torch: false,
    ...options.camera,
  };
  const scanListeners = new Map<string, Set<(event: unknown) => void>>();
  const toPath = (path: string, directory?: string) => {
    const base = directory === 'CACHE' ? CACHE_DIR : directory === 'DATA' ? DATA_DIR : '';
    const plain = path.startsWith('file://') ? decodeURI(path.slice(7)) : path;
    // An empty path or one ending in a slash would leave a trailing slash, and `rmdir`, which adds
    // its own, would then match nothing.
    return base ? `${base}/${plain}`.replace(/\/+$/, '') : plain;
  };

  const plugins: CapacitorPlugins = {
    preferences: {
      get: async (o) => (record('preferences', 'get', o), { value: prefs.get(o.key) ?? null }),
      set: async (o) => void (record('preferences', 'set', o), prefs.set(o.key, o.value)),
      remove: async (o) => void (record('preferences', 'remove', o), prefs.delete(o.key)),
    },
    secureStorage: {
      getItem: async (key) => {
        record('secureStorage', 'getItem', key);
        // Fails for any key, stored or not, and leaves the entry in place, so a test can see
        // whether the caller removes it.
        if (options.secureFails?.get) throw fail('invalid data', 'invalidData');
        return secure.get(key) ?? null;
      },
      setItem: async (key, value) => {
        record('secureStorage', 'setItem', { key, value });
        if (options.secureFails?.set) throw fail('keystore', 'osError');
        secure.set(key, value);
      },
      removeItem: async (key) => void (record('secureStorage', 'removeItem', key), secure.delete(key)),
    },
    filesystem: {
      writeFile: async (o) => {
        record('filesystem', 'writeFile', o);
        const path = toPath(o.path, o.directory);
        // The data is decoded as base64 whatever encoding the options name, so the map holds the
        // real bytes.
        files.set(path, fromBase64(o.data as string));
        return { uri: `file://${path}` };
      },
      readFile: async (o) => {
        record('filesystem', 'readFile', o);
        const bytes = files.get(toPath(o.path, o.directory));
        if (!bytes) throw fail('File does not exist');
        // A missing, zero or negative length reads to the end. On a 10-byte file, offset 8 with
        // length 4 gives end 12, which `subarray` cuts to 10, so two bytes come back; an offset
        // past the end gives empty data.
        const start = o.offset ?? 0;
        const end = o.length && o.length > 0 ? start + o.length : bytes.length;
        return { data: toBase64(bytes.subarray(start, end)) };
      },
      stat: async (o) => {
        record('filesystem', 'stat', o);
        const bytes = files.get(toPath(o.path, o.directory));
        if (!bytes) throw fail('File does not exist');
        return { type: 'file', size: bytes.length, ctime: 0, mtime: 0, uri: o.path, name: '' };
      },
      rmdir: async (o) => {
        record('filesystem', 'rmdir', o);
        const dir = toPath(o.path, o.directory);
        // The added slash keeps `pdf2/x` when `pdf` is removed. A folder with no files is not an
        // error here.
        for (const path of [...files.keys()]) if (path.startsWith(`${dir}/`)) files.delete(path);
      },
      // Only computes the address; the file need not exist.
      getUri: async (o) => (record('filesystem', 'getUri', o), { uri: `file://${toPath(o.path, o.directory)}` }),
    },
    share: { share: async (o) => (record('share', 'share', o), {}) },
    printer: { printPdf: async (o) => void record('printer', 'printPdf', o) },
    clipboard: { write: async (o) => void record('clipboard', 'write', o) },
    app: {
      addListener: (async (event: string, listener: (e: { canGoBack: boolean }) => void) => {
        record('app', 'addListener', event);
        // One set per event, made on first use. Registering the same function twice keeps it once.
        const set = appListeners.get(event) ?? new Set();
        appListeners.set(event, set);
        set.add(listener);
        return {
          remove: async () => {
            record('app', 'removeListener', event);
            set.delete(listener);
          },
        };
      }) as unknown as CapacitorPlugins['app']['addListener'],
      minimizeApp: async () => void record('app', 'minimizeApp', undefined),
    },
    network: {
      getStatus: async () => {
        record('network', 'getStatus', undefined);
        if (network.fails) throw fail('Network plugin not implemented');
        return networkStatus();
      },
      addListener: (async (event: string, listener: (status: ReturnType<typeof networkStatus>) => void) => {
        record('network', 'addListener', event);
        // One set whatever the event name, so `networkChange` reaches every listener registered
        // here.
        networkListeners.add(listener);
        return {
          remove: async () => {
            record('network', 'removeListener', event);
            networkListeners.delete(listener);
          },
        };
      }) as unknown as CapacitorPlugins['network']['addListener'],
    },
    socket: {
      // Each connection gets the same id and no later call checks it, so two connections also
      // share `written` and the replies.
      connect: async (o) => (record('socket', 'connect', o), { id: 'sock-1' }),
      write: async (o) => {
        record('socket', 'write', o);
        written.push(fromBase64(o.data));
      },
      flush: async (o) => void record('socket', 'flush', o),
      // Replies `[6, 0]` read as 6, 0, then -1 from there on. The length is tested, not the value,
      // so a 0 byte is handed out like any other.
      readByte: async (o) => (record('socket', 'readByte', o), { value: replies.length ? replies.shift()! : -1 }),
      close: async (o) => void record('socket', 'close', o),
      destroy: async (o) => void record('socket', 'destroy', o),
    },
    http: {
      post: async (o) => {
        record('http', 'post', o);
        // The test's function sees the decoded body. Without one, each post is answered with
        // status 200 and no body.
        const answer = options.http?.({ path: o.path, headers: o.headers, body: fromBase64(o.body) }) ?? {
          status: 200,
        };
        // Thrown before the answer is stored, so a `readBody` after a failed post with a new id
        // rejects with CLOSED.
        if (answer.error) throw fail(answer.error.message, answer.error.code);
        exchanges.set(o.id, answer);
        return { status: answer.status };
      },
      readBody: async (o) => {
        record('http', 'readBody', o);
        // Reading leaves the entry in place: the body can be read again until `close` deletes it.
        const answer = exchanges.get(o.id);
        if (!answer) throw fail('Conexão com a impressora já encerrada.', 'CLOSED');
        if (answer.bodyError) throw fail(answer.bodyError.message, answer.bodyError.code);
        // `maxBodyBytes` is not applied here; a test gets the too-large case by setting
        // `bodyError`.
        return { body: toBase64(answer.body ?? new Uint8Array()) };
      },
      close: async (o) => void (record('http', 'close', o), exchanges.delete(o.id)),
    },
    brother: {
      convert: async (o) => {
        record('brother', 'convert', o);
        // An `Error` returned by the test's function is thrown below like the default one, so a
        // test can fail a conversion without throwing.
        const answer =
          options.brother?.(fromBase64(o.pdf)) ?? fail('Conversor Brother indisponível neste aparelho.', 'UNAVAILABLE');
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    barcodeScanner: {
      isSupported: async () => (record('barcodeScanner', 'isSupported', undefined), { supported: camera.supported }),
      checkPermissions: async () => (
        record('barcodeScanner', 'checkPermissions', undefined),
        { camera: camera.permission }
      ),
      requestPermissions: async () => {
        record('barcodeScanner', 'requestPermissions', undefined);
        // Remembered, so a later `checkPermissions` reports what the prompt ended in.
        camera.permission = camera.answer;
        return { camera: camera.answer };
      },
      startScan: async (o) => {
        record('barcodeScanner', 'startScan', o);
        if (camera.startError) throw fail(camera.startError);
      },
      stopScan: async () => void record('barcodeScanner', 'stopScan', undefined),
      addListener: (async (event: string, listener: (e: unknown) => void) => {
        record('barcodeScanner', 'addListener', event);
        const set = scanListeners.get(event) ?? new Set();
        scanListeners.set(event, set);
        set.add(listener);
        return {
          remove: async () => {
            record('barcodeScanner', 'removeListener', event);
            set.delete(listener);
          },
        };
      }) as unknown as CapacitorPlugins['barcodeScanner']['addListener'],
      isTorchAvailable: async () => (
        record('barcodeScanner', 'isTorchAvailable', undefined),
        { available: camera.torch }
      ),
      enableTorch: async () => void record('barcodeScanner', 'enableTorch', undefined),
      disableTorch: async () => void record('barcodeScanner', 'disableTorch', undefined),
    },
  };

  // Runs the listeners synchronously, before the helper returns; work they leave to promises
  // finishes later. With no listener the event is lost, not queued.
  const emit = (event: string, payload: unknown) => scanListeners.get(event)?.forEach((listener) => listener(payload));

  return {
    plugins,
    calls,
    prefs,
    secure,
    files,
    /** Everything written to the socket, one entry a write call. */
    written,
    pressBack: (canGoBack: boolean) => appListeners.get('backButton')?.forEach((listener) => listener({ canGoBack })),
    /** The app's own events: "resume" when it comes back to the foreground, "pause" when it leaves. */
    appEvent: (event: 'resume' | 'pause') =>
      appListeners.get(event)?.forEach((listener) => listener(undefined as unknown as { canGoBack: boolean })),
    /** The network plug-in reports a change. */
    networkChange: (connected: boolean) => {
      // Changed before the listeners run, so a `getStatus` made from inside one already sees the
      // new state.
      network.connected = connected;
      networkListeners.forEach((listener) => listener(networkStatus()));
    },
    /** The native scanner reports codes seen in one frame. */
    scanned: (barcodes: Array<Pick<Barcode, 'format' | 'rawValue' | 'displayValue'>>) =>
      emit('barcodesScanned', { barcodes }),
    /** The native scanner reports a failure during the scan. */
    scanError: (message: string) => emit('scanError', { message }),
    /** Listeners of the scanner still registered, per event. */
    scanListenerCount: (event: string) => scanListeners.get(event)?.size ?? 0,
    // Keeps the call order within one plugin but loses it between plugins; use `calls` to compare
    // those.
    of: (plugin: keyof CapacitorPlugins) =>
      calls.filter((c) => c.plugin === plugin).map((c) => [c.method, c.args] as const),
  };
}
