/**
 * The order being entered, as one immutable value: the client, the stage, the lines, the payment
 * choices, the typed discount, addition and notes, the request identifier with its first save
 * attempt, the edited or copied sale, and whether a save runs. Every change is a pure function
 * from a form to a new form; the page holds the newest one and draws it.
 *
 * Lines are `CartLine`s, which can change in place. A form never shares a changeable line with
 * another form: the lines it holds are its own frozen copies, and a line edit replaces the line
 * with a new one.
 *
 * Saving: a save carries `requestId`, so a repeat after a lost answer is recognised by the ERP.
 * The first attempt under an identifier fixes its issue time (`issuedAt`) and remembers what it
 * sent (`attempted`), so a repeat, also after a restart, sends the same body, and a form changed
 * since can be told apart (the ERP may already hold the first version). Only a successful save,
 * a reset, or choosing to save the changes as a new sale takes a new identifier.
 *
 * order-form-json.ts stores a form on the device and reads it back.
 */
import type { KavelmoroClient, SaveSaleInput } from '@kavelmoro/core';
import type { SellerPermissions } from '../shell/seller-permissions';
import { parse } from '../ui/text';
import {
  CartLine,
  applyLineEdit,
  applyStep,
  discountLimitMessage,
  lineToDraft,
  orderTotalsOf,
  subtotalOf,
  type LineEdit,
  type OrderTotals,
  type PricingRights,
} from './cart';
import type { LoadedDocument } from './copy-edit';
import { switchDiscountText, typedDiscount, type DiscountMode } from './discount-entry';

export type OrderStage = 'proposta' | 'pedido';

export interface OrderForm {
  readonly client: KavelmoroClient | null;
  readonly stage: OrderStage;
  readonly lines: readonly CartLine[];
  /** Chosen payment method, "" for none. */
  readonly paymentMethodId: string;
  /** Chosen payment condition, "" for none. */
  readonly paymentConditionId: string;
  /** The general discount as typed. */
  readonly discountText: string;
  /** Whether `discountText` is an amount or a percentage of the subtotal. */
  readonly discountMode: DiscountMode;
  /** The addition as typed. */
  readonly additionText: string;
  readonly notesText: string;
  /** The identifier the next save carries. */
  readonly requestId: string;
  /** When the first save attempt under `requestId` was made (ISO text); "" before it. */
  readonly issuedAt: string;
  /** What the first save attempt under `requestId` sent (`attemptText`); "" before it. */
  readonly attempted: string;
  /** The proposal being edited; "" for a new sale. */
  readonly editingSaleId: string;
  /** The sale this one was copied from; "" when none. */
  readonly copiedSaleId: string;
  /** The seller changed something since the form was opened, loaded or cleared. */
  readonly edited: boolean;
  /** A save runs. Never stored: a form read back is at rest. */
  readonly saving: boolean;
}

export function stageOf(value: unknown): OrderStage {
  return value === 'pedido' ? 'pedido' : 'proposta';
}

/** The stage a new form starts in: "pedido" for a seller who may create orders only. */
export function openingStage(rights: Pick<SellerPermissions, 'canCreateOrder' | 'canCreateProposal'>): OrderStage {
  return rights.canCreateOrder && !rights.canCreateProposal ? 'pedido' : 'proposta';
}

/** An empty form. */
export function newOrderForm(init: { requestId: string; stage?: OrderStage }): OrderForm {
  return Object.freeze({
    client: null,
    stage: init.stage ?? 'proposta',
    lines: Object.freeze([]),
    paymentMethodId: '',
    paymentConditionId: '',
    discountText: '0',
    discountMode: 'amount',
    additionText: '0',
    notesText: '',
    requestId: init.requestId,
    issuedAt: '',
    attempted: '',
    editingSaleId: '',
    copiedSaleId: '',
    edited: false,
    saving: false,
  });
}

/** A line of the form's own: a frozen copy, never changed in place. */
export function ownLine(line: CartLine): CartLine {
  const own = line.copy();
  Object.freeze(own.appliedPromotion);
  return Object.freeze(own);
}

function next(form: OrderForm, change: Partial<OrderForm>): OrderForm {
  return Object.freeze({ ...form, ...change });
}

/** A change the seller made. */
function edit(form: OrderForm, change: Partial<OrderForm>): OrderForm {
  return next(form, { ...change, edited: true });
}

