/**
 * The start-up check of a stored sign-in on one endpoint: refresh the token, resolve the session
 * and check that the seller may still use the app, on a client of its own (the access object
 * takes it over only once the answer is in).
 *
 * What the answer means for the stored token:
 * - `accepted`: the session, as a sign-in would give it;
 * - `refused`: the ERP answered no (the token is no longer valid, the user or the company is
 *   blocked, the seller lost access): the sign-in is over, with the message to show;
 * - `unreachable`: no answer (no network, a time-out) or a fault of the ERP that may pass: the
 *   token says nothing yet, and is kept.
 */
import type PocketBase from 'pocketbase';
import { errorText, failureKind, mapClientError } from './errors';
import {
  BLOCKED_COMPANY_TEXT,
  BLOCKED_USER_TEXT,
  KavelmoroSession,
  NO_APP_ACCESS_TEXT,
  mayUseSellerApp,
  sessionOfClient,
} from './session';
import { withinLimit, withTimeout } from './timeout';

export type EndpointCheck =
  | { kind: 'accepted'; session: KavelmoroSession }
  | { kind: 'refused'; message: string }
  | { kind: 'unreachable'; message: string };

/** What a refresh refused by the ERP tells the seller (PocketBase's own texts are in English). */
export const SESSION_ENDED_TEXT = 'Sua sessão expirou ou não é mais válida. Entre novamente no Kavelmoro.';

/** How long one endpoint may take to answer the whole check (refresh and session). */
export const CHECK_LIMIT_MS = 20_000;

const unreachableKinds = new Set(['offline', 'server']);

const REFRESH_REFUSALS = new Set([BLOCKED_USER_TEXT, BLOCKED_COMPANY_TEXT, NO_APP_ACCESS_TEXT]);

/**
 * A 403 on the refresh is the ERP refusing the user: a blocked company or a seller without access
 * when its answer says so, else a blocked user (the auth collection's rule, whose own words are
 * PocketBase's, in English).
 */
function forbiddenRefreshText(error: unknown): string {
  const said = errorText(mapClientError(error));
  return REFRESH_REFUSALS.has(said) ? said : BLOCKED_USER_TEXT;
}

/** Checks `token` on `pb` (a fresh client of one endpoint). Never throws. */
export async function checkTokenOn(pb: PocketBase, token: string, limitMs = CHECK_LIMIT_MS): Promise<EndpointCheck> {
  const started = Date.now();
  pb.authStore.save(token, null);
  try {
    await withinLimit(limitMs, (signal) => pb.collection('users').authRefresh({ signal }));
  } catch (error) {
    pb.authStore.clear();
    const kind = failureKind(error);
    if (kind !== null && unreachableKinds.has(kind))
      return { kind: 'unreachable', message: errorText(mapClientError(error)) };
    return { kind: 'refused', message: kind === 'forbidden' ? forbiddenRefreshText(error) : SESSION_ENDED_TEXT };
  }
  try {
    if (pb.authStore.record?.['ativo'] === false) return refusedOn(pb, BLOCKED_USER_TEXT);
    const left = Math.max(1, limitMs - (Date.now() - started));
    const session = await withTimeout(sessionOfClient(pb), left);
    if (!mayUseSellerApp(session)) return refusedOn(pb, NO_APP_ACCESS_TEXT);
    return { kind: 'accepted', session };
  } catch (error) {
    pb.authStore.clear();
    const kind = failureKind(error);
    if (kind !== null && unreachableKinds.has(kind))
      return { kind: 'unreachable', message: errorText(mapClientError(error)) };
    // The session's own checks (company blocked or missing) and the ERP's refusals, as a sign-in says them.
    return { kind: 'refused', message: errorText(error) };
  }
}

function refusedOn(pb: PocketBase, message: string): EndpointCheck {
  pb.authStore.clear();
  return { kind: 'refused', message };
}
