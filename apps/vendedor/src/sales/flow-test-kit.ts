/**
 * Test kit of the fiscal flows: the sheet's port over plain doubles (dialogs that answer from a
 * list and record what they showed, an open flag, a busy flag and the change callback, all
 * written to one event log in order), and fresh orders saved in the sandbox.
 * Only tests import this module.
 */
import { KavelmoroSaleItemDraft, type KavelmoroApi, type KavelmoroNfe, type KavelmoroSale } from '@kavelmoro/core';
import type { NfePort } from './nfe-flow';
import { NfeTransmitLocks } from './nfe-transmit-locks';
import type { NfsePort } from './nfse-flow';
import { EMPTY_NFSE, type NfseState } from './nfse-state';
import type { FiscalOutcome } from './sale-texts';
import type { NfeConfirmation, NfseConfirmation, Question, SheetPort } from './sheet-port';

export interface SheetDoubleOptions {
  canAct?: boolean;
  canEmitNfe?: boolean;
  /** The seller's answers to the confirmations and questions, in order ("no" once they run out). */
  answers?: boolean[];
}

export function sheetDoubles(sale: KavelmoroSale, options: SheetDoubleOptions = {}) {
  const events: string[] = [];
  const outcomes: FiscalOutcome[] = [];
  const confirmations: (NfeConfirmation | NfseConfirmation)[] = [];
  const questions: Question[] = [];
  const answers = [...(options.answers ?? [])];
  let open = true;
  const port: SheetPort = {
    sale,
    canAct: options.canAct ?? true,
    canEmitNfe: options.canEmitNfe ?? true,
    dialogs: {
      outcome: async (outcome) => {
        events.push(`dialog ${outcome.title}`);
        outcomes.push(outcome);
      },
      confirmNfe: async (confirmation) => {
        events.push('confirm');
        confirmations.push(confirmation);
        return answers.shift() ?? false;
      },
      confirmNfse: async (confirmation) => {
        events.push('confirm');
        confirmations.push(confirmation);
        return answers.shift() ?? false;
      },
      ask: async (question) => {
        events.push(`ask ${question.title}`);
        questions.push(question);
        return answers.shift() ?? false;
      },
    },
    isOpen: () => open,
    changed: () => events.push('changed'),
    busy: (on) => events.push(on ? 'busy' : 'idle'),
  };
  return {
    port,
    events,
    outcomes,
    confirmations,
    questions,
    /** The seller closes the sheet. */
    close: () => {
      open = false;
    },
  };
}

export function nfeDoubles(
  api: NfePort['api'],
  sale: KavelmoroSale,
  nfe: KavelmoroNfe | null,
  options: SheetDoubleOptions & { transmitLimitMs?: number; locks?: NfeTransmitLocks } = {},
) {
  const sheet = sheetDoubles(sale, options);
  let current = nfe;
  const clipboard: string[] = [];
  const port: NfePort = {
    ...sheet.port,
    api,
    nfe: () => current,
    showNfe: (shown) => {
      current = shown;
      sheet.events.push(`show ${shown ? shown.status : 'none'}`);
    },
    writeClipboard: async (text) => {
      clipboard.push(text);
    },
    snack: (text) => sheet.events.push(`snack ${text}`),
    locks: options.locks ?? new NfeTransmitLocks(),
    transmitLimitMs: options.transmitLimitMs,
  };
  return { ...sheet, port, clipboard, nfe: () => current };
}

export function nfseDoubles(api: NfsePort['api'], sale: KavelmoroSale, options: SheetDoubleOptions = {}) {
  const sheet = sheetDoubles(sale, options);
  let current: NfseState = EMPTY_NFSE;
  const port: NfsePort = {
    ...sheet.port,
    api,
    nfse: () => current,
    showNfse: (state) => {
      current = state;
      sheet.events.push(`show ${state.nfseStatus}`);
    },
  };
  return { ...sheet, port, nfse: () => current };
}

const PRODUCT = new KavelmoroSaleItemDraft({
  productId: 'kvproduto000042',
  description: 'Água Mineral sem Gás 500ml',
  unit: 'UN',
  quantity: 2,
  unitPrice: 1.75,
  conversionFactor: 1,
});
const SERVICE = new KavelmoroSaleItemDraft({
  serviceId: 'kvservico000001',
  description: 'Instalação de equipamento',
  unit: 'UN',
  quantity: 1,
  unitPrice: 150,
});

/** A new order of the seller for a demo client with sound data, with a product or a service. */
export async function freshOrder(api: KavelmoroApi, kind: 'product' | 'service' = 'product'): Promise<KavelmoroSale> {
  const saved = await api.saveSale({
    clientId: 'kvclientefinanc',
    stage: 'pedido',
    items: [kind === 'product' ? PRODUCT : SERVICE],
  });
  return api.getSale(saved.id);
}
