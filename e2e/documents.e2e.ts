/**
 * The documents of a sale in the browser, as a seller: from an order with an authorised NF-e in
 * "Pedidos", share the DANFE and the commercial document and print the commercial document
 * through the browser's print dialog. Each PDF that leaves the app is read back the way a person
 * reads it (pdf.js text extraction; the DANFE's first page rendered and its barcode decoded).
 *
 * Headless Chromium on Linux has no Web Share API, so sharing ends in a download, caught with
 * Playwright's download event. One test gives the page a Web Share API that takes files, to see
 * the file the share sheet would get.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { KavelmoroApi, memoryPlatform, type KavelmoroNfe } from '@kavelmoro/core';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeCode128, zbarAvailable } from '../apps/vendedor/test/pdf/barcode-reader';
import { pdfPageTexts, renderPdfPage } from '../apps/vendedor/test/pdf/pdf-reader';
import { PHONE, demoUsers, goTo, openApp, signIn, withApp } from './harness';

const app = withApp();
/** An order of 21 product lines with its authorised NF-e (two DANFE pages). */
const VENDA_21_ITENS = 'kvvenda21itens0';
const shots = process.env.E2E_ARTIFACTS ?? '/tmp';

interface SaleFacts {
  code: string;
  clientName: string;
  nfe: KavelmoroNfe;
}

let facts: SaleFacts;

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  const api = new KavelmoroApi(app.sandbox.url, [], memoryPlatform());
  await api.initialize();
  await api.login(demoUsers.seller.identity, demoUsers.seller.password);
  const sale = (await api.listSales({ limit: 500 })).find((s) => s.id === VENDA_21_ITENS);
  if (!sale) throw new Error(`sale ${VENDA_21_ITENS} not listed`);
  const nfe = await api.saleNfe(sale.id);
  if (!nfe?.authorized) throw new Error(`sale ${VENDA_21_ITENS} has no authorised NF-e`);
  const client = await api.sellerClientById(sale.clientId);
  if (!client) throw new Error(`client ${sale.clientId} not found`);
  facts = { code: sale.code, clientName: client.displayName, nfe };
});

/** Fails the test on any uncaught error of the page. */
function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

async function openSaleSheet(page: Page) {
  await openApp(page, { expect: 'login' });
  await signIn(page, 'seller');
  await goTo(page, 'Pedidos');
  await page.getByRole('list', { name: 'Pedidos e propostas' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Pesquisar pedido / cliente / NF-e').fill(facts.code);
  await page
    .getByTestId('sale-card')
    .filter({ has: page.getByText(`Pedido ${facts.code}`, { exact: true }) })
    .click();
  const sheet = page.getByRole('dialog', { name: `Pedido ${facts.code}` });
  await sheet.waitFor({ timeout: 30_000 });
  // The commercial buttons wait for the items, the DANFE button for the NF-e.
  await sheet
    .getByTestId('commercial-card')
    .getByRole('button', { name: 'Compartilhar' })
    .and(page.locator(':enabled'))
    .waitFor({ timeout: 30_000 });
  await sheet.getByTestId('nfe-status-authorized').waitFor({ timeout: 30_000 });
  return sheet;
}

/** Presses `button` and returns the name and bytes of the file the browser downloads. */
async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; bytes: Uint8Array }> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), press()]);
  const saved = await file.path();
  return { name: file.suggestedFilename(), bytes: new Uint8Array(await readFile(saved)) };
}

function expectPdf(bytes: Uint8Array): void {
  expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  expect(new TextDecoder().decode(bytes.subarray(-32))).toContain('%%EOF');
}

/** "000.001.234" from 1234. */
function danfeNumber(n: number): string {
  return String(n)
    .padStart(9, '0')
    .replace(/^(\d{3})(\d{3})(\d{3})$/, '$1.$2.$3');
}

async function expectDanfe(bytes: Uint8Array): Promise<void> {
  expectPdf(bytes);
  const pages = await pdfPageTexts(bytes);
  expect(pages).toHaveLength(2);
  const key = facts.nfe.accessKey.replace(/(\d{4})(?=\d)/g, '$1 ');
  expect(facts.nfe.accessKey).toMatch(/^\d{44}$/);
  for (const [index, page] of pages.entries()) {
    expect(page.text).toContain('DANFE');
    expect(page.text).toContain(danfeNumber(facts.nfe.number));
    expect(page.text).toContain(key);
    expect(page.text).toContain(`Folha ${index + 1}/2`);
  }
}

/** Records, inside the page, every PDF handed to a frame's print dialog or opened in a tab. */
async function capturePrint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __kvBlobs: Map<string, Blob>; __kvPrinted: string[] };
    w.__kvBlobs = new Map();
    w.__kvPrinted = [];
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = createObjectURL(object);
      if (object instanceof Blob) w.__kvBlobs.set(url, object);
      return url;
    };
    // The frame's own print dialog is replaced by a recorder; the headless browser has no dialog.
    const contentWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const frameWindow = contentWindow.get!.call(this) as Window | null;
        const src = this.src;
        if (frameWindow) frameWindow.print = () => void w.__kvPrinted.push(src);
        return frameWindow;
      },
    });
    window.open = (url?: string | URL) => {
      w.__kvPrinted.push(`tab:${String(url)}`);
      return null;
    };
  });
}

