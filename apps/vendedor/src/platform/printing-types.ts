/**
 * The device capabilities the printing layer needs: TCP sockets, a plain-HTTP client
 * for IPP, a PDF rasteriser, the Brother converter and the file access around it.
 * Owned by the printing code (src/printing); each platform implements all of it and
 * fails with a clear Portuguese message where it cannot.
 *
 * Time limits that belong to one network step (connect, read a byte, HTTP head and body
 * chunks) are enforced by the platform; limits that span several calls (a flush, a whole
 * IPP operation) are enforced by the caller, which then calls `destroy()` or aborts.
 */

export interface TcpConnection {
  /** Queues bytes for sending; resolves once the socket can take more (back-pressure). */
  write(bytes: Uint8Array): Promise<void>;
  /** Resolves when every byte written so far has been handed to the network. */
  flush(): Promise<void>;
  /**
   * Reads the next received byte. Resolves -1 when the peer closed the connection before
   * sending one; rejects when nothing arrives within `timeoutMs`.
   */
  readByte(timeoutMs: number): Promise<number>;
  /** Ends the connection in order (our side's FIN) and releases it. */
  close(): Promise<void>;
  /** Releases the connection at once, dropping anything still queued. Never throws. */
  destroy(): void;
}

export interface RasterPage {
  /** RGBA, 4 bytes a pixel, rows from the top. */
  rgba: Uint8Array;
  width: number;
  height: number;
}

/** Time limits of one plain-HTTP exchange, in milliseconds. */
export interface HttpLimits {
  /** From the start until the TCP connection is open. */
  connectMs: number;
  /** From the connection until the whole request (head and body) has been sent. */
  requestMs: number;
  /** From the request sent until the response head arrives. */
  headMs: number;
  /** Longest silence between two chunks of the response body. */
  chunkMs: number;
}

export interface HttpPostRequest {
  host: string;
  port: number;
  /** Path and query, starting with "/". */
  path: string;
  /** Extra headers; Content-Length is always set by the client to the body's exact length. */
  headers: Record<string, string>;
  body: Uint8Array;
  limits: HttpLimits;
  /** Largest response body accepted; a longer one rejects with `HttpBodyTooLargeError`. */
  maxBodyBytes: number;
  /** Aborting releases the connection at once; pending calls reject. */
  signal?: AbortSignal;
}

/**
 * An answered request. The body is read only on demand, so that a caller can judge the
 * status first. `close()` releases the connection; it is safe to call more than once.
 */
export interface HttpExchange {
  status: number;
  readBody(): Promise<Uint8Array>;
  close(): void;
}

/** The response body was longer than `maxBodyBytes`. */
export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';
  constructor(readonly limit: number) {
    super(`Resposta maior que ${limit} bytes.`);
  }
}

/**
 * The Brother converter, reached on Android over the plugin channel "kavelmoro/brother"
 * (see src/platform/capacitor/brother.ts): PDF bytes in, the path of a ready-to-send printer
 * file out. The file lies in a directory of its own, which the caller deletes afterwards.
 */
export interface BrotherConverter {
  /** The "convert" method: resolves the file path, or null/"" when nothing was produced. */
  convert(pdf: Uint8Array): Promise<string | null>;
}

/** File access around converter output. */
export interface PrintFiles {
  /** Size in bytes of a regular file, or null when there is none at `path`. */
  fileSize(path: string): Promise<number | null>;
  /** Reads a file in order, in chunks of at most `chunkSize` bytes, without loading it whole. */
  readChunks(path: string, chunkSize: number): AsyncIterableIterator<Uint8Array>;
  /** Deletes the directory that holds `path`, with everything in it. */
  removeParentDirectory(path: string): Promise<void>;
}

export interface PrintingPlatform {
  /** Opens a TCP connection; rejects when it is not open within `timeoutMs`. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
  /**
   * A plain-HTTP POST (never HTTPS, never through a proxy, redirects not followed).
   * Resolves once the response head has arrived.
   */
  httpPost(request: HttpPostRequest): Promise<HttpExchange>;
  /**
   * Rasterises the pages of a PDF at `dpi`, in order. The iterator's `return()` cancels
   * the work still pending.
   */
  rasterizePdf(pdf: Uint8Array, dpi: number): AsyncIterableIterator<RasterPage>;
  brother: BrotherConverter;
  printFiles: PrintFiles;
}
