/*
 * Checks what the streak reward cards and the rewards progress banner read from raw server
 * objects, and the numbers their layout functions compute, without rendering anything. A raw
 * object goes through `parse`, and the result is either inspected directly or handed to a pure
 * layout function. Tests that care about reports keep their own collecting context and compare its
 * entries of item name, field and value; the others drop the context.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { progressBarVisualHeight, rewardConnector, rewardPictureLayout, rewardsProgressLayout, StreakRewardCardData, StreakRewardsProgressCardData } from './streak-reward-snippets';

/**
 * Supplies the day that every card must have, so a case lists only what it is about. `raw` is
 * spread last and can replace it. A rejected object comes back as null, and the test then fails on
 * its first property access.
 */
const read = (raw: object) => StreakRewardCardData.parse({ day: { text: 'Day 7' }, ...raw }, collectingContext().context)!;
const banner = (raw: object) => StreakRewardsProgressCardData.parse(raw, collectingContext().context)!;

describe('streak reward cards', () => {
  // Matching is exact after trimming, so the capital in "Completed" is enough to reject it. A
  // missing state is reported as null, not undefined.
  it.each([
    [{ state: 'done', day: { text: 'Day 3' } }, 'state', 'done'],
    [{ state: 'Completed', day: { text: 'Day 3' } }, 'state', 'Completed'],
    [{ day: { text: 'Day 3' } }, 'state', null],
  ])('%o is rejected and reported under "state" with the text found', (raw, field, value) => {
    const c = collectingContext();
    expect(StreakRewardCardData.parse(raw, c.context)).toBeNull();
    expect(c.reports()).toContainEqual(['streak_reward_card', field, value]);
  });

  it('a card without a day is rejected and reported under "day" with the whole item', () => {
    // The state has to be valid here: `parse` checks it first and would return before reaching the
    // day.
    const raw = { state: 'next' };
    const c = collectingContext();
    expect(StreakRewardCardData.parse(raw, c.context)).toBeNull();
    expect(c.reports()).toContainEqual(['streak_reward_card', 'day', raw]);
  });

  it('reads a state with surrounding spaces', () => {
    expect(read({ state: ' next ' }).state).toBe('next');
  });

  // A height of -5 is not positive and falls back to the state's default, 154, while 40 is kept.
  // The marker depends on the state alone when there is no marker picture.
  it.each([
    ['completed', undefined, 122, 20],
    ['unlocked', undefined, 190, 20],
    ['next', undefined, 154, 20],
    ['locked', undefined, 154, 10],
    ['locked', 40, 40, 10],
    ['next', -5, 154, 20],
  ])('a %s card with height %o is %d high with a marker of %d', (state, height, expectedHeight, marker) => {
    // An undefined height is left out of the object, so the case tests a missing key.
    const card = read({ state, ...(height !== undefined ? { height } : {}) });
    expect([card.height, StreakRewardCardData.markerSize(card)]).toEqual([expectedHeight, marker]);
  });

  // The last picture has no sizes and gives 20 although the card is locked: the 10 applies only
  // without a marker picture.
  it('sizes the marker from its picture: width, else height, else 20', () => {
    const marker = (image: object) => StreakRewardCardData.markerSize(read({ state: 'locked', marker: { url: 'https://x/m.png', ...image } }));
    expect([marker({ width: 30, height: 12 }), marker({ height: 12 }), marker({})]).toEqual([30, 12, 20]);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.25, 0.25],
  ])('incoming progress %d is clamped to %d without a report', (progress, expected) => {
    const c = collectingContext();
    expect(StreakRewardCardData.parse({ state: 'next', day: { text: 'D' }, incoming_progress: progress }, c.context)!.incomingProgress).toBe(expected);
    expect(c.reports()).toEqual([]);
  });

  // Type, size and height get the reward defaults only when their keys are absent from the raw
  // button. Radius and font family are the same in all rows.
  it.each([
    [{ text: 'Claim', height: 40 }, 40, 'solid', 'small'],
    [{ text: 'Claim' }, 28, 'solid', 'small'],
    [{ text: 'Claim', type: 'outline', size: 'large' }, 28, 'outline', 'large'],
  ])('the primary button %o is %d high, %s and %s', (button, height, type, size) => {
    const b = read({ state: 'unlocked', primary_button: button }).primaryButton!;
    expect([b.height, b.type, b.size, b.radius, b.font?.family]).toEqual([height, type, size, 'radius.pill', 'font.family.display']);
  });

  // The font is merged field by field: a title that sends only a size still gets the default
  // family and weight.
  it('fills only what the status tag and its title leave out', () => {
    const tag = read({ state: 'next', status_tag: { title: { text: 'Next', font: { size: 'font.size.text-lg' } }, corner_radius: 'radius.8' } }).statusTag!;
    expect([tag.title.font?.family, tag.title.font?.size, tag.title.font?.weight, tag.title.kerning, tag.borderWidth, tag.cornerRadius, tag.bgColor?.token]).toEqual([
      'font.family.body',
      'font.size.text-lg',
      'font.weight.medium',
      0.1,
      0.55,
      'radius.8',
      'color.component.control.surface',
    ]);
  });
});

