/*
 * Checks the access object's own state without a backend: endpoint clean-up, request ids, the
 * company guard, client replacement and the start-up preferences. An in-memory platform stands in
 * for device storage, clock and random source. No sign-in token is stored in these tests, so
 * `initialize` finishes after the local preparation and sends no request to the loopback
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform';
import { DEFAULT_PRODUCTION_ENDPOINT, LEGACY_ENDPOINT } from './config';
import { KavelmoroApiException } from './errors';
import { KavelmoroApi } from './kavelmoro-api';
import { KavelmoroSession } from './session';

describe('KavelmoroApi.normalizeEndpoints', () => {
  it.each([
    [
      'blanks, trailing slash, repeats, empties and a double slash',
      ['  https://a.example/  ', 'https://a.example', '', 'https://b.example//'],
      ['https://a.example', 'https://b.example/'],
    ],
    ['nothing configured', [], [DEFAULT_PRODUCTION_ENDPOINT]],
    ['only blanks and slashes', ['  ', '/'], [DEFAULT_PRODUCTION_ENDPOINT]],
    [
      'order kept, comparison exact',
      ['http://B.example', 'http://b.example', 'http://B.example/'],
      ['http://B.example', 'http://b.example'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(KavelmoroApi.normalizeEndpoints(input)).toEqual(expected);
  });

  it('builds the client on the first endpoint', () => {
    // The blank base URL is dropped during normalisation, which makes the first fallback the
    // active endpoint.
    const api = new KavelmoroApi(' ', ['http://127.0.0.1:1/', 'http://127.0.0.1:2'], memoryPlatform());
    expect(api.endpoints).toEqual(['http://127.0.0.1:1', 'http://127.0.0.1:2']);
    expect(api.activeBaseUrl).toBe('http://127.0.0.1:1');
    expect(api.session).toBeNull();
    expect(api.deviceId).toBe('');
  });
});

describe('KavelmoroApi core', () => {
  // A fixed clock and random number make the ids predictable, so whole strings can be compared.
  const platform = () => memoryPlatform({ nowMicros: () => 1_700_000_000_000_000, secureRandomInt: () => 42 });

  it('makes request ids with "u" before sign-in and the user id after', () => {
    const api = new KavelmoroApi('http://127.0.0.1:1', [], platform());
    expect(api.newRequestId('venda')).toBe('venda_1700000000000000_u_42');
    api.session = new KavelmoroSession({ userId: 'usr9', userName: '', profile: '', companyId: 'c1', companyName: '' });
    expect(api.newRequestId('venda')).toBe('venda_1700000000000000_usr9_42');
  });

  it('guards the company id', () => {
    const api = new KavelmoroApi('http://127.0.0.1:1', [], platform());
    expect(() => api.companyId).toThrow(new KavelmoroApiException('Nenhuma empresa disponível.'));
    // A company id of blanks counts as missing, because the getter trims before it tests for
    // empty.
    api.session = new KavelmoroSession({ userId: 'u', userName: '', profile: '', companyId: '  ', companyName: '' });
    expect(() => api.companyId).toThrow('Nenhuma empresa disponível.');
    api.session = new KavelmoroSession({ userId: 'u', userName: '', profile: '', companyId: 'c1', companyName: '' });
    expect(api.companyId).toBe('c1');
  });

  it('replaces the client and drops the session only when the endpoint really changes', () => {
    const api = new KavelmoroApi('http://127.0.0.1:1', [], platform());
    const first = api.pb;
    api.session = new KavelmoroSession({ userId: 'u', userName: '', profile: '', companyId: 'c1', companyName: '' });
    // After trimming and removing the slash this equals the active URL, so the switch returns
    // early and both client and session survive.
    api.switchEndpoint(' http://127.0.0.1:1/ ');
    expect(api.pb).toBe(first);
    expect(api.session).not.toBeNull();
    api.switchEndpoint('http://127.0.0.1:2/');
    expect(api.pb).not.toBe(first);
    expect(api.activeBaseUrl).toBe('http://127.0.0.1:2');
    expect(api.session).toBeNull();
  });

  it('makes the device id once, forgets the legacy endpoint and canonicalises the default one', async () => {
    // The trailing slash shows that the legacy endpoint is recognised after trimming. The snapshot
    // below then holds the device id alone: the legacy entry is removed and no endpoint is written
    // in its place.
    const p = memoryPlatform({ preferences: { kavelmoro_api_endpoint: `${LEGACY_ENDPOINT}/` } });
    const api = new KavelmoroApi('http://127.0.0.1:1', [], p);
    await api.initialize();
    expect(api.deviceId).toMatch(/^dev_\d+_\d+$/);
    expect(p.preferences.snapshot()).toEqual({ kavelmoro_device_id: api.deviceId });
    expect(api.activeBaseUrl).toBe('http://127.0.0.1:1');

    // A second instance over the same preferences must reuse the stored id rather than make
    // another.
    const again = new KavelmoroApi('http://127.0.0.1:1', [], p);
    await again.initialize();
    expect(again.deviceId).toBe(api.deviceId);

    // With the stored id removed, the next start has to make a new one. The default endpoint is
    // stored with a slash to show that start-up writes it back without one.
    await p.preferences.remove('kavelmoro_device_id');
    await p.preferences.setString('kavelmoro_api_endpoint', `${DEFAULT_PRODUCTION_ENDPOINT}/`);
    const fresh = new KavelmoroApi('http://127.0.0.1:1', [], p);
    await fresh.initialize();
    expect(fresh.deviceId).not.toBe(api.deviceId);
    expect(await p.preferences.getString('kavelmoro_api_endpoint')).toBe(DEFAULT_PRODUCTION_ENDPOINT);
    // Without a token the stored endpoint is the first candidate.
    expect(fresh.activeBaseUrl).toBe(DEFAULT_PRODUCTION_ENDPOINT);
  });
});
