/*
 * Runs slideToWithArrow against a hand-made carousel, so the order of its steps shows without a
 * browser's layout or animation engine. The helper's jump rewrites the container's inline
 * transform at once, while its animate only records the call. Each test then compares the recorded
 * jumps and keyframes with the transform before and after the jump.
 */
import { describe, expect, it } from 'vitest';
import { ARROW_SLIDE_EASING, ARROW_SLIDE_MS, slideToWithArrow, type SlidingCarousel } from './pager-slide';

/** A carousel whose container moves by 300 px a card when it jumps, and whose animations the test reads. */
function carousel(options: { drawn?: () => string } = {}) {
  const animations: Array<{ keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean; listeners: Record<string, () => void> }> = [];
  const jumps: Array<[number, boolean | undefined]> = [];
  // The computed style is read when asked for, so without a drawn option it follows the inline
  // transform through each jump.
  const node = {
    style: { transform: 'translate3d(0px, 0px, 0px)' },
    ownerDocument: { defaultView: { getComputedStyle: () => ({ transform: options.drawn ? options.drawn() : node.style.transform }) } },
    animate: (keyframes: Keyframe[], opts: KeyframeAnimationOptions) => {
      const record = { keyframes, options: opts, cancelled: false, listeners: {} as Record<string, () => void> };
      animations.push(record);
      return {
        cancel: () => {
          record.cancelled = true;
          // Cancelling calls the listener synchronously, so the slide's own clean-up has run
          // before the next animation is stored.
          record.listeners.cancel?.();
        },
        addEventListener: (name: string, fn: () => void) => void (record.listeners[name] = fn),
      } as unknown as Animation;
    },
  };
  const target: SlidingCarousel = {
    containerNode: () => node as unknown as HTMLElement,
    scrollTo: (index, jump) => {
      jumps.push([index, jump]);
      node.style.transform = `translate3d(${-300 * index}px, 0px, 0px)`;
    },
  };
  return { target, node, animations, jumps };
}

describe('an arrow moves the pager', () => {
  it('jumps the carousel to the card, then draws the move over 300 ms, eased in and out, from where it stood', () => {
    const c = carousel();
    expect(slideToWithArrow(c.target, 1)).not.toBeNull();
    expect(c.jumps).toEqual([[1, true]]);
    expect(c.animations).toHaveLength(1);
    expect(c.animations[0].keyframes).toEqual([{ transform: 'translate3d(0px, 0px, 0px)' }, { transform: 'translate3d(-300px, 0px, 0px)' }]);
    expect(c.animations[0].options).toEqual({ duration: ARROW_SLIDE_MS, easing: ARROW_SLIDE_EASING });
    expect(ARROW_SLIDE_MS).toBe(300);
    expect(ARROW_SLIDE_EASING).toBe('cubic-bezier(0.42, 0, 0.58, 1)');
  });

  it('a second press mid-move starts from the picture as drawn and ends the first move', () => {
    // The first slide goes from -120 to -300. The second must start at the drawn -420, not at the
    // inline -300 the first jump left, or the picture would leap.
    let drawn = 'matrix(1, 0, 0, 1, -120, 0)';
    const c = carousel({ drawn: () => drawn });
    slideToWithArrow(c.target, 1);
    drawn = 'matrix(1, 0, 0, 1, -420, 0)';
    slideToWithArrow(c.target, 2);
    expect(c.animations[0].cancelled).toBe(true);
    expect(c.animations[1].keyframes).toEqual([{ transform: 'matrix(1, 0, 0, 1, -420, 0)' }, { transform: 'translate3d(-600px, 0px, 0px)' }]);
  });

  it('nothing is animated where the card does not move', () => {
    const c = carousel();
    // Index 0 writes the same transform string again (-300 * 0 prints as 0), so start and end are
    // equal and null comes back, though the jump was still made.
    expect(slideToWithArrow(c.target, 0)).toBeNull();
    expect(c.animations).toHaveLength(0);
    expect(c.jumps).toEqual([[0, true]]);
  });
});
