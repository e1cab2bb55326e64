/**
 * The data of the surprise-me reel snippet: the games that spin, how the reel moves, its background, and
 * the server actions that drive it (the request it sends when it starts, the action it hands back when it
 * closes). The reader is strict: the first bad value fails the whole snippet with a message that names
 * its path, and a value out of range is refused, never clamped.
 */

import { FormatError } from '../../model/snippets/model/format-error';
import { isJsonMap, stringKeyed, type AtomParseContext } from '../../model/atoms/atom-json';
import { ColorAtom } from '../../model/atoms/color-atom';
import { ImageAtom } from '../../model/atoms/image-atom';
import { FontAtom, TextAtom } from '../../model/atoms/style-atoms';
import type { ServerAction } from '../action-model';

type Json = Record<string, unknown>;

/**
 * The game type is the identity of a game: readGames refuses two games with the same one, and
 * selectedGame looks a game up by it. The title is null when the payload leaves it out or sends
 * null, while an image must be there.
 */
export interface SurpriseMeGame {
  readonly gameType: string;
  readonly displayName: string;
  readonly image: ImageAtom;
  readonly title: TextAtom | null;
}

export type SurpriseMeResultState = 'waiting' | 'success' | 'failed';
export type SurpriseMotionCurve = 'linear' | 'easeOutCubic' | 'easeOutQuart' | 'easeOutQuint';
export type SurpriseWinnerHaptic = 'none' | 'quickSuccess';

/**
 * Wire names to curves. A new curve needs its name here and its exponent in CURVE_POWER, whose
 * Record type makes the compiler ask for one entry per curve.
 */
const CURVES: Record<string, SurpriseMotionCurve> = {
  linear: 'linear',
  ease_out_cubic: 'easeOutCubic',
  ease_out_quart: 'easeOutQuart',
  ease_out_quint: 'easeOutQuint',
};
/**
 * The exponent n of surpriseCurveAt. With 1 the formula reduces to t itself, so linear needs no
 * branch of its own.
 */
const CURVE_POWER: Record<SurpriseMotionCurve, number> = { linear: 1, easeOutCubic: 3, easeOutQuart: 4, easeOutQuint: 5 };

/** The curve's ease-out shape 1 − (1 − t)^n at progress t (0 to 1). */
export function surpriseCurveAt(curve: SurpriseMotionCurve, t: number): number {
  // Progress is clamped first, because outside 0 to 1 the power misbehaves: at t = 1.5 the cubic
  // would overshoot to 1.125 and the quartic would fall back to 0.9375. Within the range,
  // easeOutCubic at 0.5 gives 1 − 0.5³ = 0.875, so most of the way is covered early.
  return 1 - Math.pow(1 - Math.min(1, Math.max(0, t)), CURVE_POWER[curve]);
}

export interface SurpriseTitleConfig {
  readonly choosingText: string;
  readonly color: ColorAtom;
  readonly font: FontAtom;
  readonly topSpacing: number;
  readonly horizontalPadding: number;
  readonly switchDurationMs: number;
}
export interface SurpriseCardConfig {
  readonly width: number;
  readonly height: number;
  readonly gap: number;
  /**
   * Kept as the trimmed string that was sent. Nothing here checks that it names a known radius, so
   * that is left to whoever resolves it.
   */
  readonly cornerRadius: string;
  readonly borderWidth: number;
  readonly borderColor: ColorAtom;
}
export interface SurpriseEntranceConfig {
  readonly durationMs: number;
  /**
   * Between 0.5 and 1.5, so the entrance may start larger than full size as well as smaller.
   */
  readonly startScale: number;
  /**
   * May be negative, down to -200, unlike the spacings of the title and the card.
   */
  readonly verticalOffset: number;
  readonly curve: SurpriseMotionCurve;
}
export interface SurpriseReelConfig {
  /**
   * At least 1, as is stopDurationMs, so dividing elapsed time by either can't divide by zero. The
   * other durations may be 0.
   */
  readonly spinUpDurationMs: number;
  readonly cruiseVelocityPxPerSecond: number;
  readonly minimumSpinDurationMs: number;
  readonly stopDurationMs: number;
  readonly minimumStopCards: number;
  readonly stopCurve: SurpriseMotionCurve;
  readonly hapticsEnabled: boolean;
  readonly hapticIntervalMs: number;
}
export interface SurpriseGlowLayer {
  readonly alpha: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}
