/**
 * The order page's save: the checks, the send (order-save.ts), the "saved" dialog, and what
 * follows a failure or an earlier version already stored. The form is kept whatever happens
 * short of a successful save; a failure's message shows at the save button.
 *
 * With the session's outbox, a save that gets no answer waits on the device: the seller reads
 * "Pedido guardado no aparelho. Será enviado quando houver conexão.", the form is cleared as
 * after a save, and the scheduler sends it as soon as it can.
 */
import { QUEUED_MESSAGE, errorText, type KavelmoroApi, type KavelmoroSession } from '@kavelmoro/core';
import type { FieldSession } from '../offline/field-session';
import { useAlive } from '../ui/async';
import { money } from '../ui/text';
import type { SellerPermissions } from '../shell/seller-permissions';
import { askStoredBefore, showSaved } from './order-dialogs';
import {
  attemptedStage,
  openingStage,
  renewRequest,
  requestPrefix,
  reset,
  saveEnded,
  saveRefusal,
  startSave,
  totals,
  type OrderForm,
} from './order-form';
import { sendOrder, storedBeforeText, storedSaleName } from './order-save';
import type { NoticeOptions } from './order-save-bar';
import type { OrderFormHold } from './use-order-form';

export interface OrderSaveInput {
  api: KavelmoroApi;
  session: KavelmoroSession;
  permissions: SellerPermissions;
  /** The proposal the page was opened to edit, "" for none (trimmed). */
  editId: string;
  /** False while loading or after a failed load: nothing is saved then. */
  ready: boolean;
  hold: OrderFormHold;
  notify: (text: string, options?: NoticeOptions) => void;
  closeNotice: () => void;
  onSaved: () => void;
  /** Opens a stored proposal for editing; absent where the page cannot do it. */
  onEditProposal?: (saleId: string) => void;
  /** The session's outbox and scheduler: a save with no connection waits on the device. */
  field?: FieldSession | null;
  /** After the order was stored or queued, before the form is cleared (the draft goes, a corrected order's entry too). */
  afterStored?: () => Promise<void>;
}

export function useOrderSave(input: OrderSaveInput): () => Promise<void> {
  const alive = useAlive();
  const { api, session, permissions, editId, hold, notify } = input;

  const cleared = (f: OrderForm) =>
    reset(f, { requestId: api.newRequestId('vendedor'), stage: openingStage(permissions) });

  const save = async (): Promise<void> => {
    const f = hold.current();
    if (!input.ready || f.saving) return;
    if (editId !== '' && f.editingSaleId !== editId) return;
    const refusal = saveRefusal(f, permissions);
    if (refusal) return notify(refusal);

    hold.update((form) => startSave(form, new Date(Math.floor(api.platform.nowMicros() / 1000))));
    input.closeNotice();
    const outbox = input.field?.outbox ?? null;
    const outcome = await sendOrder(api, hold.current(), outbox);
    if (!alive()) return;

    if (outcome.kind === 'failed') {
      hold.update(saveEnded);
      return notify(errorText(outcome.error), { error: true });
    }
    if (outcome.kind === 'storedBefore') {
      hold.update(saveEnded);
      return storedBefore(outcome.stored);
    }
    const sent = hold.current();
    const by = session.hasEmployee
      ? `Vendedor: ${session.employeeName}`
      : `Salvo por: ${session.userName} (sem funcionário vinculado)`;
    await input.afterStored?.().catch(() => undefined);
    if (outcome.kind === 'queued') {
      void input.field?.scheduler?.trigger('queued');
      await showSaved({ title: 'Sem conexão', lines: [QUEUED_MESSAGE, `Total: ${money(totals(sent).total)}`, by] });
    } else {
      const { result } = outcome;
      await showSaved({
        title: sent.stage === 'pedido' ? 'Pedido salvo' : 'Proposta salva',
        lines: [result.code !== '' ? result.code : result.id, `Total: ${money(result.total)}`, by],
      });
    }
    if (!alive()) return;
    hold.update(cleared);
    input.closeNotice();
    input.onSaved();
  };

  const storedBefore = async (stored: { id: string; code: string; total: number }) => {
    const f = hold.current();
    const stage = attemptedStage(f);
    const name = storedSaleName(stored, stage);
    // A new sale or a copy can hand over to the stored proposal; an edit already is that proposal.
    const canOpen = stage === 'proposta' && f.editingSaleId === '' && input.onEditProposal !== undefined;
    const choice = await askStoredBefore({
      text: storedBeforeText(stored, stage),
      openLabel: canOpen ? `Abrir ${name}` : undefined,
      saveAgainLabel:
        f.editingSaleId !== ''
          ? 'Gravar as alterações na proposta'
          : f.stage === 'pedido'
            ? 'Salvar como novo pedido'
            : 'Salvar como nova proposta',
    });
    if (!alive()) return;
    if (choice === 'open') {
      input.onEditProposal?.(stored.id);
    } else if (choice === 'saveAgain') {
      hold.update((form) => renewRequest(form, api.newRequestId(requestPrefix(form))));
      await save();
    }
  };

  return save;
}
