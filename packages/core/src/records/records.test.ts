/*
 * Checks how the record classes turn loosely typed backend values into fixed, typed records. Plain
 * objects with backend keys go through `fromRecord` or `fromJson`, and the assertions look at the
 * resulting members, derived getters and, for sale drafts, the body built by `toApi`. Most cases
 * are tables of input and expected output, so a changed fallback or rounding rule shows up as one
 * failing row. No state passes between tests: each one builds its own records from literals.
 */
import { describe, expect, it } from 'vitest';
import {
  KavelmoroClient,
  KavelmoroCommission,
  KavelmoroFinancialTitle,
  KavelmoroGoalSummary,
  KavelmoroNfe,
  KavelmoroOption,
  KavelmoroProduct,
  KavelmoroSale,
  KavelmoroSaleItem,
  KavelmoroSaleItemDraft,
  KavelmoroSaveSaleResult,
  KavelmoroService,
} from '.';

describe('reading never fails', () => {
  // The factories are stored as bare functions and called without their class, so a static reader
  // that relied on `this` would break here. A new record class needs its readers added to this
  // table to be covered by the test below.
  const factories: [string, (v: unknown) => object][] = [
    ['KavelmoroProduct.fromRecord', KavelmoroProduct.fromRecord],
    ['KavelmoroProduct.fromJson', KavelmoroProduct.fromJson],
    ['KavelmoroClient.fromRecord', KavelmoroClient.fromRecord],
    ['KavelmoroClient.fromJson', KavelmoroClient.fromJson],
    ['KavelmoroSale.fromRecord', KavelmoroSale.fromRecord],
    ['KavelmoroSaleItem.fromRecord', KavelmoroSaleItem.fromRecord],
    ['KavelmoroSaveSaleResult.fromJson', KavelmoroSaveSaleResult.fromJson],
    ['KavelmoroOption.fromRecord', KavelmoroOption.fromRecord],
    ['KavelmoroService.fromJson', KavelmoroService.fromJson],
    ['KavelmoroNfe.fromRecord', KavelmoroNfe.fromRecord],
    ['KavelmoroNfe.fromJson', KavelmoroNfe.fromJson],
    ['KavelmoroGoalSummary.fromJson', KavelmoroGoalSummary.fromJson],
    ['KavelmoroCommission.fromJson', KavelmoroCommission.fromJson],
    ['KavelmoroFinancialTitle.fromJson', KavelmoroFinancialTitle.fromJson],
  ];
  // Covers non-objects, arrays and an object whose known keys hold the wrong types, such as an
  // object for `numero` and an array for `total`. The last one gets past a check on the outer
  // value and exercises the reader of each field.
  const odd = [null, undefined, 42, 'text', [], [1, 2], { numero: {}, total: [], codigo: { x: 1 }, status: 7 }];

  it.each(factories)('%s accepts any value and gives a frozen record', (_name, make) => {
    for (const value of odd) {
      const record = make(value);
      // A reader that returned early with an unfrozen placeholder for odd input would fail here,
      // so the fallback path must also go through a freezing constructor.
      expect(Object.isFrozen(record)).toBe(true);
    }
  });

  it('a missing value gives the empty default', () => {
    const sale = KavelmoroSale.fromRecord({});
    // Text falls back to an empty string, amounts to 0, dates to null and flags to false, so pages
    // can use the members without checking for undefined.
    expect([sale.id, sale.code, sale.total, sale.issuedAt, sale.differentDelivery]).toEqual(['', '', 0, null, false]);
  });
});

