// @vitest-environment jsdom
import PaidIcon from '@mui/icons-material/Paid';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MetricCard } from '.';

afterEach(() => {
  cleanup();
  // Puts the real width getters back on the prototype; otherwise the next test would still measure
  // 250 px of text in a 100 px card.
  vi.restoreAllMocks();
});

describe('MetricCard', () => {
  it('shrinks a value wider than the card instead of cutting it', () => {
    // jsdom has no layout: the card offers 100 px and the text needs 250 px at full size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.querySelector('[data-testid="fit-text"]') ? 100 : 0;
    });
    // Follows the scale as a browser would, so FitText's division by the current scale gives 250
    // px again however often it measures.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'fit-text' ? 250 * Number(this.dataset.scale ?? '1') : 0;
    });
    render(<MetricCard icon={<PaidIcon />} label="Vendido no mês" value="R$ 1234567,89" caption="12 pedidos" />);
    const value = screen.getByTestId('fit-text');
    expect(value).toHaveTextContent('R$ 1234567,89');
    expect(value.style.whiteSpace).toBe('nowrap');
    // 100 / 250 gives a scale of 0.4, so 24 px becomes 9.6 px.
    expect(parseFloat(value.style.fontSize)).toBeCloseTo(24 * 0.4, 1);
    expect(screen.getByText('Vendido no mês')).toBeInTheDocument();
    expect(screen.getByText('12 pedidos')).toBeInTheDocument();
  });

  it('keeps the full size when the value fits', () => {
    render(<MetricCard icon={<PaidIcon />} label="Pedidos" value="7" />);
    // With no spies jsdom reports widths of 0, which FitText treats as nothing to shrink, so the
    // scale stays 1.
    expect(screen.getByTestId('fit-text').style.fontSize).toBe('24px');
  });
});
