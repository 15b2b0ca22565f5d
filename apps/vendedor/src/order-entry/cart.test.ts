/*
 * Checks how the cart prices a line and what the order makes of its lines, with products and
 * services built in memory. Lines come either straight from the `CartLine` constructor or through
 * `productLine` and `serviceLine`, then go through `applyPromotion` or `applyLineEdit`, and the
 * tests read the price, promotion and base price left on them. Because those two functions change
 * the line in place, each test builds its own lines, and a test that edits twice depends on the
 * order of its edits. The last groups feed lines to the totals, the discount limit and the sale
 * item draft.
 */
import { describe, expect, it } from 'vitest';
import { KavelmoroProduct, KavelmoroService } from '@kavelmoro/core';
import {
  CartLine,
  NO_DISCOUNT_PERMISSION,
  applyLineEdit,
  discountLimitMessage,
  lineToDraft,
  orderTotals,
  presentationChoices,
  productLine,
  serviceLine,
} from './cart';

/**
 * Loose on purpose: cases also need promotions with numbers written as text, such as '30,0'.
 */
type Promo = Record<string, unknown>;

/**
 * `extra` is spread last, so it can replace the defaults as well as add presentations; the water
 * cases lower the price to 2 this way.
 */
function product(promotions: Promo[] = [], extra: Partial<ConstructorParameters<typeof KavelmoroProduct>[0]> = {}) {
  return new KavelmoroProduct({
    id: 'p1',
    code: '42',
    name: 'Café',
    unit: 'UN',
    price: 10,
    quantityPromotions: promotions,
    ...extra,
  });
}

/**
 * No `basePrice` is passed, so the constructor takes it from `unitPrice`: 10 is the price a line
 * returns to when no promotion applies. The factor is 1, so `quantity` is directly the number of
 * product units compared with the thresholds.
 */
function lineAt(quantity: number, promotions: Promo[]): CartLine {
  const line = new CartLine({ product: product(promotions), quantity, unitPrice: 10, discount: 0 });
  line.applyPromotion();
  return line;
}

const ALL = { canChangePrice: true, canGiveDiscount: true };

describe('applyPromotion', () => {
  // The higher threshold stands first, so the case with 12 units shows that the threshold decides
  // and not the place in the list: 10 is taken first, and 5 cannot replace it although it applies
  // too.
  const tiers = [
    { quantidade: 10, valor: 9 },
    { quantidade: 5, valor: 9.5 },
  ];
  // 30 for a package of 6 makes 5 per unit. 12 units are two whole packages, while 7 ÷ 6 is not
  // whole, so the package does not apply at all, not even to the first 6 units.
  const pack = { tipo: 'pacote_total', quantidade: 6, valor: 30 };
  // Columns: name, promotions on the product, quantity, expected unit price, expected promotion
  // (null for none).
  it.each([
    ['below every threshold', tiers, 4, 10, null],
    ['at the lower threshold', tiers, 5, 9.5, tiers[1]],
    ['past both thresholds: the higher one', tiers, 12, 9, tiers[0]],
    [
      'equal thresholds: the later one',
      [
        { quantidade: 5, valor: 8 },
        { quantidade: 5, valor: 7 },
      ],
      5,
      7,
      { quantidade: 5, valor: 7 },
    ],
    ['package: one package', [pack], 6, 5, pack],
    ['package: two packages', [pack], 12, 5, pack],
    ['package: not a multiple', [pack], 7, 10, null],
    [
      'package not a multiple falls back to a tier',
      [pack, { quantidade: 3, valor: 9.9 }],
      7,
      9.9,
      { quantidade: 3, valor: 9.9 },
    ],
    [
      'package read from text members',
      [{ tipo: 'pacote_total', quantidade: '6', valor: '30,0' }],
      18,
      5,
      { tipo: 'pacote_total', quantidade: '6', valor: '30,0' },
    ],
    ['threshold 0 never applies', [{ quantidade: 0, valor: 1 }], 3, 10, null],
    ['negative value never applies', [{ quantidade: 1, valor: -1 }], 3, 10, null],
    ['value 0 applies', [{ quantidade: 2, valor: 0 }], 3, 0, { quantidade: 2, valor: 0 }],
  ])('%s', (_name, promotions, quantity, price, applied) => {
    const line = lineAt(quantity, promotions);
    // Prices come from divisions and multiplications of doubles, so they are compared to 10
    // decimals instead of exactly.
    expect(line.unitPrice).toBeCloseTo(price, 10);
    // The rows that expect no promotion all expect the base price 10, so for them the second
    // branch checks that the applied promotion is empty.
    if (applied !== null) expect(line.appliedPromotion).toEqual(applied);
    else if (price === 10) expect(line.appliedPromotion).toEqual({});
  });

  it('keeps a copy of the promotion, not the product’s own object', () => {
    const line = lineAt(6, [pack]);
    // `toBe` compares identity: an equal object passes here as long as it is a different one.
    expect(line.appliedPromotion).not.toBe(line.product.quantityPromotions[0]);
  });

  it('never touches a service line', () => {
    const service = new KavelmoroService({ id: 's1', name: 'Instalação', price: 50 });
    const line = serviceLine(service);
    // Set directly, since the line comes with quantity 1. `applyPromotion` returns early for a
    // line with a `serviceId`, so the price stays 50 at any quantity.
    line.quantity = 100;
    line.applyPromotion();
    expect(line).toMatchObject({ unitPrice: 50, basePrice: 50, unit: 'UN', serviceId: 's1', isService: true });
    expect(line.product.id).toBe('s1');
  });
});

