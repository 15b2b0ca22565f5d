/**
 * What a client bought before, against the sandbox over HTTP: the ids of the client's latest
 * orders, the product lines of given sales, and active products by id.
 */
import { describe, expect, it } from 'vitest';
import { recordRequests, sandboxForFile, type SandboxFixture } from '../../test/sandbox';
import type { KavelmoroApi } from './kavelmoro-api';

// Demo records of the main company (see the sandbox's seed).
const CLIENT = 'kvclientefinanc';
/**
 * Holds at least one service line, which the `soldProducts` test asserts before relying on it to
 * show that such lines are left out.
 */
const ORDER_WITH_SERVICES = 'kvpedidoservico';
const INACTIVE_PRODUCT = 'kvproduto000251';

/**
 * Both are filled by the callback given to `sandboxForFile`, so they can be read inside the tests
 * but not while the file is still being loaded.
 */
let fx: SandboxFixture;
let seller: KavelmoroApi;

sandboxForFile('seller', (f, api) => {
  fx = f;
  seller = api;
});

const paths = (requests: { url: URL }[]) => requests.map((r) => r.url.pathname);

/** Sales of the client dated after every seeded one, so they are its newest. */
function insertSales(rows: { etapa: string; status: string; day: number }[]): string[] {
  // The ids come back in the order of `rows`, not by date, so a caller can destructure them by
  // position. Day 2 becomes "2099-01-02 12:00:00.000Z".
  return rows.map(
    (row) =>
      fx.sandbox.ctx.insertRecord('vendas', {
        empresa: 'kvempresa000001',
        cliente: CLIENT,
        etapa: row.etapa,
        status: row.status,
        natureza: 'venda',
        data_emissao: `2099-01-${String(row.day).padStart(2, '0')} 12:00:00.000Z`,
        total: 10,
      }).id as string,
  );
}

describe('clientOrderIds', () => {
  it("gives the ids of the client's latest orders, newest first, cancelled ones and proposals left out, in one small request", async () => {
    // The rows are out of date order on purpose: days 7, 5 and 2 are the expected answer. The
    // proposal (day 9) and the cancelled order (day 8) are the newest of all, so they would take
    // two of the three places if they were dropped only after the limit was applied.
    const [older, proposal, cancelled, newest, middle] = insertSales([
      { etapa: 'pedido', status: 'concluido', day: 2 },
      { etapa: 'proposta', status: 'rascunho', day: 9 },
      { etapa: 'pedido', status: 'cancelado', day: 8 },
      { etapa: 'pedido', status: 'aberto', day: 7 },
      { etapa: 'pedido', status: 'faturado', day: 5 },
    ]);
    const { result, requests } = await recordRequests(() => seller.clientOrderIds(CLIENT, 3));
    expect(result).toEqual([newest, middle, older]);
    expect(result).not.toContain(proposal);
    expect(result).not.toContain(cancelled);
    expect(paths(requests)).toEqual(['/api/collections/vendas/records']);
    expect(requests[0]!.url.searchParams.get('fields')).toBe('id');
    expect(requests[0]!.url.searchParams.get('perPage')).toBe('3');
  });

  // The last value is the number of requests expected: a blank id is stopped before sending, while
  // the one with quotes is sent and must match as plain text, which no client has.
  it.each([
    ['a blank id', '  ', 0],
    ['an id that tries to widen the filter', '" || empresa != "', 1],
  ])('%s finds nothing', async (_name, id, requestCount) => {
    const { result, requests } = await recordRequests(() => seller.clientOrderIds(id));
    expect(result).toEqual([]);
    expect(requests).toHaveLength(requestCount);
  });
});

describe('soldProducts', () => {
  it('gives the product lines of the sales in their order, service lines left out', async () => {
    const ids = await seller.clientOrderIds(CLIENT, 3);
    const sales = [ORDER_WITH_SERVICES, ...ids];
    const expected = [];
    for (const saleId of sales) {
      for (const item of await seller.listSaleItems(saleId)) {
        if (item.productId !== '') expected.push({ saleId, productId: item.productId });
      }
    }
    // Without a service line in this order the comparison below would pass even if service lines
    // were never filtered.
    expect((await seller.listSaleItems(ORDER_WITH_SERVICES)).some((i) => i.serviceId !== '')).toBe(true);

    // The repeated first sale and the blank id must neither repeat lines nor cause a second
    // request.
    const { result, requests } = await recordRequests(() => seller.soldProducts([...sales, sales[0]!, ' ']));
    expect(result).toEqual(expected);
    expect(paths(requests)).toEqual(['/api/collections/venda_itens/records']);
  });

  it('asks nothing for no sales, and a hostile id matches no line', async () => {
    expect((await recordRequests(() => seller.soldProducts([]))).requests).toHaveLength(0);
    expect(await seller.soldProducts(['" || venda != "'])).toEqual([]);
  });
});

describe('sellerProductsByIds', () => {
  it('gives the active products of the company among the ids, one request per 50', async () => {
    const page = await seller.sellerProductPage({});
    const active = page.slice(0, 60).map((p) => p.id);
    // Read straight from the database, because the seller's own calls are bound to the main
    // company and could not supply a foreign id.
    const other = fx.sandbox.ctx.db
      .prepare('SELECT id FROM produtos WHERE empresa = ? LIMIT 1')
      .get('kvempresa000002') as { id: string };

    // 64 entries go in: 60 active ids, the inactive one, the foreign one, a repeat and a blank.
    // The last two drop out, which leaves 62 ids in chunks of 50 and 12, hence two requests.
    const { result, requests } = await recordRequests(() =>
      seller.sellerProductsByIds([...active, INACTIVE_PRODUCT, other.id, active[0]!, '']),
    );
    // Both sides are sorted because the method promises no order.
    expect(result.map((p) => p.id).sort()).toEqual([...active].sort());
    expect(paths(requests)).toEqual(Array(2).fill('/api/collections/produtos/records'));
    expect(await seller.sellerProductsByIds([])).toEqual([]);
  });
});
