/*
 * Feeds raw server objects to LaunchGameCardData.parse and checks both the card that comes out and
 * the exact reports made on the way. The cases fall into three outcomes: a bad value that drops
 * the whole card with one report, a value quietly replaced or clamped, and a default filled in for
 * an absent key. Small builders supply a valid card and a valid locked gift, and each case
 * overrides just the part under test. Reports carry the section that rejected the value, so style,
 * text and button errors are told apart from gift errors.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { LaunchGameCardData } from './launch-game-card-data';

const atlas = { url: 'https://media.test/atlas.png' };
const cover = { url: 'https://media.test/cover.png' };
/**
 * The smallest locked gift the reader accepts, since both pictures are required in that state. The
 * extra keys are spread last, so a case can replace the state or a picture too.
 */
const lockedGift = (extra: object = {}) => ({ state: 'locked', cover_image: cover, atlas_image: atlas, ...extra });
/**
 * Carries an identity.id because a card with a gift is rejected without one.
 */
const card = (extra: object = {}) => ({ identity: { id: 'quiz' }, title: { text: 'Quiz' }, ...extra });

/**
 * Every call gets a fresh context, so the reports belong to this one reading and can be compared
 * as a whole list.
 */
function read(raw: unknown) {
  const c = collectingContext();
  return { card: LaunchGameCardData.parse(raw, c.context), reports: c.reports() };
}

