/**
 * Network picture loading for the documents and the login page: fetches a PNG or JPEG,
 * reads its size from the bytes (no decoding needed, so it works the same in the browser,
 * the WebView and Node), and keeps it in a cache that can be filled ahead of display.
 * Concurrent loads of one address share one request; failures are not cached.
 */
import type { ImageLoader, LoadedImage } from '../image-types';

export const IMAGE_TIMEOUT_MS = 10_000;
/** A logo is small; anything above this is refused rather than held in memory. */
export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;

export interface FetchImageLoaderOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Width and height of a PNG or JPEG from its header, or null when the bytes are neither. */
export function imageInfo(bytes: Uint8Array): Pick<LoadedImage, 'format' | 'width' | 'height'> | null {
  const b = bytes;
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width > 0 && height > 0 ? { format: 'PNG', width, height } : null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) {
        i++;
        continue;
      }
      const marker = b[i + 1]!;
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      const length = (b[i + 2]! << 8) | b[i + 3]!;
      // Start-of-frame markers carry the size; C4, C8 and CC are not frames.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        const height = (b[i + 5]! << 8) | b[i + 6]!;
        const width = (b[i + 7]! << 8) | b[i + 8]!;
        return width > 0 && height > 0 ? { format: 'JPEG', width, height } : null;
      }
      if (length < 2) return null;
      i += 2 + length;
    }
  }
  return null;
}

/** A failure whose message is already the one to show. */
class ImageLoadError extends Error {}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) throw new ImageLoadError('Imagem grande demais.');
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new ImageLoadError('Imagem grande demais.');
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** A picture loader over `fetch`. */
export function createFetchImageLoader(options: FetchImageLoaderOptions = {}): ImageLoader {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const maxBytes = options.maxBytes ?? IMAGE_MAX_BYTES;
  const cache = new Map<string, LoadedImage>();
  const pending = new Map<string, Promise<LoadedImage>>();

  async function fetchImage(url: string, timeoutMs: number): Promise<LoadedImage> {
    let parsed: URL;
    try {
      parsed = new URL(url, typeof location !== 'undefined' ? location.href : undefined);
    } catch {
      throw new ImageLoadError('Endereço de imagem inválido.');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new ImageLoadError('Endereço de imagem inválido.');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await doFetch(parsed.href, { signal: controller.signal, credentials: 'omit' });
      if (!response.ok) throw new ImageLoadError(`Imagem indisponível (HTTP ${response.status}).`);
      const bytes = await readCapped(response, maxBytes);
      const info = imageInfo(bytes);
      if (!info) throw new ImageLoadError('Formato de imagem não suportado.');
      return { bytes, ...info };
    } catch (error) {
      if (error instanceof ImageLoadError) throw error;
      if (controller.signal.aborted) throw new ImageLoadError('Tempo esgotado ao carregar a imagem.');
      throw new ImageLoadError('Imagem indisponível.');
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    load(url: string, timeoutMs = options.timeoutMs ?? IMAGE_TIMEOUT_MS): Promise<LoadedImage> {
      const hit = cache.get(url);
      if (hit) return Promise.resolve(hit);
      const inFlight = pending.get(url);
      if (inFlight) return inFlight;
      const p = fetchImage(url, timeoutMs).then(
        (image) => {
          cache.set(url, image);
          pending.delete(url);
          return image;
        },
        (error: unknown) => {
          pending.delete(url);
          throw error;
        },
      );
      pending.set(url, p);
      return p;
    },
    cached: (url: string) => cache.get(url),
  };
}

/** The browser's and the WebView's picture loader. */
export function createWebImageLoader(options: FetchImageLoaderOptions = {}): ImageLoader {
  return createFetchImageLoader(options);
}
