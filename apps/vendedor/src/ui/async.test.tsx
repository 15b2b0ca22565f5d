// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBusy, useLoader, type BusyControl } from '.';

// Both Probe components reuse their test ids and button names, and `getByRole` and `getByTestId`
// throw on more than one match, so each test must start with the previous tree unmounted.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useLoader', () => {
  function Probe({ load }: { load: (n: number) => Promise<string> }) {
    const [query, setQuery] = useState(1);
    // The closure is new on every render, but only `query` is in the deps: a settled load
    // re-renders without starting another, while a click does start one.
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
    // Keeps each load's resolver under its query number, so the test can settle the loads in the
    // reverse of their starting order.
    const pending = new Map<number, (v: string) => void>();
    const load = (n: number) => new Promise<string>((resolve) => pending.set(n, resolve));
    render(<Probe load={load} />);
    fireEvent.click(screen.getByRole('button', { name: 'próxima' }));
    await act(async () => pending.get(2)!('resposta 2'));
    expect(screen.getByTestId('state')).toHaveTextContent('resposta 2');
    // Load 1 started as generation 1; the click's effect cleanup raised the counter to 2 and the
    // new start to 3. This load ignores its abort signal and still resolves, but 1 no longer
    // equals 3, so its answer is dropped.
    await act(async () => pending.get(1)!('resposta 1 atrasada'));
    expect(screen.getByTestId('state')).toHaveTextContent('resposta 2');
  });

  it('shows the failure text', async () => {
    render(<Probe load={async () => Promise.reject(new Error('Sessão inválida.'))} />);
    expect(await screen.findByText('erro: Sessão inválida.')).toBeInTheDocument();
  });
});

describe('useBusy', () => {
  function Probe({ actions }: { actions: Record<string, (busy: BusyControl) => Promise<void>> }) {
    const { busy, run } = useBusy();
    return (
      <div>
        <button onClick={() => void run(actions.plain!)}>simples</button>
        <button onClick={() => void run(actions.stepped!, { busyFromStep: true })}>por etapa</button>
        <span data-testid="busy">{busy ? 'ocupado' : 'livre'}</span>
      </div>
    );
  }
  // The promise executor runs synchronously, so `resolve` already holds the real resolver when the
  // object is built.
  const deferred = () => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };
  const busyText = () => screen.getByTestId('busy').textContent;

  it('runs one action at a time, busy from the start; a press meanwhile is ignored', async () => {
    const first = deferred();
    const plain = vi.fn(() => first.promise);
    const stepped = vi.fn(async () => undefined);
    render(<Probe actions={{ plain, stepped }} />);
    fireEvent.click(screen.getByRole('button', { name: 'simples' }));
    // The buttons are never disabled here, so only the hook's `running` ref, set to 1 by the first
    // press, turns this press and the next away.
    fireEvent.click(screen.getByRole('button', { name: 'simples' }));
    fireEvent.click(screen.getByRole('button', { name: 'por etapa' }));
    expect(busyText()).toBe('ocupado');
    await act(async () => first.resolve());
    expect(busyText()).toBe('livre');
    expect(plain).toHaveBeenCalledTimes(1);
    expect(stepped).not.toHaveBeenCalled();
  });

  it('with busyFromStep the action sets the flag; the end clears it, and a late call does nothing', async () => {
    const confirmation = deferred();
    const work = deferred();
    let control: BusyControl = () => {};
    const stepped = vi.fn(async (busy: BusyControl) => {
      control = busy;
      await confirmation.promise;
      busy(true);
      await work.promise;
    });
    render(<Probe actions={{ plain: vi.fn(async () => undefined), stepped }} />);
    fireEvent.click(screen.getByRole('button', { name: 'por etapa' }));
    // The run is already pending, yet the flag stays clear until the action calls `busy(true)`
    // after the confirmation.
    expect(busyText()).toBe('livre');
    fireEvent.click(screen.getByRole('button', { name: 'simples' })); // ignored: a run is pending
    await act(async () => confirmation.resolve());
    expect(busyText()).toBe('ocupado');
    await act(async () => work.resolve());
    expect(busyText()).toBe('livre');
    // The ended run left `running` at 0 while this control belongs to run 1, so the flag is not
    // set again.
    act(() => control(true));
    expect(busyText()).toBe('livre');
  });
});
