/**
 * An order form as a plain JSON value, to keep on the device (a draft, an order waiting to be
 * sent) and read back after a reload or an update of the app.
 *
 * `fromJson(toJson(form))` gives the same form, lines with their products, presentations,
 * promotions and manual prices included; only `saving` is left out, since a form read back has
 * no save running. `fromJson` reads any value without throwing: an older or damaged draft gives
 * what can be read of it. A form read back with an empty `requestId` needs one before it is
 * saved (`renewRequest` with `api.newRequestId(requestPrefix(form))`).
 */
import { KavelmoroClient, KavelmoroProduct, kvIsMap, kvJsonList, kvMap, kvNumber } from '@kavelmoro/core';
import { CartLine } from './cart';
import { discountModeOf } from './discount-entry';
import { newOrderForm, ownLine, stageOf, type OrderForm } from './order-form';

/** The shape `toJson` writes; `fromJson` also reads what older versions wrote. */
export const ORDER_FORM_JSON_VERSION = 1;

type Json = Record<string, unknown>;

function productJson(p: KavelmoroProduct): Json {
  return {
    id: p.id,
    code: p.code,
    ean: p.ean,
    name: p.name,
    description: p.description,
    unit: p.unit,
    price: p.price,
    ncm: p.ncm,
    presentations: p.presentations.map((entry) => ({ ...entry })),
    quantityPromotions: p.quantityPromotions.map((entry) => ({ ...entry })),
  };
}

function lineJson(line: CartLine): Json {
  return {
    product: productJson(line.product),
    serviceId: line.serviceId,
    observationItem: line.observationItem,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    discount: line.discount,
    presentationId: line.presentationId,
    presentationName: line.presentationName,
    unit: line.unit,
    conversionFactor: line.conversionFactor,
    basePrice: line.basePrice,
    appliedPromotion: { ...line.appliedPromotion },
    discountPercent: line.discountPercent,
  };
}

/** The form as a plain JSON value (`saving` left out: a stored form is at rest). */
export function toJson(form: OrderForm): Json {
  return {
    version: ORDER_FORM_JSON_VERSION,
    client: form.client ? { ...form.client } : null,
    stage: form.stage,
    lines: form.lines.map(lineJson),
    paymentMethodId: form.paymentMethodId,
    paymentConditionId: form.paymentConditionId,
    discountText: form.discountText,
    discountMode: form.discountMode,
    additionText: form.additionText,
    notesText: form.notesText,
    requestId: form.requestId,
    issuedAt: form.issuedAt,
    attempted: form.attempted,
    editingSaleId: form.editingSaleId,
    copiedSaleId: form.copiedSaleId,
    edited: form.edited,
  };
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
/** A stored number; a number written as text (an older or hand-made draft) is read too. */
function amount(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && /^\s*[+-]?\d+(?:[.,]\d+)?\s*$/.test(value)) return kvNumber(value);
  return fallback;
}

function clientFrom(value: unknown): KavelmoroClient | null {
  if (!kvIsMap(value)) return null;
  const v = value;
  return new KavelmoroClient({
    id: text(v.id),
    code: text(v.code),
    corporateName: text(v.corporateName),
    tradeName: text(v.tradeName),
    ...(typeof v.displayName === 'string' ? { displayName: v.displayName } : {}),
    document: text(v.document),
    phone: text(v.phone),
    whatsapp: text(v.whatsapp),
    email: text(v.email),
    city: text(v.city),
    state: text(v.state),
    address: text(v.address),
  });
}

function productFrom(value: unknown): KavelmoroProduct {
  const v = kvIsMap(value) ? value : {};
  return new KavelmoroProduct({
    id: text(v.id),
    code: text(v.code),
    ean: text(v.ean),
    name: text(v.name),
    description: text(v.description),
    unit: text(v.unit),
    price: amount(v.price, 0),
    ncm: text(v.ncm),
    presentations: kvJsonList(v.presentations),
    quantityPromotions: kvJsonList(v.quantityPromotions),
  });
}

/** A stored percentage; anything but a number (an amount-typed discount) is none. */
function percentFrom(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A stored line, or null when it names neither a product nor a service (nothing to sell). */
function lineFrom(value: unknown): CartLine | null {
  if (!kvIsMap(value)) return null;
  const v = value;
  const product = productFrom(v.product);
  const serviceId = text(v.serviceId);
  if (product.id === '' && serviceId === '') return null;
  const unitPrice = amount(v.unitPrice, product.price);
  const factor = amount(v.conversionFactor, 1);
  return ownLine(
    new CartLine({
      product,
      serviceId,
      observationItem: text(v.observationItem),
      quantity: amount(v.quantity, 1),
      unitPrice,
      discount: amount(v.discount, 0),
      presentationId: text(v.presentationId),
      presentationName: text(v.presentationName),
      unit: text(v.unit, product.unit),
      conversionFactor: factor > 0 ? factor : 1,
      basePrice: amount(v.basePrice, unitPrice),
      appliedPromotion: kvMap(v.appliedPromotion),
      discountPercent: percentFrom(v.discountPercent),
    }),
  );
}

/**
 * A form from what `toJson` wrote (or its JSON text). Never throws: a missing or malformed member
 * gets its empty value, a line that names no product or service is left out, a form stored
 * while saving reads as at rest.
 */
export function fromJson(json: unknown): OrderForm {
  let value = json;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = {};
    }
  }
  const v = kvIsMap(value) ? value : {};
  const lines = Array.isArray(v.lines) ? v.lines.map(lineFrom).filter((l): l is CartLine => l !== null) : [];
  const issued = text(v.issuedAt);
  return Object.freeze({
    ...newOrderForm({ requestId: text(v.requestId) }),
    client: clientFrom(v.client),
    // The page state named the stage "kind" before the form had a model.
    stage: stageOf(v.stage ?? v.kind),
    lines: Object.freeze(lines),
    paymentMethodId: text(v.paymentMethodId),
    paymentConditionId: text(v.paymentConditionId),
    discountText: text(v.discountText, '0'),
    discountMode: discountModeOf(v.discountMode),
    additionText: text(v.additionText, '0'),
    notesText: text(v.notesText),
    issuedAt: issued !== '' && !Number.isNaN(new Date(issued).getTime()) ? issued : '',
    attempted: text(v.attempted),
    editingSaleId: text(v.editingSaleId),
    copiedSaleId: text(v.copiedSaleId),
    edited: v.edited === true,
  });
}
