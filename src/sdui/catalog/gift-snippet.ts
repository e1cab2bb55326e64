/** The reader and countdown arithmetic of the home's gift card. */

import {
  AtomReader,
  BorderAtom,
  ButtonAtom,
  ColorAtom,
  CommonSnippetFields,
  CountdownTimerData,
  FontAtom,
  GradientAtom,
  ImageAtom,
  LottieAtom,
  ProgressBarAtom,
  TextAtom,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';
import { above0, atLeast0, checkedNumber, clockParts, oneOf, pad2 } from './pill-snippets';
import { readButtonWithDefaults, tokenColor } from './catalog-atoms';

export type GiftMode = 'staticContent' | 'countdown';
export type GiftButtonAlignment = 'start' | 'center' | 'end';
export type GiftCountdownFormat = 'hoursMinutes' | 'hoursMinutesSeconds' | 'minutesSeconds' | 'seconds';

/**
 * Each format has an underscore and a colon spelling on the wire, and both lead to the same value.
 */
const FORMAT_WIRE: Readonly<Record<string, GiftCountdownFormat>> = { hh_mm: 'hoursMinutes', 'hh:mm': 'hoursMinutes', hh_mm_ss: 'hoursMinutesSeconds', 'hh:mm:ss': 'hoursMinutesSeconds', mm_ss: 'minutesSeconds', 'mm:ss': 'minutesSeconds', ss: 'seconds' };
export const GiftCountdownFormat = {
  // The own-key check keeps inherited names such as "constructor" from being returned as a format.
  fromWire: (text: string | null | undefined): GiftCountdownFormat | null => (text != null && Object.hasOwn(FORMAT_WIRE, text) ? FORMAT_WIRE[text]! : null),
};


export class GiftCountdownData {
  constructor(
    readonly timer: CountdownTimerData,
    readonly totalSeconds: number,
    readonly format: GiftCountdownFormat,
  ) {}

  /**
   * Returns null when the timer can't be read or no total can be worked out, so an instance always
   * has a positive totalSeconds. The same raw object is read twice: once by the timer for its
   * config, once here for the format.
   */
  static parse(raw: unknown, context: AtomParseContext): GiftCountdownData | null {
    const r = AtomReader.open('gift.countdown', raw, context);
    if (!r) return null;
    const timer = CountdownTimerData.parse(raw, context);
    if (!timer) return null;
    const { durationInSec, startTimestampInMillis: start, endTimestampInMillis: end } = timer.config;
    // A duration of at least 1 wins over the time window. Otherwise start and end must both be
    // present and in order, and a partial second counts as a whole one: 1000 to 2500 ms is 1.5 s
    // and gives 2. A duration of 0 also falls through to the window.
    const total = durationInSec !== null && durationInSec >= 1 ? durationInSec : start !== null && end !== null && start < end ? Math.ceil((end - start) / 1000) : null;
    // progressFor divides by the total, so a countdown without a positive one must not be built.
    if (total === null || total <= 0) {
      r.report('config', r.raw('config'));
      return null;
    }
    // A missing format silently means hours and minutes. An unknown one is reported but keeps this
    // default, so a bad format doesn't cost the card its countdown.
    let format: GiftCountdownFormat = 'hoursMinutes';
    const text = r.string('format');
    if (text !== null) {
      const read = GiftCountdownFormat.fromWire(text);
      if (read) format = read;
      else r.report('format', text);
    }
    return new GiftCountdownData(timer, total, format);
  }

  /** Whole seconds, or whole minutes rounded up for a text without seconds: the view follows these. */
  refreshBucket(remaining: number): number {
    // Clamping first keeps the bucket within the countdown. Adding 59 before truncating rounds up:
    // 61 gives 120 / 60 = 2, 119 still gives 2, and 121 gives 3, so the value changes just when
    // the minute text does.
    const c = Math.min(Math.max(remaining, 0), this.totalSeconds);
    return this.format === 'hoursMinutes' ? Math.trunc((c + 59) / 60) : c;
  }

  /** The part of the countdown that has gone by. */
  progressFor(remaining: number): number {
    // Time left beyond the total counts as nothing gone by, and negative time left as finished.
    // For a total of 600, 900 gives 0 and -5 gives 1.
    const c = Math.min(Math.max(remaining, 0), this.totalSeconds);
    return Math.min(Math.max((this.totalSeconds - c) / this.totalSeconds, 0), 1);
  }

  textFor(remaining: number): string {
    // The flag is on just for the format without seconds, where 59 seconds must read as 01 minute,
    // in step with the rounding in refreshBucket.
    const { s, h, m, sec } = clockParts(remaining, this.format === 'hoursMinutes');
    switch (this.format) {
      case 'hoursMinutes':
        return `${h}h : ${pad2(m)} m`;
      case 'hoursMinutesSeconds':
        return `${h}h : ${pad2(m)}m : ${pad2(sec)}s`;
      case 'minutesSeconds':
        // Minutes come from the whole second count rather than from m, because this format shows
        // no hours: 3725 seconds read 62m, not 2m.
        return `${Math.trunc(s / 60)}m : ${pad2(sec)}s`;
      case 'seconds':
        return `${s}s`;
    }
  }
}

/**
 * The default values in this constructor are the card's standard layout. parse reads them back
 * through the shared defaults instance, so a number changed here also changes the fallback for a
 * bad field.
 */
export class GiftLayout {
  constructor(
    readonly height = 158,
    readonly cornerRadius = 28,
    readonly horizontalPadding = 16,
    readonly titleTop = 16,
    readonly statusTop = 44,
    readonly statusGap = 0,
    readonly progressTop = 54,
    readonly progressSlotHeight = 62,
    readonly buttonWidth = 107,
    readonly buttonBottom = 15,
    readonly buttonAlignment: GiftButtonAlignment = 'center',
    readonly animationOpacity = 0.3,
    readonly animationEndWidth: number | null = null,
  ) {}

  /**
   * One shared instance serves cards without a layout as well as layouts that can't be opened.
   */
  static readonly defaults = new GiftLayout();

  static parse(raw: unknown, context: AtomParseContext): GiftLayout {
    const r = AtomReader.open('gift.layout', raw, context);
    if (!r) return GiftLayout.defaults;
    const d = GiftLayout.defaults;
    // This width is handled apart from the others because its fallback is null, not a number.
    // Absent stays null without a report; 0 or a negative value is reported and also becomes null.
    const width = r.number('animation_end_width');
    if (width !== null && !(width > 0)) r.report('animation_end_width', width);
    // The arguments are positional and nearly all numbers, so two swapped lines would still
    // compile. Keep them in the constructor's order. Each field falls back on its own, so one bad
    // value leaves the rest of the layout intact.
    return new GiftLayout(
      checkedNumber(r, 'height', d.height, above0),
      checkedNumber(r, 'corner_radius', d.cornerRadius, atLeast0),
      checkedNumber(r, 'horizontal_padding', d.horizontalPadding, atLeast0),
      checkedNumber(r, 'title_top', d.titleTop, atLeast0),
      checkedNumber(r, 'status_top', d.statusTop, atLeast0),
      checkedNumber(r, 'status_gap', d.statusGap, atLeast0),
      checkedNumber(r, 'progress_top', d.progressTop, atLeast0),
      checkedNumber(r, 'progress_slot_height', d.progressSlotHeight, above0),
      checkedNumber(r, 'button_width', d.buttonWidth, above0),
      checkedNumber(r, 'button_bottom', d.buttonBottom, atLeast0),
      oneOf<GiftButtonAlignment>(r, 'button_alignment', ['start', 'center', 'end'], 'center'),
      checkedNumber(r, 'animation_opacity', d.animationOpacity, (v) => v >= 0 && v <= 1),
      width !== null && width > 0 ? width : null,
    );
  }
}

/** The gift's button: what the server left out takes the gift's liquid-glass pill. */
const giftButton = (r: AtomReader): ButtonAtom | null =>
  readButtonWithDefaults(r, 'button', { type: 'liquidGlass', size: 'small' }, (read) => ({
    color: read.color ?? tokenColor('color.component.gift.button-label'),
    bgColor: read.bgColor ?? tokenColor('color.component.gift.button-surface'),
    borderColor: read.borderColor ?? tokenColor('color.overlay.hover'),
    font: read.font ?? new FontAtom({ family: 'font.family.display', size: 'font.size.text-xs', weight: 'font.weight.regular' }),
    radius: read.radius ?? 'radius.pill',
    height: read.height ?? 32,
  }));

/**
 * Holds a rule between two fields: countdown is non-null exactly when mode is 'countdown'. Only
 * parse enforces it, not the constructor.
 */
export class GiftData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly mode: GiftMode,
    readonly title: TextAtom | null,
    readonly leftText: TextAtom | null,
    readonly rightText: TextAtom | null,
    readonly progressBar: ProgressBarAtom | null,
    readonly countdown: GiftCountdownData | null,
    readonly button: ButtonAtom | null,
    readonly animation: LottieAtom | null,
    readonly backgroundImage: ImageAtom | null,
    readonly backgroundColor: ColorAtom | null,
    readonly backgroundGradient: GradientAtom | null,
    readonly border: BorderAtom | null,
    readonly layout: GiftLayout,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): GiftData | null {
    const r = AtomReader.open('gift', raw, context);
    if (!r) return null;
    const countdown = r.has('countdown') ? GiftCountdownData.parse(r.raw('countdown'), r.contextAt('countdown')) : null;
    // Without a mode from the server, a usable countdown is enough to choose countdown mode.
    let mode: GiftMode = countdown ? 'countdown' : 'staticContent';
    const modeText = r.string('mode');
    // An explicit 'static' outranks even a valid countdown, which is then dropped when the card is
    // built.
    if (modeText === 'static') mode = 'staticContent';
    else if (modeText === 'countdown') {
      // This report comes on top of the one the countdown reader may have made: here the card says
      // that the mode it was asked for can't be honoured.
      if (!countdown) r.report('countdown', r.raw('countdown'));
      mode = countdown ? 'countdown' : 'staticContent';
    } else if (modeText !== null) {
      // An unknown mode is reported and turns the card static, even when a valid countdown came
      // with it.
      r.report('mode', modeText);
      mode = 'staticContent';
    }
    const common = CommonSnippetFields.parse(r);
    const title = r.atom('title', TextAtom.parse);
    const leftText = r.atom('left_text', TextAtom.parse);
    const rightText = r.atom('right_text', TextAtom.parse);
    const progressBar = r.atom('progress_bar', ProgressBarAtom.parse);
    return new GiftData(
      common,
      mode,
      title,
      leftText,
      rightText,
      progressBar,
      mode === 'countdown' ? countdown : null,
      giftButton(r),
      r.atom('animation', LottieAtom.parse),
      r.atom('background_image', ImageAtom.parse),
      r.atom('background_color', ColorAtom.parse),
      r.atom('background_gradient', GradientAtom.parse),
      r.atom('border', BorderAtom.parse),
      r.has('layout') ? GiftLayout.parse(r.raw('layout'), r.contextAt('layout')) : GiftLayout.defaults,
    );
  }
}
