// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANE_RESIZE_MS, OnboardingV2AnimatedBubble, OnboardingV2BubbleSwitcher } from './onboarding-v2-bubbles';
import { LottieAnimationController } from '../../ui/media/lottie-animation-controller';
import { cssColor } from '../../ui/tokens/color';
import { YarvoTokenTheme } from '../../ui/tokens/yarvo-token-theme';

/**
 * The test id serves twice: the tests read the text through it, and `fakeLayout` works out sizes
 * from it.
 */
const line = (text: string) => <span data-testid="said">{text}</span>;

/**
 * Each call makes a new bubble element, so even the same key with the same text hands the switcher
 * a changed bubble to draw in place.
 */
function lane(key: string, bubble: React.ReactNode) {
  return <OnboardingV2BubbleSwitcher bubbleKey={key} bubble={bubble} align="left" testId="lane" />;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OnboardingV2BubbleSwitcher', () => {
  // The changes come at 0 and 100 ms, so the swap is due at 280 ms, not 180. The timer reads the
  // latest inputs when it fires, which is why the second line never appears.
  it('two changes within 180 ms show only the last line, after one fade-out that the second change starts anew', () => {
    const { rerender } = render(lane('a', line('first')));
    rerender(lane('b', line('second')));
    expect(screen.getByTestId('said').textContent).toBe('first');
    expect(document.querySelector('.ob2-bubble-fade')!.className).toContain('is-out');
    act(() => vi.advanceTimersByTime(100));
    rerender(lane('c', line('third')));
    // 180 ms after the first change the old line is still fading out: the swap waits 180 ms from the last one.
    act(() => vi.advanceTimersByTime(80));
    expect(screen.getByTestId('said').textContent).toBe('first');
    expect(document.querySelector('.ob2-bubble-fade')!.className).toContain('is-out');
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByTestId('said').textContent).toBe('third');
    // The attribute carries the key of the bubble on show, not the key last passed in, so it
    // changes only with the swap.
    expect(screen.getByTestId('lane').dataset.bubbleKey).toBe('c');
    expect(document.querySelector('.ob2-bubble-fade')!.className).toContain('is-in');
  });

  it('the same line stays in place; a removed one fades out and leaves the lane empty; a new one comes in at once', () => {
    const { rerender } = render(lane('a', line('hello')));
    rerender(lane('a', line('hello again')));
    expect(screen.getByTestId('said').textContent).toBe('hello again');
    expect(document.querySelector('.ob2-bubble-fade')!.className).not.toContain('is-out');
    // The key stays the same here; losing the bubble alone counts as a change and starts the
    // fade-out.
    rerender(lane('a', null));
    act(() => vi.advanceTimersByTime(180));
    expect(screen.queryByTestId('said')).toBeNull();
    // With nothing on show there is nothing to fade out, so the new line is there without moving
    // the clock.
    rerender(lane('b', line('back')));
    expect(screen.getByTestId('said').textContent).toBe('back');
    expect(document.querySelector('.ob2-bubble-fade')!.className).toContain('is-in');
  });
});

