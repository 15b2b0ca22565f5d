import { describe, expect, it } from 'vitest';
import { initialShellState, orderFormKey, shellReducer, type ShellEvent, type ShellState } from './shell-state';

const formOpen: ShellState = {
  selectedIndex: 1,
  ordersReload: 2,
  orderFormOpen: true,
  editSaleId: 'v1',
  copySaleId: '',
};
const onHome: ShellState = { ...formOpen, selectedIndex: 0 };
const listOnProducts: ShellState = { ...initialShellState, selectedIndex: 2, ordersReload: 4 };

describe('shell transitions', () => {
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
      { orderFormOpen: false, editSaleId: '', copySaleId: '', selectedIndex: 1, ordersReload: 3 },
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
  ];

  it.each(cases)('%s', (_name, before, event, expected) => {
    const copy = { ...before };
    expect(shellReducer(before, event)).toMatchObject(expected);
    expect(before).toEqual(copy); // the old state is left as it was
  });

  it('keys the form by the sale it edits or copies', () => {
    expect(orderFormKey({ editSaleId: '', copySaleId: '' })).toBe('order--');
    expect(orderFormKey({ editSaleId: 'a', copySaleId: '' })).not.toBe(
      orderFormKey({ editSaleId: '', copySaleId: 'a' }),
    );
  });
});
