/*
 * Checks the orders list's pure functions on one small fixture: six sales, three clients and two
 * NF-e, joined by id through maps as on the page. The filter table runs through a helper that
 * starts from "no filter" and reduces the result to sale ids, so each row states only what differs
 * from that start and which ids must remain, in order. A property test adds random codes, names
 * and searches to the hand-picked rows. The remaining groups cover the counters, who may act on a
 * sale and the card texts, where the fixture sales are picked by index, so their order matters.
 */
import { KavelmoroClient, KavelmoroNfe, KavelmoroSale } from '@kavelmoro/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  canActOn,
  filterSales,
  saleCardSubtitle,
  saleTitle,
  searchableText,
  stageCounts,
  type OrderFilters,
} from './order-list';

const client = (id: string, name: string) => new KavelmoroClient({ id, displayName: name });
/**
 * Month 2 is March, as Date.UTC counts months from zero. The subtitle tests expect this instant,
 * midnight UTC, back as 05/03/2024, so a formatter that moved it to the previous local day would
 * fail them.
 */
const sale = (id: string, code: string, stage: string, status: string, clientId = '') =>
  new KavelmoroSale({ id, code, stage, status, clientId, issuedAt: new Date(Date.UTC(2024, 2, 5)) });

/**
 * The codes 000101 to 000105 do not contain "12", so a search for "12" can match only through an
 * NF-e number or a client name.
 */
const sales = [
  sale('s1', '000101', 'pedido', 'aberto', 'c1'),
  sale('s2', '000102', 'pedido', 'cancelado', 'c2'),
  sale('s3', '000103', 'proposta', 'cancelado', 'c1'),
  sale('s4', '000104', 'proposta', 'rascunho', 'c3'),
  sale('s5', '000105', 'pedido', 'em_andamento'), // client not loaded
  sale('s6', '', 'pedido', 'concluido', 'c2'), // no code
];
const clientsById = new Map([
  ['c1', client('c1', 'Mercado Bom Preço')],
  ['c2', client('c2', 'Padaria 12 de Maio')],
  ['c3', client('c3', 'Oficina Central')],
]);
/**
 * Only s1 and s4 have an NF-e. The s1 number, 12, deliberately coincides with the "12" in the name
 * of client c2, so one search has to reach both fields.
 */
const nfeBySale = new Map([
  ['s1', new KavelmoroNfe({ id: 'n1', saleId: 's1', number: 12, status: 'autorizada' })],
  ['s4', new KavelmoroNfe({ id: 'n4', saleId: 's4', number: 77, status: 'rejeitada' })],
]);

/**
 * The given filters are spread last and override the defaults. Returning ids in the order received
 * lets the table check the load order too.
 */
const shown = (filters: Partial<OrderFilters>) =>
  filterSales(sales, clientsById, nfeBySale, {
    stageFilter: 'todos',
    statusFilter: 'todos',
    query: '',
    ...filters,
  }).map((s) => s.id);

