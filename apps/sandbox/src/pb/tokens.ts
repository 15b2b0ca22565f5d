/**
 * Auth tokens shaped like PocketBase's: a JWT (HS256) whose payload holds the record id,
 * the collection id, `type: "auth"`, `refreshable` and `exp` (seconds). The signing key is
 * derived from the sandbox secret and the user's password hash, so a changed password
 * invalidates the tokens issued before it.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenPayload {
  id: string;
  collectionId: string;
  type: 'auth';
  refreshable: boolean;
  exp: number;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function signingKey(secret: string, userKey: string): Buffer {
  return createHash('sha256').update(secret).update('\u0000').update(userKey).digest();
}

export function signToken(
  secret: string,
  userKey: string,
  claims: { id: string; collectionId: string; exp: number },
): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload: TokenPayload = {
    collectionId: claims.collectionId,
    exp: claims.exp,
    id: claims.id,
    refreshable: true,
    type: 'auth',
  };
  const body = `${header}.${base64url(JSON.stringify(payload))}`;
  const signature = createHmac('sha256', signingKey(secret, userKey)).update(body).digest();
  return `${body}.${base64url(signature)}`;
}

/** Reads the payload without checking anything (only to find whose key signs it). */
export function peekToken(token: string): TokenPayload | null {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 4096) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    if (!payload || typeof payload !== 'object') return null;
    const p = payload as Record<string, unknown>;
    if (typeof p.id !== 'string' || typeof p.collectionId !== 'string' || typeof p.exp !== 'number') return null;
    if (p.type !== 'auth') return null;
    return p as unknown as TokenPayload;
  } catch {
    return null;
  }
}

/** True when the signature matches the key and the token has not expired. */
export function verifyToken(token: string, secret: string, userKey: string, nowSeconds: number): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  let header: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
  } catch {
    return false;
  }
  if (!header || (header as Record<string, unknown>).alg !== 'HS256') return false;
  // Compared as text: a signature whose unused low bits differ decodes to the same bytes.
  const expected = Buffer.from(
    base64url(createHmac('sha256', signingKey(secret, userKey)).update(`${parts[0]}.${parts[1]}`).digest()),
  );
  const given = Buffer.from(parts[2]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  const payload = peekToken(token);
  return payload !== null && payload.exp > nowSeconds;
}
