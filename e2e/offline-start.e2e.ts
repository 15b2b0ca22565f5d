/**
 * A returning seller's start, in the production build with its service worker and the network
 * really cut (`context.setOffline`): the shell from the device before any request, the token
 * checked once the network is back, and a token ended meanwhile signing the seller out with the
 * reason. Without the session on the device, an offline start shows the login page and keeps the
 * sign-in for the next start.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { keepSessionOnDevice, requestsBeforeShell, WATCH_START_SCRIPT } from './device-session';
import {
  demoUsers,
  loginMessage,
  openApp,
  shellHeading,
  signIn,
  storedPreference,
  waitForStartUp,
  withApp,
} from './harness';

const TOKEN_KEY = 'kavelmoro_auth_token';

describe('a returning seller', () => {
  const app = withApp();
  const undo: Array<() => void> = [];
  afterEach(() => undo.splice(0).forEach((step) => step()));

  /** A page signed in as the seller, under its service worker, with the session kept on the device. */
  async function sellerWithSessionOnDevice(): Promise<Page> {
    const page = await app.newPage({ serviceWorkers: 'allow' });
    await page.context().addInitScript(WATCH_START_SCRIPT);
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await keepSessionOnDevice(page, app.sandbox.url, 'seller');
    return page;
  }

  /** Ends every session of the seller (a new password, as the ERP does), until the test is over. */
  function endSellerSessions(): void {
    const { db, hashPassword } = app.sandbox.ctx;
    const row = db
      .prepare('SELECT id, password_hash FROM users WHERE username = ? OR email = ?')
      .get(demoUsers.seller.identity, demoUsers.seller.identity) as { id: string; password_hash: string };
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword('uma-senha-nova'), row.id);
    undo.push(() => db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(row.password_hash, row.id));
  }

  it('opens to the shell from the device with the network cut, and is signed out with the reason once it is back', async () => {
    const page = await sellerWithSessionOnDevice();
    await page.context().setOffline(true);
    await page.reload();
    await shellHeading(page).waitFor({ timeout: 30_000 });
    expect(await requestsBeforeShell(page)).toEqual([]);
    await expect(page.getByText('Kavelmoro Demonstração').first().isVisible()).resolves.toBe(true);
    await expect(page.getByLabel('Usuário ou e-mail').count()).resolves.toBe(0);

    endSellerSessions();
    const refresh = page.waitForRequest((r) => r.url().includes('/api/collections/users/auth-refresh'));
    await page.context().setOffline(false);
    await refresh;
    await waitForStartUp(page, 'login');
    expect(await loginMessage(page)).toBe('Sua sessão expirou ou não é mais válida. Entre novamente no Kavelmoro.');
    // The server that refused, not the fallback that could not be reached.
    expect(await page.getByText(/^API:/).textContent()).toBe(`API: ${app.sandbox.url}`);
    expect(await storedPreference(page, TOKEN_KEY)).toBeNull();
  });

  it('stays in the shell once the network is back and the ERP accepts the sign-in', async () => {
    const page = await sellerWithSessionOnDevice();
    await page.context().setOffline(true);
    await page.reload();
    await shellHeading(page).waitFor({ timeout: 30_000 });
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/collections/users/auth-refresh'));
    await page.context().setOffline(false);
    expect((await refreshed).status()).toBe(200);
    // The answer is in; the shell is still the one shown from the device.
    await page.waitForResponse((r) => r.url().includes('/api/gestao/apps/status'));
    await expect(shellHeading(page).isVisible()).resolves.toBe(true);
    await expect(page.getByLabel('Usuário ou e-mail').count()).resolves.toBe(0);
    expect(await storedPreference(page, TOKEN_KEY)).not.toBeNull();
  });

  it('without the session on the device, opens offline to the login page and keeps the sign-in for the next start', async () => {
    const page = await app.newPage({ serviceWorkers: 'allow' });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const token = await storedPreference(page, TOKEN_KEY);
    await page.context().setOffline(true);
    await page.reload();
    await waitForStartUp(page, 'login');
    expect(await storedPreference(page, TOKEN_KEY)).toBe(token);
    await page.context().setOffline(false);
    await page.reload();
    await waitForStartUp(page, 'shell');
  });
});
