/*
 * Checks the games introduction from its timing to its text. The carousel runs on fake timers and
 * reports through callbacks that the tests record, so both the slide shown and the order of
 * reports can be compared. Swipes are tested twice, as bare velocity and distance decisions and as
 * pointer samples turned into them. The remaining cases cover the layout's scaling and the reading
 * of configured values, where bad input must throw a message naming the field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesIntroCarousel, boldRuns, gamesIntroLayout, gamesIntroMetric, gamesIntroSlides } from './games-intro-carousel';
import { introSwipeDecision, introSwipeOf, type SwipeSample } from './intro-swipe';

/**
 * Starts the carousel before returning it, so the first slide is already reported and any timer is
 * already running. It has to be called inside a test, once the fake timers are in place.
 */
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
    // One millisecond short of the wait and then the last one pin the change to exactly 5 s.
    vi.advanceTimersByTime(4999);
    expect(c.currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.currentIndex).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(c.currentIndex).toBe(2);
    vi.advanceTimersByTime(20_000);
    expect(c.currentIndex).toBe(2);
    // The index alone would not reveal a timer still firing on the last slide, so the pending
    // count is checked too.
    expect(vi.getTimerCount()).toBe(0);
    expect(viewed).toEqual([0, 1, 2]);
  });

  it('a manual move restarts the wait; swiping back from the last slide starts the timer again', () => {
    const { c, viewed } = carousel(3);
    vi.advanceTimersByTime(4000);
    c.showNextSlide();
    // By now 8 s have passed since the start; had the manual move at 4 s not restarted the wait,
    // the old timer would have moved on to slide 2 at 5 s.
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
    // The earlier continue has already handed over, so the authentication callback must stay at
    // one call.
    await c.leave();
    expect(auth).toHaveBeenCalledTimes(1);
  });

  it('a hand-over action that fails brings the carousel back and passes the failure on', async () => {
    const { c } = carousel(2);
    await expect(c.leave(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(c.isLeaving).toBe(false);
    // Reaching slide 1 after 5 s shows that the failed hand-over also left the automatic advance
    // running, not just the flag cleared.
    vi.advanceTimersByTime(5000);
    expect(c.currentIndex).toBe(1);
  });
});

describe('the games introduction’s swipe', () => {
  /** A drag from x = 200 in steps of `step` px every `every` ms, released `holdMs` after the last move. */
  function drag(steps: number, step: number, every: number, holdMs = 0) {
    // The first sample is the press itself, so a drag of n steps yields n + 1 samples. The hold
    // adds no sample; it only moves the release time, which is how a pause before letting go is
    // expressed.
    const samples: SwipeSample[] = [{ x: 200, t: 0 }];
    for (let i = 1; i <= steps; i++) samples.push({ x: 200 + i * step, t: i * every });
    return introSwipeOf(samples, steps * every + holdMs);
  }

  // The first flick covers only 10 px but moves 5 px in 14 ms, about 357 px/s, so speed decides.
  // The slow drags run at 30 px/s and are left to distance. The held drags moved at 1,000 px/s,
  // yet the 200 ms pause discards that speed.
  it.each<[string, number, number, number, number, 'next' | 'previous' | null]>([
    ['a fast flick to the left after 10 px goes on', 2, -5, 14, 0, 'next'],
    ['a fast flick to the right after 10 px goes back', 2, 5, 14, 0, 'previous'],
    ['a slow drag of 39 px does nothing', 13, -3, 100, 0, null],
    ['a slow drag of 45 px to the right goes back', 15, 3, 100, 0, 'previous'],
    ['a slow drag of 45 px to the left goes on', 15, -3, 100, 0, 'next'],
    ['a fast drag held still before the release counts by its distance: 30 px is too short', 3, -10, 10, 200, null],
    ['a fast drag held still before the release counts by its distance: 60 px goes on', 6, -10, 10, 200, 'next'],
  ])('%s', (_, steps, step, every, hold, decision) => {
    expect(drag(steps, step, every, hold)).toBe(decision);
  });

  // These rows fix the limits: 300 px/s is enough by itself and 299 is not, while 40 px is enough
  // for a slow release and 39 is not. Negative means leftwards and goes to the next slide. In the
  // fifth row the slow velocity points the other way and is ignored in favour of the distance.
  it.each<[number, number, 'next' | 'previous' | null]>([
    [-350, -10, 'next'],
    [299, 39, null],
    [300, 0, 'previous'],
    [-299, -40, 'next'],
    [100, -45, 'next'],
    [0, 0, null],
  ])('velocity %d px/s and distance %d px decide %s', (velocity, distance, decision) => {
    expect(introSwipeDecision(velocity, distance)).toBe(decision);
  });

  it.each<[string, number, number, 'next' | 'previous' | null]>([
    ['70 CSS px slowly, 35 design px, do nothing', -70, 2000, null],
    ['90 CSS px slowly, 45 design px, go back', 90, 2000, 'previous'],
    ['a release at 500 CSS px/s after 20 px, 250 design px/s, is too slow and too short', -20, 40, null],
    ['a release at 700 CSS px/s after 28 px, 350 design px/s, goes on', -28, 40, 'next'],
  ])('measures in design px on a phone where one is 2 CSS px: %s', (_, dx, ms, decision) => {
    // The midpoint sample keeps the speed constant up to the release. With a scale of 2, 28 px in
    // 40 ms is 700 CSS px/s, or 350 design px/s, which passes the speed limit although 14 design
    // px would be too short.
    const samples: SwipeSample[] = [{ x: 200, t: 0 }, { x: 200 + dx / 2, t: ms / 2 }, { x: 200 + dx, t: ms }];
    expect(introSwipeOf(samples, ms, 2)).toBe(decision);
  });

  it('a press without a move, or no samples at all, goes nowhere', () => {
    expect(introSwipeOf([{ x: 10, t: 0 }], 500)).toBeNull();
    expect(introSwipeOf([], 0)).toBeNull();
  });

  it('counts the distance from where the drag started, back and forth included', () => {
    const samples: SwipeSample[] = [{ x: 200, t: 0 }, { x: 100, t: 300 }, { x: 170, t: 600 }];
    // 30 px net to the left, released still: too short, though it once went 100 px.
    expect(introSwipeOf(samples, 900)).toBeNull();
  });
});

