/*
 * Checks the socket and HTTP adapters for network printers, partly alone and partly under
 * NetworkPrintService on a whole platform. The doubles answer from scripted replies and record
 * each call, so the tests can compare the bytes sent, the time limits passed and the way a
 * connection ends. Failures are staged as errors with a code, as the native side raises them, and
 * must arrive as the error types and messages the printing layer relies on.
 */
import { describe, expect, it } from 'vitest';
import { NetworkPrintService } from '../../printing/network-print-service';
import { HttpBodyTooLargeError, type HttpPostRequest } from '../printing-types';
import { createCapacitorPlatform } from '.';
import { WRITE_PIECE_BYTES, pluginHttpPost, pluginTcpConnect } from './network';
import { pluginDoubles, type HttpAnswer } from './plugin-doubles';

/**
 * A single-byte decoding gives one character per byte, so control bytes can be compared inside
 * plain strings.
 */
const text = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

/**
 * Builds a small IPP response that lists document formats. Only the first value carries the
 * attribute's name; in IPP a value with an empty name is a further value of the attribute before
 * it. Names and values are preceded by their length in two bytes, high byte first, so the 25
 * characters of 'document-format-supported' give 0 and 25. An empty list leaves just the fixed
 * bytes.
 */
function ippAnswer(formats: string[]): Uint8Array {
  const enc = new TextEncoder();
  const parts: number[] = [0x01, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x04];
  formats.forEach((format, i) => {
    const name = i === 0 ? enc.encode('document-format-supported') : new Uint8Array();
    const value = enc.encode(format);
    parts.push(0x49, name.length >> 8, name.length & 0xff, ...name, value.length >> 8, value.length & 0xff, ...value);
  });
  parts.push(0x03);
  return new Uint8Array(parts);
}

describe('Android TCP connections', () => {
  it('carries an LPR job through the socket plugin: limits, bytes in order, FIN and release', async () => {
    // One zero per acknowledgement: the job makes five writes and reads one byte after each.
    const d = pluginDoubles({ socketReplies: [0, 0, 0, 0, 0] });
    const service = new NetworkPrintService(createCapacitorPlatform({ plugins: d.plugins }));
    await service.lpr('192.168.0.10', 515, 'fila', new TextEncoder().encode('RECIBO'));

    expect(d.of('socket')[0]).toEqual(['connect', { host: '192.168.0.10', port: 515, timeoutMs: 8000 }]);
    // The announced 75 is the length of the control file without its closing zero byte: three
    // lines of 11, two of 17 and one of 8. The 6 is likewise the length of RECIBO alone.
    expect(d.written.map(text)).toEqual([
      '\x02fila\n',
      '\x0275 cfA001kavelmoro\n',
      'Hkavelmoro\nPkavelmoro\nJKavelmoro\nldfA001kavelmoro\nUdfA001kavelmoro\nNpedido\n\x00',
      '\x036 dfA001kavelmoro\n',
      'RECIBO\x00',
    ]);
    const methods = d.of('socket').map(([m]) => m);
    expect(methods.filter((m) => m === 'readByte')).toHaveLength(5);
    expect(
      d
        .of('socket')
        .filter(([m]) => m === 'readByte')
        .every(([, a]) => (a as { timeoutMs: number }).timeoutMs === 8000),
    ).toBe(true);
    // A finished job ends with an orderly close; destroy is kept for failures.
    expect(methods.slice(-1)).toEqual(['close']);
    expect(methods).not.toContain('destroy');
  });

  it('fails with the queue message when the printer hangs up, and releases the socket', async () => {
    // The first command is accepted and the next read returns -1, which must count as a refusal
    // and not as an acknowledgement.
    const d = pluginDoubles({ socketReplies: [0] }); // then -1: closed by the printer
    const service = new NetworkPrintService(createCapacitorPlatform({ plugins: d.plugins }));
    await expect(service.lpr('10.1.2.3', 515, 'fila', new Uint8Array([1]))).rejects.toThrow(
      'Fila recusou a impressao.',
    );
    expect(d.of('socket').map(([m]) => m)).toContain('destroy');
  });

  it('splits long writes into pieces, keeps the native messages and time-outs, and stops after destroy', async () => {
    const d = pluginDoubles();
    const connect = pluginTcpConnect(d.plugins.socket);
    const conn = await connect('192.168.1.5', 9100, 8000);
    // Two full pieces and 10 bytes, 524,298 in all, so the loop has to send a short last piece.
    const data = new Uint8Array(WRITE_PIECE_BYTES * 2 + 10).map((_, i) => i & 0xff);
    await conn.write(data);
    expect(d.written.map((w) => w.length)).toEqual([WRITE_PIECE_BYTES, WRITE_PIECE_BYTES, 10]);
    expect(Buffer.compare(Buffer.concat(d.written), Buffer.from(data))).toBe(0);

    // The code, not the text, turns this into a TimeoutError; the message passes through as it is.
    d.plugins.socket.readByte = async () => {
      throw Object.assign(new Error('Tempo esgotado aguardando resposta da impressora.'), { code: 'TIMEOUT' });
    };
    // Catching turns the rejection into a value, so that name and message can be checked together.
    const timeout = await conn.readByte(500).catch((e: Error) => e);
    expect(timeout).toMatchObject({
      name: 'TimeoutError',
      message: 'Tempo esgotado aguardando resposta da impressora.',
    });

    // The second call must not reach the plugin, which sees a single destroy for this id.
    conn.destroy();
    conn.destroy();
    expect(d.of('socket').filter(([m]) => m === 'destroy')).toEqual([['destroy', { id: 'sock-1' }]]);
    await expect(conn.write(new Uint8Array([1]))).rejects.toThrow('Conexão com a impressora já encerrada.');

    // Replacing the method works although `connect` was built earlier, because the adapter looks
    // it up on the plugin at each call.
    d.plugins.socket.connect = async () => {
      throw Object.assign(new Error('Conexão recusada por 192.168.1.5:9100. Confira o IP e a porta da impressora.'), {
        code: 'NETWORK',
      });
    };
    await expect(connect('192.168.1.5', 9100, 8000)).rejects.toThrow('Conexão recusada por 192.168.1.5:9100.');
  });
});

