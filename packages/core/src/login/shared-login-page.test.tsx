// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KavelmoroSession } from '../api/session';
import { memoryPreferences } from '../platform';
import { NO_BRANDING, type LoginBranding } from './branding';
import {
  IDENTITY_KEY,
  KavelmoroSharedLoginPage,
  LOGO_WAIT_MS,
  REMEMBER_KEY,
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
 * An in-memory backend with replaceable answers. The preferences are returned beside it because
 * tests compare their whole content through snapshot().
 */
function fakeApi(options: {
  prefs?: Record<string, string | number | boolean>;
  login?: (identity: string, password: string) => Promise<KavelmoroSession>;
  testConnection?: () => Promise<boolean>;
}) {
  const preferences = memoryPreferences(options.prefs);
  const api: LoginPageApi & { calls: string[][] } = {
    activeBaseUrl: 'http://127.0.0.1:8090',
    platform: { preferences, pageHost: () => '' },
    calls: [],
    testConnection: options.testConnection ?? (async () => true),
    login: async (identity, password) => {
      // Noted before the answer is awaited, so sign-ins that fail or never finish are counted too.
      api.calls.push([identity, password]);
      return (options.login ?? (async () => session))(identity, password);
    },
  };
  return { api, preferences };
}

/**
 * Renders the page without `whileBranding`, so the form appears only once the branding has
 * settled. That is why tests look for the first field with findBy, which waits, and for the rest
 * with getBy.
 */
function renderPage(
  api: LoginPageApi,
  extra: { branding?: () => Promise<LoginBranding>; preload?: () => Promise<unknown> } = {},
) {
  const onLoggedIn = vi.fn();
  render(
    <KavelmoroSharedLoginPage
      api={api}
      onLoggedIn={onLoggedIn}
      appName="App Vendedor"
      appIcon={<span>*</span>}
      loadBranding={extra.branding ?? (async () => NO_BRANDING)}
      preloadImage={extra.preload ?? (async () => undefined)}
    />,
  );
  return { onLoggedIn };
}

afterEach(() => {
  cleanup();
  // Puts the real timers back after a test that faked them, so later tests can wait normally.
  vi.useRealTimers();
});

describe('remembered identity', () => {
  it('ticks the box and fills the identity when the choice was never stored', async () => {
    // Only the identity is stored. With no stored choice the box counts as ticked, and the
    // identity is filled in.
    const { api } = fakeApi({ prefs: { [IDENTITY_KEY]: 'ana@loja.com' } });
    renderPage(api);
    expect(await screen.findByLabelText('Usuário ou e-mail')).toHaveValue('ana@loja.com');
    expect(screen.getByLabelText('Lembrar usuário neste dispositivo')).toBeChecked();
  });

  it('unticked and signed in: forgets the identity and remembers the choice', async () => {
    const { api, preferences } = fakeApi({ prefs: { [IDENTITY_KEY]: 'antigo' } });
    const user = userEvent.setup();
    const { onLoggedIn } = renderPage(api);
    const identity = await screen.findByLabelText('Usuário ou e-mail');
    // The stored identity must have arrived before the field is cleared, or there would be nothing
    // old to replace.
    await waitFor(() => expect(identity).toHaveValue('antigo'));
    await user.clear(identity);
    // Blanks surround both values on purpose: the identity is sent trimmed as "ana", while the
    // password goes out as typed, blanks included, because they may belong to it.
    await user.type(identity, '  ana  ');
    await user.type(screen.getByLabelText('Senha'), ' s3nha ');
    await user.click(screen.getByLabelText('Lembrar usuário neste dispositivo'));
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(session));
    expect(api.calls).toEqual([['ana', ' s3nha ']]);
    // Compares the whole store, so it shows at once that "antigo" is gone, "ana" was not saved and
    // the choice is kept as false.
    expect(preferences.snapshot()).toEqual({ [REMEMBER_KEY]: false });
  });

  it('with the choice stored as no, starts with an empty field and an unticked box', async () => {
    // Both keys are stored and they disagree; the stored "no" wins and "ana" is not shown.
    const { api } = fakeApi({ prefs: { [REMEMBER_KEY]: false, [IDENTITY_KEY]: 'ana' } });
    renderPage(api);
    const identity = await screen.findByLabelText('Usuário ou e-mail');
    // Waiting for the box to be unticked shows that the stored choice has been read. Only then
    // does the empty field below mean that the identity was held back.
    await waitFor(() => expect(screen.getByLabelText('Lembrar usuário neste dispositivo')).not.toBeChecked());
    expect(identity).toHaveValue('');
  });
});

