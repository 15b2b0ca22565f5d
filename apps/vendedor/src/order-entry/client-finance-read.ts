/**
 * Reading a client's titles for the order page: the ERP's answer, and meanwhile (or instead, when
 * the ERP cannot be reached) what the device store kept from the last sync.
 *
 * Both reads start at once. The store's answer shows as soon as it arrives, saying when it was
 * stored, unless the ERP answered first; the ERP's answer always replaces it. A failed ERP read
 * leaves the stored titles in place and says so; without them it is one quiet line. Nothing here
 * ever stops the order.
 */
import { errorText, failureKind, storedTitles, withTimeout } from '@kavelmoro/core';
import type { DeviceStore, KavelmoroFinancialTitle } from '@kavelmoro/core';
import { overdueClients, type DayKey } from './client-finance';

/** The ERP gets this long before the read counts as failed. */
export const FINANCE_READ_MS = 12_000;

export interface FinanceView {
  /** The titles to show; null while nothing has arrived (or nothing could be read). */
  titles: readonly KavelmoroFinancialTitle[] | null;
  /** When the device stored the titles shown; null when they come from the ERP now. */
  storedAt: Date | null;
  /** The ERP's read is still running. */
  reading: boolean;
  /** Why the ERP's read failed; "" when it did not. */
  failed: string;
  /** The failure was no answer at all (no connection, or none in time). */
  unanswered: boolean;
}

export const NO_FINANCE: FinanceView = Object.freeze({
  titles: null,
  storedAt: null,
  reading: false,
  failed: '',
  unanswered: false,
});

export interface FinanceSources {
  /** The ERP's titles of the client (`api.clientFinancial`). */
  online: () => Promise<readonly KavelmoroFinancialTitle[]>;
  /** The store's titles of the client and when they were read; absent without a store. */
  stored?: () => Promise<{ readAt: Date; titles: readonly KavelmoroFinancialTitle[] } | null>;
}

/** Starts both reads; `show` gets every new view. The result stops it (nothing is shown after). */
export function watchClientFinance(sources: FinanceSources, show: (view: FinanceView) => void): () => void {
  let stopped = false;
  let view: FinanceView = { ...NO_FINANCE, reading: true };
  let answered = false;
  const set = (change: Partial<FinanceView>) => {
    if (stopped) return;
    view = { ...view, ...change };
    show(view);
  };
  show(view);

  sources.stored?.().then(
    (kept) => {
      if (!answered && kept) set({ titles: kept.titles, storedAt: kept.readAt });
    },
    () => undefined, // a store that cannot be read leaves the ERP's answer to speak
  );

  withTimeout(sources.online(), FINANCE_READ_MS).then(
    (titles) => {
      answered = true;
      set({ titles, storedAt: null, reading: false, failed: '', unanswered: false });
    },
    (error: unknown) => {
      // The store may still answer after this; its titles then show with the failure beside them.
      set({ reading: false, failed: errorText(error), unanswered: failureKind(error) === 'offline' });
    },
  );

  return () => {
    stopped = true;
  };
}

/** The clients whose titles kept in the store include an overdue one (the client picker's mark). */
export async function storedOverdueClients(store: DeviceStore, today: DayKey): Promise<Set<string>> {
  const ids = await store.ids('titles');
  const kept = await Promise.all(ids.map(async (id) => [id, (await storedTitles(store, id))?.titles ?? []] as const));
  return overdueClients(kept, today);
}
