/**
 * Sends finished print data to printers of the local network, without the phone's print
 * service: a raw TCP stream (port 9100), an LPD/LPR queue (RFC 1179, port 515) and IPP over
 * plain HTTP (port 631) for A4 printers that take PDF directly.
 *
 * Every address is checked before any connection: only private IPv4 addresses (10/8,
 * 172.16/12, 192.168/16) are accepted, so a typed address can never reach the internet,
 * the device itself or a link-local service. Each call opens and closes its own connection,
 * also after a failure. Some messages are written without accents on purpose: printers and
 * print servers log them as they stand.
 */
import { errorText } from '@kavelmoro/core';
import type { PrintingPlatform, TcpConnection } from '../platform/printing-types';
import { HttpBodyTooLargeError } from '../platform/printing-types';
import { IPP_GET_PRINTER_ATTRIBUTES, IPP_PRINT_JOB, ippFormats, ippRequest } from './ipp-codec';
import { rasterBand, thermalPdf } from './thermal-raster';
import { PrintTimeoutError, within } from './time-limit';

export const STEP_MS = 8_000;
export const IPP_OPERATION_MS = 18_000;
export const IPP_MAX_RESPONSE = 1_048_576;

const INVALID_TARGET = 'Informe um IP da rede local e uma porta valida.';
const QUEUE_PATTERN = /^[A-Za-z0-9_-]{1,60}$/;
const IPP_PATH_PATTERN = /^\/[A-Za-z0-9_./-]{0,100}$/;
const OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
const ascii = new TextEncoder();

export interface IppDiscovery {
  path: string;
  formats: string[];
}

/** The four bytes of a dotted IPv4 address, or null (no leading zeros, no other forms). */
function parseIpv4(text: string): number[] | null {
  const parts = text.trim().split('.');
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const part of parts) {
    if (!OCTET.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    bytes.push(n);
  }
  return bytes;
}

export class NetworkPrintService {
  constructor(private readonly platform: PrintingPlatform) {}

  /** True for a private IPv4 address of the local network. */
  static privateIp(address: string): boolean {
    const b = typeof address === 'string' ? parseIpv4(address) : null;
    if (!b) return false;
    return b[0] === 10 || (b[0] === 172 && b[1]! >= 16 && b[1]! <= 31) || (b[0] === 192 && b[1] === 168);
  }

  /** Refuses anything but a private IPv4 address and a port of 1 to 65535. */
  static validate(address: string, port: number): void {
    if (!NetworkPrintService.privateIp(address) || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(INVALID_TARGET);
    }
  }

  static ippRequest(operation: number, printerUri: string, pdf?: Uint8Array | null): Uint8Array {
    return ippRequest(operation, printerUri, pdf);
  }

  static ippFormats(response: Uint8Array): string[] {
    return ippFormats(response);
  }

  static rasterBand(rgba: Uint8Array, width: number, height: number, rollWidth: number): Uint8Array {
    return rasterBand(rgba, width, height, rollWidth);
  }

  /** The receipt PDF as ESC/POS raster commands, rasterised at 203 dpi. */
  thermalPdf(pdf: Uint8Array, columns: number): Promise<Uint8Array> {
    return thermalPdf(this.platform, pdf, columns);
  }

  /** Writes the bytes to a raw TCP port (usually 9100). */
  async raw(address: string, port: number, bytes: Uint8Array): Promise<void> {
    NetworkPrintService.validate(address, port);
    const conn = await this.platform.tcpConnect(address.trim(), port, STEP_MS);
    try {
      await send(conn, bytes);
      await closeWithin(conn);
    } finally {
      conn.destroy();
    }
  }

  /** Prints the bytes through an LPD queue, control file first, as RFC 1179 lays out. */
  async lpr(address: string, port: number, queue: string, bytes: Uint8Array): Promise<void> {
    NetworkPrintService.validate(address, port);
    if (typeof queue !== 'string' || !QUEUE_PATTERN.test(queue)) throw new Error('Nome da fila invalido.');
    const conn = await this.platform.tcpConnect(address.trim(), port, STEP_MS);
    try {
      const step = async (data: Uint8Array) => {
        await send(conn, data);
        await acknowledged(conn);
      };
      await step(ascii.encode(`\x02${queue}\n`));
      await step(ascii.encode('\x0275 cfA001kavelmoro\n'));
      const control = 'Hkavelmoro\nPkavelmoro\nJKavelmoro\nldfA001kavelmoro\nUdfA001kavelmoro\nNpedido\n';
      await step(withZero(ascii.encode(control)));
      await step(ascii.encode(`\x03${bytes.length} dfA001kavelmoro\n`));
      await step(withZero(bytes));
      await closeWithin(conn);
    } finally {
      conn.destroy();
    }
  }