export interface SurpriseWinnerConfig {
  readonly scale: number;
  readonly sideCardShift: number;
  readonly sideCardOpacity: number;
  readonly revealDurationMs: number;
  readonly revealCurve: SurpriseMotionCurve;
  /**
   * Capped at 5000 here and in the reduced-motion settings, while the other durations may reach
   * 10000.
   */
  readonly lingerDurationMs: number;
  readonly glowDurationMs: number;
  readonly glowColor: ColorAtom;
  readonly glowLayers: readonly SurpriseGlowLayer[];
  readonly haptic: SurpriseWinnerHaptic;
}
/**
 * Read from a section of its own with its own defaults, 180 and 800. Changing the winner's reveal
 * or linger time in the payload doesn't change these.
 */
export interface SurpriseReducedMotionConfig {
  readonly revealDurationMs: number;
  readonly lingerDurationMs: number;
}
export interface SurpriseMeAnimationConfig {
  readonly title: SurpriseTitleConfig;
  readonly card: SurpriseCardConfig;
  readonly entrance: SurpriseEntranceConfig;
  readonly reel: SurpriseReelConfig;
  readonly winner: SurpriseWinnerConfig;
  readonly reducedMotion: SurpriseReducedMotionConfig;
}
export interface SurpriseMeBackgroundGradientConfig {
  readonly colors: readonly ColorAtom[];
  readonly centerX: number;
  readonly centerY: number;
  /**
   * At least 0.1, so the radius is never zero. The centre has wider freedom, from -2 to 2 on both
   * axes.
   */
  readonly radius: number;
}
export interface SurpriseMeBackgroundConfig {
  readonly baseColor: ColorAtom;
  /**
   * A flag for the view only. The gradient is read and checked even when this is false, so a bad
   * gradient value still fails the snippet.
   */
  readonly showGradient: boolean;
  readonly gradient: SurpriseMeBackgroundGradientConfig;
}

/**
 * Builds the default colours from a token id, with no hex value and no theme overrides.
 */
const token = (id: string, alpha = 1) => new ColorAtom({ token: id, hex: null, alpha, themeOverrides: new Map() });

/** Reads one object's keys under its path; every failure is a `FormatError` naming the value. */
class StrictReader {
  /**
   * Private, so that readers come only from `object`, which has already made sure that the value
   * is a map or has put an empty one in its place.
   */
  private constructor(
    private readonly json: Json,
    readonly path: string,
    private readonly context: AtomParseContext,
  ) {}

  /** The value at `path` as an object (absent or null: an empty one, when allowed). */
  static object(raw: unknown, path: string, context: AtomParseContext, optional = false): StrictReader {
    // With an empty map each key reads as absent and takes its default. This is how a payload
    // without an animation still yields a complete configuration.
    if (optional && (raw === undefined || raw === null)) return new StrictReader({}, path, context);
    // Being optional excuses only a missing value. One that is present but isn't an object fails
    // either way.
    if (!isJsonMap(raw)) throw new FormatError(`${path} must be an object`);
    return new StrictReader(stringKeyed(raw), path, context);
  }

  raw(key: string): unknown {
    const value = this.json[key];
    // Null is folded into undefined here, once, so the typed readers below need to test only for
    // undefined. A payload with "scale": null for the winner therefore gets the default 1.35.
    return value === null ? undefined : value;
  }

