// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectionCheckbox } from './selection-checkbox';
import './bubbles.css';

// Unmounts after each case; a mark left over would make the single-element lookup by test id
// throw.
afterEach(cleanup);

describe('the multi-select mark', () => {
  // Each row gives the selected state, the number of check drawings and the exact class, so an
  // extra class on the empty ring fails too.
  it.each([
    [true, 1, 'selection-checkbox selection-checkbox--selected'],
    [false, 0, 'selection-checkbox'],
  ])('selected %s: %i check drawn, class "%s"', (isSelected, checks, className) => {
    render(<SelectionCheckbox isSelected={isSelected} size={24} />);
    const mark = screen.getByTestId('selection-checkbox');
    expect(mark.className).toBe(className);
    expect(mark.getAttribute('data-selected')).toBe(String(isSelected));
    expect(mark.querySelectorAll('svg')).toHaveLength(checks);
  });

  it('is the given size, with the check at 0.58 of it', () => {
    render(<SelectionCheckbox isSelected size={24} />);
    const mark = screen.getByTestId('selection-checkbox');
    expect(mark.style.width).toBe('calc(24 * var(--dp, 1px))');
    expect(mark.style.height).toBe('calc(24 * var(--dp, 1px))');
    const check = mark.querySelector('svg') as SVGElement;
    // Multiplied here just as the component does it (about 13.92), so that any floating-point tail
    // is the same in both strings.
    expect(check.style.width).toBe(`calc(${24 * 0.58} * var(--dp, 1px))`);
  });

  it('takes no taps of its own: a tap goes to the row around it', () => {
    const rowTap = vi.fn();
    render(
      <div onClick={rowTap}>
        <SelectionCheckbox isSelected={false} size={24} />
      </div>,
    );
    const mark = screen.getByTestId('selection-checkbox');
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(mark.querySelector('button, input')).toBeNull();
    // The click is fired on the mark itself and has to bubble: exactly one call on the row shows
    // that the mark neither stops nor repeats it.
    fireEvent.click(mark);
    expect(rowTap).toHaveBeenCalledTimes(1);
  });
});
