/**
 * Saving an order or proposal, and reading a stored one back.
 *
 * A save is safe to repeat: it carries a request identifier made on the device. Once a stored
 * sale is linked to its identifier, a repeated save finds it and returns it without sending
 * anything. The identifier also travels as the `Idempotency-Key` header of the save route, so a
 * server that honours it can recognise a repeat that happens before the link is made.
 *
 * A repeat sends the same body as the first attempt: the issue time is fixed per identifier (the
 * caller's `issuedAt`, else the time of the identifier's first attempt in this process). A server
 * that already stored the identifier with other data answers 409 with the stored sale, which
 * becomes a `KavelmoroSaveConflict`.
 */
import type { KavelmoroApi } from './kavelmoro-api';
import { ClientResponseError } from 'pocketbase';
import { KavelmoroApiException, guard, mapClientError } from './errors';
import {
  KavelmoroSale,
  KavelmoroSaleItem,
  KavelmoroSaleItemDraft,
  KavelmoroSaveSaleResult,
  kvCode,
  kvNumber,
  kvText,
} from '../records';

export interface SaveSaleInput {
  clientId: string;
  items: readonly KavelmoroSaleItemDraft[];
  notes?: string;
  /** Id of the payment condition (a `KavelmoroOption`), "" for none. */
  paymentConditionId?: string;
  /** Id of the payment method (a `KavelmoroOption`), "" for none. */
  paymentMethodId?: string;
  /** Amount added to the whole order, in reais. */
  addition?: number;
  /** Discount on the whole order, in reais (line discounts travel in the items). */
  discount?: number;
  /** The page's request identifier; a new one ("vendedor" prefix) when empty. */
  requestId?: string;
  /** The proposal being edited; empty for a new sale. */
  editingSaleId?: string;
  /** "pedido" for an order; anything else saves a proposal. */
  stage?: string;
  /**
   * When the order was taken (its first save attempt), sent as the issue date. Keep it with the
   * request identifier, so that a repeat, also after a restart, sends the same body.
   */
  issuedAt?: Date;
}

/** The ERP already stored this request identifier with other data: `saved` is what it holds. */
export class KavelmoroSaveConflict extends KavelmoroApiException {
  override readonly name: string = 'KavelmoroSaveConflict';
  constructor(
    message: string,
    readonly saved: KavelmoroSaveSaleResult,
  ) {
    super(message, 'refused', 409);
  }
}

// Issue times of the identifiers saved in this process, so that a repeat without `issuedAt` sends
// the body of its first attempt. Bounded: the oldest entries go first.
const firstAttempts = new WeakMap<KavelmoroApi, Map<string, Date>>();
const FIRST_ATTEMPTS_KEPT = 200;

function issueTimeOf(api: KavelmoroApi, requestId: string, given: Date | undefined): Date {
  let times = firstAttempts.get(api);
  if (!times) firstAttempts.set(api, (times = new Map()));
  const known = given && !Number.isNaN(given.getTime()) ? given : times.get(requestId);
  const time = known ?? new Date(Math.floor(api.platform.nowMicros() / 1000));
  times.delete(requestId);
  times.set(requestId, time);
  if (times.size > FIRST_ATTEMPTS_KEPT) times.delete(times.keys().next().value!);
  return time;
}

/**
 * The sale stored for a request identifier of the current company, or null when none is linked to
 * it (or the look-up failed: the caller then saves, and the idempotency key covers a repeat).
 */
export async function findSavedSale(api: KavelmoroApi, requestId: string): Promise<KavelmoroSaveSaleResult | null> {
  const company = api.companyId;
  const pb = api.pb;
  try {
    const found = await pb
      .collection('vendas')
      .getFirstListItem(pb.filter('empresa = {:company} && app_request_id = {:requestId}', { company, requestId }));
    return new KavelmoroSaveSaleResult({
      id: kvText(found.id),
      code: kvCode(found.codigo),
      total: kvNumber(found.total),
    });
  } catch {
    return null;
  }
}

function conflictOf(error: unknown): KavelmoroSaveConflict | null {
  if (!(error instanceof ClientResponseError) || error.status !== 409) return null;
  const data = error.response?.data;
  const sale = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).venda : undefined;
  const saved = KavelmoroSaveSaleResult.fromJson(sale);
  if (saved.id === '') return null;
  return new KavelmoroSaveConflict((mapClientError(error) as Error).message, saved);
}

