/**
 * What the app shows once a seller is signed in, loaded as a chunk of its own: the sales shell
 * with the dialogs' provider and the platform's context around it. The login page needs none of
 * it, so none of it is on the start path.
 */
import type { SalesShellProps } from '../shell/sales-shell';
import { SalesShell } from '../shell/sales-shell';
import { ModalProvider } from '../ui/modals';
import { PlatformProvider } from './platform-context';

export function SignedInApp(props: SalesShellProps) {
  return (
    <PlatformProvider platform={props.platform}>
      <ModalProvider>
        <SalesShell {...props} />
      </ModalProvider>
    </PlatformProvider>
  );
}
