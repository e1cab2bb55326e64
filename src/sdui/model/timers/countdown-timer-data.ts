/** A server-described countdown: its id and end, how the remaining time is styled, and what runs at the end. */

import { AtomReader, isJsonMap, stringKeyed, type AtomParseContext } from '../atoms/atom-json';
import { ButtonAtom } from '../atoms/control-atoms';
import { TextAtom } from '../atoms/style-atoms';
import type { ServerAction } from '../neighbours';

/** Instants beyond this many milliseconds from the epoch are not representable. */
const MAX_INSTANT_MS = 8.64e15;

export class CountdownTimerConfig {
  constructor(
    readonly id: string,
    readonly durationInSec: number | null,
    readonly startTimestampInMillis: number | null,
    readonly endTimestampInMillis: number | null,
  ) {}

  /** The end instant (ms since the epoch), or null without an end timestamp and a duration. */
  endAt(now: number): number | null {
    // An explicit end wins: with an end of 90000, a start of 1000 and a duration of 60, the result
    // is 90000, not 61000.
    if (this.endTimestampInMillis !== null) return this.endTimestampInMillis;
    if (this.durationInSec === null) return null;
    // Without a start the countdown is anchored to the caller's `now`, so a later call gives a
    // later end. Whoever runs the countdown must compute this once and keep it, as the manager
    // does in its entry.
    return (this.startTimestampInMillis ?? now) + this.durationInSec * 1000;
  }

  /**
   * Compares the four fields as sent, not the end they lead to: a start of 0 with a duration of 60
   * and an end of 60000 finish together but are different keys. The manager relies on this to tell
   * a completed countdown from a changed one with the same id.
   */
  sameKey(other: CountdownTimerConfig): boolean {
    return (
      this.id === other.id &&
      this.durationInSec === other.durationInSec &&
      this.startTimestampInMillis === other.startTimestampInMillis &&
      this.endTimestampInMillis === other.endTimestampInMillis
    );
  }
}

export class CountdownTimerUiMap {
  constructor(
    readonly thresholdSeconds: number,
    readonly text: TextAtom,
  ) {}
}

const EMPTY_TEXT = TextAtom.plain('');

export class CountdownTimerUiConfig {
  constructor(
    readonly text: TextAtom = EMPTY_TEXT,
    readonly thresholds: readonly CountdownTimerUiMap[] = Object.freeze([]),
  ) {}

  static readonly defaults = new CountdownTimerUiConfig();

  /** The text atom showing `seconds` as "2m 05s", styled by the closest threshold at or above it. */
  textFor(seconds: number): TextAtom {
    let chosen: CountdownTimerUiMap | null = null;
    for (const entry of this.thresholds) {
      // Thresholds may come in any order, so the whole list is scanned. With 60 and 10, 45 seconds
      // picks 60, 5 picks 10 and 120 picks none. The strict comparison keeps the first of two
      // equal thresholds.
      if (
        entry.thresholdSeconds >= seconds &&
        (chosen === null || entry.thresholdSeconds < chosen.thresholdSeconds)
      ) {
        chosen = entry;
      }
    }
    const text = formatCountdown(seconds);
    const style = chosen?.text;
    const base = this.text;
    // The fallback works field by field, so a threshold that sets only a colour keeps the base
    // font and kerning. Style fields not listed here are taken from the plain atom, not from the
    // threshold or the base.
    return new TextAtom({
      ...TextAtom.plain(text),
      color: style?.color ?? base.color,
      font: style?.font ?? base.font,
      bgColor: style?.bgColor ?? base.bgColor,
      alignment: style?.alignment ?? base.alignment,
      kerning: style?.kerning ?? base.kerning,
      numberOfLines: 1,
      accessibilityText: text,
    });
  }
}

/** Minutes (not limited to 59) and two-digit seconds: 125 gives "2m 05s". Negative counts as 0. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
}

/** A style object read as a text atom whose words are the placeholder "timer". */
function styleAtom(raw: unknown, context: AtomParseContext): TextAtom | null {
  // `text` comes after the spread so that it replaces any words the server sent; `textFor` takes
  // only styling from the result.
  if (!isJsonMap(raw)) return null;
  return TextAtom.parse({ ...stringKeyed(raw), text: 'timer' }, context);
}

const WHOLE = /^\d+$/;

export class CountdownTimerData {
  constructor(
    readonly config: CountdownTimerConfig,
    readonly uiConfig: CountdownTimerUiConfig,
    readonly onTimerEndActions: readonly ServerAction[],
  ) {}

