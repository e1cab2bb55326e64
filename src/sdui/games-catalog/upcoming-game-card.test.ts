/*
 * Checks the card's reader, the splitting of time into units, the computed height and the ticket
 * outline without rendering anything. Except for the outline, the cases start from raw JSON and go
 * through UpcomingGameCardData.parse, so a reader that refuses its input breaks the unit and
 * height cases too. A context that collects reports lets the reader cases tell a silent drop from
 * a reported one. The outline cases call the geometry functions with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { gameCatalogResolver } from './games-resolver';
import { notchRadiusFor, resolveUpcomingGameCardExtent, ticketPath } from './upcoming-card-layout';
import { UpcomingGameCardData } from './upcoming-game-card-data';

/**
 * A valid one-hour countdown, which is enough content on its own to keep a card from being dropped
 * as empty.
 */
const countdown = { config: { id: 'launch-1', duration_in_sec: 3600 }, ui_config: { text: { text: 'soon' } } };

/**
 * Each call makes a new context, so reports from one case cannot show up in another.
 */
function read(raw: unknown) {
  const c = collectingContext();
  return { card: UpcomingGameCardData.parse(raw, c.context), reports: c.reports() };
}

describe('upcoming card reader', () => {
  it('reads a card with only a countdown; one with only height and radius is dropped without a report', () => {
    expect(read({ countdown }).card?.countdown?.config.id).toBe('launch-1');
    expect(read({ height: 200, radius: 4 })).toEqual({ card: null, reports: [] });
  });

  // Each row spoils a single field. The frame [0, 0, 0, 1] fails on its zero width and [0, 0, 4.5,
  // 1] on a width above 4. Four units in the right order fail on their count before the order is
  // looked at.
  it.each([
    [{ countdown_units: ['hours', 'days'] }, 'countdown_units must be unique, largest to smallest'],
    [{ countdown_units: ['minutes', 'minutes'] }, 'countdown_units must be unique, largest to smallest'],
    [{ countdown_units: ['hour'] }, 'countdown_units must be unique, largest to smallest'],
    [{ countdown_units: [] }, 'countdown_units needs one to three units'],
    [{ countdown_units: ['months', 'days', 'hours', 'minutes'] }, 'countdown_units needs one to three units'],
    [{ month_length_days: 0 }, 'invalid month_length_days'],
    [{ month_length_days: 30.5 }, 'invalid month_length_days'],
    [{ background_frame: [0, 0, 0, 1] }, 'invalid background_frame'],
    [{ background_frame: [0, 0, 4.5, 1] }, 'invalid background_frame'],
    [{ background_frame: [0, 0, 1] }, 'invalid background_frame'],
    [{ notch_radius: -1 }, 'invalid notch_radius'],
    [{ height: 0 }, 'invalid height'],
    [{ cta_alignment: 'centre' }, 'invalid cta_alignment'],
    [{ countdown_alignment: '' }, 'invalid countdown_alignment'],
    [{ button: { text: 'Notify', height: 0 } }, 'invalid button height'],
  ])('%o drops the card with its message', (extra, message) => {
    // The title and countdown make the card valid by themselves, so the drop can only come from
    // the extra field. Exactly one report is expected.
    const { card, reports } = read({ title: { text: 'Soon' }, countdown, ...extra });
    expect(card).toBeNull();
    expect(reports).toEqual([['upcoming_game_card', 'config', message]]);
  });

  it('accepts the edge values and keeps the server button action over the defaults', () => {
    const card = read({ title: { text: 'Soon' }, background_frame: [-0.2, -0.1, 1.4, 1.2], radius: 0, notch_radius: 0, month_length_days: 28.0, countdown_units: ['days', 'hours', 'minutes'], button: { text: 'Notify', click_action: { type: 'show_toast' } } }).card!;
    // toEqual compares numbers exactly, so the edges are written as the same sums the reader
    // computes and share its rounding.
    expect(card.backgroundFrame).toEqual({ left: -0.2, top: -0.1, right: -0.2 + 1.4, bottom: -0.1 + 1.2 });
    expect([card.radius, card.notchRadius, card.format.monthLengthDays, card.format.units]).toEqual([0, 0, 28, ['days', 'hours', 'minutes']]);
    // The button sent only a text and an action, so the height of 32 and the pill radius show that
    // the defaults were merged in beneath them.
    expect([card.button!.height, card.button!.radius, card.button!.clickAction?.type]).toEqual([32, 'radius.pill', 'show_toast']);
  });

  it('reads the labels of known units only', () => {
    const card = read({ countdown, countdown_labels: { hours: { text: 'HRS' }, weeks: { text: 'WKS' } } }).card!;
    expect([...card.countdownLabels.keys()]).toEqual(['hours']);
  });
});

