/**
 * Reading a product's barcode with the camera, in Chromium with a fake camera that films the
 * EAN-13 of a demo product: the product picker of a new order adds that product. Headless
 * Chromium on Linux has no native BarcodeDetector, so this runs the ZXing reader, whose
 * WebAssembly must come from the app's own files (and the page's Content Security Policy must
 * let it compile); no request may leave for another host. A camera the seller refused ends in
 * the message that says how to allow it.
 */
import path from 'node:path';
import { KavelmoroApi, memoryPlatform, type KavelmoroProduct } from '@kavelmoro/core';
import type { Sandbox } from '@kavelmoro/sandbox';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeCameraArgs, writeBarcodeVideo } from './fake-camera';
import { findChromium } from './chromium';
import { CHROMIUM_ARGS, PHONE, demoUsers, goTo, openApp, signIn, waitForStartUp, withApp } from './harness';

let product: KavelmoroProduct | undefined;
let video = '';

/** A demo product whose EAN-13 no other product carries, so that a read picks it by itself. */
async function uniqueEan13Product(sandbox: Sandbox): Promise<KavelmoroProduct> {
  const api = new KavelmoroApi(sandbox.url, [], memoryPlatform());
  await api.initialize();
  await api.login(demoUsers.seller.identity, demoUsers.seller.password);
  const products = await api.sellerProductPage({});
  const counts = new Map<string, number>();
  for (const p of products) counts.set(p.ean, (counts.get(p.ean) ?? 0) + 1);
  const found = products.find(
    (p) =>
      /^\d{13}$/.test(p.ean) &&
      counts.get(p.ean) === 1 &&
      p.presentations.length === 0 &&
      p.quantityPromotions.length === 0,
  );
  if (!found) throw new Error('the demo data has no product with a unique EAN-13');
  return found;
}

const app = withApp({
  chromiumArgs: async (sandbox, work) => {
    product = await uniqueEan13Product(sandbox);
    video = path.join(work, 'camera.y4m');
    await writeBarcodeVideo(video, 'ean13', product.ean);
    return fakeCameraArgs(video);
  },
});

/** Every address the page asks for, from its first request. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

describe('camera scanning', () => {
  it('a product read by the camera in the product picker becomes a line of the order', async () => {
    const page = await app.newPage({ viewport: PHONE });
    const requests = recordRequests(page);
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    // The reader is not fetched before the camera is used.
    expect(requests.filter((url) => /zxing/i.test(url))).toEqual([]);

    await goTo(page, 'Pedidos');
    await page.getByRole('button', { name: 'Novo pedido' }).click();
    await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Adicionar produto' }).click();
    const sheet = page.getByRole('dialog', { name: 'Adicionar produto' });
    await sheet.getByRole('button', { name: 'Ler código com a câmera' }).click();

    const line = page.getByTestId('order-line').filter({ hasText: product!.name });
    await line.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByRole('dialog', { name: 'Ler código com a câmera' }).count()).toBe(0);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.getByTestId('order-line').count()).toBe(1);

    const own = new URL(page.url()).host;
    const backend = new URL(app.sandbox.url).host;
    const elsewhere = requests.filter((url) => {
      const { protocol, host } = new URL(url);
      return protocol !== 'data:' && protocol !== 'blob:' && host !== own && host !== backend;
    });
    expect(elsewhere).toEqual([]);
    if (!native) {
      const wasm = requests.filter((url) => url.endsWith('.wasm'));
      expect(wasm).toHaveLength(1);
      expect(new URL(wasm[0]!).host).toBe(own);
    }
  });

  it('a camera the seller refused says how to allow it and keeps what was typed', async () => {
    // A browser of its own, without the switch that grants the camera, so the refusal holds.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video, { allow: false })],
      headless: true,
    });
    try {
      const context = await browser.newContext({ viewport: PHONE, locale: 'pt-BR', serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(app.url);
      // As if the seller had answered "Bloquear" before: the browser no longer asks.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting: 'denied',
        origin: new URL(app.url).origin,
      });
      await waitForStartUp(page, 'login');
      await signIn(page, 'seller');
      await goTo(page, 'Pedidos');
      await page.getByRole('button', { name: 'Novo pedido' }).click();
      await page.getByRole('heading', { name: 'Novo pedido / proposta' }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Adicionar produto' }).click();
      const sheet = page.getByRole('dialog', { name: 'Adicionar produto' });
      await sheet.getByRole('textbox').fill('arroz');
      await sheet.getByRole('button', { name: 'Ler código com a câmera' }).click();
      await sheet
        .getByRole('alert')
        .filter({ hasText: /^Permissão da câmera negada\. .*permita a câmera/ })
        .waitFor();
      await expect.poll(() => page.getByRole('dialog', { name: 'Ler código com a câmera' }).count()).toBe(0);
      expect(await sheet.getByRole('textbox').inputValue()).toBe('arroz');
      expect(await page.getByTestId('order-line').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
