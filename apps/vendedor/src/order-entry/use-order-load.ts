/**
 * What the order page reads when it opens: clients, the first product page, payment options and
 * the service catalogue, then, for an edit or a copy, the stored sale. All under 25 seconds for
 * the first round; the stored sale has its own limits (copy-edit.ts). Only the newest load
 * applies its answer, and nothing once the page is gone (`useLoader`).
 */
import { KavelmoroServiceCatalog, withTimeout } from '@kavelmoro/core';
import type {
  KavelmoroApi,
  KavelmoroClient,
  KavelmoroOption,
  KavelmoroProduct,
  KavelmoroService,
} from '@kavelmoro/core';
import { useLoader, type LoaderState } from '../ui/async';
import { loadCopy, loadEdit, type LoadedDocument } from './copy-edit';

export const LOAD_TIMEOUT_MS = 25_000;
export const LOAD_FAILED_PREFIX = 'Não foi possível abrir o documento. ';

/** What the pickers and drop-downs offer. */
export interface OrderPageData {
  clients: readonly KavelmoroClient[];
  products: readonly KavelmoroProduct[];
  services: readonly KavelmoroService[];
  servicesEnabled: boolean;
  paymentMethods: readonly KavelmoroOption[];
  paymentConditions: readonly KavelmoroOption[];
}

export interface OrderLoadInput {
  api: KavelmoroApi;
  /** The proposal to edit, "" for none (trimmed). */
  editId: string;
  /** The sale to copy, "" for none (trimmed). */
  copyId: string;
  canCreateOrder: boolean;
  /** Receives the stored sale of an edit or a copy, when this load is still the newest. */
  onDocument: (doc: LoadedDocument) => void;
}

export function useOrderLoad(input: OrderLoadInput): LoaderState<OrderPageData> {
  const { api, editId, copyId, canCreateOrder } = input;
  return useLoader(
    async (signal) => {
      const documentMode = editId !== '' || copyId !== '';
      const [clients, products, paymentMethods, paymentConditions, catalog] = await withTimeout(
        Promise.all([
          documentMode ? Promise.resolve([]) : api.listClients({ limit: 0 }),
          documentMode ? Promise.resolve([]) : api.sellerProductPage({}),
          api.listPaymentMethods(),
          api.listPaymentConditions(),
          canCreateOrder
            ? api.sellerServiceCatalog()
            : Promise.resolve(new KavelmoroServiceCatalog({ enabled: false, services: [] })),
        ]),
        LOAD_TIMEOUT_MS,
      );
      const data: OrderPageData = {
        clients,
        products,
        services: catalog.services,
        servicesEnabled: catalog.enabled,
        paymentMethods,
        paymentConditions,
      };
      if (!documentMode) return data;
      const context = { services: catalog.services, paymentMethods, paymentConditions };
      const doc = editId !== '' ? await loadEdit(api, editId, context) : await loadCopy(api, copyId, context);
      if (!signal.aborted) input.onDocument(doc);
      return { ...data, clients: doc.clients, products: doc.products };
    },
    [api, editId, copyId, canCreateOrder],
  );
}
