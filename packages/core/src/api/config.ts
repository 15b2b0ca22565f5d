/**
 * Deployment constants of the backend access. Each can be set at build time
 * (Vite: `VITE_KAVELMORO_*`; Node tools: the same names in the environment); the
 * defaults below are used otherwise.
 */

function buildSetting(name: string): string {
  let value: unknown;
  try {
    // Vite replaces import.meta.env at build time; in Node it is undefined.
    value = (import.meta as unknown as { env?: Record<string, unknown> }).env?.[name];
  } catch {
    value = undefined;
  }
  if (typeof value !== 'string' || value.trim() === '') {
    try {
      const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
      value = proc?.env?.[name];
    } catch {
      value = undefined;
    }
  }
  return typeof value === 'string' ? value.trim() : '';
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The production backend, used when no endpoint is configured. */
export const DEFAULT_PRODUCTION_ENDPOINT = withoutTrailingSlash(
  buildSetting('VITE_KAVELMORO_DEFAULT_ENDPOINT') || 'https://api.kavelmoro.com.br',
);

/** A former backend address: a stored endpoint equal to it is forgotten at start-up. */
export const LEGACY_ENDPOINT = withoutTrailingSlash(
  buildSetting('VITE_KAVELMORO_LEGACY_ENDPOINT') || 'https://erp.kavelmoro.com.br',
);

/** Hosts of the maker's own web pages (no white-label branding is looked up for them). */
export const MAKER_WEB_HOSTS: readonly string[] = Object.freeze(
  (buildSetting('VITE_KAVELMORO_MAKER_HOSTS') || 'kavelmoro.com.br,www.kavelmoro.com.br,app.kavelmoro.com.br')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== ''),
);

/** The backend address given at build time, "" when none (then the default endpoint is used). */
export const BUILD_ENDPOINT = buildSetting('VITE_KAVELMORO_API_URL');