function withLines(form: OrderForm, lines: CartLine[]): OrderForm {
  return edit(form, { lines: Object.freeze(lines) });
}

// --- what the seller does ---

export function setClient(form: OrderForm, client: KavelmoroClient | null): OrderForm {
  return edit(form, { client });
}

export function setStage(form: OrderForm, stage: OrderStage): OrderForm {
  return edit(form, { stage });
}

/** Appends a line (a copy of it). */
export function addLine(form: OrderForm, line: CartLine): OrderForm {
  return withLines(form, [...form.lines, ownLine(line)]);
}

/** Puts a line (a copy) back at `index`, or at the end when the list is shorter now ("Desfazer"). */
export function insertLine(form: OrderForm, index: number, line: CartLine): OrderForm {
  const lines = [...form.lines];
  lines.splice(Math.max(0, Math.min(index, lines.length)), 0, ownLine(line));
  return withLines(form, lines);
}

/** Applies the line sheet's texts to the line at `index` (a new line replaces it). */
export function editLine(form: OrderForm, index: number, change: LineEdit, rights: PricingRights): OrderForm {
  const line = form.lines[index];
  if (!line) return form;
  const changed = line.copy();
  applyLineEdit(changed, change, rights);
  const lines = [...form.lines];
  lines[index] = ownLine(changed);
  return withLines(form, lines);
}

/** One step of a line's − / + stepper; a step that cannot be taken changes nothing. */
export function stepLine(form: OrderForm, index: number, delta: 1 | -1): OrderForm {
  const line = form.lines[index];
  if (!line) return form;
  const changed = line.copy();
  if (!applyStep(changed, delta)) return form;
  const lines = [...form.lines];
  lines[index] = ownLine(changed);
  return withLines(form, lines);
}

export function removeLine(form: OrderForm, index: number): OrderForm {
  if (!form.lines[index]) return form;
  return withLines(
    form,
    form.lines.filter((_, i) => i !== index),
  );
}

export function setPaymentMethod(form: OrderForm, paymentMethodId: string): OrderForm {
  return edit(form, { paymentMethodId });
}

export function setPaymentCondition(form: OrderForm, paymentConditionId: string): OrderForm {
  return edit(form, { paymentConditionId });
}

export function setDiscountText(form: OrderForm, discountText: string): OrderForm {
  return edit(form, { discountText });
}

/** The general discount's toggle: the same discount, written in the other mode. */
export function setDiscountMode(form: OrderForm, discountMode: DiscountMode): OrderForm {
  if (discountMode === form.discountMode) return form;
  const discountText = switchDiscountText(form.discountText, form.discountMode, discountMode, subtotalOf(form.lines));
  return edit(form, { discountMode, discountText });
}

export function setAdditionText(form: OrderForm, additionText: string): OrderForm {
  return edit(form, { additionText });
}

export function setNotes(form: OrderForm, notesText: string): OrderForm {
  return edit(form, { notesText });
}

// --- whole-form changes ---

/** The form of a stored sale opened for editing or copying, untouched by the seller. */
export function loadDocument(form: OrderForm, doc: LoadedDocument): OrderForm {
  return next(form, {
    client: doc.client,
    stage: stageOf(doc.kind),
    lines: Object.freeze(doc.lines.map(ownLine)),
    paymentMethodId: doc.paymentMethodId,
    paymentConditionId: doc.paymentConditionId,
    discountText: doc.discountText,
    discountMode: 'amount',
    additionText: doc.additionText,
    notesText: doc.notesText,
    requestId: doc.requestId,
    issuedAt: '',
    attempted: '',
    editingSaleId: doc.editingSaleId,
    copiedSaleId: doc.copiedSaleId,
    edited: false,
  });
}

/**
 * A form started for a client from the client sheet: the client (unless the seller chose one
 * meanwhile) and, for a repeated order, its lines after any the seller added. Nothing here was
 * typed, so leaving asks nothing unless the seller changed something.
 */
export function startOrder(form: OrderForm, client: KavelmoroClient, lines: readonly CartLine[] = []): OrderForm {
  return next(form, {
    client: form.client ?? client,
    lines: Object.freeze([...form.lines, ...lines.map(ownLine)]),
  });
}

/** Everything cleared, with a new request identifier (after a save, or leaving an edit or copy). */
export function reset(_form: OrderForm, init: { requestId: string; stage?: OrderStage }): OrderForm {
  return newOrderForm(init);
}

