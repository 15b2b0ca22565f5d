/**
 * What the app shows once a seller is signed in, loaded as a chunk of its own: the sales shell
 * with the dialogs' provider, the platform's context and the app's connectivity around it. The
 * login page needs none of it, so none of it is on the start path.
 */
import { useEffect, useLayoutEffect } from 'react';
import { ConnectivityProvider } from '../offline/connectivity-context';
import type { Connectivity } from '../offline/connectivity';
import type { SalesShellProps } from '../shell/sales-shell';
import { SalesShell } from '../shell/sales-shell';
import { ModalProvider } from '../ui/modals';
import { PlatformProvider } from './platform-context';

/** A performance mark set when the shell is first in the page (before any of its pages' loads). */
export const SHELL_SHOWN_MARK = 'kavelmoro:shell-shown';

export interface SignedInAppProps extends SalesShellProps {
  /** Whether the ERP can be expected to answer (known from the start: an offline start opens offline). */
  connectivity?: Connectivity | null;
  /** Called once the shell is in the page. */
  onShown?: () => void;
}

export function SignedInApp({ connectivity = null, onShown, ...props }: SignedInAppProps) {
  // Layout effects run before any passive one: the mark precedes the pages' first requests.
  useLayoutEffect(() => void globalThis.performance?.mark?.(SHELL_SHOWN_MARK), []);
  useEffect(() => onShown?.(), [onShown]);
  return (
    <PlatformProvider platform={props.platform}>
      <ConnectivityProvider value={connectivity}>
        <ModalProvider>
          <SalesShell {...props} />
        </ModalProvider>
      </ConnectivityProvider>
    </PlatformProvider>
  );
}
