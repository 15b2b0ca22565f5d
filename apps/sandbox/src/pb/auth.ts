/** Password sign-in and token refresh on the auth collection, as the PocketBase SDK calls them. */
import type { Context, Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { withinJsonDepth } from '../json-depth';
import { ApiError, MESSAGES, errorBody } from './errors';
import { burnVerification } from './passwords';
import { decodeRow, quote } from './schema';
import { SignInGuard, tooManyAttempts, type SignInLimits } from './sign-in-limits';
import type { EngineContext } from './sandbox-context';

/**
 * Gives a plain object for form and JSON bodies alike, or throws an `ApiError` with status 400.
 * The values remain unchecked, so the caller must test the type of each field it uses.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const type = c.req.header('content-type') ?? '';
  try {
    if (type.includes('application/x-www-form-urlencoded') || type.includes('multipart/form-data')) {
      const form = await c.req.parseBody();
      // Uploaded files in a form become empty text, so a file sent as the password ends as a
      // missing password.
      return Object.fromEntries(Object.entries(form).map(([k, v]) => [k, typeof v === 'string' ? v : '']));
    }
    const text = await c.req.text();
    // A blank body counts as an empty object, so the caller reports missing fields rather than a
    // malformed body.
    if (!text.trim()) return {};
    const body = JSON.parse(text) as unknown;
    // `null`, `3` and `[1]` are all valid JSON but no set of fields. The error thrown here is
    // caught just below and becomes the 400.
    if (!body || typeof body !== 'object' || Array.isArray(body) || !withinJsonDepth(body)) {
      throw new Error('not an object of a sane depth');
    }
    return body as Record<string, unknown>;
  } catch (err) {
    // An `ApiError` raised while the body is read keeps its own status and message; a JSON syntax
    // error, for instance, becomes the general 400.
    if (err instanceof ApiError) throw err;
    throw new ApiError(400, MESSAGES.invalidBody);
  }
}

/**
 * The guard and the prepared statement are made once and shared by all requests to this app, so
 * the users table must exist before this runs.
 */
export function registerAuthRoutes(app: Hono, ctx: EngineContext, limits?: SignInLimits): void {
  const users = ctx.authCollection;
  const guard = new SignInGuard(limits);
  // Exact matches sort first, and two rows are enough to see that an identity is ambiguous. With
  // users `Ana` and `ana`, typing `ana` puts that user first, while `ANA` yields two rows without
  // an exact one and signs in nobody.
  const byIdentity = ctx.db.prepare(
    `SELECT * FROM ${quote(users.name)} WHERE lower(username) = lower(?) OR lower(email) = lower(?) ORDER BY (username = ? OR email = ?) DESC, rowid LIMIT 2`,
  );

  const checkCollection = (c: Context) => {
    if (c.req.param('collection') !== users.name && c.req.param('collection') !== users.id) {
      throw new ApiError(404, MESSAGES.notFound);
    }
  };

  app.post('/api/collections/:collection/auth-with-password', async (c) => {
    checkCollection(c);
    const body = await jsonBody(c);
    const identity = typeof body.identity === 'string' ? body.identity : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Over-long input is turned away before the lookup and the costly password check, with the
    // same message as a wrong password.
    if (!identity || !password || identity.length > 320 || password.length > 1024) {
      throw new ApiError(400, MESSAGES.authFailed);
    }
    const rows = byIdentity.all(identity, identity, identity, identity) as Record<string, unknown>[];
    // An identity shared by two users in different letter case only signs in by its exact form.
    const found =
      rows.length === 1 || (rows.length > 1 && (rows[0].username === identity || rows[0].email === identity))
        ? rows[0]
        : undefined;
    // Failures count per user, whichever of his names is typed; an unknown identity by its text.
    const who = found ? `user:${String(found.id)}` : `identity:${identity.toLowerCase()}`;
    // `c.env` has no Node socket when the app is called without the Node server; the address is
    // then empty text.
    const address = (c.env as HttpBindings | undefined)?.incoming?.socket?.remoteAddress ?? '';
    // This must come before the password check: while a wait is running, even the right password
    // gets a 429.
    const wait = guard.retryAfter(who, address);
    if (wait > 0) return c.json(errorBody(429, tooManyAttempts(wait)), 429, { 'Retry-After': String(wait) });
    const row = await guard.attempt(who, address, async () => {
      // An unknown identity also goes through a password step and then gives null, so it ends in
      // the same 400 as a wrong password.
      if (!found) {
        await burnVerification(password);
        return null;
      }
      return (await ctx.verifyPassword(password, String(found.password_hash ?? ''))) ? found : null;
    });
    // A sandbox stopped while the password was checked answers nothing more.
    if (!ctx.db.open) return c.body(null, 503);
    if (!row) throw new ApiError(400, MESSAGES.authFailed);
    // The row comes from `SELECT *` and still holds `password_hash`, so it must go through
    // `decodeRow` and never be answered raw.
    return c.json({ token: ctx.issueToken(String(row.id)), record: decodeRow(users, row) });
  });

  app.post('/api/collections/:collection/auth-refresh', (c) => {
    checkCollection(c);
    const user = ctx.requireUser(c);
    const restricted = ctx.restrictionOf(user);
    if (restricted) throw new ApiError(403, restricted);
    // The row is read again by id to build the answer; the `!` relies on `requireUser` having just
    // accepted this user.
    const row = ctx.rawRecord(users.name, user.id)!;
    return c.json({ token: ctx.issueToken(user.id), record: decodeRow(users, row) });
  });
}
