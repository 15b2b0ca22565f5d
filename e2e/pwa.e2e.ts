/**
 * The installable web app: Chromium finds its manifest and service worker, and the app opens
 * to its login page with the network gone, while the backend's answers were never kept; a new
 * build is offered on a small bar and taken when the seller asks.
 */
import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE, buildApp, waitForStartUp, withApp } from './harness';
import { serveStatic } from './static-server';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

describe('installable web app', () => {
  const app = withApp();
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close().catch(() => undefined);
    context = undefined;
  });

  /** A context that allows service workers (the harness blocks them) and reaches only loopback. */
  async function workerContext(): Promise<BrowserContext> {
    const made = await app.browser.newContext({ viewport: PHONE, locale: 'pt-BR', serviceWorkers: 'allow' });
    await made.route('**/*', (route) => {
      const url = new URL(route.request().url());
      return LOOPBACK.test(url.hostname) ? route.continue() : route.abort('blockedbyclient');
    });
    return made;
  }

  it('installs, keeps its shell and opens offline on the login page', async () => {
    context = await workerContext();
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForStartUp(page, 'login');

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link
        ? ((await (await fetch(link.href)).json()) as { name: string; display: string; icons: { purpose: string }[] })
        : null;
    });
    expect(manifest).toMatchObject({ name: 'App Vendedor', display: 'standalone' });
    expect(manifest!.icons.map((i) => i.purpose)).toEqual(['any', 'any', 'maskable', 'maskable']);

    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's profile is always off the record, which alone keeps the install button away.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((r) => r.url));
      }
      return urls;
    });
    // Workbox keys a file whose name carries no hash by its revision (index.html?__WB_REVISION__=…).
    const paths = cached.map((u) => new URL(u).pathname);
    expect(paths.some((p) => p.endsWith('/index.html'))).toBe(true);
    expect(paths.some((p) => /\/assets\/index-[^/]+\.js$/.test(p))).toBe(true);
    expect(cached.filter((u) => u.includes('/api/') || !u.startsWith(app.url))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await waitForStartUp(page, 'login');
    await expect(page.getByLabel('Usuário ou e-mail').isVisible()).resolves.toBe(true);
  });

  it('offers a new build on a small bar, takes it when asked, and keeps no cache of the old one', async () => {
    const work = await mkdtemp(path.join(tmpdir(), 'kv-update-'));
    const served = path.join(work, 'served');
    const next = path.join(work, 'next');
    // Two builds of the same app; the second writes the backend address with a trailing slash,
    // which changes its files (and so its worker) and nothing a seller sees.
    // One after the other: Vite builds one project at a time.
    await buildApp(served, app.sandbox.url);
    await buildApp(next, `${app.sandbox.url}/`);
    const server = await serveStatic(served);
    try {
      context = await workerContext();
      const page = await context.newPage();
      await page.goto(server.url);
      await waitForStartUp(page, 'login');
      await controlled(page);
      // A cache left by the app's first, hand-written worker.
      await page.evaluate(async () => void (await caches.open('kavelmoro-shell-0123456789abcdef')));
      const entryBefore = await entryScript(page);

      await rm(served, { recursive: true });
      await cp(next, served, { recursive: true });
      const entryAfter = await builtEntry(served);
      expect(entryAfter).not.toBe(entryBefore);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

      const bar = page.getByRole('status', { name: 'Nova versão disponível' });
      await bar.waitFor({ timeout: 30_000 });
      // Offered, not forced: the page stays as it is until the seller asks.
      expect(await entryScript(page)).toBe(entryBefore);
      const box = await bar.boundingBox();
      expect(box!.height).toBeLessThanOrEqual(64);
      await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: 'Atualizar' }).click()]);
      await waitForStartUp(page, 'login');
      expect(await entryScript(page)).toBe(entryAfter);

      const kept = await page.evaluate(async () => {
        const names = await caches.keys();
        const urls: string[] = [];
        for (const name of names) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
        return { names, urls };
      });
      expect(kept.names.filter((n) => n.startsWith('kavelmoro-shell-'))).toEqual([]);
      const paths = kept.urls.map((u) => new URL(u).pathname);
      expect(paths.some((p) => p.endsWith(entryAfter))).toBe(true);
      expect(paths.some((p) => p.endsWith(entryBefore))).toBe(false);
      await expect(bar.count()).resolves.toBe(0);
    } finally {
      await server.close();
      await rm(work, { recursive: true, force: true });
    }
  });
});

/** Waits until the page is controlled by an active service worker. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** The file name of the page's entry script. */
async function entryScript(page: Page): Promise<string> {
  const src = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
  );
  return path.basename(new URL(src).pathname);
}

/** The file name of a build's entry script, from its index.html. */
async function builtEntry(dist: string): Promise<string> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const name = /<script type="module"[^>]*src="\.\/assets\/([^"]+)"/.exec(html)?.[1];
  if (!name || !(await readdir(path.join(dist, 'assets'))).includes(name)) throw new Error('no entry script');
  return name;
}
