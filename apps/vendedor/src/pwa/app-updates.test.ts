/*
 * Follows one instance from no offer, through an offer, to the taking, and counts the calls of the
 * offered function.
 */
import { describe, expect, it } from 'vitest';
import { appUpdates } from './app-updates';

describe('a waiting build', () => {
  it('is shown once offered and taken only when the seller asks', async () => {
    const offers = appUpdates();
    const heard: boolean[] = [];
    offers.subscribe(() => heard.push(offers.available));
    let taken = 0;
    expect(offers.available).toBe(false);
    // With nothing offered yet, taking simply resolves.
    await offers.take();
    offers.offer(async () => void taken++);
    expect([offers.available, heard, taken]).toEqual([true, [true], 0]);
    await offers.take();
    expect(taken).toBe(1);
  });
});
