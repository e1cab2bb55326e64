/*
 * Builds the dark design-token theme from constant tables and serves it as read-only maps keyed by
 * token id. Raw colours sit in a base palette, and semantic colour ids are aliases that a resolver
 * flattens into plain values, so reading a colour is a single map lookup. Gradients, icons, type
 * sizes, spacing and radii are turned into entries and copied into maps of the same read-only
 * kind. The theme is built on the first read of YarvoTokenTheme.dark and kept, so a broken alias
 * shows up as an error at that read and not at import.
 */
import type { Argb } from './color';

/** Size and line height of a font-size token, in design pixels. */
export class YarvoTypeMetric {
  constructor(
    readonly size: number,
    readonly lineHeight: number,
  ) {}
  /**
   * Line height as a multiple of the size, for text APIs that want a ratio: 82.8 / 72 = 1.15. The
   * size must not be zero.
   */
  get heightFactor(): number {
    return this.lineHeight / this.size;
  }
}

/**
 * Wraps the path of an icon file. The paths in the table below have no leading slash and are
 * relative to the public folder.
 */
export class YarvoIconAsset {
  constructor(readonly assetPath: string) {}
}

/**
 * A point relative to a box: −1 is the left or top edge, 0 the middle and 1 the right or bottom
 * edge. The type and the constant below share one name, so a single import brings both.
 */
export type Alignment = { x: number; y: number };
export const Alignment = {
  topCenter: { x: 0, y: -1 } as Alignment,
  center: { x: 0, y: 0 } as Alignment,
  centerLeft: { x: -1, y: 0 } as Alignment,
  centerRight: { x: 1, y: 0 } as Alignment,
};

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Stretches a gradient horizontally about an aligned focal point (a radial gradient becomes an ellipse). */
export class YarvoEllipticalGradientTransform {
  /**
   * The scales are plain factors, with 1 leaving an axis unchanged. They do not depend on the box
   * being painted; the box affects just the translation.
   */
  constructor(
    readonly scaleX: number,
    readonly scaleY: number,
    readonly alignment: Alignment,
  ) {}

  /** The 4 × 4 column-major matrix the gradient is drawn with. */
  transform(bounds: Rect): number[] {
    // Turns the −1 to 1 alignment into a fraction from 0 to 1 of the box and then into absolute
    // coordinates. For left 10, width 300 and x 0 this gives 10 + 0.5 × 300 = 160.
    const px = bounds.left + ((this.alignment.x + 1) / 2) * bounds.width;
    const py = bounds.top + ((this.alignment.y + 1) / 2) * bounds.height;
    // Scaling alone would pull the focal point away from the origin. This offset cancels that,
    // since px × scaleX + px × (1 − scaleX) = px. With px 160 and scaleX 2 it is −160.
    const tx = px * (1 - this.scaleX);
    const ty = py * (1 - this.scaleY);
    // translate(tx, ty) · scale(sx, sy)
    return [this.scaleX, 0, 0, 0, 0, this.scaleY, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
  }

  /**
   * Compares the numbers of the alignment rather than the object, so two transforms built
   * separately from equal values count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof YarvoEllipticalGradientTransform &&
      other.scaleX === this.scaleX &&
      other.scaleY === this.scaleY &&
      other.alignment.x === this.alignment.x &&
      other.alignment.y === this.alignment.y
    );
  }

  /**
   * Uses the same four numbers as equals, so equal transforms give equal strings. The separators
   * keep neighbouring numbers from running together. The result is a string key, not a numeric
   * hash.
   */
  get hashCode(): string {
    return `${this.scaleX}|${this.scaleY}|${this.alignment.x},${this.alignment.y}`;
  }
}

/**
 * The type field tells the two shapes apart, and code must check it before reading center, radius
 * or transform. Stops are optional for a linear gradient and required for a radial one.
 */
export type YarvoGradient =
  | { type: 'linear'; begin: Alignment; end: Alignment; colors: Argb[]; stops?: number[] }
  | {
      type: 'radial';
      center: Alignment;
      radius: number;
      colors: Argb[];
      /**
       * One position per colour, in the same order, so both arrays must have the same length.
       */
      stops: number[];
      transform?: YarvoEllipticalGradientTransform;
    };

/** Flattens token aliases (token id → base key, or → another token id) into token id → value. */
export class YarvoTokenAliasResolver<V> {
  /**
   * Both maps are kept by reference and read during resolveAll, not copied here.
   */
  constructor(
    readonly baseValues: ReadonlyMap<string, V>,
    readonly aliases: ReadonlyMap<string, string>,
  ) {}