describe('KavelmoroProduct', () => {
  // Shared by the product tests, which spread it and add keys. `codigo` has leading zeros and
  // `preco_venda` a decimal comma, so both conversions are exercised: '00042' becomes '42' and
  // '3,5' becomes 3.5.
  const base = {
    id: 'p1',
    codigo: '00042',
    nome: 'Caneta',
    descricao: 'Azul',
    unidade: 'UN',
    preco_venda: '3,5',
    ncm: '9608',
  };

  it('reads a record', () => {
    // The presentations arrive as JSON text and the promotions as a real array; both forms must be
    // readable. The stray 3 in the text is there to be dropped, because only maps are kept as list
    // entries.
    const p = KavelmoroProduct.fromRecord({
      ...base,
      ean: '789',
      apresentacoes_comerciais: '[{"id":"cx","fator":12}, 3]',
      promocoes_quantidade: [{ quantidade_minima: 10, preco: 3 }],
    });
    expect(p).toMatchObject({ id: 'p1', code: '42', ean: '789', name: 'Caneta', price: 3.5, ncm: '9608' });
    expect(p.presentations).toEqual([{ id: 'cx', fator: 12 }]);
    // Entries keep their backend key names; only the product's own members are renamed.
    expect(p.quantityPromotions).toEqual([{ quantidade_minima: 10, preco: 3 }]);
  });

  // The fallback to `gtin` depends on `ean` being absent, not on it being blank: an empty `ean`
  // still wins and gives an empty result. A numeric code such as 789 is turned into text.
  it.each([
    [{ gtin: '111' }, '111'],
    [{ ean: '', gtin: '111' }, ''],
    [{ ean: '222', gtin: '111' }, '222'],
    [{ ean: 789 }, '789'],
  ])('fromJson %j has ean %j', (extra, ean) => {
    expect(KavelmoroProduct.fromJson({ ...base, ...extra }).ean).toBe(ean);
  });

  it('fromRecord does not read gtin', () => {
    // `base` has no `ean`, so a `gtin` fallback added to the record reader would give '111' here
    // and fail.
    expect(KavelmoroProduct.fromRecord({ ...base, gtin: '111' }).ean).toBe('');
  });
});

describe('KavelmoroClient', () => {
  // Blank parts are left out, as with the ' ' district in the second row, but kept parts are not
  // trimmed: ' Rua B ' comes back with its spaces. This differs from the delivery address of a
  // sale, which trims each part.
  it.each([
    [{ cidade: 'Recife', uf: 'PE' }, 'Recife, PE'],
    [
      { logradouro: 'Rua A', numero: '10', bairro: ' ', cidade: 'Recife', uf: 'PE', cep: '50000-000' },
      'Rua A, 10, Recife, PE, 50000-000',
    ],
    [{ logradouro: ' Rua B ', numero: null }, ' Rua B '],
    [{}, ''],
  ])('address of %j is %j', (record, address) => {
    expect(KavelmoroClient.fromRecord(record).address).toBe(address);
  });

  // The trade name wins once trimmed; one made only of spaces counts as empty and lets the legal
  // name through.
  it.each([
    [{ nome_fantasia: ' Loja ', nome_razao_social: 'Loja LTDA' }, 'Loja'],
    [{ nome_fantasia: '  ', nome_razao_social: 'Loja LTDA' }, 'Loja LTDA'],
  ])('displayName of %j is %j', (record, name) => {
    expect(KavelmoroClient.fromJson(record).displayName).toBe(name);
  });

  it('keeps the document as stored and strips the code', () => {
    const c = KavelmoroClient.fromRecord({ id: 'c1', codigo: '0007', cpf_cnpj: '11.222.333/0001-81' });
    // Only the code is normalised, from '0007' to '7'. The document keeps its punctuation, so code
    // comparing documents must allow for it.
    expect([c.id, c.code, c.document]).toEqual(['c1', '7', '11.222.333/0001-81']);
  });
});

describe('KavelmoroSale', () => {
  it('reads a record', () => {
    // Mixes the forms a number can take: a plain number, a decimal comma, a decimal point in text
    // and null. The empty `responsavel_funcionario` makes the employee fall back to 'f2'.
    const s = KavelmoroSale.fromRecord({
      id: 's1',
      codigo: '000120',
      cliente: 'c1',
      responsavel_funcionario: '',
      criado_por_funcionario: 'f2',
      etapa: 'pedido',
      status: 'aberto',
      data_emissao: '2024-03-05 13:00:00.000Z',
      subtotal: 100,
      desconto: '5,5',
      acrescimo: null,
      total: '94.5',
      entrega_diferente: 'true',
    });
    expect(s).toMatchObject({
      code: '120',
      employeeId: 'f2',
      discount: 5.5,
      addition: 0,
      total: 94.5,
      differentDelivery: false,
    });
    // The stored text has a space where ISO has a T. Comparing through `toISOString` keeps the
    // check independent of the time zone of the machine running it.
    expect(s.issuedAt?.toISOString()).toBe('2024-03-05T13:00:00.000Z');
    expect(KavelmoroSale.fromRecord({ entrega_diferente: true }).differentDelivery).toBe(true);
  });

  it('joins the delivery address in its order, trimmed, without empty parts', () => {
    // The complement is a single space, so it must vanish without leaving a doubled comma, and the
    // street must lose its outer spaces.
    const s = KavelmoroSale.fromRecord({
      entrega_logradouro: ' Rua C ',
      entrega_numero: '5',
      entrega_complemento: ' ',
      entrega_bairro: 'Centro',
      entrega_cidade: 'Natal',
      entrega_uf: 'RN',
      entrega_cep: '59000-000',
    });
    expect(s.deliveryAddress).toBe('Rua C, 5, Centro, Natal, RN, 59000-000');
  });
});

