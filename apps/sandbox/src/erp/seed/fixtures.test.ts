/*
 * Checks that the fixture values, apart from the shared EAN and the long product code, are 15
 * lower-case letters or digits, and that the demo sign-ins have exactly the nine expected keys.
 */
import { describe, expect, it } from 'vitest';
import { demoUsers } from '../demo-users';
import { demoFixtures } from './fixtures';

describe('demo fixtures', () => {
  it('keeps fixture ids in the PocketBase id form, and a sign-in for every role', () => {
    for (const [k, v] of Object.entries(demoFixtures)) {
      if (k === 'sharedEan' || k === 'longCode') continue;
      expect(v, k).toMatch(/^[a-z0-9]{15}$/);
    }
    expect(Object.keys(demoUsers).sort()).toEqual(
      [
        'admin',
        'blockedCompany',
        'discountLimited',
        'inactive',
        'noAccess',
        'noNfe',
        'otherCompany',
        'seller',
        'sellerNoEmployee',
      ].sort(),
    );
  });
});
