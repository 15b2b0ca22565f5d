/**
 * `SaveSaleInput` as JSON and back, for the outbox. Reading never fails: an entry written by an
 * older version of the app reads with the defaults of what it lacks.
 */
import { KavelmoroSaleItemDraft, type KavelmoroSaleItemDraftFields } from '../records';
import type { SaveSaleInput } from '../api/orders';

/**
 * Turns a pending sale into a plain object of JSON values and rebuilds it, items included. The
 * writer fills absent optional fields with an empty string or zero, and the reader checks the type
 * of what it finds and falls back to the same defaults. Both directions must list the same keys,
 * because a key that is written but not read is lost without an error.
 */
type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * NaN and the infinities are rejected too; JSON.stringify writes them as null, which comes back
 * here as the fallback. A numeric string such as "3" is not converted and also gives the fallback.
 */
const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

function itemToJson(item: KavelmoroSaleItemDraft): Json {
  return {
    productId: item.productId,
    serviceId: item.serviceId,
    observationItem: item.observationItem,
    description: item.description,
    unit: item.unit,
    quantity: item.quantity,
    unitPrice: item.unitPrice,
    discount: item.discount,
    presentationId: item.presentationId,
    presentationName: item.presentationName,
    conversionFactor: item.conversionFactor,
    convertedPresentationQuantity: item.convertedPresentationQuantity,
    basePrice: item.basePrice,
    appliedPromotion: item.appliedPromotion ? { ...item.appliedPromotion } : null,
    localStock: item.localStock,
    variationColor: item.variationColor,
    variationSize: item.variationSize,
    variationFlavor: item.variationFlavor,
  };
}

/**
 * An entry that is not an object still gives a draft of empty texts and zeros, so the number of
 * items stays the same. A missing conversion factor becomes 1, but a stored 0 stays 0.
 */
function itemFromJson(json: unknown): KavelmoroSaleItemDraft {
  const j = isMap(json) ? json : {};
  const fields: KavelmoroSaleItemDraftFields = {
    productId: str(j.productId),
    serviceId: str(j.serviceId),
    observationItem: str(j.observationItem),
    description: str(j.description),
    unit: str(j.unit),
    quantity: num(j.quantity),
    unitPrice: num(j.unitPrice),
    discount: num(j.discount),
    presentationId: str(j.presentationId),
    presentationName: str(j.presentationName),
    conversionFactor: num(j.conversionFactor, 1),
    convertedPresentationQuantity: j.convertedPresentationQuantity === true,
    basePrice: num(j.basePrice),
    appliedPromotion: isMap(j.appliedPromotion) ? j.appliedPromotion : null,
    localStock: str(j.localStock),
    variationColor: str(j.variationColor),
    variationSize: str(j.variationSize),
    variationFlavor: str(j.variationFlavor),
  };
  return new KavelmoroSaleItemDraft(fields);
}

/**
 * An invalid date is written as an empty string, since toISOString throws a RangeError on one.
 */
export function saveInputToJson(input: SaveSaleInput): Json {
  return {
    clientId: input.clientId,
    items: input.items.map(itemToJson),
    notes: input.notes ?? '',
    paymentConditionId: input.paymentConditionId ?? '',
    paymentMethodId: input.paymentMethodId ?? '',
    addition: input.addition ?? 0,
    discount: input.discount ?? 0,
    requestId: input.requestId ?? '',
    editingSaleId: input.editingSaleId ?? '',
    stage: input.stage ?? '',
    issuedAt: input.issuedAt && !Number.isNaN(input.issuedAt.getTime()) ? input.issuedAt.toISOString() : '',
  };
}

export function saveInputFromJson(json: unknown): SaveSaleInput {
  const j = isMap(json) ? json : {};
  // The writer's empty string and text that Date.parse cannot read both end as NaN, which leaves
  // the issuedAt key out rather than carrying an invalid Date.
  const issued = str(j.issuedAt) === '' ? Number.NaN : Date.parse(str(j.issuedAt));
  return {
    clientId: str(j.clientId),
    items: Array.isArray(j.items) ? j.items.map(itemFromJson) : [],
    notes: str(j.notes),
    paymentConditionId: str(j.paymentConditionId),
    paymentMethodId: str(j.paymentMethodId),
    addition: num(j.addition),
    discount: num(j.discount),
    requestId: str(j.requestId),
    editingSaleId: str(j.editingSaleId),
    stage: str(j.stage),
    ...(Number.isNaN(issued) ? {} : { issuedAt: new Date(issued) }),
  };
}
