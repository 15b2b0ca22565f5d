/**
 * Start: the production build, served by a tiny static server on loopback, opened in Chromium with
 * the CPU four times slower and a mobile network. Measures the time from navigation until the
 * login page accepts input (the identity field is enabled and takes the focus), the JavaScript and
 * CSS the page asked for (gzip sizes of the files) until then and until the shell shows after a
 * sign-in, and which chunks of the build are left for later. The reference is a page with only
 * React rendering one button, built and served the same way, measured the same way in the same run.
 */
import path from 'node:path';
import { statSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { freshContext, throttle } from './lib/browser';
import { gzipSize } from './lib/build';
import { summarize, type Summary } from './lib/stats';

export interface Bytes {
  js: number;
  css: number;
  /** Fonts, pictures and the rest, raw bytes. */
  other: number;
  files: string[];
  /** Bytes on the wire (compressed bodies and headers) of the JavaScript and CSS responses, from DevTools. */
  wireJsCss: number;
  /** Bytes on the wire of every response. */
  wireAll: number;
}

export interface StartTarget {
  url: string;
  dist: string;
  kind: 'app' | 'reference';
}

export interface StartResult {
  ready: Summary;
  login: Bytes;
  /** Only for the app: everything requested until the shell showed after a sign-in. */
  shell?: Bytes;
  /** Time from pressing "Entrar" until the shell heading showed, under the same limits. */
  signInToShell?: Summary;
}

interface Wire {
  url: string;
  type: string;
  bytes: number;
}

function bytesOf(dist: string, files: readonly string[], wire: readonly Wire[]): Bytes {
  const out: Bytes = {
    js: 0,
    css: 0,
    other: 0,
    files: [...new Set(files)],
    wireJsCss: wire.filter((w) => w.type === 'Script' || w.type === 'Stylesheet').reduce((a, w) => a + w.bytes, 0),
    wireAll: wire.reduce((a, w) => a + w.bytes, 0),
  };
  for (const file of out.files) {
    const full = path.join(dist, file);
    let size: number;
    try {
      size = statSync(full).size;
    } catch {
      continue; // the page itself, or a path the server answered with index.html
    }
    if (/\.m?js$/.test(file)) out.js += gzipSize(full);
    else if (file.endsWith('.css')) out.css += gzipSize(full);
    else out.other += size;
  }
  return out;
}

/** Runs in the page: the ms since navigation start once the field accepts input, else false. */
function acceptsInput(kind: 'app' | 'reference'): number | false {
  let target: HTMLElement | null = null;
  if (kind === 'reference') {
    target = document.querySelector('button');
  } else {
    const label = [...document.querySelectorAll('label')].find((l) =>
      (l.textContent ?? '').trim().startsWith('Usuário ou e-mail'),
    );
    target = label ? (label.control ?? (label.htmlFor ? document.getElementById(label.htmlFor) : null)) : null;
  }
  if (!target || (target as HTMLInputElement).disabled || (target as HTMLInputElement).readOnly) return false;
  if (!target.isConnected || target.getClientRects().length === 0) return false;
  target.focus();
  return document.activeElement === target ? performance.now() : false;
}

interface OneLoad {
  readyMs: number;
  login: string[];
  shell?: string[];
  loginWire: Wire[];
  shellWire?: Wire[];
  signInMs?: number;
}

async function loadOnce(
  browser: Browser,
  target: StartTarget,
  signIn?: { identity: string; password: string },
): Promise<OneLoad> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttle(page);
    const seen = new Map<string, { url: string; type: string }>();
    const wire: Wire[] = [];
    cdp.on('Network.responseReceived', (e) => seen.set(e.requestId, { url: e.response.url, type: e.type }));
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (r) wire.push({ ...r, bytes: e.encodedDataLength });
    });
    const base = new URL(target.url);
    const requested: string[] = [];
    page.on('request', (request) => {
      const u = new URL(request.url());
      if (u.origin !== base.origin || !u.pathname.startsWith(base.pathname)) return;
      requested.push(decodeURIComponent(u.pathname.slice(base.pathname.length)) || 'index.html');
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(acceptsInput, target.kind, { polling: 'raf', timeout: 120_000 });
    const readyMs = (await handle.jsonValue()) as number;
    const login = [...requested];
    const loginWire = [...wire];
    if (!signIn) return { readyMs, login, loginWire };

    await page.getByLabel('Usuário ou e-mail').fill(signIn.identity);
    await page.getByLabel('Senha', { exact: true }).fill(signIn.password);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Kavelmoro Vendedor' }).waitFor({ timeout: 120_000 });
    const signInMs = Date.now() - t0;
    return { readyMs, login, loginWire, shell: [...requested], shellWire: [...wire], signInMs };
  } finally {
    await context.close();
  }
}

export async function measureStart(
  browser: Browser,
  target: StartTarget,
  runs: number,
  signIn?: { identity: string; password: string },
): Promise<StartResult> {
  await loadOnce(browser, target, signIn); // warm-up: Chromium's own caches, the server's file cache
  const loads: OneLoad[] = [];
  for (let i = 0; i < runs; i++) loads.push(await loadOnce(browser, target, signIn));
  const last = loads[loads.length - 1]!;
  const result: StartResult = {
    ready: summarize(loads.map((l) => l.readyMs)),
    login: bytesOf(target.dist, last.login, last.loginWire),
  };
  if (signIn && last.shell) {
    result.shell = bytesOf(target.dist, last.shell, last.shellWire ?? []);
    result.signInToShell = summarize(loads.map((l) => l.signInMs ?? Number.NaN));
  }
  return result;
}
