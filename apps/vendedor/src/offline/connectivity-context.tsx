/**
 * The app's connectivity (connectivity.ts) for the components below the shell. Without a
 * provider (a page drawn on its own in a test) the app counts as online, as it always did.
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Connectivity } from './connectivity';

const ConnectivityContext = createContext<Connectivity | null>(null);

export function ConnectivityProvider({ value, children }: { value: Connectivity | null; children: ReactNode }) {
  return <ConnectivityContext.Provider value={value}>{children}</ConnectivityContext.Provider>;
}

const noSubscription = () => () => undefined;

/** The connectivity value itself (to report `noAnswer`/`answered`), or null without a provider. */
export function useConnectivity(): Connectivity | null {
  return useContext(ConnectivityContext);
}

/** True while the ERP can be expected to answer; re-renders on each change. */
export function useOnline(): boolean {
  const value = useContext(ConnectivityContext);
  const subscribe = useCallback(
    (listener: () => void) => (value ? value.subscribe(listener) : noSubscription()),
    [value],
  );
  return useSyncExternalStore(
    subscribe,
    () => value?.online ?? true,
    () => true,
  );
}
