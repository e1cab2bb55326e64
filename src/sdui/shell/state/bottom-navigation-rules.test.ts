/*
 * Pins down when a scroll hides or shows the bottom bar, and how a tap's action is rewritten
 * before dispatch. Each scroll case changes a few fields of one base update, which by itself hides
 * a visible bar.
 */
import { describe, expect, it } from 'vitest';
import { serverAction } from '../../actions/action-model';
import { bottomNavigationAction, scrollVisibilityIntent, type ScrollUpdate } from './bottom-navigation-rules';

/**
 * Far enough, since 400 is above 0.2 × 812 = 162.4, and fast enough, since 30 × 2 = 60 physical px
 * is above the threshold of 24.
 */
const base: ScrollUpdate = { pixels: 400, minExtent: 0, maxExtent: 2000, viewport: 700, delta: 30, screenHeight: 812, devicePixelRatio: 2 };

describe('bottom bar scroll rule', () => {
  // The columns are the change, whether the bar is visible now, and the answer, where null means
  // no change. The end-of-list case hides at a delta of 1 because the extents are tested before
  // the speed.
  it.each<[string, Partial<ScrollUpdate>, boolean, boolean | null]>([
    ['at the top it shows', { pixels: 0, delta: -3 }, false, true],
    ['pulled past the top it shows', { pixels: -20 }, false, true],
    ['at the end of the list it hides', { pixels: 2000, delta: 1 }, true, false],
    ['the smallest scroll up shows a hidden bar', { delta: -1 }, false, true],
    ['a fast scroll down past a fifth of the screen hides it', {}, true, false],
    ['a fast scroll down near the top changes nothing', { pixels: 100 }, true, null],
    ['a slow scroll down changes nothing (11 px at 2x is 22 physical px)', { delta: 11 }, true, null],
    ['12 px at 2x is fast enough', { delta: 12 }, true, false],
    ['scrolling up while shown changes nothing', { delta: -40 }, true, null],
  ])('%s', (_name, change, visible, expected) => {
    expect(scrollVisibilityIntent({ ...base, ...change }, visible)).toBe(expected);
  });
});

describe('bottom bar actions', () => {
  it('a deeplink replaces the route; other actions are unchanged', () => {
    const deeplink = serverAction('deeplink', { payload: { url: '/chat', mode: 'push' }, interactionId: 'x' });
    const replaced = bottomNavigationAction(deeplink);
    // The `push` that was asked for is overwritten, while the rest of the payload is kept.
    expect(replaced.payload).toEqual({ url: '/chat', mode: 'replace' });
    expect(replaced.interactionId).toBe('x');
    const other = serverAction('show_toast', { payload: { title: 'hi' } });
    // `toBe` requires the same object back, not an equal copy.
    expect(bottomNavigationAction(other)).toBe(other);
  });
});
