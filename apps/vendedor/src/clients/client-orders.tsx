/**
 * The orders side of the client sheet: a latest sale opens its sale sheet (the client sheet gives
 * way to it and comes back when it closes), and the sheet's buttons start an order for the client
 * through the shell. When an order form is already open, starting another one asks first, since
 * what is typed in it would be dropped; "no" brings the client sheet back.
 */
import type { KavelmoroClient, KavelmoroNfe, KavelmoroSale } from '@kavelmoro/core';
import { useRef, useState } from 'react';
import { canActOn, saleTitle } from '../sales/order-list';
import { SaleDetailSheet } from '../sales/sale-detail-sheet';
import type { ClientsPageProps } from '../shell/page-props';
import { useAlive } from '../ui/async';
import { confirm } from '../ui/modals';
import type { ClientSheetActions } from './client-detail-sheet';

export const OPEN_ORDER_QUESTION = {
  title: 'Há um pedido aberto',
  text: 'Já há um pedido aberto em Pedidos. Ao começar outro, o que foi digitado nele e ainda não foi salvo será descartado.',
  cancelText: 'Manter o pedido aberto',
  confirmText: 'Começar outro',
};

interface OpenSale {
  key: number;
  sale: KavelmoroSale;
  client: KavelmoroClient;
  nfe: KavelmoroNfe | null;
  open: boolean;
}

export interface ClientSheetControl {
  /** Closes the client sheet (it gives way to a sale sheet or a question). */
  closeClient: () => void;
  /** Shows the client sheet again. */
  reopenClient: (client: KavelmoroClient) => void;
}

export function useClientOrders(props: ClientsPageProps, control: ClientSheetControl) {
  const { api, session, platform, isOrderFormOpen } = props;
  const alive = useAlive();
  const [opened, setOpened] = useState<OpenSale | null>(null);
  // Set while the sale sheet hands over to the order form, so the client sheet stays closed.
  const leaving = useRef(false);

  /** Goes to the order form with `go`, asking first when a form is open; "no" brings `client` back. */
  const toOrderForm = async (client: KavelmoroClient, go: () => void) => {
    control.closeClient();
    if (isOrderFormOpen?.() && !(await confirm(OPEN_ORDER_QUESTION))) {
      if (alive()) control.reopenClient(client);
      return;
    }
    if (alive()) go();
  };

  const { onNewOrderFor, onRepeatOrder } = props;
  const actions: ClientSheetActions = {
    onOpenSale: async (client, sale) => {
      control.closeClient();
      // The sheet's NF-e card needs the sale's NF-e; when it cannot be read the sheet opens as the
      // orders list's does when its NF-e map failed.
      const nfe = await api.saleNfe(sale.id).catch(() => null);
      if (!alive()) return;
      setOpened((previous) => ({ key: (previous?.key ?? 0) + 1, sale, client, nfe, open: true }));
    },
    ...(onNewOrderFor && { onNewOrder: (client) => void toOrderForm(client, () => onNewOrderFor(client)) }),
    ...(onRepeatOrder && {
      onRepeatOrder: (client, sale) => void toOrderForm(client, () => onRepeatOrder(client, sale.id, saleTitle(sale))),
    }),
  };

  // Edit and copy close the sale sheet first, then hand over.
  const handOver = (client: KavelmoroClient, go: ((saleId: string) => void) | undefined) => (saleId: string) => {
    leaving.current = true;
    if (go) void toOrderForm(client, () => go(saleId));
  };

  const saleSheet = opened && (
    <SaleDetailSheet
      key={opened.key}
      api={api}
      session={session}
      platform={platform}
      sale={opened.sale}
      client={opened.client}
      nfe={opened.nfe}
      onEditProposal={handOver(opened.client, props.onEditProposal)}
      onCopyOrder={handOver(opened.client, props.onCopyOrder)}
      canAct={canActOn(session, opened.sale)}
      canEmitNfe={props.canEmitNfe ?? false}
      onChanged={() => props.onSalesChanged?.()}
      open={opened.open}
      onClose={() => {
        setOpened((o) => (o ? { ...o, open: false } : o));
        const client = opened.client;
        setTimeout(() => {
          if (!leaving.current && alive()) control.reopenClient(client);
          leaving.current = false;
        }, 0);
      }}
    />
  );

  return { actions, saleSheet };
}
