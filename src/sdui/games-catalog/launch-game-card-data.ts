/**
 * The launch game card of the home feed and its reader: the card's atoms, its visual settings and the gift that
 * may wrap it. A card is read strictly: the first unusable value is reported once under "config" and the card
 * is dropped, while the rest of its list still shows.
 */

import {
  AtomReader,
  BorderAtom,
  ButtonAtom,
  CardArtworkAlignment,
  CardContentInsets,
  cardTextJson,
  cardVisualJson,
  ColorAtom,
  CommonSnippetFields,
  FormatError,
  GradientAtom,
  ImageAtom,
  isJsonMap,
  stringKeyed,
  TextAtom,
  YarvoSpacingToken,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';
import { readStrictCard } from './strict-card';

/** A rectangle as left, top, right and bottom. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Takes x, y, width and height, the order a piece has on the wire, and stores edges: rect(30, 42,
 * 835, 770) becomes left 30, top 42, right 865, bottom 812.
 */
const rect = (x: number, y: number, w: number, h: number): Rect => ({ left: x, top: y, right: x + w, bottom: y + h });
export const rectWidth = (r: Rect): number => r.right - r.left;
export const rectHeight = (r: Rect): number => r.bottom - r.top;

/** One piece of the gift's sprite atlas: where it is on the atlas (pixels) and where it sits on the card (fractions). */
export class GiftAtlasPiece {
  constructor(
    readonly source: Rect,
    readonly destination: Rect,
  ) {}

  /**
   * The destination spans the card's full width and its top 82 %. The source fits the default
   * atlas of 1774 × 887, ending at 865 across and 812 down.
   */
  static readonly defaultUpper = new GiftAtlasPiece(rect(30, 42, 835, 770), rect(0, 0, 1, 0.82));
  /**
   * Starts at 0.495 of the card's height and ends at its bottom edge, so it overlaps the upper
   * piece's box between 0.495 and 0.82. Its source ends at 1744 × 842 on the atlas.
   */
  static readonly defaultLower = new GiftAtlasPiece(rect(912, 392, 832, 450), rect(0, 0.495, 1, 0.505));

  /**
   * Source and destination are read independently: a piece that sends just one of them keeps the
   * fallback's other rectangle. An absent piece gives the fallback object itself.
   */
  static read(reader: AtomReader, key: string, fallback: GiftAtlasPiece): GiftAtlasPiece {
    const raw = reader.raw(key);
    if (raw === null) return fallback;
    if (!isJsonMap(raw)) throw new FormatError(`invalid ${key}`);
    const map = stringKeyed(raw);
    const read = (name: 'source' | 'destination', own: Rect): Rect => {
      const value = map[name];
      if (value === undefined || value === null) return own;
      const fail = () => new FormatError(`invalid ${key}.${name}`);
      // Zero has to pass here because x and y may be 0; width and height get their own stricter
      // test below.
      if (!Array.isArray(value) || value.length !== 4 || !value.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) throw fail();
      const [x, y, w, h] = value as number[];
      // The view divides the box's size by the source's width and height, so a zero here would
      // make that scale infinite.
      if (w <= 0 || h <= 0) throw fail();
      // Destinations are fractions of the card and must end within it: [0.5, 0, 0.6, 1] fails
      // because 0.5 + 0.6 exceeds 1. The source's outer bounds depend on the atlas size, so
      // LaunchGiftConfig.readStrict checks them once that is known.
      if (name === 'destination' && (x + w > 1 || y + h > 1)) throw fail();
      return rect(x, y, w, h);
    };
    return new GiftAtlasPiece(read('source', fallback.source), read('destination', fallback.destination));
  }
}

/** A number read strictly: absent gives the default; present must be finite and within the range. */
function rangedNumber(reader: AtomReader, key: string, fallback: number, min: number, max: number): number {
  const value = reader.raw(key);
  if (value === null) return fallback;
  // Both bounds are inclusive, and a numeric string such as "12" is refused, not converted.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) throw new FormatError(`invalid ${key}`);
  return value;
}

/** A spacing token id read strictly: absent stays absent; an unknown id raises "invalid <name>". */
function strictSpacing(value: unknown, name: string): YarvoSpacingToken | null {
  // Both undefined and null count as absent, since callers pass either a reader's raw value, which
  // is null when absent, or a plain map entry, which is undefined.
  if (value === undefined || value === null) return null;
  const token = typeof value === 'string' ? YarvoSpacingToken.fromWire(value.trim()) : null;
  if (token === null) throw new FormatError(`invalid ${name}`);
  return token;
}

/**
 * An absent object stays null, which differs from an empty one: once the object is there, each
 * side it leaves out becomes the zero token. An unusable side is reported by the side's own name,
 * as "invalid start".
 */
function strictInsets(reader: AtomReader, key: string): CardContentInsets | null {
  const raw = reader.raw(key);
  if (raw === null) return null;
  if (!isJsonMap(raw)) throw new FormatError(`invalid ${key}`);
  const map = stringKeyed(raw);
  const zero = YarvoSpacingToken.of('zero');
  const side = (name: string) => strictSpacing(map[name], name) ?? zero;
  // The constructor takes start, end, top, bottom. All four have the same type, so a changed order
  // would compile and silently move the insets.
  return new CardContentInsets(side('start'), side('end'), side('top'), side('bottom'));
}

function strictAlignment(reader: AtomReader, key: string, fallback: CardArtworkAlignment): CardArtworkAlignment {
  const raw = reader.raw(key);
  if (raw === null) return fallback;
  // A value that is not a string takes the same path as an unknown name: both end as null and
  // raise the error, and neither falls back to the default.
  const member = typeof raw === 'string' ? CardArtworkAlignment.fromWire(raw.trim()) : null;
  if (member === null) throw new FormatError(`invalid ${key}`);
  return member;
}

/** The card's visual settings, read from its `style` object. */
export class LaunchCardStyle {
  /**
   * The arguments are positional and many neighbours share a type, so a field added or moved here
   * must be added or moved at the same place in `read`.
   */
  constructor(
    readonly background: ColorAtom | null = null,
    readonly shadowColor: ColorAtom | null = null,
    readonly gradient: GradientAtom | null = null,
    readonly border: BorderAtom | null = null,
    readonly radius = 22,
    readonly shadowBlur = 20,
    readonly shadowSpread = 0,
    readonly shadowX = 0,
    readonly shadowY = 16,
    readonly showShadow = true,
    readonly contentPadding: CardContentInsets | null = null,
    readonly badgeInsets: CardContentInsets | null = null,
    readonly contentGap: YarvoSpacingToken | null = null,
    readonly subtitleGap: YarvoSpacingToken | null = null,
    readonly buttonGap: YarvoSpacingToken | null = null,
    readonly artworkRadius = 11,
    readonly buttonWidth = 70,
    readonly badgeAlignment: CardArtworkAlignment = 'topStart',
    readonly buttonAlignment: CardArtworkAlignment = 'center',
  ) {}

  /**
   * One shared instance for the cards without a `style` object; it must not be changed in place.
   */
  static readonly defaults = new LaunchCardStyle();

  /** The style under the card's `style` key; throws a format error for an unusable value. */
  static read(card: AtomReader): LaunchCardStyle {
    const raw = card.raw('style');
    if (raw === null) return LaunchCardStyle.defaults;
    const r = isJsonMap(raw) ? card.child('style') : null;
    if (!r) throw new FormatError('invalid style');
    // The width is checked on the raw border, so a negative or non-finite one throws and drops the
    // card whatever the atom's parser would make of it. A missing or null width passes, and a
    // border that is not a map is left to the atom reader below.
    const borderRaw = r.raw('border');
    if (isJsonMap(borderRaw)) {
      const width = stringKeyed(borderRaw).width;
      if (width !== undefined && width !== null && (typeof width !== 'number' || !Number.isFinite(width) || width < 0)) throw new FormatError('invalid border width');
    }
    // Unlike the numbers, this flag never throws: absent shows the shadow, true and 1 show it, and
    // every other value hides it.
    const show = r.raw('show_shadow');
    const gap = (key: string) => strictSpacing(r.raw(key), key);
    // The numeric and alignment fallbacks below repeat the constructor's defaults. An empty
    // `style` object is built here while an absent one gets `defaults`, so the two sets must agree
    // for both cards to look the same.
    return new LaunchCardStyle(
      r.atom('background', ColorAtom.parse),
      r.atom('shadow_color', ColorAtom.parse),
      r.atom('gradient', GradientAtom.parse),
      r.atom('border', BorderAtom.parse),
      rangedNumber(r, 'radius', 22, 0, 1000),
      rangedNumber(r, 'shadow_blur', 20, 0, 100),
      rangedNumber(r, 'shadow_spread', 0, -100, 100),
      rangedNumber(r, 'shadow_x', 0, -100, 100),
      rangedNumber(r, 'shadow_y', 16, -100, 100),
      show === null ? true : show === true || show === 1,
      strictInsets(r, 'content_padding'),
      strictInsets(r, 'badge_insets'),
      gap('content_gap'),
      gap('subtitle_gap'),
      gap('button_gap'),
      rangedNumber(r, 'artwork_radius', 11, 0, 1000),
      rangedNumber(r, 'button_width', 70, 1, 2000),
      strictAlignment(r, 'badge_alignment', 'topStart'),
      strictAlignment(r, 'button_alignment', 'center'),
    );
  }
}

/** A cubic Bézier easing by its two control points. */
export interface CubicCurve {
  /**
   * The wire sends the four numbers as one array in this order: x1, y1, x2, y2.
   */
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The gift wrapping of a card: its state, pictures, the two atlas pieces and the opening's settings. */
export class LaunchGiftConfig {
  /**
   * A locked gift has both pictures, because `readStrict` refuses it otherwise; an unlocked one
   * may have null for either. Code that uses the pictures must therefore look at the state or test
   * for null.
   */
  constructor(
    readonly unlocked: boolean,
    readonly coverImage: ImageAtom | null,
    readonly atlasImage: ImageAtom | null,
    readonly atlasWidth: number,
    readonly atlasHeight: number,
    readonly upperPiece: GiftAtlasPiece,
    readonly lowerPiece: GiftAtlasPiece,
    readonly durationMs: number,
    readonly initialHoldFraction: number,
    readonly upperTravel: number,
    readonly lowerTravel: number,
    readonly curve: CubicCurve,
    readonly clipRadius: number | null,
    readonly accessibilityText: string | null,
    readonly showSparkles: boolean,
    readonly revealColor: ColorAtom | null,
  ) {}

  /**
   * With y1 at 0 and y2 at 1 the curve is flat at both ends, so progress starts and finishes
   * gently.
   */
  static readonly defaultCurve: CubicCurve = { x1: 0.42, y1: 0, x2: 0.2, y2: 1 };

  /** Null for an absent gift; an unusable one is reported (under "config" for a bad value) and gives null. */
  static parse(raw: unknown, context: AtomParseContext): LaunchGiftConfig | null {
    // An absent gift is answered before the strict reader is involved, so a plain card reports
    // nothing.
    if (raw === null || raw === undefined) return null;
    return readStrictCard('launch_gift', raw, context, (r) => LaunchGiftConfig.readStrict(r));
  }

  /**
   * Any throw in here ends the whole gift. The pieces and the atlas size are read before they are
   * compared, and the state before the pictures, because a locked gift has stricter needs.
   */
  private static readStrict(r: AtomReader): LaunchGiftConfig {
    const state = r.raw('state');
    const stateText = typeof state === 'string' ? state.trim() : null;
    // The state has no default: absent, differently cased or otherwise unknown text throws, and
    // only surrounding spaces are forgiven.
    if (stateText !== 'locked' && stateText !== 'unlocked') throw new FormatError('gift.state must be locked or unlocked');
    const unlocked = stateText === 'unlocked';
    const upper = GiftAtlasPiece.read(r, 'upper_piece', GiftAtlasPiece.defaultUpper);
    const lower = GiftAtlasPiece.read(r, 'lower_piece', GiftAtlasPiece.defaultLower);
    const atlasWidth = rangedNumber(r, 'atlas_width', 1774, 1, 16384);
    const atlasHeight = rangedNumber(r, 'atlas_height', 887, 1, 16384);
    // Runs on the effective values, defaults included. A gift that sends atlas_width 1700 and no
    // pieces of its own fails, because the default lower piece ends at 1744. Changing the atlas
    // size therefore usually means sending both pieces too.
    for (const piece of [upper, lower]) {
      if (piece.source.right > atlasWidth || piece.source.bottom > atlasHeight) throw new FormatError('sprite exceeds atlas dimensions');
    }
    // An absent picture skips the parser and gives null; a present one is parsed under its own
    // key's context.
    const image = (key: string) => (r.raw(key) === null ? null : ImageAtom.parse(cardVisualJson(r.raw(key)), r.contextAt(key)));
    const coverImage = image('cover_image');
    const atlasImage = image('atlas_image');
    // Tests the parsed atoms, so a picture whose parsing gave null counts as missing just like one
    // that was not sent.
    if (!unlocked && (!coverImage || !atlasImage)) throw new FormatError('locked gift requires backend cover_image and atlas_image');
    const duration = r.raw('duration_ms');
    let durationMs = 900;
    if (duration !== null) {
      // Whole milliseconds from 0 to 5000, both included; 450.5 is refused, not rounded.
      if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 0 || duration > 5000) throw new FormatError('invalid duration_ms');
      durationMs = duration;
    }
    // The share of the duration during which nothing moves: 0.08 of 900 ms holds for 72 ms. The
    // limit of 0.95 leaves some time for the motion after the hold.
    const initialHoldFraction = rangedNumber(r, 'initial_hold_fraction', 0.08, 0, 0.95);
    const curveRaw = r.raw('curve');
    let curve = LaunchGiftConfig.defaultCurve;
    if (curveRaw !== null) {
      // All four numbers must lie in 0 to 1, the y values too, so a curve that overshoots its end
      // is refused.
      if (!Array.isArray(curveRaw) || curveRaw.length !== 4 || !curveRaw.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1)) throw new FormatError('invalid curve');
      const [x1, y1, x2, y2] = curveRaw as number[];
      curve = { x1, y1, x2, y2 };
    }
    // The travels are fractions of the card's height which the view adds to the piece's top. The
    // signs are fixed so that the lid goes up and the body down. With the defaults the lid's box,
    // 0.82 high, ends at a top of -0.82, just above the card, and the body's ends at 0.495 + 0.505
    // = 1, just below it.
    const upperTravel = rangedNumber(r, 'upper_travel', -0.82, -3, 0);
    const lowerTravel = rangedNumber(r, 'lower_travel', 0.505, 0, 3);
    // Null records that no radius was sent, which stays distinct from an explicit 0. The fallback
    // 0 passed to rangedNumber is therefore never used.
    const clipRadius = r.raw('clip_radius') === null ? null : rangedNumber(r, 'clip_radius', 0, 0, 1000);
    const text = r.raw('accessibility_text');
    // Blank text and values that are not strings become null without a report; the wording is not
    // worth losing the gift for.
    const accessibilityText = typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
    const sparkles = r.raw('show_sparkles');
    // An optional extra that never fails the gift: absent keeps true, a number means true only
    // when it is 1, and any other type is reported while the default stays.
    let showSparkles = true;
    if (typeof sparkles === 'boolean') showSparkles = sparkles;
    else if (typeof sparkles === 'number') showSparkles = sparkles === 1;
    else if (sparkles !== null) r.report('show_sparkles', sparkles);
    return new LaunchGiftConfig(
      unlocked,
      coverImage,
      atlasImage,
      atlasWidth,
      atlasHeight,
      upper,
      lower,
      durationMs,
      initialHoldFraction,
      upperTravel,
      lowerTravel,
      curve,
      clipRadius,
      accessibilityText,
      showSparkles,
      r.atom('reveal_color', ColorAtom.parse),
    );
  }
}