describe('KavelmoroSaleItem', () => {
  // Zero, negative and missing factors all become 1, so a quantity multiplied by the factor is
  // never wiped out or turned negative by it.
  it.each([
    [0, 1],
    [-2, 1],
    ['12', 12],
    [undefined, 1],
  ])('fator_conversao %j gives %j', (fator, factor) => {
    expect(KavelmoroSaleItem.fromRecord({ fator_conversao: fator }).conversionFactor).toBe(factor);
  });

  it('keeps the item code as stored and reads the promotion only when it is a map', () => {
    // A blank `codigo_produto` does not count as a value, so `codigo` is used, and its leading
    // zeros stay, unlike the code of a sale.
    const item = KavelmoroSaleItem.fromRecord({ codigo_produto: ' ', codigo: '0042', promocao_aplicada: { preco: 2 } });
    expect(item.code).toBe('0042');
    expect(item.appliedPromotion).toEqual({ preco: 2 });
    // The text holds valid JSON, but a list rather than a map, so the result is an empty map.
    expect(KavelmoroSaleItem.fromRecord({ promocao_aplicada: '[1]' }).appliedPromotion).toEqual({});
  });
});

describe('KavelmoroSaleItemDraft.toApi', () => {
  it('sends the members in order', () => {
    const body = new KavelmoroSaleItemDraft({
      productId: 'p1',
      observationItem: '  urgente ',
      description: 'Caneta',
      unit: 'CX',
      quantity: 2,
      unitPrice: 10,
      discount: 1,
      presentationId: 'cx',
      presentationName: 'Caixa',
      conversionFactor: 12,
      convertedPresentationQuantity: true,
      basePrice: 0,
      appliedPromotion: { preco: 9 },
      localStock: 'loja',
    }).toApi();
    // Comparing the key list pins the order, which an equality check on the objects themselves
    // would ignore.
    expect(Object.keys(body)).toEqual([
      'tipo',
      'produto',
      'servico',
      'observacao_item',
      'descricao',
      'unidade',
      'quantidade',
      'valor_unitario',
      'desconto',
      'apresentacao_id',
      'apresentacao_nome',
      'fator_conversao',
      'quantidade_convertida_apresentacao',
      'preco_base',
      'promocao_aplicada',
      'estoque_local',
      'cor_variacao',
      'tamanho_variacao',
      'sabor_variacao',
    ]);
    // `basePrice` was 0, so `preco_base` takes the unit price, 10. The observation loses its outer
    // spaces only at this point, not in the draft.
    expect(body).toMatchObject({
      tipo: 'produto',
      produto: 'p1',
      servico: '',
      observacao_item: 'urgente',
      preco_base: 10,
      quantidade_convertida_apresentacao: true,
      promocao_aplicada: { preco: 9 },
    });
  });

  it('a service line sends no product and a null promotion when there is none', () => {
    // Both ids are given on purpose: the service id decides the line's type and the product id is
    // blanked. With a base price of 12 above 0, the unit price of 10 is not used for `preco_base`.
    const body = new KavelmoroSaleItemDraft({
      productId: 'p1',
      serviceId: 'sv1',
      unitPrice: 10,
      basePrice: 12,
    }).toApi();
    expect(body).toMatchObject({
      tipo: 'servico',
      produto: '',
      servico: 'sv1',
      preco_base: 12,
      promocao_aplicada: null,
    });
  });
});

