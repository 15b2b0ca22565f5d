import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './content-security-policy';
import { appShellPlugins } from './pwa/app-shell-plugin';
import { loginHtmlPlugin } from './prerender/login-html-plugin';

// The backend address is the build-time setting VITE_KAVELMORO_API_URL (empty by default; see
// src/app/build-seller-api.ts). `base: './'` lets the same build run from any folder (the
// Android app's WebView, a static host, the browser tests).
export default defineConfig({
  // The login page is written into index.html before the policy hashes the page's inline scripts.
  plugins: [react(), loginHtmlPlugin(), contentSecurityPolicyPlugin(), ...appShellPlugins()],
  base: './',
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // Every browser the app runs in (recent Chromium, the Android WebView) knows modulepreload, so
    // the start chunk does without Vite's polyfill for it.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Emotion imports hoist-non-react-statics (and with it react-is) for its withTheme helper
      // alone, which the app does not use; both are plain functions, so the import can go.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/](hoist-non-react-statics|react-is)[\\/]/.test(id),
      },
    },
  },
});
