/**
 * The app state in the Android app: the Capacitor app's `resume` and `pause` events (the WebView's
 * visibility is not reliable there) and `@capacitor/network` for the network. The network's state
 * starts as "online" until the plug-in's first answer, so nothing is refused before it is known.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppStateWatch } from '../app-state-types';
import type { CapacitorPlugins } from './plugins';

type Sources = Pick<CapacitorPlugins, 'app' | 'network'>;

/** A plug-in listener's registration as a function that stops it, also before it has resolved. */
function stopper(registering: Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let registered: PluginListenerHandle | null = null;
  void registering.then(
    (h) => {
      registered = h;
      if (stopped) void h.remove();
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    void registered?.remove();
  };
}

export function capacitorAppState({ app, network }: Sources): AppStateWatch {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const set = (value: boolean) => {
    if (value === online) return;
    online = value;
    for (const listener of [...listeners]) listener(value);
  };
  void network.getStatus().then(
    (status) => set(status.connected),
    () => undefined,
  );
  void network.addListener('networkStatusChange', (status) => set(status.connected)).catch(() => undefined);
  return {
    online: () => online,
    onNetworkChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onForeground: (listener) => stopper(app.addListener('resume', () => listener())),
    onBackground: (listener) => stopper(app.addListener('pause', () => listener())),
  };
}
