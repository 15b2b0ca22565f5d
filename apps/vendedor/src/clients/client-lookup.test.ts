/*
 * Pins how a CNPJ look-up's answer reaches the client form: the values it writes, which answers
 * count as usable, and how a failure reads. The functions are pure, so the cases need no server or
 * set-up.
 */
import { KavelmoroApiException } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { EMPTY_CLIENT_FORM, fillFromLookup, isFillableAnswer, lookupFailureText } from './client-lookup';

const VALID_NORMAL = '11222333000181';

describe('fillFromLookup', () => {
  // The answer has no `cnpj`, so the number asked for fills the document. `toMatchObject` checks
  // just the listed fields.
  it('falls back to the looked-up CNPJ and reads numbers as text', () => {
    const filled = fillFromLookup({ ...EMPTY_CLIENT_FORM, whatsapp: 'w' }, { numero: 120, uf: 'sp ' }, VALID_NORMAL);
    expect(filled).toMatchObject({
      document: VALID_NORMAL,
      number: '120',
      state: 'SP',
      whatsapp: 'w',
      corporateName: '',
    });
  });
});

describe('isFillableAnswer', () => {
  // Presence decides, not content: an empty `cnpj` still passes, while an object with only unknown
  // members doesn't.
  it.each<[unknown, boolean]>([
    [{ razao_social: 'Empresa' }, true],
    [{ numero: 120 }, true],
    [{ cnpj: '' }, true],
    [{}, false],
    [{ message: 'Not found.' }, false],
    [[{ razao_social: 'Empresa' }], false],
    ['Empresa', false],
    [null, false],
    [undefined, false],
    [0, false],
  ])('%j → %s', (answer, expected) => expect(isFillableAnswer(answer)).toBe(expected));

  it('does not take a member from the prototype chain', () => {
    expect(isFillableAnswer(Object.create({ razao_social: 'Herdada' }))).toBe(false);
  });
});

describe('lookupFailureText', () => {
  // The reasons that end in a full stop show that it is dropped before the sentence adds its own;
  // the last also loses its "Exception: " prefix and trailing space.
  it.each<[unknown, string]>([
    [
      new KavelmoroApiException('Sem conexão com o servidor'),
      'Consulta indisponível: Sem conexão com o servidor. Confira os dados manualmente.',
    ],
    [
      new KavelmoroApiException('Não foi possível conectar ao servidor Kavelmoro.'),
      'Consulta indisponível: Não foi possível conectar ao servidor Kavelmoro. Confira os dados manualmente.',
    ],
    [new Error('Exception: Tempo esgotado. '), 'Consulta indisponível: Tempo esgotado. Confira os dados manualmente.'],
  ])('%s', (error, expected) => expect(lookupFailureText(error)).toBe(expected));
});