describe('OnboardingV2AnimatedBubble', () => {
  const bubble = (text: string) => <OnboardingV2AnimatedBubble entranceController={new LottieAnimationController()} minWidth={72} maxWidth={230} minHeight={41.108} tailOnLeft text={text} />;
  // The component clears the clip path once the whole text is typed; until then it holds a
  // polygon, so an empty value means typing is done.
  const typed = () => (document.querySelector('.ob2-bubble-text') as HTMLElement).style.clipPath === '';

  it.each([
    ['on the same text', 'hello'],
    ['when its text changes while it types', 'hello there, how are you today?'],
  ])('types once, 180 ms after it is mounted and over 520 ms: %s', (_, later) => {
    // One controller serves both renders, so the rerender changes nothing but the text.
    const controller = new LottieAnimationController();
    const view = (text: string) => <OnboardingV2AnimatedBubble entranceController={controller} minWidth={72} maxWidth={230} minHeight={41.108} tailOnLeft text={text} />;
    const { rerender } = render(view('hello'));
    // Typing starts at 180 ms, so this is 120 ms into it. The next check, at 660 ms, is 480 ms in
    // and still short of 520; the last, at 720 ms, is 540 ms in. Had the new text started the
    // typing again at 300 ms, it would not be done before 820 ms.
    act(() => vi.advanceTimersByTime(300));
    expect(typed()).toBe(false);
    rerender(view(later));
    act(() => vi.advanceTimersByTime(360));
    expect(typed()).toBe(false);
    act(() => vi.advanceTimersByTime(60));
    expect(typed()).toBe(true);
  });

  it('with reduced motion shows its whole text at once', () => {
    // The stub must be in place before the render, which reads the preference. The clock is never
    // moved: the effect jumps typing straight to its end.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    try {
      render(bubble('hello'));
      expect(typed()).toBe(true);
    } finally {
      // This group has no cleanup of its own for globals, so without this the later tests would
      // run with reduced motion too.
      vi.unstubAllGlobals();
    }
  });

  it('paints its body, knob and tail dot in the raised surface, outlined in the pressed overlay of the theme', () => {
    // The component holds its colours as literals, so this comparison with the theme's tokens is
    // what shows when the two drift apart.
    const token = (id: string) => cssColor(YarvoTokenTheme.dark.colors.get(id)!);
    render(<OnboardingV2AnimatedBubble entranceController={new LottieAnimationController()} minWidth={72} maxWidth={230} minHeight={41.108} tailOnLeft text="hi" />);
    const shape = document.querySelector('.ob2-bubble-shape')!;
    // The tail dot's outline is a circle with fill `none`, so that value is left out before the
    // fills are compared as a set.
    const fills = [...shape.querySelectorAll('[fill]')].map((node) => node.getAttribute('fill')).filter((fill) => fill !== 'none');
    const strokes = [...shape.querySelectorAll('[stroke]')].map((node) => node.getAttribute('stroke'));
    expect(new Set(fills)).toEqual(new Set([token('color.surface.raised')]));
    expect(new Set(strokes)).toEqual(new Set([token('color.overlay.pressed')]));
  });

  it('on a frame of 2 CSS pixels a design pixel, draws its outline and knob in design units and keeps its size limits in design pixels', () => {
    document.documentElement.style.setProperty('--dp', '2px');
    // The getters are plain functions because they need the element as `this`: only the bubble
    // gets a size, and everything else measures 0.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('ob2-bubble') ? 200 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('ob2-bubble') ? 100 : 0;
    });
    try {
      render(<OnboardingV2AnimatedBubble entranceController={new LottieAnimationController()} minWidth={72} maxWidth={230} minHeight={41.108} tailOnLeft text="hi" testId="bubble" />);
      const shape = document.querySelector('.ob2-bubble-shape')!;
      // 200 × 100 CSS pixels are 100 × 50 design pixels: the shape reaches 6 past each side and 8 below.
      expect([shape.getAttribute('viewBox'), shape.getAttribute('width'), shape.getAttribute('height')]).toEqual(['-6 0 112 58', '224', '116']);
      // The first circle is the knob. Its centre stays 7.088 in the view box, not 14.176, because
      // the doubled width and height of the drawing already scale it: (100 + 12) × 2 = 224 and (50
      // + 8) × 2 = 116.
      expect(shape.querySelector('circle')!.getAttribute('cx')).toBe('7.088');
      const style = screen.getByTestId('bubble').style;
      expect([style.minWidth, style.maxWidth, style.minHeight]).toEqual(['calc(72 * var(--dp, 1px))', 'calc(230 * var(--dp, 1px))', 'calc(41.108 * var(--dp, 1px))']);
    } finally {
      // The property sits on the document root, which outlives the rendered tree, so unmounting
      // would not remove it.
      document.documentElement.style.removeProperty('--dp');
      vi.restoreAllMocks();
    }
  });
});

/**
 * Layout as this test lays it out: what a lane holds is as wide as 8 px a character of what it says and 20 px a
 * line high; the resize observers run when the test says.
 */
