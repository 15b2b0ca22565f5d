import { KavelmoroClient, KavelmoroProduct, type OutboxEntry } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { productLine } from '../order-entry/cart';
import { addLine, newOrderForm, setClient, setDiscountText, setStage } from '../order-entry/order-form';
import { toJson } from '../order-entry/order-form-json';
import { draftTarget, orderSummary, shownDrafts, shownEntries } from './queued-orders';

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
    expect(orderSummary(toJson(form))).toEqual({
      clientName: 'Mercado Bom Preço',
      stage: 'pedido',
      lines: 2,
      total: 20,
    });
    expect(orderSummary('não é um formulário')).toEqual({ clientName: '', stage: 'proposta', lines: 0, total: 0 });
  });

  it.each([
    ['new', { kind: 'new' }],
    ['edit:kv1', { kind: 'edit', saleId: 'kv1' }],
    ['copy:kv2', { kind: 'copy', saleId: 'kv2' }],
    ['outbox:vendedor_1:x', { kind: 'outbox', outboxId: 'vendedor_1:x' }],
    ['edit:', { kind: 'new' }],
  ] as const)('a draft "%s" opens as %o', (id, target) => {
    expect(draftTarget(id)).toEqual(target);
  });

  it('leaves out a sent entry once its sale is in the list, and drafts with nothing typed', () => {
    const entry = (id: string, state: OutboxEntry['state'], saleId?: string) =>
      ({ id, state, saved: saleId ? { id: saleId, code: '1', total: 1 } : null }) as OutboxEntry;
    const entries = [entry('a', 'pending'), entry('b', 'sent', 's1'), entry('c', 'sent', 's2'), entry('d', 'refused')];
    expect(shownEntries(entries, new Set(['s1'])).map((e) => e.id)).toEqual(['a', 'c', 'd']);
    const typed = toJson(setClient(newOrderForm({ requestId: 'r' }), client));
    const empty = toJson(newOrderForm({ requestId: 'r' }));
    expect(
      shownDrafts([
        { id: 'new', form: typed, savedAt: '2026-12-20T10:00:00Z' },
        { id: 'copy:x', form: empty, savedAt: '2026-12-20T11:00:00Z' },
        { id: 'edit:y', form: typed, savedAt: '2026-12-20T12:00:00Z' },
      ]).map((d) => d.id),
    ).toEqual(['edit:y', 'new']);
  });
});