function nonNegative(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Stores an order or proposal and returns the stored sale's id, code and total. */
export async function saveSale(api: KavelmoroApi, input: SaveSaleInput): Promise<KavelmoroSaveSaleResult> {
  if (input.items.length === 0) throw new KavelmoroApiException('Adicione pelo menos um produto.');
  if (input.clientId.trim() === '') throw new KavelmoroApiException('Selecione o cliente.');

  const etapa = input.stage === 'pedido' ? 'pedido' : 'proposta';
  const status = etapa === 'pedido' ? 'aberto' : 'rascunho';
  const requested = (input.requestId ?? '').trim();
  const requestId = requested !== '' ? requested : api.newRequestId('vendedor');
  const editingId = (input.editingSaleId ?? '').trim();
  const pb = api.pb;

  if (editingId === '') {
    const found = await findSavedSale(api, requestId);
    if (found) return found;
  }

  const body: Record<string, unknown> = {};
  if (editingId !== '') body.id = editingId;
  Object.assign(body, {
    empresa: api.companyId,
    cliente: input.clientId,
    origem_app: 'vendedor',
    etapa,
    natureza: 'venda',
    status,
    data_emissao: issueTimeOf(api, requestId, input.issuedAt).toISOString(),
    validade: '',
    forma_pagamento_ref: input.paymentMethodId ?? '',
    condicao_pagamento_ref: input.paymentConditionId ?? '',
    desconto: nonNegative(input.discount),
    acrescimo: nonNegative(input.addition),
    observacoes: (input.notes ?? '').trim(),
    itens: input.items.map((item) => item.toApi()),
  });

  let answer: unknown;
  try {
    answer = await pb.send('/api/gestao/vendas/salvar', {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': requestId },
    });
  } catch (error) {
    throw conflictOf(error) ?? mapClientError(error);
  }
  const result = KavelmoroSaveSaleResult.fromJson(answer);

  // The sale is stored: neither of these may turn the save into a failure.
  try {
    await linkSaleToApp(api, 'vendedor', requestId, result.id);
  } catch {
    // a later repeat of this save will be sent again; the server's idempotency key covers it
  }
  try {
    await reconcileCommissions(api);
  } catch {
    // the ERP reconciles again on its own schedule
  }
  return result;
}

/** Links a stored sale to this device and to the request identifier that saved it. */
export async function linkSaleToApp(
  api: KavelmoroApi,
  origin: string,
  requestId: string,
  saleId: string,
): Promise<void> {
  const company = api.companyId;
  const pb = api.pb;
  const body = {
    empresa: company,
    venda: saleId,
    origem_app: origin,
    app_request_id: requestId,
    dispositivo_id: api.deviceId,
  };
  await guard(() => pb.send('/api/gestao/apps/vendas/vincular', { method: 'POST', body }));
}

/** Asks the ERP to recompute the company's commissions. Backend failures are passed on as they are. */
export async function reconcileCommissions(api: KavelmoroApi): Promise<void> {
  const company = api.companyId;
  await api.pb.send('/api/gestao/rh/comissoes/reconciliar', { method: 'POST', body: { empresa: company } });
}

/** A stored sale of the current company. */
export async function getSale(api: KavelmoroApi, id: string): Promise<KavelmoroSale> {
  const company = api.companyId;
  const pb = api.pb;
  const record = await guard(() => pb.collection('vendas').getOne(id));
  if (kvText(record.empresa) !== company) throw new KavelmoroApiException('Venda não pertence à empresa atual.');
  return KavelmoroSale.fromRecord(record);
}

/** The items of a stored sale, in id order. */
export async function listSaleItems(api: KavelmoroApi, saleId: string): Promise<KavelmoroSaleItem[]> {
  const pb = api.pb;
  const filter = pb.filter('venda = {:sale}', { sale: saleId });
  return guard(async () => {
    const records = await pb.collection('venda_itens').getFullList({ filter, sort: 'id' });
    return records.map((r) => KavelmoroSaleItem.fromRecord(r));
  });
}

/** One product line of a stored sale: which sale, which product. */
export interface SoldProduct {
  saleId: string;
  productId: string;
}

/** Sales asked for in one request; more take one request per chunk, at once. */
const SALES_PER_ITEMS_READ = 25;

/**
 * The product lines of the given sales (service lines left out), in sale then item order: only
 * the sale and product ids travel.
 */
export async function soldProducts(api: KavelmoroApi, saleIds: readonly string[]): Promise<SoldProduct[]> {
  const wanted = [...new Set(saleIds.map((id) => id.trim()).filter((id) => id !== ''))];
  if (wanted.length === 0) return [];
  const company = api.companyId;
  const pb = api.pb;
  const read = (chunk: string[]) => {
    const params: Record<string, string> = { company };
    chunk.forEach((id, i) => (params[`v${i}`] = id));
    const terms = chunk.map((_, i) => `venda = {:v${i}}`).join(' || ');
    const filter = pb.filter(`empresa = {:company} && (${terms})`, params);
    return pb.collection('venda_itens').getFullList({ filter, sort: 'id', fields: 'venda,produto' });
  };
  const chunks: string[][] = [];
  for (let start = 0; start < wanted.length; start += SALES_PER_ITEMS_READ) {
    chunks.push(wanted.slice(start, start + SALES_PER_ITEMS_READ));
  }
  return guard(async () => {
    const records = (await Promise.all(chunks.map(read))).flat();
    const found = records
      .map((r) => ({ saleId: kvText(r.venda), productId: kvText(r.produto) }))
      .filter((line) => line.productId !== '');
    const order = new Map(wanted.map((id, i) => [id, i]));
    return found.sort((a, b) => (order.get(a.saleId) ?? 0) - (order.get(b.saleId) ?? 0));
  });
}
