/**
 * Sync of the device store for the demo seller, through the core in Node, with the bench's mobile
 * network modelled on every request: one round trip of latency, then the answer's bytes on a
 * shared 1.6 Mbit/s downlink (the request's on a 750 kbit/s uplink). Figures: the first sync
 * (time, requests, bytes), a later sync with nothing changed right after it, the one that reads the
 * margin before the marks once more (a minute later), and the steady state after that. Bytes are
 * the answers' bodies as sent (the sandbox does not compress) and their gzip size, as a web host
 * in front of the ERP would send them. Reference: what the new order page downloads today on each
 * opening (every client, the first product page, payment options and services).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { demoUsers, startSandbox } from '@kavelmoro/sandbox';
import { KavelmoroApi, memoryDeviceStore, memoryPlatform, syncDeviceStore, SYNC_MARGIN_MS } from '@kavelmoro/core';
import { MOBILE } from './lib/browser';
import { summarize, type Summary } from './lib/stats';

export interface TrafficFigure {
  name: string;
  elapsed: Summary;
  requests: number;
  bytes: number;
  gzip: number;
}

export interface SyncBenchResult {
  records: { clients: number; products: number; sales: number; nfe: number };
  figures: TrafficFigure[];
}

interface Traffic {
  requests: number;
  bytes: number;
  gzip: number;
}

/** Wraps fetch with the modelled network; `traffic` counts what went through. */
function mobileFetch(traffic: Traffic): () => void {
  const original = globalThis.fetch;
  let downFreeAt = 0;
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const sent = typeof init?.body === 'string' ? Buffer.byteLength(init.body) : 0;
    await wait(MOBILE.latencyMs + (sent * 8) / MOBILE.upKbps);
    const response = await original(input, init);
    const body = Buffer.from(await response.arrayBuffer());
    traffic.requests++;
    traffic.bytes += body.length;
    traffic.gzip += gzipSync(body).length;
    // the downlink is shared: answers arriving together queue on it
    const start = Math.max(performance.now(), downFreeAt);
    downFreeAt = start + (body.length * 8) / MOBILE.downKbps;
    await wait(downFreeAt - performance.now());
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  return () => {
    globalThis.fetch = original;
  };
}

async function measured(name: string, runs: number, work: (round: number) => Promise<unknown>): Promise<TrafficFigure> {
  const times: number[] = [];
  let last: Traffic = { requests: 0, bytes: 0, gzip: 0 };
  for (let round = 0; round < runs; round++) {
    const traffic: Traffic = { requests: 0, bytes: 0, gzip: 0 };
    const restore = mobileFetch(traffic);
    const began = performance.now();
    try {
      await work(round);
    } finally {
      restore();
    }
    times.push(performance.now() - began);
    last = traffic;
  }
  return { name, elapsed: summarize(times), ...last };
}

export async function measureSync(runs: number): Promise<SyncBenchResult> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kv-bench-sync-'));
  const sandbox = await startSandbox({ port: 0, dataDir });
  try {
    const api = new KavelmoroApi(sandbox.url, [], memoryPlatform());
    await api.initialize();
    await api.login(demoUsers.seller.identity, demoUsers.seller.password);
    const owner = { userId: api.session!.userId, companyId: api.session!.companyId };
    let clock = Date.now();
    const now = () => clock;
    const stores = Array.from({ length: runs }, () => memoryDeviceStore(owner));

    const figures: TrafficFigure[] = [];
    figures.push(await measured('First sync (full read)', runs, (r) => syncDeviceStore(api, stores[r]!, { now })));
    figures.push(
      await measured('Later sync, nothing changed, right after the first', runs, (r) =>
        syncDeviceStore(api, stores[r]!, { now }),
      ),
    );
    clock += SYNC_MARGIN_MS + 1;
    figures.push(
      await measured('Later sync a minute on: the margin before the marks read once more', runs, (r) =>
        syncDeviceStore(api, stores[r]!, { now }),
      ),
    );
    clock += SYNC_MARGIN_MS + 1;
    figures.push(
      await measured('Later sync, nothing changed, steady state', runs, (r) =>
        syncDeviceStore(api, stores[r]!, { now }),
      ),
    );
    figures.push(
      await measured('Reference: the new order page opening online today', runs, async () => {
        await Promise.all([
          api.listClients({ limit: 0 }),
          api.sellerProductPage(),
          api.listPaymentConditions(),
          api.listPaymentMethods(),
          api.sellerServiceCatalog(),
        ]);
      }),
    );
    const store = stores[0]!;
    return {
      records: {
        clients: await store.count('clients'),
        products: await store.count('products'),
        sales: await store.count('sales'),
        nfe: await store.count('nfe'),
      },
      figures,
    };
  } finally {
    await sandbox.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
