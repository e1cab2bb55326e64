import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesIntroCarousel } from './games-intro-carousel';

function carousel(slideCount: number) {
  const viewed: number[] = [];
  const continued: number[] = [];
  const auth = vi.fn();
  const c = new GamesIntroCarousel({ slideCount, onSlideViewed: (i) => viewed.push(i), onContinuedFromLast: (i) => continued.push(i), goToAuthentication: auth });
  c.start();
  return { c, viewed, continued, auth };
}

describe('the games introduction', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on every 5 s until the last slide, reporting each slide once', () => {
    const { c, viewed } = carousel(3);
    vi.advanceTimersByTime(4999);
    expect(c.currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.currentIndex).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(c.currentIndex).toBe(2);
    vi.advanceTimersByTime(20_000);
    expect(c.currentIndex).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(viewed).toEqual([0, 1, 2]);
  });

  it('a manual move restarts the wait; swiping back from the last slide starts the timer again', () => {
    const { c, viewed } = carousel(3);
    vi.advanceTimersByTime(4000);
    c.showNextSlide();
    vi.advanceTimersByTime(4000);
    expect(c.currentIndex).toBe(1);
    c.pageChanged(2);
    c.pageChanged(2);
    expect(vi.getTimerCount()).toBe(0);
    c.showPreviousSlide();
    vi.advanceTimersByTime(5000);
    expect(c.currentIndex).toBe(2);
    // A page change to the slide shown reports nothing; coming back after another slide reports it again.
    expect(viewed).toEqual([0, 1, 2, 1, 2]);
  });

  it('with one slide no timer starts and the button hands over at once; a second skip does nothing', async () => {
    const { c, continued, auth } = carousel(1);
    expect(vi.getTimerCount()).toBe(0);
    await c.continue();
    expect(continued).toEqual([0]);
    expect(auth).toHaveBeenCalledTimes(1);
    await c.leave();
    expect(auth).toHaveBeenCalledTimes(1);
  });

  it('a hand-over action that fails brings the carousel back and passes the failure on', async () => {
    const { c } = carousel(2);
    await expect(c.leave(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(c.isLeaving).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(c.currentIndex).toBe(1);
  });
});
