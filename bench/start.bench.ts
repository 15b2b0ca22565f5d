/**
 * Start: the production build, served by a tiny static server on loopback, opened in Chromium with
 * the CPU four times slower and (unless told otherwise) a mobile network. Measures, from the start
 * of the navigation:
 *  - when the login page accepts input (the identity field is enabled and takes the focus), with
 *    its script and with the script blocked (the HTML alone);
 *  - when the login page is live (its script has taken the page over: the page element's
 *    `kv-live` mark) and the JavaScript and CSS requested until then (gzip sizes of the files);
 *  - after a sign-in, what was requested until the shell showed;
 *  - with a stored sign-in, when the shell shows and how many backend requests came before it;
 *  - the same with the session kept in the device store (the shell from the device): the app
 *    creates the store on a first, unmeasured load, the snapshot is written into it as the sync
 *    keeps it, and the measured load is the next one.
 * The reference is a page with only React rendering one button, built and served the same way,
 * measured the same way in the same run.
 */
import path from 'node:path';
import { statSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { SessionSnapshot } from '@kavelmoro/core';
import { writeSnapshot } from '../e2e/device-session';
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

/** The figures of one network profile. */
export interface StartProfile {
  /** Accepts input, with its script. */
  ready: Summary;
  /** The app only: its script has taken the page over. */
  live?: Summary;
  /** The app only: accepts input with its script blocked (the HTML alone). */
  htmlOnly?: Summary;
  /** Everything requested until live (the reference: until it accepts input). */
  login: Bytes;
  /** The app only, with a stored sign-in: from navigation until the shell shows. */
  restoredShell?: Summary;
  /** Backend requests made before that shell showed. */
  requestsBeforeShell?: Summary;
  /** The app only, with a stored sign-in and its session in the device store: until the shell shows. */
  deviceShell?: Summary;
  /** Backend requests made before that shell showed. */
  requestsBeforeDeviceShell?: Summary;
}

export interface StartResult {
  /** index.html, gzip. */
  pageGzip: number;
  mobile: StartProfile;
  /** The same without network limits (as the Android app, whose files are local). */
  local: StartProfile;
  /** Only for the app: everything requested until the shell showed after a sign-in. */
  shell?: Bytes;
  /** Time from pressing "Entrar" until the shell heading showed, under the mobile limits. */
  signInToShell?: Summary;
}

export interface StartInputs {
  signIn?: { identity: string; password: string };
  /** Local storage of a stored sign-in (preference key → value as the app stores it). */
  storedSession?: Record<string, string>;
  /** The same sign-in's session for the device store: where the app finds it, and the snapshot. */
  onDevice?: { storage: Record<string, string>; store: string; snapshot: SessionSnapshot };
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

/** Runs in the page: the ms since navigation start once the app's script has taken the page over. */
function isLive(): number | false {
  return document.documentElement.classList.contains('kv-live') ? performance.now() : false;
}

/**
 * Runs in the page before its scripts: notes when the shell's heading first enters the page (a
 * mutation observer's callback, before the shell's own effects send their requests). A string, so
 * that nothing of the bundler's helpers goes into the page with it.
 */
export const watchForShellScript = `new MutationObserver(function (changes, observer) {
  var seen = [].some.call(document.querySelectorAll('h1, h2, h3, h4, h5, h6'), function (h) {
    return (h.textContent || '').trim() === 'Kavelmoro Vendedor';
  });
  if (!seen) return;
  window.kvShellAt = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

/**
 * Runs in the page: when the shell showed, and the backend requests started before it. The
 * observer's callback comes only after the task that drew the shell; the app's own mark (set as
 * the shell enters the page, before its pages' loads) tells which requests came first.
 */
function shellShown(): { at: number; before: number } | false {
  const at = (window as unknown as { kvShellAt?: number }).kvShellAt;
  if (at === undefined) return false;
  const mark = performance.getEntriesByName('kavelmoro:shell-shown')[0]?.startTime ?? at;
  const before = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.startsWith('/api/') && e.startTime < mark).length;
  return { at, before };
}

interface LoadOptions {
  network: boolean;
  blockScript?: boolean;
  signIn?: { identity: string; password: string };
  storage?: Record<string, string>;
  /** Before the measured load: an unmeasured one creates the device store, then the snapshot is written. */
  device?: { store: string; snapshot: SessionSnapshot };
}

interface OneLoad {
  readyMs: number;
  liveMs?: number;
  login: string[];
  loginWire: Wire[];
  shell?: string[];
  shellWire?: Wire[];
  signInMs?: number;
  shellMs?: number;
  requestsBeforeShell?: number;
}

const waitIn = async (page: Page, fn: () => number | false) =>
  (await (await page.waitForFunction(fn, undefined, { polling: 'raf', timeout: 120_000 })).jsonValue()) as number;

async function loadOnce(browser: Browser, target: StartTarget, options: LoadOptions): Promise<OneLoad> {
  const context = await freshContext(browser);
  try {
    if (options.storage) {
      await context.addInitScript((pairs: Record<string, string>) => {
        for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
      }, options.storage);
      await context.addInitScript(watchForShellScript);
    }
    const page = await context.newPage();
    if (options.device) {
      await page.goto(target.url);
      await page.getByRole('heading', { name: 'Kavelmoro Vendedor' }).waitFor({ timeout: 120_000 });
      await writeSnapshot(page, options.device.store, options.device.snapshot);
      await page.goto('about:blank');
    }
    const cdp = await throttle(page, { network: options.network });
    if (options.blockScript) await cdp.send('Network.setBlockedURLs', { urls: ['*/assets/index-*.js'] });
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

    if (options.storage) {
      const shown = (await (
        await page.waitForFunction(shellShown, undefined, { polling: 100, timeout: 120_000 })
      ).jsonValue()) as { at: number; before: number };
      return { readyMs: Number.NaN, login: [], loginWire: [], shellMs: shown.at, requestsBeforeShell: shown.before };
    }
    const readyMs = (await page
      .waitForFunction(acceptsInput, target.kind, { polling: 'raf', timeout: 120_000 })
      .then((h) => h.jsonValue())) as number;
    if (options.blockScript) return { readyMs, login: [], loginWire: [] };
    const liveMs = target.kind === 'app' ? await waitIn(page, isLive) : readyMs;
    const login = [...requested];
    const loginWire = [...wire];
    if (!options.signIn) return { readyMs, liveMs, login, loginWire };
    // Typed once the page is live, so that the figure is the sign-in itself (a press made earlier
    // waits for the script: that wait is in "live").

    await page.getByLabel('Usuário ou e-mail').fill(options.signIn.identity);
    await page.getByLabel('Senha', { exact: true }).fill(options.signIn.password);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Kavelmoro Vendedor' }).waitFor({ timeout: 120_000 });
    const signInMs = Date.now() - t0;
    return { readyMs, liveMs, login, loginWire, shell: [...requested], shellWire: [...wire], signInMs };
  } finally {
    await context.close();
  }
}

async function loads(browser: Browser, target: StartTarget, runs: number, options: LoadOptions): Promise<OneLoad[]> {
  await loadOnce(browser, target, options); // warm-up: Chromium's own caches, the server's file cache
  const out: OneLoad[] = [];
  for (let i = 0; i < runs; i++) out.push(await loadOnce(browser, target, options));
  return out;
}

const figure = (list: OneLoad[], pick: (l: OneLoad) => number | undefined) =>
  summarize(list.map((l) => pick(l) ?? Number.NaN));

async function profile(
  browser: Browser,
  target: StartTarget,
  runs: number,
  network: boolean,
  inputs: StartInputs,
): Promise<{ profile: StartProfile; signedIn?: OneLoad[] }> {
  const app = target.kind === 'app';
  const withScript = await loads(browser, target, runs, { network, signIn: network ? inputs.signIn : undefined });
  const last = withScript[withScript.length - 1]!;
  const result: StartProfile = {
    ready: figure(withScript, (l) => l.readyMs),
    login: bytesOf(target.dist, last.login, last.loginWire),
  };
  if (app) {
    result.live = figure(withScript, (l) => l.liveMs);
    result.htmlOnly = figure(await loads(browser, target, runs, { network, blockScript: true }), (l) => l.readyMs);
    if (inputs.storedSession) {
      const restored = await loads(browser, target, runs, { network, storage: inputs.storedSession });
      result.restoredShell = figure(restored, (l) => l.shellMs);
      result.requestsBeforeShell = figure(restored, (l) => l.requestsBeforeShell);
    }
    if (inputs.storedSession && inputs.onDevice) {
      const { storage, store, snapshot } = inputs.onDevice;
      const fromDevice = await loads(browser, target, runs, {
        network,
        storage: { ...inputs.storedSession, ...storage },
        device: { store, snapshot },
      });
      result.deviceShell = figure(fromDevice, (l) => l.shellMs);
      result.requestsBeforeDeviceShell = figure(fromDevice, (l) => l.requestsBeforeShell);
    }
  }
  return { profile: result, signedIn: inputs.signIn && network ? withScript : undefined };
}

export async function measureStart(
  browser: Browser,
  target: StartTarget,
  runs: number,
  inputs: StartInputs = {},
): Promise<StartResult> {
  const mobile = await profile(browser, target, runs, true, inputs);
  const local = await profile(browser, target, runs, false, inputs);
  const result: StartResult = {
    pageGzip: gzipSize(path.join(target.dist, 'index.html')),
    mobile: mobile.profile,
    local: local.profile,
  };
  const signedIn = mobile.signedIn;
  const last = signedIn?.[signedIn.length - 1];
  if (signedIn && last?.shell) {
    result.shell = bytesOf(target.dist, last.shell, last.shellWire ?? []);
    result.signInToShell = figure(signedIn, (l) => l.signInMs);
  }
  return result;
}
