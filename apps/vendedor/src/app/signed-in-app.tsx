/**
 * What the app shows once a seller is signed in, loaded as a chunk of its own: the sales shell
 * with the dialogs' provider, the platform's context and the app's connectivity around it. The
 * login page needs none of it, so none of it is on the start path.
 */
import { ConnectivityProvider } from '../offline/connectivity-context';
import type { Connectivity } from '../offline/connectivity';
import type { SalesShellProps } from '../shell/sales-shell';
import { SalesShell } from '../shell/sales-shell';
import { ModalProvider } from '../ui/modals';
import { PlatformProvider } from './platform-context';

export interface SignedInAppProps extends SalesShellProps {
  /** Whether the ERP can be expected to answer (known from the start: an offline start opens offline). */
  connectivity?: Connectivity | null;
}

export function SignedInApp({ connectivity = null, ...props }: SignedInAppProps) {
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
