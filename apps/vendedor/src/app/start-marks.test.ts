// @vitest-environment jsdom
// The page's early scripts and the app's take-over of what they saw.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORM_SCRIPT, HEAD_SCRIPT } from './early-scripts';
import { PRERENDERED_ATTR, documentStartPage, readStartLook } from './start-marks';

/**
 * The box is ticked in the markup itself, which is why the row with nothing stored expects it
 * ticked.
 */
const FORM = `<form><input name="username" value=""><input name="password" type="password" value=""><input type="checkbox" checked><button type="submit">Entrar</button></form>`;

/**
 * The scripts put their listeners on `document`, which outlives each test; they are recorded here
 * so that `afterEach` can take them off again.
 */
const listeners: Array<[string, EventListener]> = [];
/**
 * Bound before the spy is installed: calling `document.addEventListener` from inside the mock
 * would call the mock again without end.
 */
const realAdd = document.addEventListener.bind(document);

/** The page as the build writes it, with local storage as the app left it (JSON text per key). */
function openPage(stored: Record<string, string>, systemDark = false) {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: systemDark && query.includes('dark') }));
  // The spy has to be in place before either script runs, or their listeners would be registered
  // without being recorded. It still passes them on, so they really work.
  vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    listeners.push([type, listener as EventListener]);
    realAdd(type, listener, options);
  });
  document.documentElement.className = '';
  // `attributes` is a live collection; it is copied first, since removing entries while walking it
  // would skip some.
  for (const a of [...document.documentElement.attributes]) document.documentElement.removeAttribute(a.name);
  // The order follows the page: the head script runs before the form exists, the form script after
  // it. Markup set through `innerHTML` would not run scripts, so both are run by hand from their
  // text.
  new Function(HEAD_SCRIPT)();
  document.body.innerHTML = `<div id="root" ${PRERENDERED_ATTR}="light">${FORM}</div>`;
  new Function(FORM_SCRIPT)();
  return document.querySelector('form')!;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries. A listener is only removed when
  // the capture flag matches the one it was added with, hence the `true`.
  for (const [type, listener] of listeners.splice(0)) document.removeEventListener(type, listener, true);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the early scripts', () => {
  // Stored values are JSON text, so `'"dark"'` is the string with its quotes; one row leaves them
  // out to show that a bare `dark` is read too. A row names only the results it is about.
  it.each([
    ['nothing stored, light system', {}, false, { dark: false, mode: 'system', screen: 'login' }],
    ['nothing stored, dark system', {}, true, { dark: true, mode: 'system', screen: 'login' }],
    ['"dark" chosen on a light system', { kavelmoro_theme_mode: '"dark"' }, false, { dark: true, mode: 'dark' }],
    ['"light" chosen on a dark system', { kavelmoro_theme_mode: '"light"' }, true, { dark: false, mode: 'light' }],
    ['a choice written without JSON', { kavelmoro_theme_mode: 'dark' }, false, { dark: true, mode: 'dark' }],
    ['an unknown choice', { kavelmoro_theme_mode: '"sepia"' }, true, { dark: true, mode: 'system' }],
    ['a stored token', { kavelmoro_auth_token: '"abc.def"' }, false, { screen: 'waiting' }],
    ['a blank token', { kavelmoro_auth_token: '"  "' }, false, { screen: 'login' }],
    ['a session kept by the Android app', { kavelmoro_session_kept: 'true' }, false, { screen: 'waiting' }],
  ])('%s', (_name, stored, systemDark, expected) => {
    openPage(stored, systemDark);
    const look = readStartLook(document)!;
    // The `in` tests skip what a row does not name: the token rows, for example, say nothing of
    // colours.
    if ('dark' in expected) expect(document.documentElement.classList.contains('kv-dark')).toBe(expected.dark);
    if ('mode' in expected) expect(look.themeMode).toBe(expected.mode);
    if ('screen' in expected) expect(look.screen).toBe(expected.screen);
    // The scheme comes from the attribute `openPage` writes on the root, so it stays `light` even
    // in rows where the page is shown dark.
    expect(look.scheme).toBe('light');
  });

  // An identity alone does not decide: with `ana` stored and the box stored as `false`, the field
  // stays empty and the box is unticked. With no stored box, the markup's tick stands.
  it.each([
    ['remembered', { kavelmoro_login_identity: '"ana@loja.com"' }, 'ana@loja.com', true],
    [
      'remembered, box stored ticked',
      { kavelmoro_login_identity: '"ana"', kavelmoro_login_remember: 'true' },
      'ana',
      true,
    ],
    ['not to be remembered', { kavelmoro_login_identity: '"ana"', kavelmoro_login_remember: 'false' }, '', false],
    ['nothing stored', {}, '', true],
  ])('the identity %s', (_name, stored, identity, ticked) => {
    const form = openPage(stored);
    expect((form.elements.namedItem('username') as HTMLInputElement).value).toBe(identity);
    expect(form.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked).toBe(ticked);
  });

  it('keeps a press of "Entrar" instead of sending the form, moves on from the identity with Enter, and steps aside once taken over', () => {
    const form = openPage({});
    const identity = form.elements.namedItem('username') as HTMLInputElement;
    const password = form.elements.namedItem('password') as HTMLInputElement;
    identity.focus();
    // The event must bubble to reach the listeners on `document`, and must be cancelable, or
    // `preventDefault()` would leave `defaultPrevented` false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    identity.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(password);

    const press = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(document.documentElement.classList.contains('kv-signing-in')).toBe(true);

    const page = documentStartPage(document);
    expect(page.takeOver()).toEqual({ signInPressed: true, touched: true });
    // The first call removes the marks from the page element, so reading them again would give
    // false for both. The same answer comes from the value `documentStartPage` keeps.
    expect(page.takeOver()).toEqual({ signInPressed: true, touched: true });
    // The exact list shows that `kv-signing-in` was removed along with `kv-live` being added.
    expect([...document.documentElement.classList]).toEqual(['kv-live']);
    const later = new Event('submit', { bubbles: true, cancelable: true });
    // With `kv-live` set, the early listener lets the same kind of event through untouched: from
    // now on submitting is the app's to handle.
    form.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
    page.markDark(true);
    expect(document.documentElement.classList.contains('kv-dark')).toBe(true);
  });

  it('a page without a login page of its own (development server) has no start look', () => {
    // Only the classes are reset, so a theme attribute may remain from an earlier page. The
    // missing attribute on the root is enough for the null.
    document.documentElement.className = '';
    document.body.innerHTML = '<div id="root"></div>';
    expect(readStartLook(document)).toBeNull();
  });
});