/**
 * Written in the wire's own shape because it is merged with the backend's JSON before parsing, so
 * its keys must be those ButtonAtom.parse reads. The object is shared by all cards; the freeze
 * covers its top level, not the nested maps.
 */
const BUTTON_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  type: 'solid',
  height: 32,
  font: { family: 'font.family.display', size: 'font.size.text-md' },
  bg_color: { theme_bucket: { token: 'color.surface.inverse' } },
  color: { theme_bucket: { token: 'color.component.mosaic-feature.base' } },
  border_color: { hex: '#4D000000' },
  radius: 'radius.pill',
});

/** A launch game card: artwork, texts, a drawn button, a status tag, the carousel's ambient colour and a gift. */
export class LaunchGameCardData implements HasCommonFields {
  /**
   * At least one of artwork, title, subtitle and button is set on a card that came through
   * `parse`; each alone may be null.
   */
  constructor(
    readonly common: CommonSnippetFields,
    readonly artwork: ImageAtom | null,
    readonly tagImage: ImageAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly tagText: TextAtom | null,
    readonly button: ButtonAtom | null,
    readonly ambientColor: ColorAtom | null,
    readonly gift: LaunchGiftConfig | null,
    readonly style: LaunchCardStyle,
  ) {}

  /** The card, or null when it is invalid (reported once) or has nothing to show (not reported). */
  static parse(raw: unknown, context: AtomParseContext): LaunchGameCardData | null {
    return readStrictCard('launch_game_card', raw, context, (r) => LaunchGameCardData.readStrict(r));
  }

