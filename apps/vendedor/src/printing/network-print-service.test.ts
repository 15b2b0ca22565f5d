// The address rule and the IPP codec, without a network.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PrintingPlatform } from '../platform/printing-types';
import { NetworkPrintService } from './network-print-service';

describe('private address rule', () => {
  // The 172.16/12 block is probed on both sides: second bytes 16 and 31 pass, 15 and 32 do not.
  // Other rows guard the parsing. "10.1.2.+3" would pass if only Number were used, since
  // Number("+3") is 3; "010" has a leading zero, which some parsers read as octal; and 300 fits
  // the three-digit pattern but exceeds 255. Surrounding spaces are accepted because the text is
  // trimmed.
  it.each([
    ['192.168.0.10', true],
    ['10.1.2.3', true],
    ['172.31.255.1', true],
    ['172.16.0.1', true],
    [' 192.168.15.143 ', true],
    ['172.32.0.1', false],
    ['172.15.255.255', false],
    ['127.0.0.1', false],
    ['169.254.1.1', false],
    ['8.8.8.8', false],
    ['192.169.0.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['impressora.local', false],
    ['localhost', false],
    ['::1', false],
    ['fd00::1', false],
    ['::ffff:192.168.0.10', false],
    ['192.168.1.300', false],
    ['192.168.1', false],
    ['192.168.1.1.1', false],
    ['010.1.2.3', false],
    ['10.1.2.3x', false],
    ['10.1.2.+3', false],
    ['', false],
  ])('%j → %s', (address, expected) => {
    expect(NetworkPrintService.privateIp(address)).toBe(expected);
  });

  // Both ends of the range are tested with their neighbours outside it, except that 65534 and 2
  // add nothing. The fraction and NaN are stopped by the integer check; NaN would slip through the
  // comparisons alone, as NaN < 1 and NaN > 65535 are both false.
  it.each([
    [0, false],
    [65536, false],
    [9100.5, false],
    [Number.NaN, false],
    [1, true],
    [515, true],
    [9100, true],
    [65535, true],
  ])('port %s accepted: %s', (port, ok) => {
    const check = () => NetworkPrintService.validate('192.168.0.10', port);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow('Informe um IP da rede local e uma porta valida.');
  });

  it('refuses before any connection is made, on every transport', async () => {
    const touched: string[] = [];
    // Stands in for the whole platform. Reading a member is enough to be recorded, even if it is
    // not called, and the returned function rejects with a different message, so a connection
    // attempt could not pass as an address refusal.
    const spy = new Proxy({} as PrintingPlatform, {
      get: (_, key) => {
        touched.push(String(key));
        return () => Promise.reject(new Error('no network in this test'));
      },
    });
    const service = new NetworkPrintService(spy);
    const data = new Uint8Array([1, 2, 3]);
    const message = 'Informe um IP da rede local e uma porta valida.';
    for (const address of ['127.0.0.1', '8.8.8.8', 'printer.example', '::1', '172.32.0.1']) {
      await expect(service.raw(address, 9100, data)).rejects.toThrow(message);
      await expect(service.lpr(address, 515, 'ELGIN_I9', data)).rejects.toThrow(message);
      await expect(service.formats(address, 631, '/ipp/print')).rejects.toThrow(message);
      await expect(service.printA4(address, 631, '/ipp/print', data)).rejects.toThrow(message);
      // discoverA4 catches the refusal of each candidate path and reports only the last one, so
      // the same message arrives here behind its own prefix.
      await expect(service.discoverA4(address, 631, '/ipp/print')).rejects.toThrow(
        `Nenhuma fila IPP encontrada. Ultimo erro: ${message}`,
      );
    }
    // A good address with port 0 shows that the port alone is enough to refuse.
    await expect(service.raw('192.168.0.10', 0, data)).rejects.toThrow(message);
    expect(touched).toEqual([]);
  });
});

describe('IPP request', () => {
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
  // Builds one IPP attribute by hand, so that the expected bytes do not come from the encoder
  // under test: tag, two-byte name length, name, two-byte value length, value. The high byte of
  // the name length is fixed at 0, so names must stay under 256 bytes.
  const attr = (tag: number, name: string, value: string) =>
    Buffer.concat([
      Buffer.from([tag, 0, name.length]),
      Buffer.from(name),
      Buffer.from([value.length >> 8, value.length & 0xff]),
      Buffer.from(value),
    ]);
  const uri = 'ipp://192.168.0.20:631/ipp/print';
  // Both requests begin with these three in this order. IPP requires the charset first and the
  // natural language second, so the order is part of what is tested.
  const common = [
    attr(0x47, 'attributes-charset', 'utf-8'),
    attr(0x48, 'attributes-natural-language', 'pt-br'),
    attr(0x45, 'printer-uri', uri),
  ];

  it('asks Get-Printer-Attributes for the document formats', () => {
    // The header reads as version 1.1 (0101), operation 11 (000b), request id 1 (00000001) and the
    // tag that opens the operation attributes (01). The closing byte 3 ends the attributes.
    const expected = Buffer.concat([
      Buffer.from('0101000b0000000101', 'hex'),
      ...common,
      attr(0x44, 'requested-attributes', 'document-format-supported'),
      Buffer.from([3]),
    ]);
    expect(hex(NetworkPrintService.ippRequest(11, uri))).toBe(expected.toString('hex'));
  });

  it('sends Print-Job with the PDF after the attributes', () => {
    const pdf = Buffer.from('%PDF-1.7\n');
    // The PDF follows the end tag directly, with no length or separator; the receiver takes
    // everything after byte 3 as the document.
    const expected = Buffer.concat([
      Buffer.from('010100020000000101', 'hex'),
      ...common,
      attr(0x42, 'requesting-user-name', 'Kavelmoro'),
      attr(0x42, 'job-name', 'Documento comercial Kavelmoro'),
      attr(0x49, 'document-format', 'application/pdf'),
      Buffer.from([3]),
      pdf,
    ]);
    expect(hex(NetworkPrintService.ippRequest(2, uri, new Uint8Array(pdf)))).toBe(expected.toString('hex'));
  });
});

describe('IPP format list', () => {
  // Like attr above, but with both bytes of the name length. An empty name gives length 0, which
  // in IPP marks a further value of the preceding attribute.
  const value = (tag: number, name: string, v: string) => {
    const n = Buffer.from(name);
    const b = Buffer.from(v);
    return Buffer.concat([
      Buffer.from([tag, n.length >> 8, n.length & 0xff]),
      n,
      Buffer.from([b.length >> 8, b.length & 0xff]),
      b,
    ]);
  };
  // Puts the eight-byte header before the body: version, two status bytes, request id. Status
  // 0x0400 becomes the bytes 4 and 0.
  const response = (status: number, ...body: Buffer[]) =>
    new Uint8Array(Buffer.concat([Buffer.from([1, 1, status >> 8, status & 0xff, 0, 0, 0, 1]), ...body]));
  // Nameless values appear in three places: after document-format-supported, where they count;
  // after printer-state-reasons, where they belong to that attribute; and after the group tag 5,
  // where no attribute is open any more. A parser that does not reset its current name would pick
  // up the last two.
  const formats = response(
    0,
    Buffer.from([1]),
    value(0x47, 'attributes-charset', 'utf-8'),
    Buffer.from([4]),
    value(0x49, 'document-format-supported', 'application/octet-stream'),
    value(0x49, '', 'image/urf'),
    value(0x49, '', 'application/pdf'),
    value(0x44, 'printer-state-reasons', 'none'),
    value(0x44, '', 'application/x-not-a-format'),
    Buffer.from([5]),
    value(0x49, '', 'application/after-group'),
    Buffer.from([3]),
  );

  it('reads every value of document-format-supported, and only those', () => {
    expect(NetworkPrintService.ippFormats(formats)).toEqual([
      'application/octet-stream',
      'image/urf',
      'application/pdf',
    ]);
  });

  it('tolerates malformed UTF-8 in names and values', () => {
    const r = response(
      0,
      Buffer.from([4]),
      value(0x49, 'document-format-supported', 'x'),
      Buffer.from([0x49, 0, 0, 0, 2, 0xff, 0xfe, 3]),
    );
    // Neither 0xff nor 0xfe can occur in UTF-8, so each decodes to one replacement character
    // instead of raising an error.
    expect(NetworkPrintService.ippFormats(r)).toEqual(['x', '\ufffd\ufffd']);
  });

  // The first row is a complete header with nothing behind it, one byte short of the minimum. The
  // length rows claim more than is there, such as a name of 50 bytes with one present, and must
  // fail instead of returning a shortened value.
  it.each([
    ['shorter than 9 bytes', new Uint8Array([1, 1, 0, 0, 0, 0, 0, 1]), 'Resposta IPP invalida ou recusada.'],
    ['refused status', response(0x0400, Buffer.from([3])), 'Resposta IPP invalida ou recusada.'],
    [
      'no end tag',
      response(0, Buffer.from([4]), value(0x49, 'document-format-supported', 'a')),
      'Resposta IPP sem fim de atributos.',
    ],
    ['name runs past the end', response(0, Buffer.from([4, 0x49, 0, 50, 0x61])), 'IPP incompleto'],
    ['value length cut', response(0, Buffer.from([4, 0x49, 0, 1, 0x61, 0])), 'IPP incompleto'],
    ['value runs past the end', response(0, Buffer.from([4, 0x49, 0, 0, 0xff, 0xff, 1])), 'IPP incompleto'],
  ])('fails on %s', (_, bytes, message) => {
    // Passing an Error compares the whole message; a plain string would also accept a longer
    // message that contains it.
    expect(() => NetworkPrintService.ippFormats(bytes)).toThrow(new Error(message));
  });

  const known = new Set(['Resposta IPP invalida ou recusada.', 'IPP incompleto', 'Resposta IPP sem fim de atributos.']);

  it('never reads past the end: every prefix of a good answer fails with its own message', () => {
    // The loop stops one short of the full length, because the complete answer is valid. The first
    // expect proves that each prefix throws, so the catch below is sure to run and check the
    // message.
    for (let n = 0; n < formats.length; n++) {
      const cut = formats.slice(0, n);
      expect(() => NetworkPrintService.ippFormats(cut)).toThrow();
      try {
        NetworkPrintService.ippFormats(cut);
      } catch (error) {
        expect(known.has((error as Error).message)).toBe(true);
      }
    }
  });

  it('on any input returns formats or fails with one of its own messages', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 300 }),
          fc.uint8Array({ maxLength: 300 }).map((tail) => new Uint8Array([1, 1, 0, 0, 0, 0, 0, 1, ...tail])),
          fc
            .tuple(fc.nat({ max: formats.length }), fc.uint8Array({ maxLength: 40 }))
            .map(([n, tail]) => new Uint8Array([...formats.slice(0, n), ...tail])),
        ),
        (bytes) => {
          // Kept to prove at the end that parsing leaves the caller's bytes unchanged, on success
          // and on failure.
          const copy = bytes.slice();
          try {
            const list = NetworkPrintService.ippFormats(bytes);
            expect(Array.isArray(list)).toBe(true);
            // The list must hold no format twice, even when the input repeats one.
            expect(new Set(list).size).toBe(list.length);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            expect(known.has((error as Error).message)).toBe(true);
          }
          expect(bytes).toEqual(copy);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
