/*
 * Checks that an order form survives being stored as JSON and that unusable input still gives a
 * form. Generators build random products, lines and clients into whole forms, which go through
 * `toJson` and `fromJson` and are compared strictly with the original. The generators stay within
 * what `fromJson` keeps unchanged, so a rule added there may need a matching limit here. Fixed
 * tables then feed it older, damaged and wrongly typed drafts and compare the result with an empty
 * form plus the parts that could be read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KavelmoroClient, KavelmoroProduct } from '@kavelmoro/core';
import { CartLine } from './cart';
import { fromJson, toJson } from './order-form-json';
import { newOrderForm, ownLine, type OrderForm } from './order-form';

const text = fc.string({ maxLength: 10 });
// JSON has no -0; every other finite number survives.
const number = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 }).map((n) => (n === 0 ? 0 : n));
// Maps as JSON gives them: ordinary objects, and no -0 (JSON text has none).
const jsonValue = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown);
/**
 * Null-prototype maps are excluded because `toStrictEqual` also compares object types, and a map
 * read back from JSON has the ordinary prototype.
 */
const loose = fc.dictionary(fc.string({ maxLength: 6 }), jsonValue, {
  maxKeys: 4,
  noNullPrototype: true,
});

/**
 * The id has at least one character because `lineFrom` drops a line whose product id and
 * `serviceId` are both empty, and the generated `serviceId` may be empty.
 */
const product = fc
  .record({
    id: fc.string({ minLength: 1, maxLength: 10 }),
    code: text,
    ean: text,
    name: text,
    description: text,
    unit: text,
    price: number,
    ncm: text,
    presentations: fc.array(loose, { maxLength: 3 }),
    quantityPromotions: fc.array(loose, { maxLength: 3 }),
  })
  .map((fields) => new KavelmoroProduct(fields));

/**
 * The factor stays above zero since `lineFrom` replaces zero or less with 1. `ownLine` freezes the
 * line as a real form would.
 */
const line = fc
  .record({
    product,
    serviceId: text,
    observationItem: text,
    quantity: number,
    unitPrice: number,
    discount: number,
    presentationId: text,
    presentationName: text,
    unit: text,
    conversionFactor: fc.double({ noNaN: true, min: 0.001, max: 1000 }),
    basePrice: number,
    appliedPromotion: loose,
    discountPercent: fc.option(number, { nil: null }),
  })
  .map((init) => ownLine(new CartLine(init)));

/**
 * `displayName` may be empty here: `clientFrom` hands on a stored string even when it is "", and
 * leaves the name to the constructor only when the member is absent.
 */
const client = fc
  .record({
    id: text,
    code: text,
    displayName: text,
    corporateName: text,
    tradeName: text,
    document: text,
    phone: text,
    whatsapp: text,
    email: text,
    city: text,
    state: text,
    address: text,
  })
  .map((fields) => new KavelmoroClient(fields));

/**
 * `issuedAt` is either a valid ISO text or "", the two kinds `fromJson` keeps; an unreadable date
 * would come back as "". `saving` varies although it is not stored, which shows that a running
 * save reads back as false.
 */
const form: fc.Arbitrary<OrderForm> = fc
  .record({
    client: fc.option(client, { nil: null }),
    stage: fc.constantFrom('proposta' as const, 'pedido' as const),
    lines: fc.array(line, { maxLength: 5 }).map((lines) => Object.freeze(lines)),
    paymentMethodId: text,
    paymentConditionId: text,
    discountText: text,
    discountMode: fc.constantFrom('amount' as const, 'percent' as const),
    additionText: text,
    notesText: fc.string({ maxLength: 40 }),
    requestId: text,
    issuedAt: fc.option(
      fc
        .date({ noInvalidDate: true, min: new Date('2000-01-01'), max: new Date('2100-01-01') })
        .map((d) => d.toISOString()),
      { nil: '' },
    ),
    attempted: text,
    editingSaleId: text,
    copiedSaleId: text,
    edited: fc.boolean(),
    saving: fc.boolean(),
  })
  .map((fields) => Object.freeze(fields));