  at(key: string): string {
    return `${this.path}.${key}`;
  }

  /**
   * A nested object, always optional. The path grows with it, so a bad scale in the winner section
   * is reported as surprise_me.animation.winner.scale.
   */
  section(key: string): StrictReader {
    return StrictReader.object(this.raw(key), this.at(key), this.context, true);
  }

  /**
   * Both ends are included. A card width of 80 passes, and 79.9 fails with
   * "surprise_me.animation.card.width must be between 80.0 and 400.0". The fallback is returned
   * without a range check, so defaults must be kept in range by hand.
   */
  number(key: string, min: number, max: number, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    // The finite test is needed for NaN, which would slip past both comparisons because each of
    // them is false for it. Numeric strings are refused, not converted.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      throw new FormatError(`${this.at(key)} must be between ${decimal(min)} and ${decimal(max)}`);
    }
    return value;
  }

  /**
   * Like `number`, but a fraction is refused, not rounded: 320 passes and 320.5 fails.
   */
  whole(key: string, min: number, max: number, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new FormatError(`${this.at(key)} must be a whole number between ${min} and ${max}`);
    }
    return value;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    // No coercion: 1, 0 and "true" are all refused.
    if (typeof value !== 'boolean') throw new FormatError(`${this.at(key)} must be a boolean`);
    return value;
  }

  /** A trimmed string; blank counts as absent. */
  string(key: string): string | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new FormatError('Expected a string');
    const trimmed = value.trim();
    // Returning null for a blank lets callers supply defaults with `??`: a corner radius of only
    // spaces becomes 'radius.24'.
    return trimmed === '' ? null : trimmed;
  }

  /**
   * Returns the trimmed text, so later comparisons, such as the uniqueness of game types, ignore
   * surrounding spaces. The path argument changes only the message.
   */
  requiredString(key: string, path = this.at(key)): string {
    const value = this.string(key);
    if (value === null) throw new FormatError(`${path} must be a non-empty string`);
    return value;
  }

  /**
   * Only the wire names in CURVES are meant here, so the payload says ease_out_cubic and not
   * easeOutCubic. A value that isn't a string gets a different message from a name that isn't
   * known.
   */
  curve(key: string, fallback: SurpriseMotionCurve): SurpriseMotionCurve {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'string') throw new FormatError(`${this.at(key)} is invalid`);
    const curve = CURVES[value];
    if (!curve) throw new FormatError(`${this.at(key)} is unsupported`);
    return curve;
  }

  /**
   * Joins the atoms' lenient parsers, which answer null for a bad value, to the strict reading: a
   * null from the parser becomes an error. The fallback is used only for an absent value, never to
   * cover up a bad one.
   */
  atom<T>(key: string, parse: (raw: unknown, context: AtomParseContext) => T | null, fallback: T, path = this.at(key)): T {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    const atom = parse(value, this.context);
    if (atom === null) throw new FormatError(`${path} is invalid`);
    return atom;
  }

  /**
   * Passes a null result on, unlike the other readers. Whether an action is required depends on
   * the result state, so decode makes that decision.
   */
  action(key: string): ServerAction | null {
    return this.context.parseAction(this.raw(key));
  }
}

/** Bounds as decimals with at least one digit after the point: 0.0, 240.0, 0.1. */
function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Returns at least one game, in payload order, with no game type repeated. One bad game fails the
 * whole list; it is not skipped.
 */
