/**
 * Password hashes: scrypt with a random salt per password, in the form `scrypt$N$r$p$salt$hash`.
 * Checking a password runs scrypt on the thread pool, never on the event loop: a burst of sign-ins
 * must not hold every other request back.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Hashes on the calling thread: made once per user, when the data is seeded. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = String(stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map((x) => Number(x));
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await scryptAsync(password.normalize('NFC'), salt, expected.length, {
    N: n,
    r,
    p,
    maxmem: 256 * n * r + (1 << 20),
  });
  return timingSafeEqual(actual, expected);
}

/** Spends the time of one verification, so an unknown identity answers as slowly as a known one. */
let dummyHash: string | undefined;
export async function burnVerification(password: string): Promise<void> {
  dummyHash ??= hashPassword('kavelmoro-sandbox-dummy');
  await verifyPassword(password, dummyHash);
}
