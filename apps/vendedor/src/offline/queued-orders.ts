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

/** The sent entries seen so far, with those of `entries` added (by id). */
export function rememberSent(
  seen: ReadonlyMap<string, OutboxEntry>,
  entries: readonly OutboxEntry[],
): ReadonlyMap<string, OutboxEntry> {
  const sent = entries.filter((e) => e.state === 'sent' && seen.get(e.id)?.state !== 'sent');
  if (sent.length === 0) return seen;
  const next = new Map(seen);
  for (const entry of sent) next.set(entry.id, entry);
  return next;
}

/**
 * The entries to show: the outbox's, and those seen sent while the list was open even once the
 * sync dropped them (their sale is in the store then), so "Enviado como Pedido 1234" stays in
 * sight until the seller leaves the list.
 */
export function shownEntries(
  entries: readonly OutboxEntry[],
  seenSent: ReadonlyMap<string, OutboxEntry>,
): OutboxEntry[] {
  const held = new Set(entries.map((e) => e.id));
  const gone = [...seenSent.values()].filter((e) => !held.has(e.id));
  return [...entries, ...gone].sort((a, b) => a.seq - b.seq);
}

/** The drafts worth showing: those with something typed. */
export function shownDrafts(drafts: readonly OrderDraft[]): OrderDraft[] {
  return drafts.filter((d) => fromJson(d.form).edited).sort((a, b) => (a.savedAt < b.savedAt ? 1 : -1));
}

export { outboxStateText };