function readGames(raw: unknown, context: AtomParseContext): SurpriseMeGame[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new FormatError('surprise_me_reel.data.games must be a non-empty list');
  const games = raw.map((element, i) => {
    const path = `surprise_me.games[${i}]`;
    const r = StrictReader.object(element, path, context);
    // The image is mandatory: the null fallback turns an absent image into null, and `missing`
    // then refuses it with the same message that `atom` uses for a bad one.
    return {
      gameType: r.requiredString('game_type'),
      displayName: r.requiredString('display_name'),
      image: r.atom<ImageAtom | null>('image', ImageAtom.parse, null) ?? missing(`${path}.image is invalid`),
      title: r.raw('title') === undefined ? null : TextAtom.parse(r.raw('title'), context),
    };
  });
  // A set drops repeats, so a smaller size means that two games share a type. The values are
  // already trimmed, so "a" and " a " clash. Without this rule selectedGame could only ever reach
  // the first of the two.
  if (new Set(games.map((g) => g.gameType)).size !== games.length) {
    throw new FormatError('surprise_me_reel.data.games game_type values must be unique');
  }
  return games;
}

/**
 * Throws from within an expression, which a throw statement can't do after `??`. The return type
 * never also removes null from the type of the whole expression.
 */
function missing(message: string): never {
  throw new FormatError(message);
}

/**
 * Every section and key is optional, so an absent animation gives all the defaults. The sections
 * are read in the order below, and the first bad value decides which error is reported.
 */
function readAnimation(raw: unknown, context: AtomParseContext): SurpriseMeAnimationConfig {
  const a = StrictReader.object(raw, 'surprise_me.animation', context, true);
  const type = a.raw('type');
  // An absent type is taken as reel_v1, the only layout this reader accepts.
  if (type !== undefined && type !== 'reel_v1') throw new FormatError('surprise_me.animation.type must be reel_v1');

  const t = a.section('title');
  const title: SurpriseTitleConfig = {
    choosingText: t.string('choosing_text') ?? 'we’ve got one for you!',
    color: t.atom('color', ColorAtom.parse, token('color.text.primary')),
    font: t.atom('font', FontAtom.parse, new FontAtom({ family: 'font.family.display', size: 'font.size.display-xs', weight: 'font.weight.regular' })),
    topSpacing: t.number('top_spacing', 0, 240, 80),
    horizontalPadding: t.number('horizontal_padding', 0, 96, 32),
    switchDurationMs: t.whole('switch_duration_ms', 0, 10000, 320),
  };
  const c = a.section('card');
  const card: SurpriseCardConfig = {
    width: c.number('width', 80, 400, 200),
    height: c.number('height', 80, 500, 280),
    gap: c.number('gap', 0, 64, 16),
    cornerRadius: c.string('corner_radius') ?? 'radius.24',
    borderWidth: c.number('border_width', 0, 8, 1),
    borderColor: c.atom('border_color', ColorAtom.parse, token('color.border.subtle')),
  };
  const e = a.section('entrance');
  const entrance: SurpriseEntranceConfig = {
    durationMs: e.whole('duration_ms', 0, 10000, 560),
    startScale: e.number('start_scale', 0.5, 1.5, 0.96),
    verticalOffset: e.number('vertical_offset', -200, 200, 16),
    curve: e.curve('curve', 'easeOutQuint'),
  };
  // The defaults fit together: a card of 200 with a gap of 16 makes a step of 216, so 3900 pixels
  // per second moves about 18 cards each second. Wider cards at the same speed mean fewer cards
  // passing.
  const r = a.section('reel');
  const reel: SurpriseReelConfig = {
    spinUpDurationMs: r.whole('spin_up_duration_ms', 1, 10000, 560),
    cruiseVelocityPxPerSecond: r.number('cruise_velocity_px_per_second', 100, 10000, 3900),
    minimumSpinDurationMs: r.whole('minimum_spin_duration_ms', 0, 10000, 1300),
    stopDurationMs: r.whole('stop_duration_ms', 1, 10000, 2000),
    minimumStopCards: r.whole('minimum_stop_cards', 1, 20, 3),
    stopCurve: r.curve('stop_curve', 'easeOutQuart'),
    hapticsEnabled: r.bool('haptics_enabled', true),
    hapticIntervalMs: r.whole('haptic_interval_ms', 0, 10000, 110),
  };
  // At the default scale of 1.35 a card 200 wide becomes 270. Grown about its centre that is 35
  // more on each side, which still fits in the gap of 16 plus the side shift of 30. Changing one
  // of these defaults calls for a look at the others.
  const w = a.section('winner');
  const winner: SurpriseWinnerConfig = {
    scale: w.number('scale', 0.5, 2, 1.35),
    sideCardShift: w.number('side_card_shift', 0, 160, 30),
    sideCardOpacity: w.number('side_card_opacity', 0, 1, 0.33),
    revealDurationMs: w.whole('reveal_duration_ms', 0, 10000, 520),
    revealCurve: w.curve('reveal_curve', 'easeOutQuart'),
    lingerDurationMs: w.whole('linger_duration_ms', 0, 5000, 1300),
    glowDurationMs: w.whole('glow_duration_ms', 0, 10000, 520),
    glowColor: w.atom('glow_color', ColorAtom.parse, token('color.brand.primary-hover')),
    glowLayers: readGlowLayers(w, context),
    haptic: readHaptic(w),
  };
  const m = a.section('reduced_motion');
  const reducedMotion: SurpriseReducedMotionConfig = {
    revealDurationMs: m.whole('reveal_duration_ms', 0, 10000, 180),
    lingerDurationMs: m.whole('linger_duration_ms', 0, 5000, 800),
  };
  return { title, card, entrance, reel, winner, reducedMotion };
}

