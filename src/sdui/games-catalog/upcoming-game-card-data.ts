/**
 * The upcoming game card: a ticket-shaped card announcing a game not yet playable, with a live countdown shown as
 * digit chips. Read strictly: the first unusable value is reported once under "config" and the card is dropped.
 */

import {
  AtomReader,
  BorderAtom,
  ButtonAtom,
  cardTextJson,
  cardVisualJson,
  ColorAtom,
  CommonSnippetFields,
  CountdownTimerData,
  FormatError,
  ImageAtom,
  isJsonMap,
  TextAtom,
  UpcomingCountdownUnit,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';
import { readStrictCard } from './strict-card';
import type { Rect } from './launch-game-card-data';

/**
 * The side of the card that a part is pushed to. The same two names serve as wire values and as
 * the layout choice in the view.
 */
export type UpcomingCardAlignment = 'left' | 'right';

/**
 * An absent key means 'left'. A string is trimmed and must then match exactly, so ' right ' gives
 * 'right', while 'Right', an empty string or a number throws and costs the whole card.
 */
export const UpcomingCardAlignment = {
  print: (value: UpcomingCardAlignment) => `UpcomingCardAlignment.${value}`,
  read(reader: AtomReader, key: string): UpcomingCardAlignment {
    const raw = reader.raw(key);
    if (raw === null) return 'left';
    const text = typeof raw === 'string' ? raw.trim() : null;
    if (text !== 'left' && text !== 'right') throw new FormatError(`invalid ${key}`);
    return text;
  },
};

/**
 * The position in this list is what "larger" means when units are compared, so the members must
 * run from the largest unit to the smallest. Labels are read in this order too.
 */
const UNIT_ORDER: readonly UpcomingCountdownUnit[] = UpcomingCountdownUnit.members;

/** Which units the countdown shows (one to three, largest first) and how long a month is. */
export class UpcomingCountdownFormat {
  /**
   * Nothing is checked here; the limits on count, order and month length are enforced in parse.
   * The default list is frozen because the shared defaults instance hands the same array to each
   * card that names no units.
   */
  constructor(
    readonly units: readonly UpcomingCountdownUnit[] = Object.freeze(['hours', 'minutes', 'seconds'] as const),
    readonly monthLengthDays = 30,
  ) {}

  static readonly defaults = new UpcomingCountdownFormat();

  static parse(reader: AtomReader): UpcomingCountdownFormat {
    const rawUnits = reader.raw('countdown_units');
    let units: readonly UpcomingCountdownUnit[] = UpcomingCountdownFormat.defaults.units;
    if (rawUnits !== null) {
      if (!Array.isArray(rawUnits) || rawUnits.length < 1 || rawUnits.length > 3) throw new FormatError('countdown_units needs one to three units');
      const read: UpcomingCountdownUnit[] = [];
      for (const entry of rawUnits) {
        const unit = typeof entry === 'string' ? UpcomingCountdownUnit.fromWire(entry) : null;
        // Starting from -1 lets any known unit come first. After that each index must be strictly
        // higher than the last, which rejects repeats as well as wrong order: in ['minutes',
        // 'minutes'] the second index equals the first and throws.
        const previous = read.length > 0 ? UNIT_ORDER.indexOf(read[read.length - 1]) : -1;
        if (unit === null || UNIT_ORDER.indexOf(unit) <= previous) throw new FormatError('countdown_units must be unique, largest to smallest');
        read.push(unit);
      }
      units = Object.freeze(read);
    }
    const rawMonth = reader.raw('month_length_days');
    let monthLengthDays = 30;
    if (rawMonth !== null) {
      // Only whole numbers from 1 to 366 pass. JavaScript has one number type, so 28.0 is the
      // integer 28 and is accepted, while 30.5 and the string '30' throw.
      if (typeof rawMonth !== 'number' || !Number.isInteger(rawMonth) || rawMonth < 1 || rawMonth > 366) throw new FormatError('invalid month_length_days');
      monthLengthDays = rawMonth;
    }
    return new UpcomingCountdownFormat(units, monthLengthDays);
  }

  /**
   * There is no default branch, so with strict type checking a unit added to the union stops this
   * method compiling until it gets a length here.
   */
  secondsOf(unit: UpcomingCountdownUnit): number {
    switch (unit) {
      case 'months':
        return this.monthLengthDays * 86400;
      case 'days':
        return 86400;
      case 'hours':
        return 3600;
      case 'minutes':
        return 60;
      case 'seconds':
        return 1;
    }
  }

  /** One whole number per unit: the first unit takes everything above it, the rest of the last is not shown. */
  valuesFor(remainingSeconds: number): number[] {
    // Fractions are cut and negative time becomes 0, so 5.9 seconds counts as 5 and -20 gives a
    // zero for each unit.
    let s = Math.max(0, Math.floor(remainingSeconds));
    return this.units.map((unit) => {
      const per = this.secondsOf(unit);
      const value = Math.floor(s / per);
      // Only what this unit did not take is passed on, so the units must be visited from largest
      // to smallest. With hours, minutes and seconds, 183605 seconds gives 51 hours (183600), then
      // 0 minutes, then 5 seconds.
      s -= value * per;
      return value;
    });
  }
}

/**
 * Laid under the server's button before it is parsed. The merge is shallow: a server font holding
 * only a size replaces the whole font entry here, and a key sent as null replaces its default as
 * well.
 */
const BUTTON_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  type: 'solid',
  height: 32,
  radius: 'radius.pill',
  font: { family: 'font.family.display', size: 'font.size.text-sm' },
  bg_color: { theme_bucket: { token: 'color.surface.inverse' } },
  color: { theme_bucket: { token: 'color.text.inverse' } },
});

