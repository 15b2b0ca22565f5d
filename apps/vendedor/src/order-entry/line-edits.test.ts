/**
 * Quicker line edits: the − / + stepper, and discounts typed as a percentage. The order always
 * carries amounts in reais rounded to cents, and the discount limit speaks as it always did.
 */
import { describe, expect, it } from 'vitest';
import { KavelmoroClient, KavelmoroProduct } from '@kavelmoro/core';
import { CartLine, MAX_QUANTITY, applyLineEdit, applyStep, productLine, steppedQuantity } from './cart';
import { percentAmount, percentText, switchDiscountText, toCents, typedDiscount } from './discount-entry';
import {
  addLine,
  editLine,
  generalDiscount,
  newOrderForm,
  saveRefusal,
  setClient,
  setDiscountMode,
  setDiscountText,
  stepLine,
  toSaveInput,
  totals,
} from './order-form';

/**
 * Both pricing rights on, so an edit is never held back by them. The case about a missing right
 * passes its own object instead.
 */
const ALL = { canChangePrice: true, canGiveDiscount: true };
/**
 * Base price 10, and 8 from 5 units on: quantities 4 and 5 are the two sides of the threshold that
 * the step cases cross.
 */
const coffee = new KavelmoroProduct({
  id: 'p1',
  name: 'Café',
  unit: 'UN',
  price: 10,
  quantityPromotions: [{ quantidade: 5, valor: 8 }],
});
/**
 * The promotion counts in base units while the pack has its own price: a pack of 6 costs 11, and
 * from 12 units each unit costs 1.50, which makes 9 a pack.
 */
const water = new KavelmoroProduct({
  id: 'p2',
  name: 'Água',
  unit: 'UN',
  price: 2,
  presentations: [{ id: 'fd6', nome: 'Fardo com 6', unidade: 'FD', fator: 6, preco: 11 }],
  quantityPromotions: [{ quantidade: 12, valor: 1.5 }],
});
const client = new KavelmoroClient({ id: 'c1', displayName: 'Mercado' });

/**
 * Builds the line directly, so no promotion has run: even `lineOf(5)` starts at 10 until
 * `applyPromotion` or a step works the price out. The base price stays 10 whatever unit price is
 * passed.
 */
const lineOf = (quantity: number, unitPrice = 10) =>
  new CartLine({ product: coffee, quantity, unitPrice, discount: 0, basePrice: 10 });

