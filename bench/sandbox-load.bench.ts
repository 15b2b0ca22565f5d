/**
 * The sandbox under load: 32 clients at once, each sending its next request as soon as the last one
 * answered, over keep-alive connections, for a bounded time per route. Routes: the client search
 * as the app sends it (GET of the clientes records with a `~` filter), the sale save as the app
 * sends it (POST /api/gestao/vendas/salvar, each with its own Idempotency-Key), and, as the
 * reference, the health route; then the health route again while 200 wrong sign-ins are kept in
 * flight (their passwords are checked off the event loop). The sandbox runs in a process of its
 * own, with the sign-in limits raised, so that every wrong sign-in of the flood is checked.
 *
 * Nothing may be lost: after the runs, every save that was acknowledged must be in the database
 * exactly once, and no sale may be stored that nobody acknowledged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { KavelmoroApi, KavelmoroSaleItemDraft, memoryPlatform } from '@kavelmoro/core';
import { demoUsers } from '@kavelmoro/sandbox';
import { repoRoot } from './lib/build';
import { quantile, summarize, type Summary } from './lib/stats';

/**
 * Sets both the number of loops and the socket cap in load, so no loop waits in the agent's queue
 * for a connection another one holds.
 */
export const CONCURRENCY = 32;

/**
 * A request without its origin: send takes host and port from its base argument. A missing body
 * means no content-length header is added.
 */
interface Template {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadRun {
  requests: number;
  ok: number;
  failed: number;
  rps: number;
  p50: number;
  p99: number;
}

/**
 * The summaries are taken over per-run figures: p99 condenses the p99 of each run, not one p99
 * over the pooled latencies. The failed count is a sum over the measured runs and leaves the
 * warm-up out.
 */
export interface RouteResult {
  name: string;
  rps: Summary;
  p50: Summary;
  p99: Summary;
  failed: number;
}

export interface LoadResult {
  seconds: number;
  runs: number;
  routes: RouteResult[];
  /**
   * These counts span the warm-up as well as the measured runs, because the sales count before and
   * the list of acknowledged ids both start ahead of the warm-up.
   */
  saves: { acknowledged: number; stored: number; missing: number; duplicated: number; unacknowledgedStored: number };
}

/**
 * Resolves once the child prints its first stdout line, which must be JSON with a url field.
 * Stderr is inherited, so the child's errors show up in the bench's own output.
 */
async function startChild(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'bench', 'lib', 'sandbox-process.ts'), dataDir],
    {
      cwd: path.join(repoRoot, 'bench'),
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, KAVELMORO_BENCH_SIGN_IN_LIMIT: String(1_000_000) },
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    // Without this, a child that dies before printing its line would leave the promise pending for
    // good. After the url has arrived, a later exit changes nothing, since a settled promise
    // ignores the reject.
    child.once('exit', (code) => reject(new Error(`sandbox process ended (${code})`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
  });
  return { url, child };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    // The listener goes on before the signal is sent, so the exit cannot slip past unseen.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Records the requests the core API sends, to replay them exactly. */
async function capture<T>(work: () => Promise<T>): Promise<{ url: string; init: RequestInit }[]> {
  const seen: { url: string; init: RequestInit }[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: input instanceof Request ? input.url : String(input), init: init ?? {} });
    // The call still goes through to the real fetch, so captured work takes effect in the sandbox:
    // capturing saveSale stores a real sale.
    return original(input, init);
  };
  try {
    await work();
  } finally {
    globalThis.fetch = original;
  }
  return seen;
}

function template(request: { url: string; init: RequestInit }): Template {
  const u = new URL(request.url);
  const headers: Record<string, string> = {};
  // Headers yields lower-case names. That lets the lower-case idempotency-key given per request
  // replace a captured one when send merges the two objects; with different casing both would stay
  // in the object.
  new Headers(request.init.headers).forEach((v, k) => (headers[k] = v));
  return {
    method: (request.init.method ?? 'GET').toUpperCase() as 'GET' | 'POST',
    path: u.pathname + u.search,
    headers,
    body: typeof request.init.body === 'string' ? request.init.body : undefined,
  };
}

