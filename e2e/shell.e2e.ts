/*
 * Drives the app's frame in a real browser: signing in and out, what survives a reload, and how
 * the navigation changes with the width. Each test takes its own page from the shared `app` and
 * expects the login page first, so it relies on a new page not inheriting an earlier test's
 * sign-in. From there the harness helpers move the page between login and shell, while the tests
 * compare what is on screen with the preferences stored on the device. Reloads separate the two,
 * since only what was stored can come back after one.
 */
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  SMALL_PHONE,
  TABLET,
  demoUsers,
  goTo,
  loginMessage,
  mainNavigation,
  openApp,
  shellHeading,
  signIn,
  signOut,
  storedPreference,
  waitForStartUp,
  withApp,
} from './harness';

const app = withApp();

describe('signing in', () => {
  it('a seller reaches the shell of his company', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await expect.poll(() => page.title()).toBe('Kavelmoro Vendas');
    await expect.poll(() => page.getByText(`API: ${app.sandbox.url}`).isVisible()).toBe(true);
    await signIn(page, 'seller');
    // The top bar names the company (the dashboard beneath names it too).
    await expect.poll(() => page.getByRole('banner').getByText('Kavelmoro Demonstração').isVisible()).toBe(true);
    // The button is found by its accessible name, but its visible text is a single letter that
    // depends on the user: "C" for the seller, "A" for the admin in the last test.
    expect(await page.getByRole('button', { name: 'Minha conta' }).textContent()).toBe('C');
    // Compares order as well as content. All five destinations fit at this width, while the
    // narrower phone below shows two of them and "Mais".
    expect(await mainNavigation(page).getByRole('button').allTextContents()).toEqual([
      'Início',
      'Pedidos',
      'Produtos',
      'Clientes',
      'Comissões',
    ]);
  });

  // The first item of each row only fills `%s` in the test's title; the other two are the
  // credentials to type and the exact message expected.
  it.each([
    [
      'a wrong password',
      { identity: demoUsers.seller.identity, password: 'senha-errada' },
      'Usuário ou senha inválidos.',
    ],
    ['an inactive user', demoUsers.inactive, 'Este usuário está bloqueado.'],
    [
      'a user without access to the app',
      demoUsers.noAccess,
      'Seu usuário não possui autorização para acessar o App Vendedor.',
    ],
  ])('%s stays on the login page with its message', async (_name, user, message) => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await page.getByLabel('Usuário ou e-mail').fill(user.identity);
    // Label matching is by substring unless `exact` is set, so a plain "Senha" could also match
    // another control whose label contains the word.
    await page.getByLabel('Senha', { exact: true }).fill(user.password);
    await page.getByLabel('Senha', { exact: true }).press('Enter');
    expect(await loginMessage(page)).toBe(message);
    // A refused sign-in keeps the typed identity for another try and leaves no token behind.
    expect(await page.getByLabel('Usuário ou e-mail').inputValue()).toBe(user.identity);
    expect(await storedPreference(page, 'kavelmoro_auth_token')).toBeNull();
  });

  it('the connection test names the server', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await page.getByRole('button', { name: 'Testar conexão' }).click();
    expect(await loginMessage(page)).toBe(`Servidor conectado: ${app.sandbox.url}`);
  });
});

