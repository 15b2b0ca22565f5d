// @vitest-environment jsdom
// The login page shown at once (written ahead of time as HTML, then taken over by its script).
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hydrateRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KavelmoroSession } from '../api/session';
import { memoryPreferences } from '../platform';
import { NO_BRANDING, type LoginBranding } from './branding';
import {
  IDENTITY_KEY,
  KavelmoroSharedLoginPage,
  LOGO_WAIT_MS,
  REMEMBER_KEY,
  type KavelmoroSharedLoginPageProps,
  type LoginPageApi,
} from './shared-login-page';

const session = new KavelmoroSession({
  userId: 'u1',
  userName: 'Ana',
  profile: 'vendedor',
  companyId: 'e1',
  companyName: 'Loja',
});

/**
 * An in-memory backend whose preferences start with `prefs`. Each sign-in is noted in `calls` as
 * an identity and password pair, so a test can check both what was sent and that nothing was sent.
 */
function fakeApi(prefs: Record<string, string | number | boolean> = {}) {
  const api: LoginPageApi & { calls: string[][] } = {
    activeBaseUrl: 'http://127.0.0.1:8090',
    platform: { preferences: memoryPreferences(prefs), pageHost: () => '' },
    calls: [],
    testConnection: async () => true,
    login: async (identity, password) => {
      // Naming `api` inside its own initializer works because this body runs only when a sign-in
      // is made, after the constant is set.
      api.calls.push([identity, password]);
      return session;
    },
  };
  return api;
}

/**
 * Props for a page that shows its form while the branding is still being fetched. `extra` is
 * spread last, so a test's own values win over the defaults here.
 */
function pageProps(
  api: LoginPageApi,
  extra: Partial<KavelmoroSharedLoginPageProps> = {},
): KavelmoroSharedLoginPageProps {
  return {
    api,
    onLoggedIn: vi.fn(),
    appName: 'App Vendedor',
    appIcon: <span>*</span>,
    whileBranding: 'form',
    loadBranding: async () => NO_BRANDING,
    preloadImage: async () => undefined,
    ...extra,
  };
}

/**
 * The root made by hydrateRoot. Testing Library's cleanup knows only what its own render mounted,
 * so this one has to be kept and unmounted by hand.
 */
let hydrated: Root | undefined;
afterEach(() => {
  // Unmounted before the body is emptied, so React still finds its nodes in place. Tests that
  // hydrate nothing leave this undefined and the call is skipped.
  act(() => hydrated?.unmount());
  hydrated = undefined;
  document.body.innerHTML = '';
  cleanup();
  vi.useRealTimers();
});

describe('the form at once, the branding when it is ready', () => {
  it('shows the defaults first, and the branding all at once when its logo has loaded', async () => {
    // Set when the page calls preloadImage; calling it later plays the part of the logo finishing
    // its load.
    let logoLoaded!: () => void;
    const branding: LoginBranding = {
      title: 'Revenda A',
      subtitle: 'Acesso da revenda',
      logoUrl: 'http://x/logo.png',
      backgroundUrl: 'http://x/f.jpg',
    };
    render(
      <KavelmoroSharedLoginPage
        {...pageProps(fakeApi(), {
          loadBranding: async () => branding,
          preloadImage: () => new Promise<void>((resolve) => (logoLoaded = resolve)),
        })}
      />,
    );
    expect(screen.getByLabelText('Usuário ou e-mail')).toBeInTheDocument();
    expect(screen.queryByTestId('login-branding-wait')).toBeNull();
    // A defined resolver proves that the branding answer has arrived and the logo's preload has
    // begun, so the checks that follow look at the state between the two.
    await waitFor(() => expect(logoLoaded).toBeDefined());
    // The answer is in, its logo is not: nothing changes yet.
    expect(screen.getByRole('heading', { name: 'Sistema de gestão' })).toBeInTheDocument();
    expect(screen.queryByTestId('login-background')).toBeNull();
    // The async act also runs the promise callbacks that follow the resolve, so the new title can
    // be read right after it.
    await act(async () => logoLoaded());
    expect(screen.getByRole('heading', { name: 'Revenda A' })).toBeInTheDocument();
    expect(screen.getByText('Acesso da revenda')).toBeInTheDocument();
    expect(screen.getByAltText('Logotipo')).toHaveAttribute('src', 'http://x/logo.png');
    expect(screen.getByTestId('login-background')).toHaveAttribute('src', 'http://x/f.jpg');
  });

  it('a logo that never loads lets the branding in after five seconds; a failed request keeps the defaults', async () => {
    // Just the two timeout functions are faked; promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(
      <KavelmoroSharedLoginPage
        {...pageProps(fakeApi(), {
          loadBranding: async () => ({ ...NO_BRANDING, title: 'Revenda B', logoUrl: 'http://x/lento.png' }),
          // A promise that never settles: only the page's own time limit can let the branding in.
          preloadImage: () => new Promise(() => undefined),
        })}
      />,
    );
    // Stops 100 ms before the limit, where the default title must still stand. The next step of
    // 200 ms ends 100 ms past it.
    await act(async () => vi.advanceTimersByTimeAsync(LOGO_WAIT_MS - 100));
    expect(screen.getByRole('heading', { name: 'Sistema de gestão' })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByRole('heading', { name: 'Revenda B' })).toBeInTheDocument();
    // Takes the first page away, so the queries below can find only the second one.
    cleanup();

    render(
      <KavelmoroSharedLoginPage {...pageProps(fakeApi(), { loadBranding: () => Promise.reject(new Error('x')) })} />,
    );
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByRole('heading', { name: 'Sistema de gestão' })).toBeInTheDocument();
    expect(screen.getByTestId('login-logo-fallback')).toBeInTheDocument();
  });
});