  private static readStrict(r: AtomReader): LaunchGameCardData | null {
    const common = CommonSnippetFields.parse(r);
    const giftRaw = r.raw('gift');
    const gift = LaunchGiftConfig.parse(giftRaw, r.contextAt('gift'));
    // A null gift from a present value has already been reported by the gift's own reader.
    // Returning null drops the card quietly, where a throw would report the same fault again. The
    // test on giftRaw keeps cards without a gift out of this branch.
    if (giftRaw !== null && gift === null) return null;
    // An empty id counts as missing. Cards without a gift may go without an identity.
    if (gift && !common.identity?.id) throw new FormatError('gift cards require a stable identity.id');
    // For the parts that are not title or subtitle: absent gives null without calling the parser,
    // and a present value goes through cardVisualJson first.
    const visual = <T>(key: string, parse: (raw: unknown, context: AtomParseContext) => T | null): T | null =>
      r.raw(key) === null ? null : parse(cardVisualJson(r.raw(key)), r.contextAt(key));
    // Only the title and subtitle get the default of two lines; the tag's text is read through
    // `visual` and does not.
    const text = (key: string): TextAtom | null => (r.raw(key) === null ? null : TextAtom.parse(cardTextJson(r.raw(key), { defaultLines: 2 }), r.contextAt(key)));
    const artwork = visual('artwork', ImageAtom.parse);
    const title = text('title');
    const subtitle = text('subtitle');
    let button: ButtonAtom | null = null;
    const buttonRaw = r.raw('button');
    // A button that is not a map leaves the card without one and raises nothing. The defaults
    // never create a button by themselves.
    if (isJsonMap(buttonRaw)) {
      const own = cardVisualJson(buttonRaw) as Record<string, unknown>;
      const height = own.height;
      // Zero is refused along with negatives, unlike the border's width, where 0 is allowed.
      if (height !== undefined && height !== null && (typeof height !== 'number' || !Number.isFinite(height) || height <= 0)) throw new FormatError('invalid button height');
      // Later spreads win. The merge is shallow, so a backend `font` with only a size replaces the
      // whole default font, family included. The last two fields come after the backend's on
      // purpose: whatever it sends, the button is parsed as enabled and without a loader.
      button = ButtonAtom.parse({ ...BUTTON_DEFAULTS, ...own, is_disabled: false, should_show_loader: false }, r.contextAt('button'));
    }
    // Tag, ambient colour and gift do not count as content. This comes before the style is read,
    // so an empty card with an unusable style is dropped without a report; moving the check below
    // would change that.
    if (!artwork && !title && !subtitle && !button) return null;
    return new LaunchGameCardData(
      common,
      artwork,
      visual('tag_image', ImageAtom.parse),
      title,
      subtitle,
      visual('tag_text', TextAtom.parse),
      button,
      r.atom('ambient_color', ColorAtom.parse),
      gift,
      LaunchCardStyle.read(r),
    );
  }
}
