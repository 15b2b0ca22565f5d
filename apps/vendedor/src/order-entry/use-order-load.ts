/**
 * What the order page reads when it opens: clients, products, payment options and the service
 * catalogue, then, for an edit or a copy, the stored sale. Only the newest load applies its
 * answer, and nothing once the page is gone (`useLoader`).
 *
 * With a device store that a first sync filled, everything comes from the store, with no request:
 * all active clients and products, so the pickers search the device first and ask the ERP only
 * for what it lacks. Without one (or before its first sync) the page reads the ERP as it always
 * did: every client and the first product page, all under 25 seconds.
 *
 * A copy is read from the store when it holds the sale with its items; an edit asks the ERP first
 * (the proposal may have changed there) and reads the store when there is no connection. The
 * stored sale's reads have their own limits (copy-edit.ts).
 */
import { KavelmoroServiceCatalog, failureKind, orderCatalogReady, withTimeout } from '@kavelmoro/core';
import type {
  DeviceStore,
  KavelmoroApi,
  KavelmoroClient,
  KavelmoroOption,
  KavelmoroProduct,
  KavelmoroService,
} from '@kavelmoro/core';
import { useLoader, type LoaderState } from '../ui/async';
import { loadCopy, loadEdit, type LoadContext, type LoadedDocument } from './copy-edit';
import { holdsDocument, storeDocumentReader, storedOrderData } from './order-source';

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
  /** The lists came whole from the device store. */
  fromStore?: boolean;
}

export interface OrderLoadInput {
  api: KavelmoroApi;
  /** The proposal to edit, "" for none (trimmed). */
  editId: string;
  /** The sale to copy, "" for none (trimmed). */
  copyId: string;
  canCreateOrder: boolean;
  /** The session's device store; null reads the ERP only. */
  store?: DeviceStore | null;
  /** The device's word on the network (an edit reads the store at once without one). */
  online?: () => boolean;
  /** Receives the stored sale of an edit or a copy, when this load is still the newest. */
  onDocument: (doc: LoadedDocument) => void;
}

async function erpOrderData(api: KavelmoroApi, documentMode: boolean, canCreateOrder: boolean): Promise<OrderPageData> {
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
  return {
    clients,
    products,
    services: catalog.services,
    servicesEnabled: catalog.enabled,
    paymentMethods,
    paymentConditions,
  };
}

/** The store's lists when a first sync filled it; null to read the ERP (also when the store fails). */
async function storeOrderData(store: DeviceStore | null, canCreateOrder: boolean): Promise<OrderPageData | null> {
  if (!store) return null;
  try {
    if (!(await orderCatalogReady(store))) return null;
    return { ...(await storedOrderData(store, canCreateOrder)), fromStore: true };
  } catch {
    return null;
  }
}

async function readDocument(
  input: OrderLoadInput,
  mode: 'edit' | 'copy',
  saleId: string,
  context: LoadContext,
): Promise<LoadedDocument> {
  const { api, store } = input;
  const load = mode === 'edit' ? loadEdit : loadCopy;
  const held = store ? await holdsDocument(store, saleId).catch(() => false) : false;
  const fromStore = () => load(storeDocumentReader(store!, api), saleId, context);
  if (held && (mode === 'copy' || input.online?.() === false)) return fromStore();
  try {
    return await load(api, saleId, context);
  } catch (error) {
    if (held && failureKind(error) === 'offline') return fromStore();
    throw error;
  }
}

export function useOrderLoad(input: OrderLoadInput): LoaderState<OrderPageData> {
  const { api, editId, copyId, canCreateOrder, store = null } = input;
  return useLoader(
    async (signal) => {
      const documentMode = editId !== '' || copyId !== '';
      const data =
        (await storeOrderData(store, canCreateOrder)) ?? (await erpOrderData(api, documentMode, canCreateOrder));
      if (!documentMode) return data;
      const context = {
        services: data.services,
        paymentMethods: data.paymentMethods,
        paymentConditions: data.paymentConditions,
      };
      const doc =
        editId !== ''
          ? await readDocument(input, 'edit', editId, context)
          : await readDocument(input, 'copy', copyId, context);
      if (!signal.aborted) input.onDocument(doc);
      // The store offers every client and product; the ERP's lists of a document hold only its own.
      return data.fromStore ? data : { ...data, clients: doc.clients, products: doc.products };
    },
    [api, editId, copyId, canCreateOrder, store],
  );
}
