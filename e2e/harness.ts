/**
 * Browser test harness: the whole app, as a user meets it, against the sandbox ERP.
 *
 * For each test file it starts the sandbox in-process (a temporary data folder, a free port),
 * builds the app for production with VITE_KAVELMORO_API_URL pointing at that sandbox, serves the
 * build on a free loopback port, and launches the system's Chromium through playwright-core.
 * Every page gets a fresh browser context (empty storage); only loopback names resolve, so a test
 * can never reach a real backend.
 *
 *   import { describe, expect, it } from 'vitest';
 *   import { withApp, openApp, signIn, PHONE } from './harness';
 *
 *   describe('orders', () => {
 *     const app = withApp();                      // beforeAll/afterAll of this file or describe
 *     it('lists my orders', async () => {
 *       const page = await app.newPage();         // fresh context; closed after the test
 *       await openApp(page, { viewport: PHONE }); // loads the app, waits for start-up
 *       await signIn(page, 'seller');             // a role of the sandbox's demoUsers
 *       await page.getByRole('button', { name: 'Pedidos' }).click();
 *       ...
 *     });
 *   });
 *
 * `app.sandbox` is the running sandbox (its `url`, `faults` for injected failures, `ctx`);
 * `app.url` the address of the app. `newPage({ storage })` pre-fills local storage (values are
 * stored as JSON, as the app's preferences do). Chromium is found through the setting
 * CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. Set E2E_ARTIFACTS=<dir> to keep a
 * screenshot of every page that a failing test leaves open.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoUsers, startSandbox, type Sandbox } from '@kavelmoro/sandbox';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, onTestFailed } from 'vitest';
import { findChromium } from './chromium';
import { serveStatic, type StaticServer } from './static-server';

export { demoUsers };
export type DemoRole = keyof typeof demoUsers;

export const PHONE = { width: 360, height: 780 } as const;
export const SMALL_PHONE = { width: 320, height: 700 } as const;
export const TABLET = { width: 700, height: 1000 } as const;
export const DESKTOP = { width: 1200, height: 800 } as const;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(repoRoot, 'apps', 'vendedor');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-dev-shm-usage',
  // Only loopback names resolve, so no page can reach a real backend. Done in the resolver rather
  // than by intercepting requests: an intercepted request skips the browser's CORS preflight, and
  // the tests must meet the same cross-origin rules as a user's browser.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export interface NewPageOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** Local storage to set before the app's first script runs (preference key → value). */
  storage?: Record<string, string | number | boolean>;
  /**
   * false hides IndexedDB from the page: the app then has no device store and reads the ERP for
   * every page, as on a device that cannot keep one.
   */
  deviceStore?: boolean;
  /** Let the app's service worker run (blocked by default, so that every test meets the network). */
  serviceWorkers?: 'allow' | 'block';
}

export interface RunningApp {
  /** The app's address (ends with "/"). */
  url: string;
  sandbox: Sandbox;
  browser: Browser;
  /** A page in a fresh browser context. */
  newPage(options?: NewPageOptions): Promise<Page>;
  stop(): Promise<void>;
}

