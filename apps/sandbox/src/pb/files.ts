/**
 * Record files: `GET /api/files/{collection}/{recordId}/{fileName}`. As in PocketBase, a file
 * is served when its name is in a file field of an existing record (the record id and the file
 * name are what the reader must know); fields marked `protected` also need the token, in the
 * Authorization header or `?token=`, of a user who may read the record. Collections that the
 * record API does not serve never serve files.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Hono } from 'hono';
import { ApiError, MESSAGES } from './errors';
import { mayRead } from './records';
import { decodeValue } from './schema';
import type { EngineContext } from './sandbox-context';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.xml': 'application/xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

export function registerFileRoutes(app: Hono, ctx: EngineContext): void {
  app.get('/api/files/:collection/:recordId/:fileName', (c) => {
    const key = c.req.param('collection');
    const col = ctx.engine.get(key) ?? [...ctx.engine.values()].find((x) => x.id === key);
    if (!col || col.def.scope === 'none') throw new ApiError(404, MESSAGES.notFound);
    const recordId = c.req.param('recordId');
    const fileName = c.req.param('fileName');
    const row = ctx.rawRecord(col.name, recordId);
    if (!row) throw new ApiError(404, MESSAGES.notFound);
    const field = col.own.find((f) => {
      if (f.type !== 'file' || f.hidden) return false;
      const value = decodeValue(f, row[f.name]);
      return Array.isArray(value) ? value.includes(fileName) : value === fileName;
    });
    if (!field) throw new ApiError(404, MESSAGES.notFound);
    if (field.protected) {
      const user = ctx.userOfToken(c.req.query('token') ?? c.req.header('Authorization'));
      if (!user || user.record.ativo === false || ctx.restrictionOf(user) || !mayRead(col, user, row))
        throw new ApiError(404, MESSAGES.notFound);
    }
    let data: Buffer;
    try {
      data = fs.readFileSync(ctx.filePath(col.name, String(row.id), fileName));
    } catch {
      throw new ApiError(404, MESSAGES.notFound);
    }
    const headers: Record<string, string> = {
      'content-type': contentTypeOf(fileName),
      'content-length': String(data.length),
      'x-content-type-options': 'nosniff',
      'cache-control': field.protected ? 'private, no-store' : 'max-age=2592000, stale-while-revalidate=86400',
      // SVG and other active content must not run scripts in the sandbox's origin.
      'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    };
    if (
      c.req.query('download') !== undefined &&
      c.req.query('download') !== '0' &&
      c.req.query('download') !== 'false'
    ) {
      headers['content-disposition'] = `attachment; filename="${fileName.replace(/[^\w.\- ]/g, '_')}"`;
    }
    return c.body(new Uint8Array(data), 200, headers);
  });
}
