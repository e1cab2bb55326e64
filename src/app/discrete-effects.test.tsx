// @vitest-environment happy-dom
import { useEffect, useLayoutEffect, useState } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keepControlledTextFields } from '../ui/forms/controlled-text-fields';
import { runDiscreteEffectsBeforePaint } from './discrete-effects';

// As the entry installs them.
keepControlledTextFields();
runDiscreteEffectsBeforePaint();
afterEach(cleanup);

/** Count the views up from outside an event. */
const bumps = { counter: () => {}, other: () => {} };

/** A counter whose effect notes each count it has run for. */
function Counter({ seen }: { seen: number[] }) {
  const [count, setCount] = useState(0);
  useLayoutEffect(() => void (bumps.counter = () => setCount((n) => n + 1)), []);
  useEffect(() => void seen.push(count), [count, seen]);
  return (
    <button type="button" data-testid="more" onClick={() => setCount((n) => n + 1)} onMouseMove={() => setCount((n) => n + 1)}>
      {count}
    </button>
  );
}
/** A second view whose effect notes its count, counted up only from outside. */
function Other({ seen }: { seen: number[] }) {
  const [count, setCount] = useState(0);
  useLayoutEffect(() => void (bumps.other = () => setCount((n) => n + 1)), []);
  useEffect(() => void seen.push(100 + count), [count, seen]);
  return <span>{count}</span>;
}

/** Lets the microtasks queued so far (and those they queue) run, and no task. */
const microtasks = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('effects of an update', () => {
  it('a tap causes run before the task ends, with the update drawn', async () => {
    const seen: number[] = [];
    render(<Counter seen={seen} />);
    await nextFrame();
    expect(seen).toEqual([0]);
    screen.getByTestId('more').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await microtasks();
    expect([screen.getByTestId('more').textContent, seen]).toEqual(['1', [0, 1]]);
  });

  it('a pointer moving causes keep the schedule after the next frame', async () => {
    const seen: number[] = [];
    render(<Counter seen={seen} />);
    await nextFrame();
    screen.getByTestId('more').dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    await microtasks();
    expect([screen.getByTestId('more').textContent, seen]).toEqual(['1', [0]]);
    await nextFrame();
    expect(seen).toEqual([0, 1]);
  });

  it('effects already waiting for the next frame run with a tap\'s, and updates after the tap\'s task wait again', async () => {
    const seen: number[] = [];
    render(
      <>
        <Counter seen={seen} />
        <Other seen={seen} />
      </>,
    );
    await nextFrame();
    expect(seen).toEqual([0, 100]);
    // An update from outside an event: its effect waits for the next frame.
    bumps.other();
    await microtasks();
    expect(seen).toEqual([0, 100]);
    screen.getByTestId('more').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await microtasks();
    expect(seen).toEqual([0, 100, 101, 1]);
    // The task after the tap: an update from a timer is back on the default schedule.
    await new Promise((resolve) => setTimeout(resolve));
    bumps.counter();
    await microtasks();
    expect(seen).toEqual([0, 100, 101, 1]);
    await nextFrame();
    expect(seen).toEqual([0, 100, 101, 1, 2]);
  });

  it('a character typed inside a controlled field stays where it was typed, the caret after it', async () => {
    function Field() {
      const [text, setText] = useState('abc');
      return <input data-testid="field" value={text} onInput={(e) => setText(e.currentTarget.value)} />;
    }
    render(<Field />);
    const field = screen.getByTestId<HTMLInputElement>('field');
    field.value = 'abXc';
    field.setSelectionRange(3, 3);
    field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await microtasks();
    expect([field.value, field.selectionStart]).toEqual(['abXc', 3]);
  });
});