describe('Android plain HTTP for IPP', () => {
  it('asks for formats and prints a PDF through the HTTP plugin with the exact body and limits', async () => {
    const requests: Array<{ path: string; headers: Record<string, string>; body: Uint8Array }> = [];
    const d = pluginDoubles({
      // The fourth byte of the body tells the requests apart: 0x0b gets the list of formats,
      // anything else an empty one. The list must contain application/pdf for the PDF to be sent
      // as it is.
      http: (request) => {
        requests.push(request);
        return {
          status: 200,
          body: request.body[3] === 0x0b ? ippAnswer(['image/urf', 'application/pdf']) : ippAnswer([]),
        };
      },
    });
    const service = new NetworkPrintService(createCapacitorPlatform({ plugins: d.plugins }));
    const pdf = new TextEncoder().encode('%PDF-1.4 corpo');
    await service.printA4('192.168.0.20', 631, '/ipp/print', pdf);

    const posts = d
      .of('http')
      .filter(([m]) => m === 'post')
      .map(([, a]) => a as Record<string, unknown>);
    expect(posts).toHaveLength(2);
    for (const post of posts) {
      expect(post).toMatchObject({
        host: '192.168.0.20',
        port: 631,
        path: '/ipp/print',
        connectMs: 8000,
        requestMs: 8000,
        headMs: 8000,
      });
      expect(post.headers).toEqual({ 'Content-Type': 'application/ipp' });
    }
    // The document follows the IPP attributes directly, with no length or separator of its own.
    expect(text(requests[1]!.body).endsWith('\x03%PDF-1.4 corpo')).toBe(true);
    expect(
      d
        .of('http')
        .filter(([m]) => m === 'readBody')
        .map(([, a]) => a),
    ).toEqual([
      { id: posts[0]!.id, chunkMs: 8000, maxBodyBytes: 1_048_576 },
      { id: posts[1]!.id, chunkMs: 8000, maxBodyBytes: 1_048_576 },
    ]);
    // Every exchange is closed, also after success.
    const closed = d
      .of('http')
      .filter(([m]) => m === 'close')
      .map(([, a]) => (a as { id: string }).id);
    // Sets are compared because the order of the closes does not matter, only that both ids were
    // released.
    expect(new Set(closed)).toEqual(new Set([posts[0]!.id, posts[1]!.id]));
  });

  it('shows a status, an oversized body and a time-out as the printing layer expects', async () => {
    const base: Omit<HttpPostRequest, 'body'> = {
      host: '192.168.0.20',
      port: 631,
      path: '/ipp',
      headers: {},
      limits: { connectMs: 1000, requestMs: 1000, headMs: 1000, chunkMs: 1000 },
      maxBodyBytes: 64,
    };
    // The double reads this variable at each request, so assigning it sets the next answer.
    let answer: HttpAnswer = { status: 500 };
    const d = pluginDoubles({ http: () => answer });
    const post = pluginHttpPost(d.plugins.http);

    // An HTTP error status is a normal result, not a rejection; the caller judges it and still has
    // to close the exchange.
    const failed = await post({ ...base, body: new Uint8Array() });
    expect(failed.status).toBe(500);
    failed.close();

    // The status arrives without trouble and the failure shows only when the body is read.
    answer = { status: 200, bodyError: { code: 'BODY_TOO_LARGE', message: 'Resposta maior que 64 bytes.' } };
    const big = await post({ ...base, body: new Uint8Array() });
    await expect(big.readBody()).rejects.toBeInstanceOf(HttpBodyTooLargeError);

    answer = { status: 0, error: { code: 'TIMEOUT', message: 'Tempo esgotado aguardando resposta IPP.' } };
    await expect(post({ ...base, body: new Uint8Array() })).rejects.toMatchObject({
      name: 'TimeoutError',
      message: 'Tempo esgotado aguardando resposta IPP.',
    });
  });

  it('cancels the native exchange when the caller aborts', async () => {
    const d = pluginDoubles();
    // Set when the post double is called, which happens before pluginHttpPost first waits, so it
    // is ready when the test needs it.
    let release!: () => void;
    d.plugins.http.post = async (o) => {
      await new Promise<void>((resolve) => (release = resolve));
      throw Object.assign(new Error(`closed ${o.id}`), { code: 'CLOSED' });
    };
    const control = new AbortController();
    const pending = pluginHttpPost(
      d.plugins.http,
      () => 'ipp-x',
    )({
      host: '192.168.0.20',
      port: 631,
      path: '/ipp',
      headers: {},
      body: new Uint8Array(),
      limits: { connectMs: 1, requestMs: 1, headMs: 1, chunkMs: 1 },
      maxBodyBytes: 1,
      signal: control.signal,
    });
    await Promise.resolve();
    // The abort must come before the release. The native rejection then finds the signal aborted,
    // and the caller gets the abort reason instead of "closed ipp-x".
    control.abort(new Error('Tempo esgotado na comunicacao IPP com a impressora.'));
    release();
    await expect(pending).rejects.toThrow('Tempo esgotado na comunicacao IPP com a impressora.');
    // Looks for one matching call rather than an exact list, since both the abort listener and the
    // clean-up after the failed post close this id.
    expect(d.of('http')).toContainEqual(['close', { id: 'ipp-x' }]);
  });
});
