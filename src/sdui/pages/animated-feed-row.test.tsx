// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedFeedRow, type AnimatedFeedRowProps } from './animated-feed-row';
import { EASE_IN_CUBIC, EASE_IN_OUT_CUBIC, EASE_OUT_CUBIC } from './page-view-state';

/**
 * One recorded call of `animate`. The record stays in the list after a cancel, so later animations
 * keep their index.
 */
interface Played {
  /**
   * Null when the animated element carries no `data-row` itself, as with the content box inside a
   * row.
   */
  row: string | null;
  /** The row an animated content box belongs to. */
  contentOf: string | null;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancelled: boolean;
}
let played: Played[] = [];

beforeEach(() => {
  played = [];
  // The browser's animations, recorded; every row is 120 high.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(120);
  // The row skips its motion when `animate` is not a function, so nothing would be recorded
  // without this. It is a `function` and not an arrow because `this` must be the animated element.
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = function (this: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const entry: Played = { row: this.dataset.row ?? null, contentOf: this.parentElement?.dataset.row ?? null, keyframes, options, cancelled: false };
    played.push(entry);
    // The row assigns `onfinish`, but nothing here calls it, so an entry never finishes by itself
    // and ends only when the row cancels it.
    return { cancel: () => (entry.cancelled = true), onfinish: null } as unknown as Animation;
  };
});
// Unmounting comes before `animate` is deleted, so the rows' effect cleanups run while the
// recording is still in place.
afterEach(() => {
  cleanup();
  delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
});

/**
 * The defaults cause no motion (stable phase, `moveFrom` 0), so a test names only the change that
 * it is about.
 */
const props = (change: Partial<AnimatedFeedRowProps> = {}): AnimatedFeedRowProps => ({
  identity: 'card#a',
  phase: 'stable',
  moveFrom: 0,
  revision: 0,
  contentRevision: 'a',
  animate: true,
  index: 0,
  children: <p>A</p>,
  ...change,
});
/**
 * Filters at each call, so it also sees animations played by a later rerender.
 */
const rowMotion = () => played.filter((p) => p.row === 'card#a');
/** The animations of the row's content, inside the row's clip. */
const contentMotion = () => played.filter((p) => p.contentOf === 'card#a');

describe('animated feed row', () => {
  it('a stable row plays nothing', () => {
    render(<AnimatedFeedRow {...props()} />);
    expect(rowMotion()).toEqual([]);
  });

  it('a new row grows from nothing and fades in over 300 ms, its content 8 % of the row\'s full height above its place at first, once', () => {
    const { rerender } = render(<AnimatedFeedRow {...props({ phase: 'entering' })} />);
    expect(rowMotion()).toHaveLength(1);
    const [entry] = rowMotion();
    expect(entry.keyframes).toEqual([
      { height: '0px', opacity: 0 },
      { height: '120px', opacity: 1 },
    ]);
    expect([entry.options.duration, entry.options.easing]).toEqual([300, EASE_OUT_CUBIC]);
    // -0.08 of the 120 high row, not of the share of it the growing row shows.
    const [drift] = contentMotion();
    // The drift is -0.08 * 120 = -9.6 pixels, taken from the measured height.
    expect(drift.keyframes).toEqual([{ transform: 'translateY(-9.6px)' }, { transform: 'none' }]);
    expect([drift.options.duration, drift.options.easing]).toEqual([300, EASE_OUT_CUBIC]);
    // The entry effect depends on the phase alone, and the move effect returns early at `moveFrom`
    // 0, so a new revision replays nothing.
    rerender(<AnimatedFeedRow {...props({ phase: 'entering', revision: 3 })} />);
    expect(rowMotion()).toHaveLength(1);
    expect(contentMotion()).toHaveLength(1);
  });

  it('a removed row shrinks and fades where it is over 220 ms, stays shrunk and takes no taps', () => {
    const { rerender, container } = render(<AnimatedFeedRow {...props({ phase: 'entering' })} />);
    rerender(<AnimatedFeedRow {...props({ phase: 'exiting' })} />);
    const [entry, exit] = rowMotion();
    // The phase change runs the entry effect's cleanup before the exit starts, and that cleanup
    // cancels both the row's and the content's animation.
    expect(entry.cancelled).toBe(true);
    expect(contentMotion()[0].cancelled).toBe(true);
    expect(exit.keyframes).toEqual([
      { height: '120px', opacity: 1 },
      { height: '0px', opacity: 0 },
    ]);
    // The forwards fill holds the row at zero height after the 220 ms. Without it the row would
    // spring back to full height until it is taken out of the list.
    expect([exit.options.duration, exit.options.easing, exit.options.fill]).toEqual([220, EASE_IN_CUBIC, 'forwards']);
    // Index 1, because the cancelled entry drift still holds index 0.
    const drift = contentMotion()[1];
    expect(drift.keyframes).toEqual([{ transform: 'none' }, { transform: 'translateY(-9.6px)' }]);
    expect([drift.options.duration, drift.options.easing, drift.options.fill]).toEqual([220, EASE_IN_CUBIC, 'forwards']);
    const row = container.firstElementChild as HTMLElement;
    expect(row.getAttribute('aria-hidden')).toBe('true');
    expect(row.className).toContain('sdui-feed-row--exiting');
  });

  it.each([
    [1, 'translateY(100%)'],
    [-1, 'translateY(-100%)'],
  ])('a row moved from %s slides from one of its heights away, once per reconciliation', (moveFrom, from) => {
    const { rerender } = render(<AnimatedFeedRow {...props({ moveFrom, revision: 1 })} />);
    // Revision and `moveFrom` are unchanged, so the slide must not start again on an ordinary
    // rerender.
    rerender(<AnimatedFeedRow {...props({ moveFrom, revision: 1, contentRevision: 'a' })} />);
    // The start is `moveFrom` * 100 percent. A percentage in `translateY` refers to the element's
    // own size, so no height has to be measured.
    expect(rowMotion().map((p) => p.keyframes[0].transform)).toEqual([from]);
    expect([rowMotion()[0].options.duration, rowMotion()[0].options.easing]).toEqual([300, EASE_IN_OUT_CUBIC]);
    // The same offset under a new revision is a new move and plays a second time.
    rerender(<AnimatedFeedRow {...props({ moveFrom, revision: 2 })} />);
    expect(rowMotion()).toHaveLength(2);
  });
});
