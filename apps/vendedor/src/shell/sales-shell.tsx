/**
 * The signed-in screen: five destinations in the mobile frame. Permissions are derived once from
 * the session when the shell starts; the orders destination also hosts the order form (new order,
 * edit of a proposal, copy of a sale). Every page stays mounted while the session lasts.
 */
import type { KavelmoroApi, KavelmoroClient, KavelmoroSession } from '@kavelmoro/core';
import SyncIcon from '@mui/icons-material/Sync';
import { Snackbar } from '@mui/material';
import { memo, useCallback, useEffect, useReducer, useRef, useState, type ComponentType } from 'react';
import { FieldSessionProvider } from '../offline/field-session-context';
import {
  defaultOpenField,
  useFieldSessionLifecycle,
  useSyncStatusView,
  type OpenField,
} from '../offline/use-field-session';
import type { FieldSession } from '../offline/field-session';
import type { AppPlatform } from '../platform/platform';
import type { ThemeMode } from '../ui';
import * as defaultPages from './destinations';
import { KavelmoroMobileScaffold } from './kavelmoro-mobile-scaffold';
import type {
  ClientsPageProps,
  CommissionsPageProps,
  DashboardPageProps,
  NewOrderPageProps,
  OrdersPageProps,
  ProductsPageProps,
  ShellPageProps,
} from './page-props';
import { SellerPermissions } from './seller-permissions';
import { ORDERS_INDEX, initialShellState, orderFormKey, shellReducer } from './shell-state';
import { useFieldSignOut } from './use-field-sign-out';

export type ShellPages = {
  SellerDashboardPage: ComponentType<DashboardPageProps>;
  SellerOrdersPage: ComponentType<OrdersPageProps>;
  NewOrderPage: ComponentType<NewOrderPageProps>;
  SellerProductsPage: ComponentType<ProductsPageProps>;
  SellerClientsPage: ComponentType<ClientsPageProps>;
  SellerCommissionsPage: ComponentType<CommissionsPageProps>;
};

export interface SalesShellProps {
  api: KavelmoroApi;
  session: KavelmoroSession;
  platform: AppPlatform;
  onLogout: () => Promise<void>;
  themeMode: ThemeMode;
  onThemeChanged: (mode: ThemeMode) => void;
  /** Replaces destination pages (tests). */
  pages?: Partial<ShellPages>;
  /** Lays out for this width instead of the window's (tests). */
  width?: number;
  /**
   * Opens the session's field data (device store, outbox, scheduler); by default the device store
   * of the session's user and company. A start without the network hands in the one it opened.
   */
  openField?: OpenField;
  /**
   * The field session opened before the shell (a returning seller's start from the device). The
   * app that opened it closes it when the app closes; the shell's sign-out ends it as its own.
   */
  field?: FieldSession | null;
}

export const SHELL_TITLE = 'Kavelmoro Vendedor';

// Every destination stays mounted, so a switch would otherwise render all five pages again (their
// lists hold hundreds of cards). Each page is memoised once per component, and the shell hands it
// only stable values (the session objects, the permission flags, callbacks from useCallback), so a
// switch renders just the two pages whose `active` changes.
const memoisedPages = new WeakMap<ComponentType<never>, ComponentType<never>>();

function memoPage<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  let cached = memoisedPages.get(Page as ComponentType<never>) as ComponentType<P> | undefined;
  if (cached === undefined) {
    cached = memo(Page) as unknown as ComponentType<P>;
    memoisedPages.set(Page as ComponentType<never>, cached as ComponentType<never>);
  }
  return cached;
}

