/*
 * Runs sellerEndpoints over a table of configured addresses and page hosts. Each row is one pair
 * of inputs with the base URL and fallback list it must give, compared as one object.
 */
import { DEFAULT_PRODUCTION_ENDPOINT } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { sellerEndpoints } from './build-seller-api';

describe('seller endpoints', () => {
  // The fallback follows the host alone: localhost keeps production behind a given address, while
  // an empty host gets no fallback.
  it.each([
    [
      'a given address on localhost',
      ' http://10.0.0.5:8090 ',
      'localhost',
      'http://10.0.0.5:8090',
      [DEFAULT_PRODUCTION_ENDPOINT],
    ],
    ['nothing given on localhost', '', 'localhost', 'http://127.0.0.1:8090', [DEFAULT_PRODUCTION_ENDPOINT]],
    ['nothing given on 127.0.0.1', '  ', '127.0.0.1', 'http://127.0.0.1:8090', [DEFAULT_PRODUCTION_ENDPOINT]],
    ['nothing given on a phone', '', '', DEFAULT_PRODUCTION_ENDPOINT, []],
    ['nothing given on a web host', '', 'vendas.revenda.com', DEFAULT_PRODUCTION_ENDPOINT, []],
    ['a given address on a web host', 'https://erp.revenda.com', 'vendas.revenda.com', 'https://erp.revenda.com', []],
  ])('%s', (_name, defined, host, baseUrl, fallbackUrls) => {
    expect(sellerEndpoints(defined, host)).toEqual({ baseUrl, fallbackUrls });
  });
});
