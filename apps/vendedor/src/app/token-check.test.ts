/*
 * Drives `startTokenCheck` with a double for the device's state, timers moved by hand and checks
 * answered from a list, so that no test waits for real pauses. The check runs once at the start;
 * an unreachable answer leaves the loop waiting for a cue, which is the network's return, the
 * foreground or a timer. The tests follow what `onCheck` hears, which timers are pending and what
 * the connectivity says. Since the checks are promises, each cue is followed by `settle()` before
 * anything is compared.
 */
import type { SignInCheck } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { deviceConnectivity } from '../offline/connectivity';
import { appStateDouble } from '../platform/app-state-types';
import { RETRY_FIRST_MS, startTokenCheck } from './token-check';

/**
 * A zero timeout runs after the promise callbacks already queued, so the check's answer has been
 * handled by then. It uses the real timer, not the manual ones.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Timers run by hand: `elapse(ms)` runs what is due. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    // The comma expression stores the timer and returns its handle: the first call stores under 1,
    // returns 1 and leaves `next` at 2.
    setTimeout: (run: () => void, ms: number) => (due.set(next, { at: now + ms, run }), next++),
    clearTimeout: (handle: unknown) => void due.delete(handle as number),
    // Time left, not the due time: a timer due at 300 when `now` is 100 shows as 200.
    pending: () => [...due.values()].map((d) => d.at - now),
    elapse(ms: number) {
      now += ms;
      // The entries are copied first, so a timer set by a callback waits for a later `elapse`,
      // even when it would already be due.
      for (const [id, d] of [...due]) {
        if (d.at > now) continue;
        due.delete(id);
        d.run();
      }
    },
  };
}

/** A check answered from a list, one answer a call. */
function answers(list: SignInCheck[]) {
  const asked: number[] = [];
  return {
    asked,
    check: async () => {
      asked.push(asked.length + 1);
      // Once the list is used up, further calls count as unreachable instead of failing; `asked`
      // still records them.
      return list.shift() ?? { kind: 'unreachable', message: '' };
    },
  };
}

const unreachable: SignInCheck = { kind: 'unreachable', message: 'Não foi possível conectar ao servidor Kavelmoro.' };
const refused: SignInCheck = { kind: 'refused', message: 'Sua sessão expirou.' };

describe('the token check behind a shell from the device', () => {
  it('starts offline, checks again when the network comes back, and stops at the first answer', async () => {
    const appState = appStateDouble(false);
    const connectivity = deviceConnectivity(appState);
    const timers = manualTimers();
    const source = answers([unreachable, refused]);
    const heard: string[] = [];
    startTokenCheck({ ...source, appState, connectivity, timers, onCheck: (c) => heard.push(c.kind) });
    await settle();
    expect(heard).toEqual(['unreachable']);
    expect(connectivity.online).toBe(false);
    // No timer while the device says there is no network: the network's return is the cue.
    expect(timers.pending()).toEqual([]);
    appState.goOnline();
    await settle();
    expect(heard).toEqual(['unreachable', 'refused']);
    expect(connectivity.online).toBe(true);
    // All three cues come after a refusal, which ended the loop, so `asked` stays at two calls.
    appState.goOffline();
    appState.goOnline();
    appState.foreground();
    await settle();
    expect(source.asked).toEqual([1, 2]);
  });

  it('tries again after growing pauses while the device claims a network that does not answer', async () => {
    const appState = appStateDouble(true);
    const connectivity = deviceConnectivity(appState);
    const timers = manualTimers();
    // This test reads only the answer's kind, so the restored one carries no session and needs the
    // cast.
    const source = answers([unreachable, unreachable, unreachable, { kind: 'restored' } as SignInCheck]);
    const heard: string[] = [];
    startTokenCheck({ ...source, appState, connectivity, timers, onCheck: (c) => heard.push(c.kind) });
    await settle();
    expect(connectivity.online).toBe(false);
    expect(timers.pending()).toEqual([RETRY_FIRST_MS]);
    timers.elapse(RETRY_FIRST_MS);
    await settle();
    expect(timers.pending()).toEqual([2 * RETRY_FIRST_MS]);
    // Back in the foreground: checked at once, and the pause goes on growing.
    appState.foreground();
    await settle();
    // One entry, not two: the check made on returning to the foreground took the place of the
    // timer that was pending at twice the first pause. The pauses run 1, 2, 4 times
    // `RETRY_FIRST_MS`.
    expect(timers.pending()).toEqual([4 * RETRY_FIRST_MS]);
    timers.elapse(4 * RETRY_FIRST_MS);
    await settle();
    expect(heard).toEqual(['unreachable', 'unreachable', 'unreachable', 'restored']);
    expect(timers.pending()).toEqual([]);
    expect(connectivity.online).toBe(true);
  });

  it('runs one check at a time and nothing after stop', async () => {
    const appState = appStateDouble(true);
    let release!: (check: SignInCheck) => void;
    let calls = 0;
    const heard: string[] = [];
    const loop = startTokenCheck({
      // The promise stays open until the test calls `release`, which holds the first check in
      // flight while the cues arrive.
      check: () => (calls++, new Promise((resolve) => (release = resolve))),
      appState,
      connectivity: deviceConnectivity(appState),
      timers: manualTimers(),
      onCheck: (c) => heard.push(c.kind),
    });
    // Each of these would start a check if none were running; the count below stays at one.
    appState.foreground();
    appState.goOffline();
    appState.goOnline();
    expect(calls).toBe(1);
    loop.stop();
    // The answer arrives after `stop()`, so it is dropped and `onCheck` hears nothing, although
    // the request itself was completed.
    release(refused);
    await settle();
    expect(heard).toEqual([]);
  });
});
