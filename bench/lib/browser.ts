/**
 * The system Chromium for the benchmarks, with the browser tests' flags. Everything but loopback
 * addresses goes to a closed local proxy port, so a page can never reach another machine (and no
 * request interception slows the measured loads).
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/chromium';

export const BENCH_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-dev-shm-usage',
  '--proxy-server=http://127.0.0.1:9',
  '--proxy-bypass-list=127.0.0.1;localhost',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export const PHONE_VIEWPORT = { width: 360, height: 780 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: BENCH_CHROMIUM_ARGS, headless: true });
}

/**
 * A fresh browser context. `deviceStore: false` hides IndexedDB from the page, so the app runs
 * without its device store, reading the ERP for every page as it did before it had one.
 */
export async function freshContext(browser: Browser, options: { deviceStore?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'block',
  });
  if (options.deviceStore === false)
    await context.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
  return context;
}

/** A mobile network (latency 150 ms, 1.6 Mbit/s down, 750 kbit/s up) and a CPU four times slower. */
export const MOBILE = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 } as const;

/**
 * The CPU four times slower, the cache off, and unless `network` is false the mobile network (as
 * the Android app, whose files are on the phone, has it: no network limits on its own files).
 */
export async function throttle(page: Page, options: { network?: boolean } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (options.network ?? true) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.latencyMs,
      downloadThroughput: (MOBILE.downKbps * 1000) / 8,
      uploadThroughput: (MOBILE.upKbps * 1000) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  return cdp;
}
