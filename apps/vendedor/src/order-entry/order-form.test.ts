/*
 * Exercises the order form as a chain of pure functions, from an empty form through seller changes
 * and save checks to repeated save attempts. Most tests start from `filled()`, a proposal with one
 * product and one service, and derive further forms from it without touching the earlier one. The
 * identity checks with `toBe` matter as much as the values: they show where a form or line is
 * reused rather than copied. The saving tests follow the required order, `startSave` first, then
 * `saveEnded`, then a repeat or `renewRequest`.
 */
import { describe, expect, it } from 'vitest';
import { KavelmoroClient, KavelmoroProduct, KavelmoroService } from '@kavelmoro/core';
import { CartLine, productLine, serviceLine } from './cart';
import {
  addLine,
  attemptedStage,
  changedSinceAttempt,
  editLine,
  insertLine,
  loadDocument,
  newOrderForm,
  openingStage,
  removeLine,
  renewRequest,
  requestPrefix,
  reset,
  saveEnded,
  saveRefusal,
  setClient,
  setDiscountText,
  setNotes,
  setStage,
  startSave,
  toSaveInput,
  totals,
  type OrderForm,
} from './order-form';

/**
 * The promotion lowers the price from 10 to 8 at 5 units, so a quantity edit shows up in the price
 * too.
 */
const coffee = new KavelmoroProduct({
  id: 'p1',
  name: 'Café',
  unit: 'UN',
  price: 10,
  quantityPromotions: [{ quantidade: 5, valor: 8 }],
});
const client = new KavelmoroClient({ id: 'c1', displayName: 'Mercado Bom Preço', document: '11.222.333/0001-81' });
/**
 * `maxDiscount` is a percentage of the subtotal, not an amount.
 */
const ALL = {
  canCreateOrder: true,
  canCreateProposal: true,
  canChangePrice: true,
  canGiveDiscount: true,
  maxDiscount: 10,
};
/** The line sheet's texts for `line`, unchanged. */
const keep = (line: CartLine) => ({
  quantity: String(line.quantity),
  price: 'shown',
  initialPrice: 'shown',
  note: line.observationItem,
  discount: '0',
});

/**
 * The subtotal is 10 + 50 = 60, which the discount cases below rely on. The stage is the default
 * "proposta", and the form already counts as edited because `setClient` and `addLine` are seller
 * changes.
 */
function filled(): OrderForm {
  let form = newOrderForm({ requestId: 'vendedor_1' });
  form = setClient(form, client);
  form = addLine(form, productLine(coffee, null));
  return addLine(form, serviceLine(new KavelmoroService({ id: 's1', name: 'Instalação', price: 50 })));
}

describe('the form owns its lines', () => {
  it('a line added is a copy: changing the original afterwards changes no form', () => {
    const line = productLine(coffee, null);
    const form = addLine(newOrderForm({ requestId: 'r' }), line);
    line.quantity = 99;
    expect(form.lines[0]!.quantity).toBe(1);
    expect(form.lines[0]).not.toBe(line);
  });

  it('a line edit gives a new line and leaves the earlier form as it was', () => {
    const before = filled();
    // Both price texts are the same non-numeric 'shown', so the 8 expected below can only come
    // from the promotion reached at 6 units.
    const after = editLine(before, 0, { ...keep(before.lines[0]!), quantity: '6' }, ALL);
    expect(before.lines[0]).toMatchObject({ quantity: 1, unitPrice: 10 });
    expect(after.lines[0]).toMatchObject({ quantity: 6, unitPrice: 8 });
    // The untouched line is shared between both forms, which is harmless because it is frozen.
    expect(after.lines[1]).toBe(before.lines[1]);
  });

  it('its lines and the form itself cannot be changed in place', () => {
    const form = filled();
    // Writing to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      (form.lines[0] as CartLine).quantity = 5;
    }).toThrow(TypeError);
    // `Object.freeze` is shallow, so this passes only because `ownLine` freezes the promotion map
    // separately.
    expect(() => ((form.lines[0]!.appliedPromotion as Record<string, unknown>)['x'] = 1)).toThrow(TypeError);
    expect(() => (form.lines as CartLine[]).push(productLine(coffee, null))).toThrow(TypeError);
    expect(Object.isFrozen(form)).toBe(true);
  });

  it('"Desfazer" puts a removed line back at its place', () => {
    const form = filled();
    const removed = form.lines[0]!;
    const without = removeLine(form, 0);
    expect(without.lines.map((l) => l.product.name)).toEqual(['Instalação']);
    const back = insertLine(without, 0, removed);
    expect(back.lines.map((l) => l.product.name)).toEqual(['Café', 'Instalação']);
    // The list got shorter meanwhile: the line goes to the end.
    expect(insertLine(removeLine(without, 0), 1, removed).lines.map((l) => l.product.name)).toEqual(['Café']);
  });

  it('an edit or removal of a line that is no longer there changes nothing', () => {
    const form = filled();
    // The very same form comes back, so a stale index does not mark it as edited either.
    expect(removeLine(form, 5)).toBe(form);
    expect(editLine(form, 5, keep(form.lines[0]!), ALL)).toBe(form);
  });
});