/**
 * The image box as edges in fractions of the card, so this one covers the card exactly.
 */
const FULL_FRAME: Rect = { left: 0, top: 0, right: 1, bottom: 1 };

/**
 * The server sends left, top, width and height, while the result holds four edges. For example
 * [-0.2, -0.1, 1.4, 1.2] becomes left -0.2, top -0.1 and, up to float rounding, right 1.2 and
 * bottom 1.1, an image reaching past the card on each side.
 */
function readFrame(reader: AtomReader): Rect {
  const raw = reader.raw('background_frame');
  if (raw === null) return FULL_FRAME;
  const fail = () => new FormatError('invalid background_frame');
  if (!Array.isArray(raw) || raw.length !== 4 || !raw.every((n) => typeof n === 'number' && Number.isFinite(n))) throw fail();
  const [x, y, w, h] = raw as number[];
  // The corner may lie up to three card sizes away in either direction. Width and height must be
  // above 0 and at most 4, so an empty or mirrored box cannot get through.
  if (x < -3 || x > 3 || y < -3 || y > 3 || !(w > 0 && w <= 4) || !(h > 0 && h <= 4)) throw fail();
  return { left: x, top: y, right: x + w, bottom: y + h };
}

/**
 * With positive set, 0 is refused; without it 0 is allowed. That is why a height of 0 drops the
 * card, while a radius or notch radius of 0 gives square corners or no notch.
 */
function readNumber(reader: AtomReader, key: string, fallback: number, positive: boolean): number {
  const raw = reader.raw(key);
  if (raw === null) return fallback;
  if (typeof raw !== 'number' || !Number.isFinite(raw) || (positive ? raw <= 0 : raw < 0)) throw new FormatError(`invalid ${key}`);
  return raw;
}

