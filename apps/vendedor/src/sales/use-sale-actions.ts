/**
 * The actions of the sale sheet, wired to React: the NF-e and NFS-e flows (nfe-flow.ts,
 * nfse-flow.ts) over a port built from the sheet's state, and the document buttons.
 *
 * The fiscal actions share one busy lock: one at a time (a press while another runs is ignored,
 * also during its confirmation), and `busy` disables the fiscal buttons from the step that sets
 * it. Document actions do not take part in it and may run beside a fiscal action.
 */
import { errorText, storedSaleItems } from '@kavelmoro/core';
import { useFieldSession } from '../offline/field-session-context';
import { NEEDS_CONNECTION, deviceOffline } from '../offline/needs-connection';
import type {
  KavelmoroApi,
  KavelmoroClient,
  KavelmoroNfe,
  KavelmoroSale,
  KavelmoroSaleItem,
  KavelmoroSession,
} from '@kavelmoro/core';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppPlatform } from '../platform/platform';
import { useAlive, useBusy, type BusyControl } from '../ui/async';
import { askFiscalQuestion, confirmNfeTransmission, confirmNfseTransmission, showFiscalDialog } from './fiscal-dialogs';
import * as nfeFlow from './nfe-flow';
import { nfeTransmitLocks } from './nfe-transmit-locks';
import * as nfseFlow from './nfse-flow';
import { EMPTY_NFSE, type NfseState } from './nfse-state';
import { isOrder } from './order-list';
import type { FiscalDialogs, SheetPort } from './sheet-port';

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

const ITEMS_NOT_KEPT = 'Os itens deste pedido não estão guardados no aparelho. Conecte-se à internet para vê-los.';

const documentService = () => import('../documents/seller-document-service').then((m) => m.SellerDocumentService);
const networkPrint = () => import('../printing/network-print-dialog').then((m) => m.showNetworkPrint);

/** Runs `show` while counting it as a dialog over the sheet. */
async function overSheet<T>(depth: { current: number }, show: () => Promise<T>): Promise<T> {
  depth.current += 1;
  try {
    return await show();
  } finally {
    depth.current -= 1;
  }
}

