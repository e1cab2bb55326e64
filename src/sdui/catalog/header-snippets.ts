/** Readers of the heading snippets: section headers, the two page-title bars, list headers and subheadings. */

import {
  AtomReader,
  ButtonAtom,
  CardAtom,
  CommonSnippetFields,
  IconAtom,
  ImageAtom,
  SeparatorAtom,
  TextAtom,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';

/** The required title of a heading; a missing or broken one is reported with the whole object. */
function requiredTitle(r: AtomReader, raw: unknown): TextAtom | null {
  // Callers return null when this does, so a heading without a usable title is dropped as a whole.
  const title = r.atom('title', TextAtom.parse);
  if (!title) r.report('title', raw);
  return title;
}

/**
 * Only the title is required. A subtitle, icon or button that comes back null leaves the rest of
 * the header standing.
 */
export class SectionHeaderData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom,
    readonly subtitle: TextAtom | null,
    readonly prefixIcon: IconAtom | null,
    readonly rightButton: ButtonAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): SectionHeaderData | null {
    const r = AtomReader.open('section_header', raw, context);
    if (!r) return null;
    // The title is read before the other parts, so a header that is going to be dropped returns
    // without reading them.
    const title = requiredTitle(r, raw);
    if (!title) return null;
    return new SectionHeaderData(CommonSnippetFields.parse(r), title, r.atom('subtitle', TextAtom.parse), r.atom('prefix_icon', IconAtom.parse), r.atom('right_button', ButtonAtom.parse));
  }
}

/**
 * Left and right name physical sides here, and the view places them so in right-to-left text too.
 */
export class PlainHeaderData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom,
    readonly leftButton: ButtonAtom | null,
    readonly rightButton: ButtonAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): PlainHeaderData | null {
    const r = AtomReader.open('plain_header', raw, context);
    if (!r) return null;
    const title = requiredTitle(r, raw);
    if (!title) return null;
    return new PlainHeaderData(CommonSnippetFields.parse(r), title, r.atom('left_button', ButtonAtom.parse), r.atom('right_button', ButtonAtom.parse));
  }
}

/**
 * A longer list is reported as a whole and cut to this length; the header itself is kept.
 */
export const MAX_PLAIN_HEADER_RIGHT_BUTTONS = 2;

export class PlainHeaderV2Data implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom,
    readonly rightButtons: readonly ButtonAtom[],
    readonly leftButton: ButtonAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): PlainHeaderV2Data | null {
    const r = AtomReader.open('plain_header_v2', raw, context);
    if (!r) return null;
    const title = requiredTitle(r, raw);
    if (!title) return null;
    // A missing list means no buttons and isn't reported here.
    const list = r.list('right_buttons') ?? [];
    if (list.length > MAX_PLAIN_HEADER_RIGHT_BUTTONS) r.report('right_buttons', list);
    const listContext = r.contextAt('right_buttons');
    const rightButtons: ButtonAtom[] = [];
    // The cut is made before parsing, so a broken button uses up a place: of broken, A and B only
    // A is kept. The index is the position in the server's list, so A is still parsed under index
    // 1 although it ends up first.
    list.slice(0, MAX_PLAIN_HEADER_RIGHT_BUTTONS).forEach((element, i) => {
      const button = ButtonAtom.parse(element, listContext.index(i));
      if (button) rightButtons.push(button);
    });
    // Freezing makes the readonly type hold at run time too, so no holder of this data can change
    // the list.
    return new PlainHeaderV2Data(CommonSnippetFields.parse(r), title, Object.freeze(rightButtons), r.atom('left_button', ButtonAtom.parse));
  }
}

export class ListHeaderItemData {
  constructor(
    readonly text: TextAtom,
    readonly image: ImageAtom | null,
  ) {}
}

/**
 * Unlike the page titles, this can be built with nothing to show. Code that draws it must ask
 * hasContent first.
 */
export class ListHeaderData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly items: readonly ListHeaderItemData[],
    readonly card: CardAtom | null,
    readonly separator: SeparatorAtom | null,
  ) {}

  /**
   * A card or a separator alone doesn't count as content.
   */
  get hasContent(): boolean {
    return this.title !== null || this.items.length > 0;
  }

  static parse(raw: unknown, context: AtomParseContext): ListHeaderData | null {
    const r = AtomReader.open('list_header', raw, context);
    if (!r) return null;
    const listContext = r.contextAt('items');
    const items: ListHeaderItemData[] = [];
    (r.list('items') ?? []).forEach((element, i) => {
      const itemContext = listContext.index(i);
      // The element is both the item and its text: the text atom is parsed from the same object
      // that carries the image key.
      const e = AtomReader.open('list_header_item', element, itemContext);
      if (!e) return;
      const text = TextAtom.parse(element, itemContext);
      // An item without readable text is skipped even if its image is fine, while an unreadable
      // image only leaves the item without one.
      if (!text) return;
      items.push(new ListHeaderItemData(text, e.atom('image', ImageAtom.parse)));
    });
    return new ListHeaderData(CommonSnippetFields.parse(r), r.atom('title', TextAtom.parse), Object.freeze(items), r.atom('card', CardAtom.parse), r.atom('separator', SeparatorAtom.parse));
  }
}

/**
 * No part is required, so an empty object still gives an instance with three nulls.
 */
export class SubheadingData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly rightText: TextAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): SubheadingData | null {
    const r = AtomReader.open('subheading', raw, context);
    if (!r) return null;
    return new SubheadingData(CommonSnippetFields.parse(r), r.atom('title', TextAtom.parse), r.atom('subtitle', TextAtom.parse), r.atom('right_text', TextAtom.parse));
  }
}

/** A list header bullet's box: given sides, else derived through the ratio, else the other side, else 24. */
export function listHeaderImageSize(image: Pick<ImageAtom, 'width' | 'height' | 'aspectRatio'>): { width: number; height: number } {
  // Each side is worked out from the given values, never from the other result. Both given: the
  // ratio is ignored. Height 30 with ratio 2: width 30 × 2 = 60. Width 40 with ratio 2: height 40
  // / 2 = 20. Width 40 alone: 40 by 40. A ratio without either side has nothing to scale, so the
  // box is 24 by 24.
  const { width, height, aspectRatio } = image;
  const w = width ?? (height !== null && aspectRatio !== null ? height * aspectRatio : (height ?? 24));
  const h = height ?? (width !== null && aspectRatio !== null ? width / aspectRatio : (width ?? 24));
  return { width: w, height: h };
}
