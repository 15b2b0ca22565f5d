/**
 * The Android app (Capacitor). `npm run build:android` builds the web app into dist/ and copies
 * it into android/ with this configuration.
 *
 * The WebView loads the app from https://localhost and reaches the backend over HTTPS only:
 * cleartext traffic is off in the release build (android/app/src/main/res/xml/
 * network_security_config.xml). A debug build may talk to a sandbox on plain HTTP (its own
 * network_security_config.xml under src/debug); for that, build with a plain-HTTP
 * VITE_KAVELMORO_API_URL and the WebView also lets the https page call it. Printers are
 * reached through the app's own socket and HTTP plugins, which the WebView's rules do not
 * touch.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const backendUrl = (process.env.VITE_KAVELMORO_API_URL ?? '').trim();
const plainHttpBackend = /^http:\/\//i.test(backendUrl);

const config: CapacitorConfig = {
  appId: 'br.com.kavelmoro.vendedor',
  appName: 'App Vendedor',
  webDir: 'dist',
  backgroundColor: '#F4F7FC',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: plainHttpBackend,
  },
  plugins: {
    // Safe areas: the page uses viewport-fit=cover and env(safe-area-inset-*); Capacitor passes
    // the real insets (and --safe-area-inset-* for older WebViews) and shrinks the WebView above
    // the on-screen keyboard.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    // Fetch stays the WebView's own; printer HTTP goes through the KavelmoroHttp plugin.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
