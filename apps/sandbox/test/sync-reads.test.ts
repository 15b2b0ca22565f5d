// What a device keeping its own copy of the company's records reads: lists since a time by
// `updated`, pages of ids only, `updated` moving on every write (the ERP routes' included),
// records deactivated or gone.
import { describe, expect, it } from 'vitest';
import { demoIds, type DemoRole } from '../src/erp/demo-users';
import { demoFixtures as F } from '../src/erp/seed/fixtures';
import { demoErpForFile } from './demo-erp';

const erp = demoErpForFile();
const E = demoIds.empresa;
/**
 * A function, so that `erp.sandbox` is read at the time of use and not while the file loads.
 */
const ctx = () => erp.sandbox.ctx;
const updatedOf = (collection: string, id: string) => String(ctx().getRecord(collection, id)!.updated);

describe('lists read since a time', () => {
  it('filter and sort on updated, ties in id order, the bound time included', async () => {
    const pb = await erp.as('seller');
    // A day ahead, so rows stamped with the present time stay below the bound and only the rows
    // moved here can appear in the page.
    const t = new Date(Date.now() + 24 * 3600 * 1000);
    // The stored form has a space where ISO has a `T`. Times are compared as text, so the form
    // must match exactly.
    const at = (ms: number) => new Date(t.getTime() + ms).toISOString().replace('T', ' ');
    const ids = ['kvproduto000001', 'kvproduto000002', 'kvproduto000003', 'kvproduto000004'];
    // The four products land 1 ms before the bound, on it, and twice 1 second after it. The first
    // must be missing, the second shows that the bound is included, and the last two tie on
    // `updated` and fall back on id order.
    [at(-1), at(0), at(1000), at(1000)].forEach((updated, i) => ctx().updateRecord('produtos', ids[i], { updated }));
    const page = await pb.collection('produtos').getList(1, 50, {
      filter: pb.filter('updated >= {:t}', { t }),
      sort: 'updated,id',
      skipTotal: true,
    });
    expect(page.items.map((p) => [p.id, p.updated])).toEqual([
      [ids[1], at(0)],
      [ids[2], at(1000)],
      [ids[3], at(1000)],
    ]);
  });

  it('answer pages of ids only, without a total', async () => {
    const pb = await erp.as('seller');
    const first = await pb.collection('clientes').getList(1, 1000, { fields: 'id', skipTotal: true, sort: 'id' });
    // With `skipTotal` PocketBase reports -1 for both totals, so a reader has to recognise the end
    // by a page that comes back short.
    expect(first).toMatchObject({ page: 1, perPage: 1000, totalItems: -1, totalPages: -1 });
    expect(first.items.every((r) => Object.keys(r).join() === 'id')).toBe(true);
    const all = await pb.collection('clientes').getFullList({ fields: 'id', batch: 1000, sort: 'id' });
    // `pluck` returns the bare first column, which gives a plain list of ids to compare with what
    // the paged reads collected. This shows that no client is skipped or repeated between pages.
    const stored = ctx().db.prepare('SELECT id FROM clientes WHERE empresa = ? ORDER BY id').pluck().all(E);
    expect(all.map((r) => r.id)).toEqual(stored);
  });
});

