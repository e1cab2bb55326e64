/**
 * The snippets a game's join page is composed of: the hero with the game's artwork and hanging icon, the tagline
 * and the footer's buttons. Buttons take the page's own defaults where the server leaves a field out.
 */

import {
  AtomReader,
  ButtonAtom,
  ColorAtom,
  CommonSnippetFields,
  FontAtom,
  IconAtom,
  ImageAtom,
  MediaAtom,
  TextAtom,
  type AtomParseContext,
  type ButtonAtomSize,
  type ButtonAtomType,
  type HasCommonFields,
} from '../model';

/**
 * A button read with this page's defaults: the type and size as sent only when the object carries their keys.
 * The prefix image, suffix text and content alignment are not carried over.
 */
export function parseButtonWithDefaults(raw: unknown, context: AtomParseContext, size: ButtonAtomSize, type: ButtonAtomType): ButtonAtom | null {
  // Parsing comes first, so a value that ButtonAtom rejects stays null and never turns into a
  // button made of defaults.
  const button = ButtonAtom.parse(raw, context);
  if (!button) return null;
  // Presence of the key decides, not its value: a `type` key holding null counts as sent, and
  // whatever ButtonAtom.parse made of it is kept. For { text: 'Play', type: 'outline' } with
  // defaults 'large' and 'solid' the result is outline and large. Anything but a plain object has
  // no keys here and takes both defaults.
  const keys = raw && typeof raw === 'object' && !Array.isArray(raw) ? new Set(Object.keys(raw)) : new Set<string>();
  // The overrides must follow the spread, or the parsed values would win. The parsed button itself
  // is left unchanged.
  return new ButtonAtom({
    ...button,
    type: keys.has('type') ? button.type : type,
    size: keys.has('size') ? button.size : size,
    prefixImage: null,
    suffixText: null,
    contentAlignment: null,
  });
}

/**
 * Reads the raw value instead of using r.atom, because the defaults depend on which keys the
 * object carries. A null raw value means no button, so defaults alone never create one.
 */
function buttonAt(r: AtomReader, key: string, size: ButtonAtomSize, type: ButtonAtomType): ButtonAtom | null {
  const raw = r.raw(key);
  return raw === null ? null : parseButtonWithDefaults(raw, r.contextAt(key), size, type);
}

/**
 * What the hero draws, with every part but the common fields optional. An instance with all parts
 * null is valid; the view asks isEmpty before drawing.
 */
export class GameJoinHeroData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly heroMedia: MediaAtom | null,
    readonly gameIcon: ImageAtom | null,
    readonly historyButton: ButtonAtom | null,
    readonly playsLabel: TextAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): GameJoinHeroData | null {
    const r = AtomReader.open('game_join_hero', raw, context);
    if (!r) return null;
    // The history button gets only its type and size here; its colours, font and icons are added
    // by historyButton when the hero is drawn.
    return new GameJoinHeroData(CommonSnippetFields.parse(r), r.atom('hero_media', MediaAtom.parse), r.atom('game_icon', ImageAtom.parse), buttonAt(r, 'history_button', 'small', 'solid'), r.atom('plays_label', TextAtom.parse));
  }

  /**
   * The common fields do not count, so a hero carrying nothing else is still empty.
   */
  get isEmpty(): boolean {
    return !this.heroMedia && !this.gameIcon && !this.historyButton && !this.playsLabel;
  }
}

/**
 * A missing text is kept as null and does not fail the parse; the view then draws the empty box.
 */
export class GameJoinTaglineData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly text: TextAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): GameJoinTaglineData | null {
    const r = AtomReader.open('game_join_tagline', raw, context);
    if (!r) return null;
    return new GameJoinTaglineData(CommonSnippetFields.parse(r), r.atom('text', TextAtom.parse));
  }
}

/**
 * The first footer version and the base of the second. Subclasses add a button by overriding
 * `tertiary`, which keeps hasContent correct without a second copy of it.
 */
export class GameJoinFooterData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly supportingText: TextAtom | null,
    readonly primaryButton: ButtonAtom | null,
    readonly secondaryButton: ButtonAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): GameJoinFooterData | null {
    const r = AtomReader.open('game_join_footer', raw, context);
    if (!r) return null;
    return new GameJoinFooterData(...GameJoinFooterData.fields(r));
  }

  /**
   * Shared by both versions, so they read the same three keys in the same way. The tuple follows
   * the constructor's parameter order; the two buttons have the same type, so swapping them would
   * still compile. The secondary button is read without page defaults and is drawn as sent.
   */
  protected static fields(r: AtomReader): [CommonSnippetFields, TextAtom | null, ButtonAtom | null, ButtonAtom | null] {
    return [CommonSnippetFields.parse(r), r.atom('supporting_text', TextAtom.parse), buttonAt(r, 'primary_button', 'large', 'solid'), r.atom('secondary_button', ButtonAtom.parse)];
  }

  get tertiary(): ButtonAtom | null {
    return null;
  }

  /**
   * Reads `tertiary` through the getter, so a second-version footer with only a tertiary button
   * has content, while the first version ignores that key.
   */
  get hasContent(): boolean {
    return !!(this.supportingText || this.primaryButton || this.secondaryButton || this.tertiary);
  }
}

