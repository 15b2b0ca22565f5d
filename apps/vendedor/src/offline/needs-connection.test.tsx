// @vitest-environment jsdom
/**
 * What needs the connection says so at once when the device has none, with one plain message
 * each and no request: the fiscal actions of the sale sheet, client and product registration, and
 * the products page's stock. Against the sandbox over HTTP (the pages load while online).
 */
import { ThemeProvider } from '@mui/material';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { KavelmoroApi } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { pageSandbox } from '../../test/page-sandbox';
import { SellerClientsPage } from '../clients/seller-clients-page';
import { appStateDouble } from '../platform/app-state-types';
import { createNodePlatform } from '../platform/node';
import { SellerProductsPage } from '../products/seller-products-page';
import { findSale, itemsLoaded, mountSheet, WAIT } from '../sales/sheet-test-kit';
import { canActOn } from '../sales/order-list';
import { SellerPermissions } from '../shell/seller-permissions';
import { ModalProvider } from '../ui/modals';
import { KavelmoroMobileTheme } from '../ui/theme';
import { NEEDS_CONNECTION } from './needs-connection';

let admin: KavelmoroApi;
/**
 * `admin` is assigned once the sandbox has started, so it may be read inside the tests but not
 * while they are being declared.
 */
const fx = pageSandbox(async (started) => {
  admin = await started.signIn('admin');
});

function page(node: React.ReactNode) {
  render(
    <ThemeProvider theme={KavelmoroMobileTheme.light()}>
      <ModalProvider>{node}</ModalProvider>
    </ThemeProvider>,
  );
}

/**
 * Call it inside a test, as it reads the admin's session. Each call makes a new `appState`, so
 * going offline in one test leaves the others online. The same object is handed to the platform
 * and returned, which lets a test cut the network under a page that is already drawn.
 */
const base = () => {
  const appState = appStateDouble();
  const session = admin.session!;
  return {
    appState,
    props: {
      api: admin,
      session,
      permissions: SellerPermissions.fromSession(session),
      platform: createNodePlatform({ appState }),
      active: true,
    },
  };
};

/** Requests to the sandbox's paths that match `path`, from now on (a rule without an action only counts). */
function requestsFrom(path: RegExp) {
  fx.sandbox.faults.add({ path });
  // The list of hits outlives a single call, so its present length is the zero point: with 3 hits
  // now and 4 at a later reading, the returned function gives 1.
  const start = fx.sandbox.faults.hits.length;
  return () => fx.sandbox.faults.hits.length - start;
}

describe('without a connection', () => {
  it('client registration says it needs the connection', async () => {
    const { appState, props } = base();
    page(<SellerClientsPage {...props} canCreateClients />);
    // The page has to finish loading while the device is online; the list on screen is the sign
    // that it has.
    await screen.findByTestId('clients-list', undefined, WAIT);
    appState.goOffline();
    // Counting starts after the load, so the requests that filled the page are left out and only
    // what the click sends would show.
    const made = requestsFrom(/^\/api\/(gestao|collections\/clientes)/);
    fireEvent.click(screen.getByRole('button', { name: 'Novo cliente' }));
    expect(await screen.findByText(NEEDS_CONNECTION.newClient)).toBeInTheDocument();
    // The message takes the place of the registration form: no dialog may open. This is read after
    // the message has appeared, when the click has had its effect.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(made()).toBe(0);
  });

  it('product registration and the stock say they need the connection', async () => {
    const { appState, props } = base();
    page(<SellerProductsPage {...props} canCreateProducts canViewStock />);
    await screen.findByRole('button', { name: 'Consultar estoque' }, WAIT);
    appState.goOffline();
    // One pattern covers both actions of this test, the stock query and the registration, so the
    // single count at the end speaks for the two clicks.
    const made = requestsFrom(/^\/api\/gestao\/apps\/(estoque|vendedor\/produto)/);
    fireEvent.click(screen.getByRole('button', { name: 'Consultar estoque' }));
    expect(await screen.findByText(NEEDS_CONNECTION.stock)).toBeInTheDocument();
    // The button must stay usable, so the seller can ask again once the connection is back.
    expect(screen.getByRole('button', { name: 'Consultar estoque' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Novo produto' }));
    expect(await screen.findByText(NEEDS_CONNECTION.newProduct)).toBeInTheDocument();
    expect(made()).toBe(0);
  });

  it('a fiscal action of the sale sheet says it needs the connection', async () => {
    // The sale must be a "pedido" with no NF-e yet, and one this user may act on, for the sheet to
    // offer "Gerar NF-e".
    const found = await findSale(admin, (s, nfe) => s.stage === 'pedido' && !nfe && canActOn(admin.session!, s));
    const sheet = await mountSheet(admin, found.sale.id, found);
    await itemsLoaded();
    // The sheet is mounted with a platform of its own, not the one from `base()`, so the network
    // is cut there.
    sheet.platform.appState.goOffline();
    const made = requestsFrom(/nfe|nfse|fiscal|notas_fiscais/);
    fireEvent.click(within(sheet.sheet()).getByRole('button', { name: 'Gerar NF-e' }));
    // Here the message comes in a dialog titled "Sem conexão", unlike the inline text of the two
    // pages above.
    const dialog = await screen.findByRole('dialog', { name: 'Sem conexão' }, WAIT);
    expect(dialog).toHaveTextContent(NEEDS_CONNECTION.fiscal);
    await waitFor(() => expect(made()).toBe(0));
  });
});
