/**
 * Collections: their normalised definitions, their SQLite tables and the conversion between
 * a record's JSON values and their stored form.
 */
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { CollectionDef, FieldDef, FieldType } from '../context';
import { ensureFoldIndex, FOLD_ALL, FOLDED } from './fold-index';
import { ensureRenderedJson } from './json-rows';
import { normalizeDate } from './ids';

/**
 * Carries its own name, which a definition holds only as the key in def.fields.
 */
export interface Field extends FieldDef {
  name: string;
}

/**
 * The definition as given plus what is worked out from it once, by normalizeCollections. Tables,
 * encoding and decoding all read from this form.
 */
export interface Collection {
  def: CollectionDef;
  name: string;
  id: string;
  /** Every field of the record, system fields (id, created, updated) included. */
  fields: Map<string, Field>;
  /** The user fields in declaration order. */
  own: Field[];
}

/**
 * A letter or underscore, then up to 62 letters, digits or underscores, in either case.
 */
const NAME = /^[a-z_][a-z0-9_]{0,62}$/i;
/**
 * These objects are shared by the fields map of every collection, so changing one would change it
 * for all.
 */
const SYSTEM_FIELDS: Field[] = [
  { name: 'id', type: 'text' },
  { name: 'created', type: 'date' },
  { name: 'updated', type: 'date' },
];
/**
 * Mostly keys that decodeRow sets itself, which a user field would overwrite. A column called
 * rowid would hide SQLite's own row key, which the updated trigger relies on.
 */
const RESERVED = new Set(['id', 'created', 'updated', 'collectionId', 'collectionName', 'expand', 'rowid']);

/** PocketBase's users collection has this id; other collections get a stable "pbc_" id from their name. */
export function collectionIdOf(name: string): string {
  if (name === 'users') return '_pb_users_auth_';
  // The first four bytes of the hash as an unsigned number. The id depends on the name alone and
  // is also written into tokens, so another way of deriving it would make userOfToken refuse
  // tokens already issued for an auth collection not named users.
  const digest = createHash('sha256').update(name).digest();
  return `pbc_${digest.readUInt32BE(0)}`;
}

/**
 * Checks every definition and throws at the first problem, without touching the database. Later
 * code counts on these checks instead of repeating them.
 */
export function normalizeCollections(defs: CollectionDef[]): Map<string, Collection> {
  const result = new Map<string, Collection>();
  for (const def of defs) {
    if (!NAME.test(def.name) || def.name.startsWith('_kv_')) throw new Error(`Invalid collection name: ${def.name}`);
    if (result.has(def.name)) throw new Error(`Duplicate collection: ${def.name}`);
    const own: Field[] = [];
    for (const [name, spec] of Object.entries(def.fields)) {
      if (!NAME.test(name)) throw new Error(`Invalid field name: ${def.name}.${name}`);
      if (RESERVED.has(name) || name.includes('__kv')) throw new Error(`Reserved field name: ${def.name}.${name}`);
      // A bare type such as 'text' becomes { name, type }. An object is copied, so setting hidden
      // below does not alter the caller's definition.
      const field: Field = typeof spec === 'string' ? { name, type: spec } : { ...spec, name };
      // Forced whatever the definition says, so decodeRow leaves the hash out unless asked for
      // hidden fields.
      if (def.auth && name === 'password_hash') field.hidden = true;
      own.push(field);
    }
    if (def.auth) {
      // Other code reads these by name: ensureTables indexes username and email, tokens use
      // password_hash and requireUser looks at ativo.
      for (const required of ['username', 'email', 'password_hash', 'ativo']) {
        if (!own.some((f) => f.name === required)) throw new Error(`Auth collection ${def.name} lacks ${required}`);
      }
    }
    if (def.scope === 'company') {
      const cf = def.companyField ?? 'empresa';
      if (!own.some((f) => f.name === cf)) throw new Error(`Collection ${def.name} lacks its company field ${cf}`);
    }
    const fields = new Map<string, Field>();
    for (const f of [...SYSTEM_FIELDS, ...own]) fields.set(f.name, f);
    // An index may use system fields too, or the FOLDED placeholder, which ensureTables swaps for
    // the real column name.
    for (const index of def.indexes ?? [])
      for (const name of index)
        if (!fields.has(name) && name !== FOLDED) throw new Error(`Index of ${def.name} names no field: ${name}`);
    result.set(def.name, { def, name: def.name, id: collectionIdOf(def.name), fields, own });
  }
  return result;
}

