/*
 * Checks how a white-label answer becomes a login title, subtitle, logo and background, and which
 * host the branding is asked for. Nearly all cases go through one helper that fixes the backend
 * address and the maker's hosts, so a case varies only the answer and, where it matters, the page
 * host. The answers are plain objects and no request is made. The tables also fix precedence:
 * which wrapper, field or address wins when several are present.
 */
import { describe, expect, it } from 'vitest';
import { brandHost, brandValue, resolveBranding } from './branding';

const BASE = 'https://erp.example.com';
const MAKER = ['kavelmoro.com.br'];
/**
 * The page host defaults to empty, which counts as a phone. There the branding applies whatever
 * its `tipo`, so the tests of shapes and addresses need not set one.
 */
const brand = (answer: unknown, pageHost = '') => resolveBranding(answer, BASE, pageHost, MAKER);

describe('white-label answer shapes', () => {
  // The same two values must come out whether they lie at the top level or under one or two
  // wrappers.
  it.each([
    ['a plain object', { login_titulo: 'Revenda A', login_subtitulo: 'Bem-vindo' }],
    ['inside "config"', { config: { login_titulo: 'Revenda A', login_subtitulo: 'Bem-vindo' } }],
    ['inside "config" then "data"', { config: { data: { login_titulo: 'Revenda A', login_subtitulo: 'Bem-vindo' } } }],
    ['inside "data" alone', { data: { login_titulo: 'Revenda A', login_subtitulo: 'Bem-vindo' } }],
  ])('reads %s', (_name, answer) => {
    expect(brand(answer)).toMatchObject({ title: 'Revenda A', subtitle: 'Bem-vindo' });
  });

  // The text "null" counts as unset, just like blanks, and the value that is used comes back
  // trimmed.
  it('falls back to "nome_sistema" when "login_titulo" is blank or the text "null"', () => {
    expect(brand({ login_titulo: 'null', nome_sistema: ' Gestão B ' }).title).toBe('Gestão B');
    expect(brand({ login_titulo: '   ', nome_sistema: 'Gestão B' }).title).toBe('Gestão B');
    expect(brand({}).title).toBe('');
  });

  // An array is an object to `typeof`, so it needs its own refusal. An empty object is accepted
  // and merely gives empty texts, as the test above shows.
  it('rejects an answer that is not a JSON object', () => {
    for (const answer of [null, 'texto', [1, 2], 42]) expect(() => brand(answer)).toThrow();
  });

  // A nested object gives an empty text rather than "[object Object]", which would otherwise end
  // up on the login page.
  it('reads only texts, numbers and yes/no values', () => {
    expect(brandValue({ a: { nested: 1 }, b: 7, c: null }, 'a')).toBe('');
    expect(brandValue({ b: 7 }, 'b')).toBe('7');
    expect(brandValue({ c: null }, 'c')).toBe('');
  });
});

describe('logo address', () => {
  // An asset address is built from the record id and the name of the field, not from the file name
  // stored in it: `logo_claro: 'arquivo.png'` on `wl1` ends in `/wl1/logo_claro`. The order of
  // preference is the resolver's own, so `login_logo_claro` wins although `logo_compacta` is
  // written first. A ready address in a `_url` field wins over an asset.
  it.each([
    [
      'only "id" and "logo_claro"',
      { id: 'wl1', logo_claro: 'arquivo.png' },
      `${BASE}/api/gestao/white-label/asset/wl1/logo_claro`,
    ],
    [
      '"record_id" and the first logo field in order',
      { record_id: 'r2', logo_compacta: 'c.png', login_logo_claro: 'l.png' },
      `${BASE}/api/gestao/white-label/asset/r2/login_logo_claro`,
    ],
    [
      '"record" when "id" is "null"',
      { id: 'null', record: 'r3', login_logo_cabecalho: 'h.png' },
      `${BASE}/api/gestao/white-label/asset/r3/login_logo_cabecalho`,
    ],
    ['a field without a record id gives no logo', { logo_claro: 'arquivo.png' }, ''],
    [
      'an address with a scheme is kept',
      { login_logo_url: 'https://cdn.example.net/l.png', id: 'x', logo_claro: 'y' },
      'https://cdn.example.net/l.png',
    ],
    ['a path from the root goes under the backend', { logo_url: '/media/logo.png' }, `${BASE}/media/logo.png`],
    [
      'a relative path goes under the backend with one slash',
      { login_logo_cabecalho_url: 'media/logo.png' },
      `${BASE}/media/logo.png`,
    ],
    [
      '"login_logo_cabecalho_url" comes first',
      { login_logo_cabecalho_url: 'a.png', login_logo_url: 'b.png', logo_url: 'c.png' },
      `${BASE}/a.png`,
    ],
  ])('%s', (_name, answer, expected) => {
    expect(brand(answer).logoUrl).toBe(expected);
  });
});

// The background follows the logo's rules with a single field and its `_url` variant; a record id
// alone gives no address.
describe('background address', () => {
  it.each([
    [
      'an asset of the record',
      { id: 'wl1', login_fundo_imagem: 'fundo.jpg' },
      `${BASE}/api/gestao/white-label/asset/wl1/login_fundo_imagem`,
    ],
    [
      'an address with a scheme',
      { login_fundo_imagem_url: 'https://cdn.example.net/f.jpg' },
      'https://cdn.example.net/f.jpg',
    ],
    ['a path from the root', { login_fundo_imagem_url: '/f.jpg' }, `${BASE}/f.jpg`],
    ['nothing set', { id: 'wl1' }, ''],
  ])('%s', (_name, answer, expected) => {
    expect(brand(answer).backgroundUrl).toBe(expected);
  });
});

describe('whose branding applies', () => {
  // The two answers differ in `tipo`, which decides only when the page is served from a host that
  // is neither local nor the maker's.
  const reseller = { tipo: 'revendedor', login_titulo: 'Revenda' };
  const maker = { tipo: 'empresa', login_titulo: 'Empresa' };

  it.each([
    ['a phone (no page host)', '', maker, 'Empresa'],
    ['localhost', 'localhost', maker, 'Empresa'],
    ['127.0.0.1', '127.0.0.1', maker, 'Empresa'],
    ["the maker's own web host", 'kavelmoro.com.br', maker, 'Empresa'],
    ["a reseller's host with a reseller answer", 'vendas.revenda.com', reseller, 'Revenda'],
    ["another host with an answer that is not a reseller's", 'vendas.revenda.com', maker, ''],
  ])('%s', (_name, pageHost, answer, title) => {
    // An answer that does not apply gives an empty title instead of an error.
    expect(brand(answer, pageHost).title).toBe(title);
  });

  it.each([
    ['the page host', 'vendas.revenda.com', 'https://erp.example.com', 'vendas.revenda.com'],
    ['the backend host on localhost', 'localhost', 'http://127.0.0.1:8090', '127.0.0.1'],
    ['the backend host on a phone', '  ', 'https://erp.example.com', 'erp.example.com'],
    ['"localhost" when the backend address is not valid', '', 'não é endereço', 'localhost'],
  ])('asks for %s', (_name, pageHost, base, expected) => {
    expect(brandHost(pageHost, base)).toBe(expected);
  });
});
