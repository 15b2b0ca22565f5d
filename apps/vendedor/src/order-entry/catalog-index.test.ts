/*
 * Checks the catalogue index in two ways: by fixed examples with their expected results, and by
 * random inputs compared with slow reference functions kept here. The reference for normalising
 * also serves the reference for searching and the expected code lists, so none of them uses the
 * index's own shortcuts. Indexes come from one small builder that searches items by name, with
 * their codes switched on or off by the test. The alphabets of the random tests are small on
 * purpose, so that equal codes, repeated words and odd blanks meet often.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CatalogIndex } from './catalog-index';

interface Item {
  name: string;
  codes?: string[];
}

/**
 * With `withCodes` false the third argument is undefined, so the code map stays empty and a search
 * can match by text alone. An item without `codes` counts as one with an empty list and is entered
 * under no code.
 */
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

/** The normalised form by its definition, step by step, without any shortcut. */
function byDefinition(text: string): string {
  const accented = 'àáâãäèéêëìíîïòóôõöùúûüç';
  // Has to line up with `accented` position by position, as the lookup below goes by index: 'ç' is
  // at 22 in one and 'c' at 22 in the other. A letter in neither string, such as 'ñ', stays as it
  // is.
  const plain = 'aaaaaeeeeiiiiooooouuuuc';
  // Rewrites every run of white space, single blanks too, where the index leaves a single blank
  // alone; the property below shows that both give the same text.
  const folded = text.trim().toLowerCase().replace(/\s+/g, ' ');
  return [...folded].map((ch) => (accented.includes(ch) ? plain[accented.indexOf(ch)] : ch)).join('');
}

describe('CatalogIndex.normalize against its definition', () => {
  // Blanks, tabs, line breaks, no-break and wide spaces, a byte-order mark, accented capitals.
  const tricky = fc.constantFrom(
    ' ',
    '  ',
    '\t',
    '\n',
    '\r\n',
    '\u00a0',
    '\u2003',
    '\u3000',
    '\ufeff',
    'a',
    'Ç',
    'É',
    'ñ',
    '1',
  );
  it.each([
    ['texts made of white space and letters', fc.array(tricky, { maxLength: 40 }).map((parts) => parts.join(''))],
    ['any text', fc.string({ unit: 'binary', maxLength: 60 })],
  ])('gives the same text for %s', (_name, texts) => {
    fc.assert(
      fc.property(texts, (text) => CatalogIndex.normalize(text) === byDefinition(text)),
      { numRuns: 2000 },
    );
  });

  it('enters items under their codes as the definition says, also an item listed twice', () => {
    // Several of these meet once normalised: 'ABC' and 'abc ' become 'abc', ' 7891' becomes
    // '7891', 'Ç1' becomes 'c1'. The empty and the blank one both become '', which may not be
    // entered.
    const code = fc.constantFrom('', ' ', '7891', ' 7891', 'ABC', 'abc ', 'Ç1', 'c1');
    const items = fc.array(fc.record({ name: fc.constant('x'), codes: fc.array(code, { maxLength: 4 }) }), {
      maxLength: 12,
    });
    fc.assert(
      fc.property(items, fc.nat(), (list, pick) => {
        // Appends an object already in the list; the remainder keeps the position in range, so 14
        // with 12 items repeats item 2. The index must then list that object twice under its code,
        // as "once per code" holds for each place in the list, not for each object.
        const withRepeat = list.length > 0 ? [...list, list[pick % list.length]!] : list;
        const expected = new Map<string, Item[]>();
        for (const item of withRepeat) {
          // Repeats are dropped after normalising, not before, otherwise 'ABC' and 'abc ' of one
          // item would enter it twice under 'abc'.
          const distinct = [...new Set((item.codes ?? []).map(byDefinition))].filter((c) => c !== '');
          for (const c of distinct) expected.set(c, [...(expected.get(c) ?? []), item]);
        }
        const actual = build(withRepeat).codes;
        // The order of the keys carries no meaning, so they are sorted; the items under one key
        // are compared in list order on the next line.
        expect([...actual.keys()].sort()).toEqual([...expected.keys()].sort());
        for (const [c, found] of expected) expect(actual.get(c)).toEqual(found);
      }),
      { numRuns: 500 },
    );
  });
});