/** The prefix of the form's request identifiers: where the order started. */
export function requestPrefix(form: OrderForm): string {
  if (form.editingSaleId !== '') return 'vendedor_edicao';
  if (form.copiedSaleId !== '') return 'vendedor_copia';
  return 'vendedor';
}

// --- saving ---

/** The general discount in reais: as typed, or its percentage of the subtotal rounded to cents. */
function discountOf(form: OrderForm): (subtotal: number) => number {
  return (subtotal) => typedDiscount(form.discountText, form.discountMode, subtotal);
}

export function totals(form: OrderForm): OrderTotals {
  return orderTotalsOf(form.lines, discountOf(form), parse(form.additionText));
}

/** The general discount the order carries, in reais. */
export function generalDiscount(form: OrderForm): number {
  return discountOf(form)(subtotalOf(form.lines));
}

/**
 * Why the form cannot be saved, in the order the seller should hear it, or null. The page says
 * nothing and sends nothing while it loads, after a failed load, or while a save runs.
 */
export function saveRefusal(
  form: OrderForm,
  rights: Pick<SellerPermissions, 'canCreateOrder' | 'canCreateProposal' | 'canGiveDiscount' | 'maxDiscount'>,
): string | null {
  if (!form.client) return 'Selecione o cliente.';
  if (form.lines.length === 0) return 'Adicione pelo menos um produto ou serviço.';
  if (form.stage === 'pedido' && !rights.canCreateOrder) return 'Seu usuário não possui permissão para criar pedidos.';
  if (form.stage === 'proposta' && !rights.canCreateProposal)
    return 'Seu usuário não possui permissão para criar propostas.';
  return discountLimitMessage(form.lines, generalDiscount(form), rights);
}

/** What `api.saveSale` is given for the form. */
export function toSaveInput(form: OrderForm): SaveSaleInput {
  const issued = form.issuedAt !== '' ? new Date(form.issuedAt) : null;
  return {
    clientId: form.client?.id ?? '',
    items: form.lines.map(lineToDraft),
    notes: form.notesText,
    paymentConditionId: form.paymentConditionId,
    paymentMethodId: form.paymentMethodId,
    addition: parse(form.additionText),
    discount: generalDiscount(form),
    requestId: form.requestId,
    editingSaleId: form.editingSaleId,
    stage: form.stage,
    ...(issued && !Number.isNaN(issued.getTime()) ? { issuedAt: issued } : {}),
  };
}

/** The content a save of the form sends, as one text (the identifier and issue time left out). */
export function attemptText(form: OrderForm): string {
  const input = toSaveInput(form);
  return JSON.stringify({
    clientId: input.clientId,
    stage: input.stage,
    editingSaleId: input.editingSaleId,
    items: input.items.map((item) => item.toApi()),
    notes: input.notes,
    paymentMethodId: input.paymentMethodId,
    paymentConditionId: input.paymentConditionId,
    discount: input.discount,
    addition: input.addition,
  });
}

/** The stage the first attempt under the current identifier was sent with (what the ERP may hold). */
export function attemptedStage(form: OrderForm): OrderStage {
  if (form.attempted === '') return form.stage;
  try {
    return stageOf((JSON.parse(form.attempted) as { stage?: unknown }).stage);
  } catch {
    return form.stage;
  }
}

/** A save starts: its issue time and content are fixed for the identifier at its first attempt. */
export function startSave(form: OrderForm, now: Date): OrderForm {
  return next(form, {
    saving: true,
    issuedAt: form.issuedAt !== '' ? form.issuedAt : now.toISOString(),
    attempted: form.attempted !== '' ? form.attempted : attemptText(form),
  });
}

/** The save did not store the form: everything stays, the identifier and its first attempt too. */
export function saveEnded(form: OrderForm): OrderForm {
  return form.saving ? next(form, { saving: false }) : form;
}

/** True when the form differs from what the first attempt under its identifier sent. */
export function changedSinceAttempt(form: OrderForm): boolean {
  return form.attempted !== '' && form.attempted !== attemptText(form);
}

/** The changes are to be saved as a sale of their own: a new identifier, no attempt made yet. */
export function renewRequest(form: OrderForm, requestId: string): OrderForm {
  return next(form, { requestId, issuedAt: '', attempted: '' });
}
