/**
 * The order page's line and client actions: the pickers (clients with overdue titles marked, the
 * client's recent purchases first among the products), the presentation choice, the line sheet,
 * the line card's stepper and removing a line with "Desfazer". Each waits for its sheet or
 * dialog, then changes the form through the model, and only while the page is still shown.
 */
import type { KavelmoroApi, KavelmoroProduct } from '@kavelmoro/core';
import { useFieldSession } from '../offline/field-session-context';
import { localDay } from './client-finance';
import { storedOverdueClients } from './client-finance-read';
import { useAlive } from '../ui/async';
import type { SellerPermissions } from '../shell/seller-permissions';
import { productLine, serviceLine, type CartLine } from './cart';
import { picker } from './catalog-picker';
import { choosePresentation, editLineSheet } from './order-dialogs';
import { addLine, editLine, insertLine, removeLine, setClient, stepLine } from './order-form';
import { cachedBalance, clientPicker, productPicker, servicePicker, stockText } from './order-pickers';
import type { OrderPageData } from './use-order-load';
import type { OrderFormHold } from './use-order-form';
import type { NoticeOptions } from './order-save-bar';
import { lineStockText, type OrderStock } from './order-stock';

export interface OrderActionsInput {
  api: KavelmoroApi;
  permissions: SellerPermissions;
  data: OrderPageData;
  documentMode: boolean;
  hold: OrderFormHold;
  notify: (text: string, options?: NoticeOptions) => void;
  /** The page's stock; the ERP's cache alone when absent. */
  stock?: OrderStock;
  /** The chosen client's recently bought products, listed first in the product picker. */
  recent?: readonly KavelmoroProduct[];
}

export function useOrderActions(input: OrderActionsInput) {
  const { api, permissions, data, documentMode, hold, notify, stock, recent = [] } = input;
  const alive = useAlive();
  const store = useFieldSession()?.store ?? null;
  const { update, current } = hold;

  const pickClient = async () => {
    // Clients with overdue titles are marked from the store only: without one, knowing would take
    // one request per client of the list.
    const overdue = store
      ? await storedOverdueClients(store, localDay(new Date())).catch(() => new Set<string>())
      : undefined;
    if (!alive()) return;
    // The store's list holds every client, also in an edit or a copy.
    const chosen = await picker(clientPicker(api, data.clients, documentMode && !data.fromStore, overdue));
    if (chosen && alive()) update((f) => setClient(f, chosen));
  };

  const addProduct = async () => {
    const chosen = await picker(
      productPicker(api, data.products, permissions.canViewStock, { stock, localFirst: data.fromStore, recent }),
    );
    if (!chosen || !alive()) return;
    let presentation = null;
    if (chosen.presentations.length > 0) {
      const choice = await choosePresentation({ product: chosen });
      if (choice === undefined || !alive()) return;
      presentation = choice.presentation;
    }
    const line = productLine(chosen, presentation);
    update((f) => addLine(f, line));
  };

  const addService = async () => {
    if (!data.servicesEnabled) return;
    const chosen = await picker(servicePicker(data.services));
    if (!chosen || !alive()) return;
    const line = serviceLine(chosen);
    update((f) => addLine(f, line));
  };

  const changeLine = async (line: CartLine) => {
    const balance = cachedBalance(api, permissions.canViewStock, line.product.id);
    const held = stock && permissions.canViewStock ? stock.balance(line.product.id) : undefined;
    const edit = await editLineSheet({
      title: line.product.name,
      info: held
        ? lineStockText(held, line.unit)
        : balance !== undefined
          ? `Estoque informado pelo ERP: ${stockText(balance)} ${line.unit}`
          : `Unidade: ${line.unit}`,
      line,
      canChangePrice: permissions.canChangePrice,
      canGiveDiscount: permissions.canGiveDiscount,
    });
    if (!edit || !alive()) return;
    update((f) => {
      const at = f.lines.indexOf(line);
      return at < 0 ? f : editLine(f, at, edit, permissions);
    });
  };

  /** The line card's − / + (the line found by identity: the form may have changed since it was drawn). */
  const stepQuantity = (line: CartLine, delta: 1 | -1) => {
    update((f) => {
      const at = f.lines.indexOf(line);
      return at < 0 ? f : stepLine(f, at, delta);
    });
  };

  const dropLine = (line: CartLine) => {
    const at = current().lines.indexOf(line);
    if (at < 0) return;
    update((f) => removeLine(f, at));
    notify('Item removido do pedido.', {
      action: { label: 'Desfazer', run: () => update((f) => insertLine(f, at, line)) },
    });
  };

  return { pickClient, addProduct, addService, changeLine, stepQuantity, dropLine };
}
