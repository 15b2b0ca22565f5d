/**
 * Sales list and the fiscal documents of a sale: the NF-e (gravar, validar, preparar, transmitir)
 * and the NFS-e life cycle. The ERP's fiscal engine does the work; each call is one or a few
 * requests. Every call acts for the session's company.
 */
import { ClientResponseError } from 'pocketbase';
import { KavelmoroNfe, KavelmoroSale, kvFirstNonEmpty, kvIsMap, kvText } from '../records';
import { KavelmoroApiException, guard, mapClientError } from './errors';
import type { KavelmoroApi } from './kavelmoro-api';

export interface ListSalesOptions {
  /** Page size, clamped to 1..500 (default 300). */
  limit?: number;
  /** Only the sales whose responsible or creating employee is the session's employee. */
  onlyMine?: boolean;
}

/** A JSON object answered by a route. */
export type KavelmoroJson = Record<string, unknown>;

const XML_FIELDS = ['xml_autorizado', 'xml_processado', 'xml_assinado', 'xml', 'xml_retorno'] as const;
const ENVIRONMENT_KEYS = ['ambiente', 'ambiente_nfe', 'environment', 'tp_amb'] as const;
const SETTLE_AFTER_TRANSMIT_MS = 450;

function post(api: KavelmoroApi, path: string, body: KavelmoroJson): Promise<unknown> {
  return api.pb.send(path, { method: 'POST', body });
}

function asJson(answer: unknown): KavelmoroJson {
  return kvIsMap(answer) ? answer : {};
}

function clampPageSize(limit: number): number {
  if (Number.isNaN(limit)) return 1;
  return Math.min(500, Math.max(1, Math.trunc(limit)));
}

/** The company's sales, newest issue date first; one page of at most 500. */
export async function listSales(api: KavelmoroApi, options: ListSalesOptions = {}): Promise<KavelmoroSale[]> {
  const { limit = 300, onlyMine = false } = options;
  const empresa = api.companyId;
  const pb = api.pb;
  const perPage = clampPageSize(limit);
  const companyFilter = pb.filter('empresa = {:empresa}', { empresa });
  const session = api.session;
  const filter =
    onlyMine && session?.hasEmployee
      ? pb.filter(
          'empresa = {:empresa} && (responsavel_funcionario = {:funcionario} || criado_por_funcionario = {:funcionario})',
          { empresa, funcionario: session.employeeId },
        )
      : companyFilter;
  const read = (f: string) => pb.collection('vendas').getList(1, perPage, { filter: f, sort: '-data_emissao' });

  let page;
  try {
    page = await read(filter);
  } catch (error) {
    if (!(error instanceof ClientResponseError) || !onlyMine) throw mapClientError(error);
    // The server may refuse the employee filter (older schemas): show the company's sales.
    page = await guard(() => read(companyFilter));
  }
  return page.items.map((record) => KavelmoroSale.fromRecord(record));
}

/**
 * The ids of a client's latest orders (stage "pedido", not cancelled), newest issue date first;
 * at most `limit` (1..50). Only the ids travel.
 */
export async function clientOrderIds(api: KavelmoroApi, clientId: string, limit = 10): Promise<string[]> {
  const cliente = clientId.trim();
  if (cliente === '') return [];
  const empresa = api.companyId;
  const pb = api.pb;
  const filter = pb.filter(
    'empresa = {:empresa} && cliente = {:cliente} && etapa = {:etapa} && status != {:cancelado}',
    { empresa, cliente, etapa: 'pedido', cancelado: 'cancelado' },
  );
  const perPage = Math.min(50, Math.max(1, Math.trunc(limit) || 1));
  const page = await guard(() =>
    pb.collection('vendas').getList(1, perPage, { filter, sort: '-data_emissao,-id', fields: 'id', skipTotal: true }),
  );
  return page.items.map((record) => kvText(record.id)).filter((id) => id !== '');
}

