// Seller settings, the seller-action check and the public white label (./session.ts).
import { describe, expect, it } from 'vitest';
import PocketBase from 'pocketbase';
import { demoIds, type DemoRole } from '../demo-users';
import { demoErpForFile, failure } from '../../../test/demo-erp';

const erp = demoErpForFile();
const { as, post } = erp;
const E = demoIds.empresa;
describe('session routes', () => {
  it('answers each role its seller settings', async () => {
    // Takes the company from the signed-in role's own record, so a role of another company asks
    // about its own and is not refused for a mismatch.
    const settings = async (role: DemoRole) =>
      (
        (await post(role, '/api/gestao/apps/status', { empresa: (await as(role)).authStore.record!.empresa })) as {
          app_vendedor: Record<string, unknown>;
        }
      ).app_vendedor;
    expect(await settings('seller')).toMatchObject({ acessar: true, emitir_nfe: true, max_desconto_percentual: 10 });
    // The status route is registered with `allowWithoutAccess`, so a user without access gets an
    // answer with `acessar: false` instead of a refusal.
    expect(await settings('noAccess')).toMatchObject({ acessar: false });
    expect(await settings('noNfe')).toMatchObject({ acessar: true, emitir_nfe: false });
    expect(await settings('discountLimited')).toMatchObject({ max_desconto_percentual: 5, alterar_preco: false });
    // The whole sorted list is compared: a key added to the answer or missing from it fails the
    // test, while the order of the keys does not matter.
    expect(Object.keys(await settings('otherCompany')).sort()).toEqual([
      'acessar',
      'alterar_preco',
      'cadastrar_clientes',
      'cadastrar_produtos',
      'criar_pedido',
      'criar_proposta',
      'dar_desconto',
      'emitir_nfe',
      'max_desconto_percentual',
      'visualizar_estoque',
    ]);
  });

  it('refuses another company, a blocked company, a denied action and a missing token', async () => {
    expect((await failure(post('seller', '/api/gestao/apps/status', { empresa: demoIds.empresaOutra }))).status).toBe(
      403,
    );
    const blocked = await failure(
      post('blockedCompany', '/api/gestao/apps/status', { empresa: demoIds.empresaBloqueada }),
    );
    // Several refusals share status 403, so the message is compared too.
    expect([blocked.status, blocked.response.message]).toEqual([403, 'A empresa está bloqueada no Kavelmoro.']);
    const denied = await failure(
      post('noNfe', '/api/gestao/apps/vendedor/validar', { empresa: E, acao: 'emitir_nfe' }),
    );
    expect([denied.status, denied.response.message]).toEqual([
      403,
      'Seu usuário não possui permissão para emitir notas fiscais.',
    ]);
    expect(await post('seller', '/api/gestao/apps/vendedor/validar', { empresa: E, acao: 'emitir_nfe' })).toMatchObject(
      { ok: true },
    );
    // `voar` is not among the known actions, and that is checked before the permission: the answer
    // is 400, not 403.
    expect(
      (await failure(post('seller', '/api/gestao/apps/vendedor/validar', { empresa: E, acao: 'voar' }))).status,
    ).toBe(400);
    expect((await failure(post('noAccess', '/api/gestao/apps/pdv18/metas/resumo', { empresa: E }))).status).toBe(403);
    // A new client has not signed in and sends no token; 401 sets this apart from the 403 of a
    // known user.
    const anon = new PocketBase(erp.sandbox.url);
    expect((await failure(anon.send('/api/gestao/apps/status', { method: 'POST', body: { empresa: E } }))).status).toBe(
      401,
    );
  });

  it('serves the white label and its pictures without a token', async () => {
    const anon = new PocketBase(erp.sandbox.url);
    // The brand is looked up by the host in the path, not by the request's own Host header.
    const brand = (await anon.send('/api/gestao/white-label/public/127.0.0.1', {})) as Record<string, string>;
    expect(brand).toMatchObject({
      tipo: 'revendedor',
      login_titulo: 'Kavelmoro Demonstração',
      logo_claro: 'logo_claro.png',
    });
    for (const field of ['logo_claro', 'login_fundo_imagem']) {
      const res = await fetch(`${erp.sandbox.url}/api/gestao/white-label/asset/${brand.id}/${field}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with byte 0x89 and then the letters PNG. `subarray(1, 4)` takes bytes 1
      // to 3, so the content is checked as well as the header.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
    // `host` is filled in the same row but is not a picture field, so it must answer 404.
    expect((await fetch(`${erp.sandbox.url}/api/gestao/white-label/asset/${brand.id}/host`)).status).toBe(404);
    expect((await failure(anon.send('/api/gestao/white-label/public/unknown.example', {}))).status).toBe(404);
  });
});
