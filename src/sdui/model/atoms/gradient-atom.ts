/*
 * Reads a linear gradient from server JSON and resolves it to end points, concrete colours and
 * optional stops. Parsing is strict about stops, because they pair with the colours by index, and
 * a gradient with bad stops is rejected as a whole. Resolving then needs no further checks: it
 * looks up the end points for the orientation and resolves each colour with the caller's fallback.
 */
import { AtomReader, type AtomParseContext, type Fields } from './atom-json';
import { ColorAtom } from './color-atom';
import { wireEnum, type WireEnumMember } from '../../../core/json/wire-enum';
import type { YarvoColor, YarvoTokenResolver } from '../neighbours';

/** A point in a box: x and y from -1 (start, top) to 1 (end, bottom). */
export interface BoxAlignment {
  readonly x: number;
  readonly y: number;
}

/**
 * The keys are the names used in code and in the end point table below; the strings are the wire
 * texts, such as 'tl_br'.
 */
export const GradientOrientation = wireEnum('GradientOrientation', {
  topBottom: 'top_bottom',
  bottomTop: 'bottom_top',
  leftRight: 'left_right',
  rightLeft: 'right_left',
  topLeftToBottomRight: 'tl_br',
  topRightToBottomLeft: 'tr_bl',
  bottomLeftToTopRight: 'bl_tr',
  bottomRightToTopLeft: 'br_tl',
});
export type GradientOrientation = WireEnumMember<typeof GradientOrientation>;

const TOP_CENTER = { x: 0, y: -1 };
const BOTTOM_CENTER = { x: 0, y: 1 };
const CENTER_LEFT = { x: -1, y: 0 };
const CENTER_RIGHT = { x: 1, y: 0 };
const TOP_LEFT = { x: -1, y: -1 };
const TOP_RIGHT = { x: 1, y: -1 };
const BOTTOM_LEFT = { x: -1, y: 1 };
const BOTTOM_RIGHT = { x: 1, y: 1 };

/**
 * Begin and end point for each orientation. The Record type makes the compiler demand an entry for
 * every orientation, so a new one cannot be added without its points.
 */
export const GRADIENT_ENDS: Record<GradientOrientation, readonly [BoxAlignment, BoxAlignment]> = {
  topBottom: [TOP_CENTER, BOTTOM_CENTER],
  bottomTop: [BOTTOM_CENTER, TOP_CENTER],
  leftRight: [CENTER_LEFT, CENTER_RIGHT],
  rightLeft: [CENTER_RIGHT, CENTER_LEFT],
  topLeftToBottomRight: [TOP_LEFT, BOTTOM_RIGHT],
  topRightToBottomLeft: [TOP_RIGHT, BOTTOM_LEFT],
  bottomLeftToTopRight: [BOTTOM_LEFT, TOP_RIGHT],
  bottomRightToTopLeft: [BOTTOM_RIGHT, TOP_LEFT],
};

export interface ResolvedLinearGradient {
  readonly begin: BoxAlignment;
  readonly end: BoxAlignment;
  readonly colors: readonly YarvoColor[];
  /**
   * Null when no positions were given; otherwise there is one number per colour.
   */
  readonly stops: readonly number[] | null;
}

export class GradientAtom {
  declare readonly colors: readonly ColorAtom[];
  declare readonly orientation: GradientOrientation | null;
  declare readonly stops: readonly number[] | null;

  constructor(fields: Fields<GradientAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): GradientAtom | null {
    const r = AtomReader.open('gradient', raw, context);
    if (!r) return null;
    const colors = r.atoms('colors', ColorAtom.parse);
    // A gradient needs at least one colour, and resolve relies on this when it repeats the first.
    if (colors.length === 0) {
      r.report('colors', raw);
      return null;
    }
    let stops: number[] | null = null;
    if (r.raw('stops') !== null) {
      const list = r.list('stops');
      // The count is compared with the parsed colours, not with the raw list. Each stop must be a
      // finite number from 0 to 1, which is also what justifies the cast below.
      const valid =
        list !== null &&
        list.length === colors.length &&
        list.every((s) => typeof s === 'number' && Number.isFinite(s) && s >= 0 && s <= 1);
      if (!valid) {
        r.report('stops', r.raw('stops'));
        return null;
      }
      // The copy keeps the atom from sharing its array with the payload.
      stops = (list as number[]).slice();
      for (let i = 1; i < stops.length; i++) {
        // Stops may repeat but not go back: 0, 0.5, 0.5, 1 passes, while 0, 0.6, 0.4 is rejected
        // at the third stop.
        if (stops[i] < stops[i - 1]) {
          r.report('stops', list);
          return null;
        }
      }
    }
    const orientation = r.enumValue('orientation', GradientOrientation, null);
    r.string('corner_radius');
    return new GradientAtom({ colors: Object.freeze(colors), orientation, stops });
  }

  resolve(resolver: YarvoTokenResolver, fallback: YarvoColor): ResolvedLinearGradient {
    // An orientation of null is kept on the atom and becomes top to bottom only here.
    const [begin, end] = GRADIENT_ENDS[this.orientation ?? 'topBottom'];
    const colors = this.colors.map((c) => c.resolve(resolver, fallback));
    // A single colour is doubled to give the gradient two ends. Its stops are dropped because a
    // list of one would no longer match two colours.
    if (colors.length === 1) return { begin, end, colors: [colors[0], colors[0]], stops: null };
    return { begin, end, colors, stops: this.stops };
  }
}
