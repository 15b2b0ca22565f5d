/*
 * Exercises the failure limits on sign-in through SignInGuard, then the texts shown with a
 * refusal. Each guard test builds its own guard on a fake clock, records attempts through
 * attempt() and reads the effect back with retryAfter(), in seconds. Time moves only by tick(), so
 * the expected waits are exact. Identity and address failures are counted apart, and the limits in
 * each test are chosen so that just one of the two can refuse.
 */
import { describe, expect, it } from 'vitest';
import { SignInGuard, retryText, tooManyAttempts } from './sign-in-limits';

/** A guard on a clock the test moves, and attempts that succeed or fail at once. */
function guarded(limits: { perIdentity: number; perAddress: number; windowSeconds: number }) {
  // Milliseconds, as with Date.now; the guard reads it through the closure, so tick() takes effect
  // at once.
  let now = 1_000_000;
  const guard = new SignInGuard(limits, () => now);
  return {
    guard,
    tick: (seconds: number) => (now += seconds * 1000),
    fail: (identity: string, address = '127.0.0.1') => guard.attempt(identity, address, async () => null),
    succeed: (identity: string, address = '127.0.0.1') => guard.attempt(identity, address, async () => 'ok'),
  };
}

describe('failed sign-in limits', () => {
  it('refuses an identity after its failures until the oldest leaves the window, whatever its letter case', async () => {
    const g = guarded({ perIdentity: 3, perAddress: 100, windowSeconds: 60 });
    await g.fail('Vendedor');
    g.tick(10);
    await g.fail('vendedor');
    await g.fail('VENDEDOR');
    // The failures lie at 0, 10 and 10 seconds; the oldest leaves at 60 and the clock stands at
    // 10, so 50 remain.
    expect(g.guard.retryAfter('vendedor', '127.0.0.1')).toBe(50);
    expect(g.guard.retryAfter('admin', '127.0.0.1')).toBe(0);
    // At exactly 60 seconds the first failure counts as expired, leaving two, below the limit of
    // three.
    g.tick(50);
    expect(g.guard.retryAfter('vendedor', '127.0.0.1')).toBe(0);
  });

  it('refuses an address after failures of any identities, and another address not', async () => {
    const g = guarded({ perIdentity: 10, perAddress: 4, windowSeconds: 60 });
    for (const who of ['a', 'b', 'c', 'd']) await g.fail(who, '10.0.0.9');
    // "e" has no failures of its own, so the address alone refuses it.
    expect(g.guard.retryAfter('e', '10.0.0.9')).toBe(60);
    expect(g.guard.retryAfter('e', '10.0.0.8')).toBe(0);
  });

  it('checks a burst sent at once in full, and refuses the identity after it', async () => {
    const g = guarded({ perIdentity: 2, perAddress: 100, windowSeconds: 60 });
    const release: (() => void)[] = [];
    // attempt() calls the check synchronously, so all three resolvers are in release before any is
    // run.
    const slow = () => g.guard.attempt('vendedor', 'x', () => new Promise<null>((r) => release.push(() => r(null))));
    const running = [slow(), slow(), slow()];
    // The same user signing in from several clients at once is not held back while they run.
    expect(g.guard.retryAfter('vendedor', 'x')).toBe(0);
    release.forEach((r) => r());
    await Promise.all(running);
    // All three failures were recorded although the limit is two; the wait still runs from the
    // oldest.
    expect(g.guard.retryAfter('vendedor', 'x')).toBe(60);
  });

  it('forgets the failures of an identity that signs in, not those of its address', async () => {
    const g = guarded({ perIdentity: 2, perAddress: 3, windowSeconds: 60 });
    await g.fail('vendedor');
    await g.succeed('vendedor');
    await g.fail('vendedor');
    // The identity has one failure since its success, while the address has two of its three; the
    // next one, by another identity, fills the address.
    expect(g.guard.retryAfter('vendedor', '127.0.0.1')).toBe(0);
    await g.fail('outro');
    expect(g.guard.retryAfter('vendedor', '127.0.0.1')).toBe(60);
  });

  it('counts a check that throws as a failure', async () => {
    const g = guarded({ perIdentity: 1, perAddress: 100, windowSeconds: 30 });
    // The error still reaches the caller, after the failure has been counted.
    await expect(
      g.guard.attempt('vendedor', 'x', async () => {
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(g.guard.retryAfter('vendedor', 'x')).toBe(30);
  });

  it.each([
    [1, '1 segundo'],
    [45, '45 segundos'],
    [60, '1 minuto'],
    [61, '2 minutos'],
    [900, '15 minutos'],
  ])('says %i seconds as "%s"', (seconds, text) => {
    // Minutes round up, so 61 seconds reads as two minutes and the text never promises too short a
    // wait.
    expect(retryText(seconds)).toBe(text);
    expect(tooManyAttempts(seconds)).toBe(`Muitas tentativas de entrada sem sucesso. Tente novamente em ${text}.`);
  });
});
