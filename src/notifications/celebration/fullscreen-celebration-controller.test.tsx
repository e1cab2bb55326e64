// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { CelebrationConfigs, FullscreenCelebrationController, type CelebrationSurface } from './fullscreen-celebration-controller';

// The controller takes a celebration down with setTimeout, so the tests move a fake clock instead
// of waiting three real seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stands in for the screen: each drawn view gets the next id, counted from 1, and its remover
 * takes out that same id. `shown` therefore lists what is still up, and the ids tell a replaced
 * celebration from a new one.
 */
function fakeSurface() {
  const shown: number[] = [];
  let next = 0;
  const surface: CelebrationSurface = () => {
    const id = ++next;
    shown.push(id);
    return () => shown.splice(shown.indexOf(id), 1);
  };
  return { surface, shown };
}

describe('FullscreenCelebrationController', () => {
  it('two celebrations a second apart: one on screen, gone 3 s after the second', () => {
    const { surface, shown } = fakeSurface();
    const controller = new FullscreenCelebrationController(surface, vi.fn());
    controller.show(CelebrationConfigs.confetti());
    vi.advanceTimersByTime(1000);
    controller.show(CelebrationConfigs.confetti());
    // The second show removed id 1 before drawing id 2.
    expect(shown).toEqual([2]);
    // This is 3999 ms after the first show. Had the first timer survived, it would have fired at
    // 3000 ms and cleared id 2 early.
    vi.advanceTimersByTime(2999);
    expect(shown).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([]);
    expect(controller.isShowing).toBe(false);
  });

  it('plays the sound only when the celebration has one; a failing sound leaves the animation as it is', async () => {
    const { surface, shown } = fakeSurface();
    const sound = vi.fn(async () => {
      throw new Error('no audio');
    });
    const controller = new FullscreenCelebrationController(surface, sound);
    controller.show(CelebrationConfigs.confetti());
    expect(sound).not.toHaveBeenCalled();
    controller.show(CelebrationConfigs.onboarding());
    // Only the end of the URL is matched, because its host comes from sharedViewsAssetHost().
    expect(sound).toHaveBeenCalledWith(expect.stringMatching(/\/media\/audio\/success-sound\.mp3$/));
    // Gives pending promise callbacks a turn while the clock stands still, so the 3 s timer cannot
    // be what changes `shown`.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveLength(1);
  });

  it('with reduced motion asked for, no confetti is drawn and no timer runs; the sound still plays', () => {
    const { surface, shown } = fakeSurface();
    const sound = vi.fn(async () => {});
    const controller = new FullscreenCelebrationController(surface, sound, () => true);
    controller.show(CelebrationConfigs.onboarding());
    expect(shown).toEqual([]);
    expect(controller.isShowing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // show() starts the sound before it asks about reduced motion, so the early return skips only
    // the drawing and the timer.
    expect(sound).toHaveBeenCalledTimes(1);
  });

  it('after dispose nothing shows, and what showed is gone', () => {
    const { surface, shown } = fakeSurface();
    const controller = new FullscreenCelebrationController(surface, vi.fn());
    controller.show(CelebrationConfigs.confetti());
    controller.dispose();
    expect(shown).toEqual([]);
    controller.show(CelebrationConfigs.confetti());
    expect(shown).toEqual([]);
    // dispose() cancelled the first timer, and the second show() returned before setting one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws over the whole app in a layer of its own at the end of the body, removed with the celebration', () => {
    // Passing undefined selects the default surface, so this test covers the real body layer.
    const controller = new FullscreenCelebrationController(undefined, vi.fn());
    // act flushes React's render before the layer is inspected.
    act(() => controller.show(CelebrationConfigs.confetti()));
    const layer = document.body.lastElementChild as HTMLElement;
    expect(layer.dataset.testid).toBe('fullscreen-celebration');
    expect(layer.className).toBe('fullscreen-celebration');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    // `void` keeps the callback from returning the value of advanceTimersByTime to act.
    act(() => void vi.advanceTimersByTime(3000));
    expect(document.querySelector('[data-testid="fullscreen-celebration"]')).toBeNull();
  });
});
