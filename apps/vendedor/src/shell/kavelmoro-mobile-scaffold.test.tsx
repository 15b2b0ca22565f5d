// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KavelmoroMobileTheme, ModalProvider, type ThemeMode } from '../ui';
import { SELLER_DESTINATIONS } from './destinations';
import { KavelmoroMobileScaffold, type KavelmoroMobileScaffoldProps } from './kavelmoro-mobile-scaffold';

// Renders the scaffold in jsdom at chosen widths and checks it through roles, labels and data
// attributes. renderScaffold fills in a complete set of props with mock callbacks, nav and
// navButtons read whichever navigation is on screen, and the tests click and then inspect the
// mocks. The selected index and the theme are controlled by the parent, so a click alone changes
// neither, and a test that needs the new state has to rerender. The queries search the whole
// document, so the tree is removed after each test.
afterEach(cleanup);

/**
 * The overrides are spread last, so a test names just the props it cares about. The returned props
 * hold the mocks actually in use, ready for assertions.
 */
function renderScaffold(overrides: Partial<KavelmoroMobileScaffoldProps> = {}) {
  const props: KavelmoroMobileScaffoldProps = {
    title: 'Kavelmoro Vendedor',
    subtitle: 'Loja Demonstração',
    userName: 'carlos',
    destinations: SELLER_DESTINATIONS,
    pages: SELLER_DESTINATIONS.map((d) => <p key={d.label}>página {d.label}</p>),
    selectedIndex: 0,
    onDestinationSelected: vi.fn(),
    onLogout: vi.fn(async () => undefined),
    themeMode: 'system' as ThemeMode,
    onThemeModeChanged: vi.fn(),
    width: 360,
    ...overrides,
  };
  // The first render and every rerender go through the same wrappers, so React updates the mounted
  // scaffold and keeps its state instead of starting a new one.
  const view = (p: KavelmoroMobileScaffoldProps) => (
    <ThemeProvider theme={KavelmoroMobileTheme.light()}>
      <ModalProvider>
        <KavelmoroMobileScaffold {...p} />
      </ModalProvider>
    </ThemeProvider>
  );
  const result = render(view(props));
  return {
    props,
    // Merges onto the props of the first render, not those of the previous rerender, so successive
    // calls do not add up.
    rerender: (more: Partial<KavelmoroMobileScaffoldProps>) => result.rerender(view({ ...props, ...more })),
  };
}

const nav = () => screen.getByRole('navigation', { name: 'Navegação principal' });
/**
 * The labels come back in DOM order, so comparing them with a list checks the order of the buttons
 * as well as their presence.
 */
