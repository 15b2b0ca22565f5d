/** A picture fetched from the network, ready for a PDF builder or an <img>. */
export interface LoadedImage {
  /** Encoded bytes as served (PNG or JPEG). */
  bytes: Uint8Array;
  /** 'PNG' | 'JPEG' (the names jsPDF expects), from the bytes' signature. */
  format: 'PNG' | 'JPEG';
  width: number;
  height: number;
}

export interface ImageLoader {
  /**
   * Loads `url` into the cache (or returns the cached copy). Rejects on a network failure,
   * a non-image answer or when `timeoutMs` passes.
   */
  load(url: string, timeoutMs?: number): Promise<LoadedImage>;
  /** The cached copy, when a load already finished. */
  cached(url: string): LoadedImage | undefined;
}
