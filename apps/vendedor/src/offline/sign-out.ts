/**
 * What signing out does with the orders on the device, without React.
 *
 * Signing out deletes the device store of that user and company, and with it the orders still
 * waiting in the outbox. An order the seller took is never lost that way:
 * - orders waiting to be sent stop the sign-out: the seller is told how many, and can send them
 *   at once ("Sincronizar agora"); once they are sent the sign-out goes on as usual;
 * - when the ERP no longer accepts this session, they cannot be sent before a new sign-in: the
 *   sign-out then keeps the store (closed, not deleted), and the next sign-in of the same user in
 *   the same company opens it again and sends them. Another user never sees it: each user and
 *   company has a store of its own;
 * - orders the ERP refused are the seller's to correct or give up: the sign-out names them and
 *   asks before discarding them.
 */
import type { OutboxEntry, SyncStatus } from '@kavelmoro/core';

export type SignOutPlan =
  /** Nothing of the outbox is at stake: sign out as always. */
  | { kind: 'plain' }
  /** Orders wait to be sent and can be: the sign-out stops. */
  | { kind: 'blocked'; waiting: number }
  /** Orders wait, and only a new sign-in can send them: sign out keeping the store. */
  | { kind: 'keep'; waiting: number }
  /** Refused orders would be discarded: ask first. */
  | { kind: 'refused'; refused: number };

const waitingOf = (entries: readonly OutboxEntry[]) =>
  entries.filter((e) => e.state === 'pending' || e.state === 'sending').length;

export function signOutPlan(entries: readonly OutboxEntry[], status: SyncStatus | null): SignOutPlan {
  const waiting = waitingOf(entries);
  if (waiting > 0) return status?.kind === 'signed-out' ? { kind: 'keep', waiting } : { kind: 'blocked', waiting };
  const refused = entries.filter((e) => e.state === 'refused').length;
  return refused > 0 ? { kind: 'refused', refused } : { kind: 'plain' };
}

/** Whether the store may be deleted now: never while an order waits in it. */
export function mayDeleteStore(entries: readonly OutboxEntry[]): boolean {
  return waitingOf(entries) === 0;
}

const orders = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** The dialog of a plan that asks (all but "plain"). */
export function signOutDialog(plan: Exclude<SignOutPlan, { kind: 'plain' }>): {
  title: string;
  text: string;
  confirmText: string;
  cancelText: string;
} {
  switch (plan.kind) {
    case 'blocked':
      return {
        title: 'Pedidos aguardando envio',
        text:
          `${orders(plan.waiting, 'pedido aguardando envio ainda não chegou', 'pedidos aguardando envio ainda não chegaram')} ao ERP. ` +
          'Sair agora apagaria esses pedidos deste aparelho. Envie-os antes de sair: com conexão, toque em "Sincronizar agora".',
        confirmText: 'Sincronizar agora',
        cancelText: 'Continuar no app',
      };
    case 'keep':
      return {
        title: 'Sair da conta?',
        text:
          plan.waiting === 1
            ? '1 pedido aguardando envio fica guardado neste aparelho e será enviado quando você entrar novamente com este usuário.'
            : `${plan.waiting} pedidos aguardando envio ficam guardados neste aparelho e serão enviados quando você entrar novamente com este usuário.`,
        confirmText: 'Sair',
        cancelText: 'Continuar no app',
      };
    case 'refused':
      return {
        title: 'Sair da conta?',
        text: `${orders(plan.refused, 'pedido recusado pelo ERP será descartado', 'pedidos recusados pelo ERP serão descartados')} deste aparelho. Para corrigi-los, continue no app e abra-os em "Pedidos".`,
        confirmText: 'Sair e descartar',
        cancelText: 'Continuar no app',
      };
  }
}
