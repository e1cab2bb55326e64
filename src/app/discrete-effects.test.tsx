// @vitest-environment happy-dom
import { useEffect, useState } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { runDiscreteEffectsBeforePaint } from './discrete-effects';

runDiscreteEffectsBeforePaint();
afterEach(cleanup);

/** A counter whose effect notes each count it has run for. */
function Counter({ seen }: { seen: number[] }) {
  const [count, setCount] = useState(0);
  useEffect(() => void seen.push(count), [count, seen]);
  return (
    <button type="button" data-testid="more" onClick={() => setCount((n) => n + 1)} onMouseMove={() => setCount((n) => n + 1)}>
      {count}
    </button>
  );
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
});
