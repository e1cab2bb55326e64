// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoinPlayAgainButton } from './coin-play-again-button';

// Unmounts what each test rendered, so the next test's getByTestId meets a single button.
afterEach(cleanup);

describe('the coin play-again button', () => {
  it('sets its label in the display face at 62 with the face\'s own tracking plus 1, one line every 62', () => {
    const { getByTestId } = render(<CoinPlayAgainButton onPressed={vi.fn()} loading={false} />);
    // Each line is drawn twice, first as an outline with fill none and then in white; the filter
    // keeps the white one, so two lines give two elements.
    const fills = [...getByTestId('coin-face').querySelectorAll('text')].filter((text) => text.getAttribute('fill') === '#fff');
    expect(fills.map((text) => text.textContent)).toEqual(['Play', 'again']);
    for (const text of fills) {
      expect(text.getAttribute('font-size')).toBe('62');
      expect(text.getAttribute('font-weight')).toBe('400');
      // The sum is 1 + 0.496 = 1.496, compared loosely because it is a floating-point result.
      expect(Number(text.getAttribute('letter-spacing'))).toBeCloseTo(1 + 0.008 * 62, 6);
    }
    // Two lines of 62 make a block 124 high centred on y = 0, so the line tops fall at -62 and 0.
    expect(fills.map((text) => Number(text.getAttribute('y')))).toEqual([-62, 0]);
  });

  it('is a box 280 design pixels wide and 470/460 of that high, whose painted layers are not clipped to it', () => {
    const { getByTestId } = render(<CoinPlayAgainButton onPressed={vi.fn()} loading={false} />);
    const button = getByTestId('coin-play-again');
    expect(button.style.width).toBe('calc(280 * var(--dp, 1px))');
    expect(button.style.height).toBe(`calc(${(280 * 470) / 460} * var(--dp, 1px))`);
    const stack = button.firstElementChild as HTMLElement;
    expect(stack.style.overflow).toBe('');
    // At size 280 the offset is -120 * 280 / 460, about -73.04.
    for (const layer of button.querySelectorAll('canvas')) {
      // The glow reaches past the box's edges: each layer's canvas starts outside it.
      expect(layer.style.left).toMatch(/^calc\(-\d/);
      expect(layer.style.top).toMatch(/^calc\(-\d/);
    }
  });
});
