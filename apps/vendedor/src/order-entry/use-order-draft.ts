/**
 * The order being typed, kept in the device store as the seller edits (half a second after the
 * last change, and at once when the app goes to the background or the page goes away), and
 * restored when the page opens again for the same order: after a reload, after the app was
 * closed, or after the seller left for another destination and the shell was rebuilt.
 *
 * One draft per way of opening the form: a new order, the edit of a proposal, the copy of a
 * sale, the correction of an order the ERP refused. A save (sent or queued), leaving without
 * saving and "Descartar" delete it. Writes and deletes run one after another, so a write still
 * on its way can never bring a deleted draft back.
 */
import type { DeviceStore } from '@kavelmoro/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppPlatform } from '../platform/platform';
import { renewRequest, requestPrefix, type OrderForm } from './order-form';
import { fromJson, toJson } from './order-form-json';
import type { OrderFormHold } from './use-order-form';

export const DRAFT_DELAY_MS = 500;

/** The draft's key for a way of opening the form. */
export function draftKey(open: { editId: string; copyId: string; outboxId?: string }): string {
  if (open.outboxId) return `outbox:${open.outboxId}`;
  if (open.editId !== '') return `edit:${open.editId}`;
  if (open.copyId !== '') return `copy:${open.copyId}`;
  return 'new';
}

export interface DraftInput {
  store: DeviceStore | null;
  key: string;
  /** The page has loaded (the draft, if any, replaces what the load set). */
  ready: boolean;
  hold: OrderFormHold;
  platform: AppPlatform;
  newRequestId: (prefix: string) => string;
  /** What to start from when there is no draft (an order of the outbox to correct); null for the load's form. */
  startFrom?: () => Promise<OrderForm | null>;
  /**
   * The form was started from the client sheet (the seller confirmed leaving any open order): it
   * is written over the draft instead of being replaced by it.
   */
  fresh?: boolean;
}

export interface DraftHandle {
  /** When the restored draft was last saved; null when none was restored (or its notice closed). */
  restoredAt: Date | null;
  /** Closes the "restored" notice; the draft stays. */
  dismiss(): void;
  /** Deletes the draft (a save, leaving without saving, "Descartar"); later edits start a new one. */
  remove(): Promise<void>;
}

/** A form read back from the device, ready to be saved again. */
function restored(json: unknown, newRequestId: (prefix: string) => string): OrderForm {
  const form = fromJson(json);
  return form.requestId === '' ? renewRequest(form, newRequestId(requestPrefix(form))) : form;
}

export function useOrderDraft(input: DraftInput): DraftHandle {
  const { store, key, ready, platform } = input;
  const { current, update } = input.hold;
  const [restoredAt, setRestoredAt] = useState<Date | null>(null);
  const checked = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const inputRef = useRef(input);
  inputRef.current = input;

  const queue = useCallback((work: () => Promise<unknown>) => {
    chain.current = chain.current.then(work).catch(() => undefined);
    return chain.current;
  }, []);

  const write = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const form = current();
    if (!store || !form.edited) return;
    void queue(() => store.putDraft({ id: key, form: toJson(form), savedAt: new Date().toISOString() }));
  }, [current, key, queue, store]);

  // Once loaded: the draft of this order replaces the loaded form.
  useEffect(() => {
    if (!ready || checked.current) return;
    checked.current = true;
    if (!store || inputRef.current.fresh) return;
    let gone = false;
    void (async () => {
      const draft = await store.getDraft(key).catch(() => null);
      const { newRequestId, startFrom } = inputRef.current;
      const form = draft ? restored(draft.form, newRequestId) : await startFrom?.().catch(() => null);
      if (gone || !form) return;
      update(() => form);
      if (draft) setRestoredAt(new Date(draft.savedAt));
    })();
    return () => {
      gone = true;
    };
  }, [ready, store, key, update]);

  // Each change of a form the seller edited is written half a second later.
  const form = input.hold.form;
  useEffect(() => {
    if (!checked.current || !store || !form.edited || form.saving) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(write, DRAFT_DELAY_MS);
  }, [form, store, write]);

  // The app going to the background, or the page going away, writes what is still waiting.
  useEffect(() => {
    const stop = platform.appState.onBackground(() => {
      if (timer.current !== null) write();
    });
    return () => {
      stop();
      if (timer.current !== null) write();
    };
  }, [platform, write]);

  const remove = useCallback(async () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setRestoredAt(null);
    if (store) await queue(() => store.deleteDraft(key));
  }, [key, queue, store]);

  return { restoredAt, dismiss: () => setRestoredAt(null), remove };
}
