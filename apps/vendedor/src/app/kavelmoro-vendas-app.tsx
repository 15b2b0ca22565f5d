/**
 * The application root: restores a stored sign-in and loads the theme choice side by side, then
 * shows the login page or the sales shell, and carries the session between them.
 *
 * The shell and its pages are a chunk of their own, so the login page does not wait for them: the
 * chunk is fetched while the login page shows (the seller is typing the password), or at once
 * after a restored sign-in, and the waiting page stands in until it has arrived.
 */
import type { KavelmoroApi, KavelmoroSession } from '@kavelmoro/core';
import { KavelmoroSharedLoginPage, preloadBrowserImage } from '@kavelmoro/core/login';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { Box, CircularProgress, CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import {
  Component,
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import type { AppPlatform } from '../platform/platform';
import type { SalesShell as SalesShellComponent } from '../shell/sales-shell';
import { ErrorPanel, KavelmoroMobileTheme, ModalProvider, themeModeFromText, type ThemeMode } from '../ui';
import { PlatformProvider } from './platform-context';

export const THEME_MODE_KEY = 'kavelmoro_theme_mode';
export const APP_NAME = 'App Vendedor';

type ShellModule = { default: typeof SalesShellComponent };

/** The shell's chunk could not be fetched (no connection while it was on its way). */
class ShellLoadError extends Error {
  override readonly name = 'ShellLoadError';
}
export const SHELL_LOAD_FAILED_TEXT = 'Não foi possível carregar o aplicativo. Verifique a conexão e tente novamente.';

let shellModule: Promise<ShellModule> | undefined;
/** The shell once its chunk has arrived: shown straight away, without a round through Suspense. */
let loadedShell: typeof SalesShellComponent | undefined;
/** Fetches the shell's chunk once; later calls share the same fetch, and a failed one is forgotten. */
function loadShell(): Promise<ShellModule> {
  shellModule ??= import('../shell/sales-shell').then(
    (m) => {
      loadedShell = m.SalesShell;
      return { default: m.SalesShell };
    },
    (error: unknown) => {
      shellModule = undefined;
      throw new ShellLoadError(error instanceof Error ? error.message : String(error));
    },
  );
  return shellModule;
}

/**
 * Shows the failure of a shell fetch with a retry, in place of the shell. Any other failure is
 * not its business and goes on up as before.
 */
class ShellLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: unknown }> {
  override state: { failed: unknown } = { failed: null };
  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }
  override render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (!(failed instanceof ShellLoadError)) throw failed;
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', bgcolor: 'background.default' }}>
        <ErrorPanel message={SHELL_LOAD_FAILED_TEXT} onRetry={this.props.onRetry} />
      </Box>
    );
  }
}

/** A blank page with a centred progress indicator: start-up, and the shell's chunk on its way. */
function WaitingPage() {
  return (
    <Box
      data-testid="app-booting"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

// `initialize` runs once per access object, even when React mounts the root twice in development.
const initializing = new WeakMap<KavelmoroApi, Promise<void>>();
function initializeOnce(api: KavelmoroApi): Promise<void> {
  let running = initializing.get(api);
  if (!running) {
    running = api.initialize();
    initializing.set(api, running);
  }
  return running;
}

export interface KavelmoroVendasAppProps {
  api: KavelmoroApi;
  platform: AppPlatform;
  /** Replaces destination pages of the shell (tests). */
  shellPages?: ComponentProps<typeof SalesShellComponent>['pages'];
}

export function KavelmoroVendasApp({ api, platform, shellPages }: KavelmoroVendasAppProps) {
  const [booting, setBooting] = useState(true);
  const [session, setSession] = useState<KavelmoroSession | null>(null);
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  // Each sign-in builds a fresh shell, with the permissions of whoever signed in.
  const [shellGeneration, setShellGeneration] = useState(0);
  const alive = useRef(false);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });

  useEffect(() => {
    alive.current = true;
    const boot = async () => {
      try {
        await initializeOnce(api);
      } catch {
        // Only a broken preferences store gets here; the login page is the way on.
      }
      if (!alive.current) return;
      setSession(api.session);
      setBooting(false);
    };
    const loadTheme = async () => {
      let text: string | null = null;
      try {
        text = await platform.preferences.getString(THEME_MODE_KEY);
      } catch {
        text = null;
      }
      if (alive.current) setThemeMode(themeModeFromText(text));
    };
    void boot();
    void loadTheme();
    return () => {
      alive.current = false;
    };
  }, [api, platform]);

  // While the login page shows, the shell is the next page: fetch it as soon as the seller
  // starts on the form (typing, a tap), so it arrives while the password is typed and does not
  // compete with the login page's own files before the form is ready. A failed fetch is
  // forgotten and made again when the shell is shown.
  const onLoginPage = !booting && session === null;
  useEffect(() => {
    if (!onLoginPage) return;
    const events = ['pointerdown', 'keydown', 'input'] as const;
    const stop = () => events.forEach((name) => document.removeEventListener(name, fetchShell, true));
    const fetchShell = () => {
      stop();
      void loadShell().catch(() => undefined);
    };
    events.forEach((name) => document.addEventListener(name, fetchShell, true));
    return stop;
  }, [onLoginPage]);
  // A lazy component keeps its first failure, so a retry takes a fresh one. The component is
  // chosen once per shell (a change of type would build the shell again): the shell itself when
  // its chunk is already here, which spares the waiting page, else the lazy one.
  const [shellAttempt, setShellAttempt] = useState(0);
  const shellKey = session ? `${session.userId}-${shellGeneration}-${shellAttempt}` : '';
  // eslint-disable-next-line react-hooks/exhaustive-deps -- shellKey is the reason to choose again, not an input
  const SalesShell = useMemo(() => loadedShell ?? lazy(loadShell), [shellKey]);
  const retryShell = useCallback(() => setShellAttempt((n) => n + 1), []);

  const setTheme = useCallback(
    (mode: ThemeMode) => {
      setThemeMode(mode);
      void platform.preferences.setString(THEME_MODE_KEY, mode).catch(() => undefined);
    },
    [platform],
  );

  const onLoggedIn = useCallback((signedIn: KavelmoroSession) => {
    setShellGeneration((g) => g + 1);
    setSession(signedIn);
  }, []);

  const onLogout = useCallback(async () => {
    await api.logout();
    if (alive.current) setSession(null);
  }, [api]);

  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  const theme = dark ? KavelmoroMobileTheme.dark() : KavelmoroMobileTheme.light();

  let page;
  if (booting) {
    page = <WaitingPage />;
  } else if (!session) {
    page = (
      <KavelmoroSharedLoginPage
        api={api}
        onLoggedIn={onLoggedIn}
        appName={APP_NAME}
        appIcon={<StorefrontOutlinedIcon />}
        preloadImage={preloadBrowserImage}
      />
    );
  } else {
    page = (
      <ShellLoadBoundary key={shellAttempt} onRetry={retryShell}>
        <Suspense fallback={<WaitingPage />}>
          <SalesShell
            key={`${session.userId}-${shellGeneration}`}
            api={api}
            session={session}
            platform={platform}
            onLogout={onLogout}
            themeMode={themeMode}
            onThemeChanged={setTheme}
            pages={shellPages}
          />
        </Suspense>
      </ShellLoadBoundary>
    );
  }

  return (
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <ModalProvider>{page}</ModalProvider>
      </ThemeProvider>
    </PlatformProvider>
  );
}
