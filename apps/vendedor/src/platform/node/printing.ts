/**
 * Printing capabilities for Node (tests, benchmarks and tools): `node:net` sockets, a
 * `node:http` client with a fresh agent per request (no proxy, no keep-alive), pdf.js with
 * @napi-rs/canvas for rasterising, and `node:fs` around converter output.
 *
 * There is no Brother converter in Node; a test may pass one in.
 */
import { createRequire } from 'node:module';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type {
  BrotherConverter,
  HttpExchange,
  HttpPostRequest,
  PrintFiles,
  PrintingPlatform,
  RasterPage,
  TcpConnection,
} from '../printing-types';
import { HttpBodyTooLargeError } from '../printing-types';

export interface NodePrintingOptions {
  /** A converter standing in for the Android plugin. */
  brother?: BrotherConverter;
}

/**
 * Fills every printing capability with the Node implementation below. Only the converter can be
 * passed in; without one, convert rejects with a Portuguese message instead of resolving an empty
 * path.
 */
export function createNodePrinting(options: NodePrintingOptions = {}): PrintingPlatform {
  return {
    tcpConnect,
    httpPost,
    rasterizePdf,
    brother: options.brother ?? unavailableConverter,
    printFiles: nodeFiles,
  };
}

const unavailableConverter: BrotherConverter = {
  convert: async () => {
    throw new Error('Conversor Brother disponível apenas no aplicativo Android.');
  },
};

// ---------------------------------------------------------------------------------------
// Messages

/** A network step that did not finish in time. */
export class NetworkTimeoutError extends Error {
  /**
   * The same name that the platform gives the error of AbortSignal.timeout, so a caller can test
   * error.name once for both kinds of timeout.
   */
  override readonly name = 'TimeoutError';
}

/**
 * Turns a socket error code into a message naming host and port. ETIMEDOUT becomes a
 * NetworkTimeoutError, so a timeout raised by the system looks like one raised by the timers here;
 * an error with no listed code keeps its own text as detail.
 */
function networkError(error: unknown, host: string, port: number): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `${host}:${port}`;
  switch (code) {
    case 'ECONNREFUSED':
      return new Error(`Conexão recusada por ${where}. Confira o IP e a porta da impressora.`);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
    case 'ENETDOWN':
      return new Error(`Impressora ${where} inacessível nesta rede.`);
    case 'ECONNRESET':
    case 'EPIPE':
      return new Error(`Conexão encerrada pela impressora ${where}.`);
    case 'ETIMEDOUT':
      return new NetworkTimeoutError(`Tempo esgotado na comunicação com ${where}.`);
    default: {
      const detail = error instanceof Error ? error.message : String(error);
      return new Error(`Falha de rede com ${where}: ${detail}`);
    }
  }
}

/**
 * An abort reason that is an Error is passed on as it is; any other reason, such as a string, is
 * replaced by the generic message, so callers receive an Error in both cases.
 */
function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('Operação cancelada.');
}

// ---------------------------------------------------------------------------------------
// TCP

function tcpConnect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port, noDelay: true });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new NetworkTimeoutError(`Tempo esgotado ao conectar a ${host}:${port}.`));
    }, timeoutMs);
    const onError = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(networkError(error, host, port));
    };
    socket.once('error', onError);
    socket.once('connect', () => {
      clearTimeout(timer);
      // The connection object adds its own error listener in its constructor, in this same turn,
      // so the socket is not left without one. An unhandled socket error would end the process.
      socket.off('error', onError);
      resolve(new NodeTcpConnection(socket, host, port));
    });
  });
}

/**
 * Turns socket events into awaitable calls. The listeners only record state and call notify;
 * write, flush and readByte loop, checking that state and sleeping in next until something
 * changes. Bytes stay in received until they are read.
 */
class NodeTcpConnection implements TcpConnection {
  private readonly received: Buffer[] = [];
  /**
   * Position of the next unread byte within received[0]; it goes back to 0 whenever that chunk is
   * used up.
   */
  private offset = 0;
  private ended = false;
  private failure: Error | null = null;
  private pendingWrites = 0;
  private wake: Array<() => void> = [];

