/**
 * The sign-in page shared by the maker's apps. It shows the reseller's branding (white label),
 * remembers the last identity on the device when the user wishes, tests the connection and signs
 * in through the access object; on success it hands the session to its owner.
 *
 * It is styled by the owner's MUI theme. Colours MUI has no slot for (primary and secondary
 * container) are read from `theme.palette.kavelmoro` when the app's theme provides them. Its texts
 * are drawn with the theme's typography on plain boxes, and its chip, check box label and field
 * icons as MUI draws them (login-parts.tsx, login-fields.tsx), which keeps the code the page needs
 * before it can be used small.
 *
 * The page can be rendered ahead of time (HTML written at build time, taken over by its script):
 * its first render depends on nothing but its props, and its layout follows the width through CSS
 * media queries. Its owner may still be getting ready when it shows (`ready` false): the form
 * takes input, and the page asks for nothing by itself until then (the owner's access object makes
 * a sign-in or a connection test wait for it).
 */
import LoginIcon from '@mui/icons-material/Login';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { errorText } from '../api/error-text';
import type { KavelmoroSession } from '../api/session';
import type { PreferencesStore } from '../platform';
import type { LoginBranding } from './branding';
import { LoginFields } from './login-fields';
import { LoginBackdrop, LoginHeader, RememberBox } from './login-parts';
import { useLoginBranding } from './use-login-branding';
import { useTakeOver, type TakenOver } from './use-take-over';

export { LOGO_WAIT_MS } from './use-login-branding';
export const REMEMBER_KEY = 'kavelmoro_login_remember';
export const IDENTITY_KEY = 'kavelmoro_login_identity';

/** Screens narrower than this get tighter margins around and inside the card. */
const NARROW = '@media (max-width: 619.95px)';

/** What the page needs of the access object. */
export interface LoginPageApi {
  readonly activeBaseUrl: string;
  readonly platform: { readonly preferences: PreferencesStore; pageHost(): string };
  testConnection(): Promise<boolean>;
  login(identity: string, password: string): Promise<KavelmoroSession>;
}

export interface KavelmoroSharedLoginPageProps {
  api: LoginPageApi;
  /**
   * The access object has started (its endpoint and device store are known); default yes. Until
   * then the page loads neither the branding nor the remembered identity and shows no address.
   */
  ready?: boolean;
  onLoggedIn: (session: KavelmoroSession) => void;
  /** A message shown when the page opens (why the seller was signed out); none by default. */
  notice?: string;
  appName: string;
  appIcon: ReactNode;
  /**
   * What shows until the branding has arrived: a plain waiting page ('page', the default), or the
   * form with the default texts ('form'), which the branding then replaces.
   */
  whileBranding?: 'page' | 'form';
  /**
   * For a page rendered ahead of time: asked once when the script has taken the page over,
   * whether "Entrar" was pressed before (the sign-in then starts with what the fields hold).
   */
  takeEarlySignIn?: () => boolean;
  /** Fills the picture cache with `url`; the default preloads it as a browser image. */
  preloadImage?: (url: string) => Promise<unknown>;
  /** Asks for the branding; the default sends the white-label request to `api.activeBaseUrl`. */
  loadBranding?: (activeBaseUrl: string, pageHost: string) => Promise<LoginBranding>;
}

/** The white-label request, loaded with its backend client when the page first asks for it. */
function requestBranding(activeBaseUrl: string, pageHost: string): Promise<LoginBranding> {
  return import('./fetch-branding').then((m) => m.fetchBranding(activeBaseUrl, pageHost));
}

/** Loads a picture through the browser so that the <img> that follows finds it in the cache. */
export function preloadBrowserImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (typeof Image === 'undefined') return resolve();
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('Imagem indisponível.'));
    image.src = url;
  });
}