  /**
   * Resolves the aliases in table order, each with a fresh path, and shares the result map so a
   * chain is walked once. One bad alias throws and no partial table is returned.
   */
  resolveAll(): ReadonlyMap<string, V> {
    const result = new Map<string, V>();
    for (const key of this.aliases.keys()) this.resolve(key, result, []);
    return readOnlyMap(result);
  }

  /**
   * Follows one alias to its value by recursion. The visiting list holds the ids on the current
   * path, and each id on a chain is stored on the way back, so a target enters the result before
   * the id that points to it.
   */
  private resolve(key: string, result: Map<string, V>, visiting: string[]): V {
    // Tests with has and not by value, so a stored 0 is still recognised as resolved.
    if (result.has(key)) return result.get(key)!;
    // Meeting an id that is still on the path means the chain loops. Without this check the
    // recursion would not end. The path is printed with the repeated id last, as in a -> b -> a.
    if (visiting.includes(key)) throw new Error(`Cyclic token alias: ${[...visiting, key].join(' -> ')}`);
    visiting.push(key);
    const target = this.aliases.get(key);
    if (target === undefined) throw new Error(`Missing token alias: ${key}`);
    // The base table is consulted first, so a name present in both tables means the base value and
    // ends the chain. Any other target is treated as an alias, and if it is not one, the recursive
    // call reports it as missing.
    const value = this.baseValues.has(target) ? this.baseValues.get(target)! : this.resolve(target, result, visiting);
    // Takes the finished id off the path, leaving the list as the caller had it. Deeper calls have
    // already removed their own ids.
    visiting.splice(visiting.indexOf(key), 1);
    result.set(key, value);
    return value;
  }
}

/**
 * Object.freeze protects an object's properties but not the entries inside a Map, so the mutating
 * methods are overridden here to throw.
 */
class ReadOnlyMapView<K, V> extends Map<K, V> {
  sealed = false;
  override set(key: K, value: V): this {
    // The Map constructor fills itself through this set before the sealed field is initialised. At
    // that point sealed is undefined, which counts as not sealed, so the initial entries get in.
    if (this.sealed) throw new TypeError('Cannot modify a read-only token table');
    return super.set(key, value);
  }
  /**
   * Needs no look at sealed, because filling a map does not call delete or clear.
   */
  override delete(): boolean {
    throw new TypeError('Cannot modify a read-only token table');
  }
  override clear(): void {
    throw new TypeError('Cannot modify a read-only token table');
  }
}

/** An insertion-ordered copy that refuses changes. */
export function readOnlyMap<K, V>(entries: Iterable<[K, V]>): ReadonlyMap<K, V> {
  // If an id occurs twice, the last value wins but keeps the position of the first. The values are
  // not cloned, so arrays and objects inside them are still shared with the source.
  const map = new ReadOnlyMapView<K, V>(entries);
  // Must come after the entries are in and before the freeze: sealing earlier would block the
  // filling, and a frozen object would reject this assignment.
  map.sealed = true;
  return Object.freeze(map);
}

/**
 * Builds translucent variants of one colour, with the alpha byte in the top eight bits. Each byte
 * below is the step taken as a percentage of 255 and rounded: 56 gives 142.8, so 143 or 0x8f.
 * Shifting an alpha of 0x80 or more gives a negative 32-bit number, and >>> 0 turns it back into
 * an unsigned one.
 */
const alphaFamily = (rgb: number, steps: Array<[number, number]>, name: string): Array<[string, Argb]> =>
  steps.map(([step, a]) => [`${name}.${step}`, ((a << 24) | rgb) >>> 0]);

/**
 * Prefixes each step with the family name, so neutral and 950 become neutral.950. Numeric steps
 * end up as strings, which is how aliases refer to them.
 */
function family(name: string, entries: Array<[string | number, Argb]>): Array<[string, Argb]> {
  return entries.map(([step, value]) => [`${name}.${step}`, value]);
}

/**
 * The colours that aliases point to. These keys lack the color. prefix that the alias ids carry,
 * so the two sets do not collide. Renaming or removing a key breaks each alias that targets it,
 * and the theme then fails to build.
 */
const BASE_PALETTE: Array<[string, Argb]> = [
  ['launch-game.surface', 0xff181d2a],
  ...family('game-row', [['surface', 0xff121930], ['label', 0xfff8f9fb], ['metadata', 0xff8f97b2]]),
  ...family('base', [['white', 0xffffffff], ['black', 0xff201e1e]]),
  ['coming-soon.scrim', 0xff34211c],
  ...family('home-header', [
    ['base', 0xff0d121f], ['glow-hot', 0xff9b4100], ['glow-warm', 0xff972a0a], ['glow-red', 0xff931413],
    ['glow-crimson', 0xff721416], ['glow-burgundy', 0xff501319], ['glow-wine', 0xff2f131c], ['glow-shadow', 0xff1e121e],
  ]),
  ...family('games-intro', [['gradient-start', 0xff1a2137], ['gradient-end', 0xff040918]]),
  ['continue-playing.glow', 0xfffd535c],
  ...family('rewards-promo', [['gradient-start', 0xfffedd2c], ['gradient-middle', 0xfffee55c], ['gradient-end', 0xfffff4b9]]),
  ...family('neutral', [
    [50, 0xfff8fafb], [100, 0xffeff2f7], [200, 0xffe2e7ee], [300, 0xffc7cfdb], [400, 0xff8f9db2], [500, 0xff5f718a],
    [600, 0xff43536c], [700, 0xff2e3d52], [750, 0xff243144], [800, 0xff1a2637], [850, 0xff121e30], [900, 0xff0c1625],
    [950, 0xff040b18], [1000, 0xff00030c],
  ]),
  ...family('red', [
    [50, 0xffffeeee], [75, 0xfffee6e6], [100, 0xffffdede], [200, 0xffffbcbc], [300, 0xffff9b9b], [400, 0xffff7979],
    [500, 0xffff5858], [600, 0xffcc4646], [700, 0xff993535], [800, 0xff662323], [900, 0xff331212], [950, 0xff190909],
    [1000, 0xff290e0e],
  ]),
  ...family('error', [[100, 0xffe5cac6], [200, 0xfff6a69b], [300, 0xffee4d37], [400, 0xff992e1f], [500, 0xff661a10]]),
  ...family('warning', [[100, 0xfff5d3b6], [200, 0xfff2ba8b], [300, 0xffffa85e], [400, 0xff99591b], [500, 0xff663600]]),
  ...family('info', [[100, 0xffbfd1f5], [200, 0xff7e9fdf], [300, 0xff225ab3], [400, 0xff0a397f], [500, 0xff001f53]]),
  ...family('success', [[100, 0xffe3faf1], [200, 0xff8ed6be], [300, 0xff00b97e], [400, 0xff007a48], [500, 0xff004a32]]),
  ...family('accent.teal', [
    [50, 0xffccfdf3], [100, 0xff99fbe7], [200, 0xff66f9dc], [300, 0xff33f7d0], [400, 0xff00f5c4], [500, 0xff00c49d],
    [600, 0xff009376], [700, 0xff00624e], [800, 0xff004a3b], [900, 0xff003127],
  ]),
  ...family('accent.amber', [
    [50, 0xfffff9f0], [100, 0xffffefd9], [200, 0xffffd9a8], [300, 0xffffb84d], [400, 0xffff9800], [500, 0xffe67f00],
    [600, 0xffb35f00], [700, 0xff733d00],
  ]),
  ...family('accent.coral', [
    [50, 0xfffff2f0], [100, 0xffffe0dc], [200, 0xffffc7c0], [300, 0xffffb5a7], [400, 0xffff6e5c], [500, 0xffe6453f],
    [600, 0xffb8322f], [700, 0xff7a201f],
  ]),
  ...family('accent.blue', [
    [50, 0xfff3f6ff], [100, 0xffe0e8ff], [200, 0xffc7d4ff], [300, 0xffa7beff], [400, 0xff5e86fc], [500, 0xff4a66e6],
    [600, 0xff364db8], [700, 0xff23337a],
  ]),
  ...alphaFamily(0xffffff, [[4, 0x0a], [8, 0x14], [12, 0x1f], [16, 0x29], [24, 0x3d], [40, 0x66], [56, 0x8f], [70, 0xb3], [72, 0xb8], [88, 0xe0]], 'alpha.white'),
  ...alphaFamily(0x000000, [[4, 0x0a], [8, 0x14], [12, 0x1f], [16, 0x29], [24, 0x3d], [40, 0x66], [56, 0x8f], [72, 0xb8], [88, 0xe0]], 'alpha.black'),
];

/**
 * Joins prefix and name without adding a separator, so a prefix has to bring its own trailing dot.
 */
function aliases(prefix: string, entries: Array<[string, string]>): Array<[string, string]> {
  return entries.map(([name, base]) => [prefix + name, base]);
}
/**
 * For tokens whose last part matches the palette step: glow-hot under color.component.home-header.
 * points to home-header.glow-hot.
 */
const same = (prefix: string, baseFamily: string, names: string[]) =>
  aliases(prefix, names.map((n) => [n, `${baseFamily}.${n}`]));

/**
 * Maps semantic ids to palette keys. The targets here are base keys, so each resolves in one step,
 * although the resolver also accepts another token id as a target. A target that matches neither
 * stops the theme from being built.
 */
const COLOR_ALIASES: Array<[string, string]> = [
  ...aliases('color.component.launch-game.', [['surface', 'launch-game.surface']]),
  ...aliases('color.component.mosaic-feature.', [['base', 'games-intro.gradient-end']]),
  ...aliases('color.component.game-row.', [['surface', 'game-row.surface'], ['label', 'game-row.label'], ['metadata', 'game-row.metadata']]),
  ...aliases('color.surface.', [['canvas', 'neutral.950'], ['raised', 'neutral.900'], ['overlay', 'neutral.850'], ['inverse', 'base.white']]),
  ...aliases('color.border.', [['subtle', 'neutral.800'], ['default', 'neutral.700'], ['strong', 'neutral.600'], ['focus', 'red.500']]),
  ...aliases('color.text.', [
    ['primary', 'neutral.50'], ['secondary', 'neutral.200'], ['tertiary', 'neutral.400'], ['placeholder', 'neutral.600'],
    ['inverse', 'neutral.950'], ['on-brand', 'red.950'],
  ]),
  ...aliases('color.brand.', [
    ['primary', 'red.500'], ['primary-hover', 'red.400'], ['primary-pressed', 'red.600'], ['subtle', 'red.900'],
    ['badge', 'red.600'], ['on-primary', 'red.950'],
  ]),
  ...aliases('color.overlay.', [['scrim', 'alpha.black.72'], ['hover', 'alpha.white.8'], ['pressed', 'alpha.white.16'], ['divider', 'alpha.white.12']]),
  ...(['error', 'warning', 'info', 'success'] as const).flatMap((s) =>
    aliases(`color.state.${s}.`, [['text', `${s}.100`], ['accent', `${s}.300`], ['surface', `${s}.400`], ['surface-strong', `${s}.500`]]),
  ),
  ...aliases('color.component.control.', [['surface', 'alpha.white.12'], ['border', 'alpha.white.16']]),
  ...aliases('color.component.auth.', [['phone-input-border', 'neutral.300'], ['otp-input-border', 'neutral.750']]),
  ...aliases('color.component.game-preference.', [['card-border', 'neutral.750'], ['selected-border', 'neutral.400']]),
  ...aliases('color.component.card.', [['border', 'alpha.white.24']]),
  ...aliases('color.component.frequently-played.', [['border', 'alpha.white.40'], ['title', 'alpha.white.70']]),
  ...aliases('color.component.glass.', [['surface', 'alpha.black.40'], ['surface-strong', 'alpha.black.56']]),
  ...aliases('color.component.coming-soon.', [['scrim', 'coming-soon.scrim']]),
  ...aliases('color.component.backdrop.', [['subtle', 'alpha.black.24']]),
  ...aliases('color.component.navigation.', [['surface', 'neutral.1000']]),
  ...aliases('color.component.turn.', [['attention', 'warning.300'], ['partner', 'neutral.300']]),
  ...aliases('color.component.content.', [['muted', 'neutral.600']]),
  ...aliases('color.component.subheading.', [['title', 'neutral.100'], ['supporting', 'neutral.400']]),
  ...aliases('color.component.compact-game.', [
    ['card-border', 'alpha.white.16'], ['pinned-title', 'neutral.200'], ['bottom-text', 'neutral.1000'],
    ['top-bubble-background', 'alpha.black.88'], ['top-bubble-border', 'alpha.white.24'], ['pinned-overlay', 'alpha.black.8'],
    ['disabled-overlay', 'alpha.black.40'],
  ]),
  ...aliases('color.component.button.', [['disabled-surface', 'neutral.800'], ['disabled-label', 'neutral.500'], ['disabled-border', 'neutral.700']]),
  ...aliases('color.component.rating.', [['fill', 'warning.300'], ['empty', 'neutral.700']]),
  ...same('color.component.home-header.', 'home-header', [
    'base', 'glow-hot', 'glow-warm', 'glow-red', 'glow-crimson', 'glow-burgundy', 'glow-wine', 'glow-shadow',
  ]),
  ...same('color.component.games-intro.', 'games-intro', ['gradient-start', 'gradient-end']),
  ...aliases('color.component.home-notice.', [['surface', 'neutral.900'], ['label', 'neutral.300'], ['action', 'red.400'], ['divider', 'alpha.white.12']]),
  ...aliases('color.component.continue-playing.', [['glow', 'continue-playing.glow']]),
  ...aliases('color.component.gift.', [
    ['accent', 'continue-playing.glow'], ['supporting', 'neutral.300'], ['progress-track', 'alpha.white.24'],
    ['button-surface', 'neutral.100'], ['button-label', 'neutral.1000'],
  ]),
  ...aliases('color.component.streak-reward-card.', [['complete-marker-surface', 'red.50']]),
  ...same('color.component.rewards-promo.', 'rewards-promo', ['gradient-start', 'gradient-middle', 'gradient-end']),
  ...aliases('color.component.rewards-promo.', [['foreground', 'neutral.1000']]),
];

/**
 * Replaces the alpha with 0x80, or 128 of 255, whatever it was before: 0xff8ed6be becomes
 * 0x808ed6be.
 */
const half = (c: Argb) => ((0x80 << 24) | (c & 0xffffff)) >>> 0;
/**
 * Same replacement at 30 percent: 0.3 × 255 = 76.5 rounds to 77, so 0xffff6b8a becomes 0x4dff6b8a.
 */
const thirty = (c: Argb) => ((Math.round(0.3 * 255) << 24) | (c & 0xffffff)) >>> 0;

/**
 * The factor is about 1.207. In a box 390 wide and 323 high, a horizontal distance of 161.5 from
 * the middle becomes 195, which reaches the side edge. Heights keep their scale, and the top
 * centre stays in place.
 */
export const GREEN_GRADIENT_TRANSFORM = new YarvoEllipticalGradientTransform(390 / 323, 1.0, Alignment.topCenter);

function buildGradients(): Array<[string, YarvoGradient]> {
  // Each colour is kept next to its stop, and the two arrays are split from this one list, so
  // their lengths cannot drift apart. The stops rise from 0 to 1. The colours are opaque here and
  // lose half their alpha when the gradient is built.
  const green: Array<[Argb, number]> = [
    [0xff8ed6be, 0.0], [0xff6bcfae, 0.10817], [0xff47c89e, 0.21635], [0xff24c08e, 0.32452], [0xff12bd86, 0.37861],
    [0xff00b97e, 0.43269], [0xff038f66, 0.57452], [0xff07664f, 0.71635], [0xff0a3c37, 0.85817], [0xff0b272b, 0.92909],
    [0xff0d121f, 1.0],
  ];
  return [
    ['gradient.sunset', { type: 'linear', begin: Alignment.centerLeft, end: Alignment.centerRight, colors: [0xffff6b8a, 0xffff9b78] }],
    ['gradient.sunset-30', { type: 'linear', begin: Alignment.centerLeft, end: Alignment.centerRight, colors: [thirty(0xffff6b8a), thirty(0xffff9b78)] }],
    ['gradient.brand', { type: 'linear', begin: Alignment.centerLeft, end: Alignment.centerRight, colors: [0xff880427, 0xffd03f3f] }],
    [
      'gradient.green',
      {
        type: 'radial',
        center: Alignment.topCenter,
        radius: 1.0,
        colors: green.map(([c]) => half(c)),
        stops: green.map(([, s]) => s),
        transform: GREEN_GRADIENT_TRANSFORM,
      },
    ],
  ];
}

/**
 * Pairs of token id and asset path. The order carries over into the icon map. Each path must name
 * an existing SVG or WebP file under the public folder, which the tests check.
 */
const ICONS: Array<[string, string]> = [
  ['icon.navigation.back', 'assets/icons/back-arrow-icon.svg'],
  ['icon.action.close', 'assets/icons/close-icon.svg'],
  ['icon.action.play', 'assets/icons/play-icon.svg'],
  ['icon.action.pause', 'assets/icons/pause-icon.svg'],
  ['icon.action.check', 'assets/icons/check-icon.svg'],
  ['icon.action.plus', 'assets/icons/plus-icon.svg'],
  ['icon.action.minus', 'assets/icons/minus-icon.svg'],
  ['icon.action.search', 'assets/icons/search-icon.svg'],
  ['icon.action.microphone', 'assets/icons/mic-icon.svg'],
  ['icon.action.send', 'assets/icons/send-icon.svg'],
  ['icon.action.delete', 'assets/icons/delete-icon.svg'],
  ['icon.action.share', 'assets/chat/share.svg'],
  ['icon.action.history', 'assets/chat/time-quarter-pass-stroke-rounded.svg'],
  ['icon.navigation.chevron-right', 'assets/chat/arrow-right.svg'],
  ['icon.rating.star', 'assets/icons/star-icon.svg'],
  ['icon.media.gallery', 'assets/chat/gallery-icon.svg'],
  ['icon.camera.default', 'assets/icons/camera-icon.svg'],
  ['icon.camera.flip', 'assets/icons/flip-camera-icon.svg'],
  ['icon.camera.flash-on', 'assets/icons/flash-on-icon.svg'],
  ['icon.camera.flash-off', 'assets/icons/flash-off-icon.svg'],
  ['icon.content.trending', 'assets/sdui/spotlight-fire.svg'],
  ['icon.content.pin', 'assets/sdui/compact-game-pin.svg'],
  ['icon.content.attention-ring', 'assets/sdui/compact-game-attention-ring.svg'],
  ['icon.content.attention-hourglass', 'assets/sdui/compact-game-attention-hourglass.svg'],
  ['icon.content.completed', 'assets/sdui/compact-game-completed-tick.webp'],
  ['icon.content.disabled', 'assets/sdui/compact-game-disabled.svg'],
  ['icon.content.show-more-chevron', 'assets/sdui/show-more-chevron-up.svg'],
  ['icon.content.notification', 'assets/sdui/notification-outline.svg'],
  ['icon.home.call', 'assets/sdui/home/home-call.svg'],
  ['icon.home.chat', 'assets/sdui/home/home-chat.svg'],
  ['icon.home.streak', 'assets/sdui/home/home-streak.svg'],
];

/**
 * Id, size and line height, both in design pixels. Size alone does not identify a token:
 * display-xxs and text-lg are both 18, with line heights of 19.8 and 23.5.
 */
const FONT_SIZES: Array<[string, number, number]> = [
  ['font.size.display-lg', 72, 82.8], ['font.size.display-md', 52, 61], ['font.size.display-sm', 30, 34.5],
  ['font.size.display-xs', 24, 31], ['font.size.display-xxs', 18, 19.8], ['font.size.text-xl', 20, 26],
  ['font.size.text-lg', 18, 23.5], ['font.size.text-md', 16, 20.8], ['font.size.text-sm', 15, 17],
  ['font.size.text-xs', 14, 18], ['font.size.text-xxs', 13, 17], ['font.size.tooltip-md', 12, 15.5],
  ['font.size.tooltip-sm', 11, 14], ['font.size.tooltip-xs', 10, 13],
];

const FONT_WEIGHTS: Array<[string, number]> = [
  ['font.weight.thin', 100], ['font.weight.extralight', 200], ['font.weight.light', 300], ['font.weight.regular', 400],
  ['font.weight.medium', 500], ['font.weight.semibold', 600], ['font.weight.bold', 700], ['font.weight.extrabold', 800],
  ['font.weight.black', 900],
];

/**
 * The tuple is the source of the space ids as well as their values: 12 becomes space.12 with the
 * value 12. Because of as const, its element type is the union of exactly these numbers.
 */
export const SPACING_STEPS = [0, 2, 4, 6, 8, 10, 12, 16, 18, 20, 24, 28, 32] as const;
/**
 * Apart from radius.pill, the number in an id equals its value, so changing one means changing
 * both.
 */
const RADII: Array<[string, number]> = [
  ['radius.0', 0], ['radius.4', 4], ['radius.7', 7], ['radius.8', 8], ['radius.12', 12], ['radius.16', 16],
  ['radius.18', 18], ['radius.20', 20], ['radius.24', 24], ['radius.36', 36], ['radius.40', 40], ['radius.pill', 999],
];

/**
 * Accepts maps as well as arrays of pairs, since it asks just for something iterable. Colours have
 * to be final values by now, because the theme does not resolve aliases itself.
 */
export interface YarvoTokenTables {
  colors: Iterable<[string, Argb]>;
  gradients: Iterable<[string, YarvoGradient]>;
  icons: Iterable<[string, YarvoIconAsset]>;
  fontFamilies: Iterable<[string, string]>;
  fontSizes: Iterable<[string, YarvoTypeMetric]>;
  fontWeights: Iterable<[string, number]>;
  spacing: Iterable<[string, number]>;
  radii: Iterable<[string, number]>;
}

/** The data behind every design-token id, under one theme name. */
export class YarvoTokenTheme {
  readonly colors: ReadonlyMap<string, Argb>;
  readonly gradients: ReadonlyMap<string, YarvoGradient>;
  readonly icons: ReadonlyMap<string, YarvoIconAsset>;
  readonly fontFamilies: ReadonlyMap<string, string>;
  readonly fontSizes: ReadonlyMap<string, YarvoTypeMetric>;
  readonly fontWeights: ReadonlyMap<string, number>;
  readonly spacing: ReadonlyMap<string, number>;
  readonly radii: ReadonlyMap<string, number>;

