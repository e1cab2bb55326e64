/**
 * The two large promotional cards: the square spotlight poster and the game spotlight card on its raised
 * surface. Their tag and button take the spotlight look where the server leaves a field out.
 */

import {
  AtomReader,
  ButtonAtom,
  ColorAtom,
  CommonSnippetFields,
  FontAtom,
  ImageAtom,
  MediaAtom,
  TagAtom,
  TextAtom,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';
import { boundedTextExtent } from '../catalog/catalog-extents';
import { buttonGeometry } from '../views/button-style';
import type { ExtentContext } from '../views/item-extent';

/**
 * With `hex` null the atom carries no literal colour: what is drawn depends on resolving the
 * token, with the fallback supplied at that point.
 */
const colorToken = (token: string) => new ColorAtom({ token, hex: null, alpha: 1, themeOverrides: new Map() });

/** A copy of the text with its colour and font replaced, everything else kept. */
export function copyText(text: TextAtom, color: ColorAtom, font: FontAtom): TextAtom {
  // The spread has to come first, since later keys win; placed last it would put the old colour
  // and font back.
  return new TextAtom({ ...text, color, font });
}

/**
 * Family, size and weight fall back one by one: a font that gives only a size keeps it and takes
 * the other two from the arguments.
 */
const fontOr = (font: FontAtom | null, family: string, size: string, weight: string) => new FontAtom({ family: font?.family ?? family, size: font?.size ?? size, weight: font?.weight ?? weight });

/** The spotlight's tag: on glass with a thin border; medium unless the server styled it. */
export function spotlightTag(tag: TagAtom): TagAtom {
  // The size is left out on purpose of this test's result: a tag that gives only a size still
  // counts as unstyled and is drawn medium. The width is compared with null because a border width
  // of 0 is a given value and must count as styling.
  const styled = !!(tag.bgColor || tag.borderColor || tag.borderWidth !== null || tag.cornerRadius || tag.gradient || tag.title.color || tag.title.font);
  // Builds a new atom and leaves the parsed one unchanged, so calling this on every render starts
  // from the same input. `??` keeps a given width of 0.
  return new TagAtom({
    ...tag,
    title: copyText(tag.title, tag.title.color ?? colorToken('color.surface.inverse'), fontOr(tag.title.font, 'font.family.body', 'font.size.text-xs', 'font.weight.regular')),
    bgColor: tag.bgColor ?? colorToken('color.component.glass.surface'),
    borderColor: tag.borderColor ?? colorToken('color.component.control.border'),
    borderWidth: tag.borderWidth ?? 0.5,
    cornerRadius: tag.cornerRadius ?? 'radius.8',
    size: styled ? tag.size : 'medium',
  });
}

/** The spotlight's button: a plain button becomes the solid inverse pill; a styled one keeps its type. */
export function spotlightButton(button: ButtonAtom): ButtonAtom {
  // A button that states `text` and `small` outright can't be told from one that omits them, so it
  // turns solid as well. Images, suffix text and alignment aren't looked at: a button with only
  // those extras is still plain.
  const plain = button.type === 'text' && button.size === 'small' && !button.color && !button.bgColor && !button.borderColor && !button.font && !button.radius && button.height === null;
  // The colours, font and radius are filled in for every type, not just the plain one. The last
  // three fields are cleared even when given, while a given height survives through the spread.
  return new ButtonAtom({
    ...button,
    type: plain ? 'solid' : button.type,
    color: button.color ?? colorToken('color.text.inverse'),
    bgColor: button.bgColor ?? colorToken('color.surface.inverse'),
    font: fontOr(button.font, 'font.family.display', 'font.size.text-lg', 'font.weight.regular'),
    radius: button.radius ?? 'radius.pill',
    prefixImage: null,
    suffixText: null,
    contentAlignment: null,
  });
}

/**
 * The poster's parsed content. Each part except the common fields may be null, and the view leaves
 * out the parts that are.
 */
export class SpotlightData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly background: ImageAtom | null,
    readonly tag: TagAtom | null,
    readonly logo: ImageAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly button: ButtonAtom | null,
  ) {}

  /**
   * Returns null only when the reader can't be opened on `raw`. An empty object still gives a
   * card, with its parts null.
   */
  static parse(raw: unknown, context: AtomParseContext): SpotlightData | null {
    const r = AtomReader.open('spotlight', raw, context);
    if (!r) return null;
    return new SpotlightData(
      CommonSnippetFields.parse(r),
      r.atom('background_media', ImageAtom.parse),
      r.atom('tag', TagAtom.parse),
      r.atom('logo', ImageAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      r.atom('button', ButtonAtom.parse),
    );
  }

  /**
   * Has to name every part of the bottom column: one missing from this list would not be drawn
   * when it is the only part there.
   */
  get hasBottomContent(): boolean {
    return !!(this.logo || this.title || this.subtitle || this.button);
  }
}

export class GameSpotlightCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly gameMedia: MediaAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly button: ButtonAtom | null,
    readonly durationText: TextAtom | null,
    readonly durationIcon: ImageAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): GameSpotlightCardData | null {
    const r = AtomReader.open('game_spotlight_card', raw, context);
    if (!r) return null;
    return new GameSpotlightCardData(
      CommonSnippetFields.parse(r),
      r.atom('game_media', MediaAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      r.atom('button', ButtonAtom.parse),
      r.atom('duration_text', TextAtom.parse),
      r.atom('duration_icon', ImageAtom.parse),
    );
  }

  /**
   * A duration text opens the media box even without media, since the badge is placed inside that
   * box. An icon alone doesn't open it.
   */
  get showsMedia(): boolean {
    return !!(this.gameMedia || this.durationText);
  }

  get showsText(): boolean {
    return !!(this.title || this.subtitle);
  }
}

/** The game spotlight card's height, exactly what its view draws with the spacing tokens at their fallbacks. */
export function gameSpotlightExtent(context: ExtentContext, card: GameSpotlightCardData, width: number): number {
  // The 25 is taken off the width before the 1.56 ratio is applied and is also the height of an
  // empty card. At a width of 181 the media is 156 / 1.56 = 100 high, 125 in total. `Math.max`
  // stops a very narrow card from getting a negative media height.
  let e = card.showsMedia ? Math.max(0, width - 25) / 1.56 + 25 : 25;
  if (card.showsMedia && card.showsText) e += 10;
  if (card.showsText) {
    // The text block's padding, 4 above and 4 below, counted once however many texts it holds.
    e += 8;
    // The default line limits, 1 here and 2 for the subtitle, and the font sizes repeat those of
    // the view. A title that gives its own number of lines reserves that many.
    if (card.title) e += boundedTextExtent(context, card.title, 1, 'font.size.text-lg');
    if (card.title && card.subtitle) e += 4;
    if (card.subtitle) e += boundedTextExtent(context, card.subtitle, 2, 'font.size.text-md');
  }
  if (card.button) {
    // Only a button below other content has the 10 above it; a medium button alone gives 25 + 48 =
    // 73.
    if (card.showsMedia || card.showsText) e += 10;
    // A given height wins, even 0. Otherwise it follows from type and size, for example 32 for a
    // liquid-glass button without a size.
    e += card.button.height ?? buttonGeometry(card.button.type, card.button.size).height;
  }
  return e;
}
