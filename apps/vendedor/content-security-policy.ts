/**
 * The Content Security Policy of the production build, written into index.html as a meta tag.
 *
 * Scripts come only from the app's own files (no eval); the only inline scripts are the page's
 * own, written by the build (the early scripts of the login page), each allowed by its SHA-256
 * hash, so that no other inline script can run. WebAssembly may be compiled ('wasm-unsafe-eval',
 * which allows nothing for JavaScript): the barcode reader of browsers without a native one is
 * ZXing compiled to WebAssembly, fetched from the app's own files like any script
 * (`connect-src 'self'`). The app talks only to
 * its backend: `connect-src` and `img-src` name the backend chosen at build time
 * (VITE_KAVELMORO_API_URL), or, when none is set, the two addresses the app may then use (the
 * local sandbox and the production endpoint; see src/app/build-seller-api.ts). Styles allow
 * inline `<style>` elements because the UI toolkit (emotion) writes its styles at run time.
 *
 * The development server (`vite`) gets no policy: its hot reload runs inline scripts.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { DEFAULT_PRODUCTION_ENDPOINT } from '../../packages/core/src/api/config';

/** Same address as LOCAL_DEVELOPMENT_URL in src/app/build-seller-api.ts. */
const LOCAL_SANDBOX = 'http://127.0.0.1:8090';

/** The origin of a backend address ("" when it is not an http(s) URL). */
function origin(url: string): string {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : '';
  } catch {
    return '';
  }
}

/** The backend origins a build may reach. */
export function backendOrigins(apiUrl: string, productionEndpoint: string = DEFAULT_PRODUCTION_ENDPOINT): string[] {
  const configured = origin(apiUrl);
  if (apiUrl.trim() !== '') return configured ? [configured] : [];
  return [origin(LOCAL_SANDBOX), origin(productionEndpoint)].filter((o) => o !== '');
}

/** The `'sha256-…'` source of each inline script (one without `src`) of a page, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1]!)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

export function contentSecurityPolicy(
  apiUrl: string,
  productionEndpoint?: string,
  scriptHashes: string[] = [],
): string {
  const backends = backendOrigins(apiUrl, productionEndpoint).join(' ');
  const withBackends = (...sources: string[]) => [...sources, backends].filter((s) => s !== '').join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    withBackends("img-src 'self' data: blob:"),
    "font-src 'self' data:",
    withBackends("connect-src 'self'"),
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Adds the policy to index.html in `vite build` (and so in `vite preview`), from the build's
 * settings and the page's inline scripts. It must come after every plugin that writes into the page.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let apiUrl = '';
  let production = '';
  return {
    name: 'kavelmoro-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const setting = (name: string) => {
        const value: unknown = config.env[name];
        return typeof value === 'string' ? value.trim() : '';
      };
      production = setting('VITE_KAVELMORO_DEFAULT_ENDPOINT') || DEFAULT_PRODUCTION_ENDPOINT;
      apiUrl = setting('VITE_KAVELMORO_API_URL');
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(apiUrl, production, inlineScriptHashes(html)),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