async function printedPdfs(page: Page): Promise<Uint8Array[]> {
  const encoded = await page.evaluate(async () => {
    const w = window as unknown as { __kvBlobs: Map<string, Blob>; __kvPrinted: string[] };
    const out: { url: string; type: string; base64: string }[] = [];
    for (const url of w.__kvPrinted) {
      const blob = w.__kvBlobs.get(url.replace(/^tab:/, ''));
      if (!blob) {
        out.push({ url, type: '', base64: '' });
        continue;
      }
      const dataUrl = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      out.push({ url, type: blob.type, base64: dataUrl.slice(dataUrl.indexOf(',') + 1) });
    }
    return out;
  });
  for (const entry of encoded) expect(entry.type, entry.url).toBe('application/pdf');
  return encoded.map((e) => new Uint8Array(Buffer.from(e.base64, 'base64')));
}

describe('documents of a sale', () => {
  it('shares the DANFE of an authorised NF-e as a PDF download', async () => {
    const page = await app.newPage({ viewport: PHONE });
    const errors = collectPageErrors(page);
    const sheet = await openSaleSheet(page);
    expect(
      await page.evaluate(() => typeof navigator.share === 'function' && typeof navigator.canShare === 'function'),
    ).toBe(false);

    const file = await download(page, () => sheet.getByRole('button', { name: 'PDF / Compartilhar DANFE' }).click());
    expect(file.name).toBe(`danfe_nfe_${facts.nfe.displayNumber}.pdf`);
    await expectDanfe(file.bytes);

    const png = await renderPdfPage(file.bytes, 1, 2);
    await writeFile(path.join(shots, 'documents-danfe-page1.png'), png);
    if (await zbarAvailable()) expect(await decodeCode128(png)).toContain(facts.nfe.accessKey);

    expect(await page.getByRole('dialog', { name: 'Compartilhamento não concluído' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('hands the DANFE to the Web Share API where the browser can share files', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await page.addInitScript(() => {
      const shared: { name: string; type: string; title: string; base64: Promise<string> }[] = [];
      (window as unknown as { __kvShared: typeof shared }).__kvShared = shared;
      navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
      navigator.share = async (data?: ShareData) => {
        for (const file of data?.files ?? []) {
          const base64 = new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result).replace(/^[^,]*,/, ''));
            reader.readAsDataURL(file);
          });
          shared.push({ name: file.name, type: file.type, title: data?.title ?? '', base64 });
        }
      };
    });
    let downloads = 0;
    page.on('download', () => void (downloads += 1));
    const sheet = await openSaleSheet(page);

    await sheet.getByRole('button', { name: 'PDF / Compartilhar DANFE' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __kvShared: unknown[] }).__kvShared.length), {
        timeout: 60_000,
      })
      .toBe(1);
    const shared = await page.evaluate(async () => {
      const [entry] = (
        window as unknown as { __kvShared: { name: string; type: string; title: string; base64: Promise<string> }[] }
      ).__kvShared;
      return { name: entry!.name, type: entry!.type, title: entry!.title, base64: await entry!.base64 };
    });
    expect(shared).toMatchObject({ name: `danfe_nfe_${facts.nfe.displayNumber}.pdf`, type: 'application/pdf' });
    await expectDanfe(new Uint8Array(Buffer.from(shared.base64, 'base64')));
    expect(downloads).toBe(0);
  });

  it('shares the commercial document with the client and prints it through the browser', async () => {
    const page = await app.newPage({ viewport: PHONE });
    const errors = collectPageErrors(page);
    await capturePrint(page);
    const sheet = await openSaleSheet(page);
    const card = sheet.getByTestId('commercial-card');

    const file = await download(page, () => card.getByRole('button', { name: 'Compartilhar' }).click());
    expect(file.name).toBe(`pedido_${facts.code}.pdf`);
    expectPdf(file.bytes);
    const shared = await pdfPageTexts(file.bytes);
    expect(shared[0]!.text).toContain('PEDIDO DE VENDA');
    expect(shared[0]!.text).toContain(facts.clientName);
    const png = await renderPdfPage(file.bytes, 1, 1.5);
    await writeFile(path.join(shots, 'documents-commercial-page1.png'), png);

    await card.getByRole('button', { name: 'PDF / Imprimir' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __kvPrinted: string[] }).__kvPrinted.length), {
        timeout: 60_000,
      })
      .toBe(1);
    // Chromium prints a PDF frame: the document went to the frame's print dialog, not to a tab.
    expect(await page.evaluate(() => (window as unknown as { __kvPrinted: string[] }).__kvPrinted[0])).toMatch(
      /^blob:/,
    );
    const [printed] = await printedPdfs(page);
    expectPdf(printed!);
    const texts = await pdfPageTexts(printed!);
    expect(texts[0]!.text).toContain('PEDIDO DE VENDA');
    expect(texts[0]!.text).toContain(facts.clientName);
    // The hidden frame holding the document stays for the dialog, out of the reader's way.
    const frame = page.locator('iframe[title="Document"]');
    expect(await frame.getAttribute('aria-hidden')).toBe('true');

    expect(await page.getByRole('dialog', { name: 'PDF não gerado' }).count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Compartilhamento não concluído' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
