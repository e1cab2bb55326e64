/**
 * Readers of the full-screen streak celebration and streak-broken panels, their row of days, and the measures
 * both arrange by. The server may override each measure on its own; a value that breaks its rule is reported and
 * the default stands in.
 */

import { AtomReader, ButtonAtom, CardAtom, CommonSnippetFields, MediaAtom, TextAtom, type AtomParseContext, type ButtonAtomSize, type ButtonAtomType, type HasCommonFields } from '../model';
import { screenFactor } from './layout-snippets';

/**
 * `any` still demands a finite number; it only lifts the limit on the sign.
 */
type Rule = 'nonNegative' | 'positive' | 'any';

/** Reads each key by its rule: a present value that breaks it is reported and the default is kept. */
function readMeasures<K extends string>(r: AtomReader | null, table: Readonly<Record<K, readonly [Rule, number]>>): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const key of Object.keys(table) as K[]) {
    const [rule, fallback] = table[key];
    // The default goes in first, so the result holds every key of the table whatever the reader
    // does, and the cast above comes true.
    out[key] = fallback;
    // A key the server left out is normal and is not reported.
    if (!r || !r.has(key)) continue;
    const value = r.raw(key);
    // Numbers in text form, NaN and infinities fail every rule. Zero passes `nonNegative` but not
    // `positive`, so a width of 0 falls back while a spacing of 0 stands.
    const ok = typeof value === 'number' && Number.isFinite(value) && (rule === 'any' || (rule === 'positive' ? value > 0 : value >= 0));
    if (ok) out[key] = value;
    else r.report(key, value);
  }
  return out;
}

/** A button whose server object left out "type" or "size" takes the panel's defaults; every other field as read. */
function buttonWithDefaults(r: AtomReader, key: string, type: ButtonAtomType, size: ButtonAtomSize): ButtonAtom | null {
  const read = r.atom(key, ButtonAtom.parse);
  if (!read) return null;
  // The parsed atom cannot tell an absent type from one the button reader filled in, so presence
  // is looked up in the raw object. An unknown type counts as present and keeps the reader's own
  // fallback.
  const raw = r.child(key);
  return new ButtonAtom({ ...read, type: raw?.has('type') ? read.type : type, size: raw?.has('size') ? read.size : size });
}

// ---------------------------------------------------------------------------------------------------------------
// The row of days

/** The nine lengths of the row of days. */
export class StreakTrackerLayout {
  /**
   * Nine numbers by position: the compiler does not notice two swapped arguments, so a change of
   * order here must be repeated at every call.
   */
  constructor(
    readonly daySpacing: number,
    readonly dayHorizontalPadding: number,
    readonly dayTopPadding: number,
    readonly dayBottomPadding: number,
    readonly labelIndicatorSpacing: number,
    readonly indicatorSize: number,
    readonly indicatorMediaSize: number,
    readonly messageHorizontalPadding: number,
    readonly messageVerticalPadding: number,
  ) {}

  static celebration(l: StreakCelebrationLayout): StreakTrackerLayout {
    // The arguments follow the constructor's order, not the order of keys in the server's object.
    return new StreakTrackerLayout(l.day_spacing, l.day_horizontal_padding, l.day_top_padding, l.day_bottom_padding, l.label_indicator_spacing, l.indicator_size, l.indicator_media_size, l.message_horizontal_padding, l.message_vertical_padding);
  }
}

/**
 * The two sizes are this day's own overrides; null means that `dayMeasures` takes the row's size
 * from the layout.
 */
export class StreakCelebrationDayData {
  constructor(
    readonly card: CardAtom | null,
    readonly label: TextAtom | null,
    readonly indicatorCard: CardAtom | null,
    readonly indicatorMedia: MediaAtom | null,
    readonly indicatorSize: number | null,
    readonly indicatorMediaSize: number | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): StreakCelebrationDayData | null {
    const r = AtomReader.open('streak_celebration_day', raw, context);
    // Null makes the tracker's list drop this day and keep the others.
    if (!r) return null;
    return new StreakCelebrationDayData(
      r.atom('card', CardAtom.parse),
      r.atom('label', TextAtom.parse),
      r.atom('indicator_card', CardAtom.parse),
      r.atom('indicator_media', MediaAtom.parse),
      r.positiveNumber('indicator_size'),
      r.positiveNumber('indicator_media_size'),
    );
  }
}