/**
 * Resolves for whatever status arrives, once the body has been read to its end; only transport
 * errors and timeouts reject. Callers have to check the status themselves.
 */
function send(
  agent: http.Agent,
  base: URL,
  t: Template,
  extraHeaders: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const body = t.body === undefined ? undefined : Buffer.from(t.body);
    const req = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: t.method,
        path: t.path,
        headers: { ...t.headers, ...extraHeaders, ...(body ? { 'content-length': String(body.length) } : {}) },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    // Node only emits the timeout event and leaves the request open. Destroying it with an error
    // raises the error event, which rejects the promise and frees the loop that is waiting.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/** 32 loops, each sending its next request when the last one answered, for `ms`. */
async function load(
  base: URL,
  ms: number,
  next: () => { t: Template; headers?: Record<string, string>; onAnswer?: (status: number, body: string) => void },
): Promise<LoadRun> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  let failed = 0;
  const start = performance.now();
  const deadline = start + ms;
  const worker = async () => {
    // The deadline is checked only before a request starts, so those in flight when it passes
    // still run to their end and a run lasts slightly longer than ms.
    while (performance.now() < deadline) {
      const job = next();
      // Taken after next(), so building the job is not part of the latency.
      const t0 = performance.now();
      try {
        const answer = await send(agent, base, job.t, job.headers);
        latencies.push(performance.now() - t0);
        if (answer.status >= 200 && answer.status < 300) job.onAnswer?.(answer.status, answer.body);
        else failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // Real elapsed time rather than ms, because the last answers come in after the deadline. With
  // 6400 latencies over 2000 ms, rps is 6400 / 2000 * 1000 = 3200.
  const elapsed = performance.now() - start;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    requests: sorted.length + failed,
    ok: sorted.length,
    failed,
    rps: (sorted.length / elapsed) * 1000,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
  };
}

export const FLOOD = 200;

/** Keeps FLOOD wrong sign-ins in flight until stopped; resolves with how many were answered. */
function flood(base: URL): () => Promise<number> {
  // An agent of its own, so the sign-ins do not compete with the measured health requests for the
  // 32 sockets of load's agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD });
  let running = true;
  let answered = 0;
  let n = 0;
  const wrong = (): Template => ({
    method: 'POST',
    path: '/api/collections/users/auth-with-password',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: `ninguem_${process.pid}_${++n}`, password: 'senha-errada' }),
  });
  const loops = Array.from({ length: FLOOD }, async () => {
    while (running) {
      // A failed request is swallowed here; otherwise one rejection would end its loop and thin
      // out the flood.
      await send(agent, base, wrong()).catch(() => undefined);
      answered++;
    }
  });
  return async () => {
    running = false;
    // Each loop finishes its current request before the agent closes, so no sign-in is cut off,
    // and none of this flood is left running when the next route is measured.
    await Promise.all(loops);
    agent.destroy();
    return answered;
  };
}