describe('adding a product', () => {
  // The first entry has its price as text with a comma; the second has no id, unit or price and a
  // factor of 0, so it reaches the fallbacks.
  const presentations = [
    { id: 'cx', nome: 'Caixa 12', unidade: 'CX', fator: 12, preco: '100,5' },
    { nome: 'Sem id', fator: 0 },
  ];
  const p = product([{ quantidade: 2, valor: 90 }], { presentations });

  it('offers the own unit first, then each presentation', () => {
    expect(presentationChoices(p).map((c) => [c.title, c.subtitle])).toEqual([
      ['Unidade padrão', 'UN • R$ 10,00'],
      ['Caixa 12', 'CX • R$ 100,50'],
      ['Sem id', 'UN • R$ 0,00'],
    ]);
  });

  it('takes the presentation’s unit, factor and price', () => {
    // Without promotions: one box of 12 would reach the threshold of 2 units.
    const line = productLine(product([], { presentations }), presentations[0]!);
    expect(line).toMatchObject({
      quantity: 1,
      discount: 0,
      presentationId: 'cx',
      presentationName: 'Caixa 12',
      unit: 'CX',
      conversionFactor: 12,
      unitPrice: 100.5,
      basePrice: 100.5,
    });
  });

  it('drops the name of a presentation without id and falls back to factor 1 and the product unit', () => {
    // One unit at factor 1 stays below the threshold of 2, so the promotion on `p` does not step
    // in and the missing price shows as 0.
    const line = productLine(p, presentations[1]!);
    expect(line).toMatchObject({
      presentationId: '',
      presentationName: '',
      unit: 'UN',
      conversionFactor: 1,
      unitPrice: 0,
    });
  });

  it('compares promotions with the quantity in the product unit and prices them per presentation unit', () => {
    // One box already holds 12 units, so the line starts at 1080 and not at 100,50. The edit below
    // sends equal price texts, which leaves that promotion price alone.
    const line = productLine(p, presentations[0]!);
    applyLineEdit(line, { quantity: '2', price: '100,50', initialPrice: '100,50', note: '', discount: '0' }, ALL);
    // 2 boxes of 12 hold 24 units, past the threshold of 2: 90 per unit, 12 units a box.
    expect(line.unitPrice).toBe(1080);
  });
});

