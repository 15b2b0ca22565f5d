/**
 * The index behind `~` on the fields a collection marks `search`. The `~` operator compares folded
 * text (`kv_fold`, lower case as JavaScript makes it); folding every row of a table at each search
 * does not scale. So each such field keeps its folded text in a column of its own (`<field>__kv_fold`,
 * never served), and an FTS5 table with the trigram tokenizer indexes those columns (external
 * content, by rowid, without positions). Triggers keep both current on every insert, update and delete, whatever
 * writes the row.
 *
 * A `~` on such a field is then answered by the same LIKE as before on the stored folded text, and
 * when the pattern holds a literal run of at least three characters the trigram index first narrows
 * the rows to those holding every such run: the results are exactly those of folding every row.
 * The index rides on rowids, which SQLite keeps through VACUUM and VACUUM INTO for these tables; it
 * is rebuilt at start whenever its row count or its set of fields no longer matches the table.
 */
import type { Database } from 'better-sqlite3';
import type { Collection, Field } from './schema';
import { quote } from './schema';

export const FOLD_SUFFIX = '__kv_fold';
/**
 * All searched fields' folded texts in one column, joined by U+001F and each cut at a NUL as LIKE
 * reads it: a plain search over all of them is one `instr` on it. In a collection's `indexes`,
 * "@folded" stands for this column.
 */
export const FOLD_ALL = '__kv_fold_all';
export const FOLDED = '@folded';
export const foldColumn = (field: string) => `${field}${FOLD_SUFFIX}`;
export const ftsTable = (col: Collection) => `_kv_fts_${col.name}`;

export function searchFields(col: Collection): Field[] {
  return col.own.filter((f) => f.search && f.type === 'text' && !f.hidden);
}

const META_KEY = (col: Collection) => `fold:${col.name}`;

