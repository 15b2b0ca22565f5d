// IPP against a real CUPS scheduler (cupsd) inside a network namespace of this file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePrinting } from '../platform/node/printing';
import { startCups, type Cups } from '../../test/printing/cups';
import { createNetns, type Netns } from '../../test/printing/netns';
import { BrotherPrintService } from './brother-print-service';
import { NetworkPrintService } from './network-print-service';

/**
 * The tests in this file share one service, while each call names the printer address, port and
 * path again.
 */
const service = new NetworkPrintService(createNodePrinting());
let ns: Netns;
let cups: Cups;

beforeAll(async () => {
  ns = await createNetns();
  cups = await startCups(ns);
}, 30_000);
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: either variable may still be unset. CUPS
  // is stopped before the namespace it runs in is destroyed.
  await cups?.stop();
  await ns?.destroy();
});

describe('IPP with CUPS', () => {
  it('reads the queue formats, application/pdf among them', async () => {
    const formats = await service.formats(ns.peerAddress, cups.port, cups.path);
    expect(formats).toContain('application/pdf');
    expect(formats).toContain('application/octet-stream');
  });

  it('discovers the queue at the given path first', async () => {
    const found = await service.discoverA4(ns.peerAddress, cups.port, cups.path);
    expect(found.path).toBe(cups.path);
    expect(found.formats).toContain('application/pdf');
  });

  it('prints a PDF: the scheduler queues exactly the bytes sent, as our job', async () => {
    const pdf = await BrotherPrintService.testPage();
    // The address carries a leading space, so this test passes only if printA4 tolerates untrimmed
    // input.
    await service.printA4(` ${ns.peerAddress}`, cups.port, cups.path, pdf);
    const jobs = await cups.jobFiles();
    // Exactly one job holds only while no other test in this file prints; the earlier ones just
    // read formats.
    expect(jobs.length).toBe(1);
    expect(Buffer.compare(jobs[0]!, pdf)).toBe(0);
    const log = await cups.log();
    // The user name is the requesting-user-name that ippRequest writes for a job, so changing it
    // there breaks this line.
    expect(log).toContain('File of type application/pdf queued by "Kavelmoro"');
  });

  it('reports a queue that does not exist as a refused operation', async () => {
    // The anchors demand the whole message, which differs from the one ippFormats throws for a
    // non-zero status byte.
    await expect(service.formats(ns.peerAddress, cups.port, '/printers/nenhuma')).rejects.toThrow(
      /^Impressora recusou a operacao IPP\.$/,
    );
  });
});
