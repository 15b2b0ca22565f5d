/**
 * The session's field data for the components below the shell: `useFieldSession()` gives the
 * device store, outbox and scheduler, or null where none is provided (a page drawn on its own in a
 * test, or before the store has opened). Pages work online as before when it is null or has no
 * store.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { FieldSession } from './field-session';

const FieldSessionContext = createContext<FieldSession | null>(null);

export function FieldSessionProvider({ field, children }: { field: FieldSession | null; children: ReactNode }) {
  return <FieldSessionContext.Provider value={field}>{children}</FieldSessionContext.Provider>;
}

export function useFieldSession(): FieldSession | null {
  return useContext(FieldSessionContext);
}
