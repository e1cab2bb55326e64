/** Readers and arithmetic of the countdown pill and the selectable pill. */

import {
  AtomReader,
  BorderAtom,
  ColorAtom,
  CommonSnippetFields,
  CountdownTimerData,
  GradientAtom,
  ProgressBarAtom,
  TagAtom,
  TextAtom,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';

export type CountdownPillDisplayMode = 'timer' | 'progress';
export type CountdownPillProgressDirection = 'elapsed' | 'remaining';
export type CountdownPillContentAlignment = 'start' | 'center' | 'end';
export type CountdownPillFormat = 'labeledHoursMinutesSeconds' | 'hoursMinutesSeconds' | 'hoursMinutes' | 'minutesSeconds' | 'seconds';

/**
 * Several wire spellings lead to one format, with underscores or colons. The labelled format has a
 * single spelling, h_mm_ss, so a leading single h is what sets it apart.
 */
const FORMAT_WIRE: Readonly<Record<string, CountdownPillFormat>> = {
  h_mm_ss: 'labeledHoursMinutesSeconds',
  hh_mm_ss: 'hoursMinutesSeconds',
  'hh:mm:ss': 'hoursMinutesSeconds',
  hh_mm: 'hoursMinutes',
  'hh:mm': 'hoursMinutes',
  mm_ss: 'minutesSeconds',
  'mm:ss': 'minutesSeconds',
  ss: 'seconds',
};

export const CountdownPillFormat = {
  // Object.hasOwn keeps inherited names out: a wire text such as toString would otherwise find a
  // function on the object and pass for a format. Matching is exact, including case.
  fromWire: (text: string | null | undefined): CountdownPillFormat | null => (text != null && Object.hasOwn(FORMAT_WIRE, text) ? FORMAT_WIRE[text]! : null),
  // Used by bucketFor to choose the pace of updates. A new format without seconds has to be named
  // here, or it would be followed each second.
  showsSeconds: (format: CountdownPillFormat): boolean => format !== 'hoursMinutes',
};

/** A number under the key that passes the check; any other number is reported and gives the default. */
export function checkedNumber(r: AtomReader, key: string, fallback: number, ok: (value: number) => boolean): number {
  // A null gives the default without a report from here, which separates a field left out from one
  // with a bad value.
  const v = r.number(key);
  if (v === null) return fallback;
  if (ok(v)) return v;
  r.report(key, v);
  return fallback;
}

/**
 * NaN fails this check and the next one, as comparisons with it are false, so it too ends in a
 * report and the default.
 */
export const above0 = (v: number): boolean => v > 0;
export const atLeast0 = (v: number): boolean => v >= 0;

/** A string from a fixed set; anything else is reported under its key and gives the default. */
export function oneOf<T extends string>(r: AtomReader, key: string, members: readonly T[], fallback: T): T {
  const text = r.string(key);
  if (text === null) return fallback;
  // The members are widened to plain strings because includes would otherwise accept only values
  // already known to be in the set.
  if ((members as readonly string[]).includes(text)) return text as T;
  r.report(key, text);
  return fallback;
}

/**
 * The constructor's defaults are the single source for the sizes: parse reads its fallbacks from
 * the shared defaults instance below.
 */
export class CountdownPillLayout {
  constructor(
    readonly contentAlignment: CountdownPillContentAlignment = 'center',
    readonly width = 206,
    readonly height = 32,
    readonly horizontalPadding = 8,
    readonly verticalPadding = 0,
    readonly contentGap = 8,
    readonly cornerRadius = 32,
    readonly clipContent = true,
  ) {}

  static readonly defaults = new CountdownPillLayout();

  static parse(raw: unknown, context: AtomParseContext): CountdownPillLayout {
    const r = AtomReader.open('countdown_pill.layout', raw, context);
    if (!r) return CountdownPillLayout.defaults;
    const d = CountdownPillLayout.defaults;
    const alignment = oneOf<CountdownPillContentAlignment>(r, 'content_alignment', ['start', 'center', 'end'], 'center');
    // Width and height must be above 0, because a pill without either could not be seen. Paddings,
    // gap and radius may be 0, as that simply means none. A width of -1 is reported and becomes
    // 206.
    const positive = (key: string, fallback: number) => checkedNumber(r, key, fallback, above0);
    const nonNegative = (key: string, fallback: number) => checkedNumber(r, key, fallback, atLeast0);
    // Arguments are matched by position and most are numbers, so a swapped pair would compile
    // without complaint; keep them in the constructor's order.
    return new CountdownPillLayout(
      alignment,
      positive('width', d.width),
      positive('height', d.height),
      nonNegative('horizontal_padding', d.horizontalPadding),
      nonNegative('vertical_padding', d.verticalPadding),
      nonNegative('content_gap', d.contentGap),
      nonNegative('corner_radius', d.cornerRadius),
      r.flag('clip_content', true),
    );
  }
}

/**
 * Two digits is the least, not the most: 5 becomes 05 while 3725 stays whole.
 */
export const pad2 = (n: number): string => String(n).padStart(2, '0');
const MAX_SECONDS = 2 ** 31;

/** Whole seconds left (0 to 2^31, rounded up to a minute when asked) split into hours, minutes and seconds. */
export function clockParts(remaining: number, roundUpToMinute: boolean): { s: number; h: number; m: number; sec: number } {
  // Fractions are dropped and negative time counts as zero before anything is split, so no part
  // can be negative. -4 gives 0 and 59.9 gives 59.
  let s = Math.min(Math.max(Math.trunc(remaining), 0), MAX_SECONDS);
  // Rounding up keeps a clock without seconds from reading 00:00 while time is left: 61 seconds
  // become 120, shown as 2 minutes, and 0 stays 0.
  if (roundUpToMinute) s = Math.ceil(s / 60) * 60;
  // Minutes wrap at 60 and hours do not. 3725 gives h 1, m 62 % 60 = 2 and sec 5; s is returned as
  // well for formats that need the unsplit total.
  return { s, h: Math.trunc(s / 3600), m: Math.trunc(s / 60) % 60, sec: s % 60 };
}

export class CountdownPillData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly countdown: CountdownTimerData,
    readonly totalSeconds: number | null,
    readonly displayMode: CountdownPillDisplayMode,
    readonly format: CountdownPillFormat,
    readonly progressDirection: CountdownPillProgressDirection,
    readonly timerText: TextAtom | null,
    readonly progressBar: ProgressBarAtom | null,
    readonly backgroundColor: ColorAtom | null,
    readonly backgroundGradient: GradientAtom | null,
    readonly border: BorderAtom | null,
    readonly layout: CountdownPillLayout,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): CountdownPillData | null {
    const r = AtomReader.open('countdown_pill', raw, context);
    if (!r) return null;
    const countdown = r.atom('countdown', CountdownTimerData.parse);
    if (!countdown) {
      r.report('countdown', r.raw('countdown'));
      return null;
    }
    let mode = oneOf<CountdownPillDisplayMode>(r, 'display_mode', ['timer', 'progress'], 'timer');
    const { durationInSec, startTimestampInMillis: start, endTimestampInMillis: end } = countdown.config;
    // A duration of at least one second wins. Otherwise the length comes from start and end, if
    // both exist in the right order, rounded up: 1500 milliseconds make 2 seconds. So a total is
    // either null or at least 1, which makes it usable as a divisor.
    const total = durationInSec !== null && durationInSec >= 1 ? durationInSec : start !== null && end !== null && start < end ? Math.ceil((end - start) / 1000) : null;
    // Progress cannot be drawn without a total, so the pill is kept and turned into a timer. The
    // report names the countdown, since that is where the length is missing, not the display mode.
    if (mode === 'progress' && total === null) {
      r.report('countdown', r.raw('countdown'));
      mode = 'timer';
    }
    const formatText = r.string('countdown_format');
    let format: CountdownPillFormat = 'labeledHoursMinutesSeconds';
    if (formatText !== null) {
      // Not read with oneOf, because the wire spellings differ from the format names. The outcome
      // is alike: an unknown text is reported and the labelled format stays.
      const read = CountdownPillFormat.fromWire(formatText);
      if (read) format = read;
      else r.report('countdown_format', formatText);
    }
    const direction = oneOf<CountdownPillProgressDirection>(r, 'progress_direction', ['elapsed', 'remaining'], 'elapsed');
    // The layout comes last, so its reports follow those of the other fields. It is opened only if
    // the key is present; an absent layout takes the shared defaults.
    return new CountdownPillData(
      CommonSnippetFields.parse(r),
      countdown,
      total,
      mode,
      format,
      direction,
      r.atom('timer_text', TextAtom.parse),
      r.atom('progress_bar', ProgressBarAtom.parse),
      r.atom('background_color', ColorAtom.parse),
      r.atom('background_gradient', GradientAtom.parse),
      r.atom('border', BorderAtom.parse),
      r.has('layout') ? CountdownPillLayout.parse(r.raw('layout'), r.contextAt('layout')) : CountdownPillLayout.defaults,
    );
  }

  /** What the view follows: whole seconds, or whole minutes for a timer without seconds. */
  bucketFor(remaining: number): number {
    const r = Math.max(remaining, 0);
    // Adding 59 before cutting rounds whole seconds up to minutes: 61 gives 120 / 60 = 2, 120
    // gives 2 and 121 gives 3. This has to agree with the rounding in textFor, or the text would
    // change at a moment the view does not follow.
    return this.displayMode === 'timer' && !CountdownPillFormat.showsSeconds(this.format) ? Math.trunc((r + 59) / 60) : r;
  }

  progressFor(remaining: number): number {
    const total = this.totalSeconds;
    // After parse a progress pill has a total, so this covers a timer pill or one built by hand:
    // the server's fixed progress is used, or 0.
    if (total === null || total <= 0) return this.progressBar?.progress ?? 0;
    // Keeps the share within 0 and 1 even if more time is left than the total: 150 of 100 counts
    // as 100, so elapsed is 0 and remaining is 1.
    const left = Math.min(Math.max(remaining, 0), total);
    const p = this.progressDirection === 'elapsed' ? (total - left) / total : left / total;
    return Math.min(Math.max(p, 0), 1);
  }

  textFor(remaining: number): string {
    // Only the format without seconds rounds up; the others show their seconds and would be wrong
    // by up to a minute.
    const { s, h, m, sec } = clockParts(remaining, this.format === 'hoursMinutes');
    switch (this.format) {
      case 'labeledHoursMinutesSeconds':
        return `${h}h ${pad2(m)}m ${pad2(sec)}s`;
      case 'hoursMinutesSeconds':
        return `${pad2(h)}:${pad2(m)}:${pad2(sec)}`;
      case 'hoursMinutes':
        return `${pad2(h)}:${pad2(m)}`;
      case 'minutesSeconds':
        // Takes the minutes from the whole total and not from m, as there is no hour field to
        // carry them: 3725 reads 62:05, not 02:05.
        return `${pad2(Math.trunc(s / 60))}:${pad2(sec)}`;
      case 'seconds':
        // Shows the full count, not the seconds within a minute, so 3725 stays 3725 and 5 reads
        // 05.
        return pad2(s);
    }
  }
}

const RELOADING_ACTIONS = new Set(['change_page_uri', 'change_page_params']);

export class PillData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly pill: TagAtom,
    readonly selectedPill: TagAtom | null,
    readonly isSelected: boolean,
  ) {}

  /** The tap reloads the page, whose new data then says which pill is selected. */
  get answersAhead(): boolean {
    // Secondary actions count as well as the main one, and one reloading action among them is
    // enough. The main action may be missing, hence the check before its type is read.
    return [this.common.clickAction, ...this.common.secondaryClickActions].some((a) => !!a && RELOADING_ACTIONS.has(a.type));
  }

  static parse(raw: unknown, context: AtomParseContext): PillData | null {
    const r = AtomReader.open('pill', raw, context);
    if (!r) return null;
    const pill = r.atom('pill', TagAtom.parse);
    // The plain tag is the one required part, because PillView falls back to it when there is no
    // selected tag.
    if (!pill) {
      r.report('pill', raw);
      return null;
    }
    // A missing selected tag is allowed and stays null, even for a pill that arrives selected.
    return new PillData(CommonSnippetFields.parse(r), pill, r.atom('selected_pill', TagAtom.parse), r.truthy('is_selected'));
  }
}
