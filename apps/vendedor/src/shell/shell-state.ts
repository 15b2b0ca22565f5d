/**
 * The shell's navigation state and its transitions. The orders destination (index 1) doubles as
 * the place where the order form opens; leaving the form for another destination keeps it (with
 * its contents) until "Pedidos" is chosen again, which closes it.
 *
 * The form also opens from the client sheet: a new order with the client chosen, or the client's
 * latest order repeated at today's prices (`orderStart`). Each such start counts, so it always
 * gets a fresh form.
 *
 * Changes to the sales (a save, an NF-e or NFS-e change from the sale sheet) reload the orders
 * list and "Início". "Início" reloads when it is shown: its token follows the changes only while
 * it is the selected destination, so a change made on another destination reloads it once, when
 * the seller comes back, and the hidden page is not drawn again meanwhile.
 */
import type { KavelmoroClient } from '@kavelmoro/core';

export const HOME_INDEX = 0;
export const ORDERS_INDEX = 1;

export interface ShellState {
  selectedIndex: number;
  /** Handed to the orders list as its `refreshToken`; raised after each save. */
  ordersReload: number;
  /** Counts the changes to the sales: saves, and NF-e or NFS-e changes. */
  salesChanges: number;
  /** Handed to "Início" as its `refreshToken`: `salesChanges` as of the last time it was shown. */
  dashboardReload: number;
  orderFormOpen: boolean;
  editSaleId: string;
  copySaleId: string;
  /** An order of the outbox the ERP refused, opened in the form to be corrected. */
  outboxId: string;
  /** How the open form was started from a client, or null. */
  orderStart: OrderStart | null;
  /** Counts the starts from a client. */
  starts: number;
}

/** A form started from the client sheet. */
export interface OrderStart {
  /** This start's number: a new start is a new form. */
  seq: number;
  client: KavelmoroClient;
  /** The order whose lines are taken again at today's prices; "" for a new order. */
  repeatSaleId: string;
  /** "Pedido 1234": how the order is named to the seller; "" for a new order. */
  repeatTitle: string;
}

export type ShellEvent =
  | { type: 'newOrder' }
  | { type: 'editProposal'; saleId: string }
  | { type: 'copyOrder'; saleId: string }
  | { type: 'reopenQueued'; outboxId: string }
  | { type: 'newOrderFor'; client: KavelmoroClient }
  | { type: 'repeatOrder'; client: KavelmoroClient; saleId: string; saleTitle: string }
  | { type: 'saved' }
  /** A sale sheet changed an NF-e or NFS-e; `elsewhere` when it was not the orders list's own sheet. */
  | { type: 'salesChanged'; elsewhere?: boolean }
  | { type: 'showOrders' }
  | { type: 'select'; index: number };

export const initialShellState: ShellState = Object.freeze({
  selectedIndex: 0,
  ordersReload: 0,
  salesChanges: 0,
  dashboardReload: 0,
  orderFormOpen: false,
  editSaleId: '',
  copySaleId: '',
  outboxId: '',
  orderStart: null,
  starts: 0,
});

export function shellReducer(state: ShellState, event: ShellEvent): ShellState {
  const next = transition(state, event);
  if (next.selectedIndex !== HOME_INDEX || next.dashboardReload === next.salesChanges) return next;
  return { ...next, dashboardReload: next.salesChanges };
}

function openForm(state: ShellState, editSaleId: string, copySaleId: string, outboxId = ''): ShellState {
  return {
    ...state,
    orderFormOpen: true,
    editSaleId,
    copySaleId,
    outboxId,
    orderStart: null,
    selectedIndex: ORDERS_INDEX,
  };
}

function startFor(state: ShellState, client: KavelmoroClient, repeatSaleId: string, repeatTitle: string): ShellState {
  const seq = state.starts + 1;
  return { ...openForm(state, '', ''), starts: seq, orderStart: { seq, client, repeatSaleId, repeatTitle } };
}

const closed = { orderFormOpen: false, editSaleId: '', copySaleId: '', outboxId: '', orderStart: null };

function transition(state: ShellState, event: ShellEvent): ShellState {
  switch (event.type) {
    case 'newOrder':
      return openForm(state, '', '');
    case 'editProposal':
      return openForm(state, event.saleId, '');
    case 'copyOrder':
      return openForm(state, '', event.saleId);
    case 'reopenQueued':
      return openForm(state, '', '', event.outboxId);
    case 'newOrderFor':
      return startFor(state, event.client, '', '');
    case 'repeatOrder':
      return startFor(state, event.client, event.saleId, event.saleTitle);
    case 'saved':
      return {
        ...state,
        ...closed,
        selectedIndex: ORDERS_INDEX,
        ordersReload: state.ordersReload + 1,
        salesChanges: state.salesChanges + 1,
      };
    case 'salesChanged':
      // The orders list reloads after its own sheet's changes; one made elsewhere reloads it here.
      return {
        ...state,
        salesChanges: state.salesChanges + 1,
        ordersReload: event.elsewhere ? state.ordersReload + 1 : state.ordersReload,
      };
    case 'showOrders':
      return { ...state, ...closed, selectedIndex: ORDERS_INDEX };
    case 'select':
      if (event.index === ORDERS_INDEX && state.orderFormOpen) return transition(state, { type: 'showOrders' });
      return { ...state, selectedIndex: event.index };
  }
}

/**
 * The identity key of the order form: another sale, order of the outbox or start from a client
 * builds a fresh form.
 */
export function orderFormKey(
  state: Pick<ShellState, 'editSaleId' | 'copySaleId'> & { outboxId?: string; orderStart?: OrderStart | null },
): string {
  let key = `order-${state.editSaleId}-${state.copySaleId}`;
  if (state.outboxId) key += `-${state.outboxId}`;
  return state.orderStart ? `${key}-start${state.orderStart.seq}` : key;
}
