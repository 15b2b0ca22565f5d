/*
 * Checks the pure functions behind the device's part of the orders list. Order forms are built
 * with the order entry's own functions and passed through `toJson`, so the summaries read the
 * stored shape. Outbox entries are reduced to id, sequence and state, and are followed over
 * successive readings of the outbox, from waiting to sent to dropped.
 */
import { KavelmoroClient, KavelmoroProduct, type OutboxEntry } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { productLine } from '../order-entry/cart';
import { addLine, newOrderForm, setClient, setDiscountText, setStage } from '../order-entry/order-form';
import { toJson } from '../order-entry/order-form-json';
import { draftTarget, orderSummary, rememberSent, shownDrafts, shownEntries } from './queued-orders';

const coffee = new KavelmoroProduct({ id: 'p1', name: 'Café', unit: 'UN', price: 12.5 });
const client = new KavelmoroClient({ id: 'c1', tradeName: 'Mercado Bom Preço' });

describe('orders on the device, as the list shows them', () => {
  it('sums a stored form up: client, stage, lines and the total the form computes', () => {
    const form = setDiscountText(
      setStage(
        addLine(
          addLine(setClient(newOrderForm({ requestId: 'r' }), client), productLine(coffee, null)),
          productLine(coffee, null),
        ),
        'pedido',
      ),
      '5',
    );
    // Two lines of 12.5 make 25, and the discount "5" is an amount, not a percentage: 25 - 5 = 20.
    // Adding the same product twice gives two lines rather than one with a larger quantity.
    expect(orderSummary(toJson(form))).toEqual({
      clientName: 'Mercado Bom Preço',
      stage: 'pedido',
      lines: 2,
      total: 20,
    });
    // Anything unreadable counts as a blank form, whose stage is "proposta".
    expect(orderSummary('não é um formulário')).toEqual({ clientName: '', stage: 'proposta', lines: 0, total: 0 });
  });

  // Only the first colon separates the kind from the id, so "outbox:vendedor_1:x" keeps
  // "vendedor_1:x" whole. A kind with an empty id, as in "edit:", falls back to a new order.
  it.each([
    ['new', { kind: 'new' }],
    ['edit:kv1', { kind: 'edit', saleId: 'kv1' }],
    ['copy:kv2', { kind: 'copy', saleId: 'kv2' }],
    ['outbox:vendedor_1:x', { kind: 'outbox', outboxId: 'vendedor_1:x' }],
    ['edit:', { kind: 'new' }],
  ] as const)('a draft "%s" opens as %o', (id, target) => {
    expect(draftTarget(id)).toEqual(target);
  });

  it('keeps a sent entry in sight once the sync dropped it, and leaves out drafts with nothing typed', () => {
    const entry = (id: string, seq: number, state: OutboxEntry['state']) => ({ id, seq, state }) as OutboxEntry;
    const first = [entry('a', 1, 'pending'), entry('b', 2, 'sending'), entry('c', 3, 'refused')];
    let seen = rememberSent(new Map(), first);
    expect(seen.size).toBe(0);
    const sent = [entry('a', 1, 'sent'), entry('b', 2, 'sent'), entry('c', 3, 'refused')];
    seen = rememberSent(seen, sent);
    // With nothing newly sent the very same map comes back, not an equal copy, so a caller can
    // tell by identity that nothing changed.
    expect(rememberSent(seen, sent)).toBe(seen);
    // the sync drops the sent ones whose sale it now holds
    const pruned = [entry('c', 3, 'refused'), entry('d', 4, 'pending')];
    // "a" and "b" come from the remembered map, "c" and "d" from the outbox; sorting by `seq` puts
    // them back in the order 1 to 4.
    expect(shownEntries(pruned, seen).map((e) => `${e.id} ${e.state}`)).toEqual([
      'a sent',
      'b sent',
      'c refused',
      'd pending',
    ]);
    const typed = toJson(setClient(newOrderForm({ requestId: 'r' }), client));
    const empty = toJson(newOrderForm({ requestId: 'r' }));
    // The blank form is dropped although it has a key and a date; the others come latest `savedAt`
    // first, so 12:00 stands before 10:00.
    expect(
      shownDrafts([
        { id: 'new', form: typed, savedAt: '2026-12-20T10:00:00Z' },
        { id: 'copy:x', form: empty, savedAt: '2026-12-20T11:00:00Z' },
        { id: 'edit:y', form: typed, savedAt: '2026-12-20T12:00:00Z' },
      ]).map((d) => d.id),
    ).toEqual(['edit:y', 'new']);
  });
});
