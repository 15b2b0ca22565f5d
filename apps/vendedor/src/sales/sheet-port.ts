/**
 * What the fiscal flows of the sale sheet (nfe-flow.ts, nfse-flow.ts) need from the sheet: the
 * sale and the seller's rights, the dialogs, whether the sheet is still open, the change callback
 * and the busy flag. The hook of the sheet builds it over React state; tests build it over plain
 * doubles. No React here.
 */
import { errorText, type KavelmoroSale } from '@kavelmoro/core';
import type { FiscalOutcome } from './sale-texts';

/** What the NF-e confirmation shows. */
export interface NfeConfirmation {
  saleNumber: string;
  nfeNumber: string;
  environment: string;
  production: boolean;
}

/** What the NFS-e confirmation shows. */
export interface NfseConfirmation {
  saleNumber: string;
  environment: string;
  production: boolean;
}

/** A yes/no question. */
export interface Question {
  title: string;
  text: string;
  cancelText: string;
  confirmText: string;
}

export interface FiscalDialogs {
  /** The outcome dialog; resolves when the seller has closed it. */
  outcome(outcome: FiscalOutcome): Promise<void>;
  /** True only when the seller confirmed the transmission. */
  confirmNfe(confirmation: NfeConfirmation): Promise<boolean>;
  confirmNfse(confirmation: NfseConfirmation): Promise<boolean>;
  ask(question: Question): Promise<boolean>;
}

export interface SheetPort {
  sale: KavelmoroSale;
  /** Administrator, creator or responsible seller of the sale. */
  canAct: boolean;
  /** The seller right "emitir_nfe" (NF-e and NFS-e alike). */
  canEmitNfe: boolean;
  dialogs: FiscalDialogs;
  /** False once the sheet has been closed; a flow then stops after its pending call, silently. */
  isOpen(): boolean;
  /** Something fiscal may have changed: the orders list (and "Início") read again. */
  changed(): void;
  /** Sets the sheet's busy flag at the step that says so; it is cleared when the action ends. */
  busy(on: boolean): void;
}

/** Shows an outcome, unless the sheet has been closed meanwhile. */
export async function tell(port: SheetPort, outcome: FiscalOutcome): Promise<void> {
  if (port.isOpen()) await port.dialogs.outcome(outcome);
}

/** A failure in the error style, with the failure's own words. */
export function failed(title: string, error: unknown): FiscalOutcome {
  return { title, message: errorText(error), error: true };
}