describe('promotions with presentations', () => {
  // A bottle of water: 2,00 each, or a pack of 6 for 9,90 or a box of 12 for 18,50.
  const water = (promotions: Promo[]) =>
    product(promotions, {
      price: 2,
      presentations: [
        { id: 'fd6', nome: 'Fardo com 6', unidade: 'FD', fator: 6, preco: 9.9 },
        { id: 'cx12', nome: 'Caixa com 12', unidade: 'CX', fator: 12, preco: 18.5 },
      ],
    });
  const tier = { quantidade: 10, valor: 1.6 };
  // 21 for 12 units is 1.75 per unit, so a pack of 6 costs 10.50 and a box of 12 costs 21.
  const pack12 = { tipo: 'pacote_total', quantidade: 12, valor: 21 };
  // These three pick the presentation in the table: null is the product's own unit, the numbers
  // are positions in the list that `water` builds.
  const own = null;
  const fd6 = 0;
  const cx12 = 1;
  // In the last row 2 boxes hold 24 units and both promotions apply. The package wins because 12
  // is above 10, although the tier would be cheaper: 1.60 × 12 = 19.20 against 21.
  it.each([
    ['own unit below the threshold', [tier], own, 9, 2, null],
    ['own unit at the threshold: the promotion as it stands', [tier], own, 10, 1.6, tier],
    ['own unit, package filled', [pack12], own, 24, 1.75, pack12],
    ['own unit, package not filled', [pack12], own, 13, 2, null],
    ['factor 6 below the threshold (6 units)', [tier], fd6, 1, 9.9, null],
    ['factor 6 above the threshold (12 units): 1,60 × 6', [tier], fd6, 2, 9.6, tier],
    ['factor 6, 2 packs fill one package of 12', [pack12], fd6, 2, 10.5, pack12],
    ['factor 6, 1 pack does not fill a package of 12', [pack12], fd6, 1, 9.9, null],
    ['factor 6, 3 packs (18 units) fill no whole package', [pack12], fd6, 3, 9.9, null],
    ['factor 12, 1 box fills one package', [pack12], cx12, 1, 21, pack12],
    ['factor 12: the higher threshold wins over the tier', [tier, pack12], cx12, 2, 21, pack12],
  ])('%s', (_name, promotions, presentation, quantity, price, applied) => {
    const p = water(promotions);
    // Compared with null explicitly, because `fd6` is 0 and a truthiness test would take it for
    // the own unit.
    const line = productLine(p, presentation === null ? null : p.presentations[presentation]!);
    // `productLine` priced the line for quantity 1, and assigning a quantity does not price it
    // again, so `applyPromotion` has to follow.
    line.quantity = quantity;
    line.applyPromotion();
    expect(line.unitPrice).toBeCloseTo(price, 10);
    expect(line.appliedPromotion).toEqual(applied ?? {});
  });

  it('10 packs of 6 at the 1,60 promotion cost 96,00, not 16,00', () => {
    const p = water([tier]);
    const line = productLine(p, p.presentations[0]!);
    // 10 packs hold 60 units, past the threshold of 10, so a pack costs 1.60 × 6 = 9.60. Taking
    // 1.60 as the price of a whole pack would give 16.
    applyLineEdit(line, { quantity: '10', price: '9,90', initialPrice: '9,90', note: '', discount: '0' }, ALL);
    expect(line.total).toBeCloseTo(96, 10);
  });

  it('a manual price on a presentation line is kept and clears the promotion', () => {
    const p = water([tier]);
    const line = productLine(p, p.presentations[0]!);
    // 5 packs hold 30 units, so the promotion applies first and gives 9.60; the typed 8,00 differs
    // from the opening text and then replaces it. The order matters: applying promotions last
    // would overwrite the typed price.
    applyLineEdit(line, { quantity: '5', price: '8,00', initialPrice: '9,90', note: '', discount: '0' }, ALL);
    expect(line).toMatchObject({ unitPrice: 8, appliedPromotion: {}, basePrice: 9.9, conversionFactor: 6 });
  });
});

