/**
 * The installable web app, in the production build: links the web manifest and the touch icon
 * from index.html, and builds the service worker (sw.js) from src/pwa/sw.ts with
 * `vite-plugin-pwa` in Workbox's injectManifest mode: the worker is our own code (our caching
 * rules), bundled with the Workbox modules it imports, and the build injects the list of the files
 * to keep with their revisions (`self.__WB_MANIFEST`), so that a new build is a new worker.
 *
 * Kept: every file of the build but source maps, the worker itself and the camera's barcode
 * reader (its script and WebAssembly, ~400 KiB compressed, for browsers without a native reader:
 * kept on first use instead, see src/pwa/cache-rules.ts).
 */
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export const SERVICE_WORKER_FILE = 'sw.js';

/** Which files of the build the worker keeps (Workbox's glob options, relative to the build folder). */
export const PRECACHE_GLOBS = {
  globPatterns: ['**/*'],
  globIgnores: ['**/*.map', SERVICE_WORKER_FILE, '**/.*', '**/zxing[-_]reader-*'],
};

function installLinks(): Plugin {
  return {
    name: 'kavelmoro-install-links',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' }, injectTo: 'head' },
      ],
    },
  };
}

export function appShellPlugins(): Plugin[] {
  return [
    installLinks(),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/pwa',
      // The worker's source and output name (sw.ts → sw.js): the same address as the app's first
      // worker, so that a device that has that one installed finds this one as its update.
      filename: 'sw.ts',
      // The page registers the worker itself (src/pwa/register-service-worker.ts), and the
      // manifest is public/manifest.webmanifest as it is.
      injectRegister: false,
      manifest: false,
      registerType: 'prompt',
      injectManifest: {
        ...PRECACHE_GLOBS,
        rollupFormat: 'es',
        sourcemap: false,
      },
      devOptions: { enabled: false },
    }),
  ];
}
