/** "Repetir último pedido" against the sandbox: today's prices and promotions, what is left out. */
import { memoryDeviceStore, type KavelmoroApi, type KavelmoroService } from '@kavelmoro/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { sandboxForFile, type SandboxFixture } from '../../../../packages/core/test/sandbox';
import { insertClient, insertOrder } from '../../test/field-fixtures';
import { repeatNote, repeatOrder } from './repeat-order';

const WATER = 'kvproduto000042'; // "Fardo com 6" at 9,90; 1,60 a unit from 10 units
const SODA = 'kvproduto000043'; // 6 cans for 27,00
const INACTIVE = 'kvproduto000251';
const INSTALL = 'kvservico000001'; // R$ 150

let fx: SandboxFixture;
let api: KavelmoroApi;
/**
 * Read once and handed to each repeat as its catalogue, so service lines are priced without a
 * request of their own.
 */
let services: readonly KavelmoroService[];
sandboxForFile('seller', (f, a) => {
  fx = f;
  api = a;
});
beforeAll(async () => {
  services = (await api.sellerServiceCatalog()).services;
});

// Prices are plain doubles (6 × 1,60 is 9.600000000000001); the cent is what matters here.
const cents = (x: number) => Math.round(x * 100) / 100;

async function storedOrder() {
  // Without presentations or quantity promotions, the expected unit price is simply the product's
  // current price at any quantity.
  const plain = (await api.sellerProductPage({})).find(
    (p) => p.presentations.length === 0 && p.quantityPromotions.length === 0,
  )!;
  // The name is read from the record because a skipped line is reported by its stored description,
  // which the assertions compare.
  const inactive = await api.pb.collection('produtos').getOne(INACTIVE);
  const client = insertClient(fx.sandbox, 'Aaa Repete');
  // Seven lines, four of which can be repeated. The stored unit prices of those four (9, 5, 0.01
  // and 99) differ from today's, so a price carried over from the old order would fail the
  // assertions. The other three cover each reason for leaving a line out: a product not returned,
  // a presentation no longer on its product (cx24), and a service missing from the catalogue.
  const saleId = insertOrder(fx.sandbox, client, {
    daysAgo: 40,
    lines: [
      {
        productId: WATER,
        description: 'Água Mineral sem Gás 500ml',
        quantity: 2,
        unitPrice: 9,
        unit: 'FD',
        presentationId: 'fd6',
        presentationName: 'Fardo com 6',
        factor: 6,
      },
      { productId: SODA, description: 'Refrigerante Cola Lata 350ml', quantity: 6, unitPrice: 5, discount: 3 },
      { productId: plain.id, description: plain.name, quantity: 3, unitPrice: 0.01, note: 'embalar separado' },
      { productId: INACTIVE, description: String(inactive.nome), quantity: 1, unitPrice: 10 },
      {
        productId: WATER,
        description: 'Água Mineral sem Gás 500ml',
        quantity: 1,
        unitPrice: 30,
        presentationId: 'cx24',
        presentationName: 'Caixa com 24',
        factor: 24,
      },
      { serviceId: INSTALL, description: 'Instalação de equipamento', quantity: 2, unitPrice: 99 },
      { serviceId: 'kvservicoextint', description: 'Serviço extinto', quantity: 1, unitPrice: 40 },
    ],
  });
  return { saleId, plain, inactiveName: String(inactive.nome) };
}

describe('repeating an order', () => {
  it('takes each line at today’s prices and promotions, without its discount, and names what is left out', async () => {
    const { saleId, plain, inactiveName } = await storedOrder();
    // With no store, every product has to come from the request.
    const repeated = await repeatOrder(saleId, { api, services, store: null });

    expect(
      repeated.lines.map((l) => [
        l.product.id,
        l.serviceId,
        l.unit,
        l.quantity,
        cents(l.unitPrice),
        l.discount,
        l.observationItem,
      ]),
    ).toEqual([
      [WATER, '', 'FD', 2, 9.6, 0, ''], // 12 units reach the 1,60 promotion: 6 × 1,60
      [SODA, '', 'UN', 6, 4.5, 0, ''], // a whole pack of 6 for 27,00
      [plain.id, '', plain.unit, 3, plain.price, 0, 'embalar separado'],
      [INSTALL, INSTALL, 'UN', 2, 150, 0, ''],
    ]);
    // The promotion lowers the unit price to 9.60, while the base price stays at the pack's 9.90.
    expect(repeated.lines[0]).toMatchObject({ presentationId: 'fd6', conversionFactor: 6, basePrice: 9.9 });
    // Names follow the order of the stored lines. The presentation is added in brackets only when
    // the product itself was found; otherwise the description stands alone.
    expect(repeated.skipped).toEqual([inactiveName, 'Água Mineral sem Gás 500ml (Caixa com 24)', 'Serviço extinto']);
    expect(repeatNote('Pedido 1234', repeated)).toEqual({
      text: 'Itens do Pedido 1234 com os preços e promoções de hoje.',
      skipped: `Não incluídos por estarem inativos ou indisponíveis: ${inactiveName}, Água Mineral sem Gás 500ml (Caixa com 24), Serviço extinto.`,
    });
  });

  it('without a connection to the products, takes them from the device store', async () => {
    const { saleId } = await storedOrder();
    const store = memoryDeviceStore({ userId: 'u', companyId: 'c' });
    // This read, like those inside storedOrder, uses the products collection, so it has to come
    // before the fault is added.
    const water = await api.pb.collection('produtos').getOne(WATER);
    // As the last sync left it: the pack at 11,00 and no promotion any more.
    await store.writePage('products', {
      put: [
        {
          ...water,
          id: water.id,
          apresentacoes_comerciais: [{ id: 'fd6', nome: 'Fardo com 6', unidade: 'FD', fator: 6, preco: 11 }],
          promocoes_quantidade: [],
        },
      ],
    });
    // A dropped connection is classed as offline, the one kind of failure that makes the repeat
    // turn to the store; others are rethrown even when a store exists.
    fx.sandbox.faults.add({ path: '/api/collections/produtos/records', drop: true });
    const repeated = await repeatOrder(saleId, { api, services, store });
    // Two packs still make 12 units, but the stored record has no promotion, so the price stays at
    // 11. The service comes from the catalogue passed in and needs no product.
    expect(repeated.lines.map((l) => [l.product.id, l.unitPrice])).toEqual([
      [WATER, 11],
      [INSTALL, 150],
    ]);
    // Soda, the plain product and the inactive one are not in the store, the stored water has no
    // cx24, and one service is extinct: five of the seven lines.
    expect(repeated.skipped).toHaveLength(5);
  });

  // The items have no fallback: this error passes straight to the caller, before any product is
  // asked for.
  it('a failed read of the items fails the repeat with the reason', async () => {
    const { saleId } = await storedOrder();
    fx.sandbox.faults.add({ path: '/api/collections/venda_itens/records', drop: true });
    await expect(repeatOrder(saleId, { api, services, store: null })).rejects.toThrow(
      'Não foi possível conectar ao servidor Kavelmoro.',
    );
  });

  it('an order with nothing left to sell says so', () => {
    // The opening text depends only on whether any line was made, so skipped names alone do not
    // count as items.
    expect(repeatNote('Pedido 7', { lines: [], skipped: ['Café'] }).text).toBe(
      'Nenhum item do Pedido 7 está disponível hoje.',
    );
  });
});