describe('KavelmoroSaveSaleResult, KavelmoroOption', () => {
  it('reads a save answer', () => {
    expect(KavelmoroSaveSaleResult.fromJson({ id: 'v1', codigo: '00031', total: '10,5' })).toMatchObject({
      id: 'v1',
      code: '31',
      total: 10.5,
    });
  });

  // The label is tried as name, then description, then id, so an option with an id can always be
  // shown as something.
  it.each([
    [{ id: 'o1', nome: ' Boleto ' }, 'Boleto'],
    [{ id: 'o1', nome: '', descricao: '30 dias' }, '30 dias'],
    [{ id: 'o1' }, 'o1'],
  ])('option %j has label %j', (record, label) => {
    expect(KavelmoroOption.fromRecord(record).label).toBe(label);
  });
});

describe('KavelmoroService', () => {
  // Null and missing both fall back to `preco_venda`, but an explicit 0 is a real price and stays
  // 0. Testing for a falsy value instead would turn that free service into one costing 30.
  it.each([
    [{ valor: null, preco_venda: 30 }, 30],
    [{ preco_venda: 30 }, 30],
    [{ valor: 0, preco_venda: 30 }, 0],
    [{ valor: '12,5' }, 12.5],
  ])('%j has price %j', (json, price) => {
    expect(KavelmoroService.fromJson(json).price).toBe(price);
  });

  // A service counts as active unless `ativo` is the boolean false; the text 'false' and the
  // number 0 do not switch it off.
  it.each([
    [{}, true],
    [{ ativo: false }, false],
    [{ ativo: 'false' }, true],
    [{ ativo: 0 }, true],
  ])('%j is active: %j', (json, active) => {
    expect(KavelmoroService.fromJson(json).active).toBe(active);
  });

  it('becomes a selection product', () => {
    const p = KavelmoroService.fromJson({
      id: 'sv1',
      nome: 'Instalação',
      codigo: '007',
      valor: 50,
    }).asSelectionProduct();
    expect(p).toBeInstanceOf(KavelmoroProduct);
    // The code stays '007' here, whereas a product read from a record would have its zeros
    // stripped. The unit is filled with 'UN' since a service has none of its own.
    expect(p).toMatchObject({
      id: 'sv1',
      code: '007',
      name: 'Instalação',
      price: 50,
      ean: '',
      description: '',
      unit: 'UN',
      ncm: '',
    });
    expect(p.presentations).toEqual([]);
  });
});

describe('KavelmoroNfe', () => {
  it('takes its id from nota_fiscal without id', () => {
    expect(KavelmoroNfe.fromJson({ nota_fiscal: 'n1' }).id).toBe('n1');
    expect(KavelmoroNfe.fromJson({ id: 'n2', nota_fiscal: 'n1' }).id).toBe('n2');
  });

  it('without status is a draft from JSON and empty from a record; both can be sent', () => {
    const json = KavelmoroNfe.fromJson({});
    const record = KavelmoroNfe.fromRecord({});
    expect([json.status, record.status]).toEqual(['rascunho', '']);
    // An empty status and 'rascunho' must lead to the same permission, since the two readers give
    // different defaults for the same missing value.
    expect([json.canTransmit, record.canTransmit]).toEqual([true, true]);
  });

  // Matching ignores case and outer spaces, accepts both word endings and allows a suffix, as in
  // 'AUTORIZADA_USO'. A rejected note can be sent again, so `rejected` and `canTransmit` are both
  // true in that row.
  it.each([
    [' Autorizada ', { authorized: true, cancelled: false, rejected: false, canTransmit: false }],
    ['AUTORIZADA_USO', { authorized: true, cancelled: false, rejected: false, canTransmit: false }],
    ['autorizado', { authorized: true, cancelled: false, rejected: false, canTransmit: false }],
    ['Cancelada', { authorized: false, cancelled: true, rejected: false, canTransmit: false }],
    ['rejeitado', { authorized: false, cancelled: false, rejected: true, canTransmit: true }],
    ['rascunho', { authorized: false, cancelled: false, rejected: false, canTransmit: true }],
  ])('status %j', (status, flags) => {
    const n = KavelmoroNfe.fromRecord({ status });
    expect({
      authorized: n.authorized,
      cancelled: n.cancelled,
      rejected: n.rejected,
      canTransmit: n.canTransmit,
    }).toEqual(flags);
  });

  // A number of 0 means no number, so the stripped code is shown, then the id. Otherwise the
  // number is shown without decimals: '12,0' gives '12' and 7.5 rounds up to '8'.
  it.each([
    [{ id: 'n1', numero: 0, codigo: '000045' }, '45'],
    [{ id: 'n1', numero: 0, codigo: '' }, 'n1'],
    [{ id: 'n1', numero: '12,0' }, '12'],
    [{ id: 'n1', numero: 7.5 }, '8'],
  ])('%j displays as %j', (record, display) => {
    expect(KavelmoroNfe.fromRecord(record).displayNumber).toBe(display);
  });

  it('reads the first non-empty of the alternative keys', () => {
    const n = KavelmoroNfe.fromRecord({
      ambiente_nfe: 'homologacao',
      chave: 'K',
      protocolo_autorizacao: 'P',
      cstat: '100',
      xmotivo: 'ok',
    });
    expect(n).toMatchObject({
      environment: 'homologacao',
      accessKey: 'K',
      protocol: 'P',
      statusCode: '100',
      statusMessage: 'ok',
    });
  });

  it('reads retorno_mensagem only from a record', () => {
    expect(KavelmoroNfe.fromRecord({ retorno_mensagem: 'Rejeição' }).statusMessage).toBe('Rejeição');
    expect(KavelmoroNfe.fromJson({ retorno_mensagem: 'Rejeição' }).statusMessage).toBe('');
  });
});

