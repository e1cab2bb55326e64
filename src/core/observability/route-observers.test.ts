import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StackEntry } from '../router/route-types';
import { PerformanceRouteObserver, screenTraceName } from './route-observers';
import type { ScreenTrace } from './performance-monitor';

const route = (fullPath: string) => ({ match: { fullPath } }) as unknown as StackEntry;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screen traces', () => {
  it.each([
    ['/ui/:page_id', 'screen_ui_page_id'],
    ['/onboarding/first-game-intro', 'screen_onboarding_first_game_intro'],
    ['/', null],
    ['', null],
    [`/${'a'.repeat(150)}`, `screen_${'a'.repeat(100)}`],
  ])('%s is traced as %s', (name, trace) => expect(screenTraceName(name)).toBe(trace));

  it('pushing A then B and popping B stops A at the push, B at the pop, and starts A again', () => {
    const traces: ScreenTrace[] = [];
    const observer = new PerformanceRouteObserver((trace) => void traces.push(trace));
    const a = route('/chat');
    const b = route('/profile');
    observer.didPush(a, undefined);
    vi.advanceTimersByTime(100);
    observer.didPush(b, a);
    vi.advanceTimersByTime(40);
    observer.didPop(b, a);
    vi.advanceTimersByTime(10);
    observer.didReplace(route('/home'), a);
    expect(traces.map((t) => [t.name, t.durationMs])).toEqual([
      ['screen_chat', 100],
      ['screen_profile', 40],
      ['screen_chat', 10],
    ]);
  });
});
