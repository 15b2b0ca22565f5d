/*
 * Checks filters in two stages: first the tree `parseFilter` builds from the text, then the rows
 * that `filterSql` selects in a real in-memory SQLite table. Fixed cases pin down precedence,
 * operands and matching rules. Random input covers the rest: values bound by the SDK must come
 * back unchanged, and arbitrary text may fail only with a `FilterError`. The SQL tests share one
 * database that is filled once and then only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import Database from 'better-sqlite3';
import PocketBase from 'pocketbase';
import { FilterError, parseFilter } from './filter';
import { filterSql } from './query';
import { ensureTables, normalizeCollections } from './schema';

/**
 * Only `pb.filter` is used, which builds its text locally, so nothing is ever requested from this
 * address.
 */
const pb = new PocketBase('http://127.0.0.1:1');

describe('parseFilter', () => {
  it('reads && before || and keeps parentheses', () => {
    expect(parseFilter('a = 1 || b = 2 && c = 3')).toEqual({
      kind: 'or',
      left: { kind: 'compare', op: '=', left: { kind: 'field', name: 'a' }, right: { kind: 'number', value: 1 } },
      right: {
        kind: 'and',
        left: { kind: 'compare', op: '=', left: { kind: 'field', name: 'b' }, right: { kind: 'number', value: 2 } },
        right: { kind: 'compare', op: '=', left: { kind: 'field', name: 'c' }, right: { kind: 'number', value: 3 } },
      },
    });
    expect(parseFilter('(a = 1 || b = 2) && c = 3')).toMatchObject({ kind: 'and', left: { kind: 'or' } });
  });

  // Backslashes are doubled for TypeScript; the parser sees `'it\'s'` in the first case and must
  // return the text without the backslash. `x<=false` shows that blanks around an operator are
  // optional.
  it.each([
    [`x != 'it\\'s'`, '!=', { kind: 'text', value: "it's" }],
    ['x ~ "a\\"b\\\\c\\n\\u00e9"', '~', { kind: 'text', value: 'a"b\\c\né' }],
    ['x >= -2.5', '>=', { kind: 'number', value: -2.5 }],
    ['x<=false', '<=', { kind: 'bool', value: false }],
    ['x !~ null', '!~', { kind: 'null' }],
  ])('reads the operand of %s', (filter, op, right) => {
    expect(parseFilter(filter)).toEqual({ kind: 'compare', op, left: { kind: 'field', name: 'x' }, right });
  });

  it('gives no condition for a blank filter', () => {
    expect(parseFilter('   ')).toBeNull();
  });

  // The second condition acts as a tripwire. If a quote or backslash in the value ended the
  // literal early, the tree would no longer be an `and` with `ativo` on its right.
  it('gets back every value pb.filter binds, unchanged and as one operand', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string({ unit: 'binary' }),
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.boolean(),
          fc.date({ noInvalidDate: true }),
        ),
        (value) => {
          const tree = parseFilter(pb.filter('nome = {:v} && ativo = true', { v: value }));
          expect(tree).toMatchObject({
            kind: 'and',
            right: { kind: 'compare', left: { kind: 'field', name: 'ativo' } },
          });
          // The kind follows the bound value: dates come back as text with a blank in place of the
          // `T`. Negative zero is written as `0`, and since `toEqual` tells the two zeros apart,
          // the expected value is normalised too.
          const operand = (tree as { left: { right: unknown } }).left.right;
          if (typeof value === 'string') expect(operand).toEqual({ kind: 'text', value });
          else if (typeof value === 'boolean') expect(operand).toEqual({ kind: 'bool', value });
          else if (value instanceof Date)
            expect(operand).toEqual({ kind: 'text', value: value.toISOString().replace('T', ' ') });
          else expect(operand).toEqual({ kind: 'number', value: value === 0 ? 0 : value });
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('filters as SQL', () => {
  const collections = normalizeCollections([
    {
      name: 'produtos',
      scope: 'company',
      fields: {
        empresa: 'relation',
        nome: 'text',
        preco: 'number',
        ativo: 'bool',
        dados: 'json',
        fotos: { type: 'file', multiple: true },
        dia: 'date',
        segredo: { type: 'text', hidden: true },
      },
    },
  ]);
  const col = collections.get('produtos')!;
  const db = new Database(':memory:');
  // A new in-memory database knows no custom functions, so this one is registered by hand. Null
  // has to stay null, because `String(null)` would turn it into the searchable text `null`.
  db.function('kv_fold', { deterministic: true }, (v: unknown) =>
    v === null || v === undefined ? null : String(v).toLowerCase(),
  );
  ensureTables(db, collections);
  // The columns not named here stay unset in both rows, which is why `dados = null` is expected to
  // find both.
  db.prepare(
    "INSERT INTO produtos (id, empresa, nome, preco, ativo) VALUES ('a', 'e1', 'Caneta Azul', 2.5, 1), ('b', 'e1', 'caneta_vermelha 50%', 3, 0)",
  ).run();
  // Returns the ids of matching rows in a fixed order. A blank filter has no SQL part, and the
  // condition `1` then selects every row.
  const run = (filter: string) => {
    const part = filterSql(col, filter);
    return (
      db
        .prepare(`SELECT id FROM produtos AS t WHERE ${part ? part.sql : '1'} ORDER BY id`)
        .all(...(part?.params ?? [])) as { id: string }[]
    ).map((r) => r.id);
  };

  // A `~` text without `%` is searched anywhere in the value, but one with `%` is taken as the
  // whole pattern. So `50%` means "starts with 50" and finds nothing, while `%50%` finds b. The
  // `_` is literal: as a wildcard it would match a as well.
  it.each([
    ['nome ~ "CANETA"', ['a', 'b']],
    ['nome ~ "_"', ['b']],
    ['nome ~ "50%"', []],
    ['nome ~ "%50%"', ['b']],
    ['nome ~ "caneta%azul"', ['a']],
    ['nome !~ "azul"', ['b']],
    ['ativo = true', ['a']],
    ['ativo != true', ['b']],
    ['preco > 2.5', ['b']],
    ['preco = 3', ['b']],
    ['dados = null', ['a', 'b']],
    ['nome = preco', []],
    ['1 = 1 && nome ~ "azul"', ['a']],
  ])('%s', (filter, ids) => {
    expect(run(filter)).toEqual(ids);
  });

  // If hidden fields could be filtered, the rows returned would give away their values even though
  // the field itself is never shown.
  it('refuses hidden fields as unknown', () => {
    expect(() => run('segredo = ""')).toThrow(FilterError);
  });

  // Valid pieces are mixed with broken ones: a literal whose closing quote is escaped, lone quotes
  // and backslashes, a number too large to be held exactly, and a NUL character.
  const fragments = [
    'nome',
    'preco',
    'ativo',
    'dados',
    'fotos',
    'dia',
    'id',
    'x.y',
    '@now',
    '=',
    '!=',
    '>',
    '>=',
    '<',
    '<=',
    '~',
    '!~',
    '?=',
    '&&',
    '||',
    '(',
    ')',
    '"a"',
    "'b\\'",
    '"%_\\\\"',
    '-1',
    '1.5',
    '99999999999999999999',
    'true',
    'false',
    'null',
    ' ',
    '\\',
    '"',
    "'",
    '#',
    '\u0000',
  ];

  it('answers any input with rows or a FilterError, never another failure', () => {
    // Purely random text rarely gets past the parser, so two generators join known pieces. With
    // blanks the pieces stay apart; without them they merge, as `>` and `=` become `>=`.
    const input = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.array(fc.constantFrom(...fragments), { maxLength: 40 }).map((parts) => parts.join(' ')),
      fc.array(fc.constantFrom(...fragments), { maxLength: 40 }).map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(input, (filter) => {
        // `run` also executes the SQL, so a statement SQLite rejects or a wrong number of
        // parameters is rethrown and fails the property.
        try {
          run(filter);
        } catch (err) {
          if (!(err instanceof FilterError)) throw err;
        }
      }),
      { numRuns: 3000 },
    );
  });
});
