/**
 * Registers the service worker of the installable web app (sw.js, written by the production
 * build), so that the app opens offline. Not in the development server, not inside the Android
 * app (its files are on the phone already), and only where the browser allows workers.
 */
export function registerServiceWorker(scriptUrl = './sw.js'): void {
  // The development server has no sw.js (and must not cache its modules). The mode, not
  // PROD, tells it apart: a build run with NODE_ENV=test (the browser tests) is still a build.
  if (import.meta.env.MODE === 'development') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register(scriptUrl, { scope: './' }).catch(() => {
      // Without a worker the app still works online; nothing to tell the seller.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
