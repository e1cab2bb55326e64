// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingV2ViewSwitcher } from './onboarding-v2-view-switcher';

/** Draws the switcher on `initial`; `show` switches it to another key. */
function draw(initial: string, reduced = false) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
  const tree = (key: string) => <OnboardingV2ViewSwitcher viewKey={key} durationMs={600} slotClassName="slot" render={(k) => <span data-testid={`view-${k}`}>{k}</span>} />;
  const r = render(tree(initial));
  return { show: (key: string) => r.rerender(tree(key)) };
}

const slot = (name: string) => screen.queryByTestId(`view-${name}`)?.parentElement ?? null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('switching views', () => {
  it('keeps the view that goes beneath the new one for the whole switch, inert and hidden, then drops it', () => {
    const { show } = draw('a');
    const first = slot('a');
    expect(first?.className).toBe('slot');
    show('b');
    // The same element, so what it draws (a playing video, a focused field) carries on as it leaves.
    expect(slot('a')).toBe(first);
    expect(slot('a')?.className).toBe('slot is-leaving');
    expect(slot('a')?.getAttribute('aria-hidden')).toBe('true');
    expect(slot('a')?.hasAttribute('inert')).toBe(true);
    expect(slot('b')?.className).toBe('slot');
    // The one leaving is drawn first, so the one that comes lies over it.
    expect(slot('a')?.nextElementSibling).toBe(slot('b'));
    act(() => void vi.advanceTimersByTime(599));
    expect(slot('a')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(slot('a')).toBeNull();
    expect(slot('b')?.className).toBe('slot');
  });

  it('lets each view that goes leave on its own clock when the views switch quickly', () => {
    const { show } = draw('a');
    show('b');
    act(() => void vi.advanceTimersByTime(300));
    show('c');
    act(() => void vi.advanceTimersByTime(300));
    expect(slot('a')).toBeNull();
    expect(slot('b')?.className).toBe('slot is-leaving');
    act(() => void vi.advanceTimersByTime(300));
    expect(slot('b')).toBeNull();
    expect(slot('c')?.className).toBe('slot');
  });

  it('takes back a view that comes again while it is still leaving, in the same place', () => {
    const { show } = draw('a');
    const first = slot('a');
    show('b');
    show('a');
    expect(slot('a')).toBe(first);
    expect(slot('a')?.className).toBe('slot');
    act(() => void vi.advanceTimersByTime(600));
    // It is not dropped by the clock it had while it was leaving.
    expect(slot('a')).toBe(first);
    expect(slot('b')).toBeNull();
  });

  it('with less motion switches at once', () => {
    const { show } = draw('a', true);
    show('b');
    expect(slot('a')).toBeNull();
    expect(slot('b')?.className).toBe('slot');
  });
});