  /** The document formats the printer announces at `path`. */
  async formats(address: string, port: number, path: string): Promise<string[]> {
    const response = await this.ippOperation(address, port, path, IPP_GET_PRINTER_ATTRIBUTES, null);
    return ippFormats(response);
  }

  /** Sends a PDF as an IPP Print-Job, after checking that the printer takes PDF. */
  async printA4(address: string, port: number, path: string, pdf: Uint8Array): Promise<void> {
    const formats = await this.formats(address, port, path);
    if (!formats.includes('application/pdf')) {
      throw new Error(
        'Esta impressora nao anuncia suporte a PDF direto. Use a impressao Android ou a integracao pelo PDV.',
      );
    }
    await this.ippOperation(address, port, path, IPP_PRINT_JOB, pdf);
  }

  /** The first IPP path that answers, starting with the given one. */
  async discoverA4(address: string, port: number, path: string): Promise<IppDiscovery> {
    const candidates = [...new Set([path, '/ipp/port1', '/ipp/print', '/ipp', '/'])];
    let last: unknown = null;
    for (const candidate of candidates) {
      try {
        return { path: candidate, formats: await this.formats(address, port, candidate) };
      } catch (error) {
        last = error;
      }
    }
    throw new Error(`Nenhuma fila IPP encontrada. Ultimo erro: ${errorText(last)}`);
  }

  /** One IPP exchange within the whole-operation limit. */
  private async ippOperation(
    address: string,
    port: number,
    path: string,
    operation: number,
    pdf: Uint8Array | null,
  ): Promise<Uint8Array> {
    const control = new AbortController();
    const timer = setTimeout(
      () => control.abort(new PrintTimeoutError('Tempo esgotado na comunicacao IPP com a impressora.')),
      IPP_OPERATION_MS,
    );
    try {
      return await this.ipp(address, port, path, operation, pdf, control.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  private async ipp(
    address: string,
    port: number,
    path: string,
    operation: number,
    pdf: Uint8Array | null,
    signal: AbortSignal,
  ): Promise<Uint8Array> {
    NetworkPrintService.validate(address, port);
    if (typeof path !== 'string' || !IPP_PATH_PATTERN.test(path)) throw new Error('Caminho IPP invalido.');
    const host = address.trim();
    const body = ippRequest(operation, `ipp://${host}:${port}${path}`, pdf);
    const exchange = await this.platform.httpPost({
      host,
      port,
      path,
      headers: { 'Content-Type': 'application/ipp' },
      body,
      limits: { connectMs: STEP_MS, requestMs: STEP_MS, headMs: STEP_MS, chunkMs: STEP_MS },
      maxBodyBytes: IPP_MAX_RESPONSE,
      signal,
    });
    try {
      if (exchange.status !== 200) throw new Error(`IPP HTTP ${exchange.status}`);
      let response: Uint8Array;
      try {
        response = await exchange.readBody();
      } catch (error) {
        if (error instanceof HttpBodyTooLargeError) throw new Error('Resposta IPP muito grande.');
        throw error;
      }
      if (response.length < 8 || response[2] !== 0) throw new Error('Impressora recusou a operacao IPP.');
      return response;
    } finally {
      exchange.close();
    }
  }
}

function withZero(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes, 0);
  return out;
}

/** One write followed by a flush, within one step's limit. */
async function send(conn: TcpConnection, bytes: Uint8Array): Promise<void> {
  await within(
    STEP_MS,
    'Tempo esgotado enviando dados para a impressora.',
    conn.write(bytes).then(() => conn.flush()),
    () => conn.destroy(),
  );
}

/** An LPD acknowledgement: a zero byte. Anything else, or a closed connection, is a refusal. */
async function acknowledged(conn: TcpConnection): Promise<void> {
  const byte = await conn.readByte(STEP_MS);
  if (byte !== 0) throw new Error('Fila recusou a impressao.');
}

async function closeWithin(conn: TcpConnection): Promise<void> {
  await within(STEP_MS, 'Tempo esgotado encerrando a conexao com a impressora.', conn.close(), () => conn.destroy());
}
