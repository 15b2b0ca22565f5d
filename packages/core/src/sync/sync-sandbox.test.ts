/** Sync of the device store against the sandbox over HTTP. */
import { describe, expect, it } from 'vitest';
import { recordRequests, sandboxForFile, type SandboxFixture } from '../../test/sandbox';
import type { KavelmoroApi } from '../api/kavelmoro-api';
import { KavelmoroSaleItemDraft } from '../records';
import { memoryDeviceStore } from './memory-store';
import { syncDeviceStore, type SyncProgress } from './sync';
import {
  storedClients,
  storedNfeBySale,
  storedPaymentConditions,
  storedPaymentMethods,
  storedProducts,
  storedSaleItems,
  storedSales,
  storedServiceCatalog,
  storedStock,
  storedTitles,
  orderCatalogReady,
} from './stored-records';
import { SYNC_MARGIN_MS } from './sync';

/**
 * Both are assigned in the callback below, so only code inside the tests may read them, not the
 * body of a `describe`.
 */
let fx: SandboxFixture;
let seller: KavelmoroApi;

sandboxForFile('seller', (f, api) => {
  fx = f;
  seller = api;
});

/**
 * A new store owned by the session's user and company, the two values `assertOwner` compares
 * before a sync. The api must already be signed in.
 */
const storeOf = (api: KavelmoroApi) =>
  memoryDeviceStore({ userId: api.session!.userId, companyId: api.session!.companyId });

/**
 * Reads pages until one has fewer than 100 items, so 100 must stay the size of a full page. With
 * 250 products it stops at page 3 (50 items); with 200 it needs an empty page 3 to stop.
 */
async function allProducts(api: KavelmoroApi) {
  const all = [];
  for (let page = 1; ; page++) {
    const items = await api.sellerProductPage({ page });
    all.push(...items);
    if (items.length < 100) return all;
  }
}

/**
 * Keeps the list's order, so comparing two results with `toEqual` checks the order as well as the
 * membership.
 */
