/**
 * Everything a printed document needs, gathered in one go as plain maps: the DANFE data of an
 * NF-e and the thermal receipt data of a sale. Document builders read only these maps.
 * Keys that begin with "_" are our own additions.
 */
import type { RecordModel } from 'pocketbase';
import {
  KavelmoroProduct,
  kvFirstNonEmpty,
  kvNumber,
  kvText,
  type KavelmoroClient,
  type KavelmoroSale,
  type KavelmoroSaleItem,
} from '../records';
import { KavelmoroApiException, guard } from './errors';
import type { KavelmoroApi } from './kavelmoro-api';
import { withTimeout } from './timeout';

export type PrintRecord = Record<string, unknown>;

export interface NfePrintData {
  /** The NF-e record: "id", then every field. */
  nota: PrintRecord;
  /** The NF-e items in id order, each with "_produto_codigo" and "_produto_nome". */
  itens: PrintRecord[];
  cliente: PrintRecord | null;
  venda: PrintRecord | null;
  /** The company settings with "_logo_url"; empty when the company has none. */
  empresa: PrintRecord;
}

export interface SellerReceiptData {
  /** Issuer data: the twelve text keys, and "_logo_url" when a logo exists. */
  company: Record<string, string>;
  client: KavelmoroClient | null;
  /** Product id → code, for the items that carry a product but no code. */
  codes: Record<string, string>;
  employee: string;
  freight: number;
  /** The sale's issue date as stored (a text with or without a zone), for the documents' dates. */
  issuedAt: string;
  /** The sale's validity (`validade`) as stored; "" without one. */
  validity: string;
  /** The names of the sale's payment method and condition; "" when unknown. */
  paymentMethod: string;
  paymentCondition: string;
}

const RECEIPT_TIME_LIMIT_MS = 10_000;
const PRODUCT_CHUNK = 50;

const SETTINGS_KEYS = [
  'nome_fantasia',
  'razao_social',
  'cnpj',
  'logradouro',
  'numero',
  'complemento',
  'bairro',
  'cidade',
  'uf',
  'cep',
  'telefone',
  'whatsapp',
] as const;
const COMPANY_FILL_KEYS = SETTINGS_KEYS.filter((k) => k !== 'razao_social');

function asMap(record: RecordModel): PrintRecord {
  const { id, ...fields } = record;
  return { id, ...fields };
}

function fileUrl(api: KavelmoroApi, record: RecordModel, fileName: string): string {
  if (fileName === '') return '';
  try {
    return api.pb.files.getURL(record, fileName);
  } catch {
    return '';
  }
}

/** The DANFE print data of an NF-e of the session's company. Every read is awaited in turn. */
export async function nfePrintData(api: KavelmoroApi, nfeId: string): Promise<NfePrintData> {
  const pb = api.pb;
  const nota = await guard(() => pb.collection('notas_fiscais').getOne(nfeId.trim()));
  const empresa = api.companyId;
  if (kvText(nota['empresa']).trim() !== empresa) throw new KavelmoroApiException('Documento fiscal inválido.');

  const itens = await guard(() =>
    pb.collection('nota_fiscal_itens').getFullList({
      filter: pb.filter('empresa = {:empresa} && nota_fiscal = {:nota}', { empresa, nota: nota.id }),
      sort: 'id',
    }),
  );

  const products = new Map<string, RecordModel>();
  const tried = new Set<string>();
  for (const item of itens) {
    const productId = kvText(item['produto']).trim();
    if (productId === '' || tried.has(productId)) continue;
    tried.add(productId);
    try {
      products.set(productId, await pb.collection('produtos').getOne(productId));
    } catch {
      // the item keeps blank product texts
    }
  }

  const optionalRecord = async (collection: string, id: string): Promise<PrintRecord | null> => {
    if (id === '') return null;
    try {
      return asMap(await pb.collection(collection).getOne(id));
    } catch {
      return null;
    }
  };
  const cliente = await optionalRecord('clientes', kvText(nota['cliente']).trim());
  const venda = await optionalRecord('vendas', kvText(nota['venda']).trim());

  const settingsPage = await guard(() =>
    pb.collection('configuracoes_empresa').getList(1, 1, { filter: pb.filter('empresa = {:empresa}', { empresa }) }),
  );
  const settings = settingsPage.items[0];
  let settingsMap: PrintRecord = {};
  if (settings) {
    const logo = kvFirstNonEmpty([
      kvText(settings['logo_danfe']),
      kvText(settings['logo_documentos']),
      kvText(settings['logo']),
    ]);
    settingsMap = { ...asMap(settings), _logo_url: fileUrl(api, settings, logo) };
  }

  return {
    nota: asMap(nota),
    itens: itens.map((item) => {
      const product = products.get(kvText(item['produto']).trim());
      return {
        ...asMap(item),
        _produto_codigo: product
          ? kvFirstNonEmpty([kvText(product['codigo']), kvText(product['codigo_interno']), kvText(product['sku'])])
          : '',
        _produto_nome: product ? kvFirstNonEmpty([kvText(product['nome']), kvText(product['descricao'])]) : '',
      };
    }),
    cliente,
    venda,
    empresa: settingsMap,
  };
}

