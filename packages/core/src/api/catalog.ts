/**
 * Catalogue and stock: the company's active products (a page at a time or one by id), the ERP's
 * stock balances, payment conditions and methods, the seller's service catalogue, product
 * creation, and the client pager under `listClients`.
 *
 * Every filter value is bound with `pb.filter`, record ids included.
 */
import type { RecordModel } from 'pocketbase';
import type { KavelmoroApi } from './kavelmoro-api';
import { KavelmoroApiException, guard } from './errors';
import { withinLimit } from './timeout';
import {
  KavelmoroOption,
  KavelmoroProduct,
  KavelmoroService,
  KavelmoroServiceCatalog,
  kvIsMap,
  kvNumber,
} from '../records';

/** Products come 100 to a page; a shorter page is the last one. */
export const PRODUCT_PAGE_SIZE = 100;
/** Time limit of the single-page product and client reads. */
export const READ_LIMIT_MS = 12_000;

const PRODUCT_SORT = 'nome,id';
const PRODUCT_TEXT_FIELDS = ['nome', 'descricao', 'codigo', 'ean'] as const;
const CLIENT_SORT = 'nome_fantasia,nome_razao_social,id';
const NUMERIC_SEARCH = /^\d{1,15}$/;

/**
 * One page of the company's active products, sorted by name then id. With a search on page 1 an
 * exact look-up of the whole search by EAN or code comes first; when it finds something, that is
 * the answer. Otherwise the products holding every word of the search in their name,
 * description, code or EAN (`everyWordTerms`).
 */
export async function sellerProductPage(
  api: KavelmoroApi,
  { page = 1, search = '' }: { page?: number; search?: string } = {},
): Promise<KavelmoroProduct[]> {
  const company = api.companyId;
  const q = search.trim();
  const pb = api.pb;
  const base = 'empresa = {:company} && ativo = true';
  const read = (filter: string, pageNumber: number) =>
    withinLimit(READ_LIMIT_MS, (signal) =>
      pb
        .collection('produtos')
        .getList(pageNumber, PRODUCT_PAGE_SIZE, { filter, sort: PRODUCT_SORT, skipTotal: true, signal }),
    );

  return guard(async () => {
    if (q !== '' && page === 1) {
      const numeric = NUMERIC_SEARCH.test(q);
      const exact = '(ean = {:q} || codigo = {:q}' + (numeric ? ' || codigo_numero = {:num})' : ')');
      const params: Record<string, unknown> = { company, q };
      if (numeric) params.num = Number(q);
      const found = await read(pb.filter(`${base} && ${exact}`, params), 1);
      if (found.items.length > 0) return found.items.map((r) => KavelmoroProduct.fromRecord(r));
    }
    const words = everyWordTerms(PRODUCT_TEXT_FIELDS, q);
    const filter =
      q === ''
        ? pb.filter(base, { company })
        : pb.filter(`${base} && ${words.expression}`, { company, ...words.params });
    const result = await read(filter, page);
    return result.items.map((r) => KavelmoroProduct.fromRecord(r));
  });
}

/**
 * At most this many words of a search become filter terms: more would narrow the list little and
 * could make the filter longer than the backend accepts (PocketBase takes 3,500 characters).
 */
export const SEARCH_WORDS_SENT = 8;

/**
 * The text search of a list: a record matches when each word of `search` (split at blanks, a
 * repeat sent once, the first `SEARCH_WORDS_SENT`) is contained in at least one of `fields`, in
 * any order, so a record holding the whole search still matches. Gives the expression, with one
 * placeholder per word ("(nome ~ {:w0} || codigo ~ {:w0}) && (nome ~ {:w1} || codigo ~ {:w1})"),
 * and the words to bind to them with `pb.filter`; an empty expression for a blank search.
 */
export function everyWordTerms(
  fields: readonly string[],
  search: string,
): { expression: string; params: Record<string, string> } {
  const trimmed = search.trim();
  const words = trimmed === '' ? [] : [...new Set(trimmed.split(/\s+/))].slice(0, SEARCH_WORDS_SENT);
  const params: Record<string, string> = {};
  const groups = words.map((word, i) => {
    params[`w${i}`] = word;
    return `(${fields.map((field) => `${field} ~ {:w${i}}`).join(' || ')})`;
  });
  return { expression: groups.join(' && '), params };
}

/**
 * The company's active product with this id, or null. Backend failures and the time limit reach
 * the caller untranslated.
 */
