import { useSyncExternalStore } from 'react';

const DARK = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(DARK);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** Whether the system asks for dark colours; false where that cannot be asked (the build's render). */
export function useSystemDark(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => globalThis.matchMedia?.(DARK).matches ?? false,
    () => false,
  );
}
