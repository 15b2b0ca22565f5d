/**
 * The application root: starts the access object and loads the theme choice side by side, shows
 * the login page or the sales shell, and carries the session between them.
 *
 * The page may open on a login page written into the HTML at build time (see start-marks.ts): the
 * first render then repeats it exactly (same component, same colours), so that React takes it over
 * without touching what the seller typed, and only then switches to the chosen theme. The access
 * object arrives a moment later (its code is not on the start path); until it has started, the
 * login page takes input and a sign-in pressed meanwhile waits for it.
 */
import { KavelmoroSharedLoginPage, preloadBrowserImage } from '@kavelmoro/core/login';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
// The system provider is what MUI's own gives a theme without CSS variables, without the CSS-variables provider's code.
import { ThemeProvider } from '@mui/system';
import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
} from 'react';
import { updates } from '../pwa/app-updates';
import type { SalesShell } from '../shell/sales-shell';
import { ErrorPanel } from '../ui/error-panel';
import { KavelmoroMobileTheme, themeModeFromText, type ThemeMode } from '../ui/theme';
import { AppStart, START_FAILED_TEXT, appScreen } from './app-start';
import { useAppSession } from './use-app-session';
import { ShellLoadBoundary, WaitingPage, loadShell, shellIfLoaded } from './shell-loader';
import { NO_START_PAGE, type StartPage } from './start-marks';
import { useSystemDark } from './use-system-dark';

// The update bar's code comes only once a new build is waiting.
const UpdateBar = lazy(() => import('../pwa/update-bar'));

export const THEME_MODE_KEY = 'kavelmoro_theme_mode';
export const APP_NAME = 'App Vendedor';

export interface KavelmoroVendasAppProps {
  start: AppStart;
  /** The page the app starts in (what it showed before the script); none by default. */
  page?: StartPage;
  /** Replaces destination pages of the shell (tests). */
  shellPages?: ComponentProps<typeof SalesShell>['pages'];
}

export function KavelmoroVendasApp({ start, page = NO_START_PAGE, shellPages }: KavelmoroVendasAppProps) {
  const look = page.look;
  const { booting, startFailed, session, field, notice, shellGeneration, connectivity, ...act } = useAppSession(start);
  const [themeMode, setThemeMode] = useState<ThemeMode>(look?.themeMode ?? 'system');
  // False while the first render repeats the page written into the HTML.
  const [tookOver, setTookOver] = useState(look === null);
  const alive = useRef(false);
  const earlySignIn = useRef<boolean | null>(null);
  const systemDark = useSystemDark();
  const loginApi = useMemo(() => start.loginApi(), [start]);
  const updateWaiting = useSyncExternalStore(
    updates.subscribe,
    () => updates.available,
    () => false,
  );

  useEffect(() => {
    alive.current = true;
    void start.whenStarted.then(async ({ platform }) => {
      let text: string | null = null;
      try {
        text = await platform.preferences.getString(THEME_MODE_KEY);
      } catch {
        text = null;
      }
      if (alive.current) setThemeMode(themeModeFromText(text));
    });
    return () => {
      alive.current = false;
    };
  }, [start]);

  // The login page (written in, or drawn now) is the app's from here on; a seller who had already
  // started on it gets the shell's code fetched at once.
  useLayoutEffect(() => {
    const early = page.takeOver();
    setTookOver(true);
    // A returning seller (the page showed its waiting ring) most likely goes to the shell.
    if (early.touched || page.look?.screen === 'waiting') void loadShell().catch(() => undefined);
  }, [page]);
  const takeEarlySignIn = useCallback(() => {
    // Once: a login page shown again after a sign-out has no early press.
    earlySignIn.current ??= page.takeOver().signInPressed;
    const pressed = earlySignIn.current;
    earlySignIn.current = false;
    return pressed;
  }, [page]);

  const screen = appScreen({ booting, session, opened: look?.screen ?? null });

  // While the login page shows, the shell is the next page: fetch it as soon as the seller
  // starts on the form (typing, a tap), so it arrives while the password is typed and does not
  // compete with the login page's own files before the form is ready. A failed fetch is
  // forgotten and made again when the shell is shown.
  const onLoginPage = screen === 'login';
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
  const SignedIn = useMemo(() => shellIfLoaded() ?? lazy(loadShell), [shellKey]);
  const retryShell = useCallback(() => setShellAttempt((n) => n + 1), []);

  const setTheme = useCallback(
    (mode: ThemeMode) => {
      setThemeMode(mode);
      void start.current?.platform.preferences.setString(THEME_MODE_KEY, mode).catch(() => undefined);
    },
    [start],
  );

  const chosenDark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  const dark = tookOver ? chosenDark : look?.scheme === 'dark';
  const theme = dark ? KavelmoroMobileTheme.dark() : KavelmoroMobileTheme.light();
  useLayoutEffect(() => {
    if (tookOver) page.markDark(chosenDark);
  }, [page, tookOver, chosenDark]);

  let content;
  if (screen === 'waiting') {
    content = startFailed ? (
      <Box sx={{ minHeight: '100dvh', display: 'flex', bgcolor: 'background.default' }}>
        <ErrorPanel message={START_FAILED_TEXT} onRetry={act.retryStart} />
      </Box>
    ) : (
      <WaitingPage />
    );
  } else if (screen === 'login') {
    content = (
      <KavelmoroSharedLoginPage
        api={loginApi}
        ready={!booting}
        notice={notice}
        onLoggedIn={act.onLoggedIn}
        appName={APP_NAME}
        appIcon={<StorefrontOutlinedIcon />}
        whileBranding="form"
        takeEarlySignIn={takeEarlySignIn}
        preloadImage={preloadBrowserImage}
      />
    );
  } else {
    const { api, platform } = start.current!;
    content = (
      <ShellLoadBoundary key={shellAttempt} onRetry={retryShell}>
        <Suspense fallback={<WaitingPage />}>
          <SignedIn
            key={`${session!.userId}-${shellGeneration}`}
            api={api}
            session={session!}
            platform={platform}
            field={field}
            connectivity={connectivity}
            onShown={act.onShellShown}
            onLogout={act.onLogout}
            themeMode={themeMode}
            onThemeChanged={setTheme}
            pages={shellPages}
          />
        </Suspense>
      </ShellLoadBoundary>
    );
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {content}
      {updateWaiting && (
        <Suspense fallback={null}>
          <UpdateBar updates={updates} />
        </Suspense>
      )}
    </ThemeProvider>
  );
}
