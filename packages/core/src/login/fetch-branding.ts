/**
 * The white-label request, with a backend client of its own. Kept apart from the page (which loads
 * it when it asks for the branding), so the backend client is not on the login page's start path.
 */
import PocketBase, { BaseAuthStore } from 'pocketbase';
import { brandHost, brandingBase, resolveBranding, type LoginBranding } from './branding';

/**
 * Asks the backend for the branding of this page, with a client of its own (no sign-in, so the
 * request never carries a token) on `activeBaseUrl`.
 */
export async function fetchBranding(activeBaseUrl: string, pageHost: string): Promise<LoginBranding> {
  const base = brandingBase(activeBaseUrl);
  const host = brandHost(pageHost, base);
  const client = new PocketBase(base, new BaseAuthStore());
  client.autoCancellation(false);
  const answer: unknown = await client.send(`/api/gestao/white-label/public/${encodeURIComponent(host)}`, {
    method: 'GET',
  });
  return resolveBranding(answer, base, pageHost);
}
