/**
 * What the shell hands to each destination page. Every page gets `ShellPageProps`; the orders
 * slot and the other destinations add the flags and callbacks they need. The access object, the
 * session and the permissions are shared read-only for as long as the session lasts.
 *
 * All pages stay mounted while the session lasts (only the selected one is visible); `active`
 * tells a page whether it is the one on screen, for pages that want to pause timers while hidden.
 */
import type { KavelmoroApi, KavelmoroClient, KavelmoroSession } from '@kavelmoro/core';
import type { AppPlatform } from '../platform/platform';
import type { SellerPermissions } from './seller-permissions';
import type { OrderStart } from './shell-state';

export interface ShellPageProps {
  api: KavelmoroApi;
  session: KavelmoroSession;
  permissions: SellerPermissions;
  /** The device capabilities (share, print, clipboard, pictures, sockets). Also available through `usePlatform()`. */
  platform: AppPlatform;
  /** True while this page is the visible destination. */
  active: boolean;
}

/** "Início". */
export interface DashboardPageProps extends ShellPageProps {
  /** A change means "the sales changed: reload the figures"; the shell changes it while the page is shown. */
  refreshToken?: number;
}

/** "Pedidos" while the order form is closed: the orders and proposals list. */
export interface OrdersPageProps extends ShellPageProps {
  /** Raised after every save; a change means "reload the list". */
  refreshToken: number;
  /** Opens the order form to edit the proposal `saleId`. */
  onEditProposal: (saleId: string) => void;
  /** Opens the order form with a copy of the sale `saleId`. */
  onCopyOrder: (saleId: string) => void;
  /** Opens the order form on an order of the outbox the ERP refused, to correct it. */
  onReopenQueued?: (outboxId: string) => void;
  canEmitNfe: boolean;
  /** The sale sheet changed an NF-e or NFS-e: the other pages that show sales read them again. */
  onSalesChanged?: () => void;
  /** Opens the order form for a new order; absent when the seller may create neither orders nor proposals. */
  onNewOrder?: () => void;
}

/**
 * "Pedidos" while the order form is open. The shell keys the page by
 * "order-" + editSaleId + "-" + copySaleId, so another sale mounts a fresh page.
 */
export interface NewOrderPageProps extends ShellPageProps {
  /** Proposal being edited, "" for none. */
  editSaleId: string;
  /** Sale used as the model of a new one, "" for none. */
  copySaleId: string;
  /** An order of the outbox the ERP refused, opened to be corrected; "" or absent for none. */
  outboxId?: string;
  /** Call after a successful save: the shell closes the form and the list reloads. */
  onSaved: () => void;
  /** Call to leave the form without saving: the shell shows the list again. */
  onBack: () => void;
  /** Opens the order form on the stored proposal `saleId` (as the orders list's edit does). */
  onEditProposal?: (saleId: string) => void;
  /** The form was started from the client sheet: the client, and the order to repeat. */
  start?: OrderStart | null;
}

/** "Produtos". */
export interface ProductsPageProps extends ShellPageProps {
  canCreateProducts: boolean;
  canViewStock: boolean;
}

/** "Clientes". */
export interface ClientsPageProps extends ShellPageProps {
  canCreateClients: boolean;
  /** Opens the order form for a new order for `client`; absent when the seller may start no order. */
  onNewOrderFor?: (client: KavelmoroClient) => void;
  /** Opens the order form with the lines of the client's order `saleId` at today's prices. */
  onRepeatOrder?: (client: KavelmoroClient, saleId: string, saleTitle: string) => void;
  /** The sale sheet's edit and copy, as from the orders list. */
  onEditProposal?: (saleId: string) => void;
  onCopyOrder?: (saleId: string) => void;
  canEmitNfe?: boolean;
  /** The sale sheet changed an NF-e or NFS-e. */
  onSalesChanged?: () => void;
  /** Whether an order form is open, maybe with something typed: starting another one asks first. */
  isOrderFormOpen?: () => boolean;
}

/** "Comissões". */
export type CommissionsPageProps = ShellPageProps;