/**
 * The data of a sale's documents (the thermal receipt and the commercial document): issuer,
 * client, missing product codes, employee, freight, the stored issue date and validity, and the
 * names of the payment method and condition. One round of reads, then the product codes.
 */
export async function sellerReceiptData(
  api: KavelmoroApi,
  sale: KavelmoroSale,
  items: readonly KavelmoroSaleItem[],
): Promise<SellerReceiptData> {
  const company = api.companyId;
  const pb = api.pb;
  const limited = <T>(work: Promise<T>) => withTimeout(work, RECEIPT_TIME_LIMIT_MS);

  const scopedLookup = async (collection: string, id: string): Promise<RecordModel | null> => {
    const wanted = id.trim();
    if (wanted === '') return null;
    const page = await limited(
      pb.collection(collection).getList(1, 1, {
        filter: pb.filter('empresa = {:company} && id = {:id}', { company, id: wanted }),
        skipTotal: true,
      }),
    );
    return page.items[0] ?? null;
  };

  const optional = (collection: string, id: string) => scopedLookup(collection, id).catch(() => null);
  const [settingsPage, client, employee, companyRecord, saleRecord, method, condition] = await guard(() =>
    Promise.all([
      limited(
        pb.collection('configuracoes_empresa').getList(1, 1, {
          filter: pb.filter('empresa = {:company}', { company }),
          skipTotal: true,
        }),
      ),
      api.sellerClientById(sale.clientId),
      optional('funcionarios', sale.employeeId),
      limited(pb.collection('empresas').getOne(company)).catch(() => null),
      scopedLookup('vendas', sale.id),
      optional('formas_pagamento', sale.paymentMethodId),
      optional('condicoes_pagamento', sale.paymentConditionId),
    ]),
  );

  const issuer: Record<string, string> = {};
  const settings = settingsPage.items[0];
  if (settings) {
    for (const key of SETTINGS_KEYS) issuer[key] = kvText(settings[key]);
    const logo = kvFirstNonEmpty([
      kvText(settings['logo_documentos']),
      kvText(settings['logo']),
      kvText(settings['logo_danfe']),
    ]);
    const url = fileUrl(api, settings, logo);
    if (url !== '') issuer['_logo_url'] = url;
  }
  if (companyRecord) {
    for (const key of COMPANY_FILL_KEYS) {
      if ((issuer[key] ?? '').trim() === '') issuer[key] = kvText(companyRecord[key]);
    }
    if ((issuer['razao_social'] ?? '').trim() === '')
      issuer['razao_social'] = kvText(companyRecord['nome_razao_social']);
    const logo = kvText(companyRecord['logo']).trim();
    if ((issuer['_logo_url'] ?? '').trim() === '' && logo !== '') {
      const url = fileUrl(api, companyRecord, logo);
      if (url !== '') issuer['_logo_url'] = url;
    }
  }

  if (!saleRecord) throw new KavelmoroApiException('Documento comercial indisponivel.');

  const missing: string[] = [];
  for (const item of items) {
    const productId = item.productId.trim();
    if (item.code.trim() === '' && productId !== '' && !missing.includes(productId)) missing.push(productId);
  }
  const codes: Record<string, string> = {};
  for (let start = 0; start < missing.length; start += PRODUCT_CHUNK) {
    const chunk = missing.slice(start, start + PRODUCT_CHUNK);
    const params: Record<string, string> = { company };
    chunk.forEach((id, i) => (params[`p${i}`] = id));
    const terms = chunk.map((_, i) => `id = {:p${i}}`).join(' || ');
    const page = await guard(() =>
      limited(
        pb.collection('produtos').getList(1, PRODUCT_CHUNK, {
          filter: pb.filter(`empresa = {:company} && (${terms})`, params),
          skipTotal: true,
        }),
      ),
    );
    for (const record of page.items) codes[record.id] = KavelmoroProduct.fromRecord(record).code;
  }

  return {
    company: issuer,
    client,
    codes,
    employee: employee ? kvText(employee['nome']) : '',
    freight: kvNumber(saleRecord['valor_frete']),
    issuedAt: kvText(saleRecord['data_emissao']).trim(),
    validity: kvText(saleRecord['validade']).trim(),
    paymentMethod: method ? kvFirstNonEmpty([kvText(method['nome']), kvText(method['descricao'])]) : '',
    paymentCondition: condition ? kvFirstNonEmpty([kvText(condition['nome']), kvText(condition['descricao'])]) : '',
  };
}