describe('what the form remembers', () => {
  it('a seller change marks the form edited; opening, loading and clearing do not', () => {
    const fresh = newOrderForm({ requestId: 'r' });
    expect(fresh.edited).toBe(false);
    expect(setNotes(fresh, 'entregar cedo').edited).toBe(true);
    expect(setStage(fresh, 'pedido').edited).toBe(true);
    expect(reset(filled(), { requestId: 'r2' }).edited).toBe(false);
    // Loading over an already edited form shows that `loadDocument` clears the flag rather than
    // carrying it along.
    const loaded = loadDocument(filled(), {
      editingSaleId: 'v1',
      copiedSaleId: '',
      kind: 'proposta',
      requestId: 'vendedor_edicao_1',
      client,
      clients: [client],
      products: [coffee],
      lines: [productLine(coffee, null)],
      paymentMethodId: '',
      paymentConditionId: '',
      discountText: '2,00',
      additionText: '0,00',
      notesText: '',
    });
    expect(loaded).toMatchObject({ edited: false, editingSaleId: 'v1', requestId: 'vendedor_edicao_1' });
    // The prefix follows `editingSaleId`, which `requestPrefix` looks at before `copiedSaleId`.
    expect(requestPrefix(loaded)).toBe('vendedor_edicao');
  });

  it.each([
    [{ canCreateOrder: true, canCreateProposal: false }, 'pedido'],
    [{ canCreateOrder: true, canCreateProposal: true }, 'proposta'],
    [{ canCreateOrder: false, canCreateProposal: true }, 'proposta'],
  ])('a seller with %o starts in %s', (rights, stage) => {
    expect(openingStage(rights)).toBe(stage);
  });
});

describe('save checks, in order', () => {
  const noClient = setClient(filled(), null);
  // Index 0 is removed twice because the second line moves up once the first has gone.
  const noLines = removeLine(removeLine(filled(), 0), 0);
  // The first row lacks both client and lines, which pins down that the client is asked for first.
  // For the limit, 7 of 60 is 11.67% and is refused, while 6 of 60 is exactly 10% and passes, so
  // the limit itself is allowed.
  it.each([
    ['no client, no lines', setClient(noLines, null), ALL, 'Selecione o cliente.'],
    ['no client', noClient, ALL, 'Selecione o cliente.'],
    ['no lines', noLines, ALL, 'Adicione pelo menos um produto ou serviço.'],
    [
      'an order without the right',
      setStage(filled(), 'pedido'),
      { ...ALL, canCreateOrder: false },
      'Seu usuário não possui permissão para criar pedidos.',
    ],
    [
      'a proposal without the right',
      filled(),
      { ...ALL, canCreateProposal: false },
      'Seu usuário não possui permissão para criar propostas.',
    ],
    [
      'a discount over the limit',
      setDiscountText(filled(), '7'),
      ALL,
      'O desconto de 11.67% ultrapassa o limite de 10.00% do seu usuário.',
    ],
    [
      'a discount without the right',
      setDiscountText(filled(), '1'),
      { ...ALL, canGiveDiscount: false },
      'Seu usuário não possui permissão para conceder desconto.',
    ],
    ['a form that may be saved', setDiscountText(filled(), '6'), ALL, null],
  ])('%s', (_name, form, rights, refusal) => {
    expect(saveRefusal(form, rights)).toBe(refusal);
  });
});