describe('launch card reader', () => {
  it('reads a card with only a title; a card with only a tag text and a style is dropped without a report', () => {
    expect(read({ title: { text: 'Quiz' } }).card?.title?.text).toBe('Quiz');
    expect(read({ tag_text: { text: 'New' }, style: { radius: 4 } })).toEqual({ card: null, reports: [] });
  });

  // Each rejected value drops the card and is reported once under "config" with its message.
  it.each([
    ['a style that is a number', card({ style: 3 }), 'invalid style'],
    ['a radius above 1000', card({ style: { radius: 1000.5 } }), 'invalid radius'],
    ['a shadow_y below -100', card({ style: { shadow_y: -101 } }), 'invalid shadow_y'],
    ['a negative border width', card({ style: { border: { width: -1 } } }), 'invalid border width'],
    ['an unknown gap token', card({ style: { content_gap: 'space.7' } }), 'invalid content_gap'],
    ['an inset side with an unknown token', card({ style: { content_padding: { top: 'space.99' } } }), 'invalid top'],
    ['insets that are not an object', card({ style: { badge_insets: 'space.8' } }), 'invalid badge_insets'],
    ['an unknown alignment', card({ style: { button_alignment: 'middle' } }), 'invalid button_alignment'],
    ['a button of height 0', card({ button: { text: 'Play', height: 0 } }), 'invalid button height'],
    ['a title of 1.5 lines', card({ title: { text: 'Quiz', number_of_lines: 1.5 } }), 'invalid number_of_lines'],
  ])('%s drops the card', (_name, raw, message) => {
    const { card: parsed, reports } = read(raw);
    expect(parsed).toBeNull();
    // Comparing the full list also proves that a single report is made.
    expect(reports).toEqual([['launch_game_card', 'config', message]]);
  });

  // Rectangles arrive as left, top, width and height, and the limits apply to the sums. The
  // destination ends at 0.5 + 0.6 = 1.1, past the card's 1; the source ends at 1000 + 800 = 1800,
  // past the default atlas width of 1774.
  it.each([
    ['a gift with an unknown state', card({ gift: lockedGift({ state: 'open' }) }), 'gift.state must be locked or unlocked'],
    ['a locked gift without atlas', card({ gift: { state: 'locked', cover_image: cover } }), 'locked gift requires backend cover_image and atlas_image'],
    ['a fractional duration', card({ gift: lockedGift({ duration_ms: 900.5 }) }), 'invalid duration_ms'],
    ['a destination reaching past the card', card({ gift: lockedGift({ upper_piece: { destination: [0, 0.5, 1, 0.6] } }) }), 'invalid upper_piece.destination'],
    ['a source wider than the default atlas', card({ gift: lockedGift({ lower_piece: { source: [1000, 0, 800, 100] } }) }), 'sprite exceeds atlas dimensions'],
    ['a curve with a number above 1', card({ gift: lockedGift({ curve: [0.4, 0, 0.2, 1.2] }) }), 'invalid curve'],
    ['a lid travel downwards', card({ gift: lockedGift({ upper_travel: 0.5 }) }), 'invalid upper_travel'],
  ])('%s drops the card, reported under the gift', (_name, raw, message) => {
    const { card: parsed, reports } = read(raw);
    expect(parsed).toBeNull();
    // The gift's own report is the only one: dropping the card because of it adds no second report
    // under launch_game_card.
    expect(reports).toEqual([['launch_gift', 'config', message]]);
  });

  it('a gift on a card without identity.id drops the card', () => {
    const { card: parsed, reports } = read({ title: { text: 'Quiz' }, gift: lockedGift() });
    expect(parsed).toBeNull();
    // Reported under the card rather than the gift, because the gift itself is valid and the
    // missing id belongs to the card.
    expect(reports).toEqual([['launch_game_card', 'config', 'gift cards require a stable identity.id']]);
  });

  // Only an absent key falls back to true. A string such as "yes" reads as false, without dropping
  // the card.
  it.each([
    [undefined, true],
    [true, true],
    [1, true],
    [0, false],
    ['yes', false],
  ])('show_shadow %o reads as %o', (value, expected) => {
    // The key is left out for undefined, so that row tests a missing value.
    expect(read(card({ style: value === undefined ? {} : { show_shadow: value } })).card!.style.showShadow).toBe(expected);
  });

  it('takes the style defaults when style is absent or null, and keeps edge values of the ranges', () => {
    for (const raw of [card(), card({ style: null })]) {
      const style = read(raw).card!.style;
      expect([style.radius, style.shadowBlur, style.shadowY, style.artworkRadius, style.buttonWidth, style.badgeAlignment, style.buttonAlignment]).toEqual([22, 20, 16, 11, 70, 'topStart', 'center']);
    }
    // The limits are inclusive: 1000 passes here while 1000.5 is rejected above. The alignment is
    // trimmed and turned from the wire's snake case into camel case.
    const edge = read(card({ style: { radius: 1000, shadow_x: -100, badge_alignment: ' bottom_end ' } })).card!.style;
    expect([edge.radius, edge.shadowX, edge.badgeAlignment]).toEqual([1000, -100, 'bottomEnd']);
  });

  it('fills missing inset sides with space.0', () => {
    const insets = read(card({ style: { content_padding: { start: 'space.16' } } })).card!.style.contentPadding!;
    // Naming one side replaces the padding as a whole. The other sides become space.0, not the 14
    // and 13 that launchCardPadding uses when there is no content_padding at all.
    expect([insets.start.wire, insets.end.wire, insets.top.wire, insets.bottom.wire]).toEqual(['space.16', 'space.0', 'space.0', 'space.0']);
  });

  it('gives the button its defaults under the server keys, never disabled by the server, and without actions', () => {
    const button = read(card({ button: { text: 'Play', is_disabled: true, should_show_loader: true, click_action: { type: 'deeplink' } } })).card!.button!;
    expect([button.text, button.height, button.type, button.radius, button.isDisabled, button.shouldShowLoader, button.clickAction]).toEqual(['Play', 32, 'solid', 'radius.pill', false, false, null]);
    // A button that is not an object is left out, but the card survives on its title, unlike the
    // button of height 0 that drops it.
    expect(read(card({ button: 'Play' })).card!.button).toBeNull();
  });

  it('clamps a title of 5 lines to 2 and keeps the atoms free of actions', () => {
    const parsed = read(card({ title: { text: 'Quiz', number_of_lines: 5, click_action: { type: 'deeplink' } }, artwork: { url: 'a.png', click_action: { type: 'deeplink' } } })).card!;
    // Too many lines are clamped, while a fraction such as 1.5 drops the card. The limit of 2
    // matches the line count the face and the height calculation use by default.
    expect([parsed.title!.numberOfLines, parsed.title!.clickAction, parsed.artwork!.clickAction]).toEqual([2, null, null]);
  });

  it('reads a locked gift with its defaults, and an unlocked gift without pictures', () => {
    // In JavaScript 900.0 is the same number as 900, so it passes the whole number check that
    // rejects 900.5.
    const gift = read(card({ gift: lockedGift({ duration_ms: 900.0 }) })).card!.gift!;
    expect([gift.unlocked, gift.durationMs, gift.initialHoldFraction, gift.upperTravel, gift.lowerTravel, gift.showSparkles, gift.atlasWidth, gift.atlasHeight]).toEqual([false, 900, 0.08, -0.82, 0.505, true, 1774, 887]);
    expect(gift.upperPiece.destination).toEqual({ left: 0, top: 0, right: 1, bottom: 0.82 });
    const open = read(card({ gift: { state: ' unlocked ' } })).card!.gift!;
    expect([open.unlocked, open.coverImage, open.atlasImage]).toEqual([true, null, null]);
    // Zero is a valid duration and is not replaced by a default; the card view then finishes the
    // reveal without animating it.
    expect(read(card({ gift: lockedGift({ duration_ms: 0 }) })).card!.gift!.durationMs).toBe(0);
  });

  it('reads show_sparkles by its type, reporting a value of another type and keeping sparkles', () => {
    expect(read(card({ gift: lockedGift({ show_sparkles: 0 }) })).card!.gift!.showSparkles).toBe(false);
    const { card: parsed, reports } = read(card({ gift: lockedGift({ show_sparkles: 'no' }) }));
    expect(parsed!.gift!.showSparkles).toBe(true);
    // Unlike show_shadow, a string here keeps the default and is reported under its own key, and
    // the card is kept.
    expect(reports).toEqual([['launch_gift', 'show_sparkles', 'no']]);
  });

  it('keeps the default rectangle for a piece key that is absent', () => {
    const gift = read(card({ gift: lockedGift({ lower_piece: { destination: [0, 0.5, 1, 0.5] } }) })).card!.gift!;
    expect(gift.lowerPiece.source).toEqual({ left: 912, top: 392, right: 1744, bottom: 842 });
    // The given width and height become edges: the top of 0.5 plus the height of 0.5 gives a
    // bottom of 1. The source, absent from the same piece, keeps its default, so the two keys fall
    // back separately.
    expect(gift.lowerPiece.destination).toEqual({ left: 0, top: 0.5, right: 1, bottom: 1 });
  });
});