describe('KavelmoroGoalSummary', () => {
  // Progress stops at 1.5: 10 of 2 would be 5 but gives 1.5. A goal of 0 gives 0 instead of a
  // division by zero. In the last row the goal '2,4' is rounded to 2 first, so 1 of 2 gives 0.5.
  it.each([
    [{ meta_pedidos: 0, realizado_pedidos: 5 }, 0],
    [{ meta_pedidos: 2, realizado_pedidos: 3 }, 1.5],
    [{ meta_pedidos: 2, realizado_pedidos: 10 }, 1.5],
    [{ meta_pedidos: 4, realizado_pedidos: 1 }, 0.25],
    [{ meta_pedidos: '2,4', realizado_pedidos: 1 }, 0.5],
  ])('%j has order progress %j', (json, progress) => {
    expect(KavelmoroGoalSummary.fromJson(json).orderProgress).toBe(progress);
  });

  // The value progress has the same upper limit and also a lower one: -5 of 1000 gives 0, not a
  // negative share.
  it.each([
    [{ meta_valor: 0, realizado_valor: 10 }, 0],
    [{ meta_valor: 1000, realizado_valor: 250 }, 0.25],
    [{ meta_valor: 1000, realizado_valor: -5 }, 0],
    [{ meta_valor: 1000, realizado_valor: 5000 }, 1.5],
  ])('%j has value progress %j', (json, progress) => {
    expect(KavelmoroGoalSummary.fromJson(json).valueProgress).toBe(progress);
  });
});

describe('KavelmoroCommission and KavelmoroFinancialTitle', () => {
  it('reads a commission', () => {
    expect(
      KavelmoroCommission.fromJson({ status: 'paga', base_valor: '100', taxa_percentual: '2,5', valor: 2.5 }),
    ).toMatchObject({
      status: 'paga',
      baseValue: 100,
      ratePercent: 2.5,
      value: 2.5,
    });
  });

  // An overpaid title has balance 0, since 100 less 120 is held at zero. With no paid amount the
  // whole value is due.
  it.each([
    [{ valor: 100, valor_pago: 120 }, 0],
    [{ valor: 100, valor_pago: 30 }, 70],
    [{ valor: '50,5' }, 50.5],
  ])('%j has balance %j', (json, balance) => {
    expect(KavelmoroFinancialTitle.fromJson(json).balance).toBe(balance);
  });

  it('reads the due date as a date or a date-time', () => {
    // Read through the UTC day, because the local day of a midnight UTC date would be the 4th in
    // zones west of Greenwich.
    expect(KavelmoroFinancialTitle.fromJson({ vencimento: '2024-03-05' }).dueDate?.getUTCDate()).toBe(5);
    expect(KavelmoroFinancialTitle.fromJson({ vencimento: '2024-03-05 00:00:00.000Z', codigo: '0009' })).toMatchObject({
      code: '9',
    });
    expect(KavelmoroFinancialTitle.fromJson({ vencimento: 'amanhã' }).dueDate).toBeNull();
  });
});
