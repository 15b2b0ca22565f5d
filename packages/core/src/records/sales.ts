/**
 * Sale records: sales and their items, the item sent when saving a sale and the answer of a save.
 *
 * Every record is an immutable value. `fromRecord` reads a PocketBase record, `fromJson` the
 * object of an ERP route; both accept any value and never throw. Constructors take one object
 * of named fields, each optional with the same default a missing backend value gets.
 */
import { asMap, kvCode, kvDate, kvFirstNonEmpty, kvMap, kvNumber, kvText, type KvMap } from './readers';

// ---------------------------------------------------------------------------------------------

export interface KavelmoroSaleFields {
  /**
   * A field that is left out, undefined or null takes its default; an empty string or 0 is a given
   * value and is kept.
   */
  id?: string;
  code?: string;
  clientId?: string;
  employeeId?: string;
  createdByUserId?: string;
  paymentMethodId?: string;
  paymentConditionId?: string;
  stage?: string;
  status?: string;
  issuedAt?: Date | null;
  subtotal?: number;
  discount?: number;
  addition?: number;
  total?: number;
  notes?: string;
  differentDelivery?: boolean;
  deliveryCep?: string;
  deliveryStreet?: string;
  deliveryNumber?: string;
  deliveryComplement?: string;
  deliveryDistrict?: string;
  deliveryCity?: string;
  deliveryState?: string;
  deliveryContact?: string;
}

/**
 * An immutable sale whose amounts are taken as given: nothing here recomputes `total` from the
 * subtotal, discount and addition. `fromRecord` does the conversions and the constructor only
 * fills defaults and freezes, so code building a sale directly must pass values already converted.
 */
export class KavelmoroSale {
  readonly id: string;
  /**
   * Read by `fromRecord` without leading zeros, '000120' as '120', so it is not the stored text
   * and should not be used to look the record up by `codigo`.
   */
  readonly code: string;
  readonly clientId: string;
  /**
   * The responsible employee, or the one who created the sale when no responsible one is set.
   */
  readonly employeeId: string;
  readonly createdByUserId: string;
  readonly paymentMethodId: string;
  readonly paymentConditionId: string;
  /** "pedido" for an order; anything else is a proposal. */
  readonly stage: string;
  readonly status: string;
  /** Date of issue; its UTC fields are the stored text's own fields (see `kvDate`). */
  readonly issuedAt: Date | null;
  readonly subtotal: number;
  readonly discount: number;
  readonly addition: number;
  readonly total: number;
  readonly notes: string;
  /**
   * Does not control `deliveryAddress`, which joins whatever delivery fields are present; callers
   * that care must check this flag themselves.
   */
  readonly differentDelivery: boolean;
  readonly deliveryCep: string;
  readonly deliveryStreet: string;
  readonly deliveryNumber: string;
  readonly deliveryComplement: string;
  readonly deliveryDistrict: string;
  readonly deliveryCity: string;
  readonly deliveryState: string;
  readonly deliveryContact: string;

  constructor(fields: KavelmoroSaleFields = {}) {
    this.id = fields.id ?? '';
    this.code = fields.code ?? '';
    this.clientId = fields.clientId ?? '';
    this.employeeId = fields.employeeId ?? '';
    this.createdByUserId = fields.createdByUserId ?? '';
    this.paymentMethodId = fields.paymentMethodId ?? '';
    this.paymentConditionId = fields.paymentConditionId ?? '';
    this.stage = fields.stage ?? '';
    this.status = fields.status ?? '';
    // Copies the date because `Object.freeze` does not protect a Date's inner time: a caller that
    // later changed its own Date would otherwise change the sale. For the same reason, users of
    // `issuedAt` should copy it before calling any setter.
    this.issuedAt = fields.issuedAt ? new Date(fields.issuedAt.getTime()) : null;
    this.subtotal = fields.subtotal ?? 0;
    this.discount = fields.discount ?? 0;
    this.addition = fields.addition ?? 0;
    this.total = fields.total ?? 0;
    this.notes = fields.notes ?? '';
    this.differentDelivery = fields.differentDelivery ?? false;
    this.deliveryCep = fields.deliveryCep ?? '';
    this.deliveryStreet = fields.deliveryStreet ?? '';
    this.deliveryNumber = fields.deliveryNumber ?? '';
    this.deliveryComplement = fields.deliveryComplement ?? '';
    this.deliveryDistrict = fields.deliveryDistrict ?? '';
    this.deliveryCity = fields.deliveryCity ?? '';
    this.deliveryState = fields.deliveryState ?? '';
    this.deliveryContact = fields.deliveryContact ?? '';
    // Must stay the last statement: assigning a member after the freeze throws in a class body,
    // which is always strict code.
    Object.freeze(this);
  }

