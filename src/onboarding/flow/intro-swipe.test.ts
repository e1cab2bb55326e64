// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { INTRO_SETTLE_MS, introDragOffset, introSwipeHandlers } from './intro-swipe';

/**
 * Without `currentTarget` the follower finds no track, so tests using this event as it stands
 * exercise the swipe decision alone.
 */
const pointer = (x: number, t: number, extra: Partial<{ pointerId: number; pointerType: string; button: number }> = {}) => ({ pointerId: 1, pointerType: 'touch', button: 0, clientX: x, timeStamp: t, ...extra });

function setup() {
  const pager = { showNextSlide: vi.fn(), showPreviousSlide: vi.fn() };
  return { pager, handlers: introSwipeHandlers(pager) };
}

function drag(handlers: ReturnType<typeof introSwipeHandlers>, from: number, to: number, ms: number, extra = {}) {
  handlers.onPointerDown(pointer(from, 0, extra));
  // The moves are evenly spaced, so the speed over the last 100 ms is that of the whole drag: 80
  // px in 100 ms is 800 px/s, decided by velocity, while 60 px in 2000 ms is 30 px/s, left to the
  // distance.
  for (let t = 10; t < ms; t += 10) handlers.onPointerMove(pointer(from + ((to - from) * t) / ms, t, extra));
  handlers.onPointerUp(pointer(to, ms, extra));
}

describe('the introduction swipe handlers', () => {
  it.each([
    ['a fast drag to the left goes on', 200, 120, 100, 'next'],
    ['a fast drag to the right goes back', 120, 200, 100, 'previous'],
    ['a slow long drag to the left goes on', 300, 240, 2000, 'next'],
    ['a slow short drag stays', 300, 280, 2000, null],
  ] as const)('%s', (_name, from, to, ms, expected) => {
    const { pager, handlers } = setup();
    drag(handlers, from, to, ms);
    expect(pager.showNextSlide).toHaveBeenCalledTimes(expected === 'next' ? 1 : 0);
    expect(pager.showPreviousSlide).toHaveBeenCalledTimes(expected === 'previous' ? 1 : 0);
  });

  it('a drag swallows the click it ends in, once; a tap passes through', () => {
    const { handlers } = setup();
    // A fresh pair of spies for each click, so a call on an earlier click can't count for a later
    // one.
    const click = () => ({ stopPropagation: vi.fn(), preventDefault: vi.fn() });
    drag(handlers, 200, 100, 100);
    const afterDrag = click();
    handlers.onClickCapture(afterDrag);
    expect(afterDrag.preventDefault).toHaveBeenCalled();
    const next = click();
    // The first click cleared the flag set at release, so this one gets through although no new
    // press came between.
    handlers.onClickCapture(next);
    expect(next.preventDefault).not.toHaveBeenCalled();
    // 3 px is under the 10 px from which a release counts as a drag, so the click after it is left
    // alone.
    drag(handlers, 200, 203, 80);
    const afterTap = click();
    handlers.onClickCapture(afterTap);
    expect(afterTap.stopPropagation).not.toHaveBeenCalled();
  });

  it("ignores a mouse's other buttons, another finger's moves and a cancelled drag", () => {
    const { pager, handlers } = setup();
    // The press is refused, so the moves and the release that follow find no drag to belong to.
    drag(handlers, 200, 100, 100, { pointerType: 'mouse', button: 2 });
    handlers.onPointerDown(pointer(200, 0));
    // Pointer 2 doesn't match the drag of pointer 1, which stays open until the cancel drops it;
    // the release at 120 ms then finds none. Accepting either release would give −150 px and call
    // `showNextSlide`.
    handlers.onPointerUp(pointer(50, 100, { pointerId: 2 }));
    handlers.onPointerCancel();
    handlers.onPointerUp(pointer(50, 120));
    expect(pager.showNextSlide).not.toHaveBeenCalled();
    expect(pager.showPreviousSlide).not.toHaveBeenCalled();
  });
});

describe('the pager under the finger', () => {
  it.each([
    ['between slides it follows all the way', -90, 1, 3, -90],
    ['back from the middle slide', 60, 1, 3, 60],
    ['past the first slide a third of the way', 90, 0, 3, 30],
    ['past the last slide a third of the way', -90, 2, 3, -30],
    ['onward from the first slide all the way', -90, 0, 3, -90],
  ])('%s', (_name, distance, index, count, offset) => {
    expect(introDragOffset(distance, index, count)).toBe(offset);
  });

  it('moves the track with the drag, then lets it go to the slide decided over the pager’s own move', () => {
    // `release` clears the transition from a timeout, which the test must step through; the drag's
    // own times come from the events' `timeStamp`, not from the clock.
    vi.useFakeTimers();
    try {
      const area = document.createElement('div');
      // The class is what the follower searches for, and the three children are its slide count.
      // With `currentIndex` 1 neither end is reached, so the track follows the finger undamped.
      area.innerHTML = '<div class="intro__track" style="transform: translateX(-100%)"><div></div><div></div><div></div></div>';
      const track = area.querySelector<HTMLElement>('.intro__track')!;
      const pager = { showNextSlide: vi.fn(), showPreviousSlide: vi.fn(), currentIndex: 1 };
      const handlers = introSwipeHandlers(pager);
      const at = (x: number, t: number) => ({ ...pointer(x, t), currentTarget: area });
      handlers.onPointerDown(at(300, 0));
      handlers.onPointerMove(at(260, 500));
      expect([track.style.translate, track.style.transition]).toEqual(['-40px', 'none']);
      handlers.onPointerMove(at(200, 1000));
      expect(track.style.translate).toBe('-100px');
      // The slide's own transform is the view's: the drag never writes it.
      expect(track.style.transform).toBe('translateX(-100%)');
      // The last move was 1000 ms earlier, so only the release itself lies in the 100 ms window
      // and the velocity is 0; the −100 px distance decides.
      handlers.onPointerUp(at(200, 2000));
      expect(pager.showNextSlide).toHaveBeenCalledTimes(1);
      expect(track.style.translate).toBe('');
      expect(track.style.transition).toContain(`translate ${INTRO_SETTLE_MS}ms`);
      vi.advanceTimersByTime(INTRO_SETTLE_MS);
      expect(track.style.transition).toBe('');
      // A cancelled drag goes back to its slide too.
      handlers.onPointerDown(at(300, 3000));
      handlers.onPointerMove(at(280, 3100));
      // A cancel releases the track without deciding a swipe.
      handlers.onPointerCancel();
      expect(track.style.translate).toBe('');
    } finally {
      // In `finally`, so a failed expectation doesn't leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
