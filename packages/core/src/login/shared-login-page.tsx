/**
 * The sign-in page shared by the maker's apps. It shows the reseller's branding (white label),
 * remembers the last identity on the device when the user wishes, tests the connection and signs
 * in through the access object; on success it hands the session to its owner.
 *
 * It is styled by the owner's MUI theme. Colours MUI has no slot for (primary and secondary
 * container) are read from `theme.palette.kavelmoro` when the app's theme provides them.
 */
import BusinessCenterOutlinedIcon from '@mui/icons-material/BusinessCenterOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  Card,
  Checkbox,
  Chip,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
  alpha,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { errorText } from '../api/errors';
import type { KavelmoroSession } from '../api/session';
import type { PreferencesStore } from '../platform';
import { DEFAULT_LOGIN_SUBTITLE, DEFAULT_LOGIN_TITLE, fetchBranding, type LoginBranding } from './branding';

export const REMEMBER_KEY = 'kavelmoro_login_remember';
export const IDENTITY_KEY = 'kavelmoro_login_identity';
/** Longest wait for the logo before the page shows without it. */
export const LOGO_WAIT_MS = 5000;

/** What the page needs of the access object. */
export interface LoginPageApi {
  readonly activeBaseUrl: string;
  readonly platform: { readonly preferences: PreferencesStore; pageHost(): string };
  testConnection(): Promise<boolean>;
  login(identity: string, password: string): Promise<KavelmoroSession>;
}

