/**
 * The app's session from start-up to sign-out: how the app opens (app-start.ts `opening`), the
 * token check behind a shell shown from the device (token-check.ts) and what its answer changes
 * (start-plan.ts `afterCheck`), sign-in and sign-out, and the app's connectivity for the shell.
 *
 * The field session of a shell opened from the device is the app's: it hands it to the shell and
 * closes it when the app closes or another sign-in begins; the shell's sign-out ends it as its own
 * (use-field-sign-out.ts: the store is deleted unless orders still wait in it). The
 * device store's code comes in a chunk of its own (device-start.ts), off the start path.
 */
import type { KavelmoroSession } from '@kavelmoro/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Connectivity } from '../offline/connectivity';
import type { FieldSession } from '../offline/field-session';
import type { AppStart, AppServices } from './app-start';
import { afterCheck } from './start-plan';

const device = () => import('./device-start');
const closeField = (field: FieldSession) =>
  void device().then(
    (m) => m.closeField(field),
    () => undefined,
  );

export interface AppSession {
  booting: boolean;
  startFailed: boolean;
  session: KavelmoroSession | null;
  /** The field session opened from the device for this shell; null when the shell opens its own. */
  field: FieldSession | null;
  /** Why the login page shows (the ERP ended the sign-in); "" when it shows as usual. */
  notice: string;
  /** Raised for each shell built afresh (a sign-in, new values from the ERP). */
  shellGeneration: number;
  connectivity: Connectivity | null;
  onLoggedIn(session: KavelmoroSession): void;
  onLogout(): Promise<void>;
  /** The shell is in the page: the token check behind a shell from the device starts now, not before. */
  onShellShown(): void;
  retryStart(): void;
}

export function useAppSession(start: AppStart): AppSession {
  const [booting, setBooting] = useState(true);
  const [startFailed, setStartFailed] = useState(false);
  const [session, setSession] = useState<KavelmoroSession | null>(null);
  const [field, setField] = useState<FieldSession | null>(null);
  const [notice, setNotice] = useState('');
  const [shellGeneration, setShellGeneration] = useState(0);
  const [connectivity, setConnectivity] = useState<Connectivity | null>(null);
  const alive = useRef(false);
  const owned = useRef<FieldSession | null>(null);
  const check = useRef<{ stop(): void } | null>(null);
  const attempts = useRef(0);
  const signedIn = useRef(false);
  const pendingCheck = useRef<(() => void) | null>(null);

  /** The app's field session is handed over no more (it is closed or ended by the caller). */
  const dropField = useCallback(() => {
    const given = owned.current;
    owned.current = null;
    setField(null);
    return given;
  }, []);

  const checkBehindShell = useCallback(
    async (services: AppServices, shown: KavelmoroSession) => {
      const lazy = await device();
      if (!alive.current || !pendingCheck.current) return;
      pendingCheck.current = null;
      check.current = lazy.checkBehindShell(services, shown, {
        alive: () => alive.current,
        field: () => owned.current,
        dropField,
        newShell: (session) => {
          setShellGeneration((g) => g + 1);
          setSession(session);
        },
        signOut: (notice) => {
          setSession(null);
          setNotice(notice);
        },
        notice: setNotice,
      });
    },
    [dropField],
  );

  const open = useCallback(() => {
    const attempt = ++attempts.current;
    start.opening().then(
      (opening) => {
        const services = start.current!;
        setConnectivity(services.connectivity);
        // A later attempt (a retry, React mounting again) takes the same opening over.
        if (!alive.current || attempt !== attempts.current) return;
        // A sign-in made on the login page meanwhile wins over the shell from the device.
        if (signedIn.current && opening.kind === 'device') {
          closeField(opening.start.field);
          opening = { kind: 'none' };
        }
        setStartFailed(false);
        if (opening.kind === 'device') {
          owned.current = opening.start.field;
          setField(opening.start.field);
          setSession(opening.start.session);
          const shown = opening.start.session;
          pendingCheck.current = () => void checkBehindShell(services, shown);
        } else if (opening.kind === 'checked') {
          const next = afterCheck(null, opening.check);
          if (next.do === 'shell') setSession((current) => current ?? next.session);
        }
        setBooting(false);
      },
      () => {
        if (alive.current) setStartFailed(true);
      },
    );
  }, [start, checkBehindShell]);

  useEffect(() => {
    alive.current = true;
    open();
    return () => {
      alive.current = false;
      check.current?.stop();
      const given = owned.current;
      owned.current = null;
      if (given) closeField(given);
    };
  }, [open]);

  const onLoggedIn = useCallback(
    (session: KavelmoroSession) => {
      signedIn.current = true;
      pendingCheck.current = null;
      check.current?.stop();
      const given = owned.current;
      if (given) closeField(dropField()!);
      setNotice('');
      setShellGeneration((g) => g + 1);
      setSession(session);
    },
    [dropField],
  );

  const onLogout = useCallback(async () => {
    const services = start.current;
    pendingCheck.current = null;
    check.current?.stop();
    await services?.api.logout();
    // The shell's sign-out has closed the field session, or deleted its store when no order
    // waited in it; it is the app's no more.
    dropField();
    if (alive.current) {
      setNotice('');
      setSession(null);
    }
  }, [start, dropField]);

  const onShellShown = useCallback(() => {
    // Cleared by the check itself once it starts (or by a sign-in or sign-out meanwhile).
    pendingCheck.current?.();
  }, []);

  const retryStart = useCallback(() => {
    setStartFailed(false);
    open();
  }, [open]);

  return {
    booting,
    startFailed,
    session,
    field,
    notice,
    shellGeneration,
    connectivity,
    onLoggedIn,
    onLogout,
    onShellShown,
    retryStart,
  };
}
