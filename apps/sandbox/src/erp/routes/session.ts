/** Seller settings, the seller-action check, and the white-label branding (public). */
import { existsSync, readFileSync } from 'node:fs';
import type { Hono } from 'hono';
import type { SandboxContext } from '../../context';
import { SELLER_FLAGS, type SellerFlag } from '../seller-settings';
import { findRows, getRow } from '../store';
import { fail, route, text } from './common';

/**
 * The columns the public asset route accepts as holding a file name. Any other column of the row,
 * such as `host`, answers 404 there.
 */
const ASSET_FIELDS = new Set(['logo_claro', 'logo_compacta', 'login_logo_cabecalho', 'login_fundo_imagem']);

export function registerSessionRoutes(app: Hono, ctx: SandboxContext): void {
  // {"empresa"} → {"empresa", "app_vendedor": {flags…, max_desconto_percentual}}
  route(
    app,
    ctx,
    'post',
    '/api/gestao/apps/status',
    (caller) => ({
      empresa: caller.empresa,
      app_vendedor: { ...caller.settings },
    }),
    { allowWithoutAccess: true },
  );

  // {"empresa", "acao"} → 200 {"ok": true, "acao", "permitido": true}, or 403 with the action's message.
  route(app, ctx, 'post', '/api/gestao/apps/vendedor/validar', (caller) => {
    const acao = text(caller.body.acao);
    if (!acao) fail(400, 'Informe a ação a validar.');
    // Must stay ahead of the cast below: only a name found in `SELLER_FLAGS` may reach
    // `caller.require` as a `SellerFlag`.
    if (!(SELLER_FLAGS as readonly string[]).includes(acao)) fail(400, `Ação desconhecida: ${acao}.`);
    caller.require(acao as SellerFlag);
    return { ok: true, acao, permitido: true };
  });

  // Registered on `app` directly, not through `route`, so the handler has no caller and asks for
  // no token.
  app.get('/api/gestao/white-label/public/:host', (c) => {
    // Brings the host to one form before the lookup: `Loja.Example:8080` becomes `loja.example`.
    const host = c.req.param('host').trim().toLowerCase().replace(/:\d+$/, '');
    const row = findRows(ctx.db, 'white_label', { host, ativo: true })[0];
    if (!row)
      return c.json(
        { code: 404, status: 404, message: 'Nenhuma marca configurada para este endereço.', data: {} },
        404,
      );
    return c.json({ ...row, record_id: row.id });
  });

  app.get('/api/gestao/white-label/asset/:id/:field', (c) => {
    const notFound = () =>
      c.json({ code: 404, status: 404, message: "The requested resource wasn't found.", data: {} }, 404);
    const field = c.req.param('field');
    if (!ASSET_FIELDS.has(field)) return notFound();
    const row = getRow(ctx.db, 'white_label', c.req.param('id'));
    // A missing row and an empty or null field both give an empty name, which the next check
    // answers with 404, as it does an inactive brand.
    const fileName = row ? String(row[field] ?? '') : '';
    if (!row || !row.ativo || !fileName) return notFound();
    let path: string;
    try {
      path = ctx.filePath('white_label', String(row.id), fileName);
    } catch {
      return notFound();
    }
    // The row can name a file that is not on disk, and `readFileSync` would throw on it.
    if (!existsSync(path)) return notFound();
    const bytes = readFileSync(path);
    // The type follows the ending of the file name, not the bytes. Clients may keep a picture for
    // 300 seconds, so a replaced one can show up to five minutes late.
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': fileName.toLowerCase().endsWith('.png') ? 'image/png' : 'application/octet-stream',
      'cache-control': 'public, max-age=300',
    });
  });
}
