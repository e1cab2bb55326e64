// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import './controlled-fields';

/**
 * Typing 'ab2' into 'ab' sets the state to 'ab' again, so nothing is redrawn and only the
 * restoring step can take the '2' out of the field.
 */
function LettersOnly({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return <input data-testid="field" value={text} onChange={(e) => setText(e.target.value.replace(/[^a-z]/gi, ''))} />;
}

function Unchangeable() {
  return <input data-testid="box" type="checkbox" checked={false} onChange={() => {}} />;
}

/**
 * Two turns, matching the two nested microtasks the event hook queues before it sets the field
 * back.
 */
const settle = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});

afterEach(cleanup);

describe('fields drawn with a value', () => {
  // Each row is the case, the starting text, what the field holds after typing, and what must
  // remain. In the last, 'a1b2' becomes 'ab', which differs from 'a', so that one does redraw.
  it.each([
    ['a refused character typed at the end', 'ab', 'ab2', 'ab'],
    ['a refused character alone in an empty field', '', '2', ''],
    ['an accepted character', 'ab', 'abc', 'abc'],
    ['a paste with refused characters among accepted ones', 'a', 'a1b2', 'ab'],
  ])('show what the view drew after %s', async (_case, initial, typed, shown) => {
    render(<LettersOnly initial={initial} />);
    const field = screen.getByTestId<HTMLInputElement>('field');
    fireEvent.input(field, { target: { value: typed } });
    await settle();
    expect(field.value).toBe(shown);
  });

  it('keep a check box as drawn when its handler refuses the click', async () => {
    render(<Unchangeable />);
    const box = screen.getByTestId<HTMLInputElement>('box');
    fireEvent.click(box);
    await settle();
    expect(box.checked).toBe(false);
  });

  // Without a `value` prop no drawn value is remembered on the element, so the event hook leaves
  // it alone.
  it('leave a field drawn without a value to what was typed', async () => {
    render(<input data-testid="free" onChange={() => {}} />);
    const field = screen.getByTestId<HTMLInputElement>('free');
    fireEvent.input(field, { target: { value: 'x2' } });
    await settle();
    expect(field.value).toBe('x2');
  });
});