/**
 * Used whole when the payload has no glow_layers. A list from the payload replaces it and is never
 * merged with it.
 */
const DEFAULT_GLOW: readonly SurpriseGlowLayer[] = [
  { alpha: 1, blurRadius: 0, spreadRadius: 2 },
  { alpha: 0.2, blurRadius: 36, spreadRadius: 12 },
];

function readGlowLayers(w: StrictReader, context: AtomParseContext): readonly SurpriseGlowLayer[] {
  const raw = w.raw('glow_layers');
  if (raw === undefined) return DEFAULT_GLOW;
  // An empty list is an error, not a way to switch the glow off. A single layer with alpha 0 is
  // accepted.
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > 4) {
    throw new FormatError('surprise_me.animation.winner.glow_layers must contain 1 to 4 layers');
  }
  return raw.map((element, i) => {
    const layer = StrictReader.object(element, `surprise_me.animation.winner.glow_layers[${i}]`, context);
    // Fields left out of a layer take these plain defaults, not the values of DEFAULT_GLOW: an
    // empty object gives alpha 1 with no blur and no spread.
    return {
      alpha: layer.number('alpha', 0, 1, 1),
      blurRadius: layer.number('blur_radius', 0, 100, 0),
      spreadRadius: layer.number('spread_radius', 0, 32, 0),
    };
  });
}

/**
 * The match is exact, with no trimming or change of case. Absent means a haptic is wanted, so
 * silence has to be asked for with "none".
 */
function readHaptic(w: StrictReader): SurpriseWinnerHaptic {
  const raw = w.raw('haptic');
  if (raw === undefined) return 'quickSuccess';
  if (raw === 'none') return 'none';
  if (raw === 'quick_success') return 'quickSuccess';
  throw new FormatError('surprise_me.animation.winner.haptic is unsupported');
}

