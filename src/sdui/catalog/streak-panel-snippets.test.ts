/*
 * Checks how raw server objects become the data of the celebration and streak-broken panels, and
 * the arithmetic done on that data. Each case goes through the real parsers with a collecting
 * context, which also lets a test see which fields were reported as bad. The cases cover the
 * fallback of single measures and button styles, the recovery key, what counts as content, the
 * sizes of a day in its slot and the height of the broken panel.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { dailyRecoveryKey, dayMeasures, DEFAULT_STREAK_TRACKER_LAYOUT, StreakBrokenData, StreakCelebrationData, StreakCelebrationDayData, StreakCelebrationTrackerData, StreakTrackerLayout } from './streak-panel-snippets';

/**
 * Each call gets its own context, and its reports are dropped; tests that look at reports build
 * the context themselves.
 */
const celebration = (raw: object) => StreakCelebrationData.parse(raw, collectingContext().context)!;
const broken = (raw: object) => StreakBrokenData.parse(raw, collectingContext().context)!;

describe('the celebration', () => {
  it('shows with only the fire; without a key or a count the key is the date and a colon', () => {
    // The key is blank once trimmed, so it counts as absent and the date form is used.
    const data = celebration({ recovered_from_freeze: true, recovery_event_key: '   ' });
    expect(data.hasContent).toBe(true);
    // `Date` counts months from zero, so 2 is March and the key reads 3.
    expect(data.recoveryKey(new Date(2025, 2, 5, 9))).toBe('2025-3-5:');
  });

  it('keys a recovery by the server key, else by the day and the count text', () => {
    // The surrounding spaces are trimmed from the server's key, and the date plays no part.
    expect(celebration({ recovered_from_freeze: true, recovery_event_key: ' thaw-9 ' }).recoveryKey(new Date(2025, 2, 5))).toBe('thaw-9');
    expect(dailyRecoveryKey(new Date(2025, 2, 5), '12')).toBe('2025-3-5:12');
  });

  // The length sets no limit: a long key is neither cut nor replaced by the date form.
  it.each([120, 121, 5000])('a server key of %i characters keys the fire as sent, without a report', (length) => {
    const c = collectingContext();
    const key = 'k'.repeat(length);
    const data = StreakCelebrationData.parse({ recovered_from_freeze: true, recovery_event_key: key, streak_count: { text: '4' } }, c.context)!;
    expect(data.recoveryKey(new Date(2025, 2, 5))).toBe(key);
    // Narrowed to this field, so a report about something else would not fail the test.
    expect(c.reports().filter(([, f]) => f === 'recovery_event_key')).toEqual([]);
  });

  it.each([
    ['viewport_height_factor', 0, 1],
    ['viewport_height_factor', 1.5, 1],
    ['share_button_width', 0, 32],
    ['share_button_width', -4, 32],
    ['hero_height', 'tall', 200],
    ['day_spacing', -1, 4],
  ] as const)('"%s" %o is reported and %d is used', (key, value, expected) => {
    const c = collectingContext();
    const data = StreakCelebrationData.parse({ streak_count: { text: '3' }, layout: { [key]: value } }, c.context)!;
    // The bad value is replaced alone; the other measures are not affected by it.
    expect(data.layout[key]).toBe(expected);
    expect(c.reports().map(([, f]) => f)).toContain(key);
  });

  it('keeps a negative backdrop offset and the day measures the server sent', () => {
    const data = celebration({ streak_count: { text: '3' }, layout: { hero_backdrop_offset_y: -40, day_spacing: 6, indicator_size: 40 } });
    // This measure has the rule `any`, so a negative number stands, while -1 for `day_spacing` in
    // the table above falls back.
    expect(data.layout.hero_backdrop_offset_y).toBe(-40);
    const t = StreakTrackerLayout.celebration(data.layout);
    // The media size was not sent, so 28 is the default beside the two values from the server.
    expect([t.daySpacing, t.indicatorSize, t.indicatorMediaSize]).toEqual([6, 40, 28]);
  });

  it('copies the nine day measures of the default layout', () => {
    const t = DEFAULT_STREAK_TRACKER_LAYOUT;
    // The constructor takes nine plain numbers in a row, so two swapped arguments would still
    // compile; this list is what catches them.
    expect([t.daySpacing, t.dayHorizontalPadding, t.dayTopPadding, t.dayBottomPadding, t.labelIndicatorSpacing, t.indicatorSize, t.indicatorMediaSize, t.messageHorizontalPadding, t.messageVerticalPadding]).toEqual([
      4, 2, 8, 2, 4, 32, 28, 16, 10,
    ]);
  });

  // A missing type takes the panel's default, but a present and unknown one keeps what the button
  // reader made of it: `sparkly` becomes `text`, not `solid`.
  it.each([
    [{ share_button: { text: 'Share' } }, 'shareButton', 'solid', 'small'],
    [{ share_button: { text: 'Share', type: 'sparkly' } }, 'shareButton', 'text', 'small'],
    [{ share_button: { text: 'Share', size: 'large' } }, 'shareButton', 'solid', 'large'],
    [{ cta_button: { text: 'Go' } }, 'ctaButton', 'solid', 'medium'],
  ] as const)('the button of %o is %s %s', (raw, field, type, size) => {
    const b = celebration(raw)[field]!;
    expect([b.type, b.size]).toEqual([type, size]);
  });

  it.each([
    ['cards alone', { tracker: { card: { bg_color: { hex: '#101010' } }, days_card: {} } }, false],
    ['a message alone', { tracker: { message: { text: 'Keep going' } } }, true],
    ['one day', { tracker: { days: [{ label: { text: 'M' } }] } }, true],
    ['nothing', {}, false],
  ])('a celebration with %s has content: %s', (_name, raw, expected) => {
    // Cards are only decoration, so a tracker made of nothing else leaves the panel empty.
    expect(celebration(raw).hasContent).toBe(expected);
  });

  it('drops days that do not read and keeps the rest', () => {
    const c = collectingContext();
    // The bare string in the middle is not an object, so it is dropped and reported while its
    // neighbours keep their order.
    const tracker = StreakCelebrationTrackerData.parse({ days: [{ label: { text: 'M' } }, 'Tue', { label: { text: 'W' } }] }, c.context)!;
    expect(tracker.days.map((d) => d.label?.text)).toEqual(['M', 'W']);
    expect(c.reports().length).toBeGreaterThan(0);
  });
});

