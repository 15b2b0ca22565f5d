/**
 * The shell's navigation state and its transitions. The orders destination (index 1) doubles as
 * the place where the order form opens; leaving the form for another destination keeps it (with
 * its contents) until "Pedidos" is chosen again, which closes it.
 *
 * Changes to the sales (a save, an NF-e or NFS-e change from the sale sheet) reload the orders
 * list and "Início". "Início" reloads when it is shown: its token follows the changes only while
 * it is the selected destination, so a change made on another destination reloads it once, when
 * the seller comes back, and the hidden page is not drawn again meanwhile.
 */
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
}

export type ShellEvent =
  | { type: 'newOrder' }
  | { type: 'editProposal'; saleId: string }
  | { type: 'copyOrder'; saleId: string }
  | { type: 'reopenQueued'; outboxId: string }
  | { type: 'saved' }
  | { type: 'salesChanged' }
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
});

export function shellReducer(state: ShellState, event: ShellEvent): ShellState {
  const next = transition(state, event);
  if (next.selectedIndex !== HOME_INDEX || next.dashboardReload === next.salesChanges) return next;
  return { ...next, dashboardReload: next.salesChanges };
}

const form = (editSaleId: string, copySaleId: string, outboxId: string) => ({
  orderFormOpen: true,
  editSaleId,
  copySaleId,
  outboxId,
});
const closed = { orderFormOpen: false, editSaleId: '', copySaleId: '', outboxId: '' };

function transition(state: ShellState, event: ShellEvent): ShellState {
  switch (event.type) {
    case 'newOrder':
      return { ...state, ...form('', '', ''), selectedIndex: ORDERS_INDEX };
    case 'editProposal':
      return { ...state, ...form(event.saleId, '', ''), selectedIndex: ORDERS_INDEX };
    case 'copyOrder':
      return { ...state, ...form('', event.saleId, ''), selectedIndex: ORDERS_INDEX };
    case 'reopenQueued':
      return { ...state, ...form('', '', event.outboxId), selectedIndex: ORDERS_INDEX };
    case 'saved':
      return {
        ...state,
        ...closed,
        selectedIndex: ORDERS_INDEX,
        ordersReload: state.ordersReload + 1,
        salesChanges: state.salesChanges + 1,
      };
    case 'salesChanged':
      return { ...state, salesChanges: state.salesChanges + 1 };
    case 'showOrders':
      return { ...state, ...closed, selectedIndex: ORDERS_INDEX };
    case 'select':
      if (event.index === ORDERS_INDEX && state.orderFormOpen) return transition(state, { type: 'showOrders' });
      return { ...state, selectedIndex: event.index };
  }
}

/** The identity key of the order form: another sale (or order of the outbox) builds a fresh form. */
export function orderFormKey(state: Pick<ShellState, 'editSaleId' | 'copySaleId'> & { outboxId?: string }): string {
  const base = `order-${state.editSaleId}-${state.copySaleId}`;
  return state.outboxId ? `${base}-${state.outboxId}` : base;
}