describe('the reward connector', () => {
  // `index` defaults to 1 because the first card of a column has no line above it.
  const place = (gap: number, previousItemExtent: number | null, previousMarkerExtent: number | null, index = 1) => ({ index, gap, previousItemExtent, previousMarkerExtent });

  // Positions count from the card's own top, so negative ones lie above it. For the locked card
  // after an unlocked one, the marker top is 154 / 2 - 10 / 2 = 72, the start is 20 / 2 - (16 +
  // 190 / 2) = -101, and half of the 173 between them ends at -14.5. Missing previous extents fall
  // back to the card's own sizes.
  it.each([
    ['a locked first card', { state: 'locked' }, place(16, null, null, 0), { markerTop: 72, start: 72, progressEnd: 72, hasBaseLine: false, hasProgressLine: false }],
    ['a locked card outside a column', { state: 'locked' }, null, { markerTop: 72, start: 72, progressEnd: 72, hasBaseLine: false, hasProgressLine: false }],
    ['a next card after a completed one', { state: 'next' }, place(16, 122, 20), { markerTop: 67, start: -67, progressEnd: 67, hasBaseLine: true, hasProgressLine: true }],
    ['a locked card after an unlocked one at half progress', { state: 'locked', incoming_progress: 0.5 }, place(16, 190, 20), { markerTop: 72, start: -101, progressEnd: -14.5, hasBaseLine: true, hasProgressLine: true }],
    ['a locked card without progress', { state: 'locked' }, place(16, 154, 20), { markerTop: 72, start: -83, progressEnd: -83, hasBaseLine: true, hasProgressLine: false }],
    ['a card whose scope has no previous extents', { state: 'next' }, place(10, null, null), { markerTop: 67, start: -77, progressEnd: 67, hasBaseLine: true, hasProgressLine: true }],
  ])('%s', (_name, raw, scope, expected) => {
    expect(rewardConnector(read(raw), scope)).toEqual(expected);
  });
});

describe('the reward picture', () => {
  // The short card leaves 100 - 24 = 76 for the picture, less than its default 130, and the width
  // follows by ratio. A height sent with the picture is used without that limit.
  it.each([
    ['an unlocked picture with its own height 50', { state: 'unlocked', image: { url: 'https://x/a.png', height: 50 } }, { width: 37.5, height: 50, textEndInset: 61.5 }],
    ['a completed picture without sizes', { state: 'completed', image: { url: 'https://x/a.png' } }, { width: 74, height: 98, textEndInset: 98 }],
    ['a next picture in a short card', { state: 'next', height: 100, image: { url: 'https://x/a.png' } }, { width: 76 * (98 / 130), height: 76, textEndInset: 76 * (98 / 130) + 24 }],
    ['no picture', { state: 'locked' }, { width: 0, height: 0, textEndInset: 12 }],
  ])('%s', (_name, raw, expected) => {
    const got = rewardPictureLayout(read(raw));
    expect(got.width).toBeCloseTo(expected.width, 6);
    expect([got.height, got.textEndInset]).toEqual([expected.height, expect.closeTo(expected.textEndInset, 6)]);
  });
});

describe('the rewards progress banner', () => {
  // At width 358 the budget is 80. The ratio 68/90 would need a height of about 105.9, over the
  // 119 - 16 = 103 allowed, so the height is the limit and the width becomes 103 × 68 / 90.
  it('places a picture of no size information at 68/90 in the 80 × 103 budget', () => {
    const layout = rewardsProgressLayout(banner({ left_image: { url: 'https://x/r.png' } }), 358);
    expect(layout.left!.width).toBeCloseTo(77.8, 1);
    expect([layout.left!.height, layout.left!.top, layout.contentStart, layout.contentEndInset]).toEqual([103, 8, 104, 16]);
  });

  // Here the width is the limit: 80 / 2 = 40 fits under 103, and centring gives (119 - 40) / 2 =
  // 39.5.
  it('fits a picture of aspect ratio 2 to the budget width', () => {
    const layout = rewardsProgressLayout(banner({ left_image: { url: 'https://x/r.png', aspect_ratio: 2 } }), 358);
    expect(layout.left).toEqual({ width: 80, height: 40, top: 39.5 });
  });

  // 238 is twice the design height of 119, so each row position doubles.
  it('scales the rows with the card height', () => {
    const layout = rewardsProgressLayout(banner({ height: 238 }), 358);
    expect([layout.titleTop, layout.subtitleTop, layout.subtitleHeight, layout.subtitleMinHeight, layout.barTop, layout.labelTop]).toEqual([20, 60, 60, 40, 140, 196]);
  });

  it('reports a height that is not positive and uses 119', () => {
    const c = collectingContext();
    expect(StreakRewardsProgressCardData.parse({ height: 0 }, c.context)!.height).toBe(119);
    expect(c.reports().map(([, f]) => f)).toContain('height');
  });

  // The default of 20 is for an absent key only. A height of 0 is present, so the bar keeps the 16
  // that its own reader falls back to, along with the report.
  it.each([
    ['without "height"', { progress: 0.5 }, 20, false],
    ['with "height" 0', { progress: 0.5, height: 0 }, 16, true],
    ['with "height" 12', { progress: 0.5, height: 12 }, 12, false],
  ])('a progress bar %s is %d high', (_name, bar, height, reported) => {
    const c = collectingContext();
    const card = StreakRewardsProgressCardData.parse({ progress_bar: bar }, c.context)!;
    expect(card.progressBar!.height).toBe(height);
    expect(c.reports().some(([, f]) => f === 'height')).toBe(reported);
    expect([card.progressBar!.trackColor?.token, card.progressBar!.fillColor?.token, card.progressBar!.cornerRadius]).toEqual([
      'color.component.glass.surface-strong',
      'color.brand.primary-hover',
      'radius.8',
    ]);
  });

  // A picture larger than the bar sets the slot; a missing one counts as 0.
  it.each([
    ['a bar 20 high with an end picture 62 wide', { progress: 0.2, end_image: { url: 'https://x/e.png', width: 62 } }, 62],
    ['a bar 20 high alone', { progress: 0.2 }, 20],
  ])('%s takes a slot of %d', (_name, bar, expected) => {
    expect(progressBarVisualHeight(banner({ progress_bar: bar }).progressBar!)).toBe(expected);
  });
});
