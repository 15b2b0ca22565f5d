// @vitest-environment jsdom
import { KavelmoroSession, memoryDeviceStore, type KavelmoroApi } from '@kavelmoro/core';
import { ThemeProvider } from '@mui/material';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceConnectivity } from '../offline/connectivity';
import { useFieldSession } from '../offline/field-session-context';
import { fieldSessionOver } from '../offline/field-session';
import { useDeviceOnline } from '../offline/use-field-session';
import { appStateDouble } from '../platform/app-state-types';
import { createNodePlatform } from '../platform/node';
import { placeholderPage } from '../shell/placeholder-page';
import type { ShellPages } from '../shell/sales-shell';
import { KavelmoroMobileTheme } from '../ui';
import { usePlatform } from './platform-context';
import { SHELL_SHOWN_MARK, SignedInApp } from './signed-in-app';

afterEach(cleanup);

/**
 * Both tests share this session. Its `userId` is the `u1` that the first test also gives the field
 * session's owner, so the text on the page is the same whichever of them is read.
 */
const session = new KavelmoroSession({
  userId: 'u1',
  userName: 'Ana',
  profile: 'vendedor',
  companyId: 'e1',
  companyName: 'Loja',
  sellerSettings: { acessar: true },
});

/** A home page that shows what the offline work reads: the field session and whether the ERP answers. */
function WhatPagesRead() {
  // The `?.` and the fallback cover a shell rendered without `field`: the page then shows `sem
  // sessão` in place of a user id, which is what the second test looks for.
  const field = useFieldSession();
  // `usePlatform()` throws outside a provider, so this page can only be drawn inside
  // `SignedInApp`, which puts the platform's context around the shell.
  const online = useDeviceOnline(usePlatform());
  return <p data-testid="read">{`${field?.owner.userId ?? 'sem sessão'} ${online ? 'online' : 'offline'}`}</p>;
}

/**
 * Only the dashboard reads anything; the other pages are placeholders, so no page here sends a
 * request to the bare `api` object.
 */
const pages: Partial<ShellPages> = {
  SellerDashboardPage: WhatPagesRead,
  SellerOrdersPage: placeholderPage('Pedidos'),
  SellerProductsPage: placeholderPage('Produtos'),
  SellerClientsPage: placeholderPage('Clientes'),
  SellerCommissionsPage: placeholderPage('Comissões'),
};

describe('the signed-in app', () => {
  it('hands the pages the field session from the device and the connectivity, known offline from the start', async () => {
    const api = { platform: { secureRandomInt: () => 1 } } as unknown as KavelmoroApi;
    // The owner is given twice, to the session and to its memory store, and the two must name the
    // same user and company.
    const field = fieldSessionOver(
      api,
      { userId: 'u1', companyId: 'e1' },
      memoryDeviceStore({ userId: 'u1', companyId: 'e1' }),
    );
    // `false` starts the device without a network, so the very first render has to read `offline`;
    // no event is needed to get there.
    const device = appStateDouble(false);
    const connectivity = deviceConnectivity(device);
    const onShown = vi.fn();
    // Performance marks live in a timeline shared by the whole test file, so old ones are cleared
    // for the count of one below to speak of this render alone.
    performance.clearMarks(SHELL_SHOWN_MARK);
    render(
      <ThemeProvider theme={KavelmoroMobileTheme.light()}>
        <SignedInApp
          api={api}
          session={session}
          platform={createNodePlatform()}
          field={field}
          connectivity={connectivity}
          onShown={onShown}
          onLogout={async () => undefined}
          themeMode="system"
          onThemeChanged={() => undefined}
          pages={pages}
          width={400}
        />
      </ThemeProvider>,
    );
    expect(await screen.findByText('u1 offline')).toBeTruthy();
    expect(onShown).toHaveBeenCalledTimes(1);
    expect(performance.getEntriesByName(SHELL_SHOWN_MARK)).toHaveLength(1);
    // `act` flushes the React update that the event causes, so the next line can read the text
    // synchronously.
    act(() => device.goOnline());
    expect(screen.getByTestId('read').textContent).toBe('u1 online');
    // The device still reports a network here, yet the page turns to `offline`: a request without
    // an answer counts as well as the device's own state.
    act(() => connectivity.noAnswer());
    expect(screen.getByTestId('read').textContent).toBe('u1 offline');
  });

  it('without them, pages see no field session and count as online, as before', () => {
    render(
      <ThemeProvider theme={KavelmoroMobileTheme.light()}>
        <SignedInApp
          api={{} as KavelmoroApi}
          session={session}
          platform={createNodePlatform()}
          onLogout={async () => undefined}
          themeMode="system"
          onThemeChanged={() => undefined}
          pages={pages}
          width={400}
        />
      </ThemeProvider>,
    );
    // `connectivity` falls back to null in `SignedInApp`, and the hook then counts as online. The
    // synchronous query also shows that the page is there after the first render.
    expect(screen.getByTestId('read').textContent).toBe('sem sessão online');
  });
});
