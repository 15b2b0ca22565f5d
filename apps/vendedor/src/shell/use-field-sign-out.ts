/**
 * The shell's sign-out with the field session (offline/sign-out.ts says what happens to the
 * orders on the device): the check asked before it, and the sign-out itself, which deletes the
 * device store when no order waits in it and only closes it otherwise.
 */
import { closeFieldSession, endFieldSession, type FieldSession } from '../offline/field-session';
import { mayDeleteStore, signOutDialog, signOutPlan } from '../offline/sign-out';
import type { AppPlatform } from '../platform/platform';
import { confirm } from '../ui/modals';
import type { LogoutCheck } from './top-bar';

export function useFieldSignOut(
  field: FieldSession | null,
  platform: AppPlatform,
  onLogout: () => Promise<void>,
  markEnded: () => void,
): { beforeLogout: LogoutCheck; logout: () => Promise<void> } {
  const beforeLogout: LogoutCheck = async () => {
    if (!field?.outbox) return 'default';
    const plan = signOutPlan(await field.outbox.list(), field.scheduler?.status ?? null);
    if (plan.kind === 'plain') return 'default';
    const yes = await confirm(signOutDialog(plan));
    if (plan.kind === 'blocked') {
      if (yes) void field.scheduler?.trigger('manual');
      return 'cancelled';
    }
    return yes ? 'confirmed' : 'cancelled';
  };

  const logout = async () => {
    if (field?.store) {
      const entries = field.outbox ? await field.outbox.list().catch(() => null) : [];
      markEnded();
      try {
        if (entries && mayDeleteStore(entries)) await endFieldSession(field, platform.preferences);
        else await closeFieldSession(field);
      } catch {
        // A store the device cannot delete now stays for this user and company alone; the
        // sign-out itself goes on.
      }
    }
    await onLogout();
  };

  return { beforeLogout, logout };
}