export async function sellerProductById(api: KavelmoroApi, id: string): Promise<KavelmoroProduct | null> {
  const company = api.companyId;
  const pb = api.pb;
  const filter = pb.filter('empresa = {:company} && ativo = true && id = {:id}', { company, id });
  const result = await withinLimit(READ_LIMIT_MS, (signal) =>
    pb.collection('produtos').getList(1, 1, { filter, skipTotal: true, signal }),
  );
  const record = result.items[0];
  return record ? KavelmoroProduct.fromRecord(record) : null;
}

/** Products asked for by id in one request; a longer list takes one request per chunk, at once. */
const PRODUCTS_BY_ID_CHUNK = 50;

/**
 * The company's active products among `ids` (blanks and repeats left out), in no set order; an
 * inactive product, or one of another company, is simply not there.
 */
export async function sellerProductsByIds(api: KavelmoroApi, ids: Iterable<string>): Promise<KavelmoroProduct[]> {
  const wanted = [...new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''))];
  if (wanted.length === 0) return [];
  const company = api.companyId;
  const pb = api.pb;
  const read = (chunk: string[]) => {
    const params: Record<string, string> = { company };
    chunk.forEach((id, i) => (params[`p${i}`] = id));
    const terms = chunk.map((_, i) => `id = {:p${i}}`).join(' || ');
    const filter = pb.filter(`empresa = {:company} && ativo = true && (${terms})`, params);
    return withinLimit(READ_LIMIT_MS, (signal) =>
      pb.collection('produtos').getList(1, chunk.length, { filter, skipTotal: true, signal }),
    );
  };
  const chunks: string[][] = [];
  for (let start = 0; start < wanted.length; start += PRODUCTS_BY_ID_CHUNK) {
    chunks.push(wanted.slice(start, start + PRODUCTS_BY_ID_CHUNK));
  }
  return guard(async () => {
    const pages = await Promise.all(chunks.map(read));
    return pages.flatMap((page) => page.items.map((record) => KavelmoroProduct.fromRecord(record)));
  });
}

/** Stock balance by product id, as the ERP reports it (the seller must be allowed to see stock). */
export async function stockSummary(api: KavelmoroApi): Promise<Map<string, number>> {
  const company = api.companyId;
  await api.validateSellerAction('visualizar_estoque');
  const pb = api.pb;
  const answer: unknown = await guard(() =>
    pb.send('/api/gestao/apps/estoque/resumo', { method: 'POST', body: { empresa: company } }),
  );
  const balances = new Map<string, number>();
  const saldos = kvIsMap(answer) ? answer.saldos : undefined;
  if (kvIsMap(saldos)) {
    for (const [productId, value] of Object.entries(saldos)) balances.set(productId, kvNumber(value));
  }
  return balances;
}

/** The company's active records of an option collection, sorted by name. */
export async function listOptions(api: KavelmoroApi, collection: string): Promise<KavelmoroOption[]> {
  const company = api.companyId;
  const pb = api.pb;
  const filter = pb.filter('empresa = {:company} && ativo = true', { company });
  return guard(async () => {
    const records = await pb.collection(collection).getFullList({ filter, sort: 'nome' });
    return records.map((r) => KavelmoroOption.fromRecord(r));
  });
}

export function listPaymentConditions(api: KavelmoroApi): Promise<KavelmoroOption[]> {
  return listOptions(api, 'condicoes_pagamento');
}

export function listPaymentMethods(api: KavelmoroApi): Promise<KavelmoroOption[]> {
  return listOptions(api, 'formas_pagamento');
}

/** The services the seller may sell: only active ones with an id; enabled only on a boolean true. */
export async function sellerServiceCatalog(api: KavelmoroApi): Promise<KavelmoroServiceCatalog> {
  const company = api.companyId;
  const pb = api.pb;
  const answer: unknown = await guard(() =>
    pb.send('/api/gestao/apps/vendedor/pedidos/servicos', { method: 'POST', body: { empresa: company } }),
  );
  const body = kvIsMap(answer) ? answer : {};
  const list = Array.isArray(body.servicos) ? body.servicos : [];
  const services = list
    .filter(kvIsMap)
    .map((entry) => KavelmoroService.fromJson({ ...entry }))
    .filter((service) => service.id !== '' && service.active);
  return new KavelmoroServiceCatalog({ enabled: body.habilitado === true, services });
}

