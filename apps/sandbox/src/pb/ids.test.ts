/*
 * Puts two id generators through one test: 2000 ids made back to back must fit the pattern,
 * already be in sorted order and hold no duplicate.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './ids';
import { Prng } from '../erp/prng';

describe('record ids', () => {
  it.each([
    ['runtime ids', () => newId()],
    [
      'seeded ids',
      (
        (p) => () =>
          p.id()
      )(new Prng(1)),
    ],
  ])('%s are 15 lower-case alphanumerics whose text order is creation order', (_name, make) => {
    const ids = Array.from({ length: 2000 }, make);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{15}$/);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
