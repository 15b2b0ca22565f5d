/**
 * The record API: paged lists and records by id, always narrowed to what the signed-in
 * user may read (his company's records, his company, his own user record).
 */
import type { Context, Hono } from 'hono';
import type { AuthUser } from '../context';
import { ApiError, MESSAGES, fieldProblem } from './errors';
import { FilterError } from './filter';
import { filterSql, sortSql, SortError, type SqlPart } from './query';
import { decodeRow, quote, type Collection } from './schema';
import type { EngineContext } from './sandbox-context';

export const DEFAULT_PER_PAGE = 30;
export const MAX_PER_PAGE = 1000;

/** The condition that limits a collection to what a user may read; null when nothing is readable. */
export function scopeSql(col: Collection, user: AuthUser): SqlPart | null {
  switch (col.def.scope) {
    case 'company':
      if (!user.companyId) return { sql: '0', params: [] };
      return { sql: `t.${quote(col.def.companyField ?? 'empresa')} = ?`, params: [user.companyId] };
    case 'company-self':
      if (!user.companyId) return { sql: '0', params: [] };
      return { sql: 't.id = ?', params: [user.companyId] };
    case 'self':
      return { sql: 't.id = ?', params: [user.id] };
    default:
      return null;
  }
}

/** True when the user may read this stored row of the collection. */
export function mayRead(col: Collection, user: AuthUser, row: Record<string, unknown>): boolean {
  switch (col.def.scope) {
    case 'company':
      return !!user.companyId && String(row[col.def.companyField ?? 'empresa'] ?? '') === user.companyId;
    case 'company-self':
      return !!user.companyId && String(row.id) === user.companyId;
    case 'self':
      return String(row.id) === user.id;
    default:
      return false;
  }
}

function readableCollection(ctx: EngineContext, name: string, user: AuthUser): { col: Collection; scope: SqlPart } {
  const col = ctx.engine.get(name);
  if (!col)
    throw new ApiError(
      400,
      'Missing or invalid collection context.',
      fieldProblem('collection', 'validation_invalid_collection', `Unknown collection "${name.slice(0, 100)}".`),
    );
  const scope = scopeSql(col, user);
  if (!scope) throw new ApiError(403, MESSAGES.forbidden);
  // A restricted user reads his own user and company records, so the app can tell him why.
  const restricted = col.def.scope === 'self' || col.def.scope === 'company-self' ? null : ctx.restrictionOf(user);
  if (restricted) throw new ApiError(403, restricted);
  return { col, scope };
}

function intParam(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

function truthy(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 't', 'yes'].includes(value.trim().toLowerCase());
}

/** `fields=a,b`: keeps only the named top-level members ("*" keeps all). */
function pickFields(fields: string | undefined): ((r: Record<string, unknown>) => Record<string, unknown>) | null {
  if (!fields || !fields.trim()) return null;
  const names = fields
    .split(',')
    .map((f) => f.trim().split(':')[0])
    .filter(Boolean);
  if (names.includes('*')) return null;
  return (r) => Object.fromEntries(names.filter((n) => n in r).map((n) => [n, r[n]]));
}

export function registerRecordRoutes(app: Hono, ctx: EngineContext): void {
  app.get('/api/collections/:collection/records', (c) => {
    const user = ctx.requireUser(c);
    const { col, scope } = readableCollection(ctx, c.req.param('collection'), user);
    const q = c.req.query();
    let perPage = intParam(q.perPage, DEFAULT_PER_PAGE);
    if (perPage <= 0) perPage = DEFAULT_PER_PAGE;
    perPage = Math.min(perPage, MAX_PER_PAGE);
    const page = Math.min(Math.max(intParam(q.page, 1), 1), Math.floor(Number.MAX_SAFE_INTEGER / MAX_PER_PAGE / 2));
    const skipTotal = truthy(q.skipTotal);

    let where: SqlPart = scope;
    let order: string;
    try {
      const filter = filterSql(col, q.filter ?? '');
      if (filter) where = { sql: `(${scope.sql}) AND (${filter.sql})`, params: [...scope.params, ...filter.params] };
    } catch (err) {
      if (err instanceof FilterError)
        throw new ApiError(
          400,
          MESSAGES.badRequest,
          fieldProblem('filter', 'validation_invalid_filter', `Invalid filter: ${err.message}`),
        );
      throw err;
    }
    try {
      order = sortSql(col, q.sort ?? '');
    } catch (err) {
      if (err instanceof SortError)
        throw new ApiError(
          400,
          MESSAGES.badRequest,
          fieldProblem('sort', 'validation_invalid_sort', `Invalid sort: ${err.message}`),
        );
      throw err;
    }

    const table = quote(col.name);
    const rows = ctx.db
      .prepare(`SELECT t.* FROM ${table} AS t WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...where.params, perPage, (page - 1) * perPage) as Record<string, unknown>[];
    let totalItems = -1;
    let totalPages = -1;
    if (!skipTotal) {
      totalItems = (
        ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} AS t WHERE ${where.sql}`).get(...where.params) as {
          n: number;
        }
      ).n;
      totalPages = Math.ceil(totalItems / perPage);
    }
    const pick = pickFields(q.fields);
    const items = rows.map((row) => {
      const record = decodeRow(col, row);
      return pick ? pick(record) : record;
    });
    return c.json({ items, page, perPage, totalItems, totalPages });
  });

  app.get('/api/collections/:collection/records/:id', (c) => {
    const user = ctx.requireUser(c);
    const { col } = readableCollection(ctx, c.req.param('collection'), user);
    const row = ctx.rawRecord(col.name, c.req.param('id'));
    if (!row || !mayRead(col, user, row)) throw new ApiError(404, MESSAGES.notFound);
    const pick = pickFields(c.req.query('fields'));
    const record = decodeRow(col, row);
    return c.json(pick ? pick(record) : record);
  });

  // Records change only through the ERP routes.
  const refuse = (c: Context) => {
    ctx.requireUser(c);
    throw new ApiError(403, MESSAGES.forbidden);
  };
  for (const method of ['POST', 'PATCH', 'PUT', 'DELETE']) {
    app.on(method, ['/api/collections/:collection/records', '/api/collections/:collection/records/:id'], refuse);
  }
}
