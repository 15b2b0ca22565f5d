// @vitest-environment jsdom
import PaidIcon from '@mui/icons-material/Paid';
import { Dialog, DialogContent, ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogControllerLifetime, ErrorPanel, KavelmoroMobileTheme, MetricCard, useLoader } from '.';

// Unmounts the tree and puts the spied HTMLElement.prototype getters back after each test. Without
// the restore, the fake 100 px and 250 px widths of the first MetricCard test would still apply in
// the second, which expects full size.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MetricCard', () => {
  it('shrinks a value wider than the card instead of cutting it', () => {
    // jsdom has no layout: the card offers 100 px and the text needs 250 px at full size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // querySelector looks only at descendants, so the 100 px go to elements that contain the
      // text, not to the text element itself.
      return this.querySelector('[data-testid="fit-text"]') ? 100 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // The text's width follows the scale the component writes in data-scale: 250 px at 1, 100 px
      // at 0.4. A component that shrinks and measures again therefore sees the effect of its own
      // change.
      return this.dataset.testid === 'fit-text' ? 250 * Number(this.dataset.scale ?? '1') : 0;
    });
    render(<MetricCard icon={<PaidIcon />} label="Vendido no mês" value="R$ 1234567,89" caption="12 pedidos" />);
    const value = screen.getByTestId('fit-text');
    expect(value).toHaveTextContent('R$ 1234567,89');
    expect(value.style.whiteSpace).toBe('nowrap');
    // 100 px offered / 250 px needed = 0.4, and 24 px × 0.4 = 9.6 px. The precision of 1 accepts a
    // difference below 0.05.
    expect(parseFloat(value.style.fontSize)).toBeCloseTo(24 * 0.4, 1);
    expect(screen.getByText('Vendido no mês')).toBeInTheDocument();
    expect(screen.getByText('12 pedidos')).toBeInTheDocument();
  });

  it('keeps the full size when the value fits', () => {
    // No widths are faked here: jsdom reports 0 for both, so nothing overflows and the size stays
    // at 24 px.
    render(<MetricCard icon={<PaidIcon />} label="Pedidos" value="7" />);
    expect(screen.getByTestId('fit-text').style.fontSize).toBe('24px');
  });
});

describe('ErrorPanel', () => {
  it('shows the message and retries', async () => {
    const onRetry = vi.fn();
    render(<ErrorPanel message="Não foi possível conectar ao servidor Kavelmoro." onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível conectar ao servidor Kavelmoro.');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('DialogControllerLifetime', () => {
  // Holds the open state itself, so that a close request from the Dialog really takes the content
  // out of the tree, which is what should lead to onDispose. The zero transition leaves no closing
  // animation to wait for.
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
    // The content's removal and the onDispose call are awaited one after the other, because the
    // call may come later than the removal.
    await waitFor(() => expect(screen.queryByLabelText('Quantidade')).toBeNull());
    await waitFor(() => expect(onDispose).toHaveBeenCalledTimes(1));
    // Unmounts the whole Host as well and lets a microtask pass: a second onDispose, from this
    // later unmount, would show in the count below.
    cleanup();
    await Promise.resolve();
    expect(onDispose).toHaveBeenCalledTimes(1);
  });

  it('does not count a remount at once as leaving', async () => {
    const onDispose = vi.fn();
    // In strict mode a development build of React runs each new effect, its cleanup and the effect
    // again. The component thus sees a cleanup although it never left the page.
    const { unmount } = render(
      <DialogControllerLifetime onDispose={onDispose}>
        <span>conteúdo</span>
      </DialogControllerLifetime>,
      { reactStrictMode: true },
    );
    // The empty async act flushes effects and pending microtasks, so a deferred onDispose would
    // have run before the count is checked.
    await act(async () => undefined);
    expect(onDispose).not.toHaveBeenCalled();
    unmount();
    await act(async () => undefined);
    expect(onDispose).toHaveBeenCalledTimes(1);
  });
});

describe('useLoader', () => {
  // Each click raises the query, which is the loader's dependency, so load runs again with the
  // next number. The span shows one state at a time: loading first, then the error, then the data.
  function Probe({ load }: { load: (n: number) => Promise<string> }) {
    const [query, setQuery] = useState(1);
    const state = useLoader(() => load(query), [query]);
    return (
      <div>
        <button onClick={() => setQuery((q) => q + 1)}>próxima</button>
        <span data-testid="state">
          {state.loading ? 'carregando' : state.error ? `erro: ${state.error}` : state.data}
        </span>
      </div>
    );
  }

  it('applies only the newest answer', async () => {
    // Keeps the resolve function of each request under its query number, so the test can answer
    // the requests in any order it likes.
    const pending = new Map<number, (v: string) => void>();
    const load = (n: number) => new Promise<string>((resolve) => pending.set(n, resolve));
    render(<Probe load={load} />);
    fireEvent.click(screen.getByRole('button', { name: 'próxima' }));
    await act(async () => pending.get(2)!('resposta 2'));
    expect(screen.getByTestId('state')).toHaveTextContent('resposta 2');
    // The answer to query 1 arrives after that of query 2 was shown; applying it would replace the
    // current result with a stale one.
    await act(async () => pending.get(1)!('resposta 1 atrasada'));
    expect(screen.getByTestId('state')).toHaveTextContent('resposta 2');
  });

  it('shows the failure text', async () => {
    render(<Probe load={async () => Promise.reject(new Error('Sessão inválida.'))} />);
    expect(await screen.findByText('erro: Sessão inválida.')).toBeInTheDocument();
  });
});
