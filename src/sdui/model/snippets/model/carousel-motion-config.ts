/**
 * Bounded motion readers, the perspective carousel parameters and the long-press pin parameters of item lists.
 * The motion readers throw `FormatError("invalid <key>")` for a present value out of bounds.
 */

import { AtomReader, durationMs as duration, type AtomParseContext, type Fields } from '../../atoms/atom-json';
import { ColorAtom } from '../../atoms/color-atom';
import { GradientAtom } from '../../atoms/gradient-atom';
import { ImageAtom } from '../../atoms/media-atoms';
import { FormatError } from './format-error';

export class CubicCurve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  /**
   * Exact comparison without tolerance, so curves differing only by rounding are not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CubicCurve &&
      other.a === this.a &&
      other.b === this.b &&
      other.c === this.c &&
      other.d === this.d
    );
  }

  static readonly easeOutCubic = new CubicCurve(0.215, 0.61, 0.355, 1.0);
}

/**
 * An absent key gives the default as it is, before the bounds are looked at. A present value must
 * be finite and within `min` to `max`, both ends included; it is rejected rather than clamped, so
 * 4.1 against a maximum of 4 throws.
 */
export function motionNumber(
  reader: AtomReader,
  key: string,
  defaultValue: number,
  max: number,
  options: { min?: number } = {},
): number {
  if (reader.raw(key) === null) return defaultValue;
  const v = reader.number(key);
  const min = options.min ?? 0;
  if (v === null || !Number.isFinite(v) || v < min || v > max) throw new FormatError(`invalid ${key}`);
  return v;
}

/**
 * Tests the raw JSON value instead of going through `reader.number`, so a numeric string such as
 * "3" throws. The value must be whole: 2.5 throws, while 2.0 passes, as it is the same number as
 * 2.
 */
export function motionInt(
  reader: AtomReader,
  key: string,
  defaultValue: number,
  max: number,
  options: { min?: number } = {},
): number {
  const raw = reader.raw(key);
  if (raw === null) return defaultValue;
  const min = options.min ?? 0;
  if (typeof raw !== 'number' || !Number.isFinite(raw) || Math.round(raw) !== raw || raw < min || raw > max) {
    throw new FormatError(`invalid ${key}`);
  }
  return raw;
}

/**
 * Accepts exactly four finite numbers, each from 0 to 1. One bad element rejects the whole list;
 * no element is defaulted on its own.
 */
export function motionCurve(reader: AtomReader, key: string, defaultValue: CubicCurve): CubicCurve {
  if (reader.raw(key) === null) return defaultValue;
  const list = reader.list(key);
  if (
    !list ||
    list.length !== 4 ||
    !list.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1)
  ) {
    throw new FormatError(`invalid ${key}`);
  }
  const [a, b, c, d] = list as number[];
  return new CubicCurve(a, b, c, d);
}

/**
 * Parameters of the perspective carousel. Instances come from `parse`, which checks the values, or
 * from `defaults`; the constructor checks nothing, so code that builds one directly must keep the
 * bounds itself.
 */
export class PerspectiveCarouselConfig {
  /**
   * `declare` gives these fields a type without emitting any initialiser; their values come from
   * `Object.assign` in the constructor.
   */
  declare readonly cardWidth: number;
  declare readonly referenceWidth: number;
  declare readonly minScale: number;
  declare readonly maxScale: number;
  declare readonly stageHeight: number;
  declare readonly orbitRadius: number;
  declare readonly perspectiveDistance: number;
  declare readonly focusDepth: number;
  declare readonly angleStepDegrees: number;
  declare readonly maxVisibleNeighbors: number;
  declare readonly snapDurationMs: number;
  declare readonly snapCurve: CubicCurve;
  declare readonly ambientEnabled: boolean;
  declare readonly ambientColor: ColorAtom | null;
  declare readonly ambientMix: number;
  declare readonly ambientGradient: GradientAtom | null;

  constructor(fields: Fields<PerspectiveCarouselConfig>) {
    Object.assign(this, fields);
  }

