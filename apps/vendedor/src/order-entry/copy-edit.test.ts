/*
 * Checks how a saved sale is loaded back into an order document, either to edit it or to copy it.
 * `fakeApi` answers the sale, its items, the client and the products from memory, while `context`
 * supplies the services and payment options. Editing accepts only open proposals; copying also
 * takes a confirmed order and turns it into a proposal. The two use their own request id prefixes
 * and messages for a missing product.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KavelmoroClient,
  KavelmoroOption,
  KavelmoroProduct,
  KavelmoroSale,
  KavelmoroSaleItem,
  KavelmoroService,
  type KavelmoroApi,
  type KavelmoroSaleFields,
  type KavelmoroSaleItemFields,
} from '@kavelmoro/core';
import { applyLineEdit } from './cart';
import {
  CLIENT_UNAVAILABLE_MESSAGE,
  ITEM_INVALID_MESSAGE,
  ONLY_PROPOSALS_MESSAGE,
  PRODUCT_UNAVAILABLE_COPY_MESSAGE,
  PRODUCT_UNAVAILABLE_EDIT_MESSAGE,
  loadCopy,
  loadEdit,
  type LoadContext,
} from './copy-edit';

/**
 * Ten units or more cost 8 each instead of 10. The promotion tests below rest on these numbers.
 */
const coffee = new KavelmoroProduct({
  id: 'p1',
  name: 'Café',
  unit: 'UN',
  price: 10,
  quantityPromotions: [{ quantidade: 10, valor: 8 }],
});
const client = new KavelmoroClient({ id: 'c1', tradeName: 'Mercado' });

/** The four calls the loads make, answered from memory. */
function fakeApi(sale: KavelmoroSaleFields, items: KavelmoroSaleItemFields[], products: KavelmoroProduct[] = [coffee]) {
  // The defaults describe an editable draft proposal. `sale` is spread last, so a test names only
  // the fields it changes, and an empty `clientId` also replaces the default.
  const api = {
    getSale: vi.fn(
      async () => new KavelmoroSale({ id: 's1', clientId: 'c1', stage: 'proposta', status: 'rascunho', ...sale }),
    ),
    listSaleItems: vi.fn(async () => items.map((i) => new KavelmoroSaleItem(i))),
    sellerClientById: vi.fn(async (id: string) => (id === 'c1' ? client : null)),
    sellerProductById: vi.fn(async (id: string) => products.find((p) => p.id === id) ?? null),
    // The fixed ending lets the tests compare whole request ids, so the prefix shows which load
    // made them.
    newRequestId: (prefix: string) => `${prefix}_123_u1_9`,
  };
  // The cast is needed because only a few methods exist here. Keeping `typeof api` in the type
  // lets the tests count calls and replace an answer.
  return api as unknown as KavelmoroApi & typeof api;
}

const context: LoadContext = {
  services: [new KavelmoroService({ id: 'sv1', name: 'Instalação', price: 150 })],
  paymentMethods: [new KavelmoroOption({ id: 'pix', label: 'PIX' })],
  paymentConditions: [new KavelmoroOption({ id: '30d', label: '30 dias' })],
};

const productItem: KavelmoroSaleItemFields = {
  productId: 'p1',
  description: 'Café',
  unit: 'UN',
  quantity: 10,
  unitPrice: 8,
  basePrice: 10,
  appliedPromotion: { quantidade: 10, valor: 8 },
};