/**
 * Takes the base fields as one tuple and spreads them to the parent, then adds the tertiary
 * button. Being a subclass, it passes wherever a first-version footer is expected, so code that
 * must tell them apart needs an instanceof check.
 */
export class GameJoinFooterV2Data extends GameJoinFooterData {
  constructor(
    fields: [CommonSnippetFields, TextAtom | null, ButtonAtom | null, ButtonAtom | null],
    readonly tertiaryButton: ButtonAtom | null,
  ) {
    super(...fields);
  }

  static override parse(raw: unknown, context: AtomParseContext): GameJoinFooterV2Data | null {
    const r = AtomReader.open('game_join_footer_v2', raw, context);
    if (!r) return null;
    return new GameJoinFooterV2Data(GameJoinFooterData.fields(r), buttonAt(r, 'tertiary_button', 'small', 'text'));
  }

  override get tertiary(): ButtonAtom | null {
    return this.tertiaryButton;
  }
}

const colorToken = (token: string) => new ColorAtom({ token, hex: null, alpha: 1, themeOverrides: new Map() });
const iconToken = (token: string) => new IconAtom({ token, color: null, size: null, bgColor: null, clickAction: null, tracking: null, accessibilityText: null });

/**
 * The font triple is in the order family, size, weight, all plain strings, so a mix-up would not
 * be caught by the types. An optional entry left out stays null on the button unless the server
 * sent it.
 */
interface ButtonDefaults {
  readonly color: string;
  readonly font: readonly [family: string, size: string, weight: string];
  readonly height: number;
  readonly background?: string;
  readonly border?: string;
  readonly prefixIcon?: string;
  readonly suffixIcon?: string;
}

/** A copy of the button with the page's look wherever the server left a field out. */
export function buttonWithDefaults(button: ButtonAtom, d: ButtonDefaults): ButtonAtom {
  // Expects a button whose type and size were already settled by parseButtonWithDefaults, as it
  // copies both untouched. Only null and undefined are filled, so a height of 0 would stay 0. The
  // font is merged per field: a sent size of text-lg keeps its place while family and weight come
  // from the defaults.
  return new ButtonAtom({
    ...button,
    color: button.color ?? colorToken(d.color),
    bgColor: button.bgColor ?? (d.background ? colorToken(d.background) : null),
    borderColor: button.borderColor ?? (d.border ? colorToken(d.border) : null),
    font: new FontAtom({ family: button.font?.family ?? d.font[0], size: button.font?.size ?? d.font[1], weight: button.font?.weight ?? d.font[2] }),
    prefixIcon: button.prefixIcon ?? (d.prefixIcon ? iconToken(d.prefixIcon) : null),
    suffixIcon: button.suffixIcon ?? (d.suffixIcon ? iconToken(d.suffixIcon) : null),
    radius: button.radius ?? 'radius.pill',
    height: button.height ?? d.height,
    prefixImage: null,
    suffixText: null,
    contentAlignment: null,
  });
}

export const historyButton = (b: ButtonAtom) =>
  buttonWithDefaults(b, { color: 'color.text.secondary', font: ['font.family.display', 'font.size.text-xs', 'font.weight.regular'], height: 32, background: 'color.component.glass.surface-strong', border: 'color.component.control.border', prefixIcon: 'icon.action.history', suffixIcon: 'icon.navigation.chevron-right' });
/**
 * Without a border entry the border colour stays null unless sent; the same goes for both icons.
 */
export const primaryButton = (b: ButtonAtom) => buttonWithDefaults(b, { color: 'color.text.inverse', font: ['font.family.display', 'font.size.display-xxs', 'font.weight.regular'], height: 56, background: 'color.surface.inverse' });
export const tertiaryButton = (b: ButtonAtom) => buttonWithDefaults(b, { color: 'color.text.tertiary', font: ['font.family.display', 'font.size.text-xxs', 'font.weight.regular'], height: 40 });

/** The game's icon at 80 × 80, never mirrored, with the page's corner and background unless the server gave its own. */
export function gameIcon(icon: ImageAtom): ImageAtom {
  // The theme's variant is picked before anything is overridden, so a corner or background set for
  // the current theme wins over the page's default.
  const variant = icon.variantForTheme();
  // Width, height and mirroring are forced, while corner and background are only filled when
  // absent. The theme map is emptied because the variant is already chosen; keeping it would leave
  // theme overrides that could undo the forced values.
  return new ImageAtom({
    ...variant,
    width: 80,
    height: 80,
    flipX: false,
    cornerRadius: variant.cornerRadius ?? 'radius.20',
    bgColor: variant.bgColor ?? colorToken('color.state.success.text'),
    themeConfig: new Map(),
  });
}
