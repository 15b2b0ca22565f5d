/**
 * The NF-e actions of the sale sheet, as plain functions over the sheet's port: generate the NF-e
 * in the ERP, transmit it after a confirmation that names the environment, read it again, review a
 * note locked after an unanswered transmission, and copy its XML.
 *
 * Each action sets `busy` at the step that says so and clears it when it ends; after every await it
 * stops, silently, once the sheet has been closed, but a change the ERP has already made is still
 * reported (`changed`), since that only reloads the list. Outcomes use the backend's own words.
 */
import { TimeoutError, findEnvironment, withTimeout, type KavelmoroApi, type KavelmoroNfe } from '@kavelmoro/core';
import type { NfeTransmitLocks } from './nfe-transmit-locks';
import { isOrder, saleNumber } from './order-list';
import {
  NFE_BLOCKED_TEXT,
  NFE_BLOCKED_TITLE,
  NFE_HELD_TEXT,
  NFE_HELD_TITLE,
  NFE_TRANSMIT_LIMIT_MS,
  NFE_TRANSMIT_TIMEOUT_TEXT,
  XML_COPIED_TEXT,
  XML_MISSING_TEXT,
  XML_MISSING_TITLE,
  isProductionEnvironment,
  nfeGeneratedMessage,
  nfeReleaseQuestion,
  nfeTransmitOutcome,
} from './sale-texts';
import { failed, tell, type SheetPort } from './sheet-port';

export type NfeApi = Pick<
  KavelmoroApi,
  'createSaleNfe' | 'transmitSaleNfe' | 'saleNfe' | 'fiscalStatus' | 'nfeXmlContent'
>;

export interface NfePort extends SheetPort {
  api: NfeApi;
  /** The NF-e the card shows and the actions use. */
  nfe(): KavelmoroNfe | null;
  /** Shows `nfe` in the card (nothing: no NF-e linked). */
  showNfe(nfe: KavelmoroNfe | null): void;
  writeClipboard(text: string): Promise<void>;
  /** A short note at the bottom of the screen. */
  snack(text: string): void;
  locks: NfeTransmitLocks;
  /** How long a transmission may take before the sheet stops waiting; NFE_TRANSMIT_LIMIT_MS. */
  transmitLimitMs?: number;
}

/** Asks the ERP to create the order's NF-e (it gives the existing one when there is one). */
export async function generateNfe(port: NfePort): Promise<void> {
  if (!isOrder(port.sale) || !port.canAct) return;
  port.busy(true);
  try {
    const nfe = await port.api.createSaleNfe(port.sale.id);
    port.changed();
    if (!port.isOpen()) return;
    port.showNfe(nfe);
    await tell(port, { title: 'NF-e gerada', message: nfeGeneratedMessage(nfe), error: false });
  } catch (error) {
    await tell(port, failed('NF-e não gerada', error));
  } finally {
    port.busy(false);
  }
}

/** The NF-e's environment, else the company's from the fiscal status ("" when that fails). */
async function environmentOf(port: NfePort, nfe: KavelmoroNfe): Promise<string> {
  const own = nfe.environment.trim();
  if (own !== '') return own;
  try {
    return findEnvironment(await port.api.fiscalStatus());
  } catch {
    return '';
  }
}

/**
 * Confirms and transmits the NF-e, generating it first when the order has none. Without an answer
 * in time the note is locked (see nfe-transmit-locks.ts) and read again, outside `busy`, so that
 * a backend that keeps hanging cannot hold the card.
 */
