/*
 * Checks the decisions taken at sign-out from two inputs: the states of the outbox entries and the
 * last sync status. The first table maps them to a plan, and the last one maps plans to the
 * dialog's words. Between them stands the rule for deleting the store, which looks at the entries
 * alone.
 */
import type { OutboxEntry, OutboxState, SyncStatus } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { mayDeleteStore, signOutDialog, signOutPlan } from './sign-out';

const entry = (state: OutboxState, n: number): OutboxEntry => ({
  id: `r${n}`,
  seq: n,
  form: {},
  input: {},
  state,
  queuedAt: '',
  attempts: 0,
  lastError: '',
  saved: null,
  refusal: '',
  changedAt: '',
});
/**
 * `map` passes the index as the second argument, so the entries get the ids r0, r1 and so on, with
 * matching `seq`.
 */
const entries = (...states: OutboxState[]) => states.map(entry);
const synced: SyncStatus = { kind: 'synced', at: new Date(), pending: 0 };
const refusedSession: SyncStatus = { kind: 'signed-out', pending: 1 };

describe('signing out with orders on the device', () => {
  // Both "pending" and "sending" count as waiting, so the third row gives 2 and leaves the sent
  // one out. Being offline still blocks; only a "signed-out" status turns the plan into "keep".
  // Waiting orders are looked at before refused ones, so the last row is blocked with 1 and does
  // not mention the refusal.
  it.each([
    ['an empty outbox', entries(), synced, { kind: 'plain' }],
    ['only sent orders', entries('sent', 'sent'), synced, { kind: 'plain' }],
    ['waiting orders', entries('pending', 'sending', 'sent'), synced, { kind: 'blocked', waiting: 2 }],
    [
      'waiting orders, no connection',
      entries('pending'),
      { kind: 'offline', at: null, pending: 1 },
      { kind: 'blocked', waiting: 1 },
    ],
    [
      'waiting orders the ERP cannot take before a new sign-in',
      entries('pending'),
      refusedSession,
      { kind: 'keep', waiting: 1 },
    ],
    ['refused orders', entries('refused', 'sent', 'refused'), synced, { kind: 'refused', refused: 2 }],
    ['waiting and refused orders', entries('refused', 'pending'), synced, { kind: 'blocked', waiting: 1 }],
  ] as const)('%s', (_name, list, status, plan) => {
    expect(signOutPlan(list, status)).toEqual(plan);
  });

  it('deletes the store only when no order waits in it', () => {
    // A refused order does not hold the store back, while one in "sending" does, since its arrival
    // is not yet confirmed.
    expect(mayDeleteStore(entries('sent', 'refused'))).toBe(true);
    expect(mayDeleteStore(entries('sent', 'sending'))).toBe(false);
  });

  // The patterns are anchored at the start, so the count must open the text, and noun and verb
  // must agree with it: "1 pedido … chegou", "2 pedidos … chegaram".
  it.each([
    [{ kind: 'blocked', waiting: 2 }, /^2 pedidos aguardando envio ainda não chegaram ao ERP\./, 'Sincronizar agora'],
    [{ kind: 'blocked', waiting: 1 }, /^1 pedido aguardando envio ainda não chegou ao ERP\./, 'Sincronizar agora'],
    [
      { kind: 'keep', waiting: 3 },
      /^3 pedidos aguardando envio ficam guardados neste aparelho e serão enviados/,
      'Sair',
    ],
    [
      { kind: 'refused', refused: 1 },
      /^1 pedido recusado pelo ERP será descartado deste aparelho\./,
      'Sair e descartar',
    ],
  ] as const)('names the orders at stake: %o', (plan, text, confirmText) => {
    const dialog = signOutDialog(plan);
    expect(dialog.text).toMatch(text);
    expect(dialog.confirmText).toBe(confirmText);
    expect(dialog.cancelText).toBe('Continuar no app');
  });
});
