/**
 * The order being entered: cart lines, their prices and the order totals.
 *
 * A line is priced from its product (or service), the commercial presentation chosen and the
 * product's quantity promotions. Amounts are plain double reais; nothing is rounded except in the
 * texts shown by `money` and `numText`.
 *
 * Quantity promotions (`promocoes_quantidade` on the product) count and price in the product's
 * own unit, whatever presentation the line is in. A line of `quantity` presentation units holds
 * `quantity × conversionFactor` product units:
 * - a minimum-quantity promotion applies when those units reach its `quantidade`; its `valor` is
 *   the price of one product unit, so the line's unit price is `valor × conversionFactor`;
 * - a package promotion (`tipo` "pacote_total") applies when those units are a whole multiple of
 *   its `quantidade`, and its `valor` is the price of the whole package: the line's unit price is
 *   `valor ÷ quantidade × conversionFactor`.
 * Among the applicable ones the highest threshold wins; on equal thresholds the later one. A line
 * in the product's own unit has factor 1, so the factor changes nothing there.
 */
import { KavelmoroSaleItemDraft, kvNumber, kvText } from '@kavelmoro/core';
import type { KavelmoroProduct, KavelmoroService } from '@kavelmoro/core';
import { money, parse } from '../ui/text';
import { percentAmount, type DiscountMode } from './discount-entry';

// The order's texts live with the other formatters; kept importable from here as well.
export { money, numText, parse } from '../ui/text';

/** A promotion or presentation entry as stored on the product. */
export type LooseMap = Readonly<Record<string, unknown>>;

export interface CartLineInit {
  product: KavelmoroProduct;
  quantity: number;
  unitPrice: number;
  discount: number;
  serviceId?: string;
  observationItem?: string;
  presentationId?: string;
  presentationName?: string;
  unit?: string;
  conversionFactor?: number;
  basePrice?: number;
  appliedPromotion?: LooseMap;
  /** The line discount as the percentage the seller typed; null (the default) when typed as an amount. */
  discountPercent?: number | null;
}

/** The two rights of the seller that pricing looks at. */
export interface PricingRights {
  canChangePrice: boolean;
  canGiveDiscount: boolean;
}

/** One line of the order. `quantity`, `unitPrice`, `discount`, the note and the promotion change. */
export class CartLine {
  readonly product: KavelmoroProduct;
  readonly serviceId: string;
  observationItem: string;
  quantity: number;
  unitPrice: number;
  discount: number;
  readonly presentationId: string;
  readonly presentationName: string;
  readonly unit: string;
  readonly conversionFactor: number;
  readonly basePrice: number;
  appliedPromotion: LooseMap;
  /**
   * The discount typed as a percentage of quantity × unit price, or null when typed as an amount.
   * `discount` always holds the amount; it follows the percentage when quantity or price change.
   */
  discountPercent: number | null;

  constructor(init: CartLineInit) {
    this.product = init.product;
    this.serviceId = init.serviceId ?? '';
    this.observationItem = init.observationItem ?? '';
    this.quantity = init.quantity;
    this.unitPrice = init.unitPrice;
    this.discount = init.discount;
    this.presentationId = init.presentationId ?? '';
    this.presentationName = init.presentationName ?? '';
    this.unit = init.unit ?? init.product.unit;
    this.conversionFactor = init.conversionFactor ?? 1;
    this.basePrice = init.basePrice ?? init.unitPrice;
    this.appliedPromotion = { ...(init.appliedPromotion ?? {}) };
    this.discountPercent = init.discountPercent ?? null;
  }

  /** An independent line with the same values (the page replaces a line instead of changing it). */
  copy(): CartLine {
    return new CartLine({
      product: this.product,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      discount: this.discount,
      serviceId: this.serviceId,
      observationItem: this.observationItem,
      presentationId: this.presentationId,
      presentationName: this.presentationName,
      unit: this.unit,
      conversionFactor: this.conversionFactor,
      basePrice: this.basePrice,
      appliedPromotion: this.appliedPromotion,
      discountPercent: this.discountPercent,
    });
  }

  get isService(): boolean {
    return this.serviceId !== '';
  }

  /** quantity × unit price, before the line discount. */
  get gross(): number {
    return this.quantity * this.unitPrice;
  }

  /** A discount typed as a percentage takes its amount from the line's quantity and price now. */
  applyDiscountPercent(): void {
    if (this.discountPercent !== null) this.discount = percentAmount(this.gross, this.discountPercent);
  }

  /** quantity × unit price − discount, never below 0. */
  get total(): number {
    const value = this.quantity * this.unitPrice - this.discount;
    return value < 0 ? 0 : value;
  }