describe('time left in units', () => {
  const format = (extra: object) => read({ countdown, ...extra }).card!.format;
  // The first unit is not capped: 2 days and 3 hours show as 51 hours. What the last unit cannot
  // hold is dropped, so 61 seconds vanish behind days and hours, and 30 days make one month of 28
  // days.
  it.each([
    [{}, 2 * 86400 + 3 * 3600 + 5, [51, 0, 5]],
    [{ countdown_units: ['days', 'hours'] }, 86400 + 3600 + 61, [1, 1]],
    [{ countdown_units: ['months'], month_length_days: 28 }, 30 * 86400, [1]],
    [{ countdown_units: ['minutes', 'seconds'] }, 5, [0, 5]],
    [{}, -20, [0, 0, 0]],
  ])('%o with %d seconds left shows %o', (extra, seconds, values) => {
    expect(format(extra).valuesFor(seconds)).toEqual(values);
  });
});

describe('upcoming card height', () => {
  const title = { text: 'Trivia', number_of_lines: 1 };
  const subtitle = { text: 'Friday', number_of_lines: 1 };
  const timer = { config: { id: 'x', duration_in_sec: 60 }, ui_config: { text: { text: '' } } };
  // Reads the card first and then asks the layout module for its height, at normal text size
  // unless a scale is given.
  const height = (raw: object, textScale = 1) => resolveUpcomingGameCardExtent({ textScale }, gameCatalogResolver(), read(raw).card!);

  // The fourth row shows the parts: texts 44, gap 14, countdown 39, gap 18, button 32 and padding
  // 32, 179 in all. That is just under the default height, which acts as a minimum, so the second
  // row expects 180. Side by side, the button fits beside the taller countdown, and its 32 and the
  // gap of 18 fall away, leaving 129. At double text size the sum comes to 250 and exceeds the
  // minimum.
  it.each([
    ['a button alone', { button: { text: 'Go' } }, 180],
    ['title, subtitle, countdown with labels and a button on the left', { title, subtitle, countdown: timer, countdown_labels: { hours: { text: 'H' } }, button: { text: 'Go' } }, 180],
    ['the same at double text size', { title, subtitle, countdown: timer, countdown_labels: { hours: { text: 'H' } }, button: { text: 'Go' } }, Math.ceil(44 * 1.1) + Math.ceil(28 * 1.3) + 14 + (32 + 22 + 3 + 9) + 18 + 15 * 2 * (17 / 15) + 32],
    ['a lower minimum height', { title, subtitle, countdown: timer, countdown_labels: { hours: { text: 'H' } }, button: { text: 'Go' }, height: 100 }, 44 + 14 + 39 + 18 + 32 + 32],
    ['countdown and button side by side', { title, subtitle, countdown: timer, countdown_labels: { hours: { text: 'H' } }, button: { text: 'Go' }, cta_alignment: 'right', height: 100 }, 44 + 14 + 39 + 32],
  ])('%s', (_what, raw, expected) => {
    // The text scale is chosen by the word "double" in the case's name, so renaming that row would
    // run it at normal size.
    expect(height(raw, _what.includes('double') ? 2 : 1)).toBe(expected);
  });
});

describe('ticket outline', () => {
  // The second row shows the limit: on a card 30 high, a notch of 10 is reduced to 7.5, a quarter
  // of that height.
  it.each([
    [10, 300, 100, 10],
    [10, 300, 30, 7.5],
    [0, 300, 100, 0],
  ])('a notch of %d on a %d × %d card has radius %d', (notch, w, h, r) => {
    expect(notchRadiusFor(notch, w, h)).toBe(r);
  });

  it('cuts a half-round notch into each side edge at half height, and none for a notch of 0', () => {
    // With a height of 100 and a notch of 10, the cut runs from 40 to 60. The outline goes down
    // the right edge and up the left one, so the same arc flags cut inward on both sides.
    expect(ticketPath(300, 100, 20, 10)).toContain('V40 A10,10 0 0 0 300,60');
    expect(ticketPath(300, 100, 20, 10)).toContain('V60 A10,10 0 0 0 0,40');
    expect(ticketPath(300, 100, 0, 0)).toBe('M0,0 H300 V100 H0 V0 Z');
  });
});