const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('the first sync', () => {
  it('copies what the pages read online, in the same order, page by page with progress', async () => {
    const store = storeOf(seller);
    const progress: SyncProgress[] = [];
    const outcome = await syncDeviceStore(seller, store, { onProgress: (p) => progress.push(p) });
    // The store had no complete mark for the clients when the sync began, which is what `first`
    // reports.
    expect(outcome.first).toBe(true);

    expect(ids(await storedClients(store))).toEqual(ids(await seller.listClients({ limit: 0 })));
    expect(ids(await storedProducts(store))).toEqual(ids(await allProducts(seller)));
    expect(await storedPaymentConditions(store)).toEqual(await seller.listPaymentConditions());
    expect(await storedPaymentMethods(store)).toEqual(await seller.listPaymentMethods());
    expect(await storedServiceCatalog(store)).toEqual(await seller.sellerServiceCatalog());
    // Sales of the same issue time have no fixed order on the ERP: compare by time, then id.
    const byTime = (list: readonly { id: string; issuedAt: Date | null }[]) =>
      list.map((s) => `${s.issuedAt?.toISOString()} ${s.id}`).sort();
    expect(byTime(await storedSales(store))).toEqual(byTime(await seller.listSales({ onlyMine: true })));
    const nfe = await storedNfeBySale(store);
    const online = await seller.nfeBySaleMap();
    // The keys are sorted because a map gives them in insertion order, which may differ between
    // the two sources.
    expect([...nfe.keys()].sort()).toEqual([...online.keys()].sort());
    for (const [sale, n] of online) expect(nfe.get(sale)).toEqual(n);
    // This also needs a seller who may see stock: without `visualizar_estoque`, `syncStock`
    // returns before writing any balances.
    expect((await storedStock(store))?.balances).toEqual(await seller.stockSummary());

    const sales = await storedSales(store);
    // The client has to come from a stored sale, since `syncTitles` reads titles only for clients
    // of those sales, up to `TITLE_CLIENTS`.
    const client = sales[0]!.clientId;
    expect((await storedTitles(store, client))?.titles).toEqual(await seller.clientFinancial(client));

    const clients = progress.filter((p) => p.label === 'clientes');
    const total = (await storedClients(store)).length;
    // One report per page of 500, then one at the total: 2600 clients give 500, 1000, 1500, 2000,
    // 2500, 2600, and 1200 give 500, 1000, 1200. With more than 3000 clients the written steps
    // would have to be extended.
    expect(clients.map((p) => p.done)).toEqual([500, 1000, 1500, 2000, 2500, total].filter((n) => n <= total));
    // A first pass asks the ERP for the total, so no report may carry null or a different number.
    expect(clients.every((p) => p.total === total)).toBe(true);
  });

  it('stops halfway without losing whole pages, and the next sync goes on from the last page', async () => {
    const store = storeOf(seller);
    // Keeps the fault from being added a second time if the progress reports 1000 again.
    let armed = false;
    const failing = syncDeviceStore(seller, store, {
      onProgress: (p) => {
        // page 3 of the clients gets no answer
        if (!armed && p.label === 'clientes' && p.done === 1000) {
          armed = true;
          // Added while the second page is being reported, so it hits the next read of the
          // clients. `times: 1` lets the following sync through.
          fx.sandbox.faults.add({ path: '/api/collections/clientes/records', drop: true, times: 1 });
        }
      },
    });
    await expect(failing).rejects.toMatchObject({ kind: 'offline' });
    // The two pages of 500 written before the failure stay in the store.
    expect(await store.count('clients')).toBe(1000);
    // The incomplete mark is what makes the next sync count as a first one again.
    expect((await store.mark('clients'))?.complete).toBe(false);
    // The sync records its failure in `lastSync` before it throws the error on to the caller.
    expect((await store.getValue('lastSync'))?.ok).toBe(false);

    const { requests } = await recordRequests(() => syncDeviceStore(seller, store));
    expect(ids(await storedClients(store))).toEqual(ids(await seller.listClients({ limit: 0 })));
    // The second sync asked only for what came after the 1000 clients it had.
    const firstClientRead = requests.find((r) => r.url.pathname === '/api/collections/clientes/records')!;
    // `afterCursor` writes `updated >` only for a cursor that has an `updated` value; with an
    // empty one the filter would hold just `id >`.
    expect(firstClientRead.url.searchParams.get('filter')).toContain('updated >');
  });
});

