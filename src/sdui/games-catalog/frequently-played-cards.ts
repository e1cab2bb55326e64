/**
 * The frequently played card: a rounded artwork tile of one of the couple's most played games, with an icon or a
 * status tag in its corner and a one-line title under it, measured before layout from its artwork and title.
 */

import { AtomReader, CommonSnippetFields, ImageAtom, TextAtom, YarvoSpacingToken, type AtomParseContext, type HasCommonFields, type TextStyle, type YarvoTokenResolver } from '../model';
import type { ExtentContext } from '../views/item-extent';
import type { Size } from './card-layout';
import { gameCatalogResolver } from './games-resolver';

export class FrequentlyPlayedCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly background: ImageAtom | null,
    readonly icon: ImageAtom | null,
    readonly title: TextAtom | null,
    readonly tagImage: ImageAtom | null,
    readonly tagText: TextAtom | null,
    readonly titleGap: YarvoSpacingToken,
    readonly showShadow: boolean,
  ) {}

  /** A title gap that is not a token of the spacing scale drops the card. */
  static parse(raw: unknown, context: AtomParseContext): FrequentlyPlayedCardData | null {
    const r = AtomReader.open('frequently_played_card', raw, context);
    if (!r) return null;
    let titleGap = YarvoSpacingToken.of('x4');
    if (r.has('title_gap')) {
      const value = r.raw('title_gap');
      const token = typeof value === 'string' ? r.spacingToken('title_gap') : null;
      if (typeof value !== 'string') r.report('title_gap', value);
      if (!token) return null;
      titleGap = token;
    }
    return new FrequentlyPlayedCardData(
      CommonSnippetFields.parse(r),
      r.atom('background_image', ImageAtom.parse),
      r.atom('icon', ImageAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('tag_image', ImageAtom.parse),
      r.atom('tag_text', TextAtom.parse),
      titleGap,
      r.flag('show_shadow', true),
    );
  }
}

/** The number when it is finite and above 0, else null. */
export const positive = (value: number | null | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

/** The artwork's size: its own sides, else its height over its ratio, else 100 wide; never wider than the room. */
export function frequentlyPlayedArtworkSize(image: ImageAtom | null, maxWidth = Infinity): Size {
  const ratio = positive(image?.aspectRatio) ?? 1;
  const givenHeight = positive(image?.height);
  let width = positive(image?.width) ?? (givenHeight !== null ? givenHeight * ratio : 100);
  width = Math.min(width, maxWidth);
  return { width, height: givenHeight ?? width / ratio };
}

export function frequentlyPlayedTitleStyle(resolver: YarvoTokenResolver): TextStyle {
  return { ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xs', 'font.weight.regular'), height: 1.1 };
}

/** The card's height: its artwork, the title gap and one line of its title (or its tallest affix). */
export function resolveFrequentlyPlayedCardExtent(context: ExtentContext, card: FrequentlyPlayedCardData): number {
  const resolver = gameCatalogResolver();
  const artwork = frequentlyPlayedArtworkSize(card.background?.variantForTheme() ?? null).height;
  const title = card.title;
  if (!title) return artwork;
  const base = frequentlyPlayedTitleStyle(resolver);
  const style = title.font ? title.font.resolveStyle(resolver, base) : base;
  const size = style.fontSize ?? 14;
  const line = Math.ceil(size * context.textScale * (style.height ?? 1.1));
  let text = line * (title.numberOfLines ?? 1);
  for (const image of [title.prefixImage, title.suffixImage]) {
    if (!image) continue;
    const v = image.variantForTheme();
    const h = positive(v.height) ?? (positive(v.width) !== null ? positive(v.width)! / (positive(v.aspectRatio) ?? 1) : size);
    text = Math.max(text, h);
  }
  for (const icon of [title.prefixIcon, title.suffixIcon]) {
    if (!icon) continue;
    const iconSize = icon.size ? resolver.resolveIconSize(icon.size, size) : size;
    text = Math.max(text, iconSize + (icon.bgColor ? 8 : 0));
  }
  return artwork + resolver.resolveSpacingToken(card.titleGap) + Math.ceil(text);
}
