// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLoader } from '.';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useLoader', () => {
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
    const pending = new Map<number, (v: string) => void>();
    const load = (n: number) => new Promise<string>((resolve) => pending.set(n, resolve));
    render(<Probe load={load} />);
    fireEvent.click(screen.getByRole('button', { name: 'próxima' }));
    await act(async () => pending.get(2)!('resposta 2'));
    expect(screen.getByTestId('state')).toHaveTextContent('resposta 2');
    await act(async () => pending.get(1)!('resposta 1 atrasada'));
    expect(screen.getByTestId('state')).toHaveTextContent('resposta 2');
  });

  it('shows the failure text', async () => {
    render(<Probe load={async () => Promise.reject(new Error('Sessão inválida.'))} />);
    expect(await screen.findByText('erro: Sessão inválida.')).toBeInTheDocument();
  });
});