describe('a day of the row', () => {
  const day = (raw: object = {}) => StreakCelebrationDayData.parse(raw, collectingContext().context)!;
  // Only the horizontal padding varies; the other eight lengths equal the defaults.
  const layout = (padding: number) => new StreakTrackerLayout(4, padding, 8, 2, 4, 32, 28, 16, 10);

  // In the first row the padding is cut to 40 / 4 = 10, which leaves 40 - 20 = 20 for the
  // indicator and its media. In the last, 1 / 4 = 0.25 leaves 0.5, and the sizes are raised to
  // their minimum of 1.
  it.each([
    ['a slot 40 wide with padding 30', day(), layout(30), 40, { horizontalPadding: 10, indicatorSize: 20, mediaSize: 20 }],
    ['a wide slot', day(), layout(2), 100, { horizontalPadding: 2, indicatorSize: 32, mediaSize: 28 }],
    ['an unbounded slot', day(), layout(30), Infinity, { horizontalPadding: 30, indicatorSize: 32, mediaSize: 28 }],
    ['a day with its own sizes', day({ indicator_size: 24, indicator_media_size: 30 }), layout(2), 100, { horizontalPadding: 2, indicatorSize: 24, mediaSize: 24 }],
    ['a slot too narrow for anything', day(), layout(2), 1, { horizontalPadding: 0.25, indicatorSize: 1, mediaSize: 1 }],
  ])('%s', (_name, d, l, width, expected) => {
    expect(dayMeasures(d, l, width)).toEqual(expected);
  });
});

describe('streak broken', () => {
  // The default cap of 844 cuts a screen of 900 but not one of 700. In the last row 900 * 0.5 =
  // 450 is cut to the cap of 300.
  it.each([
    [{}, 900, 844],
    [{}, 700, 700],
    [{ viewport_height_factor: 0.5 }, 900, 450],
    [{ viewport_height_factor: 0.5, max_panel_height: 300 }, 900, 300],
  ])('with the layout %o on a screen %d high the panel is %d', (layout, screen, expected) => {
    expect(broken({ hero: { type: 'icon', icon: { token: 'icon.home.streak' } }, layout }).panelHeight(screen)).toBe(expected);
  });

  it.each([
    [{ close_button: { text: 'Close' } }, 'closeButton', 'liquidGlass', 'small'],
    [{ close_button: { text: 'Close', type: 'solid' } }, 'closeButton', 'solid', 'small'],
    [{ restore_button: { text: 'Restore' } }, 'restoreButton', 'outline', 'medium'],
    [{ cta_button: { text: 'Start again' } }, 'ctaButton', 'solid', 'medium'],
  ] as const)('the button of %o is %s %s', (raw, field, type, size) => {
    const b = broken(raw)[field]!;
    expect([b.type, b.size]).toEqual([type, size]);
  });

  // A day without any field still counts as a day, so the tracker with one empty object has
  // content.
  it.each([
    ['a panel card and a tracker of cards only', { panel: { bg_color: { hex: '#101010' } }, tracker: { card: {} } }, false],
    ['only a close button', { close_button: { text: 'Close' } }, true],
    ['a tracker with a day', { tracker: { days: [{}] } }, true],
  ])('%s has content: %s', (_name, raw, expected) => {
    expect(broken(raw).hasContent).toBe(expected);
  });

  it('reads a layout that is not an object as every default, and a non-object snippet as nothing', () => {
    // The string layout does not cost the panel its button: the snippet still parses and only the
    // measures fall back.
    expect(broken({ close_button: { text: 'x' }, layout: 'tall' }).layout.max_panel_height).toBe(844);
    const c = collectingContext();
    expect(StreakBrokenData.parse('broken', c.context)).toBeNull();
    // One report for the whole snippet, since nothing inside it is read.
    expect(c.reports().length).toBe(1);
  });
});