export function useSaleActions(input: SaleActionsInput) {
  const { api, session, platform, sale, client } = input;
  const alive = useAlive();
  const inputRef = useRef(input);
  inputRef.current = input;
  const open = useCallback(() => alive() && inputRef.current.isOpen(), [alive]);
  const { busy, run } = useBusy();

  const [items, setItems] = useState<ItemsState>({ kind: 'loading' });
  const [currentNfe, setCurrentNfe] = useState<KavelmoroNfe | null>(input.nfe);
  const nfeRef = useRef<KavelmoroNfe | null>(input.nfe);
  const [nfse, setNfse] = useState<NfseState>(EMPTY_NFSE);
  const nfseRef = useRef<NfseState>(EMPTY_NFSE);
  const [snack, setSnack] = useState<Snack | null>(null);
  useSyncExternalStore(nfeTransmitLocks.subscribe, nfeTransmitLocks.snapshot);

  const depth = () => inputRef.current.dialogDepth;
  const dialogs: FiscalDialogs = {
    outcome: (outcome) =>
      overSheet(depth(), () => showFiscalDialog(outcome.message, outcome.title, { error: outcome.error })),
    confirmNfe: (confirmation) => overSheet(depth(), () => confirmNfeTransmission(confirmation)),
    confirmNfse: (confirmation) => overSheet(depth(), () => confirmNfseTransmission(confirmation)),
    ask: (question) => overSheet(depth(), () => askFiscalQuestion(question)),
  };
  const sheetPort = (busyControl: BusyControl): SheetPort => ({
    sale,
    canAct: inputRef.current.canAct,
    canEmitNfe: inputRef.current.canEmitNfe,
    dialogs,
    isOpen: open,
    changed: () => inputRef.current.onChanged(),
    busy: busyControl,
  });
  const nfePort = (busyControl: BusyControl): nfeFlow.NfePort => ({
    ...sheetPort(busyControl),
    api,
    nfe: () => nfeRef.current,
    showNfe: (nfe) => {
      nfeRef.current = nfe;
      setCurrentNfe(nfe);
    },
    writeClipboard: (text) => platform.writeClipboard(text),
    snack: (text) => setSnack((previous) => ({ key: (previous?.key ?? 0) + 1, text })),
    locks: nfeTransmitLocks,
  });
  const nfsePort = (busyControl: BusyControl): nfseFlow.NfsePort => ({
    ...sheetPort(busyControl),
    api,
    nfse: () => nfseRef.current,
    showNfse: (state) => {
      nfseRef.current = state;
      setNfse(state);
    },
  });
  // Silent reads at opening take no part in the busy lock.
  const idle: BusyControl = () => {};

  // With no network, a fiscal action says at once that it needs one.
  const offlineAction = () => dialogs.outcome({ title: 'Sem conexão', message: NEEDS_CONNECTION.fiscal, error: true });
  const nfeAction = (flow: (port: nfeFlow.NfePort) => Promise<void>) => () =>
    deviceOffline(platform)
      ? offlineAction()
      : run((busyControl) => flow(nfePort(busyControl)), { busyFromStep: true });
  const nfseAction = (flow: (port: nfseFlow.NfsePort) => Promise<void>) => () =>
    deviceOffline(platform)
      ? offlineAction()
      : run((busyControl) => flow(nfsePort(busyControl)), { busyFromStep: true });

  // ----------------------------------------------------------------------------- documents

  const loadedItems = () => (items.kind === 'loaded' ? items.items : null);

  const documentAction = async (failureTitle: string, action: () => Promise<void>) => {
    try {
      await action();
    } catch (error) {
      if (open()) await dialogs.outcome({ title: failureTitle, message: errorText(error), error: true });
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

  const openNetworkPrint = async (list: readonly KavelmoroSaleItem[]) =>
    overSheet(depth(), () =>
      documentAction('Impressão não concluída', async () =>
        (await networkPrint())(platform, api, client, list, sale, session),
      ),
    );

  // ----------------------------------------------------------------------------- opening

  const store = useFieldSession()?.store ?? null;
  useEffect(() => {
    let cancelled = false;
    // Without a connection the items the device store kept stand in for the ERP's.
    const fromStore = async (error: unknown) => {
      const kept = store ? await storedSaleItems(store, sale.id).catch(() => null) : null;
      if (kept) return kept;
      throw error;
    };
    const reading =
      deviceOffline(platform) && store
        ? fromStore(new Error(ITEMS_NOT_KEPT))
        : api.listSaleItems(sale.id).catch(fromStore);
    reading.then(
      (list) => {
        if (!cancelled && open()) setItems({ kind: 'loaded', items: list });
      },
      (error: unknown) => {
        if (!cancelled && open()) setItems({ kind: 'failed', error: errorText(error) });
      },
    );
    if (isOrder(sale) && !deviceOffline(platform)) {
      // A locked note is read again too: its lock may end with what the ERP holds now.
      const given = input.nfe;
      if (!given || nfeTransmitLocks.isHeld(given.id)) void nfeFlow.refreshNfe(nfePort(idle), { silent: true });
      if (input.canEmitNfe) void nfseFlow.refreshNfse(nfsePort(idle), { silent: true });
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
    /** The card's NF-e is locked after a transmission that got no answer in time. */
    nfeHeld: currentNfe !== null && nfeTransmitLocks.isHeld(currentNfe.id),
    nfse,
    snack,
    closeSnack: () => setSnack(null),
    generateNfe: nfeAction(nfeFlow.generateNfe),
    transmitNfe: nfeAction(nfeFlow.transmitNfe),
    refreshNfe: nfeAction((port) => nfeFlow.refreshNfe(port)),
    reviewHeldNfe: nfeAction(nfeFlow.reviewHeldNfe),
    copyNfeXml: nfeAction(nfeFlow.copyNfeXml),
    refreshNfse: nfseAction((port) => nfseFlow.refreshNfse(port)),
    generateNfse: nfseAction(nfseFlow.generateNfse),
    transmitNfse: nfseAction(nfseFlow.transmitNfse),
    consultNfse: nfseAction(nfseFlow.consultNfse),
    printCommercial,
    shareCommercial,
    shareNfeDanfe,
    openNetworkPrint,
  };
}

export type SaleActions = ReturnType<typeof useSaleActions>;
