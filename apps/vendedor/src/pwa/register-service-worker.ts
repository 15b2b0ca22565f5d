/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * Registers the service worker of the installable web app (sw.js, written by the production
 * build), so that the app opens offline, and offers a new build when one is waiting (app-updates.ts).
 * Not in the development server, not inside the Android app (its files are on the phone already),
 * and only where the browser allows workers.
 */
import { registerSW } from 'virtual:pwa-register';
import { updates, type AppUpdates } from './app-updates';

export function registerServiceWorker(offers: AppUpdates = updates): void {
  // The development server has no sw.js (and must not cache its modules). The mode, not
  // PROD, tells it apart: a build run with NODE_ENV=test (the browser tests) is still a build.
  if (import.meta.env.MODE === 'development') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  const activate = registerSW({
    immediate: false,
    onNeedRefresh: () =>
      offers.offer(async () => {
        // The page reloads once the new build's worker has taken it over. Workbox's own reload
        // comes only for a page that was under a worker when it registered, not for one whose
        // worker was installed by this very page.
        navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
        await activate(true);
      }),
    onNeedReload: reload,
    // Without a worker the app still works online; nothing to tell the seller.
    onRegisterError: () => undefined,
  });
}