describe('the quantity stepper', () => {
  // Columns: quantity, step, result, where null means the step is refused. Going down, a result of
  // exactly 0.001 is accepted and 0.0005 is refused instead of being raised to the minimum. Going
  // up, the result is cut to the maximum, and refused only when the quantity is already there.
  it.each([
    ['1 up', 1, 1, 2],
    ['2 down', 2, -1, 1],
    ['1 down: would go below the smallest quantity', 1, -1, null],
    ['1,5 down keeps the fraction', 1.5, -1, 0.5],
    ['1,001 down reaches the smallest quantity', 1.001, -1, 0.001],
    ['1,0005 down would cross it', 1.0005, -1, null],
    ['0,001 up', 0.001, 1, 1.001],
    ['2,3 down without binary noise', 2.3, -1, 1.3],
    ['999.998,5 up stops at the largest quantity', 999998.5, 1, MAX_QUANTITY],
    ['999.999 up: at the largest quantity', MAX_QUANTITY, 1, null],
    ['a stored quantity above the largest steps down into the range', 2_000_000, -1, MAX_QUANTITY],
    ['a stored 0 steps up to 1', 0, 1, 1],
  ])('%s', (_name, quantity, delta, expected) => {
    // `toBe` allows no tolerance, so the 2.3 case fails if the raw result of 2.3 − 1,
    // 1.2999999999999998, gets through. The cast is needed because the table widens the step to
    // `number`.
    expect(steppedQuantity(quantity, delta as 1 | -1)).toBe(expected);
  });

  // Columns: starting quantity, step, then the quantity and unit price expected afterwards.
  it.each([
    ['a step past the threshold applies the promotion', 4, 1, 5, 8],
    ['a step below it restores the base price', 5, -1, 4, 10],
    ['a step that cannot be taken changes nothing', 1, -1, 1, 10],
  ])('%s', (_name, from, delta, quantity, unitPrice) => {
    // Without `applyPromotion` the line of 5 would start at 10, and the case that goes back to 4
    // would pass even if the step never restored the base price.
    const line = lineOf(from);
    line.applyPromotion();
    applyStep(line, delta as 1 | -1);
    expect([line.quantity, line.unitPrice]).toEqual([quantity, unitPrice]);
  });

  // Two packs are 2 × 6 = 12 units, which reaches the promotion; its 1.50 a unit times the factor
  // 6 gives 9 for each pack, not 1.50.
  it('steps a presentation line in its own unit: a second pack of 6 reaches the 12-unit promotion', () => {
    const line = productLine(water, water.presentations[0]!);
    expect(line.unitPrice).toBe(11);
    applyStep(line, 1);
    expect([line.quantity, line.unitPrice]).toEqual([2, 9]);
  });

  it('in the form: the line is replaced, the form marked as edited, a refused step leaves the form as it is', () => {
    const form = addLine(newOrderForm({ requestId: 'r' }), lineOf(4));
    const up = stepLine(form, 0, 1);
    // The step has to work on a copy of the line: the earlier form still holds its own line at 4
    // after the new one reads 5.
    expect(up.lines[0]).not.toBe(form.lines[0]);
    expect([up.lines[0]!.quantity, up.lines[0]!.unitPrice, form.lines[0]!.quantity]).toEqual([5, 8, 4]);
    expect(up.edited).toBe(true);
    const one = addLine(newOrderForm({ requestId: 'r' }), lineOf(1));
    // A refused step and an index with no line both return the very same form object, so nothing
    // is marked as edited and a comparison by identity sees no change.
    expect(stepLine(one, 0, -1)).toBe(one);
    expect(stepLine(one, 7, 1)).toBe(one);
  });
});

describe('amounts of a percentage', () => {
  // Exact results, compared without tolerance. For 10.05 at 10 %, the share 1.005 becomes 100.5
  // cents, rounds to 101 and gives 1.01.
  it.each([
    [100, 10, 10],
    [15.5, 10, 1.55],
    [10.05, 10, 1.01], // 1.005 rounds half up to the cent
    [33.33, 15, 5], // 4.9995
    [0.1, 33, 0.03], // 0.033
    [19.99, 12.5, 2.5], // 2.49875
    [100, -5, 0],
    [0, 50, 0],
  ])('%s × %s %% is %s', (base, percent, amount) => {
    expect(percentAmount(base, percent)).toBe(amount);
  });

  // Halves round towards the higher number, so −1.005 becomes −100.5 cents, then −100, giving −1
  // and not −1.01. An amount that is not a finite number counts as 0.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.004999, 1],
    [-1.005, -1],
    [Number.NaN, 0],
  ])('toCents(%s) is %s', (amount, cents) => expect(toCents(amount)).toBe(cents));

  // Four decimals are enough to come back to the same cents here: 10 of 300 is written 3,3333, and
  // 300 × 3.3333 ÷ 100 = 9.9999, which rounds to 10.00.
  it.each([
    ['amount to percent', '10,00', 'amount', 'percent', 300, '3,3333'],
    ['percent to amount', '3,3333', 'percent', 'amount', 300, '10,00'],
    ['percent to amount, rounded to cents', '12,5', 'percent', 'amount', 19.99, '2,50'],
    ['nothing typed stays as it is', '0', 'amount', 'percent', 300, '0'],
    ['an amount with no base to measure it against', '5', 'amount', 'percent', 0, '0'],
    ['the same mode changes nothing', '7,5', 'percent', 'percent', 300, '7,5'],
  ] as const)('toggle %s', (_name, text, from, to, base, expected) => {
    expect(switchDiscountText(text, from, to, base)).toBe(expected);
    // The way back is checked only where one exists: with a base of 0 the typed 5 turns into "0",
    // and its amount cannot be recovered from that.
    if (from !== to && base > 0 && text !== '0') {
      // The original side goes through `toCents` because `typedDiscount` returns a typed amount as
      // parsed; only its percentage branch rounds.
      expect(typedDiscount(expected, to, base)).toBe(toCents(typedDiscount(text, from, base)));
    }
  });

  it('writes percentages with a comma and at most four decimals', () => {
    expect([percentText(10), percentText(12.5), percentText(100 / 3), percentText(Number.NaN)]).toEqual([
      '10',
      '12,5',
      '33,3333',
      '0',
    ]);
  });
});

