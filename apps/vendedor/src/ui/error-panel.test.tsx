// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorPanel } from '.';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ErrorPanel', () => {
  it('shows the message and retries', async () => {
    const onRetry = vi.fn();
    render(<ErrorPanel message="Não foi possível conectar ao servidor Kavelmoro." onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível conectar ao servidor Kavelmoro.');
    // The button is found by its text alone, since MUI hides the refresh icon from the
    // accessibility tree. The panel hands onRetry straight to the button's onClick, so one click
    // must give exactly one call.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
