/*
 * Exercises the fault rules end to end against a running sandbox, first through `sandbox.faults`
 * directly and then through the `/__faults` HTTP endpoint. A test adds a rule, sends a request
 * with the PocketBase SDK and checks both the error the client gets and, for saves, how many rows
 * were stored. The tests share one sandbox and one signed-in client, so the rules are cleared
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type PocketBase from 'pocketbase';
import type { Sandbox } from './server';
import { COMPANY_A } from '../test/fixture-erp';
import { client, failure, signedIn, startFixtureSandbox } from '../test/fixture-sandbox';

let sandbox: Sandbox;
let pb: PocketBase;
const SAVE = '/api/gestao/eventos/registrar';
const save = (texto: string) => pb.send(SAVE, { method: 'POST', body: { empresa: COMPANY_A, texto } });
/**
 * Counts by text, so each test that saves uses a text of its own and is not disturbed by rows left
 * from another.
 */
const saved = async (texto: string) =>
  (await pb.collection('eventos').getFullList({ filter: pb.filter('texto = {:t}', { t: texto }) })).length;

beforeAll(async () => {
  sandbox = await startFixtureSandbox({ faultControl: true });
  pb = await signedIn(sandbox);
});
// Rules without `times` stay active until removed, so one left behind would break the next test.
// Clearing also resets the global delay and the recorded hits.
afterEach(() => sandbox.faults.clear());
afterAll(() => sandbox?.stop());

describe('faults', () => {
  it('drops the connection without an answer: the SDK sees status 0 and nothing is done', async () => {
    sandbox.faults.add({ method: 'POST', path: SAVE, drop: true });
    const err = await failure(save('drop'));
    expect(err.status).toBe(0);
    // The rule is still active here, but it matches only the save path, so this read goes through.
    expect(await saved('drop')).toBe(0);
  });

  it('drops the answer after the work was done', async () => {
    sandbox.faults.add({ method: 'POST', path: SAVE, dropAfter: true, times: 1 });
    expect((await failure(save('depois'))).status).toBe(0);
    // The row exists although the client saw a failure: `dropAfter` lets the route finish before
    // the socket is closed. A caller that simply retries therefore stores a second row, as the
    // count of 2 below shows.
    expect(await saved('depois')).toBe(1);
    // Used up: the next save answers.
    expect(await save('depois')).toHaveProperty('id');
    expect(await saved('depois')).toBe(2);
  });

  it('answers a made-up status and body instead of the route', async () => {
    sandbox.faults.add({
      path: /^\/api\/collections\/produtos\//,
      respond: { status: 503, body: { message: 'Manutenção', data: {} } },
    });
    const err = await failure(pb.collection('produtos').getList(1, 1));
    expect(err.status).toBe(503);
    expect(err.response).toEqual({ message: 'Manutenção', data: {} });
    // The pattern covers only the `produtos` paths, so another collection still answers normally.
    expect(await pb.collection('clientes').getList(1, 1)).toHaveProperty('items');
  });

  it('answers late: a delayed request ends after a later plain one', async () => {
    sandbox.faults.add({ method: 'GET', path: '/api/health', delay: 400, times: 1 });
    const order: string[] = [];
    const late = client(sandbox)
      .health.check()
      .then(() => order.push('atrasada'));
    // Gives the delayed request time to reach the server first, so that the order below comes from
    // the 400 ms delay and not from which request was sent first.
    await new Promise((r) => setTimeout(r, 20));
    await pb
      .collection('produtos')
      .getList(1, 1)
      .then(() => order.push('normal'));
    await late;
    expect(order).toEqual(['normal', 'atrasada']);
  });

  it('gives up a delayed request on the client time limit', async () => {
    sandbox.faults.add({ path: '/api/health', delay: 5_000 });
    // The client aborts after 100 ms, long before the 5 second delay ends, and the SDK reports an
    // abort with status 0, the same as a lost connection.
    const err = await failure(client(sandbox).health.check({ signal: AbortSignal.timeout(100) }));
    expect(err.status).toBe(0);
  });

  it('matches the method: a rule for POST leaves GET alone', async () => {
    sandbox.faults.add({ method: 'POST', path: '/api/health', drop: true });
    expect(await client(sandbox).health.check()).toHaveProperty('code', 200);
  });

  it('is controlled over HTTP when asked to', async () => {
    const control = (body: unknown) =>
      fetch(`${sandbox.url}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect(
      (
        await control({
          add: { path: '^/api/health$', regex: true, respond: { status: 500, body: { message: 'x' } }, times: 1 },
        })
      ).status,
    ).toBe(200);
    // The rule is used up by this request, so the next health check gets the real answer.
    expect((await failure(client(sandbox).health.check())).status).toBe(500);
    expect(await client(sandbox).health.check()).toHaveProperty('code', 200);
    await control({ add: { path: '/api/health', drop: true } });
    await control({ clear: true });
    expect(await client(sandbox).health.check()).toHaveProperty('code', 200);
    // An unclosed parenthesis does not compile as a regular expression, and the endpoint must
    // answer that as a bad request.
    expect((await control({ add: { path: '(', regex: true } })).status).toBe(400);
  });

  it('makes "offline" and "slow" last over HTTP until cleared, for a browser test', async () => {
    const control = (body: unknown) =>
      fetch(`${sandbox.url}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Offline: every request under /api/ loses its connection, as often as it is sent.
    await control({ add: { path: '^/api/', regex: true, drop: true } });
    for (let i = 0; i < 3; i++) expect((await failure(client(sandbox).health.check())).status).toBe(0);
    expect((await failure(pb.collection('produtos').getList(1, 1))).status).toBe(0);
    await control({ clear: true });
    expect(await client(sandbox).health.check()).toHaveProperty('code', 200);
    // Slow: every request waits; the control route itself never does.
    await control({ globalDelay: 300 });
    const order: string[] = [];
    const slow = client(sandbox)
      .health.check()
      .then(() => order.push('api'));
    await new Promise((r) => setTimeout(r, 20));
    // Read while the health check is still held back, which shows that the control route skips the
    // global delay. If it did not, a test could not quickly switch the delay off.
    expect(await (await fetch(`${sandbox.url}/__faults`)).json()).toMatchObject({ globalDelay: 300 });
    order.push('control');
    await slow;
    expect(order).toEqual(['control', 'api']);
    await control({ clear: true });
  });

  it('has no HTTP control unless asked, and stops promptly with a request held back', async () => {
    const plain = await startFixtureSandbox();
    expect((await fetch(`${plain.url}/__faults`, { method: 'POST', body: '{}' })).status).toBe(404);
    // A minute is far longer than the test may take, so the test can pass only if stopping wakes
    // the held request instead of waiting for it. The woken request loses its connection, hence
    // status 0.
    plain.faults.globalDelay = 60_000;
    const pending = failure(client(plain).health.check());
    await new Promise((r) => setTimeout(r, 50));
    await plain.stop();
    expect((await pending).status).toBe(0);
  });
});
