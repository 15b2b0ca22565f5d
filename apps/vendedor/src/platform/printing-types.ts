/**
 * The device capabilities the printing layer needs: TCP sockets, a plain-HTTP client
 * for IPP, a PDF rasteriser and the Brother converter. Owned by the printing code.
 */

export interface TcpConnection {
  write(bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  /** Reads one byte; rejects when nothing arrives within `timeoutMs` or the peer closes. */
  readByte(timeoutMs: number): Promise<number>;
  close(): Promise<void>;
}

export interface RasterPage {
  /** RGBA, 4 bytes a pixel, rows from the top. */
  rgba: Uint8Array;
  width: number;
  height: number;
}

export interface PrintingPlatform {
  /** Opens a TCP connection; rejects when it is not open within `timeoutMs`. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
  /**
   * Rasterises the pages of a PDF at `dpi`, in order. The iterator's `return()` cancels
   * the work still pending.
   */
  rasterizePdf(pdf: Uint8Array, dpi: number): AsyncIterableIterator<RasterPage>;
}
