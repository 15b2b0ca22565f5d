/**
 * The app's connectivity (connectivity.ts) for the components below the shell; pages read it
 * through `useDeviceOnline` (use-field-session.ts), which falls back to the device's word without
 * a provider (a page drawn on its own in a test).
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Connectivity } from './connectivity';

const ConnectivityContext = createContext<Connectivity | null>(null);

export function ConnectivityProvider({ value, children }: { value: Connectivity | null; children: ReactNode }) {
  return <ConnectivityContext.Provider value={value}>{children}</ConnectivityContext.Provider>;
}

/** The connectivity value itself (to report `noAnswer`/`answered`), or null without a provider. */
export function useConnectivity(): Connectivity | null {
  return useContext(ConnectivityContext);
}