describe('updated moves on every write', () => {
  const post = (role: DemoRole, path: string, body: Record<string, unknown>) => erp.post(role, path, body);
  const sale = (over: Record<string, unknown> = {}) => ({
    empresa: E,
    cliente: 'kvcliente000100',
    etapa: 'pedido',
    status: 'aberto',
    itens: [{ tipo: 'produto', produto: 'kvproduto000005', quantidade: 1, valor_unitario: 0, desconto: 0 }],
    ...over,
  });
  // Read at the time of the save, so the items carry the current catalogue price; the 0 in `sale`
  // is replaced by `withPrice` before anything is sent.
  const price = () => Number(ctx().getRecord('produtos', 'kvproduto000005')!.preco_venda);
  const withPrice = (body: ReturnType<typeof sale>) => ({
    ...body,
    itens: body.itens.map((i) => ({ ...i, valor_unitario: price() })),
  });

  // Each case performs one write and returns the collection and id of the row to look at. The two
  // NF-e cases use the same invoice, with validation listed before transmission.
  it.each<[string, () => Promise<[string, string]>]>([
    [
      'a new sale and its items',
      async () => {
        const saved = (await post('seller', '/api/gestao/vendas/salvar', withPrice(sale()))) as { id: string };
        return ['vendas', saved.id];
      },
    ],
    [
      'an edited proposal',
      async () => {
        await post(
          'seller',
          '/api/gestao/vendas/salvar',
          withPrice(sale({ id: F.propostaEditavel, etapa: 'proposta', status: 'rascunho' })),
        );
        return ['vendas', F.propostaEditavel];
      },
    ],
    [
      'a sale linked to the app',
      async () => {
        await post('seller', '/api/gestao/apps/vendas/vincular', {
          empresa: E,
          venda: F.pedidoSemNfe,
          app_request_id: 'sync-1',
        });
        return ['vendas', F.pedidoSemNfe];
      },
    ],
    [
      'an NF-e validated',
      async () => {
        await post('seller', '/api/gestao/fiscal/nfe/validar', { empresa: E, nota_fiscal: F.nfeRascunho });
        return ['notas_fiscais', F.nfeRascunho];
      },
    ],
    [
      'an NF-e transmitted',
      async () => {
        await post('seller', '/api/gestao/nfe/transmitir', {
          empresa: E,
          nota_fiscal: F.nfeRascunho,
          id: F.nfeRascunho,
        });
        return ['notas_fiscais', F.nfeRascunho];
      },
    ],
    [
      'an NFS-e consulted',
      async () => {
        await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/consultar', {
          empresa: E,
          venda: F.pedidoNfseProcessando,
          nfse: F.nfseProcessando,
        });
        return ['nfse', F.nfseProcessando];
      },
    ],
    [
      'a client deactivated',
      async () => {
        ctx().updateRecord('clientes', 'kvcliente000150', { ativo: false });
        return ['clientes', 'kvcliente000150'];
      },
    ],
    [
      'a row written by plain SQL',
      async () => {
        // The statement does not set `updated` and bypasses `updateRecord`, so the case passes
        // only if the time is moved for writes made straight on the database too.
        ctx().db.prepare("UPDATE estoque_saldos SET saldo = saldo + 1 WHERE produto = 'kvproduto000005'").run();
        const id = ctx().db.prepare("SELECT id FROM estoque_saldos WHERE produto = 'kvproduto000005'").pluck().get();
        return ['estoque_saldos', String(id)];
      },
    ],
  ])('%s', async (_name, write) => {
    // Taken before the write and put into the stored form. Both texts have the same fixed width,
    // so comparing them as strings compares the times; `>=` is needed because the write can fall
    // within the same millisecond.
    const started = new Date().toISOString().replace('T', ' ');
    const [collection, id] = await write();
    expect(updatedOf(collection, id) >= started, `${collection} ${id}: ${updatedOf(collection, id)} < ${started}`).toBe(
      true,
    );
    if (collection === 'vendas') {
      const items = ctx().db.prepare('SELECT updated FROM venda_itens WHERE venda = ?').pluck().all(id) as string[];
      expect(items.length).toBeGreaterThan(0);
      // Linking a sale to the app is the one `vendas` case here that is not a save, so its items
      // are not required to move. The length check above keeps `every` from passing on a sale
      // without items.
      if (id !== F.pedidoSemNfe) expect(items.every((u) => u >= started)).toBe(true);
    }
  });

  it('lists a deactivated client since its change, and no longer among the active ones', async () => {
    const pb = await erp.as('seller');
    // Taken before the change, so the new `updated` cannot fall below the bound.
    const since = new Date();
    ctx().updateRecord('clientes', 'kvcliente000151', { ativo: false });
    // The deactivated client must still be listed here, with `ativo` false: that is how a device
    // learns of the change, as the filter on active clients below merely drops it.
    const changed = await pb.collection('clientes').getFullList({ filter: pb.filter('updated >= {:t}', { t: since }) });
    expect(changed.find((c) => c.id === 'kvcliente000151')).toMatchObject({ ativo: false });
    const active = await pb.collection('clientes').getFullList({
      filter: pb.filter('ativo = true && id = {:id}', { id: 'kvcliente000151' }),
    });
    expect(active).toEqual([]);
  });

  it('leaves no trace of a record removed: neither in the ids nor in the searches', async () => {
    const pb = await erp.as('seller');
    // Read before the removal, because its name is needed afterwards for the search.
    const gone = ctx().getRecord('clientes', 'kvcliente000152')!;
    ctx().deleteRecord('clientes', 'kvcliente000152');
    // Removal leaves no row with a newer `updated`, so a device can notice it only by comparing
    // its own ids with this full list.
    const ids = await pb.collection('clientes').getFullList({ fields: 'id', batch: 1000 });
    expect(ids.some((r) => r.id === 'kvcliente000152')).toBe(false);
    const found = await pb.collection('clientes').getFullList({
      filter: pb.filter('nome_razao_social ~ {:q}', { q: String(gone.nome_razao_social) }),
    });
    expect(found.some((r) => r.id === 'kvcliente000152')).toBe(false);
    // A second removal must throw, which confirms that the record is really gone and that a
    // missing one is not passed over silently.
    expect(() => ctx().deleteRecord('clientes', 'kvcliente000152')).toThrow();
  });
});
