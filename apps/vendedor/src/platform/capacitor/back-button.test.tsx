// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { Dialog, DialogContent } from '@mui/material';
import { useState } from 'react';
import { Drawer } from 'vaul';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { BACK_EVENT, installBackButton } from './back-button';
import { pluginDoubles } from './plugin-doubles';

// Unmounts what a test rendered; a layer left in the document would take the next test's first
// press.
afterEach(cleanup);

/**
 * Opens a sheet and a dialog together, the dialog on top. With dismissible false the dialog
 * ignores only the Escape key, the one way the back button tries to close it. The paragraph prints
 * both states for the tests to read.
 */
function Screen({ dismissible = true }: { dismissible?: boolean }) {
  const [sheet, setSheet] = useState(true);
  const [dialog, setDialog] = useState(true);
  return (
    <>
      <Drawer.Root open={sheet} onOpenChange={setSheet}>
        <Drawer.Portal>
          <Drawer.Content aria-describedby={undefined}>
            <Drawer.Title>Venda 42</Drawer.Title>
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
      <Dialog open={dialog} onClose={(_e, reason) => (dismissible || reason !== 'escapeKeyDown') && setDialog(false)}>
        <DialogContent>Confirma a transmissão?</DialogContent>
      </Dialog>
      <p>{`sheet:${sheet} dialog:${dialog}`}</p>
    </>
  );
}

/**
 * Installs the handler on doubles. history is a spy, so going back can be counted without moving
 * jsdom's own history, and canGoBack is what every press will report. act flushes the React
 * updates a press causes.
 */
async function setUp(canGoBack = false) {
  const d = pluginDoubles();
  const history = { back: vi.fn() };
  await installBackButton({ app: d.plugins.app, history });
  const press = () => act(() => d.pressBack(canGoBack));
  return { d, history, press };
}

describe('Android back button', () => {
  it('closes the dialog on top first, then the sheet under it, then leaves the app in the background', async () => {
    const { d, history, press } = await setUp();
    render(<Screen />);
    await screen.findByText('Confirma a transmissão?');
    expect(d.of('app')).toEqual([['addListener', 'backButton']]);

    press();
    await waitFor(() => screen.getByText('sheet:true dialog:false'));
    // A press while the dialog is still animating out goes to it; after that, to the sheet.
    await waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());
    press();
    await waitFor(() => screen.getByText('sheet:false dialog:false'));
    // Waits until no open layer matches, because a press during the closing animation could still
    // go to a layer instead of minimizing the app.
    await waitFor(() =>
      expect(
        document.querySelector('[data-vaul-drawer][data-state="open"], .MuiModal-root:not(.MuiModal-hidden)'),
      ).toBeNull(),
    );
    press();
    expect(d.of('app').at(-1)).toEqual(['minimizeApp', undefined]);
    expect(history.back).not.toHaveBeenCalled();
  });

  it('does nothing else while a dialog that cannot be dismissed is open', async () => {
    // canGoBack is true, so a press that got past the dialog would show up as a call to
    // history.back.
    const { d, history, press } = await setUp(true);
    render(<Screen dismissible={false} />);
    await screen.findByText('Confirma a transmissão?');
    press();
    press();
    expect(screen.getByText('sheet:true dialog:true')).toBeTruthy();
    expect(history.back).not.toHaveBeenCalled();
    expect(d.of('app').map(([m]) => m)).not.toContain('minimizeApp');
  });

  it('lets a page take the press, and otherwise goes back in the history when it can', async () => {
    const { d, history, press } = await setUp(true);
    press();
    expect(history.back).toHaveBeenCalledTimes(1);
    // Cancelling the event makes dispatchEvent return false, which handleBack reads as the page
    // having taken the press.
    const take = (event: Event) => event.preventDefault();
    window.addEventListener(BACK_EVENT, take);
    press();
    window.removeEventListener(BACK_EVENT, take);
    // Still the one call from the first press; the second ended at the page.
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(d.of('app').map(([m]) => m)).not.toContain('minimizeApp');
  });
});
