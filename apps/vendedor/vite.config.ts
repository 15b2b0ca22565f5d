import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './content-security-policy';
import { appShellPlugin } from './pwa/app-shell-plugin';

// The backend address is the build-time setting VITE_KAVELMORO_API_URL (empty by default; see
// src/app/build-seller-api.ts). `base: './'` lets the same build run from any folder (the
// Android app's WebView, a static host, the browser tests).
export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin(), appShellPlugin()],
  base: './',
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