/**
 * Shared by both panels: the celebration and the broken streak read their `tracker` with this
 * class.
 */
export class StreakCelebrationTrackerData {
  constructor(
    readonly card: CardAtom | null,
    readonly daysCard: CardAtom | null,
    readonly days: readonly StreakCelebrationDayData[],
    readonly message: TextAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): StreakCelebrationTrackerData | null {
    const r = AtomReader.open('streak_celebration_tracker', raw, context);
    if (!r) return null;
    // The list is frozen because `readonly` alone binds only the compiler.
    return new StreakCelebrationTrackerData(r.atom('card', CardAtom.parse), r.atom('days_card', CardAtom.parse), Object.freeze(r.atoms('days', StreakCelebrationDayData.parse)), r.atom('message', TextAtom.parse));
  }

  /** Days or a message; cards alone are no content. */
  get hasContent(): boolean {
    return this.days.length > 0 || this.message !== null;
  }
}

/**
 * The result of `dayMeasures`, where `mediaSize` is never above `indicatorSize`, so the media fits
 * inside its indicator.
 */
export interface DayMeasures {
  readonly horizontalPadding: number;
  readonly indicatorSize: number;
  readonly mediaSize: number;
}

/**
 * The upper bound is applied last and wins if the bounds cross, so callers keep `hi` at or above
 * `lo` where the lower one matters.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A day's padding and indicator sizes in a slot `maxWidth` wide (unbounded: `Infinity`). */
export function dayMeasures(day: StreakCelebrationDayData, layout: StreakTrackerLayout, maxWidth: number): DayMeasures {
  const bounded = Number.isFinite(maxWidth);
  // At most a quarter of the slot on each side, so padding takes no more than half: a padding of
  // 30 in a slot of 40 becomes 10.
  const h = bounded ? clamp(layout.dayHorizontalPadding, 0, maxWidth / 4) : layout.dayHorizontalPadding;
  // What the padding leaves, but at least 1. In an unbounded slot the row's indicator size is the
  // limit, so there a day's own size can shrink its indicator but not enlarge it.
  const room = bounded ? Math.max(1, maxWidth - 2 * h) : layout.indicatorSize;
  // The inner `Math.max` matters in an unbounded slot: a layout size of 0.5 would otherwise put
  // the upper bound below the lower one.
  const s = clamp(day.indicatorSize ?? layout.indicatorSize, 1, Math.max(1, room));
  // Bounded by the indicator just computed, hence the order of the two lines: a media size of 30
  // in an indicator of 24 becomes 24.
  const m = clamp(day.indicatorMediaSize ?? layout.indicatorMediaSize, 1, s);
  return { horizontalPadding: h, indicatorSize: s, mediaSize: m };
}

// ---------------------------------------------------------------------------------------------------------------
// The celebration

const CELEBRATION_MEASURES = {
  horizontal_padding: ['nonNegative', 24],
  top_padding: ['nonNegative', 8],
  bottom_padding: ['nonNegative', 24],
  header_bottom_spacing: ['nonNegative', 16],
  share_button_width: ['positive', 32],
  hero_width: ['positive', 200],
  hero_height: ['positive', 200],
  hero_backdrop_offset_y: ['any', -20],
  count_top_spacing: ['nonNegative', 0],
  label_top_spacing: ['nonNegative', 4],
  tracker_top_spacing: ['nonNegative', 32],
  cta_top_spacing: ['nonNegative', 24],
  day_spacing: ['nonNegative', 4],
  day_horizontal_padding: ['nonNegative', 2],
  day_top_padding: ['nonNegative', 8],
  day_bottom_padding: ['nonNegative', 2],
  label_indicator_spacing: ['nonNegative', 4],
  indicator_size: ['positive', 32],
  indicator_media_size: ['positive', 28],
  message_horizontal_padding: ['nonNegative', 16],
  message_vertical_padding: ['nonNegative', 10],
} as const satisfies Record<string, readonly [Rule, number]>;