const navButtons = () =>
  within(nav())
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('layouts by width', () => {
  it('compact (320): "Início", "Pedidos" and "Mais", whose sheet lists the other three', async () => {
    const user = userEvent.setup();
    // At 320 the bar holds destinations 0 and 1 plus "Mais", which leaves 2, 3 and 4 for the
    // sheet.
    const { props, rerender } = renderScaffold({ width: 320 });
    expect(navButtons()).toEqual(['Início', 'Pedidos', 'Mais']);
    expect(screen.queryByRole('button', { name: 'Sair do aplicativo' })).toBeNull();

    await user.click(within(nav()).getByRole('button', { name: 'Mais' }));
    const sheet = await screen.findByRole('list', { name: 'Mais recursos' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Produtos', 'Clientes', 'Comissões']);
    await user.click(within(sheet).getByRole('button', { name: 'Produtos' }));
    // The callback gets the index in the full destination list, not the row in the sheet:
    // "Produtos" is the first row but destination 2.
    expect(props.onDestinationSelected).toHaveBeenCalledWith(2);
    // The sheet leaves the document after its closing transition, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Mais recursos' })).toBeNull());

    // The mock does not move the selection, so the test passes the new index itself. Destination 2
    // has no button of its own in this bar, which is why "Mais" must carry the current mark.
    rerender({ selectedIndex: 2 });
    expect(within(nav()).getByRole('button', { name: 'Mais' })).toHaveAttribute('aria-current', 'page');
    expect(within(nav()).getByRole('button', { name: 'Pedidos' })).not.toHaveAttribute('aria-current');
  });

  it('normal (360): all five in the bar, with the sign-out button', async () => {
    const user = userEvent.setup();
    const { props } = renderScaffold({ width: 360, selectedIndex: 3 });
    expect(navButtons()).toEqual(['Início', 'Pedidos', 'Produtos', 'Clientes', 'Comissões']);
    expect(within(nav()).getByRole('button', { name: 'Clientes' })).toHaveAttribute('aria-current', 'page');
    await user.click(within(nav()).getByRole('button', { name: 'Comissões' }));
    expect(props.onDestinationSelected).toHaveBeenCalledWith(4);
    expect(screen.getByRole('button', { name: 'Sair do aplicativo' })).toBeInTheDocument();
  });

  it.each([
    [700, 'compact'],
    [1149, 'compact'],
    [1150, 'extended'],
    [1200, 'extended'],
  ])('wide (%i): a %s rail with every destination and no bottom bar', (width, kind) => {
    // The widths 1149 and 1150 pin both sides of the switch from the compact to the extended rail.
    renderScaffold({ width });
    expect(nav()).toHaveAttribute('data-rail', kind);
    expect(nav().tagName).not.toBe('FOOTER');
    expect(within(nav()).getAllByRole('button')).toHaveLength(5);
    expect(document.querySelector('.MuiBottomNavigation-root')).toBeNull();
  });

  it('keeps every page mounted, showing only the selected one; an index out of range is clamped', () => {
    // Five destinations have the indices 0 to 4, so 9 is brought down to 4, which is "Comissões".
    renderScaffold({ selectedIndex: 9 });
    // getByText, unlike getByRole, also finds elements hidden from assistive technology, so it can
    // prove that the unselected pages are mounted.
    for (const d of SELLER_DESTINATIONS)
      expect(screen.getByText(`página ${d.label}`, { selector: 'p' })).toBeInTheDocument();
    const shown = document.querySelectorAll('[data-destination][aria-hidden="false"]');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toHaveTextContent('página Comissões');
  });
});

describe('account menu', () => {
  it('shows "K" for an empty user name and the initial otherwise', () => {
    renderScaffold({ userName: '' });
    expect(screen.getByRole('button', { name: 'Minha conta' })).toHaveTextContent('K');
    // The first tree has to go before the second render; otherwise two "Minha conta" buttons would
    // match and getByRole would throw.
    cleanup();
    renderScaffold({ userName: 'carlos' });
    expect(screen.getByRole('button', { name: 'Minha conta' })).toHaveTextContent('C');
  });

  it('marks the current theme and changes it', async () => {
    const user = userEvent.setup();
    const { props } = renderScaffold({ themeMode: 'light', userName: 'Carlos Vendedor' });
    await user.click(screen.getByRole('button', { name: 'Minha conta' }));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('Carlos Vendedor')).toBeInTheDocument();
    expect(within(menu).getByText('Aparência')).toBeInTheDocument();
    const checked = within(menu)
      .getAllByRole('menuitemradio')
      .filter((i) => i.getAttribute('aria-checked') === 'true');
    expect(checked.map((i) => i.textContent)).toEqual(['Claro']);
    expect(within(checked[0]!).getByTestId('theme-check')).toBeInTheDocument();
    await user.click(within(menu).getByRole('menuitemradio', { name: 'Escuro' }));
    // The choice is reported as a mode value, not as the label that was clicked.
    expect(props.onThemeModeChanged).toHaveBeenCalledWith('dark');
  });

  it('"Sair da conta" signs out at once, without asking, and ignores a failure', async () => {
    const user = userEvent.setup();
    // The rejection has to be caught by the component: Vitest reports an unhandled rejection as an
    // error and fails the run.
    const onLogout = vi.fn(async () => Promise.reject(new Error('falhou')));
    renderScaffold({ onLogout });
    await user.click(screen.getByRole('button', { name: 'Minha conta' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Sair da conta' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/Não foi possível sair/)).toBeNull();
  });
});

describe('sign-out button', () => {
  it('asks first; "Continuar no app" keeps the session', async () => {
    const user = userEvent.setup();
    const { props } = renderScaffold();
    await user.click(screen.getByRole('button', { name: 'Sair do aplicativo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sair da conta?' });
    expect(dialog).toHaveTextContent('Deseja encerrar sua sessão neste aparelho?');
    await user.click(within(dialog).getByRole('button', { name: 'Continuar no app' }));
    // Waiting for the dialog to close lets the choice take full effect before the test asserts
    // that no sign-out happened.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(props.onLogout).not.toHaveBeenCalled();
  });

  it('"Sair" signs out, and a failure is shown in a snack bar', async () => {
    const user = userEvent.setup();
    const onLogout = vi.fn(async () => Promise.reject(new Error('Servidor fora do ar.')));
    renderScaffold({ onLogout });
    await user.click(screen.getByRole('button', { name: 'Sair do aplicativo' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sair' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The snack bar joins a fixed prefix and the message of the rejected error, unlike the account
    // menu's sign-out, which drops the failure.
    expect(await screen.findByText('Não foi possível sair: Servidor fora do ar.')).toBeInTheDocument();
  });
});
