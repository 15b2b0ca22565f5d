/**
 * Catalogue records: products, services and the service catalogue, payment options.
 *
 * Every record is an immutable value. `fromRecord` reads a PocketBase record, `fromJson` the
 * object of an ERP route; both accept any value and never throw. Constructors take one object
 * of named fields, each optional with the same default a missing backend value gets.
 */
import { asMap, kvCode, kvFirstNonEmpty, kvJsonList, kvNumber, kvText, frozenList, type KvMap } from './readers';

// ---------------------------------------------------------------------------------------------

export interface KavelmoroProductFields {
  id?: string;
  code?: string;
  ean?: string;
  name?: string;
  description?: string;
  unit?: string;
  price?: number;
  ncm?: string;
  presentations?: readonly KvMap[];
  quantityPromotions?: readonly KvMap[];
}

export class KavelmoroProduct {
  readonly id: string;
  readonly code: string;
  readonly ean: string;
  readonly name: string;
  readonly description: string;
  readonly unit: string;
  readonly price: number;
  readonly ncm: string;
  /** Commercial presentations (boxes, packs) as the ERP stores them. */
  readonly presentations: readonly KvMap[];
  /** Quantity promotions as the ERP stores them. */
  readonly quantityPromotions: readonly KvMap[];

  constructor(fields: KavelmoroProductFields = {}) {
    this.id = fields.id ?? '';
    this.code = fields.code ?? '';
    this.ean = fields.ean ?? '';
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    this.unit = fields.unit ?? '';
    this.price = fields.price ?? 0;
    this.ncm = fields.ncm ?? '';
    this.presentations = frozenList(fields.presentations);
    this.quantityPromotions = frozenList(fields.quantityPromotions);
    Object.freeze(this);
  }

  private static read(r: Record<string, unknown>, ean: unknown): KavelmoroProduct {
    return new KavelmoroProduct({
      id: kvText(r.id),
      code: kvCode(kvText(r.codigo)),
      ean: kvText(ean),
      name: kvText(r.nome),
      description: kvText(r.descricao),
      unit: kvText(r.unidade),
      price: kvNumber(r.preco_venda),
      ncm: kvText(r.ncm),
      presentations: kvJsonList(r.apresentacoes_comerciais),
      quantityPromotions: kvJsonList(r.promocoes_quantidade),
    });
  }

  /** From a `produtos` record. */
  static fromRecord(record: unknown): KavelmoroProduct {
    const r = asMap(record);
    return KavelmoroProduct.read(r, r.ean);
  }

  /** From a route's product object; the barcode comes from "gtin" when "ean" is absent. */
  static fromJson(json: unknown): KavelmoroProduct {
    const r = asMap(json);
    return KavelmoroProduct.read(r, r.ean ?? r.gtin);
  }
}

// ---------------------------------------------------------------------------------------------

export interface KavelmoroOptionFields {
  id?: string;
  label?: string;
}

/** A payment method or payment condition. */
export class KavelmoroOption {
  readonly id: string;
  readonly label: string;

  constructor(fields: KavelmoroOptionFields = {}) {
    this.id = fields.id ?? '';
    this.label = fields.label ?? '';
    Object.freeze(this);
  }

  /** From a `formas_pagamento` or `condicoes_pagamento` record. */
  static fromRecord(record: unknown): KavelmoroOption {
    const r = asMap(record);
    const id = kvText(r.id);
    return new KavelmoroOption({ id, label: kvFirstNonEmpty([r.nome, r.descricao, id]) });
  }
}

// ---------------------------------------------------------------------------------------------

export interface KavelmoroServiceFields {
  id?: string;
  name?: string;
  code?: string;
  price?: number;
  active?: boolean;
}

export class KavelmoroService {
  readonly id: string;
  readonly name: string;
  /** The service code as sent (leading zeros kept). */
  readonly code: string;
  readonly price: number;
  readonly active: boolean;

  constructor(fields: KavelmoroServiceFields = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.code = fields.code ?? '';
    this.price = fields.price ?? 0;
    this.active = fields.active ?? true;
    Object.freeze(this);
  }

  /** From an entry of the services route; the price falls back to "preco_venda" without "valor". */
  static fromJson(json: unknown): KavelmoroService {
    const r = asMap(json);
    return new KavelmoroService({
      id: kvText(r.id),
      name: kvText(r.nome),
      code: kvText(r.codigo),
      price: kvNumber(r.valor ?? r.preco_venda),
      active: r.ativo !== false,
    });
  }

  /** The service as a product, for the pickers that list services beside products. */
  asSelectionProduct(): KavelmoroProduct {
    return new KavelmoroProduct({
      id: this.id,
      code: this.code,
      name: this.name,
      price: this.price,
      ean: '',
      description: '',
      unit: 'UN',
      ncm: '',
      presentations: [],
      quantityPromotions: [],
    });
  }
}

export interface KavelmoroServiceCatalogFields {
  enabled?: boolean;
  services?: readonly KavelmoroService[];
}

/** The services a seller may sell, and whether selling services is enabled at all. */
export class KavelmoroServiceCatalog {
  readonly enabled: boolean;
  readonly services: readonly KavelmoroService[];

  constructor(fields: KavelmoroServiceCatalogFields = {}) {
    this.enabled = fields.enabled ?? false;
    this.services = frozenList(fields.services);
    Object.freeze(this);
  }
}
