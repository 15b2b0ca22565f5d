/*
 * Pins down how a session turns loosely typed stored settings into firm answers: who is an
 * administrator, what a seller may do and how large a discount may be. The sessions are built in
 * memory through one helper, so no client or server takes part. The second group covers comparing
 * two sessions by value and rebuilding one from its stored JSON, which the start without a network
 * relies on.
 */
import { describe, expect, it } from 'vitest';
import { KavelmoroSession } from './session';

const session = (profile: string, sellerSettings: Record<string, unknown>, employeeId = '') =>
  new KavelmoroSession({
    userId: 'u1',
    userName: 'Ana',
    profile,
    companyId: 'c1',
    companyName: 'Loja',
    employeeId,
    sellerSettings,
  });

describe('KavelmoroSession', () => {
  // The match is exact and case-sensitive, so "Admin" gets no administrator rights.
  it.each([
    ['admin', true],
    ['super_admin', true],
    ['vendedor', false],
    ['Admin', false],
    ['', false],
  ])('profile %j is admin: %s', (profile, admin) => {
    expect(session(profile, {}).isAdmin).toBe(admin);
  });

  it('has an employee only with an employee id', () => {
    expect(session('vendedor', {}).hasEmployee).toBe(false);
    expect(session('vendedor', {}, 'f1').hasEmployee).toBe(true);
  });

  // Only real booleans count as a setting. The text "true" and the number 1 are ignored and give
  // the fallback, as do null and a missing key.
  it.each([
    [{ criar_pedido: true }, false, true],
    [{ criar_pedido: false }, true, false],
    [{ criar_pedido: 'true' }, false, false],
    [{ criar_pedido: 1 }, false, false],
    [{ criar_pedido: null }, true, true],
    [{}, true, true],
    [{}, false, false],
  ])('sellerAllowed with %j and fallback %s is %s', (settings, fallback, expected) => {
    expect(session('vendedor', settings).sellerAllowed('criar_pedido', fallback)).toBe(expected);
  });

  it('lets an administrator do everything, whatever is stored', () => {
    const admin = session('admin', { criar_pedido: false, max_desconto_percentual: 5 });
    expect(admin.sellerAllowed('criar_pedido', false)).toBe(true);
    expect(admin.sellerMaxDiscount).toBe(100);
  });

  // Both names exist on `Object.prototype`, yet neither is a stored setting, so the fallback
  // decides in each case.
  it('does not take inherited object members as settings', () => {
    expect(session('vendedor', {}).sellerAllowed('hasOwnProperty', false)).toBe(false);
    expect(session('vendedor', {}).sellerAllowed('constructor', true)).toBe(true);
  });

  // A comma is read as a decimal point: "12,5" becomes 12.5, but "1.234,5" becomes "1.234.5",
  // which is no number and gives 0. Numbers are then held within 0 to 100, so 150 gives 100 and -4
  // gives 0.
  it.each([
    ['12,5', 12.5],
    [' 7 ', 7],
    [12.5, 12.5],
    [150, 100],
    ['150', 100],
    [-4, 0],
    ['abc', 0],
    ['1.234,5', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('max discount %j gives %s', (value, expected) => {
    // `undefined` stands for a key that is absent, not for one stored without a value.
    const settings = value === undefined ? {} : { max_desconto_percentual: value };
    expect(session('vendedor', settings).sellerMaxDiscount).toBe(expected);
  });

  it('is immutable, settings included', () => {
    const s = session('vendedor', { acessar: true });
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.sellerSettings)).toBe(true);
  });
});

describe('KavelmoroSession values', () => {
  // Keys are sorted at every level before comparing, so their order does not matter, while the
  // order inside an array still does.
  it.each([
    ['the same settings in another order', { b: 2, a: { y: 1, x: [1, 2] } }, true],
    ['a changed setting', { a: { x: [1, 2], y: 2 }, b: 2 }, false],
    ['a setting more', { a: { x: [1, 2], y: 1 }, b: 2, c: true }, false],
  ])('compare %s as %s', (_name, settings, same) => {
    const base = session('vendedor', { a: { x: [1, 2], y: 1 }, b: 2 });
    expect(base.sameValues(session('vendedor', settings))).toBe(same);
  });

  it('tell a changed name or profile apart', () => {
    expect(session('vendedor', {}).sameValues(session('admin', {}))).toBe(false);
    // Spreading copies the instance's own fields, which is enough for the constructor; the getters
    // live on the prototype and stay behind.
    const renamed = new KavelmoroSession({ ...session('vendedor', {}), userName: 'Bia' });
    expect(session('vendedor', {}).sameValues(renamed)).toBe(false);
  });

  it('rebuilt from the device keep every value', () => {
    const original = session('vendedor', { max_desconto_percentual: '12,5' }, 'f1');
    // The extra `endpoint` and `savedAt` are dropped on rebuilding, or the equality below would
    // fail. The discount stays the text "12,5", since it is parsed only when read.
    const stored = JSON.parse(JSON.stringify({ ...original, endpoint: 'http://x', savedAt: '' })) as unknown;
    expect(KavelmoroSession.fromSnapshot(stored)).toEqual(original);
  });
});