  constructor(
    private readonly socket: net.Socket,
    private readonly host: string,
    private readonly port: number,
  ) {
    socket.on('data', (chunk: Buffer) => {
      this.received.push(chunk);
      this.notify();
    });
    socket.on('end', () => {
      this.ended = true;
      this.notify();
    });
    socket.on('close', () => {
      this.ended = true;
      this.notify();
    });
    socket.on('drain', () => this.notify());
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset counts as the end of the stream, so readByte answers -1 for it, while write and
      // flush still throw the recorded failure.
      if (error.code === 'ECONNRESET') this.ended = true;
      // Keeps the first failure; later ones are usually consequences of it.
      this.failure ??= networkError(error, host, port);
      this.notify();
    });
  }

  /**
   * Wakes all waiters, whatever the event was, so each must check its own condition again. The
   * list is swapped before the calls, so a waiter that sleeps again lands in the new list and
   * waits for the next event.
   */
  private notify(): void {
    const waiting = this.wake;
    this.wake = [];
    for (const w of waiting) w();
  }

  private next(): Promise<void> {
    return new Promise((resolve) => this.wake.push(resolve));
  }

  private gone(): Error {
    return this.failure ?? new Error(`Conexão encerrada pela impressora ${this.host}:${this.port}.`);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.failure || this.socket.destroyed || this.socket.writableEnded) throw this.gone();
    // Counts writes whose callback has not run yet; flush waits for 0. After two writes it is 2,
    // and each callback takes one off and wakes the waiters.
    this.pendingWrites++;
    const ok = this.socket.write(bytes, () => {
      this.pendingWrites--;
      this.notify();
    });
    // A false result means the socket's buffer is full, though the bytes are already queued.
    // Waiting for the drain holds back the caller, so a large job does not pile up in memory.
    while (!ok && this.socket.writableNeedDrain) {
      if (this.failure || this.socket.destroyed) throw this.gone();
      await this.next();
    }
  }

  async flush(): Promise<void> {
    while (this.pendingWrites > 0) {
      if (this.failure || this.socket.destroyed) throw this.gone();
      await this.next();
    }
    if (this.failure) throw this.failure;
  }

  async readByte(timeoutMs: number): Promise<number> {
    // Fixed once, so wake-ups for other events, such as a drain, do not extend the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const head = this.received[0];
      // Buffered bytes come before the end check, so an answer sent just before the peer closed is
      // still read in full. With a 32-byte chunk, the 32nd read moves offset to 32 and drops the
      // chunk.
      if (head) {
        const byte = head[this.offset++]!;
        if (this.offset >= head.length) {
          this.received.shift();
          this.offset = 0;
        }
        return byte;
      }
      if (this.ended) return -1;
      if (this.failure) throw this.failure;
      const left = deadline - Date.now();
      if (left <= 0) throw new NetworkTimeoutError('Tempo esgotado aguardando resposta da impressora.');
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.next(),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, left);
        }),
      ]);
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    const socket = this.socket;
    if (socket.destroyed) return;
    // end sends what is queued and then the FIN. The first of finish, close or error resolves the
    // wait, so a failing peer does not make close reject.
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      socket.once('close', done);
      socket.once('error', done);
      socket.end(() => done());
    });
    socket.destroy();
  }

  destroy(): void {
    this.socket.destroy();
    // Wakes pending write and flush calls, which then see the destroyed socket and throw.
    this.notify();
  }
}

// ---------------------------------------------------------------------------------------
// HTTP

