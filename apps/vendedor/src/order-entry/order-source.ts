/**
 * Where the order page reads from when the session has a device store: what the pickers and
 * drop-downs offer, and a stored sale to copy or edit. Plain functions over the store; the page's
 * load (use-order-load.ts) chooses between them and the ERP.
 */
import {
  KavelmoroApiException,
  KavelmoroServiceCatalog,
  storedClientById,
  storedClients,
  storedPaymentConditions,
  storedPaymentMethods,
  storedProductById,
  storedProducts,
  storedSale,
  storedSaleItems,
  storedServiceCatalog,
  type DeviceStore,
  type KavelmoroApi,
} from '@kavelmoro/core';
import type { DocumentReader } from './copy-edit';
import type { OrderPageData } from './use-order-load';

export const NOT_STORED_MESSAGE = 'Este documento não está guardado no aparelho. Conecte-se à internet para abri-lo.';

/** Everything the page offers, from the store, with no request. */
export async function storedOrderData(store: DeviceStore, canCreateOrder: boolean): Promise<OrderPageData> {
  const [clients, products, paymentMethods, paymentConditions, stored] = await Promise.all([
    storedClients(store),
    storedProducts(store),
    storedPaymentMethods(store),
    storedPaymentConditions(store),
    storedServiceCatalog(store),
  ]);
  const catalog = canCreateOrder && stored ? stored : new KavelmoroServiceCatalog({ enabled: false, services: [] });
  return {
    clients,
    products,
    services: catalog.services,
    servicesEnabled: catalog.enabled,
    paymentMethods,
    paymentConditions,
  };
}

/**
 * A stored sale read from the device store, with the same rules as online: only active clients and
 * products are kept there, as the ERP's look-ups by id give only those. A sale whose items were
 * not kept fails with `NOT_STORED_MESSAGE` (kind 'offline': the ERP may still have it).
 */
export function storeDocumentReader(store: DeviceStore, api: Pick<KavelmoroApi, 'newRequestId'>): DocumentReader {
  const notStored = () => new KavelmoroApiException(NOT_STORED_MESSAGE, 'offline');
  return {
    async getSale(id) {
      const sale = await storedSale(store, id);
      if (!sale) throw notStored();
      return sale;
    },
    async listSaleItems(saleId) {
      const items = await storedSaleItems(store, saleId);
      if (!items) throw notStored();
      return items;
    },
    sellerClientById: async (id) => storedClientById(store, id),
    sellerProductById: async (id) => storedProductById(store, id),
    newRequestId: (prefix) => api.newRequestId(prefix),
  };
}

/** The store holds this sale with its items. */
export async function holdsDocument(store: DeviceStore, saleId: string): Promise<boolean> {
  return (await storedSale(store, saleId)) !== null && (await storedSaleItems(store, saleId)) !== null;
}
