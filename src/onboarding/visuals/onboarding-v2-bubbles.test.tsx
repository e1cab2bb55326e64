// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingV2BubbleSwitcher } from './onboarding-v2-bubbles';

const line = (text: string) => <span data-testid="said">{text}</span>;

function lane(key: string, bubble: React.ReactNode) {
  return <OnboardingV2BubbleSwitcher bubbleKey={key} bubble={bubble} align="left" testId="lane" />;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OnboardingV2BubbleSwitcher', () => {
  it('two changes within 180 ms show only the last line, after one fade-out', () => {
    const { rerender } = render(lane('a', line('first')));
    rerender(lane('b', line('second')));
    expect(screen.getByTestId('said').textContent).toBe('first');
    expect(document.querySelector('.ob2-bubble-fade')!.className).toContain('is-out');
    act(() => vi.advanceTimersByTime(100));
    rerender(lane('c', line('third')));
    act(() => vi.advanceTimersByTime(80));
    expect(screen.getByTestId('said').textContent).toBe('third');
    expect(screen.getByTestId('lane').dataset.bubbleKey).toBe('c');
    expect(document.querySelector('.ob2-bubble-fade')!.className).toContain('is-in');
  });

  it('the same line stays in place; a removed one fades out and leaves the lane empty; a new one comes in at once', () => {
    const { rerender } = render(lane('a', line('hello')));
    rerender(lane('a', line('hello again')));
    expect(screen.getByTestId('said').textContent).toBe('hello again');
    expect(document.querySelector('.ob2-bubble-fade')!.className).not.toContain('is-out');
    rerender(lane('a', null));
    act(() => vi.advanceTimersByTime(180));
    expect(screen.queryByTestId('said')).toBeNull();
    rerender(lane('b', line('back')));
    expect(screen.getByTestId('said').textContent).toBe('back');
    expect(document.querySelector('.ob2-bubble-fade')!.className).toContain('is-in');
  });
});