  /**
   * Private, so that instances come from dark or custom.
   */
  private constructor(
    readonly name: string,
    tables: YarvoTokenTables,
  ) {
    // Each table is copied into its own sealed map, so later changes to the entries of a source
    // table do not reach the theme. Insertion order is kept.
    this.colors = readOnlyMap(tables.colors);
    this.gradients = readOnlyMap(tables.gradients);
    this.icons = readOnlyMap(tables.icons);
    this.fontFamilies = readOnlyMap(tables.fontFamilies);
    this.fontSizes = readOnlyMap(tables.fontSizes);
    this.fontWeights = readOnlyMap(tables.fontWeights);
    this.spacing = readOnlyMap(tables.spacing);
    this.radii = readOnlyMap(tables.radii);
  }

  /** For tests and tools: a theme over other tables. */
  static custom(name: string, tables: YarvoTokenTables): YarvoTokenTheme {
    // The result is not cached and does not affect dark.
    return new YarvoTokenTheme(name, tables);
  }

  /**
   * Filled on first use and then kept, so repeated reads of dark return the same object.
   */
  private static darkTheme: YarvoTokenTheme | undefined;
  private static gradientTable: ReadonlyMap<string, YarvoGradient> | undefined;

  static get dark(): YarvoTokenTheme {
    // The assignment happens after buildDark returns. If building throws, nothing is cached and
    // the next read tries again.
    return (this.darkTheme ??= this.buildDark());
  }

