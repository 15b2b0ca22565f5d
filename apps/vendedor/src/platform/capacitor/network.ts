/**
 * TCP connections and the plain-HTTP client for printers, over the app's KavelmoroSocket and
 * KavelmoroHttp plugins. The native side enforces the time limit of each step it is given
 * (connect, read a byte, the HTTP connection, request, head and body chunks) and the body's
 * size cap; limits spanning several calls stay with the caller, who ends a connection with
 * `destroy()` or aborts a request.
 */
import type { HttpExchange, HttpPostRequest, TcpConnection } from '../printing-types';
import { HttpBodyTooLargeError } from '../printing-types';
import { fromBase64, toBase64 } from './base64';
import { nativeError, pluginCode } from './errors';
import type { KavelmoroHttpPlugin, KavelmoroSocketPlugin } from './plugins';

/** Largest piece of one write across the bridge; a longer write is sent in pieces, in order. */
export const WRITE_PIECE_BYTES = 256 * 1024;

/**
 * Binds the plugin and returns the connect function the platform offers. Each successful connect
 * gives a connection that owns one native socket id, to be ended with close() or destroy().
 */
export function pluginTcpConnect(socket: KavelmoroSocketPlugin) {
  return async (host: string, port: number, timeoutMs: number): Promise<TcpConnection> => {
    let id: string;
    try {
      ({ id } = await socket.connect({ host, port, timeoutMs }));
    } catch (error) {
      throw nativeError(error);
    }
    return new PluginTcpConnection(socket, id);
  };
}

class PluginTcpConnection implements TcpConnection {
  /**
   * Set by whichever of close() and destroy() comes first. From then on the other methods throw
   * before reaching the plugin, and the id is not released twice.
   */
  private released = false;

  constructor(
    private readonly socket: KavelmoroSocketPlugin,
    private readonly id: string,
  ) {}

  private gone(): Error {
    return new Error('Conexão com a impressora já encerrada.');
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.released) throw this.gone();
    try {
      for (let at = 0; at < bytes.length; at += WRITE_PIECE_BYTES) {
        await this.socket.write({ id: this.id, data: toBase64(bytes.subarray(at, at + WRITE_PIECE_BYTES)) });
        // destroy() may run while a piece is on its way, so the flag is checked again after each
        // one; the remaining pieces are then not sent.
        if (this.released) throw this.gone();
      }
    } catch (error) {
      // A write that fails because the connection was destroyed meanwhile reports that it was
      // closed, not whatever the native side said.
      throw this.released ? this.gone() : nativeError(error);
    }
  }

  async flush(): Promise<void> {
    if (this.released) throw this.gone();
    try {
      await this.socket.flush({ id: this.id });
    } catch (error) {
      throw nativeError(error);
    }
  }

  async readByte(timeoutMs: number): Promise<number> {
    if (this.released) throw this.gone();
    try {
      const { value } = await this.socket.readByte({ id: this.id, timeoutMs });
      // Anything but a byte value becomes -1, the mark for a connection the printer has closed.
      return typeof value === 'number' && value >= 0 && value <= 255 ? value : -1;
    } catch (error) {
      throw nativeError(error);
    }
  }

  async close(): Promise<void> {
    if (this.released) return;
    // Set before waiting, so a destroy() during the close does nothing.
    this.released = true;
    try {
      await this.socket.close({ id: this.id });
    } catch {
      // If the orderly close fails, the socket is still released by force, and the caller sees no
      // error.
      await this.socket.destroy({ id: this.id }).catch(() => undefined);
    }
  }

  /**
   * Returns at once. The native result is not awaited, and its failure is swallowed so that no
   * unhandled rejection appears.
   */
  destroy(): void {
    if (this.released) return;
    this.released = true;
    void this.socket.destroy({ id: this.id }).catch(() => undefined);
  }
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('Operação cancelada.');
}

/**
 * Keeps ids apart when two exchanges start in the same millisecond.
 */
let exchangeCount = 0;

export function pluginHttpPost(
  http: KavelmoroHttpPlugin,
  newId: () => string = () => `ipp-${Date.now()}-${++exchangeCount}`,
) {
  return async (request: HttpPostRequest): Promise<HttpExchange> => {
    const { signal, limits } = request;
    if (signal?.aborted) throw abortError(signal);
    // The id is chosen here and not by the plugin, so an abort can close the exchange while post
    // is still waiting for its answer.
    const id = newId();
    let closed = false;
    // Can be called repeatedly: only the first call closes the native exchange and removes the
    // abort listener.
    const close = () => {
      if (closed) return;
      closed = true;
      signal?.removeEventListener('abort', onAbort);
      void http.close({ id }).catch(() => undefined);
    };
    // Ends the native exchange but leaves `closed` unset, so the pending call fails and takes its
    // own path to the abort error.
    const onAbort = () => {
      void http.close({ id }).catch(() => undefined);
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    let status: number;
    try {
      ({ status } = await http.post({
        id,
        host: request.host,
        port: request.port,
        path: request.path,
        headers: { ...request.headers },
        body: toBase64(request.body),
        connectMs: limits.connectMs,
        requestMs: limits.requestMs,
        headMs: limits.headMs,
      }));
    } catch (error) {
      close();
      // An abort makes the native call fail as well, so the signal is asked first; otherwise the
      // caller would see the plugin's message.
      if (signal?.aborted) throw abortError(signal);
      throw nativeError(error);
    }
    // The abort can also arrive just as post succeeds; the exchange is then closed and its status
    // dropped.
    if (signal?.aborted) {
      close();
      throw abortError(signal);
    }

    let reading: Promise<Uint8Array> | undefined;
    return {
      status,
      // The body can be fetched from the plugin once, so the first promise is kept and later calls
      // share it, also when it failed.
      readBody: () =>
        (reading ??= (async () => {
          if (closed) throw new Error('Conexão com a impressora já encerrada.');
          try {
            const { body } = await http.readBody({ id, chunkMs: limits.chunkMs, maxBodyBytes: request.maxBodyBytes });
            return fromBase64(body);
          } catch (error) {
            if (signal?.aborted) throw abortError(signal);
            if (pluginCode(error) === 'BODY_TOO_LARGE') throw new HttpBodyTooLargeError(request.maxBodyBytes);
            throw nativeError(error);
          }
        })()),
      close,
    };
  };
}