describe('applyLineEdit', () => {
  const promotions = [{ quantidade: 5, valor: 8 }];
  const edit = (
    line: CartLine,
    fields: Partial<{ quantity: string; price: string; note: string; discount: string }>,
    rights = ALL,
  ) => {
    // Taken from the line before each edit, as a freshly opened sheet would show it. Both price
    // texts are then equal unless a case passes its own `price`, and equal texts count as a price
    // not touched.
    const initialPrice = line.unitPrice.toFixed(2).replace('.', ',');
    applyLineEdit(
      line,
      { quantity: '1', price: initialPrice, initialPrice, note: '', discount: '0', ...fields },
      rights,
    );
  };

  it.each([
    ['0', 0.001],
    ['2000000', 999999],
    ['-3', 0.001],
    ['1,5', 1.5],
  ])('quantity %s is stored as %s', (text, expected) => {
    const line = lineAt(1, []);
    edit(line, { quantity: text });
    expect(line.quantity).toBe(expected);
  });

  it('raising past a threshold applies the promotion; lowering restores the base price', () => {
    const line = lineAt(1, promotions);
    edit(line, { quantity: '5' });
    expect(line.unitPrice).toBe(8);
    // Promotions are worked out afresh at each edit: 2 units reach no threshold, so the price goes
    // back to `basePrice`.
    edit(line, { quantity: '2' });
    expect(line.unitPrice).toBe(10);
    expect(line.appliedPromotion).toEqual({});
  });

  it('a manual price clears the promotion; a later edit without touching the price brings it back', () => {
    const line = lineAt(5, promotions);
    edit(line, { quantity: '5', price: '7,25' });
    expect(line.unitPrice).toBe(7.25);
    expect(line.appliedPromotion).toEqual({});
    expect(line.basePrice).toBe(10);
    // The sheet now opens with 7,25 and sends it back unchanged, so the typed price is not kept: 6
    // units reach the threshold and give 8. At quantity 1 the price is 10 again, as a typed price
    // never changes `basePrice`.
    edit(line, { quantity: '6' });
    expect(line.unitPrice).toBe(8);
    edit(line, { quantity: '1' });
    expect(line.unitPrice).toBe(10);
  });

  it('a price left as shown keeps what the promotion gives, even if it differs from the shown one', () => {
    const line = lineAt(1, promotions);
    // What counts is whether the two texts differ, not whether the text matches the line's price,
    // which is already 8 when they are compared.
    applyLineEdit(line, { quantity: '5', price: '10,00', initialPrice: '10,00', note: '', discount: '0' }, ALL);
    expect(line.unitPrice).toBe(8);
  });

  it('negative price and discount become 0; the note is trimmed', () => {
    const line = lineAt(1, []);
    edit(line, { price: '-4', discount: '-2', note: '  frágil  ' });
    expect(line).toMatchObject({ unitPrice: 0, discount: 0, observationItem: 'frágil' });
  });

  it('ignores price and discount without the rights', () => {
    const line = lineAt(1, []);
    // The rights guard only price and discount; the quantity still changes.
    edit(line, { quantity: '3', price: '1', discount: '5' }, { canChangePrice: false, canGiveDiscount: false });
    expect(line).toMatchObject({ quantity: 3, unitPrice: 10, discount: 0 });
  });
});