  /**
   * Serves both as the whole result when no config is sent and as the fallback for single keys. It
   * uses `CubicCurve.easeOutCubic` while the module loads, so `CubicCurve` must stay declared
   * above this class.
   */
  static readonly defaults = new PerspectiveCarouselConfig({
    cardWidth: 240,
    referenceWidth: 390,
    minScale: 0.75,
    maxScale: 1.3,
    stageHeight: 353,
    orbitRadius: 180,
    perspectiveDistance: 720,
    focusDepth: 16,
    angleStepDegrees: 60,
    maxVisibleNeighbors: 2,
    snapDurationMs: 420,
    snapCurve: CubicCurve.easeOutCubic,
    ambientEnabled: true,
    ambientColor: null,
    ambientMix: 0.45,
    ambientGradient: null,
  });

  /**
   * A missing config gives the shared `defaults`, while null means that a config was sent but
   * could not be used. Callers must keep the two apart. One motion value out of bounds rejects the
   * whole config, not just its key.
   */
  static parse(raw: unknown, context: AtomParseContext): PerspectiveCarouselConfig | null {
    if (raw === null || raw === undefined) return PerspectiveCarouselConfig.defaults;
    const r = AtomReader.open('perspective', raw, context);
    if (!r) return null;
    const d = PerspectiveCarouselConfig.defaults;
    try {
      // Read before `max_scale` because it is that key's lower bound: with `min_scale` 1.2, a sent
      // `max_scale` of 1 throws.
      const minScale = motionNumber(r, 'min_scale', d.minScale, 4, { min: 0.1 });
      const maxScale = motionNumber(r, 'max_scale', d.maxScale, 4, { min: minScale });
      // The radius and `focus_depth` must be read before `perspective_distance`, whose minimum is
      // built from both. With the defaults that minimum is 180 + 16 + 1 = 197, so a sent distance
      // of 150 rejects the config and 197 is accepted.
      const orbitRadius = motionNumber(r, 'orbit_radius', d.orbitRadius, 2000, { min: 1 });
      const focusDepth = motionNumber(r, 'focus_depth', d.focusDepth, 500);
      const cardWidth = motionNumber(r, 'card_width', d.cardWidth, 2000, { min: 1 });
      const referenceWidth = motionNumber(r, 'reference_width', d.referenceWidth, 4000, { min: 1 });
      const stageHeight = motionNumber(r, 'stage_height', d.stageHeight, 4000, { min: 1 });
      const perspectiveDistance = motionNumber(r, 'perspective_distance', d.perspectiveDistance, 10000, {
        min: orbitRadius + focusDepth + 1,
      });
      const angleStepDegrees = motionNumber(r, 'angle_step_degrees', d.angleStepDegrees, 85, { min: 5 });
      // Whole numbers from 1 to 3; zero neighbours is refused.
      const maxVisibleNeighbors = motionInt(r, 'max_visible_neighbors', d.maxVisibleNeighbors, 3, { min: 1 });
      // No minimum is passed, so 0 is allowed here.
      const snapDurationMs = motionInt(r, 'snap_duration_ms', d.snapDurationMs, 5000);
      const snapCurve = motionCurve(r, 'snap_curve', d.snapCurve);
      // An absent key means enabled; only a present value is put to the `truthy` test.
      const ambientEnabled = r.raw('ambient_enabled') === null ? true : r.truthy('ambient_enabled');
      const ambientColor = r.atom('ambient_color', ColorAtom.parse);
      const ambientMix = motionNumber(r, 'ambient_mix', d.ambientMix, 1);
      const ambientGradient = r.atom('ambient_gradient', GradientAtom.parse);
      return new PerspectiveCarouselConfig({
        cardWidth,
        referenceWidth,
        minScale,
        maxScale,
        stageHeight,
        orbitRadius,
        perspectiveDistance,
        focusDepth,
        angleStepDegrees,
        maxVisibleNeighbors,
        snapDurationMs,
        snapCurve,
        ambientEnabled,
        ambientColor,
        ambientMix,
        ambientGradient,
      });
    } catch (error) {
      // Only the errors thrown for bad values become a report and null. Anything else is rethrown,
      // so programming errors are not hidden as bad config.
      if (!(error instanceof FormatError)) throw error;
      r.report('config', error.message);
      return null;
    }
  }

  /** The card scale at a width: width over the reference width, clamped to the scale range. */
  scaleFor(width: number): number {
    // With the defaults, a width of 390 gives 1, 195 gives 0.5 and is raised to 0.75, and 780
    // gives 2 and is lowered to 1.3. `reference_width` is read with a minimum of 1, so a parsed
    // config never divides by zero.
    return Math.min(this.maxScale, Math.max(this.minScale, width / this.referenceWidth));
  }
}