/** The values of a new product, as the product form gives them. */
export interface NewProductValues {
  code?: string;
  name: string;
  description?: string;
  unit?: string;
  salePrice?: number;
  costPrice?: number;
  ncm?: string;
  ean?: string;
  cest?: string;
  minimumStock?: number;
  netWeight?: number;
  grossWeight?: number;
  markup?: number;
  origin?: string;
  /** The category's name as typed (the ERP finds or creates it by name). */
  categoryName?: string;
}

function num(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Registers a product on the ERP and returns it as created. */
export async function createProduct(api: KavelmoroApi, values: NewProductValues): Promise<KavelmoroProduct> {
  const company = api.companyId;
  const t = (value: string | undefined) => (value ?? '').trim();
  const unit = t(values.unit).toUpperCase();
  const body = {
    empresa: company,
    codigo: t(values.code),
    nome: t(values.name),
    descricao: t(values.description),
    unidade: unit === '' ? 'UN' : unit,
    preco_venda: num(values.salePrice),
    preco_custo: num(values.costPrice),
    ncm: t(values.ncm),
    ean: t(values.ean),
    cest: t(values.cest),
    estoque_minimo: num(values.minimumStock),
    peso_liquido_unitario: num(values.netWeight),
    peso_bruto_unitario: num(values.grossWeight),
    markup: num(values.markup),
    origem: t(values.origin),
    categoria_nome_referencia: t(values.categoryName),
  };
  const pb = api.pb;
  const answer: unknown = await guard(() =>
    pb.send('/api/gestao/apps/vendedor/produto/criar', { method: 'POST', body }),
  );
  return KavelmoroProduct.fromJson(answer);
}

/** How many client pages may be asked ahead of the one being read. */
const CLIENT_PAGES_AHEAD = 20;

/**
 * Pages through the company's client records with `filter`, dropping repeated ids, until an empty
 * page or `limit` records (0 or less: no limit). A page that adds nothing new means the backend's
 * paging is not moving, and the read fails instead of looping. Backend failures are not
 * translated here (`listClients` does it).
 *
 * Without a limit the first page also asks for the total, and the pages up to the one that should
 * come back empty are then asked all at once. They are still read one by one in page order with
 * the rules above, so the outcome is the one of asking them in turn: answers of pages after the
 * one that ends the read are ignored, failures included, and when the list has grown meanwhile the
 * read goes on page by page as usual.
 */
export async function catalogRecords(api: KavelmoroApi, filter: string, limit: number): Promise<RecordModel[]> {
  const pageSize = limit <= 0 ? 500 : Math.min(500, Math.max(1, Math.floor(limit)));
  const pb = api.pb;
  const ask = (page: number, withTotal: boolean) =>
    pb.collection('clientes').getList(page, pageSize, { filter, sort: CLIENT_SORT, skipTotal: !withTotal });
  type Page = Awaited<ReturnType<typeof ask>>;

  const ahead = new Map<number, Promise<Page>>();
  // The page that should come back empty, once the first page told the total; 1 while unknown.
  let expectedEnd = 1;
  const take = (page: number): Promise<Page> => {
    const pending = ahead.get(page) ?? ask(page, page === 1 && limit <= 0);
    ahead.delete(page);
    for (let next = page + 1; next <= Math.min(expectedEnd, page + CLIENT_PAGES_AHEAD); next++) {
      if (ahead.has(next)) continue;
      const request = ask(next, false);
      // Pages past the end of the read are never awaited; their failures mean nothing.
      request.catch(() => undefined);
      ahead.set(next, request);
    }
    return pending;
  };

  const collected: RecordModel[] = [];
  const seen = new Set<string>();
  for (let page = 1; ; page++) {
    const result = await take(page);
    if (page === 1 && limit <= 0 && Number.isInteger(result.totalItems) && result.totalItems >= 0) {
      const served = Number.isInteger(result.perPage) && result.perPage > 0 ? result.perPage : pageSize;
      expectedEnd = Math.ceil(result.totalItems / served) + 1;
    }
    if (result.items.length === 0) return collected;
    let added = 0;
    for (const record of result.items) {
      const id = String(record.id ?? '');
      if (seen.has(id)) continue;
      seen.add(id);
      collected.push(record);
      added++;
      if (limit > 0 && collected.length >= limit) return collected;
    }
    if (added === 0) throw new KavelmoroApiException('Catalog pagination did not advance. Retry.');
  }
}
