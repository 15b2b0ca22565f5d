/**
 * The signed-in part of the app is a chunk of its own (see signed-in-app.tsx): fetched once, while
 * the login page shows (the seller is typing the password) or at once after a restored sign-in.
 * A failed fetch is forgotten, so that a retry fetches again, and shows its own message.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Component, type ReactNode } from 'react';
import type { SignedInApp as SignedInAppComponent } from './signed-in-app';
import { ErrorPanel } from '../ui/error-panel';

type ShellModule = { default: typeof SignedInAppComponent };

/** The shell's chunk could not be fetched (no connection while it was on its way). */
export class ShellLoadError extends Error {
  override readonly name = 'ShellLoadError';
}
export const SHELL_LOAD_FAILED_TEXT = 'Não foi possível carregar o aplicativo. Verifique a conexão e tente novamente.';

let shellModule: Promise<ShellModule> | undefined;
let loadedShell: typeof SignedInAppComponent | undefined;

/** Fetches the shell's chunk once; later calls share the same fetch, and a failed one is forgotten. */
export function loadShell(): Promise<ShellModule> {
  shellModule ??= import('./signed-in-app').then(
    (m) => {
      loadedShell = m.SignedInApp;
      return { default: m.SignedInApp };
    },
    (error: unknown) => {
      shellModule = undefined;
      throw new ShellLoadError(error instanceof Error ? error.message : String(error));
    },
  );
  return shellModule;
}

/** The shell once its chunk has arrived: shown straight away, without a round through Suspense. */
export function shellIfLoaded(): typeof SignedInAppComponent | undefined {
  return loadedShell;
}

/**
 * Shows the failure of a shell fetch with a retry, in place of the shell. Any other failure is
 * not its business and goes on up as before.
 */
export class ShellLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: unknown }> {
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
export function WaitingPage() {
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