describe('what the device remembers', () => {
  it('restores a stored sign-in on reload', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    // The token's value can't be predicted, so only its presence is checked: a missing preference
    // reads as null, whose `typeof` is "object".
    expect(typeof (await storedPreference(page, 'kavelmoro_auth_token'))).toBe('string');
    await page.reload();
    await waitForStartUp(page, 'shell');
    expect(await page.getByLabel('Usuário ou e-mail').count()).toBe(0);
  });

  it('a stored token the server rejects leads to the login page and is removed', async () => {
    // The token is planted in storage before the app starts, so start-up itself has to find it,
    // have it refused and end at the login page.
    const page = await app.newPage({ viewport: PHONE, storage: { kavelmoro_auth_token: 'token.que.nao.vale' } });
    await openApp(page, { expect: 'login' });
    expect(await storedPreference(page, 'kavelmoro_auth_token')).toBeNull();
  });

  it('remembers the identity, and forgets it when "Lembrar usuário" is unticked', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await signOut(page);
    // Signing out removes the token but not the identity; the two are stored under separate keys.
    expect(await page.getByLabel('Usuário ou e-mail').inputValue()).toBe(demoUsers.seller.identity);

    await signIn(page, 'seller', { forget: true });
    await signOut(page);
    // The reload discards whatever the form held in memory, so the empty field and the unticked
    // box must come from what was stored.
    await page.reload();
    await waitForStartUp(page, 'login');
    expect(await page.getByLabel('Usuário ou e-mail').inputValue()).toBe('');
    expect(await page.getByLabel('Lembrar usuário neste dispositivo').isChecked()).toBe(false);
    expect(await storedPreference(page, 'kavelmoro_login_identity')).toBeNull();
  });

  it('theme "Escuro" applies at once and survives a reload', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    // Kept as a function so that `expect.poll` can call it again on each attempt; a colour read
    // once would never change.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe('rgb(244, 247, 252)');

    await page.getByRole('button', { name: 'Minha conta' }).click();
    await page.getByRole('menuitemradio', { name: 'Escuro' }).click();
    await expect.poll(background).toBe('rgb(13, 21, 37)');
    // The stored value is "dark", not the menu's label "Escuro".
    expect(await storedPreference(page, 'kavelmoro_theme_mode')).toBe('dark');

    await page.reload();
    await waitForStartUp(page, 'shell');
    await expect.poll(background).toBe('rgb(13, 21, 37)');
    // The reload closed the menu, so it is opened again to see that the choice is marked as well
    // as applied.
    await page.getByRole('button', { name: 'Minha conta' }).click();
    expect(await page.getByRole('menuitemradio', { name: 'Escuro' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('navigation by width', () => {
  it('at 320 wide "Mais" opens the other three destinations and stays marked for them', async () => {
    const page = await app.newPage({ viewport: SMALL_PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    const nav = mainNavigation(page);
    expect(await nav.getByRole('button').allTextContents()).toEqual(['Início', 'Pedidos', 'Mais']);
    await nav.getByRole('button', { name: 'Mais' }).click();
    const sheet = page.getByRole('list', { name: 'Mais recursos' });
    // Together with "Início" and "Pedidos" in the bar, these three make up the same five
    // destinations that the wider phone shows directly.
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Produtos', 'Clientes', 'Comissões']);
    await sheet.getByRole('button', { name: 'Produtos' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // "Produtos" has no button of its own in this bar, so "Mais" carries the current-page mark for
    // it.
    expect(await nav.getByRole('button', { name: 'Mais' }).getAttribute('aria-current')).toBe('page');
    // The products page is the one on screen.
    await expect.poll(() => page.getByLabel('Pesquisar produto').isVisible(), { timeout: 30_000 }).toBe(true);
  });

  it.each([
    [TABLET, 'compact'],
    [DESKTOP, 'extended'],
  ])('at %j a %s rail replaces the bottom bar', async (viewport, kind) => {
    const page = await app.newPage({ viewport });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    const nav = mainNavigation(page);
    expect(await nav.getAttribute('data-rail')).toBe(kind);
    // `boundingBox` gives null for an element that isn't visible; the assertion relies on the
    // shell being on screen after `signIn`.
    const box = (await nav.boundingBox())!;
    expect(box.x).toBe(0);
    // A bottom bar could start at x = 0 too, so the height tells them apart: in a viewport 800
    // high, the navigation must be taller than 400.
    expect(box.height).toBeGreaterThan(viewport.height / 2);
    await goTo(page, 'Clientes');
    expect(await nav.getByRole('button', { name: 'Clientes' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('signing out', () => {
  it('asks first, and "Sair" returns to the login page', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await page.getByRole('button', { name: 'Sair do aplicativo' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sair da conta?' });
    // Declining comes first: the dialog must close with the shell still there before `signOut`
    // goes through with it.
    await dialog.getByRole('button', { name: 'Continuar no app' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await shellHeading(page).isVisible()).toBe(true);

    await signOut(page);
    expect(await storedPreference(page, 'kavelmoro_auth_token')).toBeNull();
    // Shows that the sign-out holds beyond the current screen, as a token left in storage would
    // lead back to the shell.
    await page.reload();
    await waitForStartUp(page, 'login');
  });

  it('signing in again as another user builds a fresh shell', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    // Leaves the seller away from the start page on purpose. If the admin's shell kept the old
    // state, "Clientes" would still be current instead of "Início".
    await goTo(page, 'Clientes');
    await signOut(page);
    // Needs no `openApp`, because `signOut` leaves the page at the login form. Both sign-ins
    // therefore happen without a reload between them.
    await signIn(page, 'admin');
    expect(await page.getByRole('button', { name: 'Minha conta' }).textContent()).toBe('A');
    expect(await mainNavigation(page).getByRole('button', { name: 'Início' }).getAttribute('aria-current')).toBe(
      'page',
    );
  });
});
