// Wrong sign-ins in a flood, on loopback, bounded in count: past the limits per identity and per
// address they answer 429 with a Portuguese message and the time to wait; and checking passwords
// never holds the event loop, so other requests are answered while a flood is being checked.
// (How fast health answers during a flood is measured in `npm run bench`, not judged here.)
import { afterEach, describe, expect, it } from 'vitest';
import type { Sandbox, SandboxOptions } from '../src/server';
import { fixtureUsers } from './fixture-erp';
import { startFixtureSandbox } from './fixture-sandbox';

let sandbox: Sandbox | undefined;
afterEach(async () => {
  await sandbox?.stop();
  sandbox = undefined;
});

async function start(options: SandboxOptions): Promise<Sandbox> {
  sandbox = await startFixtureSandbox(options);
  return sandbox;
}

async function signIn(s: Sandbox, identity: string, password: string) {
  const res = await fetch(`${s.url}/api/collections/users/auth-with-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity, password }),
  });
  const body = (await res.json()) as { message?: string; token?: string };
  return { status: res.status, message: body.message ?? '', retryAfter: Number(res.headers.get('retry-after') ?? 0) };
}

describe('failed sign-ins past the limits', () => {
  it('answer 429 with the time to wait, per identity and then per address', async () => {
    const s = await start({ signInLimits: { perIdentity: 3, perAddress: 8, windowSeconds: 300 } });
    const seller = fixtureUsers.seller;
    for (let i = 0; i < 3; i++) expect((await signIn(s, seller.identity, 'errada')).status).toBe(400);
    const locked = await signIn(s, seller.email.toUpperCase(), seller.password);
    expect(locked).toMatchObject({
      status: 429,
      message: 'Muitas tentativas de entrada sem sucesso. Tente novamente em 5 minutos.',
    });
    expect(locked.retryAfter).toBeGreaterThan(0);
    expect(locked.retryAfter).toBeLessThanOrEqual(300);
    // Another identity from the same address still signs in, until the address's limit.
    expect((await signIn(s, fixtureUsers.admin.identity, fixtureUsers.admin.password)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await signIn(s, `ninguem${i}`, 'x')).status).toBe(400);
    expect(await signIn(s, fixtureUsers.admin.identity, fixtureUsers.admin.password)).toMatchObject({ status: 429 });
  });

  it('check a burst sent at once in full, then refuse its identity, while the same user still signs in at once from many clients', async () => {
    const s = await start({ signInLimits: { perIdentity: 5, perAddress: 1000, windowSeconds: 300 } });
    const burst = await Promise.all(
      Array.from({ length: 20 }, () => signIn(s, fixtureUsers.seller.identity, 'errada')),
    );
    expect(burst.map((a) => a.status)).toEqual(Array(20).fill(400));
    expect((await signIn(s, fixtureUsers.seller.identity, 'errada')).status).toBe(429);
    const many = await Promise.all(
      Array.from({ length: 20 }, () => signIn(s, fixtureUsers.admin.identity, fixtureUsers.admin.password)),
    );
    expect(many.map((a) => a.status)).toEqual(Array(20).fill(200));
  });
});

describe('a flood of wrong sign-ins', () => {
  it('is checked off the event loop: health answers while most of 200 sign-ins are still pending', async () => {
    const s = await start({ signInLimits: { perIdentity: 1000, perAddress: 1000 } });
    const total = 200;
    let answered = 0;
    const flood = Array.from({ length: total }, (_, i) =>
      signIn(s, i % 2 ? fixtureUsers.seller.identity : `desconhecido${i}`, 'errada').then((a) => {
        answered++;
        return a.status;
      }),
    );
    // Give the server a moment to take the flood in, then ask for health a few times.
    await new Promise((r) => setTimeout(r, 50));
    const pendingAtHealth: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${s.url}/api/health`);
      expect(res.status).toBe(200);
      pendingAtHealth.push(total - answered);
    }
    expect(await Promise.all(flood)).toEqual(Array(total).fill(400));
    expect(Math.min(...pendingAtHealth), JSON.stringify(pendingAtHealth)).toBeGreaterThan(total / 2);
  }, 60_000);
});
