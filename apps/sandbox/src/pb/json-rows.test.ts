/*
 * Reads the same stored row in two ways and expects equal results: as JSON text written by SQLite
 * and then parsed, and as the object decodeRow builds from the raw columns. The tests share one
 * in-memory database, one insert statement and one id counter, so rows pile up and each check
 * looks up its own row by id. Because the collection is `listed`, a full read takes the JSON kept
 * by the triggers, while a read with a list of names has SQLite write it on the spot.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memberNames, recordJsonSql } from './json-rows';
import { decodeRow, encodeValue, ensureTables, normalizeCollections } from './schema';

const collections = normalizeCollections([
  {
    name: 'coisas',
    scope: 'company',
    listed: true,
    fields: {
      empresa: 'relation',
      nome: { type: 'text', search: true },
      preco: 'number',
      ativo: 'bool',
      dados: 'json',
      dia: 'date',
      fotos: { type: 'file', multiple: true },
      tags: { type: 'relation', multiple: true },
      segredo: { type: 'text', hidden: true },
    },
  },
]);
const col = collections.get('coisas')!;
const db = new Database(':memory:');
// Needed although these tests never search: `nome` is marked `search`, so its triggers call
// `kv_fold` on insert.
db.function('kv_fold', { deterministic: true }, (v: unknown) =>
  v === null || v === undefined ? null : String(v).toLowerCase(),
);
ensureTables(db, collections);
const insert = db.prepare(
  'INSERT INTO coisas (id, created, updated, empresa, nome, preco, ativo, dados, dia, fotos, tags, segredo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
);
let n = 0;

/** Stores values the way the engine does, or a raw stored form the engine never writes but may find. */
function store(values: Record<string, unknown>, raw: Record<string, unknown> = {}): string {
  const id = `c${++n}`;
  // Testing with `in` lets an empty raw value through as well. A raw value skips encodeValue and
  // is bound as it is.
  const f = (name: string) => (name in raw ? raw[name] : encodeValue(col.fields.get(name)!, values[name]));
  insert.run(
    id,
    '2026-12-20 10:00:00.000Z',
    '2026-12-20 10:00:00.000Z',
    'e',
    ...['nome', 'preco', 'ativo', 'dados', 'dia', 'fotos', 'tags', 'segredo'].map(f),
  );
  return id;
}
/**
 * With `pick` null this reads the stored JSON column; with names it builds the JSON from the row's
 * current values. Text that is not valid JSON fails the test in JSON.parse.
 */
const viaSql = (id: string, pick: string[] | null = null) =>
  JSON.parse(
    db
      .prepare(`SELECT ${recordJsonSql(col, pick)} FROM coisas AS t WHERE id = ?`)
      .pluck()
      .get(id) as string,
  );
const viaJs = (id: string) =>
  decodeRow(col, db.prepare('SELECT * FROM coisas WHERE id = ?').get(id) as Record<string, unknown>);

describe('records written as JSON by SQLite, and kept written for a listed collection', () => {
  it('equal what decodeRow gives, for every kind of field', () => {
    fc.assert(
      fc.property(
        fc.record({
          nome: fc.oneof(fc.string(), fc.string({ unit: 'binary' })),
          preco: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), fc.constant(0.1 + 0.2)),
          ativo: fc.oneof(fc.boolean(), fc.constantFrom(0, 1, 'true', '1', null)),
          dados: fc.oneof(fc.jsonValue({ maxDepth: 4 }), fc.constant(undefined)),
          dia: fc.oneof(fc.date({ noInvalidDate: true }), fc.constantFrom('', '2026-01-02', 'não é data')),
          fotos: fc.array(fc.string(), { maxLength: 3 }),
          tags: fc.oneof(fc.array(fc.string(), { maxLength: 3 }), fc.string()),
          segredo: fc.string(),
        }),
        (values) => {
          const id = store(values);
          expect(viaSql(id)).toEqual(viaJs(id));
          // Written when changed, whatever changes it: the record kept, and the one written at reading.
          db.prepare('UPDATE coisas SET preco = ?, dados = ?, ativo = 1 - ativo WHERE id = ?').run(
            encodeValue(col.fields.get('preco')!, values.preco === 0 ? 1 : 0),
            encodeValue(col.fields.get('dados')!, { mudou: values.nome }),
            id,
          );
          // The update always gives `preco` a different value (0, or 1 where it was 0), so JSON
          // left over from the insert could not equal the decoded row.
          expect(viaSql(id)).toEqual(viaJs(id));
          // Asking for every name gives the same members but goes around the stored column, so
          // both ways of writing are checked on one row.
          expect(viaSql(id, memberNames(col))).toEqual(viaJs(id));
        },
      ),
      { numRuns: 500 },
    );
  });

  // By the SQL of memberSql, the first two cases read as null, `{"a":1}` and `x` as empty lists,
  // since one is JSON but no array and the other no JSON, and `doze` as 0.
  it.each([
    ['an empty JSON member', { dados: '' }],
    ['a JSON member that is no JSON', { dados: '{"a":' }],
    ['a list member that is no list', { fotos: '{"a":1}', tags: 'x' }],
    ['a number column holding text', { preco: 'doze' }],
  ])('read a stored form the engine never writes as decodeRow does: %s', (_name, raw) => {
    const id = store({ nome: 'x', preco: 1 }, raw);
    expect(viaSql(id)).toEqual(viaJs(id));
  });

  it('keep the members of fields= in the order asked, without unknown or hidden names', () => {
    const id = store({ nome: 'Caneta', preco: 2.5 });
    const picked = viaSql(id, ['preco', 'id', 'segredo', 'nada', 'preco', 'collectionName']);
    // toEqual ignores the order of keys, so the order is checked separately. The repeated `preco`
    // keeps its first place.
    expect(Object.keys(picked)).toEqual(['preco', 'id', 'collectionName']);
    expect(picked).toEqual({ preco: 2.5, id, collectionName: 'coisas' });
  });
});
