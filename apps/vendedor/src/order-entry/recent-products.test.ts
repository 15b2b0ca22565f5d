/** "Comprados recentemente": the ranking, and the reads against the sandbox, with and without a store. */
import { memoryDeviceStore, type KavelmoroApi, type KavelmoroProduct } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { recordRequests, sandboxForFile, type SandboxFixture } from '../../../../packages/core/test/sandbox';
import { insertClient, insertOrder } from '../../test/field-fixtures';
import { loadRecentProducts, rankRecentProducts } from './recent-products';

describe('rankRecentProducts', () => {
  // A minimal sold line. Its place in the array matters, because the ranking uses that index as
  // the last tie-break.
  const line = (saleId: string, productId: string) => ({ saleId, productId });
  // Sales are given newest first, so s1 has age 0. In the second case x, y and old each appear in
  // one order; old sits first in the array but belongs to s2 (age 1), so x and y (age 0) go ahead
  // of it, in array order. In the third case the three s1 lines of a collapse into a set of one
  // order, while b has two.
  it.each([
    [
      'the product in most orders comes first',
      ['s1', 's2', 's3'],
      [line('s1', 'a'), line('s2', 'b'), line('s3', 'b'), line('s3', 'c')],
      ['b', 'a', 'c'],
    ],
    [
      'equal counts: the one bought most recently, then its place in that order',
      ['s1', 's2'],
      [line('s2', 'old'), line('s1', 'x'), line('s1', 'y')],
      ['x', 'y', 'old'],
    ],
    [
      'a product twice in one order counts that order once',
      ['s1', 's2'],
      [line('s1', 'a'), line('s1', 'a'), line('s1', 'a'), line('s1', 'b'), line('s2', 'b')],
      ['b', 'a'],
    ],
    ['lines of other sales and lines without a product are left out', ['s1'], [line('zz', 'a'), line('s1', '')], []],
  ])('%s', (_name, sales, lines, expected) => {
    expect(rankRecentProducts(sales, lines)).toEqual(expected);
  });

  it('keeps at most the limit', () => {
    // All twenty products tie on order count and age, so only their place orders them before the
    // cut to twelve.
    const lines = Array.from({ length: 20 }, (_, i) => line('s1', `p${i}`));
    expect(rankRecentProducts(['s1'], lines, 12)).toHaveLength(12);
  });
});

let fx: SandboxFixture;
let api: KavelmoroApi;
sandboxForFile('seller', (f, a) => {
  fx = f;
  api = a;
});

/**
 * A product that is sold in the middle order but must never reach the result.
 */
const INACTIVE = 'kvproduto000251';

/** A client with three orders (and a proposal and a cancelled order that do not count). */
async function clientWithOrders(products: KavelmoroProduct[]) {
  // Needs at least four products: b goes into all three counting orders, c into the newest, a into
  // the oldest, and d only into the two that must be ignored.
  const [a, b, c, d] = products;
  const line = (p: KavelmoroProduct) => ({ productId: p.id, description: p.name, quantity: 1, unitPrice: p.price });
  const client = insertClient(fx.sandbox, 'Aaa Freguês Fiel');
  const older = insertOrder(fx.sandbox, client, { daysAgo: 30, lines: [line(a!), line(b!)] });
  const middle = insertOrder(fx.sandbox, client, {
    daysAgo: 20,
    lines: [line(b!), { productId: INACTIVE, description: 'Inativo', quantity: 1, unitPrice: 1 }],
  });
  // The service line has no product, so it must not add an entry to the ranking.
  const newest = insertOrder(fx.sandbox, client, {
    daysAgo: 10,
    lines: [
      line(c!),
      line(b!),
      { serviceId: 'kvservico000001', description: 'Instalação', quantity: 1, unitPrice: 150 },
    ],
  });
  // Were these two counted, d would be in two orders, both newer than the others, and would rank
  // second, ahead of c and a. Its absence from the result proves the filter on stage and status.
  insertOrder(fx.sandbox, client, { daysAgo: 1, etapa: 'proposta', status: 'rascunho', lines: [line(d!)] });
  insertOrder(fx.sandbox, client, { daysAgo: 2, status: 'cancelado', lines: [line(d!)] });
  // Newest first, the order in which the ranking expects sale ids.
  return { client, orders: [newest, middle, older] };
}

describe('loadRecentProducts against the sandbox', () => {
  it('online: the ids of the latest orders, their product lines and the products not held yet, one request each', async () => {
    const page = await api.sellerProductPage({});
    const products = [page[0]!, page[1]!, page[2]!, page[3]!];
    const { client } = await clientWithOrders(products);
    // Only b is already held, so the third request is needed for c, a and the inactive product.
    const { result, requests } = await recordRequests(() =>
      loadRecentProducts({ api, store: null, clientId: client, known: [products[1]!] }),
    );
    // b is in three orders; c came in the newest, a in the oldest; the inactive one is not offered.
    expect(result.map((p) => p.id)).toEqual([products[1]!.id, products[2]!.id, products[0]!.id]);
    // The order is fixed by the data: the lines need the sale ids, and the products need the
    // ranked ids.
    expect(requests.map((r) => r.url.pathname)).toEqual([
      '/api/collections/vendas/records',
      '/api/collections/venda_itens/records',
      '/api/collections/produtos/records',
    ]);
  });

  it('with a store holding the orders and products: only the product lines are asked for', async () => {
    const page = await api.sellerProductPage({});
    // The same roles as a, b, c and d in the helper, filled with four other products.
    const products = [page[4]!, page[5]!, page[6]!, page[7]!];
    const { client, orders } = await clientWithOrders(products);
    const store = memoryDeviceStore({ userId: 'u', companyId: 'c' });
    const sales = await Promise.all(orders.map((id) => api.pb.collection('vendas').getOne(id)));
    const records = await Promise.all(products.map((p) => api.pb.collection('produtos').getOne(p.id)));
    // Only the three counting orders are stored. Finding at least one is enough to skip the
    // request for ids.
    await store.writePage('sales', { put: sales.map((r) => ({ ...r, id: r.id })) });
    // The inactive product is not written, so its lookup finds nothing and it drops out of the
    // ranked list. With a store, no request is made for products it lacks.
    await store.writePage('products', { put: records.map((r) => ({ ...r, id: r.id })) });
    const { result, requests } = await recordRequests(() =>
      loadRecentProducts({ api, store, clientId: client, known: [] }),
    );
    expect(result.map((p) => p.id)).toEqual([products[1]!.id, products[2]!.id, products[0]!.id]);
    expect(requests.map((r) => r.url.pathname)).toEqual(['/api/collections/venda_itens/records']);
  });

  it('a client without orders gets no list, and no client asks nothing', async () => {
    const client = insertClient(fx.sandbox, 'Aaa Cliente Novo');
    expect(await loadRecentProducts({ api, store: null, clientId: client, known: [] })).toEqual([]);
    // The id is trimmed before the check, so a single space counts as no client and returns before
    // any read.
    const { result, requests } = await recordRequests(() =>
      loadRecentProducts({ api, store: null, clientId: ' ', known: [] }),
    );
    expect([result, requests]).toEqual([[], []]);
  });
});