export async function measureSandboxLoad(runs: number, seconds: number): Promise<LoadResult> {
  const work = await mkdtemp(path.join(tmpdir(), 'kv-bench-load-'));
  const { url, child } = await startChild(path.join(work, 'sandbox'));
  try {
    const base = new URL(url);
    // Sign in and take the requests exactly as the app sends them.
    const api = new KavelmoroApi(url, [], memoryPlatform());
    await api.initialize();
    await api.login(demoUsers.seller.identity, demoUsers.seller.password);
    const clients = await api.listClients({ limit: 20 });
    const products = (await api.sellerProductPage()).filter((p) => p.price > 0).slice(0, 3);
    if (clients.length === 0 || products.length === 0) throw new Error('The demo data has no clients or products.');

    const searches = await Promise.all(
      ['silva', 'mercado', 'ana', '12'].map(async (q) =>
        template((await capture(() => api.listClients({ search: q })))[0]!),
      ),
    );
    const saveCalls = await capture(() =>
      api.saveSale({
        clientId: clients[0]!.id,
        stage: 'pedido',
        items: products.map(
          (p, i) =>
            new KavelmoroSaleItemDraft({
              productId: p.id,
              description: p.name,
              unit: p.unit,
              quantity: i + 1,
              unitPrice: p.price,
              basePrice: p.price,
            }),
        ),
      }),
    );
    // saveSale may send other requests too, so the save is picked out by its path.
    const saveRequest = saveCalls.find((c) => c.url.includes('/api/gestao/vendas/salvar'));
    if (!saveRequest) throw new Error('The save sent no request to /api/gestao/vendas/salvar.');
    const save = template(saveRequest);
    const health: Template = { method: 'GET', path: '/api/health', headers: {} };

    const db = new Database(path.join(work, 'sandbox', 'sandbox.db'), { readonly: true });
    // Counted after the captured save above, so that sale is not part of the stored difference.
    const salesBefore = (db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;

    const acknowledged: string[] = [];
    let keyCounter = 0;
    let searchCounter = 0;
    const jobs = {
      health: () => ({ t: health }),
      // Walks round the four searches in turn: counter values 0 to 3 take each once, and 4 starts
      // again at the first.
      search: () => ({ t: searches[searchCounter++ % searches.length]! }),
      save: () => ({
        t: save,
        headers: { 'idempotency-key': `bench_${process.pid}_${++keyCounter}` },
        // load calls this only for a 2xx status, so a refused save never enters the acknowledged
        // list.
        onAnswer: (_status: number, body: string) => {
          const id = (JSON.parse(body) as { id?: string }).id;
          if (id) acknowledged.push(id);
        },
      }),
    };
    const names = {
      health: 'Health route (reference)',
      search: 'Client search (`~` filter)',
      save: 'Sale save',
      flooded: `Health route, ${FLOOD} wrong sign-ins in flight`,
    } as const;
    const routes = ['health', 'search', 'save', 'flooded'] as const;
    const run = async (key: (typeof routes)[number], ms: number) => {
      if (key !== 'flooded') return load(base, ms, jobs[key]);
      const stop = flood(base);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // stop the flood while the load had barely begun.
        return await load(base, ms, jobs.health);
      } finally {
        await stop();
      }
    };

    // Warm-up: a second of each.
    for (const key of routes) await run(key, 1000);

    const perRoute: Record<(typeof routes)[number], LoadRun[]> = { health: [], search: [], save: [], flooded: [] };
    // Each round goes through the four routes before the next begins, so a slow drift of the
    // machine spreads over the routes instead of hitting just one.
    for (let r = 0; r < runs; r++) for (const key of routes) perRoute[key].push(await run(key, seconds * 1000));

    // The child must have ended before the counting starts, so that no sale is written between the
    // total and the lookups by id.
    await stopChild(child);
    const salesAfter = (db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;
    const countById = db.prepare('SELECT COUNT(*) AS n FROM vendas WHERE id = ?');
    let missing = 0;
    let duplicated = 0;
    const unique = new Set(acknowledged);
    // An id acknowledged more than once counts as duplicated: for a, a, b this adds 3 - 2 = 1. The
    // loop then adds surplus rows, so an id found in 3 rows adds 2.
    duplicated += acknowledged.length - unique.size;
    for (const id of unique) {
      const n = (countById.get(id) as { n: number }).n;
      if (n === 0) missing++;
      if (n > 1) duplicated += n - 1;
    }
    const stored = salesAfter - salesBefore;
    db.close();

    return {
      seconds,
      runs,
      routes: routes.map((key) => ({
        name: names[key],
        rps: summarize(perRoute[key].map((x) => x.rps)),
        p50: summarize(perRoute[key].map((x) => x.p50)),
        p99: summarize(perRoute[key].map((x) => x.p99)),
        failed: perRoute[key].reduce((a, x) => a + x.failed, 0),
      })),
      saves: {
        acknowledged: acknowledged.length,
        stored,
        missing,
        duplicated,
        unacknowledgedStored: Math.max(0, stored - (unique.size - duplicated)),
      },
    };
  } finally {
    await stopChild(child);
    // Comes after the child's stop because the sandbox keeps its database inside this directory.
    await rm(work, { recursive: true, force: true });
  }
}