  /**
   * Only a usable config is required. A missing `ui_config` gives the default styling and missing
   * `actions` an empty list, while bad threshold entries are reported and skipped without losing
   * the timer.
   */
  static parse(raw: unknown, context: AtomParseContext): CountdownTimerData | null {
    const r = AtomReader.open('countdown_timer', raw, context);
    if (!r) return null;
    const config = readConfig(r);
    if (!config) {
      r.report('config', r.raw('config'));
      return null;
    }
    let uiConfig = CountdownTimerUiConfig.defaults;
    const ui = r.child('ui_config');
    if (ui) {
      const thresholds: CountdownTimerUiMap[] = [];
      for (const element of ui.list('timestamp_ui_map') ?? []) {
        if (!isJsonMap(element)) {
          ui.report('timestamp_ui_map', element);
          continue;
        }
        const map = stringKeyed(element);
        for (const key of Object.keys(map)) {
          // Keys are thresholds in seconds and must be digits only, so 'abc', '-5' and '1.5' fail;
          // the safe-integer test also turns away digit strings too long to convert exactly.
          const style =
            WHOLE.test(key) && Number.isSafeInteger(Number(key))
              ? styleAtom(map[key], ui.contextAt('timestamp_ui_map'))
              : null;
          // One map may hold several thresholds. Each bad key reports the whole map again, while
          // its good keys are still kept.
          if (style === null) ui.report('timestamp_ui_map', element);
          else thresholds.push(new CountdownTimerUiMap(Number(key), style));
        }
      }
      uiConfig = new CountdownTimerUiConfig(
        styleAtom(ui.raw('text'), ui.contextAt('text')) ?? EMPTY_TEXT,
        Object.freeze(thresholds),
      );
    }
    const actions = r.child('actions');
    return new CountdownTimerData(
      config,
      uiConfig,
      actions ? actions.actions('on_timer_end') : Object.freeze([]),
    );
  }
}

/**
 * All three numbers are read before the id is checked, so a number out of range is reported even
 * when the id is missing. On null, `parse` adds its own report for the whole config.
 */
function readConfig(r: AtomReader): CountdownTimerConfig | null {
  const c = r.child('config');
  if (!c) return null;
  const id = c.string('id');
  const nonNegative = (key: string) => {
    const v = c.integer(key);
    // A value out of range is reported and then counts as absent. A duration of -1 is therefore
    // fatal without an end timestamp, but the config survives if a valid end is present.
    if (v !== null && (v < 0 || v > MAX_INSTANT_MS)) {
      c.report(key, v);
      return null;
    }
    return v;
  };
  const duration = nonNegative('duration_in_sec');
  const start = nonNegative('start_timestamp_in_millis');
  const end = nonNegative('end_timestamp_in_millis');
  if (id === null) {
    c.report('id', c.raw('id'));
    return null;
  }
  if (end === null && duration === null) {
    c.report('duration_in_sec', c.raw('duration_in_sec'));
    return null;
  }
  const config = new CountdownTimerConfig(id, duration, start, end);
  // Each number can be in range while their sum is not: a start of 8.64e15 plus a duration of 1
  // ends 1000 ms too late. Passing 0 as `now` means that without a start only the duration itself
  // is tested.
  const endAt = config.endAt(0);
  if (endAt !== null && endAt > MAX_INSTANT_MS) {
    c.report('duration_in_sec', c.raw('duration_in_sec'));
    return null;
  }
  return config;
}

export class ButtonWithTimerData {
  constructor(
    readonly button: ButtonAtom,
    readonly timerData: CountdownTimerData,
  ) {}

  /**
   * Both parts are read before the result is decided, so one call reports both when both are
   * missing.
   */
  static parse(raw: unknown, context: AtomParseContext): ButtonWithTimerData | null {
    const r = AtomReader.open('button_with_timer', raw, context);
    if (!r) return null;
    const button = r.atom('button', ButtonAtom.parse);
    if (!button) r.report('button', r.raw('button'));
    const timerData = r.atom('timer_data', CountdownTimerData.parse);
    if (!timerData) r.report('timer_data', r.raw('timer_data'));
    return button && timerData ? new ButtonWithTimerData(button, timerData) : null;
  }
}

export const UpcomingCountdownUnit = {
  members: ['months', 'days', 'hours', 'minutes', 'seconds'] as const,
  print: (unit: UpcomingCountdownUnit) => `UpcomingCountdownUnit.${unit}`,
  // The match is exact and case-sensitive: 'days' is returned as it is, while 'Days' and null give
  // null.
  fromWire: (text: string | null): UpcomingCountdownUnit | null =>
    (UpcomingCountdownUnit.members as readonly string[]).includes(text ?? '')
      ? (text as UpcomingCountdownUnit)
      : null,
};
export type UpcomingCountdownUnit = 'months' | 'days' | 'hours' | 'minutes' | 'seconds';