/**
 * Parameters of the long-press pin gesture, the reorder that follows and the pin badge. As above,
 * the constructor only copies the fields; defaults and checks belong to `parse`.
 */
export class PinInteractionConfig {
  declare readonly holdDurationMs: number;
  declare readonly movementTolerance: number;
  declare readonly pressedScale: number;
  declare readonly haptic: string;
  declare readonly reorderDurationMs: number;
  declare readonly reorderCurve: string;
  declare readonly pinBadgeIcon: ImageAtom | null;
  declare readonly flipPinBadgeHorizontally: boolean;
  declare readonly pinBadgeEnterDelayMs: number;
  declare readonly pinBadgeEnterDurationMs: number;

  constructor(fields: Fields<PinInteractionConfig>) {
    Object.assign(this, fields);
  }

  /**
   * More forgiving than the perspective parser: it throws no `FormatError` of its own, and absent
   * keys take their defaults one by one. Null is returned only when the reader cannot be opened.
   */
  static parse(raw: unknown, context: AtomParseContext): PinInteractionConfig | null {
    const r = AtomReader.open('pin_interaction', raw, context);
    if (!r) return null;
    const holdDurationMs = duration(r, 'hold_duration_ms', 500);
    // The `_px` key wins when both are usable; the other is read only if the first gives null, and
    // 10 applies if neither gives a number.
    const movementTolerance =
      r.positiveNumber('movement_tolerance_px') ?? r.positiveNumber('movement_tolerance') ?? 10;
    let pressedScale = r.number('pressed_scale') ?? 0.94;
    // Written as a negated range so that NaN fails it too. Zero is refused and 1 is allowed; a
    // value outside the range is reported and replaced by 0.94, and the rest of the config is
    // kept.
    if (!(pressedScale > 0 && pressedScale <= 1)) {
      r.report('pressed_scale', pressedScale);
      pressedScale = 0.94;
    }
    // Of the four durations, only the badge delay passes `allowZero`, and its default is 0,
    // meaning no wait.
    const fields = {
      holdDurationMs,
      movementTolerance,
      pressedScale,
      haptic: r.string('haptic') ?? 'medium',
      reorderDurationMs: duration(r, 'reorder_duration_ms', 360),
      reorderCurve: r.string('reorder_curve') ?? 'emphasized',
      pinBadgeIcon: r.atom('pin_badge_icon', ImageAtom.parse),
      flipPinBadgeHorizontally: r.flag('flip_pin_badge_horizontally', false),
      pinBadgeEnterDelayMs: duration(r, 'pin_badge_enter_delay_ms', 0, { allowZero: true }),
      pinBadgeEnterDurationMs: duration(r, 'pin_badge_enter_duration_ms', 140),
    };
    r.string('reorder_style');
    return new PinInteractionConfig(fields);
  }
}


/**
 * Describes one pin toggle: the item toggled, optionally a second item displaced by it, and the
 * order before the change. The displaced fields default to null for a toggle that affects no other
 * item.
 */
export class SnippetPinTransition {
  constructor(
    readonly toggledItemId: string,
    readonly toggledItemTargetPinned: boolean,
    readonly previousOrder: readonly string[],
    readonly sequence: number,
    readonly displacedItemId: string | null = null,
    readonly displacedItemTargetPinned: boolean | null = null,
  ) {}

  /**
   * Gives the pinned state an item is heading for. Null means that this transition sets no state
   * for it, which is different from false, meaning it ends up unpinned. The toggled item is
   * checked first, so it wins if both ids are the same.
   */
  targetPinnedStateFor(itemId: string): boolean | null {
    if (itemId === this.toggledItemId) return this.toggledItemTargetPinned;
    if (this.displacedItemId !== null && itemId === this.displacedItemId)
      return this.displacedItemTargetPinned;
    return null;
  }
}

export interface SnippetPinMutation {
  readonly snippetId: string;
  readonly sequence: number;
}

/**
 * What one item needs to know about pinning: whether it can be pinned, whether it is, and the
 * transition in progress, null when there is none.
 */
export class SnippetPinItemState {
  constructor(
    readonly pinnable: boolean,
    readonly pinned: boolean,
    readonly transition: SnippetPinTransition | null = null,
  ) {}

  /**
   * One shared instance can stand for every item that cannot be pinned, since its fields are
   * readonly and it holds no transition.
   */
  static readonly notPinnable = new SnippetPinItemState(false, false, null);
}
