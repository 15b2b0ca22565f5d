/**
 * CatalogIndex over a company-sized client list (20,000 clients): building the index when the
 * client picker opens, and one search per keystroke while a seller types names, codes and
 * documents. The target is a search well inside one 16 ms frame on a mid-range phone; on a
 * desktop machine that means staying under about 2 ms.
 */
import { performance } from 'node:perf_hooks';
import { CatalogIndex } from '../apps/vendedor/src/order-entry/catalog-index';
import { stats, type Measurement } from './lib/device-measure';

interface FakeClient {
  code: string;
  name: string;
  corporate: string;
  document: string;
  city: string;
  state: string;
}

const FIRST = [
  'Maria',
  'José',
  'Ana',
  'João',
  'Antônio',
  'Francisca',
  'Carlos',
  'Paulo',
  'Lúcia',
  'Márcio',
  'Conceição',
  'Sebastião',
];
const LAST = ['Silva', 'Santos', 'Oliveira', 'Souza', 'Pereira', 'Lima', 'Gonçalves', 'Araújo', 'Ribeiro', 'Magalhães'];
const TRADE = ['Mercado', 'Padaria', 'Farmácia', 'Auto Peças', 'Distribuidora', 'Açougue', 'Bazar', 'Lanchonete'];
const CITIES = [
  ['São Paulo', 'SP'],
  ['Belo Horizonte', 'MG'],
  ['Goiânia', 'GO'],
  ['Curitiba', 'PR'],
  ['Maceió', 'AL'],
  ['Florianópolis', 'SC'],
];

/** A deterministic list of clients (a small linear congruential generator, no randomness). */
export function fakeClients(count: number): FakeClient[] {
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const clients: FakeClient[] = [];
  for (let i = 0; i < count; i++) {
    const person = `${FIRST[next(FIRST.length)]} ${LAST[next(LAST.length)]} ${LAST[next(LAST.length)]}`;
    const [city, state] = CITIES[next(CITIES.length)]!;
    const digits = String(10_000_000_000_000 + i * 7919).slice(0, 14);
    clients.push({
      code: String(i + 1),
      name: `${TRADE[next(TRADE.length)]} ${LAST[next(LAST.length)]}`,
      corporate: `${person} LTDA`,
      document: `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/${digits.slice(8, 12)}-${digits.slice(12)}`,
      city: city!,
      state: state!,
    });
  }
  return clients;
}

/** The client picker's searchable text: code, display, corporate and trade names, document twice, city, UF. */
function searchable(c: FakeClient): string {
  return [c.code, c.name, c.corporate, c.name, c.document, c.document.replace(/\D/g, ''), c.city, c.state].join(' ');
}

/** Every prefix of each typed text, as the debounced search would see it at worst. */
export const TYPED = ['maria silva', 'padaria', 'conceicao', 'goiânia', '12.345', '4711', 'zzzz', 'auto peças ribeiro'];

export async function run(): Promise<Measurement[]> {
  const clients = fakeClients(20_000);
  const build = () => new CatalogIndex(clients, searchable, (c) => [c.code]);

  // warm-up
  for (let i = 0; i < 3; i++) build().search('silva');

  const builds: number[] = [];
  let index = build();
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    index = build();
    builds.push(performance.now() - t0);
  }

  const searches: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const text of TYPED) {
      for (let n = 1; n <= text.length; n++) {
        const query = text.slice(0, n);
        const t0 = performance.now();
        index.search(query);
        searches.push(performance.now() - t0);
      }
    }
  }
  return [
    stats('CatalogIndex build, 20000 clients', builds),
    stats('CatalogIndex search per keystroke, 20000 clients', searches),
  ];
}