function httpPost(request: HttpPostRequest): Promise<HttpExchange> {
  const { host, port, limits, signal } = request;
  if (signal?.aborted) return Promise.reject(abortError(signal));
  const agent = new http.Agent({ keepAlive: false, maxSockets: 1 });

  return new Promise<HttpExchange>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let response: http.IncomingMessage | undefined;
    let bodyReject: ((error: Error) => void) | undefined;

    const arm = (ms: number, message: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new NetworkTimeoutError(message)), ms);
    };
    const release = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      req.destroy();
      response?.destroy();
      agent.destroy();
    };
    // The first failure wins; releasing the connection may raise further ones.
    let failure: Error | undefined;
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      if (!settled) {
        settled = true;
        reject(error);
      } else {
        bodyReject?.(error);
      }
      release();
    };
    const onAbort = () => fail(abortError(signal!));

    const req = http.request({
      host,
      port,
      family: 4,
      path: request.path,
      method: 'POST',
      agent,
      headers: { ...request.headers, 'Content-Length': String(request.body.length), Connection: 'close' },
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    arm(limits.connectMs, `Tempo esgotado ao conectar a ${host}:${port}.`);

    req.on('socket', (socket) => {
      const connected = () => arm(limits.requestMs, 'Tempo esgotado ao enviar o pedido IPP.');
      // A socket that is already connected will not emit connect again, so the send phase starts
      // at once.
      if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    req.on('finish', () => {
      // A server may answer before the whole body is sent; the head timer must not start once the
      // response is there.
      if (!response) arm(limits.headMs, 'Tempo esgotado aguardando resposta IPP.');
    });
    req.on('error', (error) => fail(networkError(error, host, port)));
    req.on('response', (res) => {
      response = res;
      clearTimeout(timer);
      res.pause();
      // From here on a failure can no longer reject the outer promise. It goes to bodyReject, or
      // waits in failure until readBody is called.
      settled = true;
      let reading: Promise<Uint8Array> | undefined;
      resolve({
        status: res.statusCode ?? 0,
        readBody: () =>
          (reading ??= new Promise<Uint8Array>((resolveBody, rejectBody) => {
            if (failure) return rejectBody(failure);
            bodyReject = rejectBody;
            const declared = Number(res.headers['content-length']);
            // Refuses an oversized body before reading any of it. A missing header gives NaN and
            // skips this check, so the running total below enforces the limit; a body of exactly
            // maxBodyBytes passes.
            if (Number.isFinite(declared) && declared > request.maxBodyBytes) {
              fail(new HttpBodyTooLargeError(request.maxBodyBytes));
              return;
            }
            const chunks: Buffer[] = [];
            let total = 0;
            const idle = () => arm(limits.chunkMs, 'Tempo esgotado lendo a resposta IPP.');
            idle();
            res.on('data', (chunk: Buffer) => {
              total += chunk.length;
              if (total > request.maxBodyBytes) {
                fail(new HttpBodyTooLargeError(request.maxBodyBytes));
                return;
              }
              chunks.push(chunk);
              idle();
            });
            res.on('end', () => {
              clearTimeout(timer);
              const body = Buffer.concat(chunks, total);
              resolveBody(new Uint8Array(body.buffer, body.byteOffset, body.length));
            });
            res.on('aborted', () => fail(new Error(`Conexão encerrada pela impressora ${host}:${port}.`)));
            res.on('error', (error) => fail(networkError(error, host, port)));
            res.resume();
          })),
        close: release,
      });
    });
    req.end(Buffer.from(request.body.buffer, request.body.byteOffset, request.body.length));
  });
}

// ---------------------------------------------------------------------------------------
// PDF rasteriser

const require = createRequire(import.meta.url);
/** pdf.js needs its own font data, or Helvetica is drawn with a fallback face. */
const standardFontDataUrl =
  path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep;

type PdfJs = typeof import('pdfjs-dist');
let pdfjsLoading: Promise<PdfJs> | undefined;
function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoading ??= import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<PdfJs>;
  return pdfjsLoading;
}

async function* rasterizePdf(pdf: Uint8Array, dpi: number): AsyncIterableIterator<RasterPage> {
  const pdfjs = await loadPdfJs();
  // pdf.js may transfer the data buffer to its worker, which would leave the caller's array empty,
  // so it gets a copy.
  const task = pdfjs.getDocument({
    data: pdf.slice(),
    standardFontDataUrl,
    isEvalSupported: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: dpi / 72 });
      // PDF units are 1/72 inch: a 288-unit width at 203 dpi gives 812 pixels. Subtracting 1e-6
      // keeps rounding noise, such as 812.0000000001, from adding a blank column.
      const width = Math.max(1, Math.ceil(viewport.width - 1e-6));
      const height = Math.max(1, Math.ceil(viewport.height - 1e-6));
      const factory = doc.canvasFactory as {
        create(w: number, h: number): { canvas: unknown; context: CanvasRenderingContext2D };
        destroy(entry: unknown): void;
      };
      const entry = factory.create(width, height);
      try {
        await page.render({
          canvasContext: entry.context,
          canvas: entry.canvas as HTMLCanvasElement,
          viewport,
          background: '#ffffff',
        }).promise;
        const image = entry.context.getImageData(0, 0, width, height).data;
        const rgba = new Uint8Array(image.buffer, image.byteOffset, image.length);
        page.cleanup();
        yield { rgba, width, height };
      } finally {
        factory.destroy(entry);
      }
    }
  } finally {
    // Also runs when the consumer stops early, because return() resumes the generator at the yield
    // and passes through both finally blocks.
    await task.destroy();
  }
}

// ---------------------------------------------------------------------------------------
// Files

const nodeFiles: PrintFiles = {
  async fileSize(file) {
    try {
      const info = await fs.stat(file);
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  },
  async *readChunks(file, chunkSize) {
    // highWaterMark caps each chunk: 150000 bytes read at 65536 arrive as 65536, 65536 and 18928.
    const stream = createReadStream(file, { highWaterMark: chunkSize });
    try {
      for await (const chunk of stream) {
        const buf = chunk as Buffer;
        yield new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
      }
    } finally {
      stream.destroy();
    }
  },
  async removeParentDirectory(file) {
    const dir = path.dirname(path.resolve(file));
    // Never the file system root, whatever the converter answered.
    if (dir === path.parse(dir).root) throw new Error('Diretório do documento convertido inválido.');
    await fs.rm(dir, { recursive: true, force: true });
  },
};
