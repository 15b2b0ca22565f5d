/*
 * Runs the shell's reducer as a pure function, without rendering: each table row applies one event
 * to a prepared state and compares the fields that matter. The prepared states build on each other
 * by spreading, so a change to one of them reaches the rows that use its descendants. The last
 * tests cover `orderFormKey`, whose value decides whether React keeps a form or mounts a fresh
 * one.
 */
import { describe, expect, it } from 'vitest';
import { KavelmoroClient } from '@kavelmoro/core';
import { initialShellState, orderFormKey, shellReducer, type ShellEvent, type ShellState } from './shell-state';

const client = new KavelmoroClient({ id: 'c7', displayName: 'Mercado Bom Preço' });

/**
 * An edit of "v1" in progress on the orders destination. The three counters differ (2, 5 and 3),
 * so a reducer that raised or copied the wrong one would show up in the rows below.
 */
const formOpen: ShellState = {
  selectedIndex: 1,
  ordersReload: 2,
  salesChanges: 5,
  dashboardReload: 3,
  orderFormOpen: true,
  editSaleId: 'v1',
  copySaleId: '',
  outboxId: '',
  orderStart: null,
  starts: 0,
};
/**
 * A form started from a client. `starts` and `orderStart.seq` are both 3, so the next start must
 * give 4 in both; `starts` stays 3 when the start is forgotten, which keeps later numbers unique.
 */
const started: ShellState = {
  ...formOpen,
  editSaleId: '',
  starts: 3,
  orderStart: { seq: 3, client, repeatSaleId: '', repeatTitle: '' },
};
/**
 * The edit is still open but hidden behind the home page, the state from which choosing "Pedidos"
 * must close it.
 */
const onHome: ShellState = { ...formOpen, selectedIndex: 0 };
/**
 * No form is open, and the list token is 4 rather than 0, so a transition that reset it would be
 * noticed.
 */
const listOnProducts: ShellState = { ...initialShellState, selectedIndex: 2, ordersReload: 4 };
/**
 * "Início" is hidden and two changes behind: `salesChanges` is 5, its token 3. Selecting index 0
 * brings the token to 5.
 */
const listShown: ShellState = { ...listOnProducts, selectedIndex: 1, salesChanges: 5, dashboardReload: 3 };
/**
 * "Início" is shown and up to date, both numbers being 5. One more change takes both to 6 at once,
 * while leaving for another destination keeps the token at 5.
 */
const homeShown: ShellState = { ...listShown, selectedIndex: 0, dashboardReload: 5 };