describe('a later sync', () => {
  it('picks up a changed price, a new client, a deactivated product and a deleted client', async () => {
    const store = storeOf(seller);
    await syncDeviceStore(seller, store);
    const ctx = fx.sandbox.ctx;
    const company = seller.companyId;
    // The records to change are picked from the store, so the first sync has certainly copied
    // them.
    const [priced, deactivated] = (await storedProducts(store)).slice(0, 2);
    const deleted = (await storedClients(store))[5]!;
    ctx.updateRecord('produtos', priced!.id, { preco_venda: 4321.5 });
    ctx.updateRecord('produtos', deactivated!.id, { ativo: false });
    const added = ctx.insertRecord('clientes', {
      empresa: company,
      nome_razao_social: 'Cliente Novo da Sincronização',
      nome_fantasia: 'Aaa Cliente Novo',
      ativo: true,
    });
    // A deleted row has no `updated` to move past the cursor, so reading what changed can't reveal
    // it. This is why counts and id-only reads are accepted below.
    ctx.db.prepare('DELETE FROM clientes WHERE id = ?').run(deleted.id);

    const { requests } = await recordRequests(() => syncDeviceStore(seller, store));
    const products = await storedProducts(store);
    expect(products.find((p) => p.id === priced!.id)?.price).toBe(4321.5);
    expect(products.some((p) => p.id === deactivated!.id)).toBe(false);
    const clients = await storedClients(store);
    expect(clients.some((c) => c.id === added.id)).toBe(true);
    expect(clients.some((c) => c.id === deleted.id)).toBe(false);
    expect(ids(clients)).toEqual(ids(await seller.listClients({ limit: 0 })));
    expect(ids(products)).toEqual(ids(await allProducts(seller)));
    // Nothing was read again whole: every list read asked after the mark, counted, or asked ids.
    const lists = requests.filter((r) => r.url.pathname.startsWith('/api/collections/'));
    // A read of sale items would fail this check, because its filter names only sales and ids.
    // None is due here, as no sale changed since its items were stored.
    for (const r of lists) {
      const p = r.url.searchParams;
      expect(
        (p.get('filter') ?? '').includes('updated >') || p.get('perPage') === '1' || p.get('fields') === 'id',
      ).toBe(true);
    }
  });

  it('finds a change committed late, behind the mark, once the margin has passed', async () => {
    // The test moves this clock by hand; `now` reads the variable at each call, so every later
    // sync sees the new time.
    let clock = Date.now();
    const now = () => clock;
    const store = storeOf(seller);
    await syncDeviceStore(seller, store, { now });
    const mark = (await store.mark('clients'))!;
    const target = (await storedClients(store))[10]!;
    // written "before" the newest record already read, as a slow transaction would commit
    const before = new Date(Date.parse(mark.updated.replace(' ', 'T')) - 5_000).toISOString();
    // Five seconds behind the mark: with a mark at 10:00:00 the record is dated 09:59:55, where a
    // read of records after the mark passes it by.
    fx.sandbox.ctx.updateRecord('clientes', target.id, { nome_fantasia: 'Aab Gravado Atrasado', updated: before });

    await syncDeviceStore(seller, store, { now });
    // The clock has not moved, so the margin has not passed and the late change is still unseen.
    expect((await store.get('clients', target.id))?.nome_fantasia).not.toBe('Aab Gravado Atrasado');
    // One millisecond more than the default margin, which applies because these syncs pass no
    // `marginMs`.
    clock += SYNC_MARGIN_MS + 1;
    await syncDeviceStore(seller, store, { now });
    expect((await store.get('clients', target.id))?.nome_fantasia).toBe('Aab Gravado Atrasado');
  });
});

describe('a record dated ahead of the device clock', () => {
  it('does not hide the changes made before that time', async () => {
    const store = storeOf(seller);
    const clients = await seller.listClients({ limit: 3 });
    // Written with a space instead of the `T`, as the ERP writes `updated`, so the mark can be
    // compared as text below.
    const future = new Date(Date.now() + 2 * 3600 * 1000).toISOString().replace('T', ' ');
    fx.sandbox.ctx.updateRecord('clientes', clients[0]!.id, { nome_fantasia: 'Aac Datado no Futuro', updated: future });
    await syncDeviceStore(seller, store);
    // The mark does take the future time. A change made now is dated two hours before it, so
    // reading only past the mark would miss that change.
    expect((await store.mark('clients'))?.updated).toBe(future);

    fx.sandbox.ctx.updateRecord('clientes', clients[1]!.id, { nome_fantasia: 'Aad Mudado Agora' });
    const { requests } = await recordRequests(() => syncDeviceStore(seller, store));
    expect((await store.get('clients', clients[1]!.id))?.nome_fantasia).toBe('Aad Mudado Agora');
    expect((await store.get('clients', clients[0]!.id))?.nome_fantasia).toBe('Aac Datado no Futuro');
    // only what changed since the previous pass was read again, not the whole collection
    const reads = requests.filter((r) => r.url.pathname === '/api/collections/clientes/records');
    // Unlike the test with a deleted client, id-only reads do not pass here, since no record was
    // removed.
    expect(
      reads.every(
        (r) =>
          (r.url.searchParams.get('filter') ?? '').includes('updated >') || r.url.searchParams.get('perPage') === '1',
      ),
    ).toBe(true);
  });
});