describe('a form kept on the device', () => {
  it('reads back as the same form, through its JSON text too (a save running reads as at rest)', () => {
    fc.assert(
      fc.property(form, (f) => {
        const stored = JSON.stringify(toJson(f));
        // Both ways in are covered: a value already parsed, and the raw text that `fromJson`
        // parses itself.
        expect(fromJson(JSON.parse(stored))).toStrictEqual({ ...f, saving: false });
        expect(fromJson(stored)).toStrictEqual({ ...f, saving: false });
      }),
      { numRuns: 300 },
    );
  });

  // Needs its own test because `toStrictEqual` does not notice whether an object is frozen.
  it('reads back with lines of its own, frozen like every line of a form', () => {
    const f = fromJson(
      toJson({ ...newOrderForm({ requestId: 'r' }), lines: [ownLine(sampleLine())] } satisfies OrderForm),
    );
    expect(Object.isFrozen(f.lines[0])).toBe(true);
    expect(f.lines[0]).toBeInstanceOf(CartLine);
    expect(f.lines[0]!.product).toBeInstanceOf(KavelmoroProduct);
  });
});

/**
 * The numbers fit together: 2 packs of 6 make 12 units, above the promotion's 10, and 6 × 1.6
 * gives the unit price 9.6 against a base price of 9.9.
 */
function sampleLine(): CartLine {
  return new CartLine({
    product: new KavelmoroProduct({ id: 'p42', name: 'Água', unit: 'UN', price: 2 }),
    quantity: 2,
    unitPrice: 9.6,
    discount: 0,
    presentationId: 'fd6',
    presentationName: 'Fardo com 6',
    unit: 'FD',
    conversionFactor: 6,
    basePrice: 9.9,
    appliedPromotion: { quantidade: 10, valor: 1.6 },
  });
}

describe('an older or damaged draft', () => {
  const empty = newOrderForm({ requestId: '' });
  // Each row gives a name, the input and what differs from an empty form. In the "kind" row
  // '10,50' reads as 10.5, the missing base price takes the unit price, and the numeric discount 5
  // falls back to '0' because only text is accepted. In the damaged row only the service line
  // stays, with quantity 1 and factor -2 replaced by 1.
  it.each([
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['a number', 42, {}],
    ['a list', [1, 2], {}],
    ['text that is no JSON', '{"lines": [', {}],
    ['an empty object', {}, {}],
    [
      'the page state before the model: "kind", numbers as text',
      {
        kind: 'pedido',
        client: { id: 'c1', displayName: 'Mercado' },
        lines: [{ product: { id: 'p1', name: 'Café', price: '10,50' }, quantity: '3', unitPrice: '10,5' }],
        discountText: 5,
      },
      { stage: 'pedido', discountText: '0', lineFacts: [['p1', 'Café', 3, 10.5, 10.5, 1, '']] },
    ],
    [
      'damaged lines: not objects, without product or service, a bad factor',
      {
        lines: [
          'Café',
          null,
          { quantity: 2 },
          { serviceId: 's1', product: 'Instalação', unitPrice: 50, conversionFactor: -2 },
        ],
      },
      { lineFacts: [['', '', 1, 50, 50, 1, 's1']] },
    ],
    [
      'members of the wrong kind',
      {
        client: 'Mercado',
        stage: 'venda',
        issuedAt: 'ontem',
        attempted: { x: 1 },
        saving: true,
        edited: 'yes',
        requestId: 7,
      },
      {},
    ],
  ])('%s reads without throwing', (_name, json, expected) => {
    const f = fromJson(json);
    const { lineFacts = [], ...rest } = expected as { lineFacts?: unknown[] } & Partial<OrderForm>;
    // The client is compared with itself, which leaves it out of this check; the next test covers
    // it. Lines are accepted as they are here and compared through `lineFacts` below.
    expect(f).toMatchObject({ ...empty, lines: expect.anything(), ...rest, client: f.client });
    expect(
      f.lines.map((l) => [
        l.product.id,
        l.product.name,
        l.quantity,
        l.unitPrice,
        l.basePrice,
        l.conversionFactor,
        l.serviceId,
      ]),
    ).toEqual(lineFacts);
  });

  it('keeps the client it can read', () => {
    expect(fromJson({ client: { id: 'c1', corporateName: 'Mercado Ltda' } }).client).toMatchObject({
      id: 'c1',
      displayName: 'Mercado Ltda',
    });
    expect(fromJson({ client: 'Mercado' }).client).toBeNull();
  });
});