/** A panel's measures with its share of the screen's height and its safe-area flag; all defaults without a reader. */
function panelLayout<K extends string>(r: AtomReader | null, table: Readonly<Record<K, readonly [Rule, number]>>) {
  // Frozen because the default layouts are single objects shared by every snippet that sends none.
  // A height factor that cannot be used comes back as null and counts as 1, the full screen
  // height.
  return Object.freeze({ ...readMeasures(r, table), viewport_height_factor: r ? (screenFactor(r) ?? 1) : 1, use_safe_area: r ? r.flag('use_safe_area', true) : true });
}

/**
 * The keys come from the table of measures, so a new row there extends this type and the reader
 * together.
 */
export type StreakCelebrationLayout = Readonly<Record<keyof typeof CELEBRATION_MEASURES, number>> & { readonly viewport_height_factor: number; readonly use_safe_area: boolean };

export const StreakCelebrationLayout = {
  parse(raw: unknown, context: AtomParseContext): StreakCelebrationLayout {
    // When the value cannot be opened the reader is null, and `panelLayout` then returns every
    // default and not null.
    return panelLayout(AtomReader.open('streak_celebration_layout', raw, context), CELEBRATION_MEASURES);
  },
};

/** The one layout with every default, shared with the streak page. */
export const DEFAULT_STREAK_CELEBRATION_LAYOUT: StreakCelebrationLayout = panelLayout(null, CELEBRATION_MEASURES);

/** The row of days of the broken panel always uses the default celebration measures. */
export const DEFAULT_STREAK_TRACKER_LAYOUT = StreakTrackerLayout.celebration(DEFAULT_STREAK_CELEBRATION_LAYOUT);

/**
 * `typeof` also says `object` for null and for arrays, so both are ruled out by name.
 */
const isObject = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Every visual part may be null, since each is read on its own. Ask `hasContent` before showing
 * the panel: a parsed object may hold nothing to draw.
 */
export class StreakCelebrationData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly logo: MediaAtom | null,
    readonly shareButton: ButtonAtom | null,
    readonly heroBackdrop: MediaAtom | null,
    readonly hero: MediaAtom | null,
    readonly streakCount: TextAtom | null,
    readonly streakLabel: TextAtom | null,
    readonly tracker: StreakCelebrationTrackerData | null,
    readonly ctaButton: ButtonAtom | null,
    readonly recoveredFromFreeze: boolean,
    readonly recoveryEventKey: string | null,
    readonly layout: StreakCelebrationLayout,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): StreakCelebrationData | null {
    const r = AtomReader.open('streak_celebration', raw, context);
    if (!r) return null;
    // A key of spaces becomes empty here and null below, which lets `recoveryKey` choose its
    // fallback with `??` alone.
    const key = r.string('recovery_event_key')?.trim() ?? '';
    // The arguments go by position and must keep the constructor's order. A layout that is missing
    // or not an object never reaches its parser; the shared default is used instead.
    return new StreakCelebrationData(
      CommonSnippetFields.parse(r),
      r.atom('logo', MediaAtom.parse),
      buttonWithDefaults(r, 'share_button', 'solid', 'small'),
      r.atom('hero_backdrop', MediaAtom.parse),
      r.atom('hero', MediaAtom.parse),
      r.atom('streak_count', TextAtom.parse),
      r.atom('streak_label', TextAtom.parse),
      r.atom('tracker', StreakCelebrationTrackerData.parse),
      buttonWithDefaults(r, 'cta_button', 'solid', 'medium'),
      r.flag('recovered_from_freeze', false),
      key === '' ? null : key,
      isObject(r.raw('layout')) ? StreakCelebrationLayout.parse(r.raw('layout'), r.contextAt('layout')) : DEFAULT_STREAK_CELEBRATION_LAYOUT,
    );
  }

  /**
   * The recovery flag is enough by itself, because the fire is then shown without any other part.
   * The tracker is asked for its own content, so one made only of cards does not count.
   */
  get hasContent(): boolean {
    return (
      this.recoveredFromFreeze ||
      !!(this.logo || this.shareButton || this.heroBackdrop || this.hero || this.streakCount || this.streakLabel) ||
      !!this.tracker?.hasContent ||
      !!this.ctaButton
    );
  }

  /** The fire's recovery key: the server's, else the local date and the count text, so it plays once a day. */
  recoveryKey(now: Date): string {
    return this.recoveryEventKey ?? dailyRecoveryKey(now, this.streakCount?.text ?? '');
  }
}

/**
 * Uses the device's local calendar, with the month raised by one and no zero padding: 5 March 2025
 * with the count `12` gives `2025-3-5:12`. A different count text on the same day gives a
 * different key.
 */
