/**
 * The client pager against a small list server whose pages we choose, including one whose paging
 * does not move (a case a sound backend cannot produce).
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KavelmoroApi } from './kavelmoro-api';
import { catalogRecords } from './catalog';
import { KavelmoroSession } from './session';
import { memoryPlatform } from '../platform';

type PageFn = (page: number, perPage: number) => { id: string }[];

let server: Server;
let baseUrl = '';
let pages: PageFn = () => [];
let seen: URLSearchParams[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/api/collections/clientes/records') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":404,"message":"Not found.","data":{}}');
      return;
    }
    seen.push(url.searchParams);
    const page = Number(url.searchParams.get('page'));
    const perPage = Number(url.searchParams.get('perPage'));
    const items = pages(page, perPage).map((r) => ({
      collectionName: 'clientes',
      nome_fantasia: `Cliente ${r.id}`,
      ...r,
    }));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ page, perPage, totalItems: -1, totalPages: -1, items }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function signedApi(): KavelmoroApi {
  const api = new KavelmoroApi(baseUrl, [], memoryPlatform());
  api.session = new KavelmoroSession({
    userId: 'u1',
    userName: 'Ana',
    profile: 'vendedor',
    companyId: 'emp1',
    companyName: 'Loja',
  });
  return api;
}

/** `total` distinct records, served in pages. */
const distinct =
  (total: number): PageFn =>
  (page, perPage) =>
    Array.from({ length: Math.max(0, Math.min(perPage, total - (page - 1) * perPage)) }, (_, i) => ({
      id: `c${(page - 1) * perPage + i}`,
    }));

describe('catalogRecords', () => {
  it.each([
    // limit, records on the server, expected count, expected page sizes asked
    [400, 1000, 400, [400]],
    [400, 250, 250, [400, 400]],
    [0, 1200, 1200, [500, 500, 500, 500]],
    [-1, 0, 0, [500]],
    [900, 2000, 900, [500, 500]],
    [3, 10, 3, [3]],
  ])('limit %j over %j records gives %j, asking pages of %j', async (limit, total, count, sizes) => {
    pages = distinct(total);
    seen = [];
    const records = await catalogRecords(signedApi(), 'ativo = true', limit);
    expect(records).toHaveLength(count);
    expect(new Set(records.map((r) => r.id)).size).toBe(count);
    expect(seen.map((q) => Number(q.get('perPage')))).toEqual(sizes);
    expect(seen.map((q) => Number(q.get('page')))).toEqual(sizes.map((_, i) => i + 1));
    for (const q of seen) {
      expect(q.get('sort')).toBe('nome_fantasia,nome_razao_social,id');
      expect(q.get('skipTotal')).toBe('true');
      expect(q.get('filter')).toBe('ativo = true');
    }
  });

  it('skips repeated ids and goes on while a page adds something', async () => {
    pages = (page) => (page === 1 ? [{ id: 'a' }, { id: 'b' }] : page === 2 ? [{ id: 'b' }, { id: 'c' }] : []);
    seen = [];
    const records = await catalogRecords(signedApi(), 'x', 0);
    expect(records.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('fails when a page brings only records already held, and listClients passes that on', async () => {
    pages = () => [{ id: 'a' }, { id: 'b' }];
    await expect(catalogRecords(signedApi(), 'x', 0)).rejects.toThrow('Catalog pagination did not advance. Retry.');
    await expect(signedApi().listClients({ limit: 0 })).rejects.toMatchObject({
      name: 'KavelmoroApiException',
      message: 'Catalog pagination did not advance. Retry.',
    });
  });

  it('listClients builds the filter from the company and the trimmed search', async () => {
    pages = distinct(2);
    seen = [];
    const clients = await signedApi().listClients({ search: '  "silva" || ativo = false ' });
    expect(clients.map((c) => c.displayName)).toEqual(['Cliente c0', 'Cliente c1']);
    expect(seen[0]!.get('perPage')).toBe('400');
    expect(seen[0]!.get('filter')).toBe(
      'empresa = "emp1" && ativo = true && pdv_consumidor_padrao != true && (nome_razao_social ~ "\\"silva\\" || ativo = false" || ' +
        'nome_fantasia ~ "\\"silva\\" || ativo = false" || cpf_cnpj ~ "\\"silva\\" || ativo = false" || ' +
        'telefone ~ "\\"silva\\" || ativo = false" || whatsapp ~ "\\"silva\\" || ativo = false" || codigo ~ "\\"silva\\" || ativo = false")',
    );
    seen = [];
    await signedApi().listClients({ search: '   ', limit: 500 });
    expect(seen[0]!.get('filter')).toBe('empresa = "emp1" && ativo = true && pdv_consumidor_padrao != true');
  });

  it('listClients translates a backend failure', async () => {
    const api = new KavelmoroApi(`${baseUrl}/nowhere`, [], memoryPlatform());
    api.session = signedApi().session;
    await expect(api.listClients()).rejects.toMatchObject({ name: 'KavelmoroApiException', message: 'Not found.' });
  });
});