describe('the items of the stored sales', () => {
  it('are kept as the ERP gives them, read once, and again only for a sale that changed or arrived', async () => {
    const store = storeOf(seller);
    expect(await orderCatalogReady(store)).toBe(false);
    await syncDeviceStore(seller, store);
    expect(await orderCatalogReady(store)).toBe(true);
    const sales = await storedSales(store);
    // A sale without items counts too: `itemsOf` starts each sale with an empty list, and that
    // list is stored.
    expect(await store.count('saleItems')).toBe(sales.length);
    for (const sale of sales.slice(0, 5))
      expect(await storedSaleItems(store, sale.id)).toEqual(await seller.listSaleItems(sale.id));
    // Null means the sale's items are not stored, which differs from an empty list for a sale that
    // has none.
    expect(await storedSaleItems(store, 'nenhuma')).toBeNull();

    const itemReads = (requests: { url: URL }[]) =>
      requests.filter((r) => r.url.pathname === '/api/collections/venda_itens/records');
    // Each stored `saleUpdated` still equals its sale's `updated`, so no sale is due and no item
    // request is made.
    const quiet = await recordRequests(() => syncDeviceStore(seller, store));
    expect(itemReads(quiet.requests)).toEqual([]);

    // a proposal saved again with other items, and a new order: only their items are read
    const proposal = sales.find((s) => s.stage === 'proposta' && s.status === 'rascunho')!;
    const [first] = await seller.listSaleItems(proposal.id);
    const item = (quantity: number) =>
      new KavelmoroSaleItemDraft({
        productId: first!.productId || 'kvproduto000042',
        description: 'Item',
        unit: 'UN',
        quantity,
        unitPrice: 3,
      });
    // Saving with `editingSaleId` rewrites the same sale, so its `updated` moves and its stored
    // items become stale.
    await seller.saveSale({
      clientId: proposal.clientId,
      items: [item(7)],
      editingSaleId: proposal.id,
      stage: 'proposta',
      requestId: seller.newRequestId('vendedor_edicao'),
    });
    const added = await seller.saveSale({
      clientId: proposal.clientId,
      items: [item(2), item(4)],
      stage: 'pedido',
      requestId: seller.newRequestId('vendedor'),
    });
    const later = await recordRequests(() => syncDeviceStore(seller, store));
    // Both sales fit in one batch of `BY_ID_BATCH` (50) and their three items in one page of 500,
    // hence a single request.
    expect(itemReads(later.requests)).toHaveLength(1);
    // The stored record is replaced whole, so the proposal's previous items must not remain beside
    // the new one.
    expect((await storedSaleItems(store, proposal.id))?.map((i) => i.quantity)).toEqual([7]);
    expect((await storedSaleItems(store, added.id))?.map((i) => i.quantity)).toEqual([2, 4]);
  });
});

describe('stores of two users of two companies', () => {
  it('never hold each other records, and a store refuses another user', async () => {
    const other = await fx.signIn('otherCompany');
    const mine = storeOf(seller);
    const theirs = storeOf(other);
    await syncDeviceStore(seller, mine);
    await syncDeviceStore(other, theirs);
    for (const name of ['clients', 'products', 'sales', 'nfe', 'paymentMethods'] as const) {
      const a = await mine.list(name);
      const b = await theirs.list(name);
      expect(a.every((r) => r.empresa === seller.companyId)).toBe(true);
      expect(b.every((r) => r.empresa === other.companyId)).toBe(true);
      // `every` is true for an empty list, so without this line the company check could pass on a
      // store that holds nothing.
      expect(b.length).toBeGreaterThan(0);
    }
    const before = await theirs.count('clients');
    // `assertOwner` runs before the `try`, so the refusal writes neither `session` nor `lastSync`
    // to the other user's store.
    await expect(syncDeviceStore(seller, theirs)).rejects.toThrow(
      'Os dados guardados no aparelho são de outro usuário ou empresa.',
    );
    expect(await theirs.count('clients')).toBe(before);
    expect((await theirs.getValue('session'))?.userId).toBe(other.session!.userId);
  });
});
