// @vitest-environment jsdom
import { Dialog, DialogContent, ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogControllerLifetime, KavelmoroMobileTheme } from '.';

afterEach(() => {
  // Unmounts the tree left by a test, so neither its dialog nor its "Quantidade" input is found by
  // the next one.
  cleanup();
  vi.restoreAllMocks();
});

describe('DialogControllerLifetime', () => {
  // Holds the open state itself, so a tap outside takes the real route: onClose sets it to false,
  // the dialog drops its content, and the wrapper's effect cleanup runs.
  function Host({ onDispose }: { onDispose: () => void }) {
    const [open, setOpen] = useState(true);
    return (
      <ThemeProvider theme={KavelmoroMobileTheme.light()}>
        <Dialog open={open} onClose={() => setOpen(false)} transitionDuration={0}>
          <DialogContent>
            <DialogControllerLifetime onDispose={onDispose}>
              <input aria-label="Quantidade" />
            </DialogControllerLifetime>
          </DialogContent>
        </Dialog>
      </ThemeProvider>
    );
  }

  it('calls onDispose once when the dialog is closed by a tap outside', async () => {
    const onDispose = vi.fn();
    render(<Host onDispose={onDispose} />);
    expect(screen.getByLabelText('Quantidade')).toBeInTheDocument();
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByLabelText('Quantidade')).toBeNull());
    // The release runs in a microtask after the unmount, so the count is awaited rather than read
    // at once.
    await waitFor(() => expect(onDispose).toHaveBeenCalledTimes(1));
    // Unmounts the rest of the tree and lets queued microtasks run, so a second release would show
    // in the last count.
    cleanup();
    await Promise.resolve();
    expect(onDispose).toHaveBeenCalledTimes(1);
  });

  it('does not count a remount at once as leaving', async () => {
    const onDispose = vi.fn();
    const { unmount } = render(
      <DialogControllerLifetime onDispose={onDispose}>
        <span>conteúdo</span>
      </DialogControllerLifetime>,
      { reactStrictMode: true },
    );
    // Strict mode mounts, unmounts and mounts again: the counter goes 1, 2, 3, so the microtask
    // holding ticket 2 sees 3 and returns. The real unmount below takes ticket 4, which still
    // matches.
    await act(async () => undefined);
    expect(onDispose).not.toHaveBeenCalled();
    unmount();
    await act(async () => undefined);
    expect(onDispose).toHaveBeenCalledTimes(1);
  });
});