describe('an owner not ready yet', () => {
  it('asks for nothing and shows no address until ready, then loads the branding and the identity once', async () => {
    const api = fakeApi({ [IDENTITY_KEY]: 'ana@loja.com' });
    const loadBranding = vi.fn(async () => NO_BRANDING);
    const props = pageProps(api, { loadBranding, ready: false });
    const { rerender } = render(<KavelmoroSharedLoginPage {...props} />);
    // Lets effects and settled promises run first; without this, "not called" could pass merely
    // because the page had not got that far.
    await act(async () => undefined);
    expect(loadBranding).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Usuário ou e-mail')).toHaveValue('');
    // The "API:" label is there with nothing but blanks after it, although the api object already
    // has an address.
    expect(screen.getByText(/^API:/)).toHaveTextContent(/^API:\s*$/);

    // Rerendering keeps the same page instance, so this tests the change from not ready to ready
    // and not a fresh start.
    rerender(<KavelmoroSharedLoginPage {...props} ready />);
    await waitFor(() => expect(screen.getByLabelText('Usuário ou e-mail')).toHaveValue('ana@loja.com'));
    expect(screen.getByText('API: http://127.0.0.1:8090')).toBeInTheDocument();
    // A further render with `ready` unchanged must not ask for the branding again.
    rerender(<KavelmoroSharedLoginPage {...props} ready />);
    expect(loadBranding).toHaveBeenCalledTimes(1);
  });
});

/** The page's HTML as the build writes it, in a document of its own, with what the seller did before the script. */
function writtenPage(api: LoginPageApi, before: (form: HTMLFormElement) => void) {
  // The same props are handed back for hydration, because React expects the first client render to
  // produce the markup already in the document.
  const props = pageProps(api, { ready: false });
  const container = document.createElement('div');
  // renderToString runs no effects and attaches no handlers, so this is plain HTML that nothing
  // answers to yet.
  container.innerHTML = renderToString(<KavelmoroSharedLoginPage {...props} />);
  document.body.append(container);
  // Called after the container is in the document, since an element outside it cannot take the
  // focus.
  before(container.querySelector('form')!);
  return { props, container };
}

function field(form: HTMLFormElement, name: string): HTMLInputElement {
  // Looks a field up by its `name` attribute, "username" or "password" as LoginFields sets them.
  // The cast is needed because namedItem may also return a radio list or null.
  return form.elements.namedItem(name) as HTMLInputElement;
}

describe('taking over the page written ahead of time', () => {
  it('keeps what was typed, the box and the focus, and a press of "Entrar" made before signs in with them', async () => {
    const api = fakeApi({ [IDENTITY_KEY]: 'guardado' });
    // React reports a mismatch between the written HTML and its first render here, so no call
    // means the page was taken over as it stood.
    const recoverable = vi.fn();
    const { props, container } = writtenPage(api, (form) => {
      field(form, 'username').value = 'ana';
      field(form, 'password').value = 'segredo';
      form.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked = false;
      field(form, 'password').focus();
    });
    const onLoggedIn = vi.fn();
    // Answering true tells the page that "Entrar" was pressed before its script ran; no click is
    // made in this test.
    const takeEarlySignIn = vi.fn(() => true);
    await act(async () => {
      hydrated = hydrateRoot(
        container,
        <KavelmoroSharedLoginPage {...props} onLoggedIn={onLoggedIn} takeEarlySignIn={takeEarlySignIn} />,
        { onRecoverableError: recoverable },
      );
    });
    expect(recoverable).not.toHaveBeenCalled();
    expect(takeEarlySignIn).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(session));
    // The typed "ana" is sent and not the stored "guardado". `ready` is still false in these
    // props, and the early sign-in goes through all the same.
    expect(api.calls).toEqual([['ana', 'segredo']]);
    // The box the seller unticked wins: the identity is forgotten.
    expect(await api.platform.preferences.getBool(REMEMBER_KEY)).toBe(false);
    // The store began with "guardado", so null shows that it was removed and not just left
    // unwritten.
    expect(await api.platform.preferences.getString(IDENTITY_KEY)).toBeNull();
    const password = screen.getByLabelText('Senha');
    expect(password).toHaveFocus();
    // MUI knows the field has the focus: its outline is drawn focused.
    expect(password.closest('.MuiOutlinedInput-root')).toHaveClass('Mui-focused');
  });

  it('typing goes on where it was, and the stored identity or box arriving later changes nothing', async () => {
    const api = fakeApi({ [IDENTITY_KEY]: 'guardado', [REMEMBER_KEY]: true });
    const { props, container } = writtenPage(api, (form) => {
      field(form, 'username').value = 'an';
      form.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked = false;
      field(form, 'username').focus();
    });
    await act(async () => {
      hydrated = hydrateRoot(container, <KavelmoroSharedLoginPage {...props} takeEarlySignIn={() => false} />);
    });
    // Rendering on the same root updates the hydrated page instead of replacing it. `ready` turns
    // true only now, after the seller's input is already in the fields.
    await act(async () => hydrated!.render(<KavelmoroSharedLoginPage {...props} ready />));
    const identity = screen.getByLabelText('Usuário ou e-mail');
    // The field holds "an", so one more "a" gives "ana". Had the stored identity been put in, the
    // result would be "guardadoa".
    await userEvent.setup().type(identity, 'a');
    expect(identity).toHaveValue('ana');
    // The stored choice is true, yet the box unticked before the script ran stays unticked.
    expect(screen.getByLabelText('Lembrar usuário neste dispositivo')).not.toBeChecked();
    expect(api.calls).toEqual([]);
  });
});
