/**
 * The application root: restores a stored sign-in and loads the theme choice side by side, then
 * shows the login page or the sales shell, and carries the session between them.
 */
import type { KavelmoroApi, KavelmoroSession } from '@kavelmoro/core';
import { KavelmoroSharedLoginPage, preloadBrowserImage } from '@kavelmoro/core/login';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { Box, CircularProgress, CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import type { AppPlatform } from '../platform/platform';
import { SalesShell } from '../shell/sales-shell';
import { KavelmoroMobileTheme, ModalProvider, themeModeFromText, type ThemeMode } from '../ui';
import { PlatformProvider } from './platform-context';

export const THEME_MODE_KEY = 'kavelmoro_theme_mode';
export const APP_NAME = 'App Vendedor';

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
  shellPages?: ComponentProps<typeof SalesShell>['pages'];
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
    page = (
      <Box
        data-testid="app-booting"
        sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
      >
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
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