  /** Sets the unit price from the best applicable quantity promotion, or back to the base price. */
  applyPromotion(): void {
    if (this.isService) return;
    // Promotions speak of the product's own unit: a "Fardo com 6" line of 2 holds 12 units.
    const factor = this.conversionFactor > 0 ? this.conversionFactor : 1;
    const units = this.quantity * factor;
    let best: LooseMap | null = null;
    let bestThreshold = -1;
    for (const promotion of this.product.quantityPromotions) {
      const threshold = kvNumber(promotion['quantidade']);
      const value = kvNumber(promotion['valor']);
      if (threshold <= 0 || value < 0) continue;
      const applies = isPackage(promotion) ? units > 0 && isWholeMultiple(units, threshold) : units >= threshold;
      if (applies && threshold >= bestThreshold) {
        best = promotion;
        bestThreshold = threshold;
      }
    }
    if (best === null) {
      this.unitPrice = this.basePrice;
      this.appliedPromotion = {};
      return;
    }
    const value = kvNumber(best['valor']);
    const perProductUnit = isPackage(best) ? value / bestThreshold : value;
    this.unitPrice = perProductUnit * factor;
    this.appliedPromotion = { ...best };
  }
}

function isPackage(promotion: LooseMap): boolean {
  return kvText(promotion['tipo']) === 'pacote_total';
}

function isWholeMultiple(quantity: number, size: number): boolean {
  const ratio = quantity / size;
  return Math.abs(ratio - Math.round(ratio)) < 0.000001;
}

// --- adding products and services ---

/** One choice of the presentation dialog: `null` stands for the product's own unit. */
export interface PresentationChoice {
  /** The presentation entry, or null for "Unidade padrão". */
  presentation: LooseMap | null;
  title: string;
  subtitle: string;
}

/** The choices offered for a product with presentations: "Unidade padrão" first, then each one. */
export function presentationChoices(product: KavelmoroProduct): PresentationChoice[] {
  return [
    { presentation: null, title: 'Unidade padrão', subtitle: `${product.unit} • ${money(product.price)}` },
    ...product.presentations.map((p) => ({
      presentation: p,
      title: present(p['nome']) ? kvText(p['nome']) : 'Apresentação',
      subtitle: `${present(p['unidade']) ? kvText(p['unidade']) : product.unit} • ${money(kvNumber(p['preco']))}`,
    })),
  ];
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A new line for a product, in its own unit (`presentation` null) or in the given presentation;
 * quantity 1, no discount, promotion applied.
 */
export function productLine(product: KavelmoroProduct, presentation: LooseMap | null): CartLine {
  let line: CartLine;
  if (presentation === null) {
    line = new CartLine({
      product,
      quantity: 1,
      unitPrice: product.price,
      discount: 0,
      unit: product.unit,
      conversionFactor: 1,
    });
  } else {
    const id = present(presentation['id']) ? kvText(presentation['id']) : '';
    const factor = kvNumber(presentation['fator']);
    const price = kvNumber(presentation['preco']);
    line = new CartLine({
      product,
      quantity: 1,
      unitPrice: price,
      discount: 0,
      presentationId: id,
      presentationName: id !== '' ? kvText(presentation['nome']) : '',
      unit: present(presentation['unidade']) ? kvText(presentation['unidade']) : product.unit,
      conversionFactor: factor > 0 ? factor : 1,
      basePrice: price,
    });
  }
  line.applyPromotion();
  return line;
}

/** A new service line: quantity 1, unit "UN", the service's price; promotions never apply. */
export function serviceLine(service: KavelmoroService): CartLine {
  return new CartLine({
    product: service.asSelectionProduct(),
    serviceId: service.id,
    quantity: 1,
    unitPrice: service.price,
    discount: 0,
    unit: 'UN',
    conversionFactor: 1,
    basePrice: service.price,
  });
}

// --- editing a line ---

/** The four texts of the line sheet, plus the price text it opened with. */
export interface LineEdit {
  quantity: string;
  price: string;
  /** The price text as the sheet showed it when it opened. */
  initialPrice: string;
  note: string;
  discount: string;
  /** How `discount` was typed; an amount when absent. */
  discountMode?: DiscountMode;
}

export const MIN_QUANTITY = 0.001;
export const MAX_QUANTITY = 999999;

/** Applies the line sheet's texts to `line` (in place). */
export function applyLineEdit(line: CartLine, edit: LineEdit, rights: PricingRights): void {
  line.quantity = Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, parse(edit.quantity)));
  line.observationItem = edit.note.trim();
  line.applyPromotion();
  if (rights.canChangePrice && edit.price !== edit.initialPrice) {
    line.unitPrice = Math.max(0, parse(edit.price));
    line.appliedPromotion = {};
  }
  if (rights.canGiveDiscount) {
    const typed = Math.max(0, parse(edit.discount));
    if (edit.discountMode === 'percent') {
      line.discountPercent = typed;
    } else {
      line.discountPercent = null;
      line.discount = typed;
    }
  }
  line.applyDiscountPercent();
}