describe('a line discount typed as a percentage', () => {
  // `price` and `initialPrice` carry the same text, which stands for a price field nobody touched.
  // It is not a number, so the expected amounts hold only if the line keeps its own price.
  const edit = (line: CartLine, quantity: string, discount: string, mode: 'amount' | 'percent', rights = ALL) =>
    applyLineEdit(line, { quantity, price: 'x', initialPrice: 'x', note: '', discount, discountMode: mode }, rights);

  it.each([
    ['10 % of 3 × 15,50', 3, 15.5, '10', 4.65],
    ['12,5 % of 1 × 19,99, rounded to cents', 1, 19.99, '12,5', 2.5],
    ['a negative percentage is none', 2, 10, '-5', 0],
  ])('%s', (_name, quantity, price, typed, amount) => {
    // The line starts at quantity 1 and gets its real quantity from the edit, so the discount has
    // to be worked out on the new quantity. No case reaches 5, where the coffee promotion would
    // change the price.
    const line = new CartLine({ product: coffee, quantity: 1, unitPrice: price, discount: 0, basePrice: price });
    edit(line, String(quantity), typed, 'percent');
    expect(line.discount).toBe(amount);
    // The typed percentage stays on the line next to its amount. A negative one is kept as 0, not
    // as null, so the line still counts as discounted by percentage.
    expect(line.discountPercent).toBe(Math.max(0, Number(typed.replace(',', '.'))));
  });

  // 10 % of 4 × 10 is 4. The fifth unit brings the price down to 8, so the base is again 40 and
  // the discount again 4; at 6 × 8 = 48 it becomes 4.80. The promotion has to be applied before
  // the discount is worked out.
  it('follows the quantity and the promotion it brings, at every step', () => {
    const line = productLine(coffee, null);
    edit(line, '4', '10', 'percent');
    expect([line.unitPrice, line.discount]).toEqual([10, 4]);
    applyStep(line, 1);
    expect([line.quantity, line.unitPrice, line.discount]).toEqual([5, 8, 4]);
    applyStep(line, 1);
    expect(line.discount).toBe(4.8);
  });

  // A null `discountPercent` is what marks the discount as a fixed amount, so a step has nothing
  // to work out again.
  it('typed as an amount it stays that amount when the quantity changes', () => {
    const line = productLine(coffee, null);
    edit(line, '2', '1,50', 'amount');
    applyStep(line, 1);
    expect([line.discount, line.discountPercent]).toEqual([1.5, null]);
  });

  // Both fields have to stay empty: a percentage left on the line would turn into an amount at the
  // next step.
  it('without the right to give discounts nothing typed is taken, as before', () => {
    const line = productLine(coffee, null);
    edit(line, '2', '10', 'percent', { canChangePrice: true, canGiveDiscount: false });
    expect([line.discount, line.discountPercent]).toEqual([0, null]);
  });
});

