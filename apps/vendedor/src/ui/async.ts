/**
 * The rules that keep concurrent answers in order, written once:
 *  - `useAlive()`: after an `await`, check `alive()` before touching state;
 *  - `useLoader()`: a load that can be started again (retry, pull-to-refresh, a new search) applies
 *    only the newest answer, and nothing once the page is gone;
 *  - `useBusy()`: a long action runs once however often its button is pressed, and one action
 *    at a time among those sharing the flag.
 */
import { errorText } from '@kavelmoro/core';
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

/** A function telling whether the component is still mounted. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

export interface LoaderState<T> {
  /** True while the newest load runs. */
  loading: boolean;
  /** The newest successful answer (kept during a reload). */
  data: T | undefined;
  /** The newest failure's text, "" when the newest load succeeded or runs. */
  error: string;
  /** Starts the load again; resolves when it has settled (for pull-to-refresh). */
  reload: () => Promise<void>;
}

/**
 * Runs `load` when the component mounts and whenever `deps` change, and again on `reload()`.
 * Only the answer of the newest start is applied; answers arriving after unmount are dropped.
 */
export function useLoader<T>(load: (signal: AbortSignal) => Promise<T>, deps: DependencyList): LoaderState<T> {
  const [state, setState] = useState<{ loading: boolean; data: T | undefined; error: string }>({
    loading: true,
    data: undefined,
    error: '',
  });
  const generation = useRef(0);
  const controller = useRef<AbortController | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;

  const start = useCallback(async () => {
    const mine = ++generation.current;
    controller.current?.abort();
    const abort = new AbortController();
    controller.current = abort;
    setState((s) => ({ ...s, loading: true, error: '' }));
    try {
      const data = await loadRef.current(abort.signal);
      if (mine !== generation.current || abort.signal.aborted) return;
      setState({ loading: false, data, error: '' });
    } catch (error) {
      if (mine !== generation.current || abort.signal.aborted) return;
      setState((s) => ({ ...s, loading: false, error: errorText(error) }));
    }
  }, []);

  useEffect(() => {
    void start();
    return () => {
      generation.current += 1;
      controller.current?.abort();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps say when to load again; `start` is stable
  }, deps);

  return { ...state, reload: start };
}

/** Sets the busy flag of the run it was given to; does nothing once that run has ended. */
export type BusyControl = (on: boolean) => void;

export interface BusyOptions {
  /**
   * The action sets the flag itself, at the step that says so (a confirmation asked first keeps
   * the buttons as they are). The run still ends with the flag cleared.
   */
  busyFromStep?: boolean;
}

/**
 * A busy flag for long actions that exclude each other: `run(action)` does nothing while a
 * previous run is pending, so a second press of a button is ignored even before React has
 * re-rendered it disabled. The flag is set when the run starts (or by the action, with
 * `busyFromStep`) and cleared when it ends, whatever happens.
 */
export function useBusy(): {
  busy: boolean;
  run: <T>(action: (busy: BusyControl) => Promise<T>, options?: BusyOptions) => Promise<T | undefined>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(0);
  const runs = useRef(0);
  const alive = useAlive();
  const run = useCallback(
    async <T>(action: (busy: BusyControl) => Promise<T>, { busyFromStep = false }: BusyOptions = {}) => {
      if (running.current !== 0) return undefined;
      const mine = ++runs.current;
      running.current = mine;
      const control: BusyControl = (on) => {
        if (running.current === mine && alive()) setBusy(on);
      };
      if (!busyFromStep) setBusy(true);
      try {
        return await action(control);
      } finally {
        running.current = 0;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );
  return { busy, run };
}
