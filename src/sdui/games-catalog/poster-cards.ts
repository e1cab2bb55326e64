/**
 * Poster cards: a full-bleed picture under a scrim, a title at the bottom and, in the corner, an icon or (second
 * version) a status tag. The status tag's size rule is shared with the launch and frequently played cards.
 */

import { AtomReader, CommonSnippetFields, ImageAtom, TextAtom, type AtomParseContext, type HasCommonFields } from '../model';
import type { Size } from './card-layout';

export class PosterCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly backgroundImage: ImageAtom | null,
    readonly icon: ImageAtom | null,
    readonly title: TextAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): PosterCardData | null {
    const r = AtomReader.open('poster_card', raw, context);
    if (!r) return null;
    return new PosterCardData(CommonSnippetFields.parse(r), r.atom('background_image', ImageAtom.parse), r.atom('icon', ImageAtom.parse), r.atom('title', TextAtom.parse));
  }
}

export class PosterCardV2Data extends PosterCardData {
  constructor(
    common: CommonSnippetFields,
    backgroundImage: ImageAtom | null,
    icon: ImageAtom | null,
    title: TextAtom | null,
    readonly tagImage: ImageAtom | null,
    readonly tagText: TextAtom | null,
  ) {
    super(common, backgroundImage, icon, title);
  }

  static override parse(raw: unknown, context: AtomParseContext): PosterCardV2Data | null {
    const r = AtomReader.open('poster_card_v2', raw, context);
    if (!r) return null;
    return new PosterCardV2Data(
      CommonSnippetFields.parse(r),
      r.atom('background_image', ImageAtom.parse),
      r.atom('icon', ImageAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('tag_image', ImageAtom.parse),
      r.atom('tag_text', TextAtom.parse),
    );
  }
}

/** The aspect ratios of the two versions (extent = width / ratio). */
export const POSTER_V1_RATIO = 0.75;
export const POSTER_V2_RATIO = 30 / 41;

const above0 = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A status tag's box: the dark variant's height (else the fallback), its width, else height × ratio, else the fallback. */
export function statusTagSize(image: ImageAtom, fallbackHeight: number, fallbackWidth: number): Size {
  const variant = image.variantForTheme();
  const height = above0(variant.height) ? variant.height : fallbackHeight;
  const width = above0(variant.width) ? variant.width : above0(variant.aspectRatio) ? height * variant.aspectRatio : fallbackWidth;
  return { width, height };
}
