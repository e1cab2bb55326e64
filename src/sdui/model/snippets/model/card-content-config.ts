/**
 * Strict helpers shared by card parsers and the composition reader. Unlike the tolerant getters they throw a
 * `FormatError` for an unusable value; the card parser catches it, reports its message and rejects the card.
 */

import type { AtomReader } from '../../atoms/atom-json';
import { isJsonMap, stringKeyed } from '../../atoms/atom-json';
import { wireEnum } from '../../../../core/json/wire-enum';
import type { YarvoSpacingToken } from '../../neighbours';
import { FormatError } from './format-error';

/** A spacing token, null when absent; a present value that gives no token throws "invalid <key>". */
export function cardSpacing(reader: AtomReader, key: string): YarvoSpacingToken | null {
  const present = reader.raw(key) !== null;
  const token = reader.spacingToken(key);
  if (present && token === null) throw new FormatError(`invalid ${key}`);
  return token;
}

export class CardContentInsets {
  constructor(
    readonly start: YarvoSpacingToken,
    readonly end: YarvoSpacingToken,
    readonly top: YarvoSpacingToken,
    readonly bottom: YarvoSpacingToken,
  ) {}

  static read(reader: AtomReader, key: string, defaults: CardContentInsets): CardContentInsets {
    if (reader.raw(key) === null) return defaults;
    const r = reader.child(key);
    if (!r) throw new FormatError(`invalid ${key}`);
    return new CardContentInsets(
      cardSpacing(r, 'start') ?? defaults.start,
      cardSpacing(r, 'end') ?? defaults.end,
      cardSpacing(r, 'top') ?? defaults.top,
      cardSpacing(r, 'bottom') ?? defaults.bottom,
    );
  }
}

const ACTION_KEYS = new Set([
  'click_action',
  'disabled_click_action',
  'secondary_click_actions',
  'tracking_data',
  'tracking',
  'impression_action',
]);

/** Card parts never carry actions of their own; deeper than this a card part is rejected. */
export const MAX_CARD_JSON_DEPTH = 64;

/** A copy of a card part without actions, tracking and impressions, at any depth. */
export function cardVisualJson(value: unknown, depth = 0): unknown {
  if (depth > MAX_CARD_JSON_DEPTH) throw new FormatError('invalid card content');
  if (Array.isArray(value)) return value.map((element) => cardVisualJson(element, depth + 1));
  if (isJsonMap(value)) {
    const map = stringKeyed(value);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(map)) {
      if (ACTION_KEYS.has(key)) continue;
      Object.defineProperty(out, key, {
        value: cardVisualJson(map[key], depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** A text part: visual only, with `number_of_lines` whole, above 0 and clamped to 1..2. */
export function cardTextJson(value: unknown, options: { defaultLines?: number } = {}): unknown {
  const visual = cardVisualJson(value);
  if (!isJsonMap(visual)) return visual;
  const map = visual as Record<string, unknown>;
  const lines = map.number_of_lines;
  let count = options.defaultLines ?? 1;
  if (lines !== undefined && lines !== null) {
    if (typeof lines !== 'number' || !Number.isFinite(lines) || lines <= 0 || !Number.isInteger(lines)) {
      throw new FormatError('invalid number_of_lines');
    }
    count = lines;
  }
  return { ...map, number_of_lines: Math.min(2, Math.max(1, count)) };
}

export function cardPositive(reader: AtomReader, key: string, defaultValue: number): number {
  if (reader.raw(key) === null) return defaultValue;
  const v = reader.positiveNumber(key);
  if (v === null || !Number.isFinite(v)) throw new FormatError(`invalid ${key}`);
  return v;
}

export const CardArtworkAlignment = Object.assign(
  wireEnum('CardArtworkAlignment', {
    topStart: 'top_start',
    topCenter: 'top_center',
    topEnd: 'top_end',
    centerStart: 'center_start',
    center: 'center',
    centerEnd: 'center_end',
    bottomStart: 'bottom_start',
    bottomCenter: 'bottom_center',
    bottomEnd: 'bottom_end',
  }),
  {
    read(reader: AtomReader): CardArtworkAlignment {
      const text = reader.string('label_alignment');
      if (text === null) return 'bottomStart';
      const member = CardArtworkAlignment.fromWire(text);
      if (member === null) throw new FormatError('invalid label_alignment');
      return member;
    },
  },
);
export type CardArtworkAlignment =
  | 'topStart'
  | 'topCenter'
  | 'topEnd'
  | 'centerStart'
  | 'center'
  | 'centerEnd'
  | 'bottomStart'
  | 'bottomCenter'
  | 'bottomEnd';
