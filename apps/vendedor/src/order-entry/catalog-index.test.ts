import { describe, expect, it } from 'vitest';
import { CatalogIndex } from './catalog-index';

interface Item {
  name: string;
  codes?: string[];
}

const build = (items: Item[], withCodes = true) =>
  new CatalogIndex<Item>(items, (i) => i.name, withCodes ? (i) => i.codes ?? [] : undefined);

describe('CatalogIndex.normalize', () => {
  it.each([
    ['  Pão   de\tAÇÚCAR  ', 'pao de acucar'],
    ['Niño', 'niño'],
    ['ÀÁÂÃÄ ÈÉÊË ÌÍÎÏ ÒÓÔÕÖ ÙÚÛÜ Ç', 'aaaaa eeee iiii ooooo uuuu c'],
    ['Å-1/2, ý', 'å-1/2, ý'],
    ['a\n\n b', 'a b'],
    ['   ', ''],
  ])('%j → %j', (text, expected) => expect(CatalogIndex.normalize(text)).toBe(expected));
});

describe('CatalogIndex.search', () => {
  const items: Item[] = [
    { name: 'Acucar cristal', codes: ['7891'] },
    { name: 'Açúcar refinado 1234', codes: ['', 'ABC', ' abc '] },
    { name: 'Café', codes: ['1234'] },
    { name: 'Sal', codes: ['7891'] },
  ];
  const index = build(items);

  it.each([
    ['açu', ['Acucar cristal', 'Açúcar refinado 1234']],
    ['ACU', ['Acucar cristal', 'Açúcar refinado 1234']],
    ['1234', ['Café']],
    ['  7891 ', ['Acucar cristal', 'Sal']],
    ['abc', ['Açúcar refinado 1234']],
    ['a', ['Acucar cristal', 'Açúcar refinado 1234', 'Café', 'Sal']],
    ['l', ['Acucar cristal', 'Sal']],
    ['xyz', []],
    ['cristal\nsal', []],
  ])('%j finds %j', (query, names) => expect(index.search(query).map((i) => i.name)).toEqual(names));

  it('returns the items themselves for a blank query', () => {
    expect(index.search('   ')).toBe(items);
  });

  it('enters an item once under codes that normalise alike, and never under an empty code', () => {
    expect(index.exact('ABC')).toHaveLength(1);
    expect(index.codes.has('')).toBe(false);
    expect(index.exact('7891').map((i) => i.name)).toEqual(['Acucar cristal', 'Sal']);
  });

  it('without a codes function is a plain contains-search', () => {
    const plain = build(items, false);
    expect(plain.exact('1234')).toEqual([]);
    expect(plain.search('1234').map((i) => i.name)).toEqual(['Açúcar refinado 1234']);
  });

  it('finds each matching item once, in item order, across many items', () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ name: i % 7 === 0 ? `aa aa ${i}` : `item ${i}` }));
    const found = build(many, false).search('aa');
    expect(found).toEqual(many.filter((_, i) => i % 7 === 0));
  });

  it('matches at the very end of the last text and in empty neighbours', () => {
    const idx = build([{ name: '' }, { name: 'x' }, { name: '' }, { name: 'ax' }], false);
    expect(idx.search('x').map((i) => i.name)).toEqual(['x', 'ax']);
  });
});