describe('the general discount typed as a percentage', () => {
  // `maxDiscount` is a percentage of the gross, and the line discounts and the general discount
  // count towards it together.
  const rights = { canCreateOrder: true, canCreateProposal: true, canGiveDiscount: true, maxDiscount: 10 };
  // Gross 3 × 10,00 + 1 × 9,99 = 39,99; a line discount of 1,00 leaves a subtotal of 38,99.
  function order(discountText: string) {
    let form = setClient(newOrderForm({ requestId: 'r' }), client);
    form = addLine(form, new CartLine({ product: coffee, quantity: 3, unitPrice: 10, discount: 1, basePrice: 10 }));
    form = addLine(form, new CartLine({ product: water, quantity: 1, unitPrice: 9.99, discount: 0, basePrice: 9.99 }));
    // The mode comes before the text because changing the mode converts the text already there.
    // Typed first, "5" would be taken as R$ 5 of 38.99 and turn into 12,8238.
    form = setDiscountMode(form, 'percent');
    return setDiscountText(form, discountText);
  }

  // 38.99 × 5 % = 1.9495 and × 7.5 % = 2.92425, rounded to 1.95 and 2.92. With the line's 1.00,
  // the second makes 3.92 ÷ 39.99 = 9.80 %, just inside the limit.
  it.each([
    ['5 % of the subtotal 38,99', '5', 1.95, null],
    ['7,5 %', '7,5', 2.92, null],
    // (1,00 + 3,51) ÷ 39,99 = 11,28 %: the limit and its message as for an amount.
    [
      '9 % goes past the seller’s 10 % with the line discount',
      '9',
      3.51,
      'O desconto de 11.28% ultrapassa o limite de 10.00% do seu usuário.',
    ],
  ])('%s', (_name, typed, amount, refusal) => {
    const form = order(typed);
    expect(generalDiscount(form)).toBe(amount);
    expect(totals(form).discount).toBe(amount);
    expect(totals(form).total).toBeCloseTo(38.99 - amount, 10);
    // What is saved is the amount in reais, not the typed percentage.
    expect(toSaveInput(form).discount).toBe(amount);
    expect(saveRefusal(form, rights)).toBe(refusal);
  });

  it('follows the lines: a step of a line changes the amount of the same percentage', () => {
    const form = order('10');
    expect(generalDiscount(form)).toBe(3.9);
    // The fourth coffee takes the subtotal to 4 × 10 − 1 + 9.99 = 48.99, and 10 % of that is
    // 4.899, rounded to 4.90. The line's own discount was given as an amount and stays at 1.
    expect(generalDiscount(stepLine(form, 0, 1))).toBe(4.9);
  });

  it('the toggle keeps the discount given, written in the other mode', () => {
    let form = order('0');
    form = setDiscountMode(form, 'amount');
    form = setDiscountText(form, '3,90');
    form = setDiscountMode(form, 'percent');
    // 3.90 ÷ 38.99 is 10.00256… %, written with four decimals; 38.99 × 10.0026 ÷ 100 = 3.90001
    // then rounds back to 3.90. Choosing the mode already set returns the same form object.
    expect(form.discountText).toBe('10,0026');
    expect(generalDiscount(form)).toBe(3.9);
    expect(setDiscountMode(form, 'percent')).toBe(form);
    expect(setDiscountMode(form, 'amount').discountText).toBe('3,90');
  });

  it('an edited line keeps a percentage typed in the sheet through later edits of the form', () => {
    let form = addLine(newOrderForm({ requestId: 'r' }), productLine(coffee, null));
    form = editLine(
      form,
      0,
      { quantity: '2', price: 'x', initialPrice: 'x', note: '', discount: '10', discountMode: 'percent' },
      ALL,
    );
    expect([form.lines[0]!.discount, form.lines[0]!.discountPercent]).toEqual([2, 10]);
    // The percentage has to survive the copy `stepLine` makes of the line: 10 % of 3 × 10 is 3,
    // while a copy without it would stay at 2.
    expect(stepLine(form, 0, 1).lines[0]!.discount).toBe(3);
  });
});
