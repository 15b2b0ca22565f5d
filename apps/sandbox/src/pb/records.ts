/**
 * The record API: paged lists and records by id, always narrowed to what the signed-in
 * user may read (his company's records, his company, his own user record).
 */
import type { Context, Hono } from 'hono';
import type { AuthUser } from '../context';
import { ApiError, MESSAGES, fieldProblem } from './errors';
import { FilterError } from './filter';
import { filterSql, sortSql, SortError, type SqlPart } from './query';
import { recordJsonSql } from './json-rows';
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

/** The names of `fields=a,b` (modifiers after ":" ignored); null for all ("*" or none). */
function fieldNames(fields: string | undefined): string[] | null {
  if (!fields || !fields.trim()) return null;
  const names = fields
    .split(',')
    .map((f) => f.trim().split(':')[0])
    .filter(Boolean);
  return names.includes('*') ? null : names;
}

/** `fields=a,b`: keeps only the named top-level members ("*" keeps all). */
function pickFields(fields: string | undefined): ((r: Record<string, unknown>) => Record<string, unknown>) | null {
  const names = fieldNames(fields);
  if (!names) return null;
  return (r) => Object.fromEntries(names.filter((n) => n in r).map((n) => [n, r[n]]));
}

/** The newest `size` results of `make` by key (the app sends the same few lists again and again). */
function recent<T>(make: (key: string) => T, size = 256): (key: string) => T {
  const cache = new Map<string, T>();
  return (key) => {
    let value: T;
    if (cache.has(key)) {
      value = cache.get(key)!;
      cache.delete(key);
    } else {
      value = make(key);
      if (cache.size >= size) cache.delete(cache.keys().next().value!);
    }
    cache.set(key, value);
    return value;
  };
}

export function registerRecordRoutes(app: Hono, ctx: EngineContext): void {
  // Statements by SQL text, filters by collection and text: both depend on nothing else.
  const statement = recent((sql) => ctx.db.prepare(sql));
  const filterOf = recent((key) => {
    const at = key.indexOf('\n');
    const col = ctx.engine.get(key.slice(0, at))!;
    try {
      return filterSql(col, key.slice(at + 1));
    } catch (err) {
      if (err instanceof FilterError) return err;
      throw err;
    }
  });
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
    const filter = filterOf(`${col.name}\n${q.filter ?? ''}`);
    if (filter instanceof FilterError)
      throw new ApiError(
        400,
        MESSAGES.badRequest,
        fieldProblem('filter', 'validation_invalid_filter', `Invalid filter: ${filter.message}`),
      );
    if (filter) where = { sql: `(${scope.sql}) AND (${filter.sql})`, params: [...scope.params, ...filter.params] };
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
    let totalItems = -1;
    let totalPages = -1;
    if (!skipTotal) {
      totalItems = statement(`SELECT COUNT(*) FROM ${table} AS t WHERE ${where.sql}`)
        .pluck()
        .get(...where.params) as number;
      totalPages = Math.ceil(totalItems / perPage);
    }
    // The page is chosen on the sort columns alone; then SQLite writes its records as JSON and the
    // whole answer around them, in one text: a long page is never made into JavaScript objects,
    // nor its text decoded and encoded again. CROSS JOIN keeps the page's list as the outer loop,
    // so the records reach the concatenation in its order.
    const rowids = statement(`SELECT t.rowid FROM ${table} AS t WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...where.params, perPage, (page - 1) * perPage) as number[];
    const json = recordJsonSql(col, fieldNames(q.fields));
    const tail = `],"page":${page},"perPage":${perPage},"totalItems":${totalItems},"totalPages":${totalPages}}`;
    const body = statement(
      `SELECT CAST('{"items":[' || coalesce(group_concat(${json}, ','), '') || ? AS BLOB)
         FROM json_each(?) AS j CROSS JOIN ${table} AS t ON t.rowid = j.value`,
    )
      .pluck()
      .get(tail, JSON.stringify(rowids)) as Buffer;
    // A view of the bytes, not a copy (better-sqlite3's buffers are never shared memory).
    return c.body(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength), 200, {
      'content-type': 'application/json',
    });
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