export class UpcomingGameCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly backgroundImage: ImageAtom | null,
    readonly backgroundFrame: Rect,
    readonly backgroundColor: ColorAtom | null,
    readonly countdownBackground: ColorAtom | null,
    readonly countdownBorder: BorderAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly format: UpcomingCountdownFormat,
    readonly countdownLabels: ReadonlyMap<UpcomingCountdownUnit, TextAtom>,
    readonly button: ButtonAtom | null,
    readonly countdown: CountdownTimerData | null,
    readonly height: number,
    readonly radius: number,
    readonly notchRadius: number,
    readonly ctaAlignment: UpcomingCardAlignment,
    readonly countdownAlignment: UpcomingCardAlignment,
  ) {}

  /**
   * An error thrown by readStrict comes out as a null card with one report. A null returned for a
   * card without content gives a null card and no report.
   */
  static parse(raw: unknown, context: AtomParseContext): UpcomingGameCardData | null {
    return readStrictCard('upcoming_game_card', raw, context, (r) => UpcomingGameCardData.readStrict(r));
  }

  /**
   * The order of the reads decides what gets reported. The frame is checked before the content
   * test, so a bad frame throws even on an empty card, while a bad height on an empty card is not
   * reached.
   */
  private static readStrict(r: AtomReader): UpcomingGameCardData | null {
    const frame = readFrame(r);
    const countdownRaw = r.raw('countdown');
    const countdown = countdownRaw === null ? null : CountdownTimerData.parse(countdownRaw, r.contextAt('countdown'));
    // A countdown that was sent but could not be read drops the whole card, instead of showing it
    // without its time.
    if (countdownRaw !== null && countdown === null) return null;
    const labelsReader = r.raw('countdown_labels') === null ? null : r.child('countdown_labels');
    let button: ButtonAtom | null = null;
    const buttonRaw = r.raw('button');
    // A button that is not a JSON map counts as no button and does not throw.
    if (isJsonMap(buttonRaw)) {
      button = ButtonAtom.parse({ ...BUTTON_DEFAULTS, ...(buttonRaw as Record<string, unknown>) }, r.contextAt('button'));
      // The default height of 32 can be overwritten by the server's value, so the merged result is
      // checked again here.
      if (button && (button.height === null || !Number.isFinite(button.height) || button.height <= 0)) throw new FormatError('invalid button height');
    }
    const backgroundImage = r.raw('background_image') === null ? null : ImageAtom.parse(cardVisualJson(r.raw('background_image')), r.contextAt('background_image'));
    const text = (key: string) => (r.raw(key) === null ? null : TextAtom.parse(cardTextJson(r.raw(key), { defaultLines: 1 }), r.contextAt(key)));
    const title = text('title');
    const subtitle = text('subtitle');
    const backgroundColor = r.atom('background_color', ColorAtom.parse);
    // Any one of these six is enough to keep the card. Sizes, labels, alignments and countdown
    // colors do not count as content.
    if (!backgroundImage && !backgroundColor && !title && !subtitle && !button && !countdown) return null;
    const common = CommonSnippetFields.parse(r);
    const ctaAlignment = UpcomingCardAlignment.read(r, 'cta_alignment');
    const countdownAlignment = UpcomingCardAlignment.read(r, 'countdown_alignment');
    const format = UpcomingCountdownFormat.parse(r);
    const labels = new Map<UpcomingCountdownUnit, TextAtom>();
    if (labelsReader) {
      // Going through the known units means a key such as 'weeks' is not read. A label may be kept
      // for a unit the format does not show; the view looks labels up by shown unit, so it stays
      // unused.
      for (const unit of UNIT_ORDER) {
        if (labelsReader.raw(unit) === null) continue;
        const label = TextAtom.parse(cardVisualJson(labelsReader.raw(unit)), labelsReader.contextAt(unit));
        if (label) labels.set(unit, label);
      }
    }
    // The arguments are positional and neighbors share types (title and subtitle, the three
    // numbers, the two alignments), so the compiler will not notice a swap. They are evaluated in
    // order, so a bad height is reported ahead of a bad radius.
    return new UpcomingGameCardData(
      common,
      backgroundImage,
      frame,
      backgroundColor,
      r.atom('countdown_background', ColorAtom.parse),
      r.atom('countdown_border', BorderAtom.parse),
      title,
      subtitle,
      format,
      labels,
      button,
      countdown,
      readNumber(r, 'height', 180, true),
      readNumber(r, 'radius', 20, false),
      readNumber(r, 'notch_radius', 10, false),
      ctaAlignment,
      countdownAlignment,
    );
  }

  /** The countdown and the button share the bottom row. */
  get sideBySide(): boolean {
    // If either part is missing, or the button is aligned left, this is false and a countdown gets
    // its own row above.
    return !!this.button && !!this.countdown && this.ctaAlignment === 'right';
  }
}
