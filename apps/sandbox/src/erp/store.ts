/**
 * Direct table access for the ERP side, in the storage form of the seam (see ../context.ts): one table
 * per collection, `id`, `created`, `updated`, then one column per field. Values are always bound as
 * parameters; column and table names come only from the schema, never from a request.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { CollectionDef, FieldDef, FieldType } from '../context';
import { collectionByName } from './schema';

export type Row = Record<string, unknown>;

export function storedDate(d: Date): string {
  return d.toISOString().replace('T', ' ');
}

function fieldType(def: FieldType | FieldDef): { type: FieldType; multiple: boolean } {
  return typeof def === 'string' ? { type: def, multiple: false } : { type: def.type, multiple: !!def.multiple };
}

function collection(name: string): CollectionDef {
  const def = collectionByName.get(name);
  if (!def) throw new Error(`Unknown collection ${name}`);
  return def;
}

export function encodeValue(def: FieldType | FieldDef, value: unknown): unknown {
  const { type, multiple } = fieldType(def);
  if (multiple) return JSON.stringify(Array.isArray(value) ? value : value == null || value === '' ? [] : [value]);
  switch (type) {
    case 'number':
      return Number.isFinite(Number(value ?? 0)) ? Number(value ?? 0) : 0;
    case 'bool':
      return value ? 1 : 0;
    case 'json':
      return value === undefined ? 'null' : JSON.stringify(value);
    case 'date':
      if (value instanceof Date) return storedDate(value);
      return value == null ? '' : String(value);
    default:
      return value == null ? '' : String(value);
  }
}

export function decodeRow(name: string, row: Row | undefined): Row | null {
  if (!row) return null;
  const def = collection(name);
  const out: Row = { id: row.id, created: row.created, updated: row.updated };
  for (const [field, fdef] of Object.entries(def.fields)) {
    const { type, multiple } = fieldType(fdef);
    if (typeof fdef !== 'string' && fdef.hidden) continue;
    const v = row[field];
    if (multiple || type === 'json') {
      try {
        out[field] = v == null || v === '' ? (multiple ? [] : null) : JSON.parse(String(v));
      } catch {
        out[field] = null;
      }
    } else if (type === 'bool') out[field] = v === 1 || v === true;
    else if (type === 'number') out[field] = v == null ? 0 : Number(v);
    else out[field] = v == null ? '' : String(v);
  }
  return out;
}

const insertCache = new WeakMap<Database, Map<string, Statement>>();

/** Inserts rows quickly (prepared once per table and column set). */
export function insertRow(db: Database, name: string, row: Row, now: string): string {
  const def = collection(name);
  const id = String(row.id);
  const columns = ['id', 'created', 'updated', ...Object.keys(def.fields)];
  let cache = insertCache.get(db);
  if (!cache) insertCache.set(db, (cache = new Map()));
  let stmt = cache.get(name);
  if (!stmt) {
    stmt = db.prepare(
      `INSERT INTO "${name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    cache.set(name, stmt);
  }
  const created = row.created ? String(row.created) : now;
  const values = [id, created, row.updated ? String(row.updated) : created];
  for (const [field, fdef] of Object.entries(def.fields)) {
    const v = row[field];
    values.push(v === undefined ? defaultValue(fdef) : (encodeValue(fdef, v) as never));
  }
  stmt.run(values);
  return id;
}

function defaultValue(def: FieldType | FieldDef): never {
  const { type, multiple } = fieldType(def);
  if (multiple) return '[]' as never;
  if (type === 'number') return 0 as never;
  if (type === 'json') return 'null' as never;
  if (type === 'bool') return 0 as never;
  return '' as never;
}

const statementCache = new WeakMap<Database, Map<string, Statement>>();

/** A statement prepared once per database and SQL text (the texts come from this module and the schema). */
function prepared(db: Database, sql: string): Statement {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}

export function updateRow(db: Database, name: string, id: string, fields: Row, now: string): void {
  const def = collection(name);
  const names = Object.keys(fields).filter((f) => f in def.fields);
  if (names.length === 0) return;
  const sets = [...names.map((f) => `"${f}" = ?`), '"updated" = ?'].join(', ');
  const values = [...names.map((f) => encodeValue(def.fields[f], fields[f])), now, id];
  prepared(db, `UPDATE "${name}" SET ${sets} WHERE id = ?`).run(values);
}

export function getRow(db: Database, name: string, id: string): Row | null {
  collection(name);
  return decodeRow(name, prepared(db, `SELECT * FROM "${name}" WHERE id = ?`).get(id) as Row | undefined);
}

/** One stored field of a row (as stored), or undefined when there is no such row. */
export function storedField(db: Database, name: string, id: string, field: string): unknown {
  if (!(field in collection(name).fields)) throw new Error(`Unknown field ${field}`);
  const row = prepared(db, `SELECT "${field}" AS v FROM "${name}" WHERE id = ?`).get(id) as { v: unknown } | undefined;
  return row?.v;
}

/** The stored permissions of a company's seller settings: the company's row first, then the user's. */
export function settingsRows(db: Database, empresa: string, userId: string): string[] {
  return prepared(
    db,
    `SELECT permissoes FROM "app_vendedor_configuracoes" WHERE empresa = ? AND usuario IN ('', ?) ORDER BY usuario <> '', id`,
  )
    .pluck()
    .all(empresa, userId) as string[];
}

/**
 * Rows matching equality conditions (all bound), in the given order. `where` keys must be fields.
 * `orderBy` is a fixed SQL fragment written in this module's callers, never request text.
 */
export function findRows(db: Database, name: string, where: Row, orderBy = 'id'): Row[] {
  const def = collection(name);
  const keys = Object.keys(where);
  for (const k of keys) if (!(k in def.fields) && k !== 'id') throw new Error(`Unknown field ${k}`);
  const clause = keys.length ? `WHERE ${keys.map((k) => `"${k}" = ?`).join(' AND ')}` : '';
  const values = keys.map((k) => (k === 'id' ? String(where[k]) : encodeValue(def.fields[k], where[k])));
  return (prepared(db, `SELECT * FROM "${name}" ${clause} ORDER BY ${orderBy}`).all(values) as Row[]).map((r) =>
    decodeRow(name, r)!,
  );
}

export function findRow(db: Database, name: string, where: Row, orderBy = 'id'): Row | null {
  return findRows(db, name, where, orderBy)[0] ?? null;
}

/** Creates the tables of the given collections (used by tests that run the ERP without the engine). */
export function createTables(db: Database, defs: readonly CollectionDef[]): void {
  for (const def of defs) {
    const cols = Object.entries(def.fields).map(([f, d]) => {
      const { type, multiple } = fieldType(d);
      const sql =
        multiple || type === 'json' || type === 'text' || type === 'date' || type === 'relation' || type === 'file'
          ? "TEXT NOT NULL DEFAULT ''"
          : type === 'number'
            ? 'REAL NOT NULL DEFAULT 0'
            : 'INTEGER NOT NULL DEFAULT 0';
      return `"${f}" ${sql}`;
    });
    db.exec(
      `CREATE TABLE IF NOT EXISTS "${def.name}" (id TEXT PRIMARY KEY, created TEXT, updated TEXT, ${cols.join(', ')})`,
    );
  }
}
