/** Readers of the spacing, ending and media snippets: gaps, footers, show-more pills, image cards and media. */

import {
  AtomReader,
  ColorAtom,
  CommonSnippetFields,
  IconAtom,
  ImageAtom,
  MediaAtom,
  TagAtom,
  TextAtom,
  type AtomParseContext,
  type HasCommonFields,
  type ServerAction,
} from '../model';

/**
 * Has no common fields, unlike the other snippets here, so its view is a bare div without a
 * tappable wrapper.
 */
export class EmptySpaceData {
  constructor(readonly height: number) {}

  static parse(raw: unknown, context: AtomParseContext): EmptySpaceData | null {
    const r = AtomReader.open('empty_space', raw, context);
    if (!r) return null;
    const height = r.number('height');
    // A missing height is an ordinary case and gives an empty gap without a report from here.
    if (height === null) return new EmptySpaceData(0);
    // NaN, infinite and negative heights are reported, yet the item is kept with height 0 and not
    // dropped. A height of -5 thus leaves a report and a gap of 0.
    if (!Number.isFinite(height) || height < 0) {
      r.report('height', height);
      return new EmptySpaceData(0);
    }
    return new EmptySpaceData(height);
  }
}

/**
 * Both texts are optional, and a footer with neither is still accepted; FooterView checks each one
 * before drawing it.
 */
export class FooterData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): FooterData | null {
    const r = AtomReader.open('footer', raw, context);
    if (!r) return null;
    return new FooterData(CommonSnippetFields.parse(r), r.atom('title', TextAtom.parse), r.atom('subtitle', TextAtom.parse));
  }
}

/**
 * Text, icon and width may each be null and are handed to the view that way. A null icon also
 * decides how the view treats the chevron.
 */
export class ShowMoreData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly text: TextAtom | null,
    readonly icon: IconAtom | null,
    readonly width: number | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ShowMoreData | null {
    const r = AtomReader.open('show_more', raw, context);
    if (!r) return null;
    return new ShowMoreData(CommonSnippetFields.parse(r), r.atom('text', TextAtom.parse), r.atom('icon', IconAtom.parse), r.number('width'));
  }
}

export class ImageTextCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly image: ImageAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly tag: TagAtom | null,
    readonly bgColor: ColorAtom | null,
  ) {}

  /**
   * The only snippet here with an either-or rule: a card needs an image or a title. A subtitle or
   * a tag alone is not enough to keep it.
   */
  static parse(raw: unknown, context: AtomParseContext): ImageTextCardData | null {
    const r = AtomReader.open('image_text_card', raw, context);
    if (!r) return null;
    const image = r.atom('image', ImageAtom.parse);
    const title = r.atom('title', TextAtom.parse);
    if (!image && !title) {
      // The report is filed under title but carries the whole raw item, because two fields are at
      // fault together.
      r.report('title', raw);
      return null;
    }
    // The remaining fields are read only after the check, so a dropped card gives no further
    // reports about its subtitle, tag or colour.
    return new ImageTextCardData(CommonSnippetFields.parse(r), image, title, r.atom('subtitle', TextAtom.parse), r.atom('tag', TagAtom.parse), r.atom('bg_color', ColorAtom.parse));
  }
}

/**
 * Media is typed as non-null because parse returns null without it, which lets the view draw it
 * unchecked. MediaOverlayData makes the other choice and keeps an item whose media is null.
 */
export class MediaContainerData implements HasCommonFields {
  constructor(
    readonly media: MediaAtom,
    readonly common: CommonSnippetFields,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): MediaContainerData | null {
    const r = AtomReader.open('media_container', raw, context);
    if (!r) return null;
    const media = r.atom('media', MediaAtom.parse);
    if (!media) {
      r.report('media', raw);
      return null;
    }
    return new MediaContainerData(media, CommonSnippetFields.parse(r));
  }
}

export type MediaOverlayAlignment = 'center' | 'top' | 'bottom';
/**
 * A value with the same name as the type above; TypeScript keeps the two apart, so one import
 * gives both. The members must list the same words as the type, as the cast in read relies on it.
 */
export const MediaOverlayAlignment = {
  members: ['center', 'top', 'bottom'] as const,
  /** The trimmed `alignment`, matched exactly; anything else is reported and centres. */
  read(r: AtomReader): MediaOverlayAlignment {
    const text = r.string('alignment');
    // A missing alignment centres without a report; only a present but unknown word is reported.
    if (text === null) return 'center';
    if ((MediaOverlayAlignment.members as readonly string[]).includes(text)) return text as MediaOverlayAlignment;
    r.report('alignment', text);
    return 'center';
  },
};

/** A share of the screen height, 0 < value ≤ 1; any other number is reported and reads as none. */
export function screenFactor(r: AtomReader): number | null {
  const value = r.number('viewport_height_factor');
  if (value === null) return null;
  // Zero is refused because the overlay would have no height, while 1 is allowed and means the
  // full screen. So 0.5 passes, and 0, 1.5 and -1 are reported. NaN fails both comparisons and is
  // reported too.
  if (value > 0 && value <= 1) return value;
  r.report('viewport_height_factor', value);
  return null;
}

export class MediaOverlayLayout {
  constructor(
    readonly alignment: MediaOverlayAlignment,
    readonly useSafeArea: boolean,
    readonly screenFactor: number,
  ) {}

  /**
   * One shared instance, returned whenever there is no readable layout: centred, no safe area,
   * full screen height.
   */
  static readonly defaults = new MediaOverlayLayout('center', false, 1);

  static parse(raw: unknown, context: AtomParseContext): MediaOverlayLayout {
    // An absent layout is normal, so it gets the defaults before a reader is opened on it.
    if (raw === null || raw === undefined) return MediaOverlayLayout.defaults;
    const r = AtomReader.open('media_overlay.layout', raw, context);
    if (!r) return MediaOverlayLayout.defaults;
    // Each field falls back on its own, so one bad value does not discard the others. A missing
    // factor and a refused one both arrive as null and become 1, the full height.
    return new MediaOverlayLayout(MediaOverlayAlignment.read(r), r.flag('use_safe_area', false), screenFactor(r) ?? 1);
  }
}

/**
 * Media may be null here, and the view answers that with an empty box of zero size.
 */
export class MediaOverlayData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly media: MediaAtom | null,
    readonly backgroundClickAction: ServerAction | null,
    readonly layout: MediaOverlayLayout,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): MediaOverlayData | null {
    const r = AtomReader.open('media_overlay', raw, context);
    if (!r) return null;
    // The layout is parsed with the context for its own key, so that its reports can name the
    // nested place and not just the overlay. This parse never returns null for the layout, only
    // its defaults.
    return new MediaOverlayData(CommonSnippetFields.parse(r), r.atom('media', MediaAtom.parse), r.action('background_click_action'), MediaOverlayLayout.parse(r.raw('layout'), r.contextAt('layout')));
  }
}
