/**
 * Which device store belongs to the session: opened after sign-in for the signed-in user and
 * company, remembered in the preferences so a start without the network opens the same one (its
 * session snapshot then stands in for the session until the token is checked again), and deleted
 * at sign-out.
 */
import {
  DeviceStoreUnavailable,
  type DeviceStore,
  type KavelmoroSession,
  type PreferencesStore,
  type StoreOwner,
} from '@kavelmoro/core';
import { deleteDexieStore, openDexieStore, type IndexedDbSource } from './dexie-store';

/** The user and company of the last session that had a device store. */
export const STORE_OWNER_KEY = 'kavelmoro_offline_store_owner';

export type StoreOpening = { ok: true; store: DeviceStore } | { ok: false; unavailable: DeviceStoreUnavailable };

function ownerOf(text: string | null): StoreOwner | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoreOwner>;
    if (typeof value.userId === 'string' && typeof value.companyId === 'string' && value.userId && value.companyId)
      return { userId: value.userId, companyId: value.companyId };
  } catch {
    // a damaged preference means no remembered store
  }
  return null;
}

/** Opens the store of a session's user and company and remembers it; "not available" is an answer, not a failure. */
export async function openSessionStore(
  session: Pick<KavelmoroSession, 'userId' | 'companyId'>,
  preferences: PreferencesStore,
  source: IndexedDbSource = {},
): Promise<StoreOpening> {
  const owner = { userId: session.userId, companyId: session.companyId };
  try {
    const store = await openDexieStore(owner, source);
    await preferences.setString(STORE_OWNER_KEY, JSON.stringify(owner));
    return { ok: true, store };
  } catch (error) {
    if (error instanceof DeviceStoreUnavailable) return { ok: false, unavailable: error };
    throw error;
  }
}

/** The store of the last session, for a start without the network; null when there is none. */
export async function openRememberedStore(
  preferences: PreferencesStore,
  source: IndexedDbSource = {},
): Promise<DeviceStore | null> {
  const owner = ownerOf(await preferences.getString(STORE_OWNER_KEY));
  if (!owner) return null;
  try {
    const store = await openDexieStore(owner, source);
    if (await store.getValue('session')) return store;
    await store.close();
    return null;
  } catch (error) {
    if (error instanceof DeviceStoreUnavailable) return null;
    throw error;
  }
}

/** Sign-out: the store of that user and company is deleted, and no longer remembered. */
export async function deleteSessionStore(
  owner: StoreOwner,
  preferences: PreferencesStore,
  source: IndexedDbSource = {},
): Promise<void> {
  await deleteDexieStore(owner, source);
  const remembered = ownerOf(await preferences.getString(STORE_OWNER_KEY));
  if (remembered && remembered.userId === owner.userId && remembered.companyId === owner.companyId)
    await preferences.remove(STORE_OWNER_KEY);
}
