// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { checkmarkPath, easeOut, finishPhases, SlideToConfirm, slideLayout, slideProgress } from './logout-confirmation-sheet';

// Unmounting comes before the real clock returns, so whatever the component cancels on unmount is
// cancelled on the fake clock that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Call this after `vi.useFakeTimers()`, so that the timers of the rendered control belong to the
 * fake clock. A width of 264 leaves 264 - 64 = 200 px for the knob to travel, and most expected
 * positions below come from that number.
 */
function setup(width: number) {
  const onConfirm = vi.fn(async () => {});
  render(<SlideToConfirm label="Slide to continue" onConfirm={onConfirm} />);
  const slider = screen.getByTestId('logout-confirm-slider');
  // happy-dom does no layout and would report a width of 0. The stub goes on this one element
  // after the render and has to be there before the first drag, which needs a width to turn pixels
  // into progress.
  slider.getBoundingClientRect = () => ({ width, height: 64, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 64, toJSON: () => ({}) }) as DOMRect;
  const knob = screen.getByTestId('logout-confirm-knob');
  // The press lands at x = 10, so the distance moved is `dx` and not the pointer's absolute
  // position. A control that used `clientX` directly would be 10 px off.
  const drag = (dx: number) => {
    fireEvent.pointerDown(knob, { clientX: 10, pointerId: 1 });
    fireEvent.pointerMove(knob, { clientX: 10 + dx, pointerId: 1 });
    fireEvent.pointerUp(knob, { clientX: 10 + dx, pointerId: 1 });
  };
  return { onConfirm, drag, knob };
}