describe('CatalogIndex.search', () => {
  // '1234' is a code of 'Café' and also part of another item's name, so the query '1234' shows
  // that a code match hides the text matches.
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
    // `toBe` asks for the very same array: a blank query must not cost a copy of the list.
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
    // The names with 'aa' hold it twice, so the scan must jump to the next item after a hit, or
    // items 0, 7, 14 and so on would be listed twice.
    const many = Array.from({ length: 500 }, (_, i) => ({ name: i % 7 === 0 ? `aa aa ${i}` : `item ${i}` }));
    const found = build(many, false).search('aa');
    expect(found).toEqual(many.filter((_, i) => i % 7 === 0));
  });

  it('matches at the very end of the last text and in empty neighbours', () => {
    // The joined text is "\nx\n\nax" with items starting at 0, 1, 3 and 4. The hits at 1 and 5
    // must lead to items 1 and 3, past the empty texts between them.
    const idx = build([{ name: '' }, { name: 'x' }, { name: '' }, { name: 'ax' }], false);
    expect(idx.search('x').map((i) => i.name)).toEqual(['x', 'ax']);
  });
});

describe('CatalogIndex.search by words', () => {
  const items: Item[] = [
    { name: 'Arroz Tipo 1 5kg', codes: ['789100'] },
    { name: 'Arroz Integral 1kg' },
    { name: 'Feijão Carioca 1kg', codes: ['cx 5kg'] },
    { name: 'Açúcar Refinado 5kg' },
    { name: 'Mercado São João • Goiânia/GO' },
  ];
  const index = build(items);

  it.each([
    ['words in the order of the text', 'arroz 5kg', ['Arroz Tipo 1 5kg']],
    ['words in another order', '5kg arroz', ['Arroz Tipo 1 5kg']],
    ['parts of words, blanks and case aside', '  ARR   tip ', ['Arroz Tipo 1 5kg']],
    ['accents folded in the query and the text', 'acucar 5KG', ['Açúcar Refinado 5kg']],
    ['one word missing finds nothing', 'arroz 2kg', []],
    ['a word inside another is no extra condition', 'arroz arr 1kg', ['Arroz Integral 1kg']],
    ['a repeated word is one condition', '1kg 1kg', ['Arroz Integral 1kg', 'Feijão Carioca 1kg']],
    ['a contiguous match still matches', 'tipo 1 5', ['Arroz Tipo 1 5kg']],
    ['every word across the parts of a client text', 'goiania joao', ['Mercado São João • Goiânia/GO']],
    ['the exact code still wins, also one with blanks', 'CX  5KG', ['Feijão Carioca 1kg']],
    ['a code counts only as the whole query', '789100 arroz', []],
  ])('%s: %j finds %j', (_name, query, names) => {
    expect(index.search(query).map((i) => i.name)).toEqual(names);
  });
});

/** The search by its definition: every word of the normalised query inside the normalised text. */
function searchByDefinition(items: readonly Item[], query: string): Item[] {
  const q = byDefinition(query);
  if (q === '') return [...items];
  // The text is already trimmed with single blanks between words, so the split yields no empty
  // word, which every item would match.
  const words = q.split(' ');
  return items.filter((item) => words.every((word) => byDefinition(item.name).includes(word)));
}

describe('CatalogIndex.search against its definition', () => {
  // A small alphabet, so that words meet often, with blanks of every kind and accented letters.
  const piece = fc.constantFrom('a', 'b', 'ab', 'ba', 'á', 'Ç', 'c', '1', ' ', '  ', '\t');
  const text = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
  const names = fc.array(text, { maxLength: 25 });

  it('finds exactly the items holding every word, in item order', () => {
    fc.assert(
      fc.property(names, text, (list, query) => {
        const items = list.map((name) => ({ name }));
        expect(build(items, false).search(query)).toEqual(searchByDefinition(items, query));
      }),
      { numRuns: 2000 },
    );
  });

  it('still finds every item whose text holds the query as one run', () => {
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 25 }), fc.nat(), fc.nat(), fc.nat(), (list, pick, a, b) => {
        const items = list.map((name) => ({ name }));
        const target = byDefinition(items[pick % items.length]!.name);
        // Cuts a random piece out of the target without leaving it. For 'ab c' with a = 7 and b =
        // 5, the start is 7 % 5 = 2 and the length 5 % 3 = 2, giving ' c'. The length may be 0,
        // and then the whole list is expected.
        const start = a % (target.length + 1);
        const query = target.slice(start, start + (b % (target.length - start + 1)));
        const found = build(items, false).search(query);
        const contiguous = items.filter((item) => byDefinition(item.name).includes(byDefinition(query)));
        // Checks one direction only: more items may be found, since the words also match in
        // another order or apart.
        for (const item of contiguous) expect(found).toContain(item);
      }),
      { numRuns: 2000 },
    );
  });
});
