/**
 * Whether the app can count on the ERP answering now: the device's word on the network, corrected
 * by what the calls met. The device may claim a connection that drops every request, so a call
 * that got no answer (kind 'offline') says "offline" until an answer comes or the network changes;
 * a device that reports no network is offline whatever the last call met.
 *
 * One value for the whole app, made at start-up and known before the shell shows (a start without
 * the network opens offline). Pages read it through `useConnectivity()` to say what needs the
 * connection; whoever meets a call without an answer says so with `noAnswer()`, and an answer
 * with `answered()`.
 */
import type { AppStateWatch } from '../platform/app-state-types';

export interface Connectivity {
  /** True while the ERP can be expected to answer. */
  readonly online: boolean;
  /** Calls back on every change of `online`; the result stops the calls. */
  subscribe(listener: (online: boolean) => void): () => void;
  /** A call got no answer (no connection, or none in time). */
  noAnswer(): void;
  /** A call got an answer (any answer: a refusal is an answer too). */
  answered(): void;
}

export function deviceConnectivity(network: Pick<AppStateWatch, 'online' | 'onNetworkChange'>): Connectivity & {
  /** Stops listening to the device. */
  stop(): void;
} {
  let deviceOnline = network.online();
  let unanswered = false;
  let current = deviceOnline;
  const listeners = new Set<(online: boolean) => void>();
  const publish = () => {
    const next = deviceOnline && !unanswered;
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener(next);
  };
  const stop = network.onNetworkChange((online) => {
    deviceOnline = online;
    // A network that comes back is worth a try: the last call's silence is forgotten.
    if (online) unanswered = false;
    publish();
  });
  return {
    get online() {
      return current;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    noAnswer() {
      unanswered = true;
      publish();
    },
    answered() {
      unanswered = false;
      publish();
    },
    stop,
  };
}