describe('SlideToConfirm', () => {
  // The first two rows stand on either side of the 80 % threshold: 158 px of 200 springs back, 160
  // px confirms. The last row has a control as wide as the knob, where no drag may count as
  // complete.
  it.each([
    [264, 0.79 * 200, false],
    [264, 0.8 * 200, true],
    [64, 64, false],
  ])('on a %ipx control a release after %ipx confirms: %s', async (width, dx, confirms) => {
    vi.useFakeTimers();
    const { onConfirm, drag, knob } = setup(width);
    drag(dx);
    // The async form of `act` lets promises and state updates settle along with the timers. Two
    // seconds outlast both the 260 ms return and the finish, so a missing call means a refusal and
    // not a delay.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(onConfirm).toHaveBeenCalledTimes(confirms ? 1 : 0);
    // The position is checked for refused releases alone, because a confirmed knob comes to rest
    // in the centre.
    if (!confirms) expect(knob.style.left).toBe('0px');
  });

  it('ignores drags after completion', async () => {
    vi.useFakeTimers();
    const { onConfirm, drag } = setup(264);
    drag(200);
    // No time passes between the two drags, so the second one arrives while the first is still
    // finishing. It must not start another finish, which would confirm twice.
    drag(200);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('eases the knob, the fill and the label back together over 260 ms after a short release', async () => {
    vi.useFakeTimers();
    const { onConfirm, drag, knob } = setup(264);
    const fill = screen.getByTestId('logout-confirm-fill');
    const label = screen.getByText('Slide to continue');
    // 100 px is half of the 200 px travel, short of the threshold. The label's opacity falls by
    // 1.4 times the progress, so here it is 1 - 1.4 * 0.5 = 0.3.
    drag(100);
    // Just after the release nothing has jumped: the knob is still half way and the label still faded.
    expect(knob.style.left).toBe('100px');
    expect(Number(label.style.opacity)).toBeCloseTo(0.3, 3);
    await act(async () => {
      // Half of the 260 ms. A linear return would stand at 50 px now, while the eased one has
      // covered about 0.685 of the way and is near 31 px; the wide bounds leave room for frame
      // timing.
      await vi.advanceTimersByTimeAsync(130);
    });
    const mid = parseFloat(knob.style.left);
    // Ease-out: past the linear half way, not yet home.
    expect(mid).toBeGreaterThan(5);
    expect(mid).toBeLessThan(50);
    // The fill ends at the knob's right edge, hence the knob's 64 px on top of its left position.
    // Both this and the opacity are derived from the measured `mid`, so the three must come from
    // the same frame.
    expect(parseFloat(fill.style.width)).toBeCloseTo(mid + 64, 6);
    expect(Number(label.style.opacity)).toBeCloseTo(1 - 1.4 * (mid / 200), 6);
    await act(async () => {
      // This makes 280 ms in all, a little past the end, so that the last frame has run. The exact
      // strings then prove that no fraction of a pixel is left over.
      await vi.advanceTimersByTimeAsync(150);
    });
    expect([knob.style.left, fill.style.width, label.style.opacity]).toEqual(['0px', '64px', '1']);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('follows the standard ease-out curve', () => {
    // These are the values of the CSS `ease-out` curve, cubic-bezier(0, 0, 0.58, 1). The finish
    // collapses on a steeper curve, which reaches 0.875 at half time instead of 0.685.
    expect([0, 0.25, 0.5, 0.75, 1].map((t) => +easeOut(t).toFixed(3))).toEqual([0, 0.378, 0.685, 0.907, 1]);
  });

  it('keeps the arrow pulsing under a drag, shown fully while held, and stops it once completed', async () => {
    vi.useFakeTimers();
    const { knob } = setup(264);
    const arrow = screen.getByTestId('logout-confirm-arrow');
    fireEvent.pointerDown(knob, { clientX: 10, pointerId: 1 });
    expect(arrow.className.split(' ')).toEqual(['auth-slide__arrow', 'is-pulsing', 'is-held']);
    // No move event precedes this release, so its own `clientX` has to carry the knob the full 200
    // px.
    fireEvent.pointerUp(knob, { clientX: 10 + 200, pointerId: 1 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(arrow.className).toBe('auth-slide__arrow');
  });

  it('has no travel on a control as narrow as the knob', () => {
    // With no travel the division would be 10 / 0; the result has to be 0, or a narrow control
    // would complete at a touch.
    expect(slideProgress(10, 64)).toBe(0);
    expect(slideProgress(100, 264)).toBe(0.5);
  });
});

describe('SlideToConfirm finish', () => {
  it('collapses into a circle at the centre that draws the check mark, then confirms', async () => {
    vi.useFakeTimers();
    const { onConfirm, drag, knob } = setup(264);
    expect(screen.getByTestId('logout-confirm-arrow').className).toContain('is-pulsing');
    drag(200);
    await act(async () => {
      // The clock readings in this test add up from the release: 250 ms, then 900 ms, then 1150
      // ms.
      await vi.advanceTimersByTimeAsync(250);
    });
    // Completed, before the finish: the knob at the end, the arrow steady, no check yet.
    expect(knob.style.left).toBe('200px');
    expect(screen.getByTestId('logout-confirm-arrow').className).not.toContain('is-pulsing');
    expect(screen.queryByTestId('logout-confirm-check')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(650);
    });
    // The centre is half of the travel, 200 / 2 = 100 px, and the fill has shrunk to the knob's
    // own width around it.
    expect(knob.style.left).toBe('100px');
    const fill = screen.getByTestId('logout-confirm-fill');
    expect([fill.style.left, fill.style.width]).toEqual(['100px', '64px']);
    expect(screen.getByTestId('logout-confirm-check').querySelector('path')!.getAttribute('d')).toBe(checkmarkPath(1, 30, 30));
    // The mark is fully drawn at 900 ms but the callback still waits, so the user sees the
    // finished mark first.
    expect(onConfirm).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // The collapse takes the first 0.62 of the finish, so 0.31 is its half time. The check starts
  // after 0.31 and is already at 0.387 when the collapse ends: the two phases overlap.
  it.each([
    [0, 0, 0],
    // The collapse follows the ease-out cubic curve (0.215, 0.61, 0.355, 1): 0.2275 of the way gives 0.5606.
    [0.62 * 0.2275, 0.561, 0],
    [0.31, 0.875, 0],
    [0.62, 1, 0.387],
    [1, 1, 1],
  ])('at f = %s the track has collapsed %s and the check is drawn to %s', (f, collapse, check) => {
    const phases = finishPhases(f);
    expect(phases.collapse).toBeCloseTo(collapse, 3);
    expect(phases.check).toBeCloseTo(check, 3);
  });

  it('strokes the check mark from its start along both legs', () => {
    expect(checkmarkPath(0, 30, 30)).toBe('');
    // The mark runs through (6, 16.2), (12.6, 22.2) and (24, 9) in a 30 by 30 box. Its legs
    // measure about 8.92 and 17.44, and progress is shared out by length, so half of the first leg
    // is about 0.169 of the whole.
    const ab = Math.hypot(6.6, 6);
    const bc = Math.hypot(11.4, 13.2);
    // Half of the first leg.
    expect(checkmarkPath((ab / 2) / (ab + bc), 30, 30)).toBe(`M6 16.2L${6 + 3.3} ${16.2 + 3}`);
    // Splitting at the letters and spaces leaves the six coordinates, rounded afterwards because
    // the end point is computed.
    const full = checkmarkPath(1, 30, 30).split(/[ML ]/).filter(Boolean).map(Number);
    expect(full.map((v) => +v.toFixed(3))).toEqual([6, 16.2, 12.6, 22.2, 24, 9]);
  });

  it('keeps the knob and fill together while dragging', () => {
    // The arguments are the knob's offset, the travel and the collapse. Before the collapse the
    // fill spans 0 to 100 + 64 = 164.
    expect(slideLayout(100, 200, 0)).toEqual({ fillLeft: 0, fillWidth: 164, knobLeft: 100 });
    expect(slideLayout(200, 200, 1)).toEqual({ fillLeft: 100, fillWidth: 64, knobLeft: 100 });
  });
});

describe('SlideToConfirm with the keyboard', () => {
  it('moves a quarter of the way per arrow press and confirms once let go past 80 %', async () => {
    vi.useFakeTimers();
    const { onConfirm, knob } = setup(264);
    fireEvent.keyDown(knob, { key: 'ArrowRight' });
    fireEvent.keyUp(knob, { key: 'ArrowRight' });
    fireEvent.keyDown(knob, { key: 'ArrowRight' });
    fireEvent.keyUp(knob, { key: 'ArrowRight' });
    fireEvent.keyDown(knob, { key: 'ArrowRight' });
    fireEvent.keyUp(knob, { key: 'ArrowRight' });
    // Three presses of 50 px give 75 % of the travel, below the threshold even though each key was
    // let go.
    expect(knob.style.left).toBe('150px');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(onConfirm).not.toHaveBeenCalled();
    // One more press is enough after the two second wait, so the knob must have kept its 150 px;
    // unlike a short drag, a short key step does not spring back.
    fireEvent.keyDown(knob, { key: 'ArrowRight' });
    fireEvent.keyUp(knob, { key: 'ArrowRight' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
