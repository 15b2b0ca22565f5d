// The HTTP surface of the server (./server.ts): health, unknown routes, error shapes, body limits, CORS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type PocketBase from 'pocketbase';
import type { Sandbox } from './server';
import { COMPANY_B } from '../test/fixture-erp';
import { client, failure, signedIn, startFixtureSandbox } from '../test/fixture-sandbox';

/**
 * One server and one signed-in client serve all the tests here, so a test should not leave either
 * in a state that the others do not expect.
 */
let sandbox: Sandbox;
let seller: PocketBase;

beforeAll(async () => {
  sandbox = await startFixtureSandbox();
  seller = await signedIn(sandbox, 'seller');
});
// The optional call keeps a failed start from being followed by a second error here, when sandbox
// was never assigned.
afterAll(() => sandbox?.stop());

describe('HTTP surface', () => {
  it('answers health, unknown routes and public routes of the ERP', async () => {
    expect(await client(sandbox).health.check()).toMatchObject({ code: 200, message: 'API is healthy.' });
    // The client rejects on an error status; failure() hands that error back so that its status
    // and body can be checked.
    const missing = await failure(client(sandbox).send('/api/nada', {}));
    expect(missing.status).toBe(404);
    expect(missing.response).toMatchObject({
      code: 404,
      status: 404,
      message: "The requested resource wasn't found.",
      data: {},
    });
    expect(await client(sandbox).send('/api/gestao/white-label/public/localhost', {})).toMatchObject({
      login_titulo: 'Sandbox',
    });
    // The same route is called twice: without a token it answers 401, and with the seller's token
    // it answers normally.
    expect((await failure(client(sandbox).send('/api/gestao/eco', { method: 'POST', body: {} }))).status).toBe(401);
    // The body is sent as {"a":1}, which is seven characters long.
    expect(await seller.send('/api/gestao/eco', { method: 'POST', body: { a: 1 } })).toEqual({ tamanho: 7 });
  });

  it('answers ERP refusals in the PocketBase shape', async () => {
    const err = await failure(
      seller.send('/api/gestao/eventos/registrar', { method: 'POST', body: { empresa: COMPANY_B } }),
    );
    // The seller is signed in, so the refusal concerns the company and is 403 rather than 401.
    expect(err.status).toBe(403);
    expect(err.response).toMatchObject({ code: 403, message: 'Empresa não permitida.', data: {} });
  });

  it('answers 400 for a body that is not JSON, on the engine routes and on the ERP routes', async () => {
    for (const path of ['/api/collections/users/auth-with-password', '/api/gestao/eventos/registrar']) {
      // Plain fetch sends the cut-off JSON as it stands; the PocketBase client would serialise a
      // body itself and so could not produce it.
      const res = await fetch(`${sandbox.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: seller.authStore.token },
        body: '{"identity": ',
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        code: 400,
        message: 'An error occurred while loading the submitted data.',
      });
    }
  });

  it('answers 413 for bodies over the limit, announced or streamed', async () => {
    // The text alone is 2 MiB, and the JSON around it adds a little more.
    const big = { texto: 'x'.repeat(2 * 1024 * 1024) };
    const err = await failure(seller.send('/api/gestao/eco', { method: 'POST', body: big }));
    expect(err.status).toBe(413);
    expect(err.response).toMatchObject({ code: 413, message: 'Request entity too large.' });
    // A stream has no length known in advance, so no Content-Length announces it and the server
    // has to count what arrives: 40 chunks of 64 KiB make 2.5 MiB.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 40; i++) controller.enqueue(new Uint8Array(64 * 1024).fill(120));
        controller.close();
      },
    });
    // Node's fetch demands duplex 'half' for a streamed request body; the cast covers type
    // definitions that lack the option.
    const streamed = await fetch(`${sandbox.url}/api/collections/users/auth-with-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
  });

  it('answers CORS preflights and marks answers, errors included, for the calling origin', async () => {
    const origin = 'http://localhost:5173';
    // The preflight is written out by hand because Node's fetch, unlike a browser, does not send
    // one.
    const pre = await fetch(`${sandbox.url}/api/collections/produtos/records`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names are case-insensitive, so the list is lowered before comparing.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // Sent without a token to get an error on purpose. Without the origin header on it, a browser
    // would hide the 401 from the page, which would see only a network failure.
    const denied = await fetch(`${sandbox.url}/api/collections/produtos/records`, { headers: { Origin: origin } });
    expect(denied.status).toBe(401);
    expect(denied.headers.get('access-control-allow-origin')).toBe(origin);
  });
});