describe('shell transitions', () => {
  // Each row holds a name, the state before, the event and the expected fields. Only the fields
  // named in a row are compared, so one that must stay unchanged has to be listed with its old
  // value, as `ordersReload: 2` is for going back.
  const cases: [string, ShellState, ShellEvent, Partial<ShellState>][] = [
    [
      'new order from the home page',
      initialShellState,
      { type: 'newOrder' },
      { orderFormOpen: true, editSaleId: '', copySaleId: '', selectedIndex: 1 },
    ],
    [
      'new order replaces an edit',
      formOpen,
      { type: 'newOrder' },
      { orderFormOpen: true, editSaleId: '', copySaleId: '' },
    ],
    [
      'correct an order of the outbox the ERP refused',
      formOpen,
      { type: 'reopenQueued', outboxId: 'vendedor_1_u_2' },
      { orderFormOpen: true, editSaleId: '', copySaleId: '', outboxId: 'vendedor_1_u_2', selectedIndex: 1 },
    ],
    [
      'edit a proposal',
      listOnProducts,
      { type: 'editProposal', saleId: 'p9' },
      { orderFormOpen: true, editSaleId: 'p9', copySaleId: '', selectedIndex: 1 },
    ],
    [
      'copy a sale',
      formOpen,
      { type: 'copyOrder', saleId: 's3' },
      { orderFormOpen: true, editSaleId: '', copySaleId: 's3', selectedIndex: 1 },
    ],
    [
      'saved closes the form and reloads the list',
      formOpen,
      { type: 'saved' },
      { orderFormOpen: false, editSaleId: '', copySaleId: '', selectedIndex: 1, ordersReload: 3, salesChanges: 6 },
    ],
    [
      'back closes the form without a reload',
      formOpen,
      { type: 'showOrders' },
      { orderFormOpen: false, editSaleId: '', selectedIndex: 1, ordersReload: 2 },
    ],
    [
      'another destination keeps the form',
      formOpen,
      { type: 'select', index: 0 },
      { orderFormOpen: true, editSaleId: 'v1', selectedIndex: 0 },
    ],
    [
      '"Pedidos" again closes the kept form',
      onHome,
      { type: 'select', index: 1 },
      { orderFormOpen: false, editSaleId: '', selectedIndex: 1, ordersReload: 2 },
    ],
    [
      '"Pedidos" without a form only selects',
      listOnProducts,
      { type: 'select', index: 1 },
      { orderFormOpen: false, selectedIndex: 1, ordersReload: 4 },
    ],
    // Starts from the client sheet, on the clients destination.
    [
      'a new order for a client opens the form with the client',
      { ...listOnProducts, selectedIndex: 3 },
      { type: 'newOrderFor', client },
      {
        orderFormOpen: true,
        editSaleId: '',
        copySaleId: '',
        selectedIndex: 1,
        starts: 1,
        orderStart: { seq: 1, client, repeatSaleId: '', repeatTitle: '' },
      },
    ],
    [
      "repeating the client's last order replaces an open edit",
      formOpen,
      { type: 'repeatOrder', client, saleId: 's9', saleTitle: 'Pedido 1234' },
      {
        orderFormOpen: true,
        editSaleId: '',
        copySaleId: '',
        starts: 1,
        orderStart: { seq: 1, client, repeatSaleId: 's9', repeatTitle: 'Pedido 1234' },
      },
    ],
    [
      'another start counts on',
      started,
      { type: 'newOrderFor', client },
      { starts: 4, orderStart: { seq: 4, client, repeatSaleId: '', repeatTitle: '' } },
    ],
    [
      'another destination keeps a started form',
      started,
      { type: 'select', index: 3 },
      { orderFormOpen: true, orderStart: started.orderStart },
    ],
    ...(['saved', 'showOrders', 'newOrder'] as const).map(
      (type): [string, ShellState, ShellEvent, Partial<ShellState>] => [
        `${type} forgets the start`,
        started,
        { type },
        { orderStart: null, starts: 3 },
      ],
    ),
    [
      'an edit forgets the start',
      started,
      { type: 'editProposal', saleId: 'p1' },
      { orderStart: null, editSaleId: 'p1' },
    ],
    // "Início" reloads for every change to the sales, once it is shown.
    [
      'a save leaves the hidden "Início" as it was',
      formOpen,
      { type: 'saved' },
      { salesChanges: 6, dashboardReload: 3 },
    ],
    [
      'an NF-e change counts, and reloads neither page by itself',
      listShown,
      { type: 'salesChanged' },
      { salesChanges: 6, dashboardReload: 3, ordersReload: 4, selectedIndex: 1 },
    ],
    [
      'an NF-e change made from the client sheet reloads the orders list too',
      listOnProducts,
      { type: 'salesChanged', elsewhere: true },
      { salesChanges: 1, ordersReload: 5, selectedIndex: 2 },
    ],
    [
      'coming back to "Início" after changes reloads it',
      listShown,
      { type: 'select', index: 0 },
      { selectedIndex: 0, dashboardReload: 5 },
    ],
    [
      'a change while "Início" is shown reloads it at once',
      homeShown,
      { type: 'salesChanged' },
      { salesChanges: 6, dashboardReload: 6 },
    ],
    [
      'another destination keeps the token of "Início"',
      homeShown,
      { type: 'select', index: 2 },
      { selectedIndex: 2, dashboardReload: 5 },
    ],
  ];

  it.each(cases)('%s', (_name, before, event, expected) => {
    // The prepared states are shared by many rows, so a reducer that wrote into its input would
    // also spoil the rows after it. The copy is shallow: it catches reassigned fields, not edits
    // inside `orderStart`.
    const copy = { ...before };
    expect(shellReducer(before, event)).toMatchObject(expected);
    expect(before).toEqual(copy); // the old state is left as it was
  });

  it('keys the form by the sale it edits or copies', () => {
    // The outbox id may be left out, and a blank new order then has this fixed key.
    expect(orderFormKey({ editSaleId: '', copySaleId: '' })).toBe('order--');
    // The same id "a" must give different keys for an edit and for a copy; with equal keys React
    // would keep the open form and its contents when going from one to the other.
    expect(orderFormKey({ editSaleId: 'a', copySaleId: '' })).not.toBe(
      orderFormKey({ editSaleId: '', copySaleId: 'a' }),
    );
    expect(orderFormKey({ editSaleId: '', copySaleId: '', outboxId: 'r1' })).not.toBe(
      orderFormKey({ editSaleId: '', copySaleId: '', outboxId: 'r2' }),
    );
  });

  it('keys a form started from a client by its start, so every start is a fresh form', () => {
    // The client is the same both times, so only the start number, 1 and then 2, can tell the two
    // keys apart.
    const first = shellReducer(initialShellState, { type: 'newOrderFor', client });
    const second = shellReducer(first, { type: 'newOrderFor', client });
    expect(orderFormKey(first)).not.toBe(orderFormKey(second));
    // A started form must not share the key of a blank new order either, as both have empty sale
    // ids.
    expect(orderFormKey(first)).not.toBe(orderFormKey(initialShellState));
  });
});