/** Builds the app for production into `outDir` with the given backend address. */
export async function buildApp(outDir: string, apiUrl: string): Promise<void> {
  const viteBin = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: appRoot,
        env: { ...process.env, NODE_ENV: 'production', VITE_KAVELMORO_API_URL: apiUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${output}`))));
  });
}

export interface StartAppOptions {
  /**
   * More Chromium switches (a fake camera, for example), worked out once the sandbox runs and
   * before Chromium starts, in a `work` folder removed with the app.
   */
  chromiumArgs?: (sandbox: Sandbox, work: string) => Promise<string[]> | string[];
}

/** Starts the sandbox, a production build of the app and Chromium. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const work = await mkdtemp(path.join(tmpdir(), 'kv-e2e-'));
  let sandbox: Sandbox | undefined;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const contexts = new Set<BrowserContext>();
  const stop = async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await sandbox?.stop().catch(() => undefined);
    await rm(work, { recursive: true, force: true });
  };
  try {
    sandbox = await startSandbox({ port: 0, dataDir: path.join(work, 'sandbox'), faultControl: true });
    const dist = path.join(work, 'dist');
    await buildApp(dist, sandbox.url);
    server = await serveStatic(dist);
    const extra = options.chromiumArgs ? await options.chromiumArgs(sandbox, work) : [];
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...extra],
      headless: true,
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const running: RunningApp = {
    url: server.url,
    sandbox,
    browser,
    async newPage(options = {}) {
      const context = await browser!.newContext({
        viewport: options.viewport ?? PHONE,
        colorScheme: options.colorScheme ?? 'light',
        locale: 'pt-BR',
        timezoneId: 'America/Sao_Paulo',
        serviceWorkers: options.serviceWorkers ?? 'block',
      });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      if (options.deviceStore === false)
        await context.addInitScript(() => {
          Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
        });
      if (options.storage) {
        const entries = Object.entries(options.storage).map(([k, v]) => [k, JSON.stringify(v)]);
        await context.addInitScript((pairs: string[][]) => {
          // Only on the first load of the context, so that a reload sees what the app wrote.
          if (sessionStorage.getItem('__kv_seeded')) return;
          for (const [key, value] of pairs) localStorage.setItem(key!, value!);
          sessionStorage.setItem('__kv_seeded', '1');
        }, entries);
      }
      const page = await context.newPage();
      appUrls.set(page, server!.url);
      return page;
    },
    stop,
  };
  return running;
}

const appUrls = new WeakMap<Page, string>();

export interface AppHandle {
  readonly url: string;
  readonly sandbox: Sandbox;
  readonly browser: Browser;
  /** A page in a fresh context, closed after the current test. */
  newPage(options?: NewPageOptions): Promise<Page>;
}

/**
 * Starts the app before the tests of the enclosing file (or describe) and stops it after them.
 * Pages made with `newPage()` are closed after each test; a failing test saves their screenshots
 * when E2E_ARTIFACTS is set.
 */
export function withApp(options: StartAppOptions = {}): AppHandle {
  let running: RunningApp | undefined;
  let pages: Page[] = [];
  beforeAll(async () => {
    running = await startApp(options);
  });
  afterEach(async () => {
    const open = pages;
    pages = [];
    for (const page of open)
      await page
        .context()
        .close()
        .catch(() => undefined);
  });
  afterAll(async () => {
    await running?.stop();
  });
  const need = () => {
    if (!running) throw new Error('The app is not running: use withApp() at the top of a test file or describe.');
    return running;
  };
  return {
    get url() {
      return need().url;
    },
    get sandbox() {
      return need().sandbox;
    },
    get browser() {
      return need().browser;
    },
    async newPage(options) {
      const page = await need().newPage(options);
      pages.push(page);
      const artifacts = process.env.E2E_ARTIFACTS;
      if (artifacts) {
        onTestFailed(async ({ task }) => {
          await mkdir(artifacts, { recursive: true });
          const name = `${task.name.replace(/[^\w-]+/g, '_').slice(0, 80)}-${pages.indexOf(page)}.png`;
          await page.screenshot({ path: path.join(artifacts, name), fullPage: true }).catch(() => undefined);
        });
      }
      return page;
    },
  };
}

export interface OpenAppOptions {
  viewport?: { width: number; height: number };
  /** Wait for this screen after start-up: the login page, the shell, or either (default). */
  expect?: 'login' | 'shell' | 'any';
}

/** Loads the app in `page` and waits until start-up has finished. */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  const url = appUrls.get(page);
  if (!url) throw new Error('openApp() needs a page made by the harness (app.newPage()).');
  if (options.viewport) await page.setViewportSize(options.viewport);
  await page.goto(url);
  await waitForStartUp(page, options.expect ?? 'any');
}

/** Waits for the login page or the shell, whichever start-up shows. */
export async function waitForStartUp(page: Page, which: 'login' | 'shell' | 'any' = 'any'): Promise<void> {
  const login = page.getByLabel('Usuário ou e-mail');
  const shell = shellHeading(page);
  const target = which === 'login' ? login : which === 'shell' ? shell : login.or(shell);
  await target.first().waitFor({ state: 'visible', timeout: 30_000 });
}

export function shellHeading(page: Page) {
  return page.getByRole('heading', { name: 'Kavelmoro Vendedor' });
}

/** The destinations bar or rail. */
export function mainNavigation(page: Page) {
  return page.getByRole('navigation', { name: 'Navegação principal' });
}

/** Chooses a destination in the bar or rail; on a compact phone, through "Mais" when needed. */
export async function goTo(page: Page, destination: 'Início' | 'Pedidos' | 'Produtos' | 'Clientes' | 'Comissões') {
  const nav = mainNavigation(page);
  const direct = nav.getByRole('button', { name: destination, exact: true });
  const more = nav.getByRole('button', { name: 'Mais' });
  // A dialog still fading out hides the bar from the accessibility tree: wait until it is back.
  await direct.or(more).first().waitFor({ timeout: 30_000 });
  if (await direct.count()) {
    await direct.click();
    return;
  }
  await more.click();
  await page.getByRole('list', { name: 'Mais recursos' }).getByRole('button', { name: destination }).click();
}

export interface SignInOptions {
  /** Untick "Lembrar usuário neste dispositivo" before signing in. */
  forget?: boolean;
  /** Wait for the shell (default) or only press "Entrar". */
  waitForShell?: boolean;
}

/** Signs in on the login page as a demo user of the sandbox. */
export async function signIn(page: Page, role: DemoRole, options: SignInOptions = {}): Promise<void> {
  const user = demoUsers[role];
  await page.getByLabel('Usuário ou e-mail').fill(user.identity);
  await page.getByLabel('Senha', { exact: true }).fill(user.password);
  if (options.forget) await page.getByLabel('Lembrar usuário neste dispositivo').uncheck();
  await page.getByRole('button', { name: 'Entrar' }).click();
  if (options.waitForShell ?? true) await shellHeading(page).waitFor({ timeout: 30_000 });
}

/** The text of the login page's message box ("" when none shows). */
export async function loginMessage(page: Page): Promise<string> {
  const box = page.getByTestId('login-message');
  await box.waitFor({ timeout: 30_000 });
  return (await box.textContent()) ?? '';
}

/** Signs out through the top-bar button and its confirmation (not on a compact phone). */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sair do aplicativo' }).click();
  await page.getByRole('dialog', { name: 'Sair da conta?' }).getByRole('button', { name: 'Sair', exact: true }).click();
  await waitForStartUp(page, 'login');
}

/** A preference as the app stored it (JSON-decoded), or null. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}