function readBackground(raw: unknown, context: AtomParseContext): SurpriseMeBackgroundConfig {
  const b = StrictReader.object(raw, 'surprise_me.background', context, true);
  const baseColor = b.atom('base_color', ColorAtom.parse, token('color.surface.canvas'));
  const showGradient = b.bool('show_gradient', true);
  const g = b.section('gradient');
  const rawColors = g.raw('colors');
  // The default run of colours ends at alpha 0, so it fades out completely. Colours from the
  // payload replace all three.
  let colors: readonly ColorAtom[] = [token('color.brand.primary', 0.2), token('color.brand.subtle', 0.5), token('color.surface.canvas', 0)];
  if (rawColors !== undefined) {
    if (!Array.isArray(rawColors) || rawColors.length < 1 || rawColors.length > 8) {
      throw new FormatError('surprise_me.background.gradient.colors must contain 1 to 8 colors');
    }
    // A colour that can't be parsed fails the snippet. Skipping it would shift the colours after
    // it to other places in the gradient.
    colors = rawColors.map((element, i) => ColorAtom.parse(element, context) ?? missing(`surprise_me.background.gradient.colors[${i}] is invalid`));
  }
  return {
    baseColor,
    showGradient,
    gradient: {
      colors,
      centerX: g.number('center_x', -2, 2, 0),
      centerY: g.number('center_y', -2, 2, -1),
      radius: g.number('radius', 0.1, 5, 1.5),
    },
  };
}

/**
 * Instances come only from decode, so holders may rely on its rules: there is at least one game, a
 * waiting reel has a request action, and a successful one has a selected game that is in the list.
 * A failed reel promises neither of the last two.
 */
export class SurpriseMeReelData {
  private constructor(
    readonly games: readonly SurpriseMeGame[],
    readonly animation: SurpriseMeAnimationConfig,
    readonly background: SurpriseMeBackgroundConfig,
    readonly requestAction: ServerAction | null,
    readonly resultState: SurpriseMeResultState,
    readonly selectedGameType: string | null,
    readonly completionAction: ServerAction | null,
  ) {}

  /** The snippet's data, or null (with the reason reported to the context) when any value is bad. */
  static parse(raw: unknown, context: AtomParseContext): SurpriseMeReelData | null {
    try {
      return SurpriseMeReelData.decode(raw, context);
    } catch (error) {
      // Only bad data becomes null. Any other error is a programming mistake and goes on to the
      // caller.
      if (!(error instanceof FormatError)) throw error;
      context.report('surprise_me_reel', '$', error.message);
      return null;
    }
  }

  /** The strict reading: throws a `FormatError` at the first bad value. */
  static decode(raw: unknown, context: AtomParseContext): SurpriseMeReelData {
    const data = StrictReader.object(raw, 'surprise_me_reel.data', context);
    // Games are read before the result state because the success check below searches them.
    const games = readGames(data.raw('games'), context);
    const state = data.raw('result_state');
    if (state !== undefined && state !== 'waiting' && state !== 'success' && state !== 'failed') {
      throw new FormatError('surprise_me_reel.data.result_state is unsupported');
    }
    // An absent state means waiting, so a payload that leaves it out must still carry a request
    // action.
    const resultState: SurpriseMeResultState = state ?? 'waiting';
    const requestAction = data.action('request_action');
    if (resultState === 'waiting' && requestAction === null) throw new FormatError('A waiting surprise_me_reel needs request_action');
    const selectedGameType = data.string('selected_game_type');
    // A missing selection is null here and can't match, since each game type is a non-empty
    // string. The check applies to success alone; in the other states an unknown selection is let
    // through.
    if (resultState === 'success' && !games.some((g) => g.gameType === selectedGameType)) {
      throw new FormatError('A successful surprise_me_reel needs a selected game from games');
    }
    const animation = readAnimation(data.raw('animation'), context);
    const background = readBackground(data.raw('background'), context);
    const completionAction = data.action('completion_action');
    // The list is copied and frozen, so its membership and order stay as checked. The freeze is
    // shallow and doesn't reach into the games.
    return new SurpriseMeReelData(
      Object.freeze([...games]),
      animation,
      background,
      requestAction,
      resultState,
      selectedGameType,
      completionAction,
    );
  }

  /** The game the server picked, when the reel has landed. */
  get selectedGame(): SurpriseMeGame | null {
    // Can't be null after a success, because decode has checked the selection. In the other states
    // callers must expect null.
    return this.games.find((g) => g.gameType === this.selectedGameType) ?? null;
  }
}
