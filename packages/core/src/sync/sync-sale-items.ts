/**
 * The items of the stored sales, so that a copy of a stored sale (and the edit of a proposal) can
 * start without the network. One record per sale, keyed by the sale's id, holding the items as the
 * ERP answered them (only the fields the order form reads) and the sale's `updated` at that read.
 *
 * A sale's items are read once, and again only when the sale itself changed (the ERP rewrites
 * the items of a sale when it is saved, and that moves the sale's `updated`); the items of sales
 * that left the store are dropped. A later sync with nothing changed asks nothing. For the demo
 * seller's 284 sales the first read is 6 requests, about 460 KB (55 KB gzip).
 */
import type { KavelmoroApi } from '../api/kavelmoro-api';
import type { DeviceStore, StoredRecord } from './device-store';
import { BY_ID_BATCH, both, type Reader } from './sync-reads';

/** The item fields the order form and the sale sheet read. */
export const SALE_ITEM_FIELDS = [
  'id',
  'venda',
  'ordem',
  'tipo',
  'produto',
  'servico',
  'observacao_item',
  'codigo_produto',
  'codigo',
  'descricao',
  'unidade',
  'quantidade',
  'valor_unitario',
  'desconto',
  'total',
  'apresentacao_id',
  'apresentacao_nome',
  'fator_conversao',
  'preco_base',
  'promocao_aplicada',
].join(',');

const ITEMS_PAGE = 500;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The items of these sales, in one request per page of a batch of sales. */
async function itemsOf(r: Reader, api: KavelmoroApi, saleIds: readonly string[]): Promise<Map<string, StoredRecord[]>> {
  const bySale = new Map<string, StoredRecord[]>(saleIds.map((id) => [id, []]));
  const params: Record<string, string> = {};
  const terms = saleIds.map((id, n) => {
    params[`v${n}`] = id;
    return `venda = {:v${n}}`;
  });
  const bySales = api.pb.filter(terms.join(' || '), params);
  let last = '';
  for (;;) {
    const after = last === '' ? '' : api.pb.filter('id > {:last}', { last });
    const page = await r.page('venda_itens', ITEMS_PAGE, {
      filter: both(bySales, after),
      sort: 'id',
      fields: SALE_ITEM_FIELDS,
    });
    for (const item of page.items) bySale.get(text(item.venda))?.push(item);
    if (page.items.length < ITEMS_PAGE) return bySale;
    last = page.items[page.items.length - 1]!.id;
  }
}

export async function syncSaleItems(
  api: KavelmoroApi,
  store: DeviceStore,
  r: Reader,
  progress: (done: number, total: number | null) => void,
): Promise<void> {
  const sales = await store.list('sales');
  const current = new Map(sales.map((s) => [s.id, text(s.updated)]));
  const stored = await store.list('saleItems');
  const gone = stored.filter((x) => !current.has(x.id)).map((x) => x.id);
  const fresh = new Set(stored.filter((x) => current.get(x.id) === text(x.saleUpdated)).map((x) => x.id));
  const due = sales.map((s) => s.id).filter((id) => !fresh.has(id));
  if (gone.length > 0) await store.writePage('saleItems', { remove: gone });
  let done = 0;
  for (let i = 0; i < due.length; i += BY_ID_BATCH) {
    const batch = due.slice(i, i + BY_ID_BATCH);
    const read = await itemsOf(r, api, batch);
    const put: StoredRecord[] = batch.map((id) => ({
      id,
      saleUpdated: current.get(id) ?? '',
      items: read.get(id) ?? [],
    }));
    await store.writePage('saleItems', { put });
    done += batch.length;
    progress(done, due.length);
  }
}
