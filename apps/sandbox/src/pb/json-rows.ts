/**
 * Records of a list written as JSON by SQLite itself (`json_object`), one text per row, so a page
 * of hundreds of records is not first turned into JavaScript objects and then back into text.
 * Each member is written as `decodeRow` (./schema.ts) reads it: texts as stored, numbers as
 * numbers, yes/no as true/false, JSON members parsed (null when empty or not JSON), lists of
 * relations or files as arrays. The members of `fields=` are written in the order asked.
 */
import type { Database } from 'better-sqlite3';
import type { Collection, Field } from './schema';
import { quote } from './schema';

/** The column holding a `listed` collection's records as JSON (never served as a field). */
export const JSON_COLUMN = '__kv_json';

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

function memberSql(field: Field, prefix: string): string {
  const column = `${prefix}${quote(field.name)}`;
  const list = field.type !== 'json' && (field.type === 'relation' || field.type === 'file') && !!field.multiple;
  if (list)
    return `CASE WHEN NOT json_valid(${column}) THEN json('[]') WHEN json_type(${column}) = 'array' THEN json(${column}) ELSE json('[]') END`;
  switch (field.type) {
    case 'number':
      return `iif(typeof(${column}) IN ('real', 'integer'), ${column}, 0)`;
    case 'bool':
      return `iif(${column} = 1, json('true'), json('false'))`;
    case 'json':
      return `iif(json_valid(${column}), json(${column}), NULL)`;
    default:
      return column;
  }
}

/** The names a record answers with, in order: the collection's, the system fields, the visible fields. */
export function memberNames(col: Collection): string[] {
  return [
    'collectionId',
    'collectionName',
    'id',
    'created',
    'updated',
    ...col.own.filter((f) => !f.hidden).map((f) => f.name),
  ];
}

/**
 * The SQL expression of a row's JSON text, table alias `t`; `pick` keeps only the names given, in
 * their order (the `fields` parameter), unknown names left out. A collection marked `listed` keeps
 * the whole record written in a column of its own, which the full record reads.
 */
export function recordJsonSql(col: Collection, pick: readonly string[] | null): string {
  if (!pick && col.def.listed) return `t.${quote(JSON_COLUMN)}`;
  return writtenJsonSql(col, pick, 't.');
}

function writtenJsonSql(col: Collection, pick: readonly string[] | null, prefix: string): string {
  const known = memberNames(col);
  const names = pick ? [...new Set(pick)].filter((n) => known.includes(n)) : known;
  const parts = names.map((name) => {
    if (name === 'collectionId') return `'collectionId', ${literal(col.id)}`;
    if (name === 'collectionName') return `'collectionName', ${literal(col.name)}`;
    if (name === 'id' || name === 'created' || name === 'updated') return `'${name}', ${prefix}${quote(name)}`;
    return `${literal(name)}, ${memberSql(col.fields.get(name)!, prefix)}`;
  });
  return `json_object(${parts.join(', ')})`;
}

/**
 * Keeps the JSON of each record of a `listed` collection written in its column: triggers write it
 * on every insert and on every update of a served field, whatever writes the row, and all records
 * are written again when the collection's fields changed since.
 */
export function ensureRenderedJson(db: Database, col: Collection): void {
  const table = quote(col.name);
  const trigger = (kind: string) => quote(`_kv_json_${col.name}_${kind}`);
  const key = `json:${col.name}`;
  const drop = () => {
    for (const kind of ['insert', 'update']) db.exec(`DROP TRIGGER IF EXISTS ${trigger(kind)}`);
    db.prepare('DELETE FROM _sandbox_meta WHERE key = ?').run(key);
  };
  if (!col.def.listed) {
    drop();
    return;
  }
  const signature = memberNames(col).join(',');
  if (db.prepare('SELECT value FROM _sandbox_meta WHERE key = ?').pluck().get(key) === signature) return;
  drop();
  const columns = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name));
  if (!columns.has(JSON_COLUMN))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${quote(JSON_COLUMN)} TEXT NOT NULL DEFAULT ''`);
  // Inside an UPDATE the bare column names are the row's stored values.
  const write = `UPDATE ${table} SET ${quote(JSON_COLUMN)} = ${writtenJsonSql(col, null, '')}`;
  const served = ['id', 'created', 'updated', ...col.own.filter((f) => !f.hidden).map((f) => f.name)];
  db.exec(write);
  db.exec(`CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${table} BEGIN ${write} WHERE rowid = NEW.rowid; END`);
  db.exec(
    `CREATE TRIGGER ${trigger('update')} AFTER UPDATE OF ${served.map(quote).join(', ')} ON ${table} BEGIN ${write} WHERE rowid = NEW.rowid; END`,
  );
  db.prepare('INSERT OR REPLACE INTO _sandbox_meta (key, value) VALUES (?, ?)').run(key, signature);
}
