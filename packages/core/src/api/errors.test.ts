/*
 * Pins how a failed backend call becomes the user's text and a failure kind. Failures are built by
 * hand from a status and a body, so no server is needed. They go through the message mapping, the
 * wrapper around calls and the kind lookup, which has to agree for a raw client error and its
 * translated form. The last table covers the text shown for arbitrary thrown values.
 */
import { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import { KavelmoroApiException, clientMessage, errorText, failureKind, guard, mapClientError } from './errors';
import { TimeoutError } from './timeout';

const failure = (status: number, response: Record<string, unknown> = {}) =>
  new ClientResponseError({ status, response });

describe('clientMessage', () => {
  // The rows follow the order of precedence: non-blank `erros` entries, then a specific message,
  // then field errors, then a text chosen by status. A generic message counts as none until the
  // end, where 502 still prints it after the number while 400 replaces it with fixed advice.
  // Failed authentication with empty `data` finds no field lines and so becomes the wrong-password
  // text.
  it.each([
    [
      'message and erros with a blank entry',
      422,
      { message: 'Falhou.', erros: ['Sem CFOP', '  ', 'Sem NCM'] },
      'Falhou.\n• Sem CFOP\n• Sem NCM',
    ],
    ['erros without a message', 422, { erros: [' Sem CFOP ', 'Sem NCM'] }, '• Sem CFOP\n• Sem NCM'],
    ['erros all blank fall to the message', 422, { message: 'Falhou.', erros: ['', ' '] }, 'Falhou.'],
    ['a plain message', 409, { message: '  Cliente já cadastrado.  ' }, 'Cliente já cadastrado.'],
    [
      'failed authentication with empty data',
      400,
      { message: 'Failed to authenticate.', data: {} },
      'Usuário ou senha inválidos.',
    ],
    [
      'failed authentication with a field error',
      400,
      { message: 'Failed to authenticate.', data: { identity: { code: 'x', message: 'Cannot be blank.' } } },
      'identity: Cannot be blank.',
    ],
    [
      'generic message with two field errors, skipping one without message',
      400,
      {
        message: 'Something went wrong while processing your request.',
        data: { nome: { message: 'Obrigatório.' }, other: 'x', email: { message: 'Inválido.' } },
      },
      'nome: Obrigatório.\nemail: Inválido.',
    ],
    ['no answer', 0, {}, 'Não foi possível conectar ao servidor Kavelmoro.'],
    [
      '400 without text',
      400,
      { message: 'Something went wrong while processing your request.' },
      'Os dados enviados não foram aceitos pelo servidor. Revise o cadastro ou a operação e tente novamente.',
    ],
    ['401 without text', 401, {}, 'Sua sessão expirou ou não é mais válida. Entre novamente no Kavelmoro.'],
    ['403 without text', 403, {}, 'Seu usuário não possui permissão para esta operação.'],
    ['500 without body', 500, {}, 'Erro 500: requisição não concluída.'],
    [
      '502 with the generic message',
      502,
      { message: 'Something went wrong while processing your request.' },
      'Erro 502: Something went wrong while processing your request.',
    ],
  ])('%s', (_name, status, body, expected) => {
    expect(clientMessage(failure(status, body))).toBe(expected);
  });
});

describe('guard', () => {
  it('turns client failures into KavelmoroApiException and lets other errors through', async () => {
    const mapped = await guard(() => Promise.reject(failure(403))).catch((e: unknown) => e);
    expect(mapped).toBeInstanceOf(KavelmoroApiException);
    // `String` goes through the overridden `toString`, so the text carries no
    // "KavelmoroApiException: " prefix.
    expect(String(mapped)).toBe('Seu usuário não possui permissão para esta operação.');

    const own = new KavelmoroApiException('Nenhuma empresa disponível.');
    // `toBe` compares identity: an error that is not a client failure must come out as the same
    // object, not as a wrapped copy.
    await expect(guard(() => Promise.reject(own))).rejects.toBe(own);
    const other = new TypeError('boom');
    await expect(guard(() => Promise.reject(other))).rejects.toBe(other);
  });
});

describe('failure kinds', () => {
  // 408 and 429 lie in the 4xx range but count as 'server', because the same request may pass
  // later; the other 4xx rows, apart from 401 and 403, are refusals.
  it.each([
    [0, 'offline'],
    [401, 'unauthorized'],
    [403, 'forbidden'],
    [400, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [422, 'refused'],
    [408, 'server'],
    [429, 'server'],
    [500, 'server'],
    [503, 'server'],
  ] as const)('status %i is %s, before and after the translation', (status, kind) => {
    // Translation must carry the kind and the status along, since callers that receive the mapped
    // error no longer have the client's own one.
    const mapped = mapClientError(failure(status, { message: 'x' }));
    expect(mapped).toBeInstanceOf(KavelmoroApiException);
    expect((mapped as KavelmoroApiException).kind).toBe(kind);
    expect((mapped as KavelmoroApiException).status).toBe(status);
    expect(failureKind(failure(status))).toBe(kind);
    expect(failureKind(mapped)).toBe(kind);
  });

  // A timeout is itself a `KavelmoroApiException`, so its kind is read from the error. An
  // exception built with a message alone defaults to 'refused', and foreign errors or plain
  // strings give null.
  it('a time limit counts as no answer; checks before a request are refusals; other errors have none', () => {
    const late = new TimeoutError('Tempo esgotado.');
    expect(late).toBeInstanceOf(KavelmoroApiException);
    expect(failureKind(late)).toBe('offline');
    expect(String(late)).toBe('Tempo esgotado.');
    expect(failureKind(new KavelmoroApiException('Nenhuma empresa disponível.'))).toBe('refused');
    expect(failureKind(new TypeError('boom'))).toBeNull();
    expect(failureKind('texto')).toBeNull();
  });
});

describe('errorText', () => {
  // Null and undefined become an empty text rather than the words "null" or "undefined"; other
  // values that are neither errors nor strings are converted with `String`.
  it.each([
    [new Error('Exception: Falhou.'), 'Falhou.'],
    [new KavelmoroApiException('Cliente já cadastrado.'), 'Cliente já cadastrado.'],
    ['Exception: texto', 'texto'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%#', (error, text) => expect(errorText(error)).toBe(text));
});