describe('totals', () => {
  it('a line never totals below zero', () => {
    const line = new CartLine({ product: product(), quantity: 2, unitPrice: 10, discount: 25 });
    expect(line.total).toBe(0);
  });

  // The discount and addition are texts as typed. Unlike a line discount, a negative general
  // discount is not raised to 0: 100 + 5 = 105. The last row gives 100 − 10 + 2.50 = 92.50.
  it.each([
    ['subtotal 100, discount 120', '120', '0', 0],
    ['discount typed negative raises the total', '-5', '0', 105],
    ['addition', '10', 'R$ 2,50', 92.5],
  ])('%s', (_n, discount, addition, total) => {
    const lines = [new CartLine({ product: product(), quantity: 10, unitPrice: 10, discount: 0 })];
    expect(orderTotals(lines, discount, addition)).toMatchObject({ subtotal: 100, total });
  });

  it('sums line totals after their discounts', () => {
    const lines = [
      new CartLine({ product: product(), quantity: 2, unitPrice: 10, discount: 5 }),
      new CartLine({ product: product(), quantity: 1, unitPrice: 3.5, discount: 0 }),
    ];
    // (2 × 10 − 5) + 3.50 = 18.50.
    expect(orderTotals(lines, '0', '0')).toEqual({ subtotal: 18.5, discount: 0, addition: 0, total: 18.5 });
  });
});

describe('discount limit', () => {
  // With a gross of 100, an amount in reais equals its percentage, so the table's discounts can be
  // read directly as percent.
  const gross100 = (lineDiscount: number) => [
    new CartLine({ product: product(), quantity: 10, unitPrice: 10, discount: lineDiscount }),
  ];
  // Columns: name, line discount, general discount, maximum percentage, right to give discounts,
  // expected message. The missing right is checked before the limit, so 1% is refused under a
  // maximum of 10%, while an order without any discount passes even without the right.
  it.each([
    ['no discount', 0, 0, 10, true, null],
    ['exactly the maximum', 10, 0, 10, true, null],
    ['just over the maximum', 10, 0.02, 10, true, 'O desconto de 10.02% ultrapassa o limite de 10.00% do seu usuário.'],
    [
      'line and general discounts add up',
      5,
      7.5,
      10,
      true,
      'O desconto de 12.50% ultrapassa o limite de 10.00% do seu usuário.',
    ],
    ['without the right', 1, 0, 10, false, NO_DISCOUNT_PERMISSION],
    ['without the right, general discount only', 0, 1, 10, false, NO_DISCOUNT_PERMISSION],
    ['without the right and no discount', 0, 0, 0, false, null],
  ])('%s', (_n, lineDiscount, general, max, canGiveDiscount, expected) => {
    expect(discountLimitMessage(gross100(lineDiscount), general, { canGiveDiscount, maxDiscount: max })).toBe(expected);
  });

  it('measures against the gross before line discounts', () => {
    // gross 100, line discount 20 (net 80): 20% of the gross, not 25% of the net
    expect(discountLimitMessage(gross100(20), 0, { canGiveDiscount: true, maxDiscount: 20 })).toBeNull();
  });
});

describe('lineToDraft', () => {
  it('maps a product line', () => {
    // The threshold of 1 is met by the starting quantity, so the draft shows the promotion price 9
    // beside the base price 10.
    const line = productLine(product([{ quantidade: 1, valor: 9 }]), null);
    line.observationItem = 'nota';
    const draft = lineToDraft(line).toApi();
    expect(draft).toMatchObject({
      tipo: 'produto',
      produto: 'p1',
      servico: '',
      descricao: 'Café',
      unidade: 'UN',
      quantidade: 1,
      valor_unitario: 9,
      preco_base: 10,
      fator_conversao: 1,
      quantidade_convertida_apresentacao: false,
      promocao_aplicada: { quantidade: 1, valor: 9 },
      observacao_item: 'nota',
      estoque_local: '',
    });
  });

  it('maps a service line without product id and without promotion', () => {
    // The line does hold a product with the id 's1', made from the service, but the draft leaves
    // `produto` empty for services. The empty promotion object is sent as null.
    const draft = lineToDraft(serviceLine(new KavelmoroService({ id: 's1', name: 'Frete', price: 20 }))).toApi();
    expect(draft).toMatchObject({
      tipo: 'servico',
      produto: '',
      servico: 's1',
      descricao: 'Frete',
      promocao_aplicada: null,
    });
  });
});
