/**
 * Loading a stored sale into the order page: the edit of a proposal (saving updates the same
 * record) or a copy of any sale (saving creates a new one).
 *
 * Both read the sale and its items, then the client and every product at once, and build the
 * cart lines from the stored items as they were saved: `applyPromotion` is not run, so the
 * stored prices and promotions stay until the seller edits the line. Each of the two reading
 * rounds has 15 seconds.
 *
 * The result is the page state to set; the page applies it only when its load is still the
 * newest one.
 */
import { KavelmoroApiException, KavelmoroProduct, withTimeout } from '@kavelmoro/core';
import type {
  KavelmoroApi,
  KavelmoroClient,
  KavelmoroOption,
  KavelmoroSale,
  KavelmoroSaleItem,
  KavelmoroService,
} from '@kavelmoro/core';
import { decimalText } from '../ui/text';
import { CartLine } from './cart';

export const READ_TIMEOUT_MS = 15_000;

export const ONLY_PROPOSALS_MESSAGE = 'Somente propostas podem ser editadas pelo aplicativo.';
export const CLIENT_UNAVAILABLE_MESSAGE = 'Cliente do documento indisponivel.';
export const ITEM_INVALID_MESSAGE = 'Item sem produto ou serviço válido.';
export const PRODUCT_UNAVAILABLE_COPY_MESSAGE = 'Produto indisponível no aplicativo.';
export const PRODUCT_UNAVAILABLE_EDIT_MESSAGE =
  'Um produto desta proposta não está disponível no aplicativo. Edite pelo ERP.';

const CLOSED_STATUSES = new Set(['cancelado', 'concluido', 'finalizado', 'convertido']);

/** What the page already holds when the document is read. */
export interface LoadContext {
  services: readonly KavelmoroService[];
  paymentMethods: readonly KavelmoroOption[];
  paymentConditions: readonly KavelmoroOption[];
}

/** The page state a loaded document sets, all at once. */
export interface LoadedDocument {
  editingSaleId: string;
  copiedSaleId: string;
  kind: string;
  requestId: string;
  client: KavelmoroClient | null;
  clients: KavelmoroClient[];
  products: KavelmoroProduct[];
  lines: CartLine[];
  paymentMethodId: string;
  paymentConditionId: string;
  discountText: string;
  additionText: string;
  notesText: string;
}

type Mode = 'edit' | 'copy';

/** Where a stored sale is read from: the ERP (the access object) or the device store (order-source.ts). */
export type DocumentReader = Pick<
  KavelmoroApi,
  'getSale' | 'listSaleItems' | 'sellerClientById' | 'sellerProductById' | 'newRequestId'
>;

/** Reads a proposal to continue it; fails unless it is a proposal still open. */
export function loadEdit(api: DocumentReader, saleId: string, context: LoadContext): Promise<LoadedDocument> {
  return loadDocument(api, saleId, context, 'edit');
}

/** Reads any sale as the model of a new proposal. */
export function loadCopy(api: DocumentReader, saleId: string, context: LoadContext): Promise<LoadedDocument> {
  return loadDocument(api, saleId, context, 'copy');
}

async function loadDocument(
  api: DocumentReader,
  saleId: string,
  context: LoadContext,
  mode: Mode,
): Promise<LoadedDocument> {
  const [sale, items] = await withTimeout(
    Promise.all([api.getSale(saleId), api.listSaleItems(saleId)]),
    READ_TIMEOUT_MS,
  );

  if (mode === 'edit' && !isOpenProposal(sale)) throw new KavelmoroApiException(ONLY_PROPOSALS_MESSAGE);

  const productIds: string[] = [];
  for (const item of items) {
    if (item.productId !== '' && !productIds.includes(item.productId)) productIds.push(item.productId);
  }

  const [client, fetched] = await withTimeout(
    Promise.all([api.sellerClientById(sale.clientId), Promise.all(productIds.map((id) => api.sellerProductById(id)))]),
    READ_TIMEOUT_MS,
  );
  if (sale.clientId.trim() !== '' && !client) throw new KavelmoroApiException(CLIENT_UNAVAILABLE_MESSAGE);

  const byId = new Map<string, KavelmoroProduct>();
  const products: KavelmoroProduct[] = [];
  for (const product of fetched) {
    if (!product) continue;
    byId.set(product.id, product);
    products.push(product);
  }

  const lines = items.map((item) => lineFromItem(item, byId, context.services, mode));

  const offered = (options: readonly KavelmoroOption[], id: string) =>
    id !== '' && options.some((o) => o.id === id) ? id : '';
  return {
    editingSaleId: mode === 'edit' ? sale.id : '',
    copiedSaleId: mode === 'copy' ? sale.id : '',
    kind: mode === 'edit' ? sale.stage : 'proposta',
    requestId: api.newRequestId(mode === 'edit' ? 'vendedor_edicao' : 'vendedor_copia'),
    client: client ?? null,
    clients: client ? [client] : [],
    products,
    lines,
    paymentMethodId: offered(context.paymentMethods, sale.paymentMethodId),
    paymentConditionId: offered(context.paymentConditions, sale.paymentConditionId),
    discountText: decimalText(sale.discount),
    additionText: decimalText(sale.addition),
    notesText: sale.notes,
  };
}

function isOpenProposal(sale: KavelmoroSale): boolean {
  return sale.stage === 'proposta' && !CLOSED_STATUSES.has(sale.status);
}

function lineFromItem(
  item: KavelmoroSaleItem,
  products: ReadonlyMap<string, KavelmoroProduct>,
  services: readonly KavelmoroService[],
  mode: Mode,
): CartLine {
  let product: KavelmoroProduct;
  if (item.serviceId !== '') {
    const service = services.find((s) => s.id === item.serviceId);
    product = service
      ? service.asSelectionProduct()
      : new KavelmoroProduct({ id: item.serviceId, name: item.description, unit: item.unit, price: item.unitPrice });
  } else if (item.productId !== '') {
    const found = products.get(item.productId);
    if (!found)
      throw new KavelmoroApiException(
        mode === 'copy' ? PRODUCT_UNAVAILABLE_COPY_MESSAGE : PRODUCT_UNAVAILABLE_EDIT_MESSAGE,
      );
    product = found;
  } else {
    throw new KavelmoroApiException(ITEM_INVALID_MESSAGE);
  }
  return new CartLine({
    product,
    serviceId: item.serviceId,
    observationItem: item.observationItem,
    quantity: item.quantity,
    unitPrice: item.unitPrice,
    discount: item.discount,
    presentationId: item.presentationId,
    presentationName: item.presentationName,
    conversionFactor: item.conversionFactor,
    unit: item.unit,
    basePrice: item.basePrice > 0 ? item.basePrice : item.unitPrice,
    appliedPromotion: { ...item.appliedPromotion },
  });
}