describe('filterSales', () => {
  it.each<[string, Partial<OrderFilters>, string[]]>([
    ['no filter keeps the load order', {}, ['s1', 's2', 's3', 's4', 's5', 's6']],
    ['stage "pedido"', { stageFilter: 'pedido' }, ['s1', 's2', 's5', 's6']],
    ['stage "proposta"', { stageFilter: 'proposta' }, ['s3', 's4']],
    ['orders that are cancelled', { stageFilter: 'pedido', statusFilter: 'cancelado' }, ['s2']],
    ['a status is compared as stored', { statusFilter: 'em_andamento' }, ['s5']],
    ['searching "12" finds the NF-e number and a client name', { query: '12' }, ['s1', 's2', 's6']],
    ['"NF-e 12" finds nothing: only the number is searched', { query: 'NF-e 12' }, []],
    ['the stored status form is searched', { query: 'em_andamento' }, ['s5']],
    ['the status in words finds it too: each word is in the stored form', { query: 'em andamento' }, ['s5']],
    ['a client and a status, in any order', { query: 'cancelado padaria' }, ['s2']],
    ['a client and the NF-e number', { query: 'mercado 12' }, ['s1']],
    ['a word that no text holds leaves the sale out', { query: 'mercado rejeitada' }, []],
    ['blanks of any kind between the words', { query: ' maio\t 000102 ' }, ['s2']],
    ['a contiguous text across two fields still matches', { query: 'preço aberto' }, ['s1']],
    ['case and blanks around the text do not matter', { query: '  MERCADO ' }, ['s1', 's3']],
    ['the NF-e status is searched', { query: 'rejeitada' }, ['s4']],
    ['the code is searched', { query: '000104' }, ['s4']],
    ['the id is not searched', { query: 's6' }, []],
    ['a sale without client or code is found by its status', { query: 'concluido' }, ['s6']],
  ])('%s', (_name, filters, expected) => {
    expect(shown(filters)).toEqual(expected);
  });

  // Splitting the search into words must not lose a sale that the whole text would have found:
  // each word is a part of that text, so wherever the text occurs its words occur too. The reverse
  // is not claimed, since "cancelado padaria" finds s2 without being one run in it.
  it('every sale whose searched text holds the search as one run is still found', () => {
    // Upper case, a non-ASCII letter and double blanks are included because they are what
    // lower-casing and splitting could get wrong.
    const piece = fc.constantFrom('a', 'b', 'ç', 'A', '1', '_', ' ', '  ');
    const text = fc.array(piece, { maxLength: 8 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { maxLength: 12 }), text, (rows, query) => {
        // The index makes sale and client ids unique even when two rows hold the same code or
        // name, so each sale finds its own client.
        const loaded = rows.map(([code], i) => sale(`x${i}`, code, 'pedido', 'aberto', `k${i}`));
        const names = new Map(rows.map(([, name], i) => [`k${i}`, client(`k${i}`, name)]));
        const found = filterSales(loaded, names, new Map(), { stageFilter: 'todos', statusFilter: 'todos', query });
        // A blank search becomes the empty text, which every text includes, so the loop below then
        // expects all the sales.
        const needle = query.trim().toLowerCase();
        for (const s of loaded) {
          if (searchableText(s, names.get(s.clientId), undefined).includes(needle)) expect(found).toContain(s);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('the counters count every loaded sale, whatever the filters show', () => {
    expect(shown({ stageFilter: 'pedido', statusFilter: 'cancelado' })).toHaveLength(1);
    // s3 and s4 are the proposals and s1, s2, s5 and s6 the orders; the cancelled ones, s2 and s3,
    // count as well.
    expect(stageCounts(sales)).toEqual({ proposals: 2, orders: 4 });
    expect(stageCounts([])).toEqual({ proposals: 0, orders: 0 });
  });
});

describe('canActOn', () => {
  // User u1 is linked to employee f1, while u9 and f9 stand for somebody else. In the last row
  // both employee ids are empty and therefore equal, so only hasEmployee keeps the sale out.
  const base = { isAdmin: false, userId: 'u1', hasEmployee: true, employeeId: 'f1' };
  it.each([
    [
      'an administrator acts on any sale',
      { ...base, isAdmin: true, hasEmployee: false, employeeId: '' },
      { createdByUserId: 'u9', employeeId: 'f9' },
      true,
    ],
    ['the creator acts', base, { createdByUserId: 'u1', employeeId: 'f9' }, true],
    ['the responsible seller acts', base, { createdByUserId: 'u9', employeeId: 'f1' }, true],
    ['another seller does not', base, { createdByUserId: 'u9', employeeId: 'f9' }, false],
    [
      'without an employee, a sale without one is not yours',
      { ...base, hasEmployee: false, employeeId: '' },
      { createdByUserId: 'u9', employeeId: '' },
      false,
    ],
  ])('%s', (_name, session, sale, expected) => {
    expect(canActOn(session, sale)).toBe(expected);
  });
});

describe('card texts', () => {
  it('titles by stage, with the id when the code is empty', () => {
    expect(saleTitle(sales[0])).toBe('Pedido 000101');
    expect(saleTitle(sales[3])).toBe('Proposta 000104');
    expect(saleTitle(sales[5])).toBe('Pedido s6');
  });

  it('the subtitle names the client (or "Cliente"), status, date and NF-e', () => {
    expect(saleCardSubtitle(sales[0], clientsById.get('c1'), nfeBySale.get('s1'))).toBe(
      'Mercado Bom Preço • Aberto • 05/03/2024 • NF-e 12 • Autorizada',
    );
    // s5 has no client id, hence "Cliente". The label capitalises both words, unlike the filter
    // option "Em andamento".
    expect(saleCardSubtitle(sales[4], undefined, undefined)).toBe('Cliente • Em Andamento • 05/03/2024');
  });
});

describe('saleTitle', () => {
  // A stage that is neither of the two known ones is titled as a proposal, as the last row shows
  // with an empty stage.
  it.each([
    [new KavelmoroSale({ id: 'x1', code: '15', stage: 'pedido' }), 'Pedido 15'],
    [new KavelmoroSale({ id: 'x1', code: '', stage: 'proposta' }), 'Proposta x1'],
    [new KavelmoroSale({ id: 'x1', code: '3', stage: '' }), 'Proposta 3'],
  ])('%#', (s, text) => expect(saleTitle(s)).toBe(text));
});