describe('saving', () => {
  it('maps the form to the save input', () => {
    const form = setDiscountText(setNotes(setStage(filled(), 'pedido'), 'Obs.'), 'R$ 1,50');
    const input = toSaveInput(form);
    expect(input).toMatchObject({
      clientId: 'c1',
      notes: 'Obs.',
      discount: 1.5,
      addition: 0,
      requestId: 'vendedor_1',
      editingSaleId: '',
      stage: 'pedido',
    });
    expect(input.items.map((i) => [i.productId, i.serviceId, i.quantity, i.unitPrice])).toEqual([
      ['p1', '', 1, 10],
      ['', 's1', 1, 50],
    ]);
    // No save has started, so there is no issue time to send.
    expect(input.issuedAt).toBeUndefined();
    // 60 less the typed 1.50, with no addition.
    expect(totals(form).total).toBe(58.5);
  });

  it('the first attempt fixes the issue time and the content; a repeat keeps both', () => {
    const first = startSave(filled(), new Date('2026-03-05T10:00:00.000Z'));
    expect(first.saving).toBe(true);
    expect(toSaveInput(first).issuedAt).toEqual(new Date('2026-03-05T10:00:00.000Z'));
    // A failed save clears only `saving`; keeping the identifier is what lets the ERP recognise a
    // repeat.
    const failed = saveEnded(first);
    expect(failed).toMatchObject({ saving: false, requestId: 'vendedor_1', issuedAt: first.issuedAt });
    expect(changedSinceAttempt(failed)).toBe(false);

    const changed = setNotes(failed, 'mais uma coisa');
    expect(changedSinceAttempt(changed)).toBe(true);
    // Five minutes later, so an issue time taken anew would be noticed.
    const again = startSave(changed, new Date('2026-03-05T10:05:00.000Z'));
    expect(again.issuedAt).toBe('2026-03-05T10:00:00.000Z');
    expect(again.attempted).toBe(first.attempted);
    // The comparison is with the first attempt, not the latest, so starting again does not make
    // the changed form count as unchanged.
    expect(changedSinceAttempt(again)).toBe(true);
    // Changed back to what was sent: a plain repeat again.
    expect(changedSinceAttempt(setNotes(again, ''))).toBe(false);
  });

  it('the stage of the first attempt is what the ERP may hold', () => {
    const sent = startSave(filled(), new Date());
    // The seller has moved to "pedido" since, but the remembered attempt still says "proposta".
    // Without an attempt, as in the next check, the form's own stage is the answer.
    expect(attemptedStage(setStage(saveEnded(sent), 'pedido'))).toBe('proposta');
    expect(attemptedStage(setStage(filled(), 'pedido'))).toBe('pedido');
  });

  it('saving the changes as a new sale takes a new identifier and forgets the attempt, keeping the rest', () => {
    const failed = setNotes(saveEnded(startSave(filled(), new Date())), 'alterado');
    const renewed = renewRequest(failed, 'vendedor_2');
    expect(renewed).toMatchObject({ requestId: 'vendedor_2', issuedAt: '', attempted: '', notesText: 'alterado' });
    // The lines are carried over by reference, not copied again.
    expect(renewed.lines).toBe(failed.lines);
    // With `attempted` empty there is nothing to differ from, although the notes were changed
    // after the failed save.
    expect(changedSinceAttempt(renewed)).toBe(false);
  });
});