function fakeLayout() {
  // Call this before rendering, since the lane takes its first size and creates its observer on
  // mount. The stubs and spies it sets are undone by the group's `afterEach`.
  const observers = new Set<() => void>();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly run: () => void) {}
      observe() {
        // The observed element is ignored and only the callback is kept, so one call of the
        // returned function measures every connected observer.
        observers.add(this.run);
      }
      disconnect() {
        observers.delete(this.run);
      }
    },
  );
  const said = (element: HTMLElement) => element.querySelector('[data-testid="said"]')?.textContent ?? '';
  // The text is looked for among descendants, so the lane's content box gets the size while the
  // span itself measures 0. For example, 'how are you' has 11 characters and gives 88 px.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return said(this).length * 8;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return said(this) ? 20 : 0;
  });
  // The callbacks run without entries, which makes the lane fall back to the faked offset sizes;
  // `act` applies the state they set before the test reads it.
  return () => act(() => observers.forEach((run) => run()));
}

/**
 * These are the inline target values. They jump at once, as the easing between them is left to the
 * browser's transition.
 */
const box = () => {
  const style = screen.getByTestId('lane').style;
  return { width: style.width, height: style.height, overflow: style.overflow };
};

describe('the lane follows its bubble’s size', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('takes the first size at once, eases to a new line’s size over 180 ms, clipping only meanwhile, and to nothing when the line goes', () => {
    const layout = fakeLayout();
    const { rerender } = render(lane('a', line('hi')));
    // No observer has run yet: the lane measures its content directly on mount and takes that size
    // without clipping.
    expect(box()).toEqual({ width: '16px', height: '20px', overflow: 'visible' });
    expect(screen.getByTestId('lane').style.transition).toBe(`width ${LANE_RESIZE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1), height ${LANE_RESIZE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`);
    rerender(lane('b', line('how are you')));
    layout();
    // The old line fades out first in a lane of its size.
    expect(box()).toEqual({ width: '16px', height: '20px', overflow: 'visible' });
    act(() => vi.advanceTimersByTime(180));
    // The swap alone does not resize the lane; the observer has to report the new content first.
    // That report starts the 180 ms after which clipping stops, checked at 179 and at 180.
    layout();
    expect(box()).toEqual({ width: '88px', height: '20px', overflow: 'clip' });
    act(() => vi.advanceTimersByTime(179));
    expect(box().overflow).toBe('clip');
    act(() => vi.advanceTimersByTime(1));
    expect(box()).toEqual({ width: '88px', height: '20px', overflow: 'visible' });
    rerender(lane('b', null));
    act(() => vi.advanceTimersByTime(180));
    layout();
    // Without a bubble the content measures 0 by 0, and this too is a resize, so the lane clips
    // while it closes.
    expect(box()).toEqual({ width: '0px', height: '0px', overflow: 'clip' });
  });

  // The width goes to 5 × 8 = 40 px at 0 ms and to 11 × 8 = 88 px at 100 ms. The second size
  // cancels the first settle timer, so the lane still clips at 200 ms and is at rest at 280 ms.
  it('a newer size within 180 ms eases on from there and settles 180 ms after it', () => {
    const layout = fakeLayout();
    const { rerender } = render(lane('a', line('hi')));
    rerender(lane('a', line('hello')));
    layout();
    act(() => vi.advanceTimersByTime(100));
    rerender(lane('a', line('hello there')));
    layout();
    expect(box()).toEqual({ width: '88px', height: '20px', overflow: 'clip' });
    act(() => vi.advanceTimersByTime(100));
    expect(box().overflow).toBe('clip');
    act(() => vi.advanceTimersByTime(80));
    expect(box().overflow).toBe('visible');
  });

  it('with reduced motion the lane has no size of its own', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    const layout = fakeLayout();
    const { rerender } = render(lane('a', line('hi')));
    rerender(lane('b', line('how are you')));
    // The lane sets up no observer under reduced motion, so this call finds nothing to run and the
    // box keeps no inline size. The new line is already in place because the swap skips its
    // fade-out.
    layout();
    expect(screen.getByTestId('said').textContent).toBe('how are you');
    expect(box()).toEqual({ width: '', height: '', overflow: '' });
  });
});
