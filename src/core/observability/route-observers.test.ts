/*
 * Covers the names and durations of screen traces and the screen names given to the session
 * recorder. The observers are called directly, as a navigator would call them, and the tracker
 * listens to a small hand-made router. Fake timers also hold `Date.now()` still, so durations are
 * exactly the milliseconds a test advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StackEntry } from '../router/route-types';
import { ClarityRouteObserver, ClarityRouterTracker, PerformanceRouteObserver, screenTraceName } from './route-observers';
import { ClarityService } from './analytics/meta-clarity-sinks';
import type { ScreenTrace } from './performance-monitor';

/**
 * Running traces are keyed by the entry object itself, so a test must pass the same object to push
 * and pop; a second one with the same path would not stop the first.
 */
const route = (fullPath: string) => ({ match: { fullPath } }) as unknown as StackEntry;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screen traces', () => {
  // In '/ui/:page_id' the leading slash goes, '/' and ':' become two underscores, and these merge
  // into one. The cut to 100 characters comes before the prefix is added, so the longest name has
  // 107.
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
    // Replacing ends the second trace of `a`, which began afresh at the pop and so lasts 10 ms,
    // not 150. The trace of '/home' is still running and is not reported.
    observer.didReplace(route('/home'), a);
    expect(traces.map((t) => [t.name, t.durationMs])).toEqual([
      ['screen_chat', 100],
      ['screen_profile', 40],
      ['screen_chat', 10],
    ]);
  });
});

describe("the session recorder's screen names", () => {
  const page = (fullPath: string) => ({ type: 'page', match: { fullPath } }) as unknown as StackEntry;

  function router() {
    const listeners = new Set<() => void>();
    return {
      stack: [] as StackEntry[],
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      go(...entries: StackEntry[]) {
        // The stack must change before the listeners run, since the tracker reads it inside its
        // callback.
        this.stack = entries;
        for (const l of [...listeners]) l();
      },
      get listening() {
        return listeners.size;
      },
    };
  }

  it('the tracker sends each new route pattern once, nothing while no route matched, and stops when disposed', () => {
    const names: string[] = [];
    const r = router();
    const tracker = new ClarityRouterTracker(r, (name) => void names.push(name));
    tracker.start();
    r.go({ type: 'page' } as unknown as StackEntry);
    r.go(page('/chat'));
    r.go(page('/chat'));
    // The popup is not a page, so the top page is still '/chat' and no name is sent.
    r.go(page('/chat'), { type: 'popup' } as unknown as StackEntry);
    r.go(page('/chat'), page('/profile'));
    // Sent again, because the tracker compares with the last name sent, '/profile', and not with
    // all earlier ones.
    r.go(page('/chat'));
    r.go(page('  '));
    expect(names).toEqual(['/chat', '/profile', '/chat']);
    tracker.dispose();
    expect(r.listening).toBe(0);
    r.go(page('/home'));
    expect(names).toHaveLength(3);
  });

  it('the observer names the pushed route, the one a pop uncovers and the replacing one, each time', () => {
    const sent: { op: string; name?: string }[] = [];
    const service = new ClarityService();
    service.connect({ send: (entry) => void sent.push(entry as { op: string; name?: string }) });
    const observer = new ClarityRouteObserver(service);
    observer.didPush(page('/chat'));
    observer.didPush(page('/profile'));
    observer.didPop(page('/profile'), page('/chat'));
    observer.didReplace(page('/chat'));
    observer.didPush(page(`/${'a'.repeat(300)}`));
    // Unlike the tracker, the observer does not drop repeats, so the pop and the replacement both
    // send '/chat'. The long name is cut to 255 characters, the slash included.
    expect(sent.filter((e) => e.op === 'set_current_screen_name').map((e) => e.name)).toEqual(['/chat', '/profile', '/chat', '/chat', `/${'a'.repeat(254)}`]);
  });
});
