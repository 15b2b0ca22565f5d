/*
 * Runs each filter twice on an in-memory database, once on the indexed fields and once on their
 * plain copies, and compares the ids found. Rows are inserted, changed and deleted by plain SQL,
 * so only the triggers can keep the index in step. Fixed examples then cover the literal runs
 * taken from a pattern, and the repair and removal of the index when ensureTables runs again on
 * the same database.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { literalRuns } from './fold-index';
import { filterSql } from './query';
import { ensureTables, normalizeCollections } from './schema';

// `nome` and `apelido` are indexed; `copia` and `copia_apelido` hold the same texts and are
// searched by folding every row, as every field was before the index: both must select the same rows.
const collections = normalizeCollections([
  {
    name: 'pessoas',
    scope: 'company',
    fields: {
      empresa: 'relation',
      nome: { type: 'text', search: true },
      apelido: { type: 'text', search: true },
      copia: 'text',
      copia_apelido: 'text',
      ativo: 'bool',
    },
  },
]);
const col = collections.get('pessoas')!;

/**
 * `kv_fold` has to be registered before ensureTables, because the statements that fill the folded
 * columns call it, as do the triggers on every later write.
 */
function database() {
  const db = new Database(':memory:');
  db.function('kv_fold', { deterministic: true }, (v: unknown) =>
    v === null || v === undefined ? null : String(v).toLowerCase(),
  );
  ensureTables(db, collections);
  return db;
}

/**
 * The filter must hold a condition, as the result of filterSql is used without a null check.
 * Sorting by id makes two lists comparable whatever order SQLite finds the rows in.
 */
function ids(db: Database.Database, filter: string): string[] {
  const part = filterSql(col, filter)!;
  return (
    db.prepare(`SELECT id FROM pessoas AS t WHERE ${part.sql} ORDER BY id`).all(...part.params) as { id: string }[]
  ).map((r) => r.id);
}

// Letters in both cases with and without accents, blanks, and the characters LIKE and filters treat specially.
const text = fc
  .array(
    fc.constantFrom(
      ...'aAáÁàÀãÃâçÇeEéÉêÊiIíÍoOóÓôÔõÕuUúÚüÜnNsSlLvV  _%\\\'"12İıẞß'.split(''),
      'Silva',
      'JOÃO',
      'são',
      // A NUL ends a text for LIKE; U+001F joins the fields' texts in the index.
      '\u0000',
      '\u001f',
    ),
    { maxLength: 10 },
  )
  .map((parts) => parts.join(''));
/**
 * JSON's escapes are ones the filter's lexer also reads, so quotes, backslashes, NUL and U+001F
 * reach the query unchanged.
 */
const quoted = (s: string) => JSON.stringify(s);

describe('the folded-text index behind ~', () => {
  it('selects what folding every row selects, for ~, !~ and || of ~, through inserts, updates and deletes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(text, text), { minLength: 1, maxLength: 25 }),
        fc.array(fc.tuple(fc.nat(), text, fc.boolean()), { maxLength: 6 }),
        fc.array(fc.tuple(text, text), { minLength: 1, maxLength: 6 }),
        (people, changes, queries) => {
          const db = database();
          const insert = db.prepare(
            'INSERT INTO pessoas (id, empresa, nome, apelido, copia, copia_apelido, ativo) VALUES (?, ?, ?, ?, ?, ?, ?)',
          );
          people.forEach(([nome, apelido], i) => insert.run(`p${i}`, 'e', nome, apelido, nome, apelido, i % 2));
          // The remainder maps any number onto an inserted id: with 3 people, 7 changes `p1`. A
          // row may be changed twice, or after its deletion, when the statement touches nothing.
          // `nome` and `copia` get the same new text, or the comparison below would mean nothing.
          for (const [n, novo, remove] of changes) {
            const id = `p${n % people.length}`;
            if (remove) db.prepare('DELETE FROM pessoas WHERE id = ?').run(id);
            else db.prepare('UPDATE pessoas SET nome = ?, copia = ? WHERE id = ?').run(novo, novo, id);
          }
          for (const [q, r] of queries) {
            expect(ids(db, `nome ~ ${quoted(q)}`), q).toEqual(ids(db, `copia ~ ${quoted(q)}`));
            expect(ids(db, `nome !~ ${quoted(q)}`), q).toEqual(ids(db, `copia !~ ${quoted(q)}`));
            // The last branch has no text condition: narrowing by trigrams must not lose rows that
            // only `ativo = true` selects.
            expect(ids(db, `nome ~ ${quoted(q)} || apelido ~ ${quoted(r)} || ativo = true`)).toEqual(
              ids(db, `copia ~ ${quoted(q)} || copia_apelido ~ ${quoted(r)} || ativo = true`),
            );
            expect(ids(db, `(nome ~ ${quoted(q)} || apelido ~ ${quoted(q)}) && ativo = false`)).toEqual(
              ids(db, `(copia ~ ${quoted(q)} || copia_apelido ~ ${quoted(q)}) && ativo = false`),
            );
          }
          db.close();
        },
      ),
      { numRuns: 300 },
    );
  });

  it('narrows by the trigram index only where the pattern has runs of three characters', () => {
    expect(literalRuns('%silva%')).toEqual(['silva']);
    // The pieces are `jo`, `ão da`, `s` and `lva`; the first and third are too short for a
    // trigram.
    expect(literalRuns('jo%ão da%s_lva')).toEqual(['ão da', 'lva']);
    expect(literalRuns('%12%')).toEqual([]);
    // The pattern holds a backslash, and any escape rules out narrowing altogether.
    expect(literalRuns('%50\\%%')).toEqual([]);
  });

  it('repairs an index that no longer matches its table, and drops it when no field is searched', () => {
    const db = database();
    db.prepare("INSERT INTO pessoas (id, empresa, nome, copia) VALUES ('a', 'e', 'Ana', 'Ana')").run();
    // A row written while the index was not kept (as by an older sandbox): found once it is repaired.
    db.exec('DROP TRIGGER _kv_fold_pessoas_insert');
    db.prepare("INSERT INTO pessoas (id, empresa, nome, copia) VALUES ('b', 'e', 'Mariana', 'Mariana')").run();
    // Row `b` is in the table but not in the index, so the search misses it.
    expect(ids(db, 'nome ~ "ana"')).toEqual(['a']);
    // Two rows against one indexed entry no longer match, so the index is rebuilt from the table
    // and the missing trigger is created again.
    ensureTables(db, collections);
    expect(ids(db, 'nome ~ "ana"')).toEqual(['a', 'b']);
    const plain = normalizeCollections([{ ...col.def, fields: { ...col.def.fields, nome: 'text', apelido: 'text' } }]);
    ensureTables(db, plain);
    // The pattern covers the FTS5 table, its shadow tables and the triggers. The folded columns
    // stay in the table and are not counted here.
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name LIKE '_kv_f%'").pluck().get()).toBe(0);
  });
});
