/**
 * Which records sync copies, collection by collection, with the filters and the order the online
 * calls use, so the store holds the same records the pages would read online:
 * - clients: the company's active clients, never the point-of-sale default consumer (`listClients`);
 * - products: the company's active products, presentations and promotions inside (`sellerProductPage`);
 * - payment conditions and methods: the company's active ones (`listPaymentConditions`, `listPaymentMethods`);
 * - sales: the seller's newest 300 by issue date (`listSales` with `onlyMine`);
 * - NF-e: the company's 500 with the highest numbers, without their XML (`nfeBySaleMap`).
 *
 * `changes` is the filter of a later pass: the same set without the "active" conditions, so a
 * record that was deactivated comes back once and `keep` drops it from the store.
 */
import type { KavelmoroApi } from '../api/kavelmoro-api';
import type { StoredRecord, SyncedCollection } from './device-store';

export interface WindowSpec {
  /** The ERP's sort of the window ("-data_emissao"). */
  sort: string;
  size: number;
  /** The same order on stored records: negative when `a` comes first. */
  order(a: StoredRecord, b: StoredRecord): number;
}

export interface CollectionSpec {
  name: SyncedCollection;
  /** The collection's name on the ERP. */
  remote: string;
  /** Plural noun for the progress line ("clientes"). */
  label: string;
  /** The set the app reads (bound filter). */
  scope(api: KavelmoroApi): string;
  /** What a later pass asks for changes (bound filter). */
  changes(api: KavelmoroApi): string;
  /** The `scope` rule on one record: false drops it from the store. */
  keep(record: StoredRecord): boolean;
  /** Only these fields are asked (large fields left out); all when absent. */
  fields?: string;
  /** A set kept as the newest records in an order, not whole. */
  window?: WindowSpec;
}

const company = (api: KavelmoroApi) => api.pb.filter('empresa = {:company}', { company: api.companyId });
const activeOfCompany = (api: KavelmoroApi) =>
  api.pb.filter('empresa = {:company} && ativo = true', { company: api.companyId });
const active = (record: StoredRecord) => record.ativo === true;

/** Text order as the ERP's database sorts (code units, not the locale). */
export function compareText(a: unknown, b: unknown): number {
  const x = typeof a === 'string' ? a : a === null || a === undefined ? '' : String(a);
  const y = typeof b === 'string' ? b : b === null || b === undefined ? '' : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareNumber(a: unknown, b: unknown): number {
  const x = typeof a === 'number' && Number.isFinite(a) ? a : 0;
  const y = typeof b === 'number' && Number.isFinite(b) ? b : 0;
  return x - y;
}

/** The seller's own sales when the session has an employee, else the company's. */
function sellerSales(api: KavelmoroApi): string {
  const session = api.session;
  if (!session?.hasEmployee) return company(api);
  return api.pb.filter(
    'empresa = {:company} && (responsavel_funcionario = {:employee} || criado_por_funcionario = {:employee})',
    { company: api.companyId, employee: session.employeeId },
  );
}

/** The NF-e fields the NF-e map reads; the XML stays on the ERP. */
const NFE_FIELDS = [
  'id',
  'empresa',
  'venda',
  'cliente',
  'codigo',
  'numero',
  'serie',
  'modelo',
  'status',
  'ambiente',
  'ambiente_nfe',
  'chave_acesso',
  'chave',
  'protocolo',
  'protocolo_autorizacao',
  'codigo_status',
  'cstat',
  'c_stat',
  'mensagem',
  'x_motivo',
  'xmotivo',
  'retorno_mensagem',
  'data_emissao',
  'total',
  'created',
  'updated',
].join(',');

export const COLLECTION_SPECS: readonly CollectionSpec[] = [
  {
    name: 'clients',
    remote: 'clientes',
    label: 'clientes',
    scope: (api) =>
      api.pb.filter('empresa = {:company} && ativo = true && pdv_consumidor_padrao != true', {
        company: api.companyId,
      }),
    changes: company,
    keep: (r) => r.ativo === true && r.pdv_consumidor_padrao !== true,
  },
  { name: 'products', remote: 'produtos', label: 'produtos', scope: activeOfCompany, changes: company, keep: active },
  {
    name: 'paymentConditions',
    remote: 'condicoes_pagamento',
    label: 'condições de pagamento',
    scope: activeOfCompany,
    changes: company,
    keep: active,
  },
  {
    name: 'paymentMethods',
    remote: 'formas_pagamento',
    label: 'formas de pagamento',
    scope: activeOfCompany,
    changes: company,
    keep: active,
  },
  {
    name: 'sales',
    remote: 'vendas',
    label: 'pedidos',
    scope: sellerSales,
    changes: sellerSales,
    keep: () => true,
    window: {
      sort: '-data_emissao',
      size: 300,
      // newest issue date first; the ERP breaks ties by its row order, the store by id
      order: (a, b) => compareText(b.data_emissao, a.data_emissao) || compareText(a.id, b.id),
    },
  },
  {
    name: 'nfe',
    remote: 'notas_fiscais',
    label: 'notas fiscais',
    scope: company,
    changes: company,
    keep: () => true,
    fields: NFE_FIELDS,
    window: {
      sort: '-numero',
      size: 500,
      order: (a, b) => compareNumber(b.numero, a.numero) || compareText(a.id, b.id),
    },
  },
];

export function specOf(name: SyncedCollection): CollectionSpec | undefined {
  return COLLECTION_SPECS.find((s) => s.name === name);
}