describe('the games introduction’s layout and slides', () => {
  // The scale is the width over 390, held between 0.85 and 1.15: 300 would give 0.77 and 500 would
  // give 1.28 without those limits.
  it.each([
    [390, 1],
    [300, 0.85],
    [500, 1.15],
    [375, 375 / 390],
  ])('a %d design px wide area scales by %d', (width, s) => {
    expect(gamesIntroLayout(width, 800, 0.91, 0.75).s).toBeCloseTo(s, 6);
  });

  it('places the pager, its images and the headline by the area', () => {
    // Undefined metrics fall back to a width factor of 0.91 and an aspect ratio of 0.75, so the
    // image is 354.9 wide and about 473.2 high.
    const layout = gamesIntroLayout(390, 844, gamesIntroMetric(undefined, 'image_width_factor'), gamesIntroMetric(undefined, 'image_aspect_ratio'));
    expect(layout.imageWidth).toBeCloseTo(390 * 0.91, 6);
    expect(layout.imageHeight).toBeCloseTo((390 * 0.91) / 0.75, 6);
    expect(layout.pagerTop).toBeCloseTo(0.095 * 844, 6);
    expect(layout.titleTop).toBeCloseTo(0.614 * 844, 6);
    expect(layout.titleSize).toBe(43);
  });

  // A numeric string is refused as well, not converted; only a missing value gets the default.
  it.each([0, -1, '0.8', Number.NaN])('refuses the image metric %j', (value) => {
    expect(() => gamesIntroMetric(value, 'image_aspect_ratio')).toThrow('Onboarding games introduction image_aspect_ratio must be a positive number');
  });

  it('reads the slides and refuses a blank asset or a title that is not text', () => {
    // The asset is trimmed before it is kept, which is also why one made of spaces counts as empty
    // below. Error paths number the slides from 0.
    expect(gamesIntroSlides([{ id: 'a', asset: ' /x.webp ', title: 'T', primary_action: 'Next' }])).toEqual([{ id: 'a', asset: '/x.webp', title: 'T', primaryAction: 'Next' }]);
    expect(() => gamesIntroSlides([{ id: 'a', asset: '  ', title: 'T', primary_action: 'Next' }])).toThrow('screens.games_introduction.slides.0.asset must be a non-empty string');
    expect(() => gamesIntroSlides([{ id: 'a', asset: '/x', title: 'T', primary_action: 'N' }, { id: 'b', asset: '/y', title: 3, primary_action: 'N' }])).toThrow(
      'Onboarding V2 copy is not text: screens.games_introduction.slides.1.title',
    );
  });

  it.each<[string, Array<{ text: string; bold: boolean }>]>([
    ['Play **little** games', [{ text: 'Play ', bold: false }, { text: 'little', bold: true }, { text: ' games', bold: false }]],
    ['**All** of it', [{ text: 'All', bold: true }, { text: ' of it', bold: false }]],
    ['An unpaired ** stays', [{ text: 'An unpaired ** stays', bold: false }]],
    ['a **b** c**d', [{ text: 'a ', bold: false }, { text: 'b', bold: true }, { text: ' c**d', bold: false }]],
  ])('%j in runs', (text, runs) => {
    // Markers pair up from the left, so after the closed pair around "b" the lone one in "c**d"
    // stays as plain text. Text that opens with a bold part gets no empty run in front of it.
    expect(boldRuns(text)).toEqual(runs);
  });
});
