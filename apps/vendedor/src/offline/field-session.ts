/**
 * The seller's data on the device for one session: the device store, the outbox of orders and the
 * sync scheduler, opened together after sign-in (or from the remembered store at a start without
 * the network) and closed together.
 *
 * A store that cannot be opened is an answer, not a failure: the session then has no store
 * (`store` null, `unavailable` says why) and the app works online as it always did. Pages read it
 * through `useFieldSession()` (field-session-context.tsx) and must work with either.
 */
import {
  Outbox,
  SyncScheduler,
  type DeviceStore,
  type KavelmoroApi,
  type KavelmoroSession,
  type PreferencesStore,
  type StoreOwner,
} from '@kavelmoro/core';
import { deleteSessionStore, openSessionStore } from './device-store-session';
import type { IndexedDbSource } from './dexie-store';

export interface FieldSession {
  readonly owner: StoreOwner;
  /** null when the device store is not available on this device. */
  readonly store: DeviceStore | null;
  readonly outbox: Outbox | null;
  readonly scheduler: SyncScheduler | null;
  /** Why there is no store, ready to show; "" when there is one. */
  readonly unavailable: string;
}

/** A session without a device store: the app works online only. */
export function onlineOnlySession(owner: StoreOwner, unavailable = ''): FieldSession {
  return { owner, store: null, outbox: null, scheduler: null, unavailable };
}

/** The field session over an opened store (also used by tests with a memory store). */
export function fieldSessionOver(api: KavelmoroApi, owner: StoreOwner, store: DeviceStore): FieldSession {
  const outbox = new Outbox(api, store);
  const scheduler = new SyncScheduler(api, store, outbox);
  return { owner, store, outbox, scheduler, unavailable: '' };
}

/** Opens the device store of the signed-in user and company, with its outbox and scheduler. */
export async function openFieldSession(
  api: KavelmoroApi,
  session: Pick<KavelmoroSession, 'userId' | 'companyId'>,
  preferences: PreferencesStore,
  source: IndexedDbSource = {},
): Promise<FieldSession> {
  const owner = { userId: session.userId, companyId: session.companyId };
  const opening = await openSessionStore(session, preferences, source);
  if (!opening.ok) return onlineOnlySession(owner, opening.unavailable.message);
  const field = fieldSessionOver(api, owner, opening.store);
  await field.scheduler!.restore();
  return field;
}

/** Stops the scheduler and closes the store, keeping its data (the app closes or the session ends). */
export async function closeFieldSession(field: FieldSession): Promise<void> {
  field.scheduler?.stop();
  await field.store?.close();
}

/** Sign-out: stops everything and deletes the store of that user and company. */
export async function endFieldSession(
  field: FieldSession,
  preferences: PreferencesStore,
  source: IndexedDbSource = {},
): Promise<void> {
  field.scheduler?.stop();
  await field.store?.destroy();
  await deleteSessionStore(field.owner, preferences, source);
}
