import { useEffect, useRef, type ReactNode } from 'react';

export interface DialogControllerLifetimeProps {
  children: ReactNode;
  /** Called once when the content leaves the screen for good (the dialog closed by any means). */
  onDispose: () => void;
}

/**
 * Shows its content unchanged and calls `onDispose` once when the content is unmounted for good.
 * Dialogs that create text-field state or subscriptions wrap their content in it to release them.
 *
 * The release is deferred by a microtask so that React's development double mount (an unmount
 * followed at once by a mount) does not count as leaving.
 */
export function DialogControllerLifetime({ children, onDispose }: DialogControllerLifetimeProps) {
  const onDisposeRef = useRef(onDispose);
  onDisposeRef.current = onDispose;
  const pending = useRef(0);
  const disposed = useRef(false);

  useEffect(() => {
    pending.current += 1; // cancels a release scheduled by an immediate remount
    return () => {
      const ticket = ++pending.current;
      queueMicrotask(() => {
        if (pending.current !== ticket || disposed.current) return;
        disposed.current = true;
        onDisposeRef.current();
      });
    };
  }, []);

  return <>{children}</>;
}
