// Password sign-in, token refresh and token checks of the auth collection (./auth.ts, ./tokens.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type PocketBase from 'pocketbase';
import type { Sandbox } from '../server';
import { COMPANY_A, fixtureUsers } from '../../test/fixture-erp';
import { client, failure, signedIn, startFixtureSandbox } from '../../test/fixture-sandbox';

let sandbox: Sandbox;
let seller: PocketBase;
let other: PocketBase;

// One server and two signed-in clients serve every test below, so a test must not sign these
// clients out or change their tokens: later tests copy the tokens out of `authStore`. Tests that
// sign in or refresh make their own client instead.
beforeAll(async () => {
  sandbox = await startFixtureSandbox();
  seller = await signedIn(sandbox, 'seller');
  other = await signedIn(sandbox, 'other');
});
// If the start fails, `sandbox` is still undefined here, and the optional call keeps a second
// error from hiding the first.
afterAll(() => sandbox?.stop());

describe('sign-in and tokens', () => {
  it.each([
    ['user name', fixtureUsers.seller.identity],
    ['e-mail', fixtureUsers.seller.email],
    ['e-mail in other letter case', fixtureUsers.seller.email.toUpperCase()],
  ])('signs in by %s and answers the record without the password hash', async (_, identity) => {
    const pb = client(sandbox);
    const auth = await pb.collection('users').authWithPassword(identity, fixtureUsers.seller.password);
    expect(pb.authStore.isValid).toBe(true);
    expect(auth.record).toMatchObject({
      collectionName: 'users',
      collectionId: '_pb_users_auth_',
      username: 'vendedor',
      empresa: COMPANY_A,
      ativo: true,
    });
    expect(auth.record.id).toMatch(/^[a-z0-9]{15}$/);
    expect(auth.record.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    // Searching the whole serialized answer finds a scrypt hash under whatever key or depth it
    // might appear; the next check covers the column name itself.
    expect(JSON.stringify(auth)).not.toContain('scrypt');
    expect(auth.record).not.toHaveProperty('password_hash');
  });

  // The cases leave the route at different points but must look alike to the caller. The empty
  // password is refused before any lookup, the unknown identity finds no row, and a wrong password
  // fails the check against the stored hash.
  it.each([
    ['a wrong password', fixtureUsers.seller.identity, 'senha errada'],
    ['an unknown identity', 'ninguem', fixtureUsers.seller.password],
    ['a password with trimmed blanks', fixtureUsers.seller.identity, fixtureUsers.seller.password.trim() + ' '],
    ['an empty password', fixtureUsers.seller.identity, ''],
  ])('refuses %s with "Failed to authenticate."', async (_, identity, password) => {
    const pb = client(sandbox);
    const err = await failure(pb.collection('users').authWithPassword(identity, password));
    expect(err.status).toBe(400);
    expect(err.response).toMatchObject({ code: 400, message: 'Failed to authenticate.', data: {} });
    expect(pb.authStore.token).toBe('');
  });

  // A client of its own is needed because the SDK's `authRefresh` puts the new token into the
  // store it was called on. The product list at the end is therefore read with the refreshed
  // token.
  it('refreshes a token into a new one for the same user', async () => {
    const pb = await signedIn(sandbox, 'seller');
    const auth = await pb.collection('users').authRefresh();
    expect(auth.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(auth.record.username).toBe('vendedor');
    expect(await pb.collection('produtos').getList(1, 1)).toHaveProperty('items');
  });

  // The sign-in route does not ask `ctx.restrictionOf`, while the refresh route does and turns its
  // text into a 403. The token is thus issued, yet no longer one can be had with it.
  it('lets an inactive user sign in (the app gives its own message) but refuses him everything else', async () => {
    const pb = client(sandbox);
    const auth = await pb
      .collection('users')
      .authWithPassword(fixtureUsers.inactive.identity, fixtureUsers.inactive.password);
    expect(auth.record.ativo).toBe(false);
    expect((await failure(pb.collection('users').authRefresh())).status).toBe(403);
    expect((await failure(pb.collection('produtos').getList(1, 1))).status).toBe(403);
  });

  it('refuses requests without a token or with a forged one', async () => {
    const token = seller.authStore.token;
    // The position of a character in this base64url alphabet is its six-bit value, so the string
    // must stay in exactly this order for the bit flips below.
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // XOR on the position changes chosen bits of the last character only. With `A` at position 0,
    // a flip of 32 gives `g` and a flip of 1 gives `B`.
    const lastChar = (flip: number) => token.slice(0, -1) + ALPHABET[ALPHABET.indexOf(token.slice(-1)) ^ flip];
    // 32 is the highest of the six bits, and that one always carries signature data, so the
    // decoded signature really differs.
    const tampered = lastChar(32);
    // Only the unused low bits of the last character change: the same signature bytes, written differently.
    const rewritten = lastChar(1);
    // Header and signature stay as issued while the claims name the other user. The id belongs to
    // a real account, so a refusal must come from the signature and not from a failed user lookup.
    const forgedPayload = (() => {
      const [h, p, s] = seller.authStore.token.split('.');
      const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
      return [
        h,
        Buffer.from(JSON.stringify({ ...claims, id: other.authStore.record!.id })).toString('base64url'),
        s,
      ].join('.');
    })();
    // Each value goes out as an explicit header from a client with an empty store, so no good
    // token can slip in. The last entry shows that the `Bearer` form gets the same signature check
    // as the raw one.
    for (const bad of ['', 'abc', tampered, rewritten, forgedPayload, `Bearer ${tampered}`]) {
      const pb = client(sandbox);
      const err = await failure(pb.send('/api/collections/produtos/records', { headers: { Authorization: bad } }));
      expect(err.status).toBe(401);
      expect(err.response.message).toBe('The request requires valid record authorization token.');
    }
    // The raw token works, and so does the "Bearer" form PocketBase also accepts.
    const ok = await client(sandbox).send('/api/collections/produtos/records', {
      headers: { Authorization: `Bearer ${seller.authStore.token}` },
    });
    expect(ok.items.length).toBeGreaterThan(0);
  });

  it('expires tokens and does not take tokens of another sandbox', async () => {
    // A negative lifetime makes a token expired at the moment it is issued, which spares the test
    // any waiting.
    const expiring = await startFixtureSandbox({ tokenTtlSeconds: -5 });
    // `afterAll` stops only the shared sandbox, so this second one has to be stopped even when an
    // expectation fails.
    try {
      const pb = await signedIn(expiring, 'seller');
      // The SDK judges this locally from the expiry in the token; the 401 answers that follow show
      // the server judging it too.
      expect(pb.authStore.isValid).toBe(false);
      expect((await failure(pb.collection('produtos').getList(1, 1))).status).toBe(401);
      expect((await failure(pb.collection('users').authRefresh())).status).toBe(401);
      // A valid token of the main sandbox means nothing here (another secret).
      const foreign = client(expiring);
      foreign.authStore.save(seller.authStore.token, null);
      expect((await failure(foreign.collection('produtos').getList(1, 1))).status).toBe(401);
    } finally {
      await expiring.stop();
    }
  });
});