export function dailyRecoveryKey(now: Date, countText: string): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}:${countText}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Streak broken

const BROKEN_MEASURES = {
  max_panel_height: ['positive', 844],
  horizontal_padding: ['nonNegative', 20],
  top_padding: ['nonNegative', 14],
  bottom_padding: ['nonNegative', 30],
  close_button_size: ['positive', 40],
  close_hero_spacing: ['nonNegative', 4],
  hero_width: ['positive', 276],
  hero_height: ['positive', 206],
  hero_bottom_spacing: ['nonNegative', 10],
  count_top_spacing: ['nonNegative', 0],
  label_top_spacing: ['nonNegative', 4],
  tracker_top_spacing: ['nonNegative', 24],
  cta_top_spacing: ['nonNegative', 10],
  button_spacing: ['nonNegative', 16],
  primary_button_width: ['positive', 177],
} as const satisfies Record<string, readonly [Rule, number]>;

/**
 * Built from its own table, so the two panels can differ in keys and defaults while sharing the
 * reader.
 */
export type StreakBrokenLayout = Readonly<Record<keyof typeof BROKEN_MEASURES, number>> & { readonly viewport_height_factor: number; readonly use_safe_area: boolean };

export const StreakBrokenLayout = {
  parse(raw: unknown, context: AtomParseContext): StreakBrokenLayout {
    return panelLayout(AtomReader.open('streak_broken_layout', raw, context), BROKEN_MEASURES);
  },
};

/**
 * One frozen object for every broken panel without a layout, so it can be handed out without
 * copying.
 */
export const DEFAULT_STREAK_BROKEN_LAYOUT: StreakBrokenLayout = panelLayout(null, BROKEN_MEASURES);

/**
 * Its layout has no measures for the days, which the celebration's layout does have; the row of
 * days uses `DEFAULT_STREAK_TRACKER_LAYOUT`.
 */
export class StreakBrokenData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly panel: CardAtom | null,
    readonly closeButton: ButtonAtom | null,
    readonly hero: MediaAtom | null,
    readonly streakCount: TextAtom | null,
    readonly streakLabel: TextAtom | null,
    readonly tracker: StreakCelebrationTrackerData | null,
    readonly restoreButton: ButtonAtom | null,
    readonly ctaButton: ButtonAtom | null,
    readonly layout: StreakBrokenLayout,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): StreakBrokenData | null {
    const r = AtomReader.open('streak_broken', raw, context);
    // Only a snippet that cannot be opened gives null; a bad part inside it leaves the rest of the
    // panel standing.
    if (!r) return null;
    // The button defaults differ from the celebration's: `close_button` falls back to
    // `liquidGlass` and `restore_button` to `outline`, each only where the server left the type
    // out.
    return new StreakBrokenData(
      CommonSnippetFields.parse(r),
      r.atom('panel', CardAtom.parse),
      buttonWithDefaults(r, 'close_button', 'liquidGlass', 'small'),
      r.atom('hero', MediaAtom.parse),
      r.atom('streak_count', TextAtom.parse),
      r.atom('streak_label', TextAtom.parse),
      r.atom('tracker', StreakCelebrationTrackerData.parse),
      buttonWithDefaults(r, 'restore_button', 'outline', 'medium'),
      buttonWithDefaults(r, 'cta_button', 'solid', 'medium'),
      isObject(r.raw('layout')) ? StreakBrokenLayout.parse(r.raw('layout'), r.contextAt('layout')) : DEFAULT_STREAK_BROKEN_LAYOUT,
    );
  }

  get hasContent(): boolean {
    // The panel's card is left out on purpose of the rule: a background without anything on it is
    // no content. A close button alone is enough.
    return !!(this.closeButton || this.hero || this.streakCount || this.streakLabel || this.restoreButton || this.ctaButton) || !!this.tracker?.hasContent;
  }

  /** The panel's height on a screen `screenHeight` high. */
  panelHeight(screenHeight: number): number {
    // The factor is applied before the cap: 900 * 0.5 = 450 becomes 300 under a cap of 300, while
    // a full 900 is cut to the default 844.
    return clamp(screenHeight * this.layout.viewport_height_factor, 0, this.layout.max_panel_height);
  }
}
