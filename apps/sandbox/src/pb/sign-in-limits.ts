/**
 * Limits on failed password sign-ins, per identity and per client address: past a limit within the
 * window, sign-ins answer 429 until the oldest failure leaves the window. A success forgets the
 * identity's failures (not the address's). Attempts still being checked do not count: the same user
 * signing in from many clients at once is no attack, and the checks run off the event loop.
 */

export interface SignInLimits {
  /** Failed sign-ins of one user (or one unknown identity) within the window before it is refused (10). */
  perIdentity?: number;
  /** Failed sign-ins from one address within the window before it is refused (100). */
  perAddress?: number;
  /** The window, in seconds (15 minutes). */
  windowSeconds?: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Required<SignInLimits> = {
  perIdentity: 10,
  perAddress: 100,
  windowSeconds: 15 * 60,
};

/** Keys kept at most per kind; past it the entries without recent failures go first. */
const MAX_KEYS = 10_000;

interface Entry {
  /** Times (ms) of the failures within the window, oldest first. */
  failures: number[];
}

class Counter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private entry(key: string, now: number): Entry {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= MAX_KEYS) this.prune(now);
      e = { failures: [] };
      this.entries.set(key, e);
    }
    while (e.failures.length > 0 && e.failures[0]! <= now - this.windowMs) e.failures.shift();
    return e;
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.failures.length === 0 || e.failures.at(-1)! <= now - this.windowMs) this.entries.delete(key);
    }
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const e = this.entry(key, now);
    if (e.failures.length < this.limit) return 0;
    return Math.max(1, e.failures[0]! + this.windowMs - now);
  }

  fail(key: string, now: number): void {
    this.entry(key, now).failures.push(now);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }
}

export class SignInGuard {
  private readonly identities: Counter;
  private readonly addresses: Counter;

  constructor(
    limits: SignInLimits = {},
    private readonly now: () => number = Date.now,
  ) {
    const l = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
    this.identities = new Counter(l.perIdentity, l.windowSeconds * 1000);
    this.addresses = new Counter(l.perAddress, l.windowSeconds * 1000);
  }

  /** Seconds to wait before this identity may try again from this address; 0 when it may now. */
  retryAfter(identity: string, address: string): number {
    const now = this.now();
    const ms = Math.max(this.identities.wait(identity.toLowerCase(), now), this.addresses.wait(address, now));
    return Math.ceil(ms / 1000);
  }

  /** Runs one attempt: a failure when `check` gives null or throws. */
  async attempt<T>(identity: string, address: string, check: () => Promise<T | null>): Promise<T | null> {
    const id = identity.toLowerCase();
    let result: T | null = null;
    try {
      result = await check();
      return result;
    } finally {
      if (result === null) {
        this.identities.fail(id, this.now());
        this.addresses.fail(address, this.now());
      } else this.identities.forget(id);
    }
  }
}

/** "Tente novamente em 15 minutos." and the like, for the refusal. */
export function retryText(seconds: number): string {
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

export const tooManyAttempts = (seconds: number) =>
  `Muitas tentativas de entrada sem sucesso. Tente novamente em ${retryText(seconds)}.`;
