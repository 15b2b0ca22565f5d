/**
 * Sending the order form to the ERP, without React.
 *
 * A save that lost its answer keeps its request identifier, and pressing save again repeats it:
 * the ERP answers a repeat with the sale it stored. But when the seller changed the form after
 * the failed attempt, the ERP may already hold the first version, and a repeat would quietly
 * return it with the changes gone. So a changed form first asks the ERP for a sale stored under
 * the identifier and sends nothing when there is one; otherwise it is sent with the same
 * identifier, and an ERP that already stored the identifier with other data answers with a
 * conflict naming the stored sale. Either way the seller hears that the earlier version is
 * stored and the changes were not sent, and chooses what to do; nothing is stored twice.
 */
import { KavelmoroApiException, KavelmoroSaveConflict, failureKind } from '@kavelmoro/core';
import type { KavelmoroApi, KavelmoroSaveSaleResult, Outbox, OutboxEntry } from '@kavelmoro/core';
import { changedSinceAttempt, toSaveInput, type OrderForm, type OrderStage } from './order-form';
import { toJson } from './order-form-json';

/**
 * A changed form whose earlier version may be stored cannot wait in the outbox: sent later under
 * the same identifier, the ERP would answer with the earlier version and the changes would be
 * gone unseen. It stays in the form until the ERP can be asked.
 */
export const CHANGED_OFFLINE_MESSAGE =
  'Sem conexão para confirmar se a versão anterior deste pedido já foi gravada. O pedido continua aqui: salve novamente quando houver conexão.';

export type SaveOutcome =
  /** Stored (or a repeat of the same form answered with the stored sale). */
  | { kind: 'saved'; result: KavelmoroSaveSaleResult }
  /** An earlier version of the form is stored under its identifier; this one was not sent. */
  | { kind: 'storedBefore'; stored: KavelmoroSaveSaleResult }
  /** No connection: the order waits in the outbox of the device. */
  | { kind: 'queued'; entry: OutboxEntry }
  | { kind: 'failed'; error: unknown };

export type SaveApi = Pick<KavelmoroApi, 'saveSale' | 'findSavedSale'>;

/**
 * Sends a form whose save has started (`startSave`). With an outbox, a save that gets no answer
 * (no connection, no answer in time) waits there to be sent later with its identifier and issue
 * time. Never throws.
 */
export async function sendOrder(
  api: SaveApi,
  form: OrderForm,
  outbox: Pick<Outbox, 'saveOrQueue'> | null = null,
): Promise<SaveOutcome> {
  const changed = changedSinceAttempt(form);
  try {
    if (changed) {
      const stored = await api.findSavedSale(form.requestId);
      if (stored) return { kind: 'storedBefore', stored };
    }
    if (outbox && !changed) {
      const outcome = await outbox.saveOrQueue(toJson(form), toSaveInput(form));
      return outcome.kind === 'queued' ? outcome : { kind: 'saved', result: outcome.saved };
    }
    return { kind: 'saved', result: await api.saveSale(toSaveInput(form)) };
  } catch (error) {
    if (error instanceof KavelmoroSaveConflict) return { kind: 'storedBefore', stored: error.saved };
    if (outbox && changed && failureKind(error) === 'offline')
      return { kind: 'failed', error: new KavelmoroApiException(CHANGED_OFFLINE_MESSAGE, 'offline') };
    return { kind: 'failed', error };
  }
}

/** "Pedido 1234" or "Proposta 1234": a stored sale as the seller knows it. */
export function storedSaleName(stored: KavelmoroSaveSaleResult, stage: OrderStage): string {
  return `${stage === 'pedido' ? 'Pedido' : 'Proposta'} ${stored.code !== '' ? stored.code : stored.id}`;
}

/** What the seller is told when an earlier version is stored; `stage` is that version's. */
export function storedBeforeText(stored: KavelmoroSaveSaleResult, stage: OrderStage): string {
  return `O pedido anterior já foi gravado como ${storedSaleName(stored, stage)}. As alterações feitas depois não foram enviadas.`;
}
