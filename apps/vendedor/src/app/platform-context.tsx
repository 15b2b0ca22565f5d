import { createContext, useContext, type ReactNode } from 'react';
import type { AppPlatform } from '../platform/platform';

const PlatformContext = createContext<AppPlatform | null>(null);

/** Makes the app's platform available to every component below (`usePlatform()`). */
export function PlatformProvider({ platform, children }: { platform: AppPlatform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The device capabilities (share, print, clipboard, pictures, sockets) of the running app. */
export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() used outside <PlatformProvider>.');
  return platform;
}

/** The platform where one is provided, else null: for parts also drawn on their own (a sheet in a test). */
export function useOptionalPlatform(): AppPlatform | null {
  return useContext(PlatformContext);
}
