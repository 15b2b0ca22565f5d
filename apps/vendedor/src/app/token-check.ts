/**
 * The check of a stored sign-in while the shell already shows from the device: run at once, and,
 * while the ERP does not answer, again as soon as it may — the network comes back (the browser's
 * `online` event, `@capacitor/network` on Android), the app comes back to the foreground, or,
 * while the device claims a connection that did not answer, after a pause that grows (30 s, 1, 2,
 * 4 … 5 min). One check at a time; the loop ends with the first answer (restored, refused).
 */
import type { SignInCheck } from '@kavelmoro/core';
import type { AppStateWatch } from '../platform/app-state-types';
import type { Connectivity } from '../offline/connectivity';

export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60_000;

export interface CheckTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TokenCheckOptions {
  check: () => Promise<SignInCheck>;
  appState: Pick<AppStateWatch, 'online' | 'onNetworkChange' | 'onForeground'>;
  connectivity: Pick<Connectivity, 'noAnswer' | 'answered'>;
  /** Each answer, the unreachable ones included. */
  onCheck: (check: SignInCheck) => void;
  timers?: CheckTimers;
}

export function startTokenCheck(options: TokenCheckOptions): { stop(): void } {
  const timers: CheckTimers = options.timers ?? {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  let stopped = false;
  let running = false;
  let timer: unknown = null;
  let pause = RETRY_FIRST_MS;
  const stops: Array<() => void> = [];

  const clearTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const end = () => {
    stopped = true;
    clearTimer();
    stops.splice(0).forEach((stop) => stop());
  };
  const run = async () => {
    if (stopped || running) return;
    running = true;
    clearTimer();
    let check: SignInCheck;
    try {
      check = await options.check();
    } catch {
      // Only a broken preferences store gets here: treated as no answer, tried again later.
      check = { kind: 'unreachable', message: '' };
    }
    running = false;
    if (stopped) return;
    if (check.kind === 'unreachable') {
      options.connectivity.noAnswer();
      if (options.appState.online()) {
        timer = timers.setTimeout(() => void run(), pause);
        pause = Math.min(pause * 2, RETRY_MAX_MS);
      }
    } else {
      if (check.kind !== 'superseded') options.connectivity.answered();
      end();
    }
    options.onCheck(check);
  };

  stops.push(
    options.appState.onNetworkChange((online) => {
      if (!online) return clearTimer();
      pause = RETRY_FIRST_MS;
      void run();
    }),
    options.appState.onForeground(() => void run()),
  );
  void run();
  return { stop: end };
}
