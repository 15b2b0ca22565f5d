/**
 * The actions of the sale sheet: the NF-e (generate, transmit, refresh, copy its XML), the NFS-e
 * (prepare, transmit, consult, refresh) and the document buttons.
 *
 * Every fiscal action follows one frame:
 *  - one fiscal action at a time: a press while another runs is ignored (also during its
 *    confirmation), and `busy` disables the fiscal buttons at the step that sets it;
 *  - after every await the action stops, silently, when the sheet has been closed meanwhile;
 *    an NF-e change the backend has already made is still reported to the list (`onChanged`),
 *    since reloading the list does not touch the sheet;
 *  - outcomes and failures are shown in the outcome dialog with the backend's words.
 * Document actions do not take part in `busy` and may run beside a fiscal action.
 */
import { TimeoutError, errorText, findEnvironment, withTimeout } from '@kavelmoro/core';
import type {
  KavelmoroApi,
  KavelmoroClient,
  KavelmoroJson,
  KavelmoroNfe,
  KavelmoroSale,
  KavelmoroSaleItem,
  KavelmoroSession,
} from '@kavelmoro/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppPlatform } from '../platform/platform';
import { useAlive } from '../ui/async';
import { confirmNfeTransmission, confirmNfseTransmission, showFiscalDialog } from './fiscal-dialogs';
import {
  EMPTY_NFSE,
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
import { isOrder, saleNumber } from './order-list';
import {
  NFE_BLOCKED_TEXT,
  NFE_BLOCKED_TITLE,
  NFE_TRANSMIT_LIMIT_MS,
  NFE_TRANSMIT_TIMEOUT_TEXT,
  XML_COPIED_TEXT,
  XML_MISSING_TEXT,
  XML_MISSING_TITLE,
  isProductionEnvironment,
  nfeGeneratedMessage,
  nfeTransmitOutcome,
  type FiscalOutcome,
} from './sale-texts';

export interface SaleActionsInput {
  api: KavelmoroApi;
  session: KavelmoroSession;
  platform: AppPlatform;
  sale: KavelmoroSale;
  client: KavelmoroClient | null;
  nfe: KavelmoroNfe | null;
  canAct: boolean;
  canEmitNfe: boolean;
  onChanged: () => void;
  /** False once the sheet has been closed (it may still be on screen while it slides away). */
  isOpen: () => boolean;
  /** Counts the dialogs shown over the sheet (the sheet ignores the back key meanwhile). */
  dialogDepth: { current: number };
}

export type ItemsState =
  { kind: 'loading' } | { kind: 'failed'; error: string } | { kind: 'loaded'; items: readonly KavelmoroSaleItem[] };

export interface Snack {
  key: number;
  text: string;
}

const documentService = () => import('../documents/seller-document-service').then((m) => m.SellerDocumentService);
const networkPrint = () => import('../printing/network-print-dialog').then((m) => m.showNetworkPrint);

export function useSaleActions(input: SaleActionsInput) {
  const { api, session, platform, sale, client, canAct, canEmitNfe } = input;
  const alive = useAlive();
  const inputRef = useRef(input);
  inputRef.current = input;
  const open = useCallback(() => alive() && inputRef.current.isOpen(), [alive]);
  const changed = () => inputRef.current.onChanged();

  const [items, setItems] = useState<ItemsState>({ kind: 'loading' });
  const [busy, setBusyState] = useState(false);
  const [currentNfe, setCurrentNfeState] = useState<KavelmoroNfe | null>(input.nfe);
  const nfeRef = useRef<KavelmoroNfe | null>(input.nfe);
  const [nfse, setNfseState] = useState<NfseState>(EMPTY_NFSE);
  const nfseRef = useRef<NfseState>(EMPTY_NFSE);
  const [snack, setSnack] = useState<Snack | null>(null);
  const running = useRef(false);

  const setBusy = (value: boolean) => {
    if (open()) setBusyState(value);
  };
  const setNfe = (nfe: KavelmoroNfe | null) => {
    nfeRef.current = nfe;
    setCurrentNfeState(nfe);
  };
  const applyNfse = (answer: KavelmoroJson) => {
    if (!open()) return;
    nfseRef.current = applyNfseAnswer(nfseRef.current, answer);
    setNfseState(nfseRef.current);
  };

  const fiscalDialog = async (message: string, title: string, options: { error?: boolean } = {}) => {
    if (!open()) return;
    const depth = inputRef.current.dialogDepth;
    depth.current += 1;
    try {
      await showFiscalDialog(message, title, options);
    } finally {
      depth.current -= 1;
    }
  };
  const showOutcome = (outcome: FiscalOutcome) =>
    fiscalDialog(outcome.message, outcome.title, { error: outcome.error });
  const asking = async <T>(question: () => Promise<T>): Promise<T> => {
    const depth = inputRef.current.dialogDepth;
    depth.current += 1;
    try {
      return await question();
    } finally {
      depth.current -= 1;
    }
  };

  /** Runs a fiscal action unless one is running already. */
  const exclusive = (action: () => Promise<void>) => async () => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  };

  // ----------------------------------------------------------------------------- NF-e

  const generateNfe = async () => {
    if (!isOrder(sale) || !canAct) return;
    setBusy(true);
    try {
      const nfe = await api.createSaleNfe(sale.id);
      changed();
      if (!open()) return;
      setNfe(nfe);
      await fiscalDialog(nfeGeneratedMessage(nfe), 'NF-e gerada');
    } catch (error) {
      await fiscalDialog(errorText(error), 'NF-e não gerada', { error: true });
    } finally {
      setBusy(false);
    }
  };

  const transmitNfe = async () => {
    if (!canAct) return;
    if (!canEmitNfe) {
      await fiscalDialog(NFE_BLOCKED_TEXT, NFE_BLOCKED_TITLE, { error: true });
      return;
    }
    if (!nfeRef.current) {
      await generateNfe();
      if (!open() || !nfeRef.current) return;
    }
    const nfe = nfeRef.current;
    if (nfe.authorized || nfe.cancelled) return;
    let environment = nfe.environment.trim();
    if (environment === '') {
      try {
        environment = findEnvironment(await api.fiscalStatus());
      } catch {
        environment = '';
      }
      if (!open()) return;
    }
    const confirmed = await asking(() =>
      confirmNfeTransmission({
        saleNumber: saleNumber(sale),
        nfeNumber: nfe.displayNumber,
        environment,
        production: isProductionEnvironment(environment),
      }),
    );
    if (!confirmed || !open()) return;
    setBusy(true);
    let unanswered = false;
    try {
      const result = await withTimeout(
        api.transmitSaleNfe(nfe.id, sale.id),
        NFE_TRANSMIT_LIMIT_MS,
        NFE_TRANSMIT_TIMEOUT_TEXT,
      );
      changed();
      if (!open()) return;
      setNfe(result);
      await showOutcome(nfeTransmitOutcome(result));
    } catch (error) {
      unanswered = error instanceof TimeoutError;
      await fiscalDialog(errorText(error), 'Emissão não concluída', { error: true });
    } finally {
      setBusy(false);
    }
    // Without an answer the ERP's record is unknown: read it again, without a word and outside
    // `busy`, so a backend that keeps hanging cannot hold the card again.
    if (unanswered && open()) void refreshNfe({ silent: true });
  };

  const refreshNfe = async ({ silent = false }: { silent?: boolean } = {}) => {
    if (!silent) setBusy(true);
    try {
      const nfe = await api.saleNfe(sale.id);
      changed();
      if (!open()) return;
      setNfe(nfe);
    } catch (error) {
      if (!silent) await fiscalDialog(errorText(error), 'Não foi possível atualizar a NF-e', { error: true });
    } finally {
      if (!silent) setBusy(false);
    }
  };

  const copyNfeXml = async () => {
    const nfe = nfeRef.current;
    if (!nfe) return;
    setBusy(true);
    try {
      const xml = await api.nfeXmlContent(nfe.id);
      if (!open()) return;
      if (xml.trim() === '') {
        await fiscalDialog(XML_MISSING_TEXT, XML_MISSING_TITLE);
        return;
      }
      await platform.writeClipboard(xml);
      if (!open()) return;
      setSnack((previous) => ({ key: (previous?.key ?? 0) + 1, text: XML_COPIED_TEXT }));
    } catch (error) {
      await fiscalDialog(errorText(error), 'XML não carregado', { error: true });
    } finally {
      setBusy(false);
    }
  };

  // ----------------------------------------------------------------------------- NFS-e

  const nfseAllowed = () => canEmitNfe && canAct;
  const nfseActionable = () => isOrder(sale) && nfseAllowed() && sale.status !== 'cancelado';

  const refreshNfse = async ({ silent = false }: { silent?: boolean } = {}) => {
    if (!nfseAllowed()) return;
    if (!silent) setBusy(true);
    try {
      const answer = await api.saleNfseStatus(sale.id);
      applyNfse(answer);
    } catch (error) {
      if (!silent) await fiscalDialog(errorText(error), 'Consulta NFS-e não concluída', { error: true });
    } finally {
      if (!silent) setBusy(false);
    }
  };

  const generateNfse = async () => {
    if (!nfseActionable()) return;
    setBusy(true);
    try {
      const answer = await api.createSaleNfse(sale.id);
      if (!open()) return;
      applyNfse(answer);
      await refreshNfse({ silent: true });
      if (!open()) return;
      await showOutcome(nfsePreparedOutcome(nfseRef.current, saleNumber(sale)));
      changed();
    } catch (error) {
      await fiscalDialog(errorText(error), 'NFS-e não preparada', { error: true });
    } finally {
      setBusy(false);
    }
  };

  const transmitNfse = async () => {
    if (!nfseActionable()) return;
    setBusy(true);
    try {
      let answer = await api.saleNfseStatus(sale.id);
      if (!open()) return;
      applyNfse(answer);
      if (answerNfseId(answer) === '') {
        await api.createSaleNfse(sale.id);
        if (!open()) return;
        answer = await api.saleNfseStatus(sale.id);
        if (!open()) return;
        applyNfse(answer);
      }
      const nfseId = answerNfseId(answer);
      if (nfseId === '') throw new Error(NFSE_NO_ID_TEXT);
      if (nfseTerminal(nfseRef.current)) {
        await showOutcome(nfseAlreadyProcessedOutcome(nfseRef.current));
        return;
      }
      if (nfseProcessing(nfseRef.current)) {
        await showOutcome(NFSE_PENDING_OUTCOME);
        return;
      }
      await api.validateSaleNfse(nfseId, sale.id);
      if (!open()) return;
      const environment = nfseRef.current.nfseEnvironment;
      const confirmed = await asking(() =>
        confirmNfseTransmission({ saleNumber: saleNumber(sale), environment, production: nfseProduction(environment) }),
      );
      if (!confirmed || !open()) return;
      const result = await api.transmitSaleNfse(nfseId, sale.id);
      if (!open()) return;
      applyNfse(result);
      await refreshNfse({ silent: true });
      if (!open()) return;
      await showOutcome(nfseTransmitOutcome(nfseRef.current));
      changed();
    } catch (error) {
      if (!open()) return;
      await refreshNfse({ silent: true });
      await showOutcome(nfseTransmitFailureOutcome(nfseRef.current, errorText(error)));
    } finally {
      setBusy(false);
    }
  };

  const consultNfse = async () => {
    const nfseId = nfseRef.current.nfseId;
    if (nfseId === '' || !nfseAllowed()) return;
    setBusy(true);
    try {
      const answer = await api.consultSaleNfse(nfseId, sale.id);
      if (!open()) return;
      applyNfse(answer);
      await refreshNfse({ silent: true });
      if (!open()) return;
      await showOutcome(nfseConsultOutcome(nfseRef.current));
    } catch (error) {
      if (!open()) return;
      await refreshNfse({ silent: true });
      await fiscalDialog(errorText(error), 'Consulta NFS-e não concluída', { error: true });
    } finally {
      setBusy(false);
    }
  };

  // ----------------------------------------------------------------------------- documents

  const loadedItems = () => (items.kind === 'loaded' ? items.items : null);

  const documentAction = async (failureTitle: string, action: () => Promise<void>) => {
    try {
      await action();
    } catch (error) {
      await fiscalDialog(errorText(error), failureTitle, { error: true });
    }
  };

  const printCommercial = async (list: readonly KavelmoroSaleItem[]) =>
    documentAction('PDF não gerado', async () =>
      (await documentService()).printCommercial(client, list, sale, session, api),
    );

  const shareCommercial = async (list: readonly KavelmoroSaleItem[]) =>
    documentAction('Compartilhamento não concluído', async () =>
      (await documentService()).shareCommercial(client, list, sale, session, api),
    );

  const shareNfeDanfe = async () => {
    const nfe = nfeRef.current;
    if (!nfe) return;
    await documentAction('Compartilhamento não concluído', async () =>
      (await documentService()).shareNfeDanfe(api, nfe),
    );
  };

  const openNetworkPrint = async (list: readonly KavelmoroSaleItem[]) => {
    const depth = inputRef.current.dialogDepth;
    depth.current += 1;
    try {
      await documentAction('Impressão não concluída', async () =>
        (await networkPrint())(platform, api, client, list, sale, session),
      );
    } finally {
      depth.current -= 1;
    }
  };

  // ----------------------------------------------------------------------------- opening

  useEffect(() => {
    let cancelled = false;
    api.listSaleItems(sale.id).then(
      (list) => {
        if (!cancelled && open()) setItems({ kind: 'loaded', items: list });
      },
      (error: unknown) => {
        if (!cancelled && open()) setItems({ kind: 'failed', error: errorText(error) });
      },
    );
    if (isOrder(sale)) {
      if (!input.nfe) void refreshNfe({ silent: true });
      if (canEmitNfe) void refreshNfse({ silent: true });
    }
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per opening: the sheet is mounted afresh for every sale
  }, []);

  return {
    items,
    loadedItems,
    busy,
    currentNfe,
    nfse,
    snack,
    closeSnack: () => setSnack(null),
    generateNfe: exclusive(generateNfe),
    transmitNfe: exclusive(transmitNfe),
    refreshNfe: exclusive(() => refreshNfe()),
    copyNfeXml: exclusive(copyNfeXml),
    refreshNfse: exclusive(() => refreshNfse()),
    generateNfse: exclusive(generateNfse),
    transmitNfse: exclusive(transmitNfse),
    consultNfse: exclusive(consultNfse),
    printCommercial,
    shareCommercial,
    shareNfeDanfe,
    openNetworkPrint,
  };
}

export type SaleActions = ReturnType<typeof useSaleActions>;
