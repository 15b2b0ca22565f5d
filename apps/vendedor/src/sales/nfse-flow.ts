/**
 * The NFS-e actions of the sale sheet, as plain functions over the sheet's port: read the order's
 * NFS-e, prepare it ("gravar"), transmit it after checks and a confirmation, and consult it at
 * the authority. The NFS-e is known only through the routes' answers (nfse-state.ts): every
 * action reads the status again after its main call, so the card shows the ERP's view.
 *
 * The frame is the NF-e's (nfe-flow.ts): `busy` from the step that sets it to the end, a silent
 * stop once the sheet has been closed, outcomes with the backend's words.
 */
import { errorText, type KavelmoroApi, type KavelmoroJson } from '@kavelmoro/core';
import { isOrder, saleNumber } from './order-list';
import {
  NFSE_NO_ID_TEXT,
  NFSE_PENDING_OUTCOME,
  answerNfseId,
  applyNfseAnswer,
  nfseAlreadyProcessedOutcome,
  nfseConsultOutcome,
  nfsePreparedOutcome,
  nfseProcessing,
  nfseProduction,
  nfseTerminal,
  nfseTransmitFailureOutcome,
  nfseTransmitOutcome,
  type NfseState,
} from './nfse-state';
import { failed, tell, type SheetPort } from './sheet-port';

export type NfseApi = Pick<
  KavelmoroApi,
  'saleNfseStatus' | 'createSaleNfse' | 'validateSaleNfse' | 'transmitSaleNfse' | 'consultSaleNfse'
>;

export interface NfsePort extends SheetPort {
  api: NfseApi;
  /** The NFS-e values the card shows. */
  nfse(): NfseState;
  showNfse(state: NfseState): void;
}

/** Takes the values of a route's answer, while the sheet is open. */
function apply(port: NfsePort, answer: KavelmoroJson): void {
  if (port.isOpen()) port.showNfse(applyNfseAnswer(port.nfse(), answer));
}

const allowed = (port: NfsePort) => port.canEmitNfe && port.canAct;
/** Preparing and transmitting act on the seller's orders that are not cancelled. */
const actionable = (port: NfsePort) => isOrder(port.sale) && allowed(port) && port.sale.status !== 'cancelado';

/** Reads what the ERP holds for the order's NFS-e. Never for a seller who may not emit. */
export async function refreshNfse(port: NfsePort, { silent = false }: { silent?: boolean } = {}): Promise<void> {
  if (!allowed(port)) return;
  if (!silent) port.busy(true);
  try {
    apply(port, await port.api.saleNfseStatus(port.sale.id));
  } catch (error) {
    if (!silent) await tell(port, failed('Consulta NFS-e não concluída', error));
  } finally {
    if (!silent) port.busy(false);
  }
}

/** Asks the ERP to prepare the NFS-e; the list reloads after the dialog. */
export async function generateNfse(port: NfsePort): Promise<void> {
  if (!actionable(port)) return;
  port.busy(true);
  try {
    const answer = await port.api.createSaleNfse(port.sale.id);
    if (!port.isOpen()) return;
    apply(port, answer);
    await refreshNfse(port, { silent: true });
    if (!port.isOpen()) return;
    await tell(port, nfsePreparedOutcome(port.nfse(), saleNumber(port.sale)));
    port.changed();
  } catch (error) {
    await tell(port, failed('NFS-e não preparada', error));
  } finally {
    port.busy(false);
  }
}

/**
 * Reads the status (creating the NFS-e when there is none), refuses an NFS-e already processed
 * or still processing, validates, confirms and transmits. A failure of any step shows what the
 * ERP recorded: the note may have been authorised after all.
 */
export async function transmitNfse(port: NfsePort): Promise<void> {
  const { api, sale } = port;
  if (!actionable(port)) return;
  port.busy(true);
  try {
    let answer = await api.saleNfseStatus(sale.id);
    if (!port.isOpen()) return;
    apply(port, answer);
    if (answerNfseId(answer) === '') {
      await api.createSaleNfse(sale.id);
      if (!port.isOpen()) return;
      answer = await api.saleNfseStatus(sale.id);
      if (!port.isOpen()) return;
      apply(port, answer);
    }
    const nfseId = answerNfseId(answer);
    if (nfseId === '') throw new Error(NFSE_NO_ID_TEXT);
    if (nfseTerminal(port.nfse())) {
      await tell(port, nfseAlreadyProcessedOutcome(port.nfse()));
      return;
    }
    if (nfseProcessing(port.nfse())) {
      await tell(port, NFSE_PENDING_OUTCOME);
      return;
    }
    await api.validateSaleNfse(nfseId, sale.id);
    if (!port.isOpen()) return;
    const environment = port.nfse().nfseEnvironment;
    const confirmed = await port.dialogs.confirmNfse({
      saleNumber: saleNumber(sale),
      environment,
      production: nfseProduction(environment),
    });
    if (!confirmed || !port.isOpen()) return;
    apply(port, await api.transmitSaleNfse(nfseId, sale.id));
    if (!port.isOpen()) return;
    await refreshNfse(port, { silent: true });
    if (!port.isOpen()) return;
    await tell(port, nfseTransmitOutcome(port.nfse()));
    port.changed();
  } catch (error) {
    if (!port.isOpen()) return;
    await refreshNfse(port, { silent: true });
    await tell(port, nfseTransmitFailureOutcome(port.nfse(), errorText(error)));
  } finally {
    port.busy(false);
  }
}

/** Consults the NFS-e's situation at the authority through the ERP. */
export async function consultNfse(port: NfsePort): Promise<void> {
  const nfseId = port.nfse().nfseId;
  if (nfseId === '' || !allowed(port)) return;
  port.busy(true);
  try {
    const answer = await port.api.consultSaleNfse(nfseId, port.sale.id);
    if (!port.isOpen()) return;
    apply(port, answer);
    await refreshNfse(port, { silent: true });
    if (!port.isOpen()) return;
    await tell(port, nfseConsultOutcome(port.nfse()));
  } catch (error) {
    if (!port.isOpen()) return;
    await refreshNfse(port, { silent: true });
    await tell(port, failed('Consulta NFS-e não concluída', error));
  } finally {
    port.busy(false);
  }
}
