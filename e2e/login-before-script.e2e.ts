/**
 * The login page before its script: the build writes the page into index.html, so the seller can
 * type while the app's script is still on its way (held back here by the test), and the script
 * then takes the same page over. What was typed, the focus and a press of "Entrar" survive; the
 * colours are right from the first paint; a returning seller never sees the form.
 */
import { KavelmoroApi, memoryPlatform } from '@kavelmoro/core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, demoUsers, shellHeading, storedPreference, withApp } from './harness';

const app = withApp();
const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's start script back until `release()`; the page itself (HTML) loads at once. */
async function holdScript(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY_SCRIPT, async (route) => {
    await released;
    await route.fallback();
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && !text.startsWith('Failed to load resource')) errors.push(text);
  });
  await page.goto(app.url, { waitUntil: 'commit' });
  return { release, errors };
}

const live = (page: Page) => page.waitForFunction(() => document.documentElement.classList.contains('kv-live'));
const scriptRan = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('kv-live'));
const focusedName = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name);
const identityField = (page: Page) => page.getByLabel('Usuário ou e-mail');
const passwordField = (page: Page) => page.getByLabel('Senha', { exact: true });

describe('the login page before its script', () => {
  it('takes the identity and password, keeps a press of "Entrar", and signs in once the script is there', async () => {
    const page = await app.newPage({ viewport: PHONE });
    const { release, errors } = await holdScript(page);
    await identityField(page).fill(demoUsers.seller.identity);
    await passwordField(page).fill(demoUsers.seller.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The form was not sent: the same page, nothing in the address, the press kept for the script.
    expect(await scriptRan(page)).toBe(false);
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => document.documentElement.classList.contains('kv-signing-in'))).toBe(true);
    expect(await storedPreference(page, 'kavelmoro_auth_token')).toBeNull();

    release();
    await shellHeading(page).waitFor({ timeout: 30_000 });
    expect(typeof (await storedPreference(page, 'kavelmoro_auth_token'))).toBe('string');
    expect(await storedPreference(page, 'kavelmoro_login_identity')).toBe(demoUsers.seller.identity);
    expect(errors).toEqual([]);
  });

  it('the script takes the page over in place: the values and the focus stay, and typing goes on', async () => {
    const page = await app.newPage({
      viewport: PHONE,
      storage: { kavelmoro_login_identity: demoUsers.seller.identity },
    });
    const { release, errors } = await holdScript(page);
    // The remembered identity is there before the script.
    await expect.poll(() => identityField(page).inputValue()).toBe(demoUsers.seller.identity);
    const password = demoUsers.seller.password;
    await passwordField(page).click();
    await page.keyboard.type(password.slice(0, 3));
    // A mark on the element: a page drawn afresh by the script would lose it (and the typing with it).
    await page.evaluate(() => document.querySelector('input[name=password]')!.setAttribute('data-kv-kept', ''));

    release();
    await live(page);
    expect(await focusedName(page)).toBe('password');
    // The same element, MUI told of its focus, the address of the backend shown.
    expect(
      await page.evaluate(() => document.querySelector('input[name=password]')!.hasAttribute('data-kv-kept')),
    ).toBe(true);
    await expect
      .poll(() => page.locator('.MuiOutlinedInput-root:has(input[name=password])').getAttribute('class'))
      .toContain('Mui-focused');
    await page.getByText(`API: ${app.sandbox.url}`).waitFor();
    await page.keyboard.type(password.slice(3));
    expect(await passwordField(page).inputValue()).toBe(password);
    expect(await identityField(page).inputValue()).toBe(demoUsers.seller.identity);
    await page.keyboard.press('Enter');
    await shellHeading(page).waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });

  it.each([
    ['a dark system, nothing chosen', 'dark', {}, 'rgb(13, 21, 37)'],
    ['a light system, "Escuro" chosen', 'light', { kavelmoro_theme_mode: 'dark' }, 'rgb(13, 21, 37)'],
    ['a dark system, "Claro" chosen', 'dark', { kavelmoro_theme_mode: 'light' }, 'rgb(244, 247, 252)'],
  ] as const)(
    '%s: the right colours from the first paint, the same after the script',
    async (_name, scheme, storage, body) => {
      const page = await app.newPage({ viewport: PHONE, colorScheme: scheme, storage });
      const { release, errors } = await holdScript(page);
      await identityField(page).waitFor();
      // The colours of the page, the card and a label, and the height of a field: the same look.
      const look = () =>
        page.evaluate(() => {
          const card = document.querySelector('#root main')!;
          const label = document.querySelector('#root label')!;
          const field = document.querySelector('#root .MuiOutlinedInput-root')!;
          const colours = [document.body, card, label].map(
            (e) => `${getComputedStyle(e).backgroundColor} ${getComputedStyle(e).color}`,
          );
          return [...colours, `field ${field.getBoundingClientRect().height}px`];
        });
      const beforeScript = await look();
      expect(beforeScript[0]).toContain(body);
      release();
      await live(page);
      await page.getByText(`API: ${app.sandbox.url}`).waitFor();
      expect(await look()).toEqual(beforeScript);
      expect(errors).toEqual([]);
    },
  );

  it('a returning seller sees a waiting ring, never the form, until the shell', async () => {
    const api = new KavelmoroApi(app.sandbox.url, [], memoryPlatform());
    await api.initialize();
    await api.login(demoUsers.seller.identity, demoUsers.seller.password);
    const page = await app.newPage({
      viewport: PHONE,
      storage: { kavelmoro_auth_token: api.pb.authStore.token, kavelmoro_api_endpoint: app.sandbox.url },
    });
    const { release, errors } = await holdScript(page);
    await page.waitForFunction(() => document.documentElement.classList.contains('kv-restoring'));
    expect(await identityField(page).isVisible()).toBe(false);
    release();
    await shellHeading(page).waitFor({ timeout: 30_000 });
    expect(await identityField(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