/** Creates or repairs the folded columns, their trigram index and the triggers of one collection. */
export function ensureFoldIndex(db: Database, col: Collection): void {
  const fields = searchFields(col);
  const table = quote(col.name);
  const fts = quote(ftsTable(col));
  const trigger = (kind: string) => quote(`_kv_fold_${col.name}_${kind}`);
  // The index's layout is part of its signature: a change rebuilds it.
  const signature = `trigram,detail=column,all:${fields.map((f) => f.name).join(',')}`;
  const stored = db.prepare('SELECT value FROM _sandbox_meta WHERE key = ?').pluck().get(META_KEY(col)) as
    string | undefined;
  if (fields.length === 0) {
    if (stored !== undefined) drop(db, col);
    return;
  }
  const existing = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name));
  for (const column of [...fields.map((f) => foldColumn(f.name)), FOLD_ALL]) {
    if (!existing.has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${quote(column)} TEXT NOT NULL DEFAULT ''`);
  }
  const ftsExists = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(ftsTable(col));
  if (ftsExists && stored === signature) {
    const rows = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    const indexed = db
      .prepare(`SELECT COUNT(*) FROM ${quote(`${ftsTable(col)}_docsize`)}`)
      .pluck()
      .get() as number;
    if (rows === indexed) return;
  }
  drop(db, col);
  const folds = fields.map((f) => quote(foldColumn(f.name)));
  const foldOf = (row: 'NEW') => fields.map((f) => `kv_fold(${row}.${quote(f.name)})`).join(', ');
  // length() counts the characters before a NUL, so substr keeps what LIKE reads.
  const all = (prefix: string) =>
    fields
      .map((f) => `substr(kv_fold(${prefix}${quote(f.name)}), 1, length(kv_fold(${prefix}${quote(f.name)})))`)
      .join(' || char(31) || ');
  const setFolds = (prefix: string) =>
    [
      ...fields.map((f) => `${quote(foldColumn(f.name))} = kv_fold(${prefix}${quote(f.name)})`),
      `${quote(FOLD_ALL)} = ${all(prefix)}`,
    ].join(', ');
  const oldFolds = fields.map((f) => `OLD.${quote(foldColumn(f.name))}`).join(', ');
  db.exec(`UPDATE ${table} SET ${setFolds('')}`);
  db.exec(
    `CREATE VIRTUAL TABLE ${fts} USING fts5(${folds.join(', ')}, content=${quote(col.name)}, content_rowid='rowid', tokenize='trigram case_sensitive 1', detail=column)`,
  );
  db.exec(`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`);
  db.exec(`CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${table} BEGIN
    UPDATE ${table} SET ${setFolds('NEW.')} WHERE rowid = NEW.rowid;
    INSERT INTO ${fts}(rowid, ${folds.join(', ')}) VALUES (NEW.rowid, ${foldOf('NEW')});
  END`);
  db.exec(`CREATE TRIGGER ${trigger('update')} AFTER UPDATE OF ${fields.map((f) => quote(f.name)).join(', ')} ON ${table} BEGIN
    INSERT INTO ${fts}(${fts}, rowid, ${folds.join(', ')}) VALUES ('delete', OLD.rowid, ${oldFolds});
    UPDATE ${table} SET ${setFolds('NEW.')} WHERE rowid = NEW.rowid;
    INSERT INTO ${fts}(rowid, ${folds.join(', ')}) VALUES (NEW.rowid, ${foldOf('NEW')});
  END`);
  db.exec(`CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON ${table} BEGIN
    INSERT INTO ${fts}(${fts}, rowid, ${folds.join(', ')}) VALUES ('delete', OLD.rowid, ${oldFolds});
  END`);
  db.prepare('INSERT OR REPLACE INTO _sandbox_meta (key, value) VALUES (?, ?)').run(META_KEY(col), signature);
}

/**
 * Merges each trigram index into one segment. An index filled row by row (the demo data's seed)
 * is many small segments, and a query reads every one of them: several times slower.
 */
export function optimizeFoldIndexes(db: Database, collections: Iterable<Collection>): void {
  for (const col of collections) {
    if (searchFields(col).length === 0) continue;
    const fts = quote(ftsTable(col));
    db.exec(`INSERT INTO ${fts}(${fts}) VALUES ('optimize')`);
  }
}

function drop(db: Database, col: Collection): void {
  for (const kind of ['insert', 'update', 'delete'])
    db.exec(`DROP TRIGGER IF EXISTS ${quote(`_kv_fold_${col.name}_${kind}`)}`);
  db.exec(`DROP TABLE IF EXISTS ${quote(ftsTable(col))}`);
  db.prepare('DELETE FROM _sandbox_meta WHERE key = ?').run(META_KEY(col));
}

/**
 * The literal runs of a folded LIKE pattern (between % and _) that every match must contain, of at
 * least three characters; none when the pattern holds an escape or a character the index may read
 * otherwise than LIKE does (a NUL ends a text for LIKE; a lone surrogate is stored replaced).
 */
export function literalRuns(foldedPattern: string): string[] {
  if (/[\\\0]|[\ud800-\udfff]/.test(foldedPattern)) return [];
  return foldedPattern.split(/[%_]/).filter((run) => [...run].length >= 3);
}

/**
 * An FTS5 query: every three-character piece of every run, in one of the fields' columns. The
 * index keeps no positions (detail=column, much smaller and faster to read), so the pieces may lie
 * anywhere in those columns: the index only narrows, the LIKE decides.
 */
export function columnMatch(fields: readonly string[], runs: readonly string[]): string {
  const trigrams = new Set<string>();
  for (const run of runs) {
    const chars = [...run];
    for (let i = 0; i + 3 <= chars.length; i++) trigrams.add(chars.slice(i, i + 3).join(''));
  }
  // Column names of the schema are FTS5 barewords; a string doubles its quotes.
  const tokens = [...trigrams].map((t) => `"${t.replace(/"/g, '""')}"`);
  return `{${fields.map(foldColumn).join(' ')}} : (${tokens.join(' AND ')})`;
}
