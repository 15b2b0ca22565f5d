/**
 * A returning seller's shell from what the device keeps: the remembered device store, its
 * session snapshot standing in for the session (`resumeSession`: this sign-in's user, endpoint and
 * company only), and the field session over that store, ready for the shell. No request.
 *
 * Anything short of that (no remembered store, a snapshot of someone else, a store that fails to
 * read) gives null, and the app starts as it always did: it waits for the token check.
 */
import type { DeviceStore, KavelmoroApi, KavelmoroSession, PreferencesStore, StoredSignIn } from '@kavelmoro/core';
import type { Connectivity } from '../offline/connectivity';
import { openRememberedStore } from '../offline/device-store-session';
import { closeFieldSession, endFieldSession, fieldSessionOver, type FieldSession } from '../offline/field-session';
import type { AppPlatform } from '../platform/platform';
import { afterCheck } from './start-plan';
import { startTokenCheck } from './token-check';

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

/** Said on the login page beside the refusal when the seller's orders stay on the device. */
export const KEPT_ON_DEVICE_TEXT =
  'Os pedidos e rascunhos guardados neste aparelho foram mantidos: entre novamente com o mesmo usuário para enviá-los.';

/** What the token check behind a shell from the device may change in the app. */
export interface ShellHost {
  /** The app is still shown. */
  alive(): boolean;
  /** The field session handed to the shell, if any. */
  field(): FieldSession | null;
  /** Takes the field session back from the shell (the caller closes or ends it). */
  dropField(): FieldSession | null;
  /** A shell built afresh with the ERP's values. */
  newShell(session: KavelmoroSession): void;
  /** The login page, with why the seller was signed out. */
  signOut(notice: string): void;
  /** Changes what the login page says. */
  notice(text: string): void;
}

export interface BehindShell {
  api: KavelmoroApi;
  platform: Pick<AppPlatform, 'appState' | 'preferences'>;
  connectivity: Connectivity;
}

/**
 * Checks the stored token behind the shell shown from the device (token-check.ts), and does what
 * the answer calls for (start-plan.ts `afterCheck`). The result stops it.
 */
export function checkBehindShell(
  { api, platform, connectivity }: BehindShell,
  shown: KavelmoroSession,
  host: ShellHost,
): { stop(): void } {
  return startTokenCheck({
    check: () => api.checkStoredSignIn(),
    appState: platform.appState,
    connectivity,
    onCheck: (answer) => {
      if (!host.alive()) return;
      const next = afterCheck(shown, answer);
      if (next.do === 'new-shell') {
        const owner = host.field()?.owner;
        if (owner && (owner.userId !== next.session.userId || owner.companyId !== next.session.companyId)) {
          const given = host.dropField();
          if (given) void closeField(given);
        }
        host.newShell(next.session);
      } else if (next.do === 'sign-out') {
        const given = host.dropField();
        host.signOut(next.notice);
        if (!given) return;
        void closeAfterRefusal(given, platform.preferences).then((kept) => {
          if (kept && host.alive() && next.notice !== '') host.notice(`${next.notice}\n${KEPT_ON_DEVICE_TEXT}`);
        });
      }
    },
  });
}