  /** The delivery address in one line: street, number, complement, district, city, UF, CEP. */
  get deliveryAddress(): string {
    // Parts are trimmed before the empty ones are filtered out, so a part holding only spaces
    // disappears too. With street ' Rua C ', number '5', complement ' ' and city 'Natal', the
    // result is 'Rua C, 5, Natal'; with no parts at all it is an empty string.
    return [
      this.deliveryStreet,
      this.deliveryNumber,
      this.deliveryComplement,
      this.deliveryDistrict,
      this.deliveryCity,
      this.deliveryState,
      this.deliveryCep,
    ]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(', ');
  }

  /** From a `vendas` record. */
  static fromRecord(record: unknown): KavelmoroSale {
    // Anything that is not a map has to become one here, since the lines below read keys from it
    // without a check; each absent key then ends as that field's default.
    const r = asMap(record);
    // Names the class instead of using `this`, so the reader also works when passed around as a
    // plain function, for example to `map`. The delivery flag is compared strictly with true, so
    // the text 'true' or the number 1 gives false.
    return new KavelmoroSale({
      id: kvText(r.id),
      code: kvCode(kvText(r.codigo)),
      clientId: kvText(r.cliente),
      employeeId: kvFirstNonEmpty([r.responsavel_funcionario, r.criado_por_funcionario]),
      createdByUserId: kvText(r.criado_por_usuario),
      paymentMethodId: kvText(r.forma_pagamento_ref),
      paymentConditionId: kvText(r.condicao_pagamento_ref),
      stage: kvText(r.etapa),
      status: kvText(r.status),
      issuedAt: kvDate(r.data_emissao),
      subtotal: kvNumber(r.subtotal),
      discount: kvNumber(r.desconto),
      addition: kvNumber(r.acrescimo),
      total: kvNumber(r.total),
      notes: kvText(r.observacoes),
      differentDelivery: r.entrega_diferente === true,
      deliveryCep: kvText(r.entrega_cep),
      deliveryStreet: kvText(r.entrega_logradouro),
      deliveryNumber: kvText(r.entrega_numero),
      deliveryComplement: kvText(r.entrega_complemento),
      deliveryDistrict: kvText(r.entrega_bairro),
      deliveryCity: kvText(r.entrega_cidade),
      deliveryState: kvText(r.entrega_uf),
      deliveryContact: kvText(r.entrega_contato),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface KavelmoroSaleItemFields {
  productId?: string;
  serviceId?: string;
  observationItem?: string;
  code?: string;
  description?: string;
  unit?: string;
  quantity?: number;
  unitPrice?: number;
  discount?: number;
  total?: number;
  presentationId?: string;
  presentationName?: string;
  conversionFactor?: number;
  basePrice?: number;
  /**
   * Left out, it still ends as a map on the item, whereas the draft keeps null for no promotion.
   */
  appliedPromotion?: KvMap;
}

/**
 * One stored line of a sale, for reading; `KavelmoroSaleItemDraft` is the shape used for saving.
 * Prices, discount and total are kept as stored and are not checked against each other.
 */
export class KavelmoroSaleItem {
  readonly productId: string;
  readonly serviceId: string;
  readonly observationItem: string;
  /** The item's product code as stored (leading zeros kept). */
  readonly code: string;
  readonly description: string;
  readonly unit: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discount: number;
  /**
   * Taken from the record, not worked out as quantity times unit price.
   */
  readonly total: number;
  readonly presentationId: string;
  readonly presentationName: string;
  /** Units of the product per unit of the presentation; never below or at 0 (then 1). */
  readonly conversionFactor: number;
  readonly basePrice: number;
  readonly appliedPromotion: KvMap;

  constructor(fields: KavelmoroSaleItemFields = {}) {
    this.productId = fields.productId ?? '';
    this.serviceId = fields.serviceId ?? '';
    this.observationItem = fields.observationItem ?? '';
    this.code = fields.code ?? '';
    this.description = fields.description ?? '';
    this.unit = fields.unit ?? '';
    this.quantity = fields.quantity ?? 0;
    this.unitPrice = fields.unitPrice ?? 0;
    this.discount = fields.discount ?? 0;
    this.total = fields.total ?? 0;
    this.presentationId = fields.presentationId ?? '';
    this.presentationName = fields.presentationName ?? '';
    // The default 1 serves direct construction without a factor. `fromRecord` always passes a
    // number, so a record without the field arrives as 0 and is caught by the next line instead.
    const factor = fields.conversionFactor ?? 1;
    // Written as a test for above 0 so that NaN, for which every comparison is false, also becomes
    // 1. A factor of 12 stays 12; 0 and -2 become 1.
    this.conversionFactor = factor > 0 ? factor : 1;
    this.basePrice = fields.basePrice ?? 0;
    // Runs for every way of building the item, so the member is a map even when the caller passes
    // none.
    this.appliedPromotion = kvMap(fields.appliedPromotion);
    Object.freeze(this);
  }

  /** From a `venda_itens` record. */
  static fromRecord(record: unknown): KavelmoroSaleItem {
    const r = asMap(record);
    // For the code, `codigo_produto` is tried before `codigo`, and a blank one is skipped: ' ' and
    // '0042' give '0042'. It does not pass through `kvCode`, which is what keeps the zeros.
    return new KavelmoroSaleItem({
      productId: kvText(r.produto),
      serviceId: kvText(r.servico),
      observationItem: kvText(r.observacao_item),
      code: kvFirstNonEmpty([r.codigo_produto, r.codigo]),
      description: kvText(r.descricao),
      unit: kvText(r.unidade),
      quantity: kvNumber(r.quantidade),
      unitPrice: kvNumber(r.valor_unitario),
      discount: kvNumber(r.desconto),
      total: kvNumber(r.total),
      presentationId: kvText(r.apresentacao_id),
      presentationName: kvText(r.apresentacao_nome),
      conversionFactor: kvNumber(r.fator_conversao),
      basePrice: kvNumber(r.preco_base),
      appliedPromotion: kvMap(r.promocao_aplicada),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface KavelmoroSaleItemDraftFields {
  productId?: string;
  serviceId?: string;
  observationItem?: string;
  description?: string;
  unit?: string;
  quantity?: number;
  unitPrice?: number;
  discount?: number;
  presentationId?: string;
  presentationName?: string;
  conversionFactor?: number;
  convertedPresentationQuantity?: boolean;
  basePrice?: number;
  /**
   * Null and left out mean the same: no promotion on the line.
   */
  appliedPromotion?: KvMap | null;
  localStock?: string;
  variationColor?: string;
  variationSize?: string;
  variationFlavor?: string;
}

/** One item of a sale being saved, as the order page builds it from a cart line. */
export class KavelmoroSaleItemDraft {
  /** "" for a service line. */
  readonly productId: string;
  /** "" for a product line. */
  readonly serviceId: string;
  readonly observationItem: string;
  readonly description: string;
  readonly unit: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discount: number;
  readonly presentationId: string;
  readonly presentationName: string;
  /**
   * Sent as given: the rule that replaces 0 or less by 1 belongs to `KavelmoroSaleItem` and is not
   * applied here, so the code building the draft must supply a usable factor.
   */
  readonly conversionFactor: number;
  readonly convertedPresentationQuantity: boolean;
  /**
   * 0 means not set; `toApi` then sends the unit price in its place.
   */
  readonly basePrice: number;
  /**
   * Null when there is no promotion, which reaches the route as null rather than as an empty map.
   */
  readonly appliedPromotion: KvMap | null;
  readonly localStock: string;
  readonly variationColor: string;
  readonly variationSize: string;
  readonly variationFlavor: string;

  constructor(fields: KavelmoroSaleItemDraftFields = {}) {
    this.productId = fields.productId ?? '';
    this.serviceId = fields.serviceId ?? '';
    this.observationItem = fields.observationItem ?? '';
    this.description = fields.description ?? '';
    this.unit = fields.unit ?? '';
    this.quantity = fields.quantity ?? 0;
    this.unitPrice = fields.unitPrice ?? 0;
    this.discount = fields.discount ?? 0;
    this.presentationId = fields.presentationId ?? '';
    this.presentationName = fields.presentationName ?? '';
    this.conversionFactor = fields.conversionFactor ?? 1;
    this.convertedPresentationQuantity = fields.convertedPresentationQuantity ?? false;
    this.basePrice = fields.basePrice ?? 0;
    // The test is on truthiness, and an empty map is truthy, so only a missing or null promotion
    // becomes null.
    this.appliedPromotion = fields.appliedPromotion ? kvMap(fields.appliedPromotion) : null;
    this.localStock = fields.localStock ?? '';
    this.variationColor = fields.variationColor ?? '';
    this.variationSize = fields.variationSize ?? '';
    this.variationFlavor = fields.variationFlavor ?? '';
    // Freezing is shallow: it fixes the draft's members but not the contents of the promotion map,
    // which is one reason `toApi` hands out a copy.
    Object.freeze(this);
  }

  /** The item as the save route takes it (members in the route's order). */
  toApi(): Record<string, unknown> {
    // The service id alone decides the kind of line. If both ids are set the line is a service and
    // the product id is dropped; if neither is set it goes out as a product line with an empty
    // `produto`.
    const service = this.serviceId !== '';
    // JavaScript keeps string keys in the order they are written, and so does the JSON made from
    // them, so moving a member here changes the body sent. A base price of 0 with a unit price of
    // 10 sends `preco_base` 10, while a base price of 12 is sent as 12. The promotion is spread
    // into a new object so that adding or replacing keys in the body leaves the draft alone.
    return {
      tipo: service ? 'servico' : 'produto',
      produto: service ? '' : this.productId,
      servico: this.serviceId,
      observacao_item: this.observationItem.trim(),
      descricao: this.description,
      unidade: this.unit,
      quantidade: this.quantity,
      valor_unitario: this.unitPrice,
      desconto: this.discount,
      apresentacao_id: this.presentationId,
      apresentacao_nome: this.presentationName,
      fator_conversao: this.conversionFactor,
      quantidade_convertida_apresentacao: this.convertedPresentationQuantity,
      preco_base: this.basePrice > 0 ? this.basePrice : this.unitPrice,
      promocao_aplicada: this.appliedPromotion ? { ...this.appliedPromotion } : null,
      estoque_local: this.localStock,
      cor_variacao: this.variationColor,
      tamanho_variacao: this.variationSize,
      sabor_variacao: this.variationFlavor,
    };
  }
}

// ---------------------------------------------------------------------------------------------

export interface KavelmoroSaveSaleResultFields {
  id?: string;
  code?: string;
  total?: number;
}

/** What a save answers: the stored sale's id, code and total. */
export class KavelmoroSaveSaleResult {
  /**
   * An empty string when the answer carried no id. Since reading never throws, a caller must check
   * this member to know that a sale was really identified.
   */
  readonly id: string;
  readonly code: string;
  readonly total: number;

  constructor(fields: KavelmoroSaveSaleResultFields = {}) {
    this.id = fields.id ?? '';
    this.code = fields.code ?? '';
    this.total = fields.total ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): KavelmoroSaveSaleResult {
    // An empty or malformed answer gives a result with empty texts and total 0 instead of an
    // error, so failure of the request has to be detected before this point.
    const r = asMap(json);
    // The code gets the same treatment as in `KavelmoroSale.fromRecord`, so both show one sale
    // alike: '00031' becomes '31', and a total of '10,5' becomes 10.5.
    return new KavelmoroSaveSaleResult({ id: kvText(r.id), code: kvCode(kvText(r.codigo)), total: kvNumber(r.total) });
  }
}
