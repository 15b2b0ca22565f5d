/**
 * What the core needs from the device. Each app builds one object of this shape
 * (browser storage, Capacitor plugins, or memory in Node) and hands it to `KavelmoroApi`.
 */

/** Small device settings: texts, integers and yes/no values. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the store from its backing storage (another tab, another process). */
  reload(): Promise<void>;
}

export interface CorePlatform {
  preferences: PreferencesStore;
  /** A cryptographically secure random integer in [0, bound). */
  secureRandomInt(bound: number): number;
  /** Wall clock in microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Host name the app was loaded from; empty inside the Android app and in Node. */
  pageHost(): string;
}

/** Preferences kept in a Map; `initial` seeds them (values as they would be stored). */
export function memoryPreferences(initial: Record<string, string | number | boolean> = {}): PreferencesStore & {
  snapshot(): Record<string, string | number | boolean>;
} {
  const values = new Map<string, string | number | boolean>(Object.entries(initial));
  const read = <T extends string | number | boolean>(key: string, kind: string): T | null => {
    const v = values.get(key);
    return typeof v === kind ? (v as T) : null;
  };
  return {
    getString: async (key) => read<string>(key, 'string'),
    setString: async (key, value) => void values.set(key, value),
    getInt: async (key) => read<number>(key, 'number'),
    setInt: async (key, value) => void values.set(key, Math.trunc(value)),
    getBool: async (key) => read<boolean>(key, 'boolean'),
    setBool: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    reload: async () => undefined,
    snapshot: () => Object.fromEntries(values),
  };
}

export interface MemoryPlatformOptions {
  preferences?: Record<string, string | number | boolean>;
  pageHost?: string;
  /** Replaces the clock (microseconds), for tests. */
  nowMicros?: () => number;
  secureRandomInt?: (bound: number) => number;
}

/** A platform for Node, tests and tools: memory preferences, Web Crypto random, the real clock. */
export function memoryPlatform(options: MemoryPlatformOptions = {}): CorePlatform & {
  preferences: ReturnType<typeof memoryPreferences>;
} {
  return {
    preferences: memoryPreferences(options.preferences),
    secureRandomInt: options.secureRandomInt ?? secureRandomInt,
    nowMicros: options.nowMicros ?? (() => Math.round((performance.timeOrigin + performance.now()) * 1000)),
    pageHost: () => options.pageHost ?? '',
  };
}

/** Uniform secure random integer in [0, bound) from Web Crypto (browser, WebView and Node). */
export function secureRandomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound <= 0 || bound > 2 ** 32)
    throw new RangeError('bound must be an integer in 1..2^32');
  const limit = Math.floor(2 ** 32 / bound) * bound;
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0]! < limit) return buf[0]! % bound;
  }
}