describe('signing in', () => {
  it('asks for both fields, and an identity of blanks counts as none', async () => {
    const { api } = fakeApi({});
    const user = userEvent.setup();
    renderPage(api);
    // Three blanks trim to nothing. The password is filled, so the message can come only from the
    // identity.
    await user.type(await screen.findByLabelText('Usuário ou e-mail'), '   ');
    await user.type(screen.getByLabelText('Senha'), 'x');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByTestId('login-message')).toHaveTextContent('Informe usuário/e-mail e senha.');
    expect(api.calls).toEqual([]);
  });

  it('starts one sign-in however often "Entrar" is pressed', async () => {
    let finish!: (s: KavelmoroSession) => void;
    // The sign-in stays pending until the test calls `finish`, which holds the page in its busy
    // state for the checks in between.
    const { api } = fakeApi({ login: () => new Promise((resolve) => (finish = resolve)) });
    const user = userEvent.setup();
    const { onLoggedIn } = renderPage(api);
    await user.type(await screen.findByLabelText('Usuário ou e-mail'), 'ana');
    await user.type(screen.getByLabelText('Senha'), 'segredo');
    const button = screen.getByRole('button', { name: 'Entrar' });
    // Several presses before React has re-rendered the button disabled.
    act(() => {
      button.click();
      button.click();
      button.click();
    });
    // The button's text changes while the sign-in runs, so it is looked up again under its new
    // name.
    expect(screen.getByRole('button', { name: /Entrando/ })).toBeDisabled();
    // Enter is the other way to submit the form, and it must not start a second sign-in either.
    await user.type(screen.getByLabelText('Senha'), '{Enter}');
    expect(api.calls).toHaveLength(1);
    expect(screen.getByLabelText('Lembrar usuário neste dispositivo')).toBeDisabled();
    // Settles the one pending sign-in, so the single onLoggedIn call below matches the single
    // login call.
    await act(async () => finish(session));
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('Enter in the password field signs in', async () => {
    const { api } = fakeApi({});
    const user = userEvent.setup();
    const { onLoggedIn } = renderPage(api);
    await user.type(await screen.findByLabelText('Usuário ou e-mail'), 'ana');
    // Enter submits the form from here, unlike in the identity field, whose key handler cancels
    // it.
    await user.type(screen.getByLabelText('Senha'), 'segredo{Enter}');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(api.calls).toEqual([['ana', 'segredo']]);
  });

  it('Enter in the identity field moves to the password without signing in', async () => {
    const { api } = fakeApi({});
    const user = userEvent.setup();
    renderPage(api);
    // The key handler of LoginFields cancels the default action, which would submit the form, and
    // moves the focus through the password's ref.
    await user.type(await screen.findByLabelText('Usuário ou e-mail'), 'ana{Enter}');
    expect(screen.getByLabelText('Senha')).toHaveFocus();
    expect(api.calls).toEqual([]);
  });

  it('shows the failure without "Exception: " and keeps what was typed', async () => {
    const { api, preferences } = fakeApi({
      prefs: { [IDENTITY_KEY]: 'anterior' },
      login: async () => {
        // The error text carries the prefix that the page has to take off before showing it.
        throw new Error('Exception: Usuário ou senha inválidos.');
      },
    });
    const user = userEvent.setup();
    const { onLoggedIn } = renderPage(api);
    const identity = await screen.findByLabelText('Usuário ou e-mail');
    await waitFor(() => expect(identity).toHaveValue('anterior'));
    await user.type(screen.getByLabelText('Senha'), 'errada');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    // Anchored at both ends: a plain string would match as part of a longer text and let a
    // leftover prefix through.
    expect(await screen.findByTestId('login-message')).toHaveTextContent(/^Usuário ou senha inválidos\.$/);
    expect(identity).toHaveValue('anterior');
    expect(screen.getByLabelText('Senha')).toHaveValue('errada');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(onLoggedIn).not.toHaveBeenCalled();
    // A failed sign-in writes nothing: the old identity is still there and no choice was stored
    // for the box.
    expect(preferences.snapshot()).toEqual({ [IDENTITY_KEY]: 'anterior' });
  });

  it('the eye shows and hides the password', async () => {
    const { api } = fakeApi({});
    const user = userEvent.setup();
    renderPage(api);
    // The element is looked up once and checked after each click, so the test also shows that the
    // eye changes the type of the same input and does not put another in its place.
    const password = await screen.findByLabelText('Senha');
    expect(password).toHaveAttribute('type', 'password');
    // The button is named after what a press will do, so its name switches from "Mostrar senha" to
    // "Ocultar senha" together with the type.
    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('offers both fields to autofill as one sign-in form', async () => {
    const { api } = fakeApi({});
    renderPage(api);
    const identity = await screen.findByLabelText('Usuário ou e-mail');
    const password = screen.getByLabelText('Senha');
    expect(identity).toHaveAttribute('autocomplete', 'username');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    // Password managers pair an identity with a password more reliably when both belong to one
    // form.
    expect(identity.closest('form')).toBe(password.closest('form'));
  });
});

describe('connection test', () => {
  // Each row pairs the answer of testConnection with the text expected for it. In the test's name,
  // %s prints the answer and %j the text in quotes.
  it.each([
    [true, 'Servidor conectado: http://127.0.0.1:8090'],
    [false, 'Servidor indisponível.'],
  ])('answer %s shows %j', async (ok, text) => {
    const { api } = fakeApi({ testConnection: async () => ok });
    const user = userEvent.setup();
    renderPage(api);
    await user.click(await screen.findByRole('button', { name: 'Testar conexão' }));
    expect(await screen.findByTestId('login-message')).toHaveTextContent(text);
  });
});

describe('branding on the page', () => {
  it('waits for the branding, then shows its title, subtitle, logo and background', async () => {
    // Holds the branding request open until the test answers it, so the waiting state can be
    // looked at first.
    let answer!: (b: LoginBranding) => void;
    const { api } = fakeApi({});
    renderPage(api, {
      branding: () => new Promise((resolve) => (answer = resolve)),
    });
    expect(screen.getByTestId('login-branding-wait')).toBeInTheDocument();
    // The form is absent while the page waits, not merely hidden behind the waiting mark.
    expect(screen.queryByLabelText('Usuário ou e-mail')).toBeNull();
    await act(async () =>
      answer({
        title: 'Revenda A',
        subtitle: 'Acesso da revenda',
        logoUrl: 'http://x/logo.png',
        backgroundUrl: 'http://x/f.jpg',
      }),
    );
    expect(await screen.findByRole('heading', { name: 'Revenda A' })).toBeInTheDocument();
    expect(screen.getByText('Acesso da revenda')).toBeInTheDocument();
    expect(screen.getByAltText('Logotipo')).toHaveAttribute('src', 'http://x/logo.png');
    expect(screen.getByTestId('login-background')).toHaveAttribute('src', 'http://x/f.jpg');
  });

  it('keeps the defaults and shows the case icon when the branding fails', async () => {
    const { api } = fakeApi({});
    // The rejection must not leave the page waiting: the form comes up with the default texts, and
    // with no logo address the header draws its icon.
    renderPage(api, { branding: async () => Promise.reject(new Error('offline')) });
    expect(await screen.findByRole('heading', { name: 'Sistema de gestão' })).toBeInTheDocument();
    expect(screen.getByText('Entre com o mesmo acesso do seu ERP')).toBeInTheDocument();
    expect(screen.getByTestId('login-logo-fallback')).toBeInTheDocument();
    expect(screen.getByText('App Vendedor')).toBeInTheDocument();
  });

  it('does not wait more than five seconds for a slow logo', async () => {
    // Faked before the page is rendered, so the page's time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api } = fakeApi({});
    renderPage(api, {
      // The branding answers at once and names a logo, so the only thing left to wait for is the
      // preload, which never ends.
      branding: async () => ({ ...NO_BRANDING, logoUrl: 'http://x/lento.png' }),
      preload: () => new Promise(() => undefined),
    });
    // 100 ms short of the limit the page still waits; the next 200 ms carry it 100 ms past, and
    // the form must be there.
    await act(async () => vi.advanceTimersByTimeAsync(LOGO_WAIT_MS - 100));
    expect(screen.getByTestId('login-branding-wait')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByLabelText('Usuário ou e-mail')).toBeInTheDocument();
  });
});
