// The Brother bridge: converter output streamed unchanged to a raw peer inside a network
// namespace, the size rule, the clean-up of the converter's directory, and the test page.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePrinting } from '../platform/node/printing';
import type { BrotherConverter } from '../platform/printing-types';
import { createNetns, decode, startPeer, type Netns, type Peer } from '../../test/printing/netns';
import { BrotherPrintService } from './brother-print-service';

/** A converter standing in for the plugin: writes `output` into a directory of its own. */
function converter(output: Uint8Array | null | 'missing' | Error) {
  // One entry for each conversion asked for, recorded before its outcome, so an empty list proves
  // that the converter was never called. `dir` is filled in only when a directory was made.
  const calls: { pdf: Uint8Array; dir?: string }[] = [];
  const brother: BrotherConverter = {
    async convert(pdf) {
      const call: { pdf: Uint8Array; dir?: string } = { pdf };
      calls.push(call);
      if (output instanceof Error) throw output;
      if (output === null) return null;
      const dir = mkdtempSync(path.join(os.tmpdir(), 'kvbrother-'));
      call.dir = dir;
      const file = path.join(dir, 'job.prn');
      // For 'missing' the directory exists and a path is returned, but no file is at that path.
      if (output !== 'missing') writeFileSync(file, output);
      return file;
    },
  };
  return { service: new BrotherPrintService(createNodePrinting({ brother })), calls };
}

/**
 * One namespace and one peer serve all the tests, so the peer's events add up and a test that
 * expects silence has to compare counts.
 */
let ns: Netns;
let peer: Peer;
beforeAll(async () => {
  ns = await createNetns();
  peer = await startPeer(ns, { mode: 'raw' });
});
afterAll(async () => {
  // `ns` is still unset if `createNetns` failed; the `?.` keeps the clean-up from adding a second
  // error.
  await ns?.destroy();
});
const connections = () => peer.events.filter((e) => e.event === 'connection').length;
const pdf = new TextEncoder().encode('%PDF-1.4 pedido');

describe('BrotherPrintService.printPdf', () => {
  it('converts the PDF, streams the file unchanged and deletes its directory', async () => {
    // As 31 is odd, the pattern runs through all 256 byte values before repeating (i = 9 gives 279
    // & 0xff = 23), so a changed, lost or shifted byte shows in the comparison.
    const data = new Uint8Array(700_000).map((_, i) => (i * 31) & 0xff);
    const { service, calls } = converter(data);
    await service.printPdf(ns.peerAddress, peer.port, pdf);
    const got = await peer.waitFor((e) => e.event === 'connection');
    expect(Buffer.compare(decode(got.data), data)).toBe(0);
    expect(got.ended).toBe(true);
    expect(calls[0]!.pdf).toEqual(pdf);
    expect(existsSync(calls[0]!.dir!)).toBe(false);
  });

  it.each([
    ['a file of exactly 127 bytes', new Uint8Array(127).fill(0x1b)],
    ['no file at the path', 'missing' as const],
  ])('refuses %s, sends nothing and still deletes the directory', async (_, output) => {
    const before = connections();
    const { service, calls } = converter(output);
    // Given an Error object, `toThrow` compares the whole message; a plain string would also match
    // as part of a longer one.
    await expect(service.printPdf(ns.peerAddress, peer.port, pdf)).rejects.toThrow(
      new Error('Documento convertido inválido.'),
    );
    expect(existsSync(calls[0]!.dir!)).toBe(false);
    // Leaves time for a late connection to reach the peer's events before they are counted again.
    await new Promise((r) => setTimeout(r, 200));
    expect(connections()).toBe(before);
  });

  it('fails when the converter returns nothing, and passes its own failures on', async () => {
    await expect(converter(null).service.printPdf(ns.peerAddress, peer.port, pdf)).rejects.toThrow(
      new Error('Conversor Brother não retornou o documento.'),
    );
    await expect(
      converter(new Error('brlaser: página inválida')).service.printPdf(ns.peerAddress, peer.port, pdf),
    ).rejects.toThrow(new Error('brlaser: página inválida'));
  });

  it('refuses a public address before calling the converter', async () => {
    const { service, calls } = converter(new Uint8Array(1000));
    // A public address, the loopback address and a host name: all three get the same refusal, and
    // the empty `calls` shows that the address is checked before any conversion.
    for (const address of ['8.8.8.8', '127.0.0.1', 'brother.local']) {
      await expect(service.printPdf(address, 9100, pdf)).rejects.toThrow(
        new Error('Informe um IP da rede local e uma porta valida.'),
      );
    }
    expect(calls).toEqual([]);
  });

  // The single recorded call shows that conversion comes before connecting. The test's limit of 20
  // seconds leaves room for the 8-second wait, which Vitest's default of 5 seconds would cut
  // short.
  it('fails after the conversion when the printer does not accept within 8 seconds; the directory goes', async () => {
    const { service, calls } = converter(new Uint8Array(1000));
    await expect(service.printPdf(ns.silentHost, 9100, pdf)).rejects.toThrow(/Tempo esgotado ao conectar/);
    expect(calls).toHaveLength(1);
    expect(existsSync(calls[0]!.dir!)).toBe(false);
  }, 20_000);

  it('says in Portuguese when there is no converter on this platform', async () => {
    // Built without a `brother` converter, so the error raised by the platform itself has to reach
    // the caller.
    const service = new BrotherPrintService(createNodePrinting());
    await expect(service.printPdf(ns.peerAddress, peer.port, pdf)).rejects.toThrow(
      'Conversor Brother disponível apenas no aplicativo Android.',
    );
  });
});

describe('BrotherPrintService.testPage', () => {
  it('is one A4 page with the test texts', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: await BrotherPrintService.testPage(), verbosity: 0 }).promise;
    expect(doc.numPages).toBe(1);
    const page = await doc.getPage(1);
    const [, , w, h] = page.view;
    // `view` holds two corners, x and y of each; with the first at the origin, the last two
    // numbers are width and height. A4 is 210 × 297 mm, about 595.28 × 841.89 points, hence 595
    // and 842 after rounding.
    expect([Math.round(w!), Math.round(h!)]).toEqual([595, 842]);
    const content = await page.getTextContent();
    // pdf.js can also return marked-content items, which have no `str`, and blank pieces of text;
    // both are dropped before the lines are compared in order.
    const lines = content.items.map((i) => ('str' in i ? i.str : '')).filter((s) => s.trim() !== '');
    expect(lines).toEqual([
      'KAVELMORO',
      'Teste de impressão Brother A4',
      'Se esta página foi impressa, a comunicação direta está funcionando.',
    ]);
    await doc.destroy();
  });
});
