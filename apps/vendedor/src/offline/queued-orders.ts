/**
 * What the orders list shows of the orders on the device, without React: the outbox's entries
 * and the drafts, each summed up from its stored order form (client, stage, lines, total), and
 * where a draft opens again.
 */
import type { OrderDraft, OutboxEntry } from '@kavelmoro/core';
import { outboxStateText } from '@kavelmoro/core';
import { fromJson } from '../order-entry/order-form-json';
import { totals } from '../order-entry/order-form';

export interface OrderSummary {
  clientName: string;
  stage: 'pedido' | 'proposta';
  lines: number;
  total: number;
}

/** A stored order form summed up; reading never fails. */
export function orderSummary(formJson: unknown): OrderSummary {
  const form = fromJson(formJson);
  return {
    clientName: form.client?.displayName ?? '',
    stage: form.stage,
    lines: form.lines.length,
    total: totals(form).total,
  };
}

/** Where a draft opens again: the draft's key (see use-order-draft.ts). */
export type DraftTarget =
  | { kind: 'new' }
  | { kind: 'edit'; saleId: string }
  | { kind: 'copy'; saleId: string }
  | { kind: 'outbox'; outboxId: string };

export function draftTarget(draftId: string): DraftTarget {
  const [kind, ...rest] = draftId.split(':');
  const id = rest.join(':');
  if (kind === 'edit' && id) return { kind: 'edit', saleId: id };
  if (kind === 'copy' && id) return { kind: 'copy', saleId: id };
  if (kind === 'outbox' && id) return { kind: 'outbox', outboxId: id };
  return { kind: 'new' };
}

/** The entries to show: all but those sent whose sale the list already shows. */
export function shownEntries(entries: readonly OutboxEntry[], saleIds: ReadonlySet<string>): OutboxEntry[] {
  return entries.filter((e) => !(e.state === 'sent' && e.saved && saleIds.has(e.saved.id)));
}

/** The drafts worth showing: those with something typed. */
export function shownDrafts(drafts: readonly OrderDraft[]): OrderDraft[] {
  return drafts.filter((d) => fromJson(d.form).edited).sort((a, b) => (a.savedAt < b.savedAt ? 1 : -1));
}

export { outboxStateText };
