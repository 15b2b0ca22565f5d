// The printing layer connects only to private IPv4 addresses: a property over random address
// texts, with a platform double that records every connection attempt.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PrintingPlatform } from '../platform/printing-types';
import { NetworkPrintService } from './network-print-service';

/**
 * Compared as a whole string, so the printing layer must refuse with exactly this text. The
 * discoverA4 case below expects it after a prefix instead of alone.
 */
const REFUSED = 'Informe um IP da rede local e uma porta valida.';

/** What the rule must say, decided here independently: strict dotted decimal, private ranges only. */
function expectedPrivate(text: string): boolean {
  const m = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/.exec(text.trim());
  if (!m) return false;
  const b = m.slice(1).map(Number);
  if (b.some((x) => x > 255)) return false;
  return b[0] === 10 || (b[0] === 172 && b[1]! >= 16 && b[1]! <= 31) || (b[0] === 192 && b[1] === 168);
}

function recordingPlatform() {
  const calls: string[] = [];
  const platform = {
    tcpConnect: async (host: string, port: number) => {
      // Recorded before the throw, so an attempt stays visible although the connection fails.
      calls.push(`tcp ${host}:${port}`);
      throw new Error('sem rede neste teste');
    },
    httpPost: async (request: { host: string; port: number }) => {
      calls.push(`http ${request.host}:${request.port}`);
      throw new Error('sem rede neste teste');
    },
  } as unknown as PrintingPlatform;
  return { calls, platform };
}

/**
 * Mixes ordinary bytes, values on either side of the range edges (16 and 31 against 32, 255
 * against 256) and numbers too large for an octet.
 */
const octet = fc.oneof(
  fc.nat({ max: 255 }),
  fc.constantFrom(0, 10, 16, 31, 32, 127, 168, 169, 172, 192, 254, 255, 256, 999),
  fc.nat({ max: 100_000 }),
);
/**
 * Used as a first octet, this makes private ranges frequent; with uniform bytes few samples would
 * reach the accepting branch.
 */
const special = fc.constantFrom(10, 172, 192, 127, 169, 0, 100, 224, 8);
/** Address texts near the rule's edges: leading zeros, signs, blanks, extra or missing parts, other forms. */
const addressText = fc.oneof(
  fc.tuple(special, octet, octet, octet).map((b) => b.join('.')),
  fc.tuple(octet, octet, octet, octet).map((b) => b.join('.')),
  fc
    .tuple(
      fc.tuple(special, octet, octet, octet),
      fc.nat({ max: 3 }),
      fc.constantFrom('0', '00', '+', '-', ' ', 'x', '\t', '.', '..', '%25eth0', ':9100', '/24', '\u0660', '１'),
      fc.boolean(),
    )
    .map(([b, at, piece, before]) => {
      const parts = b.map(String);
      // With piece "0" and part "10", placing it before gives "010", which must be refused, and
      // after gives "100", a valid but public octet.
      parts[at] = before ? piece + parts[at] : parts[at] + piece;
      return parts.join('.');
    }),
  fc.tuple(special, octet, octet).map((b) => b.join('.')),
  fc.tuple(special, octet, octet, octet, octet).map((b) => b.join('.')),
  fc.tuple(special, octet, octet, octet).map(([a, b, c, d]) => `::ffff:${a}.${b}.${c}.${d}`),
  fc
    .tuple(
      fc.constantFrom(' ', '\n', '\u00a0', '\ufeff', ''),
      fc.tuple(special, octet, octet, octet),
      fc.constantFrom(' ', '\r\n', ''),
    )
    .map(([l, b, r]) => l + b.join('.') + r),
  fc.integer({ min: 0, max: 0xffffffff }).map(String),
  fc.integer({ min: 0, max: 0xffffffff }).map((n) => '0x' + n.toString(16)),
  fc.ipV6(),
  fc.domain(),
  fc.string({ maxLength: 20 }),
);

describe('the printing layer and the private address rule', () => {
  it('agrees with the rule on every address text', () => {
    fc.assert(
      fc.property(addressText, (text) => {
        expect(NetworkPrintService.privateIp(text)).toBe(expectedPrivate(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('never opens a connection to an address that is not private, on any transport', async () => {
    await fc.assert(
      fc.asyncProperty(
        addressText,
        fc.constantFrom('raw', 'lpr', 'formats', 'printA4', 'discoverA4'),
        async (text, transport) => {
          // A new double per sample keeps attempts of one address out of the next one's list.
          const { calls, platform } = recordingPlatform();
          const service = new NetworkPrintService(platform);
          const data = new Uint8Array([0x1b, 0x40]);
          const run = {
            raw: () => service.raw(text, 9100, data),
            lpr: () => service.lpr(text, 515, 'fila', data),
            formats: () => service.formats(text, 631, '/ipp/print'),
            printA4: () => service.printA4(text, 631, '/ipp/print', data),
            discoverA4: () => service.discoverA4(text, 631, '/ipp/print'),
          }[transport];
          // Success becomes null, so a call that wrongly resolves fails the next assertion rather
          // than passing unnoticed.
          const failure = await run().then(
            () => null,
            (error: unknown) => error as Error,
          );
          expect(failure).not.toBeNull();
          if (expectedPrivate(text)) {
            // The double refuses the connection: it was tried, with the trimmed address.
            expect(calls.length).toBeGreaterThan(0);
            expect(calls.every((c) => c.includes(` ${text.trim()}:`))).toBe(true);
          } else {
            expect(calls).toEqual([]);
            expect(failure!.message).toBe(
              transport === 'discoverA4' ? `Nenhuma fila IPP encontrada. Ultimo erro: ${REFUSED}` : REFUSED,
            );
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});
