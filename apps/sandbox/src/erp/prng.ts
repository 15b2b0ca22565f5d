/** A small seeded generator (mulberry32), so that the demo data is the same on every seeding. */
export class Prng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }

  digits(count: number): string {
    let out = '';
    for (let i = 0; i < count; i++) out += String(this.int(0, 9));
    return out;
  }

  private issued = 0;

  /**
   * A 15-character lower-case alphanumeric id, like PocketBase's: six characters counting the
   * ids issued (so text order is creation order) and nine drawn from the sequence.
   */
  id(): string {
    const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
    let out = (this.issued++).toString(36).padStart(6, '0');
    for (let i = 0; i < 9; i++) out += alphabet[Math.floor(this.next() * alphabet.length)];
    return out;
  }
}

/** Money rounded to cents (half away from zero). */
export function cents(value: number): number {
  const sign = value < 0 ? -1 : 1;
  return (sign * Math.round(Math.abs(value) * 100 + 1e-9)) / 100;
}
