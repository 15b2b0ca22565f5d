/**
 * A returning seller's shell from what the device keeps: the remembered device store, its
 * session snapshot standing in for the session (`resumeSession`: this sign-in's user, endpoint and
 * company only), and the field session over that store, ready for the shell. No request.
 *
 * Anything short of that (no remembered store, a snapshot of someone else, a store that fails to
 * read) gives null, and the app starts as it always did: it waits for the token check.
 */
import type { DeviceStore, KavelmoroApi, KavelmoroSession, PreferencesStore, StoredSignIn } from '@kavelmoro/core';
import { openRememberedStore } from '../offline/device-store-session';
import { closeFieldSession, endFieldSession, fieldSessionOver, type FieldSession } from '../offline/field-session';

// The check behind a shell from the device comes with this chunk, off the start path.
export { startTokenCheck } from './token-check';

export interface DeviceStart {
  session: KavelmoroSession;
  field: FieldSession;
}

export async function startFromDevice(
  api: KavelmoroApi,
  preferences: PreferencesStore,
  stored: StoredSignIn,
  open: (preferences: PreferencesStore) => Promise<DeviceStore | null> = openRememberedStore,
): Promise<DeviceStart | null> {
  let store: DeviceStore | null = null;
  try {
    store = await open(preferences);
    if (!store) return null;
    const snapshot = await store.getValue('session');
    const { userId, companyId } = store.owner;
    if (snapshot?.userId !== userId || snapshot.companyId !== companyId) return close(store);
    const session = api.resumeSession(snapshot, stored);
    if (!session) return close(store);
    const field = fieldSessionOver(api, store.owner, store);
    await field.scheduler!.restore();
    return { session, field };
  } catch {
    // A store that cannot be read now: the start goes on as without one.
    if (api.session) api.session = null;
    return store ? close(store) : null;
  }
}

async function close(store: DeviceStore): Promise<null> {
  await store.close().catch(() => undefined);
  return null;
}

/**
 * The ERP ended the sign-in while the shell showed from the device: the store is closed, and
 * deleted as at any sign-out unless it still holds work of the seller's (orders not yet accepted
 * by the ERP, an order being typed), which a later sign-in of the same seller picks up. True when
 * it was kept.
 */
export async function closeAfterRefusal(field: FieldSession, preferences: PreferencesStore): Promise<boolean> {
  let kept = false;
  try {
    const store = field.store;
    if (store) {
      const outbox = await store.listOutbox();
      kept = outbox.some((entry) => entry.state !== 'sent') || (await store.listDrafts()).length > 0;
    }
  } catch {
    // Unreadable: kept, rather than deleted unseen.
    kept = true;
  }
  if (kept) await closeFieldSession(field).catch(() => undefined);
  else await endFieldSession(field, preferences).catch(() => undefined);
  return kept;
}

/** Closes the field session, keeping its data (the app closes, or another session begins). */
export function closeField(field: FieldSession): Promise<void> {
  return closeFieldSession(field).catch(() => undefined);
}

/** Sign-out: the field session's store is deleted. */
export function endField(field: FieldSession, preferences: PreferencesStore): Promise<void> {
  return endFieldSession(field, preferences).catch(() => undefined);
}
