/*
 * Sends one save from a real Chromium page to check that a connection dropped by a fault rule
 * reaches page code as a failed fetch, without a silent second attempt. The browser is looked up
 * while the module loads, because `describe.skipIf` needs the answer before the hooks run. The
 * hooks start the sandbox and the browser that the test shares, and the test then compares what
 * the page, the fault hits and the database each saw.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import type { Sandbox } from './server';
import { COMPANY_A, fixtureUsers } from '../test/fixture-erp';
import { startFixtureSandbox } from '../test/fixture-sandbox';

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH?.trim()) return process.env.CHROMIUM_PATH.trim();
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` exits with an error for a name that is not installed, which makes
      // `execFileSync` throw, so the catch moves on to the next name.
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // next name
    }
  }
  return undefined;
}

const executablePath = findChromium();
let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => {
  if (!executablePath) return;
  sandbox = await startFixtureSandbox();
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});

describe.skipIf(!executablePath)('faults seen from a browser', () => {
  it('a dropped save fails in the browser instead of being sent again on a new connection', async () => {
    const page = await browser.newPage();
    // Opening a page of the sandbox gives the fetches below its origin, so their relative URLs
    // work and no CORS is involved.
    await page.goto(`${sandbox.url}/api/health`);
    const token = await page.evaluate(
      async ([identity, password]) => {
        const res = await fetch('/api/collections/users/auth-with-password', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ identity, password }),
        });
        return (await res.json()).token as string;
      },
      [fixtureUsers.seller.identity, fixtureUsers.seller.password],
    );
    // Warm keep-alive connections, as a page that has been in use has.
    for (let i = 0; i < 3; i++) await page.evaluate(() => fetch('/api/health').then((r) => r.text()));

    // With `times: 1` a repeated request would find the rule used up, reach the route and store a
    // row, which the checks below would show.
    sandbox.faults.add({ method: 'POST', path: '/api/gestao/eventos/registrar', drop: true, times: 1 });
    const outcome = await page.evaluate(
      async ([auth, empresa]) => {
        try {
          const res = await fetch('/api/gestao/eventos/registrar', {
            method: 'POST',
            headers: { 'content-type': 'application/json', Authorization: auth },
            body: JSON.stringify({ empresa, texto: 'navegador' }),
          });
          return `answered ${res.status}`;
        } catch {
          return 'failed';
        }
      },
      [token, COMPANY_A],
    );
    expect(outcome).toBe('failed');
    expect(sandbox.faults.hits).toHaveLength(1);
    expect(sandbox.ctx.db.prepare("SELECT COUNT(*) AS n FROM eventos WHERE texto = 'navegador'").get()).toEqual({
      n: 0,
    });
    await page.close();
  });
});
