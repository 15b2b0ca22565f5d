/**
 * Shared fixture for tests against the real sandbox over HTTP: a sandbox in a temporary data
 * folder, and access objects signed in as a demo user.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoUsers, startSandbox, type FaultRule } from '@kavelmoro/sandbox';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { KavelmoroApi, memoryPlatform, type CorePlatform } from '../src';

export type DemoRole = keyof typeof demoUsers;
export type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

export interface SandboxFixture {
  url: string;
  sandbox: Sandbox;
  dataDir: string;
  /** A fresh access object on this sandbox (plus extra fallback URLs), not signed in. */
  api(fallbackUrls?: string[], platform?: CorePlatform): KavelmoroApi;
  /** A fresh access object signed in as a demo user. */
  signIn(role: DemoRole, platform?: CorePlatform): Promise<KavelmoroApi>;
  stop(): Promise<void>;
}

export async function startSandboxFixture(): Promise<SandboxFixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kv-core-sandbox-'));
  const sandbox = await startSandbox({ port: 0, dataDir });
  const url = sandbox.url.replace(/\/$/, '');
  const api = (fallbackUrls: string[] = [], platform: CorePlatform = memoryPlatform()) =>
    new KavelmoroApi(url, fallbackUrls, platform);
  return {
    url,
    sandbox,
    dataDir,
    api,
    async signIn(role, platform) {
      const a = api([], platform);
      await a.initialize();
      const user = demoUsers[role];
      await a.login(user.identity, user.password);
      return a;
    },
    async stop() {
      await sandbox.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FaultSpec {
  method?: string;
  path: string | RegExp;
  /** Answer this status and body instead of running the route. */
  status?: number;
  body?: unknown;
  /** Close the connection without answering (status 0 for the client). */
  drop?: boolean;
  delay?: number;
  times?: number;
}

/** Turns on a fault of the sandbox; the result turns it off. */
export function injectFault(fx: SandboxFixture, spec: FaultSpec): () => void {
  const rule: FaultRule = {
    method: spec.method,
    path: spec.path,
    drop: spec.drop,
    delay: spec.delay,
    times: spec.times,
  };
  if (spec.status !== undefined) rule.respond = { status: spec.status, body: spec.body };
  return fx.sandbox.faults.add(rule);
}

/** A loopback URL on which nothing listens (a port taken and released again). */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 9;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Records the URL and method of every fetch made while `work` runs (the requests still go out). */
export async function recordRequests<T>(
  work: () => Promise<T>,
): Promise<{ result: T; requests: { method: string; url: URL; body: string }[] }> {
  const original = globalThis.fetch;
  const requests: { method: string; url: URL; body: string }[] = [];
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    requests.push({
      method: (init?.method ?? 'GET').toUpperCase(),
      url: new URL(raw),
      body: typeof init?.body === 'string' ? init.body : '',
    });
    return original(input, init);
  };
  try {
    const result = await work();
    return { result, requests };
  } finally {
    globalThis.fetch = original;
  }
}

/**
 * One sandbox for the test file and an access object signed in as `role`, handed to `ready`
 * before the first test; the sandbox's faults are cleared after each test and it stops at the end.
 */
export function sandboxForFile(
  role: DemoRole,
  ready: (fx: SandboxFixture, api: KavelmoroApi) => void,
  platform?: CorePlatform,
): void {
  let fx: SandboxFixture | undefined;
  beforeAll(async () => {
    fx = await startSandboxFixture();
    ready(fx, await fx.signIn(role, platform));
  }, 120_000);
  afterEach(() => fx?.sandbox.faults.clear());
  afterAll(async () => {
    await fx?.stop();
  });
}