export async function transmitNfe(port: NfePort): Promise<void> {
  const { api, sale, locks } = port;
  if (!port.canAct) return;
  if (!port.canEmitNfe) {
    await tell(port, { title: NFE_BLOCKED_TITLE, message: NFE_BLOCKED_TEXT, error: true });
    return;
  }
  if (!port.nfe()) {
    await generateNfe(port);
    if (!port.isOpen() || !port.nfe()) return;
  }
  const nfe = port.nfe()!;
  if (nfe.authorized || nfe.cancelled) return;
  if (locks.isHeld(nfe.id)) {
    await tell(port, { title: NFE_HELD_TITLE, message: NFE_HELD_TEXT, error: false });
    return;
  }
  const environment = await environmentOf(port, nfe);
  if (!port.isOpen()) return;
  const confirmed = await port.dialogs.confirmNfe({
    saleNumber: saleNumber(sale),
    nfeNumber: nfe.displayNumber,
    environment,
    production: isProductionEnvironment(environment),
  });
  if (!confirmed || !port.isOpen()) return;

  port.busy(true);
  const sending = api.transmitSaleNfe(nfe.id, sale.id);
  let unanswered = false;
  try {
    const result = await withTimeout(sending, port.transmitLimitMs ?? NFE_TRANSMIT_LIMIT_MS, NFE_TRANSMIT_TIMEOUT_TEXT);
    locks.release(nfe.id);
    port.changed();
    if (!port.isOpen()) return;
    port.showNfe(result);
    await tell(port, nfeTransmitOutcome(result));
  } catch (error) {
    unanswered = error instanceof TimeoutError;
    if (unanswered) holdUntilAnswered(port, nfe, sending);
    await tell(port, failed('Emissão não concluída', error));
  } finally {
    port.busy(false);
  }
  if (unanswered && port.isOpen()) void refreshNfe(port, { silent: true });
}

/** Locks the note; an answer that arrives after all ends the lock and shows what it says. */
function holdUntilAnswered(port: NfePort, nfe: KavelmoroNfe, sending: Promise<KavelmoroNfe>): void {
  port.locks.hold(nfe);
  sending.then(
    (result) => {
      port.locks.release(nfe.id);
      port.changed();
      if (port.isOpen()) port.showNfe(result);
    },
    () => {
      // Still unknown whether the ERP sent it: the lock waits for a read of the record or the seller.
    },
  );
}

/** A fresh read of the ERP's record: shown, reported, and held against the lock. */
async function readAgain(port: NfePort): Promise<KavelmoroNfe | null> {
  const before = port.nfe();
  const nfe = await port.api.saleNfe(port.sale.id);
  if (nfe) port.locks.observe(nfe);
  else if (before) port.locks.release(before.id); // the note no longer exists
  port.changed();
  if (port.isOpen()) port.showNfe(nfe);
  return nfe;
}

/** Reads the sale's NF-e again; an NF-e that no longer exists leaves the card. */
export async function refreshNfe(port: NfePort, { silent = false }: { silent?: boolean } = {}): Promise<void> {
  if (!silent) port.busy(true);
  try {
    await readAgain(port);
  } catch (error) {
    if (!silent) await tell(port, failed('Não foi possível atualizar a NF-e', error));
  } finally {
    if (!silent) port.busy(false);
  }
}

/**
 * "Conferir situação no ERP" on a locked note: reads the record; when it shows the result, that
 * result is shown and the lock has ended; otherwise the seller sees the ERP's state and may
 * release the note for a new transmission.
 */
export async function reviewHeldNfe(port: NfePort): Promise<void> {
  const held = port.nfe();
  if (!held || !port.canAct || !port.locks.isHeld(held.id)) return;
  port.busy(true);
  let nfe: KavelmoroNfe | null;
  try {
    nfe = await readAgain(port);
  } catch (error) {
    await tell(port, failed('Não foi possível atualizar a NF-e', error));
    return;
  } finally {
    port.busy(false);
  }
  if (!nfe || !port.isOpen()) return;
  if (!port.locks.isHeld(nfe.id)) {
    await tell(port, nfeTransmitOutcome(nfe));
    return;
  }
  const release = await port.dialogs.ask(nfeReleaseQuestion(nfe));
  if (release && port.isOpen()) port.locks.release(nfe.id);
}

/** Copies the NF-e's XML to the clipboard, or says that the record holds none. */
export async function copyNfeXml(port: NfePort): Promise<void> {
  const nfe = port.nfe();
  if (!nfe) return;
  port.busy(true);
  try {
    const xml = await port.api.nfeXmlContent(nfe.id);
    if (!port.isOpen()) return;
    if (xml.trim() === '') {
      await tell(port, { title: XML_MISSING_TITLE, message: XML_MISSING_TEXT, error: false });
      return;
    }
    await port.writeClipboard(xml);
    if (port.isOpen()) port.snack(XML_COPIED_TEXT);
  } catch (error) {
    await tell(port, failed('XML não carregado', error));
  } finally {
    port.busy(false);
  }
}