export function SalesShell({
  api,
  session,
  platform,
  onLogout,
  themeMode,
  onThemeChanged,
  pages,
  width,
  openField,
  field: fieldFromDevice = null,
}: SalesShellProps) {
  const [permissions] = useState(() => SellerPermissions.fromSession(session));
  const [opener] = useState(
    () => openField ?? (fieldFromDevice ? () => Promise.resolve(fieldFromDevice) : defaultOpenField(platform)),
  );
  const { field, markEnded } = useFieldSessionLifecycle(api, session, platform, opener, !fieldFromDevice);
  const status = useSyncStatusView(field, platform);
  const { beforeLogout, logout } = useFieldSignOut(field, platform, onLogout, markEnded);
  // A store that cannot be opened is said once; the app then works online, as without one.
  const [notice, setNotice] = useState('');
  useEffect(() => {
    if (field && !field.store && field.unavailable !== '') setNotice(field.unavailable);
  }, [field]);
  const syncNow = useCallback(() => void field?.scheduler?.trigger('manual'), [field]);
  const [state, dispatch] = useReducer(shellReducer, initialShellState);
  const given: ShellPages = { ...defaultPages, ...pages };
  const P: ShellPages = {
    SellerDashboardPage: memoPage(given.SellerDashboardPage),
    SellerOrdersPage: memoPage(given.SellerOrdersPage),
    NewOrderPage: memoPage(given.NewOrderPage),
    SellerProductsPage: memoPage(given.SellerProductsPage),
    SellerClientsPage: memoPage(given.SellerClientsPage),
    SellerCommissionsPage: memoPage(given.SellerCommissionsPage),
  };

  const newOrder = useCallback(() => dispatch({ type: 'newOrder' }), []);
  const showOrders = useCallback(() => dispatch({ type: 'showOrders' }), []);
  const onSaved = useCallback(() => dispatch({ type: 'saved' }), []);
  const onSalesChanged = useCallback(() => dispatch({ type: 'salesChanged' }), []);
  const onSalesChangedElsewhere = useCallback(() => dispatch({ type: 'salesChanged', elsewhere: true }), []);
  const onEditProposal = useCallback((saleId: string) => dispatch({ type: 'editProposal', saleId }), []);
  const onCopyOrder = useCallback((saleId: string) => dispatch({ type: 'copyOrder', saleId }), []);
  const onReopenQueued = useCallback((outboxId: string) => dispatch({ type: 'reopenQueued', outboxId }), []);
  // Read when asked rather than handed down, so a form opening does not draw the hidden clients page.
  const orderFormOpen = useRef(state.orderFormOpen);
  useEffect(() => {
    orderFormOpen.current = state.orderFormOpen;
  });
  const isOrderFormOpen = useCallback(() => orderFormOpen.current, []);
  const onNewOrderFor = useCallback((client: KavelmoroClient) => dispatch({ type: 'newOrderFor', client }), []);
  const onRepeatOrder = useCallback(
    (client: KavelmoroClient, saleId: string, saleTitle: string) =>
      dispatch({ type: 'repeatOrder', client, saleId, saleTitle }),
    [],
  );
  const onDestinationSelected = useCallback((index: number) => dispatch({ type: 'select', index }), []);

  const base = (index: number): ShellPageProps => ({
    api,
    session,
    permissions,
    platform,
    active: state.selectedIndex === index,
  });

  const ordersSlot = state.orderFormOpen ? (
    <P.NewOrderPage
      key={orderFormKey(state)}
      {...base(ORDERS_INDEX)}
      editSaleId={state.editSaleId}
      copySaleId={state.copySaleId}
      outboxId={state.outboxId}
      onSaved={onSaved}
      onBack={showOrders}
      onEditProposal={onEditProposal}
      start={state.orderStart}
    />
  ) : (
    <P.SellerOrdersPage
      key="orders-list"
      {...base(ORDERS_INDEX)}
      refreshToken={state.ordersReload}
      onEditProposal={onEditProposal}
      onCopyOrder={onCopyOrder}
      onReopenQueued={onReopenQueued}
      canEmitNfe={permissions.canEmitNfe}
      onSalesChanged={onSalesChanged}
      onNewOrder={permissions.canStartOrder ? newOrder : undefined}
    />
  );

  const pageNodes = [
    <P.SellerDashboardPage key="home" {...base(0)} refreshToken={state.dashboardReload} />,
    ordersSlot,
    <P.SellerProductsPage
      key="products"
      {...base(2)}
      canCreateProducts={permissions.canCreateProducts}
      canViewStock={permissions.canViewStock}
    />,
    <P.SellerClientsPage
      key="clients"
      {...base(3)}
      canCreateClients={permissions.canCreateClients}
      onNewOrderFor={permissions.canStartOrder ? onNewOrderFor : undefined}
      onRepeatOrder={permissions.canStartOrder ? onRepeatOrder : undefined}
      onEditProposal={onEditProposal}
      onCopyOrder={onCopyOrder}
      canEmitNfe={permissions.canEmitNfe}
      onSalesChanged={onSalesChangedElsewhere}
      isOrderFormOpen={isOrderFormOpen}
    />,
    <P.SellerCommissionsPage key="commissions" {...base(4)} />,
  ];

  const userName = session.employeeName !== '' ? session.employeeName : session.userName;

  return (
    <FieldSessionProvider field={field}>
      <KavelmoroMobileScaffold
        title={SHELL_TITLE}
        subtitle={session.companyName}
        userName={userName}
        destinations={defaultPages.SELLER_DESTINATIONS}
        pages={pageNodes}
        selectedIndex={state.selectedIndex}
        onDestinationSelected={onDestinationSelected}
        onLogout={logout}
        beforeLogout={beforeLogout}
        themeMode={themeMode}
        onThemeModeChanged={onThemeChanged}
        width={width}
        status={
          status
            ? { text: status.text, tone: status.tone, bar: status.bar, busy: status.syncing, quiet: !field?.store }
            : undefined
        }
        accountActions={
          field?.scheduler
            ? [
                {
                  label: 'Sincronizar agora',
                  icon: <SyncIcon fontSize="small" />,
                  onSelect: syncNow,
                  disabled: status?.syncing,
                },
              ]
            : undefined
        }
      />
      <Snackbar open={notice !== ''} message={notice} autoHideDuration={8000} onClose={() => setNotice('')} />
    </FieldSessionProvider>
  );
}
