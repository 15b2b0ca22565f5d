/**
 * The order page's save: the checks, the send, the "saved" dialog, and what follows a failure.
 * The form is kept whatever happens short of a successful save; a failure's message shows at
 * the save button.
 */
import { errorText, type KavelmoroApi, type KavelmoroSession } from '@kavelmoro/core';
import { useAlive } from '../ui/async';
import { money } from '../ui/text';
import type { SellerPermissions } from '../shell/seller-permissions';
import { showSaved } from './order-dialogs';
import { openingStage, reset, saveEnded, saveRefusal, startSave, toSaveInput, type OrderForm } from './order-form';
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
    let result;
    try {
      result = await api.saveSale(toSaveInput(hold.current()));
    } catch (error) {
      if (!alive()) return;
      hold.update(saveEnded);
      return notify(errorText(error), { error: true });
    }
    if (!alive()) return;
    const sent = hold.current();
    await showSaved({
      title: sent.stage === 'pedido' ? 'Pedido salvo' : 'Proposta salva',
      lines: [
        result.code !== '' ? result.code : result.id,
        `Total: ${money(result.total)}`,
        session.hasEmployee
          ? `Vendedor: ${session.employeeName}`
          : `Salvo por: ${session.userName} (sem funcionário vinculado)`,
      ],
    });
    if (!alive()) return;
    hold.update(cleared);
    input.closeNotice();
    input.onSaved();
  };

  return save;
}