// --- the quantity stepper ---

const roundQuantity = (quantity: number) => Math.round(quantity * 1e6) / 1e6;

/**
 * The quantity one step (1 in the line's unit) up or down, kept within 0.001 .. 999,999; null
 * when the step cannot be taken: at the highest quantity, or when a step down would go below the
 * smallest one (below 1 the seller types the quantity).
 */
export function steppedQuantity(quantity: number, delta: 1 | -1): number | null {
  if (delta > 0) return quantity >= MAX_QUANTITY ? null : Math.min(MAX_QUANTITY, roundQuantity(quantity + 1));
  const lower = roundQuantity(quantity - 1);
  return lower < MIN_QUANTITY ? null : Math.min(MAX_QUANTITY, lower);
}

/** One step of the line's stepper (in place): the quantity, then promotions and a percentage discount again. */
export function applyStep(line: CartLine, delta: 1 | -1): boolean {
  const quantity = steppedQuantity(line.quantity, delta);
  if (quantity === null) return false;
  line.quantity = quantity;
  line.applyPromotion();
  line.applyDiscountPercent();
  return true;
}

// --- totals and the discount limit ---

export interface OrderTotals {
  subtotal: number;
  discount: number;
  addition: number;
  total: number;
}

/** Subtotal of the lines, the typed general discount and addition, and the total (never below 0). */
export function orderTotals(lines: readonly CartLine[], discountText: string, additionText: string): OrderTotals {
  return orderTotalsOf(lines, () => parse(discountText), parse(additionText));
}

export function subtotalOf(lines: readonly CartLine[]): number {
  let subtotal = 0;
  for (const line of lines) subtotal += line.total;
  return subtotal;
}

/** The totals with the general discount worked out from the subtotal (a percentage needs it). */
export function orderTotalsOf(
  lines: readonly CartLine[],
  discountOf: (subtotal: number) => number,
  addition: number,
): OrderTotals {
  const subtotal = subtotalOf(lines);
  const discount = discountOf(subtotal);
  const total = subtotal - discount + addition;
  return { subtotal, discount, addition, total: total < 0 ? 0 : total };
}

export const NO_DISCOUNT_PERMISSION = 'Seu usuário não possui permissão para conceder desconto.';

/**
 * The discount check made before saving: the refusal message, or null when the order may be saved.
 * `discount` is the order's general discount (already parsed); `maxDiscount` a percentage.
 */
export function discountLimitMessage(
  lines: readonly CartLine[],
  discount: number,
  rights: { canGiveDiscount: boolean; maxDiscount: number },
): string | null {
  let totalDiscount = 0;
  let gross = 0;
  for (const line of lines) {
    totalDiscount += line.discount;
    gross += line.quantity * line.unitPrice;
  }
  totalDiscount += discount;
  if (totalDiscount > 0 && !rights.canGiveDiscount) return NO_DISCOUNT_PERMISSION;
  if (totalDiscount > 0 && gross > 0) {
    const percentage = (totalDiscount / gross) * 100;
    if (percentage > rights.maxDiscount + 0.0001) {
      return `O desconto de ${percentage.toFixed(2)}% ultrapassa o limite de ${rights.maxDiscount.toFixed(2)}% do seu usuário.`;
    }
  }
  return null;
}

// --- saving ---

/** The sale item sent for a line. */
export function lineToDraft(line: CartLine): KavelmoroSaleItemDraft {
  const promotion = Object.keys(line.appliedPromotion).length > 0 ? { ...line.appliedPromotion } : null;
  return new KavelmoroSaleItemDraft({
    productId: line.isService ? '' : line.product.id,
    serviceId: line.serviceId,
    observationItem: line.observationItem,
    description: line.product.name,
    unit: line.unit,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    discount: line.discount,
    presentationId: line.presentationId,
    presentationName: line.presentationName,
    conversionFactor: line.conversionFactor,
    convertedPresentationQuantity: false,
    basePrice: line.basePrice,
    appliedPromotion: promotion,
    localStock: '',
    variationColor: '',
    variationSize: '',
    variationFlavor: '',
  });
}
