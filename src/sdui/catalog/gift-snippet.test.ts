/*
 * Exercises the gift reader by parsing small raw objects and checking both what comes back and
 * what was reported. Each case builds a fresh collecting context, so reports from one case can't
 * leak into another. The cases cover the choice of mode, the clock arithmetic, the layout checks
 * and the button defaults.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { GiftCountdownData, GiftData } from './gift-snippet';

/**
 * Keys in extra land beside config, not inside it: format is read from the countdown object
 * itself, while the durations come from its config.
 */
const countdown = (config: object, extra: object = {}) => ({ config: { id: 'gift', ...config }, ...extra });

describe('the gift card', () => {
  it('drops a countdown whose total is unknown and stays static, reporting both', () => {
    const c = collectingContext();
    // An end without a start or a duration gives no total, so the countdown is null and the
    // explicit mode falls back to static.
    const cd = countdown({ end_timestamp_in_millis: 9_000_000_000_000 });
    const data = GiftData.parse({ mode: 'countdown', countdown: cd }, c.context)!;
    expect([data.mode, data.countdown]).toEqual(['staticContent', null]);
    expect(c.reports().map(([path, field]) => `${path}.${field}`)).toEqual(['gift.countdown.config', 'gift.countdown']);
  });

  it.each([
    [{ countdown: countdown({ duration_in_sec: 600 }) }, 'countdown'],
    [{ mode: 'static', countdown: countdown({ duration_in_sec: 600 }) }, 'staticContent'],
    [{ mode: 'sparkly' }, 'staticContent'],
    [{}, 'staticContent'],
  ])('%o is in %s mode', (raw, mode) => {
    expect(GiftData.parse(raw, collectingContext().context)!.mode).toBe(mode);
  });

  // 3725 is 1 hour, 2 minutes and 5 seconds. The minute format rounds up, so 59 seconds already
  // read 01, while mm_ss lets minutes run past 59.
  it.each([
    ['hh_mm', 59, '0h : 01 m'],
    ['hh_mm', 0, '0h : 00 m'],
    ['hh_mm_ss', 3725, '1h : 02m : 05s'],
    ['mm_ss', 3725, '62m : 05s'],
    ['ss', 0, '0s'],
    ['ss', 3725, '3725s'],
  ])('in %s, %d seconds read %s', (format, seconds, text) => {
    expect(GiftCountdownData.parse(countdown({ duration_in_sec: 7200 }, { format }), collectingContext().context)!.textFor(seconds)).toBe(text);
  });

  it('counts the progress of the time gone by, and repaints once a minute without seconds', () => {
    const data = GiftCountdownData.parse(countdown({ duration_in_sec: 600 }), collectingContext().context)!;
    // With a total of 600, 150 left means 450 / 600 gone; 900 is clamped to 600, so nothing has
    // gone by yet.
    expect([data.progressFor(150), data.progressFor(900), data.progressFor(0)]).toEqual([0.75, 0, 1]);
    expect([data.refreshBucket(61), data.refreshBucket(119), data.refreshBucket(121)]).toEqual([2, 2, 3]);
  });

  it('reports bad layout values and keeps their defaults', () => {
    const c = collectingContext();
    // Matching is case-sensitive, opacity must lie within 0 to 1 and height must be above 0, so
    // only 90 survives.
    const { layout } = GiftData.parse({ layout: { button_alignment: 'END', animation_opacity: 1.5, height: 0, animation_end_width: 90 } }, c.context)!;
    expect([layout.buttonAlignment, layout.animationOpacity, layout.height, layout.animationEndWidth]).toEqual(['center', 0.3, 158, 90]);
    expect(c.reports().map(([, field]) => field).sort()).toEqual(['animation_opacity', 'button_alignment', 'height']);
  });

  it('makes a button without type a liquid-glass pill 32 high in the gift colours', () => {
    const { button } = GiftData.parse({ button: { text: 'Open' } }, collectingContext().context)!;
    expect([button?.type, button?.size, button?.height, button?.radius, button?.color?.token, button?.bgColor?.token]).toEqual(['liquidGlass', 'small', 32, 'radius.pill', 'color.component.gift.button-label', 'color.component.gift.button-surface']);
    const own = GiftData.parse({ button: { text: 'Open', type: 'solid', height: 40 } }, collectingContext().context)!.button!;
    expect([own.type, own.height]).toEqual(['solid', 40]);
  });
});
