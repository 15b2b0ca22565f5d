/**
 * The hand-over between the login page written into index.html at build time and the app's script.
 *
 * Two small scripts inside the page run before anything else (the Content Security Policy allows
 * them by their hashes). The one in the head reads the stored theme choice and whether a sign-in is
 * kept, and marks the page element: `kv-dark` for the dark colours, `kv-restoring` to show a
 * waiting page instead of the form (a returning seller does not see the form flash by). It also
 * keeps a press of "Entrar" made before the app's script runs (the form is never sent: the page
 * stays, and the press is marked for the app), and notes that the seller started on the form. The
 * one after the form fills in the remembered identity and the "Lembrar usuário" box.
 *
 * The app's script reads these marks (`readStartLook`), takes the page over (`takeOverStart`:
 * `kv-live`, after which the early listeners step aside) and keeps `kv-dark` in step with its theme
 * (`markDarkScheme`), since the styles written into the page follow that mark.
 *
 * The scripts themselves are in early-scripts.ts (only the build needs their text).
 */
import type { ThemeMode } from '../ui/theme';

export const DARK_CLASS = 'kv-dark';
export const RESTORING_CLASS = 'kv-restoring';
export const LIVE_CLASS = 'kv-live';
export const SIGNING_IN_CLASS = 'kv-signing-in';
export const THEME_ATTR = 'data-kv-theme';
export const EARLY_ATTR = 'data-kv-early';
export const TOUCHED_ATTR = 'data-kv-touched';
/** Written by the build beside the login page's markup, so the app knows it may hydrate it. */
export const PRERENDERED_ATTR = 'data-kv-prerendered';

/** Preference keys the scripts read (their values as the app stores them). */
export const START_KEYS = {
  themeMode: 'kavelmoro_theme_mode',
  token: 'kavelmoro_auth_token',
  sessionKept: 'kavelmoro_session_kept',
  remember: 'kavelmoro_login_remember',
  identity: 'kavelmoro_login_identity',
} as const;

/** What the page showed before the app's script ran; null when it holds no login page of its own (development server). */
export interface StartLook {
  /** The login form (to take over) or the waiting page of a returning seller. */
  screen: 'login' | 'waiting';
  /** The colours the login page's markup was rendered with (its other scheme comes from styles). */
  scheme: 'light' | 'dark';
  /** The stored theme choice as the head script read it. */
  themeMode: ThemeMode;
}

export function readStartLook(doc: Document): StartLook | null {
  const html = doc.documentElement;
  const root = doc.getElementById('root');
  if (!root?.hasAttribute(PRERENDERED_ATTR) || !html.hasAttribute(THEME_ATTR)) return null;
  const mode = html.getAttribute(THEME_ATTR);
  return {
    screen: html.classList.contains(RESTORING_CLASS) ? 'waiting' : 'login',
    scheme: root.getAttribute(PRERENDERED_ATTR) === 'dark' ? 'dark' : 'light',
    themeMode: mode === 'light' || mode === 'dark' ? mode : 'system',
  };
}

export interface EarlyInput {
  /** "Entrar" was pressed before the app's script ran. */
  signInPressed: boolean;
  /** The seller had started on the form (a key, a tap or an input). */
  touched: boolean;
}

/** The app has taken the page over: the early listeners step aside; what they saw is handed on once. */
export function takeOverStart(doc: Document): EarlyInput {
  const html = doc.documentElement;
  const early: EarlyInput = {
    signInPressed: html.getAttribute(EARLY_ATTR) === 'sign-in',
    touched: html.hasAttribute(TOUCHED_ATTR),
  };
  html.classList.add(LIVE_CLASS);
  html.classList.remove(SIGNING_IN_CLASS, RESTORING_CLASS);
  html.removeAttribute(EARLY_ATTR);
  html.removeAttribute(TOUCHED_ATTR);
  return early;
}

/** What the app asks of the page it starts in. */
export interface StartPage {
  /** What the page showed before the script; null when it has no login page written in. */
  readonly look: StartLook | null;
  /** Takes the page over (once; later calls give the same answer). */
  takeOver(): EarlyInput;
  /** Keeps the page element's dark mark in step with the app's theme. */
  markDark(dark: boolean): void;
}

export function documentStartPage(doc: Document): StartPage {
  let early: EarlyInput | undefined;
  return {
    look: readStartLook(doc),
    takeOver: () => (early ??= takeOverStart(doc)),
    markDark: (dark) => void doc.documentElement.classList.toggle(DARK_CLASS, dark),
  };
}

/** A start without a page written ahead of time (tests, the development server). */
export const NO_START_PAGE: StartPage = {
  look: null,
  takeOver: () => ({ signInPressed: false, touched: false }),
  markDark: () => undefined,
};
