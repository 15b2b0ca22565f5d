/*
 * Starts one sandbox with its default demo ERP and checks over HTTP that health answers, every
 * demo user signs in and a seller's product list holds only their own company's records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PocketBase from 'pocketbase';
import { startSandbox, demoUsers, type Sandbox } from '../src';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
}, 120_000);
// If the start failed, `sandbox` is still unset; the `?.` keeps that first error from being joined
// by a second one here.
afterAll(() => sandbox?.stop());

describe('the sandbox with its demo ERP', () => {
  it('seeds, answers health and signs every demo user in', async () => {
    const pb = new PocketBase(sandbox.url);
    pb.autoCancellation(false);
    expect(await pb.health.check()).toMatchObject({ code: 200 });
    for (const [role, user] of Object.entries(demoUsers)) {
      const auth = await pb.collection('users').authWithPassword(user.identity, user.password);
      expect(auth.record.username || auth.record.email, role).toBeTruthy();
    }
    // The loop left the last demo user's token in the client, so the seller signs in again before
    // the reads.
    await pb.collection('users').authWithPassword(demoUsers.seller.identity, demoUsers.seller.password);
    const company = pb.authStore.record!.empresa as string;
    expect((await pb.collection('empresas').getOne(company)).id).toBe(company);
    const products = await pb.collection('produtos').getList(1, 100, {
      filter: pb.filter('empresa = {:c} && ativo = true', { c: company }),
      sort: 'nome,id',
      skipTotal: true,
    });
    expect(products.items.length).toBe(100);
    const other = await pb.collection('produtos').getFullList({ filter: 'empresa != ""' });
    expect(other.every((p) => p.empresa === company)).toBe(true);
  });
});
