/*
 * Runs fetchBranding against a real HTTP server on the loopback address, so the path and headers
 * are checked as they arrive. The server records each request in a shared list and answers 200
 * with whatever the shared body holds at that moment. A test therefore sets the body before it
 * calls and reads the last recorded request afterwards.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchBranding } from './fetch-branding';

let base = '';
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
let body = '{}';
const server = createServer((req, res) => {
  seen.push({ url: req.url ?? '', headers: req.headers });
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(body);
});

beforeAll(async () => {
  // Port 0 makes the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetchBranding over HTTP', () => {
  it('asks for the page host, without credentials, and resolves assets under the backend', async () => {
    body = JSON.stringify({
      config: { data: { tipo: 'revendedor', login_titulo: 'Revenda', id: 'wl9', logo_claro: 'l.png' } },
    });
    // The page host is a foreign one, so the branding counts only because "tipo" is "revendedor".
    // The three trailing slashes must be gone from the asset address expected below.
    const branding = await fetchBranding(`${base}///`, 'vendas.revenda.com');
    expect(seen.at(-1)!.url).toBe('/api/gestao/white-label/public/vendas.revenda.com');
    expect(seen.at(-1)!.headers.authorization).toBeUndefined();
    expect(branding).toEqual({
      title: 'Revenda',
      subtitle: '',
      logoUrl: `${base}/api/gestao/white-label/asset/wl9/logo_claro`,
      backgroundUrl: '',
    });
  });

  it('asks for the backend host on a phone and fails on a body that is not an object', async () => {
    body = '[1,2]';
    // "[1,2]" is valid JSON, so the request itself succeeds and the rejection comes from
    // brandingMap.
    await expect(fetchBranding(base, '')).rejects.toThrow();
    expect(seen.at(-1)!.url).toBe('/api/gestao/white-label/public/127.0.0.1');
  });
});
