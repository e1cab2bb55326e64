// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { caretBox, SizedCaret, type CaretField } from './sized-caret';

/** 10 px a character: a field 200 wide at (30, 100), 48 high, padded 16 on both sides. */
const field = (over: Partial<CaretField>): CaretField => ({ offsetLeft: 30, offsetTop: 100, offsetHeight: 48, clientWidth: 200, scrollLeft: 0, value: 'Sam', selectionStart: 3, selectionEnd: 3, ...over });
/**
 * Stands in for measuring on a canvas, so each expected position can be worked out by hand.
 */
const measure = (text: string) => text.length * 10;
const padding = { paddingLeft: 16, paddingRight: 16 };

describe('where the sized cursor stands', () => {
  // The bar is 2 wide and 28 high, so its top is 100 + (48 - 28) / 2 = 110. Thirty characters put
  // the caret at 16 + 300 = 316 inside the field, past the limit of 200 - 16 - 2 = 182, so it
  // stops there. Scrolled by 150 it stands at 166 and needs no limit.
  it.each<[string, Partial<CaretField>, { left: number; top: number } | null]>([
    ['after the text, centred on the field’s height', {}, { left: 30 + 16 + 30, top: 100 + 10 }],
    ['at the start of an empty field', { value: '', selectionStart: 0, selectionEnd: 0 }, { left: 46, top: 110 }],
    ['between two characters', { selectionStart: 1, selectionEnd: 1 }, { left: 56, top: 110 }],
    ['less what the field has scrolled', { value: 'x'.repeat(30), selectionStart: 30, selectionEnd: 30, scrollLeft: 150 }, { left: 30 + 16 + 300 - 150, top: 110 }],
    ['kept inside the text area when the text runs past it', { value: 'x'.repeat(30), selectionStart: 30, selectionEnd: 30 }, { left: 30 + 200 - 16 - 2, top: 110 }],
    ['none over a selection', { selectionStart: 0, selectionEnd: 3 }, null],
    ['none without a caret', { selectionStart: null, selectionEnd: null }, null],
  ])('%s', (_name, over, expected) => {
    expect(caretBox(field(over), padding, measure, 2, 28)).toEqual(expected);
  });
});

/**
 * The wrapper is positioned because the bar is placed absolutely, with offsets taken from the
 * field's parent. Both elements share one ref, which React sets before the effect in `SizedCaret`
 * reads it.
 */
function Field() {
  const ref = useRef<HTMLInputElement>(null);
  return (
    <div style={{ position: 'relative' }}>
      <input ref={ref} data-testid="field" defaultValue="Sam" />
      <SizedCaret field={ref} width={2} height={28} color="#5f718a" />
    </div>
  );
}

describe('the sized cursor', () => {
  afterEach(() => {
    cleanup();
    // The property sits on the document's root, outside what `cleanup` unmounts, and would
    // otherwise scale the sizes in the next test.
    document.documentElement.style.removeProperty('--dp');
  });
  it.each([
    ['1px', ['2px', '28px']],
    ['1.28px', ['2.56px', '35.84px']],
  ])('draws its size in design pixels (one design pixel %s)', (unit, expected) => {
    // Set before the focus, because the size is worked out when the field's events fire: 28 × 1.28
    // = 35.84.
    document.documentElement.style.setProperty('--dp', unit);
    render(<Field />);
    // The bar listens to the element's own focus event, so `act` is needed for the state change to
    // be drawn before the query.
    act(() => (screen.getByTestId('field') as HTMLInputElement).focus());
    const bar = screen.getByTestId('sized-caret');
    expect([bar.style.width, bar.style.height]).toEqual(expected);
  });
  it('shows its bar of the given size only while the field has the focus', () => {
    render(<Field />);
    const input = screen.getByTestId('field') as HTMLInputElement;
    // Nothing is drawn at all without the focus, so the element is absent rather than transparent
    // as in the dark half of a blink.
    expect(screen.queryByTestId('sized-caret')).toBeNull();
    act(() => input.focus());
    const bar = screen.getByTestId('sized-caret');
    expect([bar.style.width, bar.style.height, bar.getAttribute('aria-hidden')]).toEqual(['2px', '28px', 'true']);
    act(() => input.blur());
    expect(screen.queryByTestId('sized-caret')).toBeNull();
  });
});