/**
 * Covers JSON fields as well, which suits columnType; encodeValue and decodeValue exclude them
 * again because a JSON value need not be a list.
 */
function isListField(field: Field): boolean {
  return field.type === 'json' || ((field.type === 'relation' || field.type === 'file') && !!field.multiple);
}

/**
 * Each column is NOT NULL with a default, because SQLite refuses to add a NOT NULL column to an
 * existing table without one.
 */
function columnType(type: FieldType, field: Field): string {
  if (isListField(field)) return "TEXT NOT NULL DEFAULT ''";
  switch (type) {
    case 'number':
      return 'REAL NOT NULL DEFAULT 0';
    case 'bool':
      return 'INTEGER NOT NULL DEFAULT 0';
    default:
      return "TEXT NOT NULL DEFAULT ''";
  }
}

/**
 * For identifiers, not values: a"b becomes "a""b".
 */
export const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Creates missing tables, columns and indexes (a field added to a definition appears in an older
 * database), and the folded-text index of the searched fields.
 */
export function ensureTables(db: Database, collections: Map<string, Collection>): void {
  db.exec('CREATE TABLE IF NOT EXISTS _sandbox_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
  for (const col of collections.values()) {
    const table = quote(col.name);
    const columns = col.own.map((f) => `${quote(f.name)} ${columnType(f.type, f)}`);
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY NOT NULL, created TEXT NOT NULL DEFAULT '', updated TEXT NOT NULL DEFAULT ''${columns.map((c) => `, ${c}`).join('')})`,
    );
    // Read after the CREATE, so a new table already has its columns and only an older one gets any
    // added. The loop below never drops or retypes a column.
    const existing = new Set(
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name),
    );
    for (const f of col.own) {
      if (!existing.has(f.name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${quote(f.name)} ${columnType(f.type, f)}`);
    }
    // Single relations and the company field get an index. A companyField that is set counts
    // whatever the scope; without it, a company-scoped collection uses empresa.
    const indexed = col.own.filter(
      (f) =>
        (f.type === 'relation' && !f.multiple) ||
        f.name === (col.def.companyField ?? (col.def.scope === 'company' ? 'empresa' : '')),
    );
    for (const f of indexed) {
      db.exec(`CREATE INDEX IF NOT EXISTS ${quote(`idx_${col.name}_${f.name}`)} ON ${table} (${quote(f.name)})`);
    }
    if (col.def.auth) {
      // An index on an expression: SQLite uses it only for queries that also write
      // lower(username). It is not unique, so it does not stop duplicates.
      db.exec(`CREATE INDEX IF NOT EXISTS ${quote(`idx_${col.name}_username`)} ON ${table} (lower(username))`);
      db.exec(`CREATE INDEX IF NOT EXISTS ${quote(`idx_${col.name}_email`)} ON ${table} (lower(email))`);
    }
    ensureUpdatedStamp(db, col);
    // Must come before the declared indexes, which may name the FOLD_ALL column that the CREATE
    // TABLE above does not include.
    ensureFoldIndex(db, col);
    for (const index of col.def.indexes ?? []) {
      const columns = index.map((n) => (n === FOLDED ? FOLD_ALL : n));
      // The name follows the columns in order: empresa and created on produtos give
      // idx_produtos_empresa_created. A changed list therefore gets a new index, and the old one
      // stays.
      const name = quote(`idx_${col.name}_${columns.join('_')}`);
      db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${columns.map(quote).join(', ')})`);
    }
    ensureRenderedJson(db, col);
  }
}

/**
 * `updated` moves on every change of a record's fields, whoever writes the row: an update that does
 * not set it itself gets the time of the change (lists read since a time by `updated` rely on it).
 */
function ensureUpdatedStamp(db: Database, col: Collection): void {
  const trigger = quote(`_kv_updated_${col.name}`);
  const fields = ['id', 'created', ...col.own.map((f) => f.name)].map(quote).join(', ');
  // Recreated at each run so that its column list follows the current fields.
  db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
  // The column list leaves updated out, so the trigger's own UPDATE does not fire it again. IS
  // compares NULLs as equal too.
  db.exec(`CREATE TRIGGER ${trigger} AFTER UPDATE OF ${fields} ON ${quote(col.name)}
    WHEN NEW.updated IS OLD.updated BEGIN
    UPDATE ${quote(col.name)} SET updated = strftime('%Y-%m-%d %H:%M:%fZ', 'now') WHERE rowid = NEW.rowid;
  END`);
}

/** A JSON value of a field in its stored form. */
export function encodeValue(field: Field, value: unknown): string | number {
  // Lists are stored as JSON arrays of strings: 'a' becomes ["a"], [1, 2] becomes ["1","2"], and
  // null or a missing value becomes [].
  if (isListField(field) && field.type !== 'json') {
    const list = Array.isArray(value) ? value : value === null || value === undefined || value === '' ? [] : [value];
    return JSON.stringify(list.map((v) => String(v)));
  }
  switch (field.type) {
    case 'number': {
      const n = typeof value === 'number' ? value : Number(value);
      // Input that is no finite number is stored as 0: "12.5" gives 12.5, while "abc" and Infinity
      // give 0.
      return Number.isFinite(n) ? n : 0;
    }
    case 'bool':
      // Only these four forms count as true; "TRUE" or 2 is stored as 0.
      return value === true || value === 1 || value === 'true' || value === '1' ? 1 : 0;
    case 'json':
      // JSON.stringify(undefined) gives undefined rather than a string, which could not be stored
      // as JSON text.
      return value === undefined ? 'null' : JSON.stringify(value);
    case 'date':
      return normalizeDate(value);
    default:
      return value === null || value === undefined
        ? ''
        : typeof value === 'object'
          ? JSON.stringify(value)
          : String(value);
  }
}

/** A stored value of a field as the API answers it. */
export function decodeValue(field: Field, stored: unknown): unknown {
  // Text that does not parse, or parses to something other than an array, reads as an empty list
  // instead of failing the whole row.
  if (isListField(field) && field.type !== 'json') {
    try {
      const list = JSON.parse(String(stored ?? ''));
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }
  switch (field.type) {
    case 'number':
      return typeof stored === 'number' ? stored : Number(stored) || 0;
    case 'bool':
      // 1n covers a driver set to return integers as BigInt.
      return stored === 1 || stored === 1n || stored === true;
    case 'json':
      if (stored === null || stored === undefined || stored === '') return null;
      try {
        return JSON.parse(String(stored));
      } catch {
        return null;
      }
    default:
      return stored === null || stored === undefined ? '' : String(stored);
  }
}

/** A table row as the API answers it: collection members first, hidden fields left out. */
export function decodeRow(
  col: Collection,
  row: Record<string, unknown>,
  includeHidden = false,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    collectionId: col.id,
    collectionName: col.name,
    id: String(row.id),
    created: String(row.created ?? ''),
    updated: String(row.updated ?? ''),
  };
  for (const f of col.own) {
    if (f.hidden && !includeHidden) continue;
    // A column absent from the row decodes to the empty value of its type, so the key is still
    // present.
    record[f.name] = decodeValue(f, row[f.name]);
  }
  return record;
}
