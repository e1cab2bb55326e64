/*
 * Drives SwipeHintController with fake timers and an in-memory store, and records each view it
 * reports. No afterFrame is passed, so the default setTimeout of 0 ms plays the part of the frame.
 * The clock therefore has to be advanced, if only by 0 ms, before a first view can appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SWIPE_HINT_PREFERENCE, SwipeHintController, type SwipeHintView } from './swipe-hint';

/**
 * With stored null the map stays empty and getBool answers null, as on a first run. Any other
 * value is in place before the constructor reads it.
 */
function setup(stored: boolean | null = null) {
  const values = new Map<string, boolean>();
  if (stored !== null) values.set(SWIPE_HINT_PREFERENCE, stored);
  const store = { getBool: (k: string) => values.get(k) ?? null, setBool: (k: string, v: boolean) => values.set(k, v) };
  const views: SwipeHintView[] = [];
  const hint = new SwipeHintController(store, (v) => views.push(v));
  return { hint, views, values };
}

describe('the swipe hint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows once for 4 s, fades for 350 ms, and remembers it for the installation', () => {
    const { hint, views, values } = setup();
    hint.offer(false, true);
    // Offers while pending do not schedule it again.
    hint.offer(true, false);
    vi.advanceTimersByTime(0);
    expect(views).toEqual([{ visible: true, fading: false, type: 'waiting' }]);
    expect(values.get(SWIPE_HINT_PREFERENCE)).toBe(true);
    // One millisecond short of the 4000 ms showing time, so the fade has not begun; the next
    // advance starts it.
    vi.advanceTimersByTime(3999);
    expect(views).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(views.at(-1)).toEqual({ visible: true, fading: true, type: 'waiting' });
    vi.advanceTimersByTime(350);
    expect(views.at(-1)).toEqual({ visible: false, fading: false, type: null });
    hint.offer(false, true);
    vi.runAllTimers();
    // Shown, fading and hidden make three; the offer after them adds none because shownBefore is
    // set.
    expect(views).toHaveLength(3);
  });

  it.each([
    ['a completed question', true, false, 'bothAnswered'],
    ['a question waiting for the partner', false, true, 'waiting'],
    ['both flags: waiting wins', true, true, 'waiting'],
  ] as const)('%s shows the %s subtitle', (_, both, waiting, type) => {
    const { hint, views } = setup();
    hint.offer(both, waiting);
    vi.advanceTimersByTime(0);
    expect(views[0]?.type).toBe(type);
  });

  it('stays hidden for an unanswered question, once shown on this installation, and after the page went', () => {
    const fresh = setup();
    fresh.hint.offer(false, false);
    vi.runAllTimers();
    expect(fresh.views).toEqual([]);
    // With neither flag set the offer returns before scheduling anything, so the one showing is
    // not used up.
    expect(fresh.values.has(SWIPE_HINT_PREFERENCE)).toBe(false);

    const seen = setup(true);
    seen.hint.offer(true, false);
    vi.runAllTimers();
    expect(seen.views).toEqual([]);

    const gone = setup();
    gone.hint.offer(true, false);
    // Disposed between the offer and its frame: the callback still runs, and its own disposed
    // check keeps it silent.
    gone.hint.dispose();
    vi.runAllTimers();
    expect(gone.views).toEqual([]);
  });
});