/** Sale id → its NF-e with the highest number, among the company's first 500 NF-e. */
export async function nfeBySaleMap(api: KavelmoroApi): Promise<Map<string, KavelmoroNfe>> {
  const empresa = api.companyId;
  const pb = api.pb;
  const page = await guard(() =>
    pb
      .collection('notas_fiscais')
      .getList(1, 500, { filter: pb.filter('empresa = {:empresa}', { empresa }), sort: '-numero' }),
  );
  const map = new Map<string, KavelmoroNfe>();
  for (const record of page.items) {
    const nfe = KavelmoroNfe.fromRecord(record);
    if (nfe.saleId !== '' && !map.has(nfe.saleId)) map.set(nfe.saleId, nfe);
  }
  return map;
}

/** The NF-e of a sale, or null when it has none (or the id is blank). */
export async function saleNfe(api: KavelmoroApi, saleId: string): Promise<KavelmoroNfe | null> {
  const venda = saleId.trim();
  if (venda === '') return null;
  const empresa = api.companyId;
  const pb = api.pb;
  try {
    const record = await pb
      .collection('notas_fiscais')
      .getFirstListItem(pb.filter('empresa = {:empresa} && venda = {:venda}', { empresa, venda }));
    return KavelmoroNfe.fromRecord(record);
  } catch (error) {
    if (error instanceof ClientResponseError && error.status === 404) return null;
    throw mapClientError(error);
  }
}

/** Asks the ERP to create the sale's NF-e (or gives the existing one). Nothing is transmitted. */
export async function createSaleNfe(api: KavelmoroApi, saleId: string): Promise<KavelmoroNfe> {
  await api.validateSellerAction('emitir_nfe');
  const venda = saleId.trim();
  if (venda === '') throw new KavelmoroApiException('Pedido não informado.');
  let existing: KavelmoroNfe | null = null;
  try {
    existing = await saleNfe(api, venda);
  } catch {
    existing = null;
  }
  if (existing) return existing;
  const empresa = api.companyId;
  const answer = await guard(() => post(api, '/api/gestao/nfe/gravar', { empresa, venda }));
  return nfeFromResponse(api, asJson(answer), venda);
}

/**
 * The NF-e a creation or transmission answer refers to: the stored record when it can be read,
 * else the sale's NF-e, else the answer itself.
 */
export async function nfeFromResponse(
  api: KavelmoroApi,
  answer: KavelmoroJson,
  saleId: string,
  options: { nfeId?: string } = {},
): Promise<KavelmoroNfe> {
  const id = kvFirstNonEmpty([options.nfeId ?? '', kvText(answer['id']), kvText(answer['nota_fiscal'])]);
  const venda = saleId.trim();
  if (id !== '') {
    try {
      return KavelmoroNfe.fromRecord(await api.pb.collection('notas_fiscais').getOne(id));
    } catch {
      // fall back to the sale's NF-e or to the answer
    }
  }
  if (venda !== '') {
    try {
      const nfe = await saleNfe(api, venda);
      if (nfe) return nfe;
    } catch {
      // fall back to the answer
    }
  }
  const copy: KavelmoroJson = { ...answer };
  if (venda !== '') copy['venda'] = venda;
  if (id !== '') copy['id'] = id;
  return KavelmoroNfe.fromJson(copy);
}

/** Validates (a missing route is tolerated), prepares and signs, then transmits the NF-e. */
export async function transmitSaleNfe(api: KavelmoroApi, nfeId: string, saleId: string): Promise<KavelmoroNfe> {
  await api.validateSellerAction('emitir_nfe');
  const notaFiscal = nfeId.trim();
  if (notaFiscal === '') throw new KavelmoroApiException('NF-e não informada.');
  const empresa = api.companyId;
  const venda = saleId.trim();

  try {
    await post(api, '/api/gestao/fiscal/nfe/validar', { empresa, nota_fiscal: notaFiscal });
  } catch (error) {
    if (!(error instanceof ClientResponseError && error.status === 404)) throw mapClientError(error);
  }
  await guard(() =>
    post(api, '/api/gestao/fiscal/nfe/preparar', {
      empresa,
      nota_fiscal: notaFiscal,
      ...(venda !== '' ? { venda } : {}),
    }),
  );
  const answer = await guard(() =>
    post(api, '/api/gestao/nfe/transmitir', { empresa, nota_fiscal: notaFiscal, id: notaFiscal }),
  );
  await new Promise((resolve) => setTimeout(resolve, SETTLE_AFTER_TRANSMIT_MS));
  return nfeFromResponse(api, asJson(answer), venda, { nfeId: notaFiscal });
}