export interface KavelmoroSharedLoginPageProps {
  api: LoginPageApi;
  onLoggedIn: (session: KavelmoroSession) => void;
  appName: string;
  appIcon: ReactNode;
  /** Fills the picture cache with `url`; the default preloads it as a browser image. */
  preloadImage?: (url: string) => Promise<unknown>;
  /** Asks for the branding; the default sends the white-label request to `api.activeBaseUrl`. */
  loadBranding?: (activeBaseUrl: string, pageHost: string) => Promise<LoginBranding>;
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

/** Resolves once `promise` settles or `ms` pass, whichever comes first; never rejects. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

export function KavelmoroSharedLoginPage(props: KavelmoroSharedLoginPageProps) {
  const { api, onLoggedIn, appName, appIcon } = props;
  const theme = useTheme();
  const narrow = useMediaQuery('(max-width:619.95px)');

  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  const [loggingIn, setLoggingIn] = useState(false);
  const [testing, setTesting] = useState(false);
  const [rememberIdentity, setRememberIdentity] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [message, setMessage] = useState('');
  const [title, setTitle] = useState(DEFAULT_LOGIN_TITLE);
  const [subtitle, setSubtitle] = useState(DEFAULT_LOGIN_SUBTITLE);
  const [logoUrl, setLogoUrl] = useState('');
  const [backgroundUrl, setBackgroundUrl] = useState('');
  const [brandingReady, setBrandingReady] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const [backgroundFailed, setBackgroundFailed] = useState(false);

  const alive = useRef(false);
  // Guards against a second sign-in or test started before React re-renders the disabled button.
  const loggingInRef = useRef(false);
  const testingRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    alive.current = true;
    const { api: pageApi, preloadImage = preloadBrowserImage, loadBranding = fetchBranding } = propsRef.current;
    const prefs = pageApi.platform.preferences;

    const loadRememberedIdentity = async () => {
      try {
        const remember = (await prefs.getBool(REMEMBER_KEY)) ?? true;
        const stored = remember ? ((await prefs.getString(IDENTITY_KEY)) ?? '') : '';
        if (!alive.current) return;
        setRememberIdentity(remember);
        // Keep whatever the user typed meanwhile.
        setIdentity((typed) => (typed === '' ? stored : typed));
      } catch {
        // An unreadable store leaves the field empty and the box ticked.
      }
    };

    const loadBrandingNow = async () => {
      let branding: LoginBranding;
      try {
        branding = await loadBranding(pageApi.activeBaseUrl, pageApi.platform.pageHost());
      } catch {
        if (alive.current) setBrandingReady(true);
        return;
      }
      if (!alive.current) return;
      setBackgroundUrl(branding.backgroundUrl);
      if (branding.title !== '') setTitle(branding.title);
      if (branding.subtitle !== '') setSubtitle(branding.subtitle);
      setLogoUrl(branding.logoUrl);
      if (branding.logoUrl !== '') {
        let loading: Promise<unknown>;
        try {
          loading = preloadImage(branding.logoUrl);
        } catch (error) {
          loading = Promise.reject(error);
        }
        await settledWithin(loading, LOGO_WAIT_MS);
      }
      if (alive.current) setBrandingReady(true);
    };

    void loadRememberedIdentity();
    void loadBrandingNow();
    return () => {
      alive.current = false;
    };
  }, []);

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

  const login = async () => {
    if (loggingInRef.current) return;
    const name = identity.trim();
    if (name === '' || password === '') {
      setMessage('Informe usuário/e-mail e senha.');
      return;
    }
    loggingInRef.current = true;
    setLoggingIn(true);
    setMessage('');
    try {
      const session = await api.login(name, password);
      const prefs = api.platform.preferences;
      await prefs.setBool(REMEMBER_KEY, rememberIdentity);
      if (rememberIdentity) await prefs.setString(IDENTITY_KEY, name);
      else await prefs.remove(IDENTITY_KEY);
      onLoggedIn(session);
    } catch (error) {
      if (alive.current) setMessage(errorText(error));
    } finally {
      loggingInRef.current = false;
      if (alive.current) setLoggingIn(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void login();
  };

  const identityKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      // The identity field's action moves on to the password instead of submitting.
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };

  if (!brandingReady) {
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

  const extra = (theme.palette as unknown as { kavelmoro?: { primaryContainer?: string; secondaryContainer?: string } })
    .kavelmoro;
  const primaryContainer = extra?.primaryContainer ?? alpha(theme.palette.primary.main, 0.16);
  const secondaryTone = extra?.secondaryContainer ?? theme.palette.secondary.main;
  const gradient = `linear-gradient(135deg, ${alpha(theme.palette.primary.main, 0.1)}, ${theme.palette.background.default}, ${alpha(secondaryTone, 0.3)})`;
  const showLogo = logoUrl !== '' && !logoFailed;

  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh', background: gradient, overflow: 'hidden' }}>
      {backgroundUrl !== '' && !backgroundFailed && (
        <Box
          component="img"
          src={backgroundUrl}
          alt=""
          data-testid="login-background"
          onError={() => setBackgroundFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          minHeight: '100dvh',
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          p: narrow ? 1.5 : 3,
          pt: `calc(${narrow ? 12 : 24}px + env(safe-area-inset-top))`,
          pb: `calc(${narrow ? 12 : 24}px + env(safe-area-inset-bottom))`,
        }}
      >
        <Card
          elevation={2}
          sx={{ width: '100%', maxWidth: 470, boxShadow: theme.shadows[2], border: 'none' }}
          component="main"
        >
          <Box
            component="form"
            onSubmit={submit}
            noValidate
            aria-label="Entrar"
            sx={{ p: narrow ? 2.5 : 4, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Box
              sx={{
                width: 72,
                height: 72,
                borderRadius: 4,
                bgcolor: primaryContainer,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflow: 'hidden',
              }}
            >
              {showLogo ? (
                <Box
                  component="img"
                  src={logoUrl}
                  alt="Logotipo"
                  onError={() => setLogoFailed(true)}
                  sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              ) : (
                <BusinessCenterOutlinedIcon
                  data-testid="login-logo-fallback"
                  sx={{ fontSize: 38, color: 'primary.main' }}
                />
              )}
            </Box>
            <Box>
              <Typography component="h1" variant="h5" sx={{ fontWeight: 900 }}>
                {title}
              </Typography>
              <Typography color="text.secondary" sx={{ mt: 0.5 }}>
                {subtitle}
              </Typography>
            </Box>
            {appName.trim() !== '' && (
              <Box>
                <Chip
                  icon={
                    <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>
                      {appIcon}
                    </Box>
                  }
                  label={appName}
                  sx={{ pl: 0.5 }}
                />
              </Box>
            )}
            <TextField
              label="Usuário ou e-mail"
              name="username"
              value={identity}
              onChange={(event) => setIdentity(event.target.value)}
              onKeyDown={identityKeyDown}
              autoComplete="username"
              slotProps={{
                htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'next' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonOutlineIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label="Senha"
              name="password"
              type={obscurePassword ? 'password' : 'text'}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              autoComplete="current-password"
              inputRef={passwordRef}
              slotProps={{
                htmlInput: { enterKeyHint: 'go', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockOutlinedIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={obscurePassword ? 'Mostrar senha' : 'Ocultar senha'}>
                        <IconButton
                          type="button"
                          edge="end"
                          aria-label={obscurePassword ? 'Mostrar senha' : 'Ocultar senha'}
                          onClick={() => setObscurePassword((hidden) => !hidden)}
                        >
                          {obscurePassword ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <FormControlLabel
              control={
                <Checkbox
                  checked={rememberIdentity}
                  disabled={loggingIn}
                  onChange={(event) => setRememberIdentity(event.target.checked)}
                />
              }
              label="Lembrar usuário neste dispositivo"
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
                  borderRadius: 2,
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
            <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center', wordBreak: 'break-all' }}>
              {`API: ${api.activeBaseUrl}`}
            </Typography>
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