// Runs even when the timeout test fails halfway, so fake timers do not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('loadEdit', () => {
  it.each([
    ['an order', { stage: 'pedido', status: 'aberto' }],
    ['a converted proposal', { stage: 'proposta', status: 'convertido' }],
    ['a cancelled proposal', { stage: 'proposta', status: 'cancelado' }],
  ])('refuses %s', async (_n, sale) => {
    await expect(loadEdit(fakeApi(sale, [productItem]), 's1', context)).rejects.toThrow(ONLY_PROPOSALS_MESSAGE);
  });

  it('loads an open proposal with its stored prices and promotion', async () => {
    // "gone" is not among the payment conditions in `context`, so the document is expected with an
    // empty condition, while "pix" is found and kept.
    const api = fakeApi(
      { paymentMethodId: 'pix', paymentConditionId: 'gone', discount: 2, addition: 1.5, notes: 'entregar cedo' },
      [productItem, { productId: 'p1', quantity: 1, unitPrice: 7, basePrice: 0 }],
    );
    const doc = await loadEdit(api, 's1', context);
    expect(doc).toMatchObject({
      editingSaleId: 's1',
      copiedSaleId: '',
      kind: 'proposta',
      requestId: 'vendedor_edicao_123_u1_9',
      client,
      clients: [client],
      products: [coffee],
      paymentMethodId: 'pix',
      paymentConditionId: '',
      discountText: '2,00',
      additionText: '1,50',
      notesText: 'entregar cedo',
    });
    // one look-up per distinct product
    expect(api.sellerProductById).toHaveBeenCalledTimes(1);
    const [first, second] = doc.lines;
    expect(first).toMatchObject({ unitPrice: 8, basePrice: 10, appliedPromotion: { quantidade: 10, valor: 8 } });
    // stored price kept (not recomputed), and a base price of 0 becomes the unit price
    expect(second).toMatchObject({ unitPrice: 7, basePrice: 7, appliedPromotion: {} });
    // the first edit recomputes the promotion from the current quantity
    applyLineEdit(
      first!,
      { quantity: '3', price: '8,00', initialPrice: '8,00', note: '', discount: '0' },
      { canChangePrice: true, canGiveDiscount: true },
    );
    // Three units are below the promotion's ten, so the price returns from 8 to the base 10.
    // `price` equals `initialPrice`, so the edit carries no price typed by the seller.
    expect(first!.unitPrice).toBe(10);
  });

  it('fails on a product no longer available, with the edit message', async () => {
    await expect(loadEdit(fakeApi({}, [productItem], []), 's1', context)).rejects.toThrow(
      PRODUCT_UNAVAILABLE_EDIT_MESSAGE,
    );
  });
});

describe('loadCopy', () => {
  it('copies a confirmed order as a proposal with a copy request id', async () => {
    // `loadEdit` refuses this stage. The source sale goes into `copiedSaleId` and `editingSaleId`
    // stays empty, the reverse of an edit.
    const doc = await loadCopy(fakeApi({ stage: 'pedido', status: 'concluido' }, [productItem]), 's1', context);
    expect(doc).toMatchObject({
      editingSaleId: '',
      copiedSaleId: 's1',
      kind: 'proposta',
      requestId: 'vendedor_copia_123_u1_9',
    });
  });

  it('keeps a service line whose service left the catalogue, named by the item', async () => {
    const doc = await loadCopy(
      fakeApi({}, [
        { serviceId: 'sv1', description: 'Instalação antiga', unit: 'UN', quantity: 1, unitPrice: 100 },
        { serviceId: 'sv9', description: 'Frete especial', unit: 'SV', quantity: 2, unitPrice: 40 },
      ]),
      's1',
      context,
    );
    // "sv1" is in `context`, so it takes the catalogue's name but keeps the item's price of 100,
    // not the current 150. "sv9" is not there, so its name comes from the item's description.
    expect(doc.lines.map((l) => [l.product.name, l.product.id, l.serviceId, l.unit, l.unitPrice, l.isService])).toEqual(
      [
        ['Instalação', 'sv1', 'sv1', 'UN', 100, true],
        ['Frete especial', 'sv9', 'sv9', 'SV', 40, true],
      ],
    );
  });

  // Each row breaks one thing: an empty product list, an item with neither id, or a client id the
  // fake does not know.
  it.each([
    ['a deactivated product', [productItem], [], PRODUCT_UNAVAILABLE_COPY_MESSAGE, {}],
    ['an item without product or service', [{ description: 'x' }], [coffee], ITEM_INVALID_MESSAGE, {}],
    ['a client that is gone', [productItem], [coffee], CLIENT_UNAVAILABLE_MESSAGE, { clientId: 'c-gone' }],
  ])('fails on %s', async (_n, items, products, message, sale) => {
    await expect(loadCopy(fakeApi(sale, items, products), 's1', context)).rejects.toThrow(message);
  });

  it('accepts a sale without client', async () => {
    // An empty client id means the sale has no client, unlike "c-gone" above, which names one that
    // cannot be found.
    const doc = await loadCopy(fakeApi({ clientId: '' }, [productItem]), 's1', context);
    expect(doc.client).toBeNull();
    expect(doc.clients).toEqual([]);
  });

  it('gives up after 15 s of reading', async () => {
    // Fake timers must be in place before `loadCopy` starts, or its time limit would run on the
    // real clock.
    vi.useFakeTimers();
    const api = fakeApi({}, [productItem]);
    api.getSale.mockImplementation(() => new Promise(() => undefined));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. `getSale` never settles, so only the time limit can end the load.
    const outcome = expect(loadCopy(api, 's1', context)).rejects.toThrow(/Tempo/);
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
  });
});
