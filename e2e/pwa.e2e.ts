/**
 * The installable web app: Chromium finds its manifest and service worker, and the app opens
 * to its login page with the network gone, while the backend's answers were never kept.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE, waitForStartUp, withApp } from './harness';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

describe('installable web app', () => {
  const app = withApp();
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close().catch(() => undefined);
    context = undefined;
  });

  it('installs, keeps its shell and opens offline on the login page', async () => {
    // The harness blocks service workers in its contexts; this one allows them.
    context = await app.browser.newContext({ viewport: PHONE, locale: 'pt-BR', serviceWorkers: 'allow' });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      return LOOPBACK.test(url.hostname) ? route.continue() : route.abort('blockedbyclient');
    });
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
});
