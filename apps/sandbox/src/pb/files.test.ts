// Record files (./files.ts): served when a record names them, protected ones only to a reader.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type PocketBase from 'pocketbase';
import type { Sandbox } from '../server';
import { COMPANY_A, LOGO_BYTES, SETTINGS_A } from '../../test/fixture-erp';
import { signedIn, startFixtureSandbox } from '../../test/fixture-sandbox';

let sandbox: Sandbox;
let seller: PocketBase;
let other: PocketBase;

// The two users stand on either side of the read rule: `seller` may read the settings record of
// company A, `other` may not.
beforeAll(async () => {
  sandbox = await startFixtureSandbox();
  seller = await signedIn(sandbox, 'seller');
  other = await signedIn(sandbox, 'other');
});
afterAll(() => sandbox?.stop());

describe('files', () => {
  it('serves a file named by a record through the SDK file URL', async () => {
    const settings = await seller
      .collection('configuracoes_empresa')
      .getFirstListItem(seller.filter('empresa = {:e}', { e: COMPANY_A }));
    // The SDK builds the address from the collection id, whereas the last request of this test
    // uses the collection name; the route takes both. Neither fetch sends a token, as the logo is
    // not a protected field.
    const url = seller.files.getURL(settings, settings.logo);
    expect(url).toBe(`${sandbox.url}/api/files/${settings.collectionId}/${SETTINGS_A}/logo_a.png`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(LOGO_BYTES);
    expect((await fetch(`${sandbox.url}/api/files/configuracoes_empresa/${SETTINGS_A}/logo_a.png`)).status).toBe(200);
  });

  it('serves nothing else: unknown names, paths out of the folder, protected files without a reader', async () => {
    const base = `${sandbox.url}/api/files/configuracoes_empresa/${SETTINGS_A}`;
    // The encoded slashes keep `..%2F..%2Fsandbox.db` a single path segment, so it reaches the
    // route as a file name. No file field of the record holds it, and the route answers 404 before
    // it builds a disk path.
    for (const name of ['outro.png', '..%2F..%2Fsandbox.db', '%2E%2E', 'token-secret']) {
      expect((await fetch(`${base}/${name}`)).status).toBe(404);
    }
    expect((await fetch(`${sandbox.url}/api/files/segredos/x/y`)).status).toBe(404);
    // A protected file without a permitted reader gives 404, the same answer as a missing file, so
    // the status does not reveal that it exists.
    expect((await fetch(`${base}/cert.pfx`)).status).toBe(404);
    expect((await fetch(`${base}/cert.pfx?token=${encodeURIComponent(other.authStore.token)}`)).status).toBe(404);
    const ok = await fetch(`${base}/cert.pfx?token=${encodeURIComponent(seller.authStore.token)}`);
    expect(ok.status).toBe(200);
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});
