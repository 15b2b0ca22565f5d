// Raw, LPR and IPP transports against real peers at a private address inside a network
// namespace made for this file (see test/printing/netns.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePrinting } from '../platform/node/printing';
import { createNetns, decode, startPeer, type Netns, type Peer } from '../../test/printing/netns';
import { NetworkPrintService } from './network-print-service';

/**
 * Shared by all the tests below. The service holds nothing but the platform and each call opens
 * its own connection, so one test leaves no state in it for the next.
 */
const service = new NetworkPrintService(createNodePrinting());
/**
 * Latin-1 maps each byte to one character, so control bytes and binary data keep their positions
 * in string comparisons.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

let ns: Netns;
beforeAll(async () => {
  ns = await createNetns();
});
afterAll(async () => {
  // The optional call covers a failed createNetns, after which ns is still undefined; otherwise
  // the cleanup would add a second error to the real one.
  await ns?.destroy();
});

describe('raw', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer(ns, { mode: 'raw' });
  });

  it('delivers every byte and closes the connection', async () => {
    // Far more than one TCP segment can carry, so the data must survive being split. As 7 is odd,
    // the pattern runs through all 256 byte values before repeating; index 37, for example, gives
    // 259 & 0xff = 3.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
    // The spaces are deliberate: validation trims its own copy, so raw has to trim again before
    // connecting.
    await service.raw(` ${ns.peerAddress} `, peer.port, bytes);
    const got = await peer.waitFor((e) => e.event === 'connection');
    expect(got.ended).toBe(true);
    expect(Buffer.compare(decode(got.data), bytes)).toBe(0);
  });

  it('reports a refused connection in Portuguese', async () => {
    // Port 1 is a valid port number, so the refusal must come from the connection attempt and not
    // from validate. raw adds no text of its own to that error.
    await expect(service.raw(ns.peerAddress, 1, new Uint8Array([1]))).rejects.toThrow(/Conexão recusada/);
  });
});

describe('lpr', () => {
  // Contains zero bytes and line feeds, which also end files and commands in the LPD exchange. The
  // job arrives whole only if the receiver goes by the announced count of 1234.
  const data = new Uint8Array(1234).map((_, i) => i & 0xff); // control characters included

  it('sends the RFC 1179 job byte for byte, control file first', async () => {
    const peer = await startPeer(ns, { mode: 'lpd', queue: 'ELGIN_I9' });
    try {
      await service.lpr(ns.peerAddress, peer.port, 'ELGIN_I9', data);
      const job = await peer.waitFor((e) => e.event === 'job');
      // The 75 is the length of the control file checked below: three lines of 11 bytes, two of 17
      // and one of 8. The service sends this number as a literal, so editing the control text
      // means changing it there as well.
      expect(job).toMatchObject({
        queue: 'ELGIN_I9',
        controlName: 'cfA001kavelmoro',
        controlCount: 75,
        dataName: 'dfA001kavelmoro',
        dataCount: 1234,
      });
      expect(text(decode(job.control))).toBe(
        'Hkavelmoro\nPkavelmoro\nJKavelmoro\nldfA001kavelmoro\nUdfA001kavelmoro\nNpedido\n',
      );
      expect(Buffer.compare(decode(job.data), data)).toBe(0);
      await peer.waitFor((e) => e.event === 'client-closed');
      // Waiting for the client to close comes first, so that anything sent after the job would
      // already have been recorded when this looks for it.
      expect(peer.events.filter((e) => e.event === 'violation' || e.event === 'extra')).toEqual([]);
    } finally {
      await peer.stop();
    }
  });

  // The numbers count the service's five acknowledged steps from 0: job command, control file
  // header, control file, data file header, data file. Refusal at 0 and at 4 thus covers the first
  // and the last.
  it.each([
    ['refuses the job command with 0x01', { refuseAt: 0 }],
    ['refuses the data file', { refuseAt: 4 }],
    ['closes before acknowledging the control file', { closeAt: 2 }],
  ])('fails when the server %s, and closes the connection', async (_, behaviour) => {
    const peer = await startPeer(ns, { mode: 'lpd', queue: 'ELGIN_I9', ...behaviour });
    try {
      // A non-zero answer and a connection closed without one end in the same message, because
      // only a zero byte counts as acceptance.
      await expect(service.lpr(ns.peerAddress, peer.port, 'ELGIN_I9', data)).rejects.toThrow(
        /^Fila recusou a impressao\.$/,
      );
      await peer.waitFor((e) => e.event === 'socket-closed');
      // Checked after the socket has closed, so the peer can no longer complete a job.
      expect(peer.events.some((e) => e.event === 'job')).toBe(false);
    } finally {
      await peer.stop();
    }
  });

  // The peer stays silent after the control file header, so the wait for the acknowledgement byte
  // runs into its 8-second limit. The check allows 100 ms of timer tolerance, and the test has its
  // own 20-second limit because Vitest's default of 5 seconds would end it first.
  it('gives up on a silent server after 8 seconds and closes the connection', async () => {
    const peer = await startPeer(ns, { mode: 'lpd', queue: 'ELGIN_I9', silentAt: 1 });
    try {
      const started = Date.now();
      await expect(service.lpr(ns.peerAddress, peer.port, 'ELGIN_I9', data)).rejects.toThrow(/Tempo esgotado/);
      expect(Date.now() - started).toBeGreaterThanOrEqual(7_900);
      await peer.waitFor((e) => e.event === 'socket-closed');
    } finally {
      await peer.stop();
    }
  }, 20_000);

  it('checks the queue name before connecting', async () => {
    // One name is a character over the limit of 60, two hold a character outside letters, digits,
    // underscore and hyphen, and one is empty.
    for (const queue of ['A'.repeat(61), 'ELGIN I9', 'ELGIN.I9', '']) {
      await expect(service.lpr(ns.peerAddress, 515, queue, data)).rejects.toThrow(/^Nome da fila invalido\.$/);
    }
  });
});

describe('ipp (small peer)', () => {
  let peer: Peer;
  beforeAll(async () => {
    // Each route drives one decision of the service. /warn and /busy differ in the high status
    // byte, 0 against 4, which is the byte the service tests. /big is one byte over the response
    // limit and /limit is exactly on it. /short has 8 bytes, enough for the transport's check but
    // one too few for the parser.
    peer = await startPeer(ns, {
      mode: 'ipp',
      routes: {
        '/ipp/print': { formats: ['application/octet-stream', 'application/pdf', 'image/urf'] },
        '/ipp/port1': { formats: ['application/octet-stream', 'image/urf'] },
        '/warn': { status: 0x0001, formats: ['application/pdf'] },
        '/busy': { status: 0x0400, formats: ['application/pdf'] },
        '/forbidden': { httpStatus: 403 },
        '/big': { bigBytes: 1_048_577 },
        '/limit': { bigBytes: 1_048_576 },
        '/short': { hex: '0101000000000001' },
      },
    });
  });
  const requests = (path: string) => peer.events.filter((e) => e.event === 'request' && e.path === path);

  it('asks Get-Printer-Attributes with the exact request and reads every format', async () => {
    await expect(service.formats(ns.peerAddress, peer.port, '/ipp/print')).resolves.toEqual([
      'application/octet-stream',
      'application/pdf',
      'image/urf',
    ]);
    await peer.sync();
    // Takes the first request to this path, which is this test's own only because it runs before
    // the others that use /ipp/print. The peer's event list is shared by the whole block.
    const [request] = requests('/ipp/print');
    expect(request).toMatchObject({ method: 'POST', contentType: 'application/ipp', operation: 11 });
    const body = decode(request!.body);
    expect(Number(request!.contentLength)).toBe(body.length);
    expect(
      Buffer.compare(body, NetworkPrintService.ippRequest(11, `ipp://${ns.peerAddress}:${peer.port}/ipp/print`)),
    ).toBe(0);
  });

  it('prints a PDF with Print-Job after checking the formats', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4 test');
    await service.printA4(ns.peerAddress, peer.port, '/ipp/print', pdf);
    await peer.sync();
    // printA4 asks for the formats first, on the same path, so the job has to be picked out by
    // operation 2.
    const job = requests('/ipp/print').find((r) => r.operation === 2)!;
    const body = decode(job.body);
    expect(text(body.subarray(body.length - pdf.length))).toBe('%PDF-1.4 test');
    // The two bytes before the value are its length: 0x000f is 15, the number of characters in
    // "application/pdf".
    expect(text(body)).toContain('document-format\x00\x0fapplication/pdf');
  });

  it('sends no job to a printer that does not list application/pdf', async () => {
    await expect(service.printA4(ns.peerAddress, peer.port, '/ipp/port1', new Uint8Array(10))).rejects.toThrow(
      'Esta impressora nao anuncia suporte a PDF direto. Use a impressao Android ou a integracao pelo PDV.',
    );
    await peer.sync();
    // One format query and no Print-Job. The exact list also relies on no earlier test having
    // asked this path; the discovery test, which does, comes later.
    expect(requests('/ipp/port1').map((r) => r.operation)).toEqual([11]);
  });

  it.each([
    ['/warn', null],
    ['/busy', 'Impressora recusou a operacao IPP.'],
    ['/forbidden', 'IPP HTTP 403'],
    ['/nowhere', 'IPP HTTP 404'],
    ['/big', 'Resposta IPP muito grande.'],
    ['/short', 'Resposta IPP invalida ou recusada.'],
  ])('judges the answer at %s', async (path, message) => {
    const outcome = service.formats(ns.peerAddress, peer.port, path);
    if (message === null) await expect(outcome).resolves.toEqual(['application/pdf']);
    else await expect(outcome).rejects.toThrow(new RegExp(`^${message.replace(/\./g, '\\.')}$`));
  });

  it('accepts a body of exactly 1 MiB (then judges it as IPP)', async () => {
    // The size check lets the body through, since it refuses only what exceeds the limit; the
    // error then comes from the parser, which shows that the body was read.
    await expect(service.formats(ns.peerAddress, peer.port, '/limit')).rejects.toThrow('IPP incompleto');
  });

  it('discovers the path, trying the given one first and none twice', async () => {
    await peer.sync();
    // Positions in the shared event list, taken before each discovery, so that the requests of the
    // two runs can be told apart from each other and from earlier tests.
    const before = peer.events.length;
    await expect(service.discoverA4(ns.peerAddress, peer.port, '/nada')).resolves.toEqual({
      path: '/ipp/port1',
      formats: ['application/octet-stream', 'image/urf'],
    });
    await peer.sync();
    const again = peer.events.length;
    await expect(service.discoverA4(ns.peerAddress, peer.port, '/ipp/print')).resolves.toMatchObject({
      path: '/ipp/print',
    });
    await peer.sync();
    const tried = (from: number, to: number) =>
      peer.events
        .slice(from, to)
        .filter((e) => e.event === 'request')
        .map((e) => e.path);
    // /nada answers 404, so the next candidate is tried. /ipp/port1 ends the search although it
    // does not list PDF: discovery needs a readable answer, not a suitable format.
    expect(tried(before, again)).toEqual(['/nada', '/ipp/port1']);
    expect(tried(again, peer.events.length)).toEqual(['/ipp/print']);
  });

  it('reports the last failure when no path answers', async () => {
    const other = await startPeer(ns, { mode: 'ipp', routes: {} });
    try {
      await expect(service.discoverA4(ns.peerAddress, other.port, '/ipp/print')).rejects.toThrow(
        /^Nenhuma fila IPP encontrada\. Ultimo erro: IPP HTTP 404$/,
      );
      await other.sync();
      // Four requests, not five: the given path is also one of the built-in candidates and is
      // dropped there as a duplicate, while keeping its place at the front.
      expect(other.events.filter((e) => e.event === 'request').map((e) => e.path)).toEqual([
        '/ipp/print',
        '/ipp/port1',
        '/ipp',
        '/',
      ]);
    } finally {
      await other.stop();
    }
  });

  it('checks the path before connecting', async () => {
    // The cases are a missing leading slash, a space, a query string and 101 characters after the
    // slash, where 100 are allowed.
    for (const path of ['ipp/print', '/ipp print', '/ipp?x=1', `/${'a'.repeat(101)}`]) {
      await expect(service.formats(ns.peerAddress, peer.port, path)).rejects.toThrow(/^Caminho IPP invalido\.$/);
    }
  });
});
