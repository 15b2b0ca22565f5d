/*
 * Checks the CNPJ digits, the document's normal form and the refusals raised before anything is
 * sent. The plain functions run on tables of inputs; the API calls run on an object with no
 * session, at an address where nothing answers. The expected message therefore tells which local
 * check fired, and moving a check behind a request or another check fails its row.
 */
import { describe, expect, it } from 'vitest';
import { KavelmoroApi } from './kavelmoro-api';
import { isValidCnpj, normalizeDocument } from './clients';
import { memoryPlatform } from '../platform';

describe('isValidCnpj', () => {
  // '12ABC34501DE35' gives weighted sums 459 and 424, remainders 8 and 6, so check digits 3 and 5.
  // Fourteen zeros satisfy that arithmetic and are refused for repeating one character;
  // 'AAAAAAAAAAAA00' has the right shape but would need 4 as its first check digit.
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['12ABC34501DE35', true],
    ['12.abc.345/01de-35', true],
    ['11.222.333/0001-82', false],
    ['00000000000000', false],
    ['AAAAAAAAAAAA00', false],
    ['1122233300018', false],
    ['112223330001811', false],
    ['12ABC34501DEAB', false],
    ['12ABC34501DE36', false],
    ['', false],
  ])('%j is %j', (text, valid) => {
    expect(isValidCnpj(text)).toBe(valid);
    expect(KavelmoroApi.isValidCnpj(text)).toBe(valid);
  });
});

describe('normalizeDocument', () => {
  // Accented letters are dropped, not converted: 'ação' becomes 'AÇÃO' and then 'AO'.
  it.each([
    ['12.abc.345/01de-35', '12ABC34501DE35'],
    [' 123.456.789-09 ', '12345678909'],
    ['ação', 'AO'],
    ['', ''],
  ])('%j gives %j', (text, normal) => {
    expect(normalizeDocument(text)).toBe(normal);
  });
});

describe('checks made before any request', () => {
  // Nothing listens on this address: a check that sent a request would fail differently.
  const offline = () => new KavelmoroApi('http://127.0.0.1:9', [], memoryPlatform());

  // A type other than 'pf' is handled as 'pj', so 'qualquer' gets the CNPJ check. An empty
  // document skips that check and a person's 'abc' is not subject to it, so those rows get as far
  // as the company guard.
  it.each([
    [{ type: 'pj', corporateName: '  ', document: '11222333000181' }, 'Informe o nome do cliente.'],
    [{ type: 'pj', corporateName: 'Loja', document: '11.222.333/0001-82' }, 'CNPJ inválido.'],
    [{ type: 'qualquer', corporateName: 'Loja', document: '123' }, 'CNPJ inválido.'],
    [{ type: 'pj', corporateName: 'Loja', document: '' }, 'Nenhuma empresa disponível.'],
    [{ type: 'pf', corporateName: 'Ana', document: 'abc' }, 'Nenhuma empresa disponível.'],
  ])('createClient %j fails with %j', async (values, message) => {
    await expect(offline().createClient(values)).rejects.toThrow(message);
  });

  it('consultCnpj checks the CNPJ before the company', async () => {
    await expect(offline().consultCnpj('11.222.333/0001-82')).rejects.toThrow(
      'CNPJ inválido. Confira os 14 caracteres.',
    );
    await expect(offline().consultCnpj('11.222.333/0001-81')).rejects.toThrow('Nenhuma empresa disponível.');
  });

  // ' ./- ' normalises to an empty string. Both methods must return before they read the company,
  // which would reject here.
  it('sellerClientById and existingClientByDocument answer nothing for a blank value', async () => {
    await expect(offline().sellerClientById('  ')).resolves.toBeNull();
    await expect(offline().existingClientByDocument(' ./- ')).resolves.toBeNull();
  });

  it.each([
    [{ clientId: 'c1', items: [] }, 'Adicione pelo menos um produto.'],
    [{ clientId: '  ', items: [{ toApi: () => ({}) }] }, 'Selecione o cliente.'],
  ])('saveSale %j fails with %j', async (input, message) => {
    await expect(offline().saveSale(input as never)).rejects.toThrow(message);
  });

  it.each([
    ['sellerProductPage', (api: KavelmoroApi) => api.sellerProductPage()],
    ['stockSummary', (api: KavelmoroApi) => api.stockSummary()],
    ['listPaymentMethods', (api: KavelmoroApi) => api.listPaymentMethods()],
    ['listClients', (api: KavelmoroApi) => api.listClients()],
    ['clientFinancial', (api: KavelmoroApi) => api.clientFinancial('c1')],
    ['getSale', (api: KavelmoroApi) => api.getSale('v1')],
  ])('%s without a session fails with the company guard', async (_name, call) => {
    // The guard has to arrive as a rejected promise: a method that threw synchronously would end
    // the test before `rejects` could look at it.
    await expect(call(offline())).rejects.toThrow('Nenhuma empresa disponível.');
  });
});