export function KavelmoroSharedLoginPage(props: KavelmoroSharedLoginPageProps) {
  const { api, onLoggedIn, appName, appIcon, ready = true } = props;
  const theme = useTheme();

  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  const [loggingIn, setLoggingIn] = useState(false);
  const [testing, setTesting] = useState(false);
  const [rememberIdentity, setRememberIdentity] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [message, setMessage] = useState(props.notice ?? '');

  const alive = useRef(false);
  // Guards against a second sign-in or test started before React re-renders the disabled button.
  const loggingInRef = useRef(false);
  const testingRef = useRef(false);
  // The seller changed the box before the stored choice was read: the stored one does not win.
  const rememberTouched = useRef(false);
  const identityRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const rememberRef = useRef<HTMLInputElement>(null);

  const { preloadImage = preloadBrowserImage, loadBranding = requestBranding } = props;
  const brandingSource = useMemo(
    () =>
      ready
        ? { activeBaseUrl: api.activeBaseUrl, pageHost: api.platform.pageHost(), load: loadBranding, preloadImage }
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the branding is asked for once, when the owner is ready
    [ready],
  );
  const branding = useLoginBranding(brandingSource);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The remembered identity, once the owner is ready (its device store is there).
  useEffect(() => {
    if (!ready) return;
    const prefs = api.platform.preferences;
    void (async () => {
      try {
        const remember = (await prefs.getBool(REMEMBER_KEY)) ?? true;
        const stored = remember ? ((await prefs.getString(IDENTITY_KEY)) ?? '') : '';
        if (!alive.current) return;
        if (!rememberTouched.current) setRememberIdentity(remember);
        // Keep whatever the user typed meanwhile.
        setIdentity((typed) => (typed === '' ? stored : typed));
      } catch {
        // An unreadable store leaves the field empty and the box ticked.
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once, when the owner is ready
  }, [ready]);

  const test = async () => {
    if (testingRef.current) return;
    testingRef.current = true;
    setTesting(true);
    setMessage('');
    let ok = false;
    try {
      ok = await api.testConnection();
    } catch {
      ok = false;
    }
    testingRef.current = false;
    if (!alive.current) return;
    setTesting(false);
    setMessage(ok ? `Servidor conectado: ${api.activeBaseUrl}` : 'Servidor indisponível.');
  };

  const login = async (values: TakenOver = { identity, password, remember: rememberIdentity }) => {
    if (loggingInRef.current) return;
    const name = values.identity.trim();
    if (name === '' || values.password === '') {
      setMessage('Informe usuário/e-mail e senha.');
      return;
    }
    loggingInRef.current = true;
    setLoggingIn(true);
    setMessage('');
    try {
      const session = await api.login(name, values.password);
      const store = api.platform.preferences;
      await store.setBool(REMEMBER_KEY, values.remember);
      if (values.remember) await store.setString(IDENTITY_KEY, name);
      else await store.remove(IDENTITY_KEY);
      onLoggedIn(session);
    } catch (error) {
      if (alive.current) setMessage(errorText(error));
    } finally {
      loggingInRef.current = false;
      if (alive.current) setLoggingIn(false);
    }
  };

  useTakeOver(
    { identity: identityRef, password: passwordRef, remember: rememberRef },
    (values) => {
      setIdentity(values.identity);
      setPassword(values.password);
      setRememberIdentity(values.remember);
      if (!values.remember) rememberTouched.current = true;
    },
    props.takeEarlySignIn,
    (values) => void login(values),
  );

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void login();
  };

  if (!branding.ready && props.whileBranding !== 'form') {
    return (
      <Box
        data-testid="login-branding-wait"
        sx={{
          minHeight: '100dvh',
          bgcolor: '#F4F7F2',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={28} thickness={2 * (44 / 28)} aria-label="Carregando" />
      </Box>
    );
  }

  return (
    <LoginBackdrop backgroundUrl={branding.backgroundUrl}>
      <Box
        sx={{
          position: 'relative',
          minHeight: '100dvh',
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          p: 3,
          pt: 'calc(24px + env(safe-area-inset-top))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          [NARROW]: {
            p: 1.5,
            pt: 'calc(12px + env(safe-area-inset-top))',
            pb: 'calc(12px + env(safe-area-inset-bottom))',
          },
        }}
      >
        {/* Elevation 2 drawn by its shadow alone: MUI's elevated paper adds an inline overlay in
            dark mode only, and the page's markup must be the same in both schemes. */}
        <Card
          variant="outlined"
          sx={{ width: '100%', maxWidth: 470, boxShadow: theme.shadows[2], border: 'none' }}
          component="main"
        >
          <Box
            component="form"
            onSubmit={submit}
            noValidate
            aria-label="Entrar"
            sx={{ p: 4, [NARROW]: { p: 2.5 }, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <LoginHeader
              logoUrl={branding.logoUrl}
              title={branding.title}
              subtitle={branding.subtitle}
              appName={appName}
              appIcon={appIcon}
            />
            <LoginFields
              identity={identity}
              onIdentity={setIdentity}
              password={password}
              onPassword={setPassword}
              obscurePassword={obscurePassword}
              onToggleObscure={() => setObscurePassword((hidden) => !hidden)}
              identityRef={identityRef}
              passwordRef={passwordRef}
            />
            <RememberBox
              checked={rememberIdentity}
              disabled={loggingIn}
              inputRef={rememberRef}
              onChange={(checked) => {
                rememberTouched.current = true;
                setRememberIdentity(checked);
              }}
            />
            {message !== '' && (
              <Box
                role="status"
                data-testid="login-message"
                sx={{
                  textAlign: 'center',
                  whiteSpace: 'pre-line',
                  wordBreak: 'break-word',
                  bgcolor: alpha(theme.palette.text.primary, 0.06),
                  borderRadius: '24px',
                  px: 2,
                  py: 1.5,
                  fontSize: 14,
                }}
              >
                {message}
              </Box>
            )}
            <Button
              type="submit"
              variant="contained"
              disabled={loggingIn}
              startIcon={loggingIn ? <CircularProgress size={18} color="inherit" /> : <LoginIcon />}
              sx={{ height: 48 }}
            >
              {loggingIn ? 'Entrando...' : 'Entrar'}
            </Button>
            <Button
              type="button"
              variant="text"
              disabled={testing}
              startIcon={<SignalCellularAltIcon />}
              onClick={() => void test()}
            >
              {testing ? 'Testando...' : 'Testar conexão'}
            </Button>
            <Box
              component="span"
              sx={{ typography: 'caption', color: 'text.secondary', textAlign: 'center', wordBreak: 'break-all' }}
            >
              {/* The address is known once the owner is ready; the line keeps its place meanwhile. */}
              {ready ? `API: ${api.activeBaseUrl}` : 'API:\u00a0'}
            </Box>
          </Box>
        </Card>
      </Box>
    </LoginBackdrop>
  );
}
