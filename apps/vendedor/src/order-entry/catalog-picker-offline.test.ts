/*
 * Checks which message a failed backend search leaves in the picker's state, driving the state
 * object directly without React. Each case rejects the search with one kind of error and then
 * reads the resulting view.
 */
import { KavelmoroApiException, TimeoutError } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { CatalogIndex } from './catalog-index';
import {
  CatalogPickerState,
  OFFLINE_SEARCH_MESSAGE,
  SLOW_SEARCH_MESSAGE,
  type CatalogPickerOptions,
} from './catalog-picker-state';

interface Item {
  id: string;
  name: string;
}

function picker(failure: unknown) {
  const items: Item[] = [{ id: '1', name: 'Café' }];
  // Neither `remoteFirst` nor `codesOf` is set, so the backend is asked only because 'arroz'
  // matches nothing in the local list, which holds just 'Café'.
  const options: CatalogPickerOptions<Item> = {
    kind: 'produto',
    title: 'Adicionar produto',
    items,
    searchable: (i) => i.name,
    subtitle: () => '',
    itemTitle: (i) => i.name,
    remoteSearch: () => Promise.reject(failure),
    scanner: null,
  };
  const host = {
    changed: () => undefined,
    finish: () => undefined,
    focusField: () => undefined,
    showText: () => undefined,
  };
  return new CatalogPickerState(options, new CatalogIndex(items, options.searchable), host);
}

describe('the remote search of a picker that fails', () => {
  it.each([
    [
      'no connection',
      new KavelmoroApiException('Não foi possível conectar ao servidor Kavelmoro.', 'offline'),
      OFFLINE_SEARCH_MESSAGE,
    ],
    ['no answer in time', new TimeoutError('Tempo esgotado.'), SLOW_SEARCH_MESSAGE],
    ['an ERP fault', new KavelmoroApiException('Erro interno.', 'server', 500), SLOW_SEARCH_MESSAGE],
  ])('%s', async (_name, failure, message) => {
    const state = picker(failure);
    // `filter` catches the rejection itself, so this await ends normally and the view is final
    // afterwards, with `busy` back to false.
    await state.filter('arroz', { submit: true });
    expect(state.view).toMatchObject({ busy: false, message });
  });
});
