import { describe, expect, it, vi } from 'vitest';
import { introSwipeHandlers } from './intro-swipe';

const pointer = (x: number, t: number, extra: Partial<{ pointerId: number; pointerType: string; button: number }> = {}) => ({ pointerId: 1, pointerType: 'touch', button: 0, clientX: x, timeStamp: t, ...extra });

function setup() {
  const pager = { showNextSlide: vi.fn(), showPreviousSlide: vi.fn() };
  return { pager, handlers: introSwipeHandlers(pager) };
}

function drag(handlers: ReturnType<typeof introSwipeHandlers>, from: number, to: number, ms: number, extra = {}) {
  handlers.onPointerDown(pointer(from, 0, extra));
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
    const click = () => ({ stopPropagation: vi.fn(), preventDefault: vi.fn() });
    drag(handlers, 200, 100, 100);
    const afterDrag = click();
    handlers.onClickCapture(afterDrag);
    expect(afterDrag.preventDefault).toHaveBeenCalled();
    const next = click();
    handlers.onClickCapture(next);
    expect(next.preventDefault).not.toHaveBeenCalled();
    drag(handlers, 200, 203, 80);
    const afterTap = click();
    handlers.onClickCapture(afterTap);
    expect(afterTap.stopPropagation).not.toHaveBeenCalled();
  });

  it("ignores a mouse's other buttons, another finger's moves and a cancelled drag", () => {
    const { pager, handlers } = setup();
    drag(handlers, 200, 100, 100, { pointerType: 'mouse', button: 2 });
    handlers.onPointerDown(pointer(200, 0));
    handlers.onPointerUp(pointer(50, 100, { pointerId: 2 }));
    handlers.onPointerCancel();
    handlers.onPointerUp(pointer(50, 120));
    expect(pager.showNextSlide).not.toHaveBeenCalled();
    expect(pager.showPreviousSlide).not.toHaveBeenCalled();
  });
});
