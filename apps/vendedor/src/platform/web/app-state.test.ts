// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { webAppState } from './app-state';

/**
 * Puts a getter on the document itself and then fires the event by hand, since changing the value
 * alone notifies nobody. It is configurable so that the next call can redefine it.
 */
function setVisibility(value: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser app state', () => {
  it('hears the online and offline events and the page coming back or going away', () => {
    const state = webAppState(window);
    const heard: string[] = [];
    // Each registration returns its own remover; all three are called before the last two events,
    // which must then add nothing to the list.
    const stops = [
      state.onNetworkChange((online) => heard.push(online ? 'online' : 'offline')),
      state.onForeground(() => heard.push('foreground')),
      state.onBackground(() => heard.push('background')),
    ];
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    setVisibility('hidden');
    setVisibility('visible');
    // Visibility is still "visible" here, so the second "background" can come only from the
    // pagehide listener.
    window.dispatchEvent(new Event('pagehide'));
    stops.forEach((stop) => stop());
    window.dispatchEvent(new Event('offline'));
    setVisibility('visible');
    expect(heard).toEqual(['offline', 'online', 'background', 'foreground', 'background']);
  });

  it('reads navigator.onLine', () => {
    const state = webAppState(window);
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => false });
    expect(state.online()).toBe(false);
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true });
    expect(state.online()).toBe(true);
  });
});
