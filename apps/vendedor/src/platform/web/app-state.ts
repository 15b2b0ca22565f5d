/**
 * The app state in a browser: the page's visibility for foreground and background, and the
 * `online`/`offline` events with `navigator.onLine` for the network.
 */
import type { AppStateWatch } from '../app-state-types';

export function webAppState(win: Window = window): AppStateWatch {
  const doc = win.document;
  const listen = (target: EventTarget, name: string, run: () => void) => {
    target.addEventListener(name, run);
    return () => target.removeEventListener(name, run);
  };
  const onVisibility = (wanted: 'visible' | 'hidden', listener: () => void) =>
    listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === wanted) listener();
    });
  return {
    online: () => win.navigator.onLine !== false,
    onNetworkChange(listener) {
      const stopOnline = listen(win, 'online', () => listener(true));
      const stopOffline = listen(win, 'offline', () => listener(false));
      return () => {
        stopOnline();
        stopOffline();
      };
    },
    onForeground: (listener) => onVisibility('visible', listener),
    onBackground(listener) {
      // `pagehide` comes when the tab is closed or reloaded, where visibility may not change first.
      const stopHidden = onVisibility('hidden', listener);
      const stopHide = listen(win, 'pagehide', listener);
      return () => {
        stopHidden();
        stopHide();
      };
    },
  };
}
