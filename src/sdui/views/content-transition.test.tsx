// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SduiAnimatedContentReplacement, SduiContentTransitionScope, useContentMotion, type ContentMotion } from './content-transition';

/**
 * One recorded call of animate: the element it was called on and the arguments it was given.
 */
interface Played {
  element: HTMLElement;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}
let played: Played[] = [];

// Each test starts with an empty record and with heights that depend only on an element's text,
// since no real layout is measured here.
beforeEach(() => {
  played = [];
  // The old content is 100 high, the new 150.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.textContent?.startsWith('new') ? 150 : 100;
    return { height, width: 300, top: 0, left: 0, right: 300, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = function (this: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    played.push({ element: this, keyframes, options });
    // The effect's cleanup calls cancel on unmount, so it has to exist. Nothing ever calls
    // onfinish, which leaves the switch frozen: the old copy stays in the DOM and temporary styles
    // stay set for the tests to read.
    return { cancel: () => {}, onfinish: null } as unknown as Animation;
  };
});
afterEach(() => {
  cleanup();
  // The method was assigned straight onto the prototype, not through a spy, so it is removed by
  // hand.
  delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
});

/**
 * Mounts revision r1 and rerenders the same tree with r2. The component keeps its state between
 * the two, so it sees the revision change and copies the old content. The container comes back in
 * the middle of the switch.
 */
function replace(options: { fullMotion?: boolean; itemCount?: number; sizeAnimation?: boolean } = {}) {
  const { fullMotion = true, itemCount = 3, sizeAnimation = true } = options;
  const view = (revision: string, text: string) => (
    <SduiAnimatedContentReplacement revision={revision} fullMotion={fullMotion} itemCount={itemCount} sizeAnimation={sizeAnimation}>
      <p>{text}</p>
    </SduiAnimatedContentReplacement>
  );
  const { rerender, container } = render(view('r1', 'old'));
  rerender(view('r2', 'new'));
  return container;
}

describe('animated content replacement', () => {
  // Frame k of 24 lies at k/24 of the switch's 200 ms.
  const at = (frames: Keyframe[], time: number) => frames.find((f) => Math.abs((f.offset as number) - time) < 1e-9)!;
  // The pattern matches only a horizontal shift of 0%, so reading the vertical slide also checks
  // that the content does not move sideways; otherwise exec returns null and the test throws.
  const slide = (frame: Keyframe) => Number(/translate\(0%, (-?[\d.]+)%\)/.exec(String(frame.transform))![1]);

  it('a new revision switches over 200 ms: the new content fades in through ease-out-cubic and slides down from −3.5 % through that value eased once more; the old one runs it backwards through ease-in-cubic', () => {
    const container = replace();
    const outgoing = played.find((p) => p.element.textContent === 'old')!;
    // A first opacity of 0 picks out the fade-in, whose frames start from nothing.
    const incoming = played.find((p) => p.element.textContent === 'new' && p.keyframes[0].opacity === 0)!;
    expect([outgoing.options.duration, incoming.options.duration]).toEqual([200, 200]);
    expect(at(incoming.keyframes, 0)).toMatchObject({ opacity: 0, transform: 'translate(0%, -3.5%)' });
    expect(at(incoming.keyframes, 1)).toMatchObject({ opacity: 1, transform: 'translate(0%, 0%)' });
    expect(at(outgoing.keyframes, 0)).toMatchObject({ opacity: 1, transform: 'translate(0%, 0%)' });
    expect(at(outgoing.keyframes, 1)).toMatchObject({ opacity: 0, transform: 'translate(0%, -3.5%)' });
    // Values of the two curves at a quarter and at half of the switch.
    for (const [time, inOpacity, inSlide, outOpacity, outSlide] of [
      [0.25, 0.6003, -0.249, 0.4467, -0.5725],
      [0.5, 0.8751, -0.0188, 0.1453, -2.1417],
    ]) {
      // Times 0.25 and 0.5 are frames 6 and 12 of 24, so both exist exactly. At half way the
      // incoming value is 0.8751; ease-out-cubic of that is about 0.9946, which leaves 0.0054 of
      // the 3.5 % offset, a slide of about −0.0188 %. The outgoing side at a quarter takes
      // ease-in-cubic of 0.75, 0.4467, and slides −0.5725 %.
      expect(at(incoming.keyframes, time).opacity as number).toBeCloseTo(inOpacity, 3);
      expect(slide(at(incoming.keyframes, time))).toBeCloseTo(inSlide, 3);
      expect(at(outgoing.keyframes, time).opacity as number).toBeCloseTo(outOpacity, 3);
      expect(slide(at(outgoing.keyframes, time))).toBeCloseTo(outSlide, 3);
    }
    expect(container.textContent).toContain('new');
  });

  it('lays the old copy first and the new content last, positioned above it while the switch runs', () => {
    const container = replace();
    const box = container.querySelector('.sdui-content-replacement')!;
    // Exactly these two children are expected while the switch runs: the cloned copy inserted by
    // the effect, then the div React rendered.
    const [copy, content] = Array.from(box.children) as HTMLElement[];
    expect([copy.textContent, copy.getAttribute('aria-hidden'), copy.style.position]).toEqual(['old', 'true', 'absolute']);
    expect([content.textContent, content.style.position]).toEqual(['new', 'relative']);
  });

  // Each row gives the heights before and after and the height animation they should cause, or
  // null for none. Shrinking from 150 to 100 waits out the 200 ms cross-fade in its delay; without
  // size animation the duration is 0, so the backwards fill holds 150 for that delay and then lets
  // go.
  it.each<[string, { sizeAnimation: boolean; oldHeight: number; newHeight: number }, { duration: number; delay: number; clip: string } | null]>([
    ['a taller content eases over 300 ms at once, clipped while it grows', { sizeAnimation: true, oldHeight: 100, newHeight: 150 }, { duration: 300, delay: 0, clip: 'clip' }],
    ['a shorter content holds the old height for the switch, then eases over 300 ms', { sizeAnimation: true, oldHeight: 150, newHeight: 100 }, { duration: 300, delay: 200, clip: '' }],
    ['without size animation a shorter content still holds the old height for the switch', { sizeAnimation: false, oldHeight: 150, newHeight: 100 }, { duration: 0, delay: 200, clip: '' }],
    ['without size animation a taller content takes its height at once', { sizeAnimation: false, oldHeight: 100, newHeight: 150 }, null],
  ])('%s', (_name, { sizeAnimation, oldHeight, newHeight }, expected) => {
    // Replaces the heights set in beforeEach. It must come before replace(), because the old
    // height is read while the second revision renders.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.textContent?.startsWith('new') ? newHeight : oldHeight;
      return { height, width: 300, top: 0, left: 0, right: 300, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    const container = replace({ sizeAnimation });
    // The two fades have only offset, opacity and transform in their frames, so a height in the
    // first frame identifies the box's own animation.
    const size = played.find((p) => p.keyframes[0].height !== undefined);
    const box = container.querySelector('.sdui-content-replacement') as HTMLElement;
    if (!expected) {
      expect(size).toBeUndefined();
      return;
    }
    expect(size!.keyframes).toEqual([{ height: `${oldHeight}px` }, { height: `${newHeight}px` }]);
    expect(size!.options).toMatchObject({ duration: expected.duration, delay: expected.delay, fill: 'backwards', easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)' });
    // The clip is lifted in onfinish, which does not fire here, so the value set at the start can
    // still be read.
    expect(box.style.overflow).toBe(expected.clip);
  });

  // 13 is the first count over the limit. In both cases no copy is taken, so the effect returns
  // before its first animate call and the text is 'new' alone.
  it.each([
    ['more than 12 items', { itemCount: 13 }],
    ['no full motion', { fullMotion: false }],
  ])('with %s the old content is dropped at once', (_name, options) => {
    const container = replace(options);
    expect(played).toEqual([]);
    expect(container.textContent).toBe('new');
  });

  // The limit is inclusive. An animation on an element reading 'old' can only be the copy fading
  // out.
  it('a list of 12 still cross-fades', () => {
    replace({ itemCount: 12, sizeAnimation: false });
    expect(played.some((p) => p.element.textContent === 'old')).toBe(true);
  });
});

describe('content transition scope', () => {
  it('tells a reader only when its enabled flag changes; a reader that renders reads the reduced-motion flag as it stands', () => {
    const seen: ContentMotion[] = [];
    // Records what the hook returns on each render, so the length of `seen` counts the renders.
    // The null override leaves the decision to the scope.
    function Reader() {
      seen.push(useContentMotion(null));
      return null;
    }
    // The same reader element each time: it renders again only when the scope tells it to (or when it is replaced).
    const reader = <Reader />;
    const view = (enabled: boolean, reducedMotion: boolean, child = reader) => (
      <SduiContentTransitionScope enabled={enabled} reducedMotion={reducedMotion}>
        {child}
      </SduiContentTransitionScope>
    );
    const { rerender } = render(view(true, false));
    expect(seen).toEqual([{ enabled: true, fullMotion: true }]);
    rerender(view(true, true));
    rerender(view(true, false));
    rerender(view(true, true));
    // Three changes of the reduced-motion flag have passed without a render: the context value is
    // memoised on `enabled`, and React skips a child whose element is the same object.
    expect(seen).toHaveLength(1);
    rerender(view(false, true));
    // Full motion needs `enabled`, so both flags are false here whatever the reduced-motion flag
    // says.
    expect(seen).toEqual([{ enabled: true, fullMotion: true }, { enabled: false, fullMotion: false }]);
    rerender(view(true, true));
    expect(seen.at(-1)).toEqual({ enabled: true, fullMotion: false });
    expect(seen).toHaveLength(3);
    // A new element makes React render the reader although the context value is unchanged, and the
    // getter then returns the latest flag.
    rerender(view(true, false, <Reader />));
    expect(seen.at(-1)).toEqual({ enabled: true, fullMotion: true });
  });
});