/** The company's fiscal status as the ERP answers it. */
export async function fiscalStatus(api: KavelmoroApi): Promise<KavelmoroJson> {
  const empresa = api.companyId;
  const answer = await guard(() =>
    api.pb.send(`/api/gestao/fiscal/status/${encodeURIComponent(empresa)}`, { method: 'GET' }),
  );
  return asJson(answer);
}

/** The environment named in a fiscal status answer (searched depth first), or "". */
export function findEnvironment(answer: unknown): string {
  if (!kvIsMap(answer)) return '';
  for (const key of ENVIRONMENT_KEYS) {
    const value = answer[key];
    if (kvIsMap(value) || Array.isArray(value)) continue;
    const found = kvText(value).trim();
    if (found !== '') return found;
  }
  for (const value of Object.values(answer)) {
    if (!kvIsMap(value)) continue;
    const found = findEnvironment(value);
    if (found !== '') return found;
  }
  return '';
}

/** The NF-e's stored XML (authorised, processed, signed, plain, return: the first that is XML), or "". */
export async function nfeXmlContent(api: KavelmoroApi, nfeId: string): Promise<string> {
  const id = nfeId.trim();
  if (id === '') return '';
  const record = await guard(() => api.pb.collection('notas_fiscais').getOne(id));
  for (const field of XML_FIELDS) {
    const value = kvText(record[field]).trim();
    if (value.includes('<') && value.includes('>')) return value;
  }
  return '';
}

// --- NFS-e ---

const NFSE_ROUTE = '/api/gestao/apps/vendedor/pedidos/nfse/';

async function nfseCall(api: KavelmoroApi, step: string, body: KavelmoroJson): Promise<KavelmoroJson> {
  return asJson(await guard(() => post(api, NFSE_ROUTE + step, body)));
}

/** What the ERP holds for the order's NFS-e; changes nothing. */
export async function saleNfseStatus(api: KavelmoroApi, saleId: string): Promise<KavelmoroJson> {
  const empresa = api.companyId;
  return nfseCall(api, 'status', { empresa, venda: saleId.trim() });
}

/** Creates (or returns) the order's NFS-e, ready to be transmitted. */
export async function createSaleNfse(api: KavelmoroApi, saleId: string): Promise<KavelmoroJson> {
  await api.validateSellerAction('emitir_nfe');
  const empresa = api.companyId;
  return nfseCall(api, 'gravar', { empresa, venda: saleId.trim() });
}

export async function validateSaleNfse(api: KavelmoroApi, nfseId: string, saleId: string): Promise<KavelmoroJson> {
  await api.validateSellerAction('emitir_nfe');
  const empresa = api.companyId;
  return nfseCall(api, 'validar', { empresa, venda: saleId.trim(), nfse: nfseId.trim() });
}

/** Transmits the NFS-e; the answer carries the authority's return. */
export async function transmitSaleNfse(api: KavelmoroApi, nfseId: string, saleId: string): Promise<KavelmoroJson> {
  await api.validateSellerAction('emitir_nfe');
  const empresa = api.companyId;
  return nfseCall(api, 'transmitir', { empresa, venda: saleId.trim(), nfse: nfseId.trim() });
}

/** Consults the NFS-e's current situation at the authority (no seller-action check). */
export async function consultSaleNfse(api: KavelmoroApi, nfseId: string, saleId: string): Promise<KavelmoroJson> {
  const empresa = api.companyId;
  return nfseCall(api, 'consultar', { empresa, venda: saleId.trim(), nfse: nfseId.trim() });
}