  /**
   * Makes a new map on each read, so code that needs several lookups should hold on to the result.
   */
  static get basePalette(): ReadonlyMap<string, Argb> {
    return readOnlyMap(BASE_PALETTE);
  }

  /**
   * A static member, separate from the instance field of the same name. It reads and fills
   * gradientTable.
   */
  private static get gradients(): ReadonlyMap<string, YarvoGradient> {
    return (this.gradientTable ??= readOnlyMap(buildGradients()));
  }

  private static buildDark(): YarvoTokenTheme {
    // The palette serves just as input to the resolver. The theme receives the flattened alias
    // ids, in which color.surface.canvas already holds the value of neutral.950.
    const colors = new YarvoTokenAliasResolver(new Map(BASE_PALETTE), new Map(COLOR_ALIASES)).resolveAll();
    return new YarvoTokenTheme('dark', {
      colors,
      gradients: this.gradients,
      icons: ICONS.map(([id, path]) => [id, new YarvoIconAsset(path)]),
      fontFamilies: [
        ['font.family.display', 'YarvoSeatren'],
        ['font.family.body', 'YarvoExo2'],
      ],
      fontSizes: FONT_SIZES.map(([id, size, lh]) => [id, new YarvoTypeMetric(size, lh)]),
      fontWeights: FONT_WEIGHTS,
      spacing: SPACING_STEPS.map((n) => [`space.${n}`, n]),
      radii: RADII,
    });
  }
}
