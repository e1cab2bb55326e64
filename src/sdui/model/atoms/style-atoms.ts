/** Font, border, icon and text atoms: the styling vocabulary of server-driven elements. */

import { AtomReader, type AtomParseContext, type Fields } from './atom-json';
import { ColorAtom } from './color-atom';
import { ImageAtom } from './image-atom';
import { wireEnum, type WireEnumMember } from '../../../core/json/wire-enum';
import type { ServerAction, TextStyle, YarvoTokenResolver } from '../neighbours';
import type { TrackingData } from '../tracking/tracking-data';

export { BorderAtom, type BorderSide } from './border-atom';

/** Three typography token ids of the design-token theme. */
export class FontAtom {
  /**
   * `declare` emits no code and waives the check that the constructor sets the field. The values
   * arrive through Object.assign, so they are own properties of the instance.
   */
  declare readonly family: string | null;
  declare readonly size: string | null;
  declare readonly weight: string | null;

  constructor(fields: Fields<FontAtom>) {
    Object.assign(this, fields);
  }

  /**
   * Other atoms hand this method over as a bare callback, so it must name its class and not rely
   * on `this`. Any value the reader opens gives a font, even one whose three ids are all null.
   */
  static parse(raw: unknown, context: AtomParseContext): FontAtom | null {
    const r = AtomReader.open('font', raw, context);
    if (!r) return null;
    return new FontAtom({ family: r.string('family'), size: r.string('size'), weight: r.string('weight') });
  }

  /**
   * Unset ids go to the resolver as null, and baseStyle supplies the style to build on.
   */
  resolveStyle(resolver: YarvoTokenResolver, baseStyle: TextStyle): TextStyle {
    return resolver.resolveTypography(baseStyle, this.family, this.size, this.weight);
  }
}


/**
 * An icon named by a design token, which is its only required part. Colours, size, action,
 * tracking and accessibility text may each be null without affecting the rest.
 */
export class IconAtom {
  declare readonly token: string;
  declare readonly color: ColorAtom | null;
  declare readonly size: string | null;
  declare readonly bgColor: ColorAtom | null;
  declare readonly clickAction: ServerAction | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<IconAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): IconAtom | null {
    const r = AtomReader.open('icon', raw, context);
    if (!r) return null;
    const token = r.string('token');
    if (token === null) {
      // The whole object is reported under the key 'token', because a missing token has no value
      // of its own to show.
      r.report('token', raw);
      return null;
    }
    // Properties are evaluated from top to bottom, so this order is also the order in which
    // problems in nested atoms are reported.
    return new IconAtom({
      token,
      color: r.atom('color', ColorAtom.parse),
      size: r.string('size'),
      bgColor: r.atom('bg_color', ColorAtom.parse),
      clickAction: r.action('click_action'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}

/**
 * The constant and the type below share one name: the constant is what the parser matches wire
 * values against, the type is what fields are declared with. Wire values are lower case, so 'Left'
 * isn't accepted.
 */
export const TextAtomAlignment = wireEnum('TextAtomAlignment', {
  left: 'left',
  right: 'right',
  center: 'center',
});
export type TextAtomAlignment = WireEnumMember<typeof TextAtomAlignment>;

/**
 * A run of text with optional styling, up to four affixes, an action and tracking. Instances are
 * treated as values: the methods that change something return a new atom, which shares its nested
 * atoms with the old one.
 */
export class TextAtom {
  declare readonly text: string;
  declare readonly color: ColorAtom | null;
  declare readonly font: FontAtom | null;
  declare readonly bgColor: ColorAtom | null;
  /**
   * Null means no limit; after parsing, a number here is at least 1.
   */
  declare readonly numberOfLines: number | null;
  declare readonly alignment: TextAtomAlignment | null;
  declare readonly kerning: number | null;
  declare readonly isMarkdown: boolean;
  declare readonly markdownVersion: number | null;
  declare readonly prefixIcon: IconAtom | null;
  declare readonly suffixIcon: IconAtom | null;
  declare readonly prefixImage: ImageAtom | null;
  declare readonly suffixImage: ImageAtom | null;
  declare readonly clickAction: ServerAction | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<TextAtom>) {
    Object.assign(this, fields);
  }

  /** A text with only its words: no styling, affixes, actions or tracking. */
  static plain(text: string): TextAtom {
    // Every field is spelled out because the constructor only copies what it is given. No context
    // is involved and nothing is checked, so an empty string is accepted here although parse
    // refuses it.
    return new TextAtom({
      text,
      color: null,
      font: null,
      bgColor: null,
      numberOfLines: null,
      alignment: null,
      kerning: null,
      isMarkdown: false,
      markdownVersion: null,
      prefixIcon: null,
      suffixIcon: null,
      prefixImage: null,
      suffixImage: null,
      clickAction: null,
      tracking: null,
      accessibilityText: null,
    });
  }

  static parse(raw: unknown, context: AtomParseContext): TextAtom | null {
    const r = AtomReader.open('text', raw, context);
    if (!r) return null;
    // Read as content and not as an id, so spaces are kept: '  ' stays two spaces, while '' gives
    // null and drops the atom.
    const text = r.content('text');
    if (text === null) {
      r.report('text', raw);
      return null;
    }
    // Read ahead of the other fields because the value needs a second test: 0 and -1 are valid
    // integers but become null below, and 2 stays 2.
    const lines = r.integer('number_of_lines');
    return new TextAtom({
      text,
      numberOfLines: lines !== null && lines >= 1 ? lines : null,
      color: r.atom('color', ColorAtom.parse),
      font: r.atom('font', FontAtom.parse),
      bgColor: r.atom('bg_color', ColorAtom.parse),
      alignment: r.enumValue('alignment', TextAtomAlignment, null),
      kerning: r.number('kerning'),
      isMarkdown: r.truthy('is_markdown'),
      markdownVersion: r.integer('markdown_version'),
      prefixIcon: r.atom('prefix_icon', IconAtom.parse),
      suffixIcon: r.atom('suffix_icon', IconAtom.parse),
      prefixImage: r.atom('prefix_image', ImageAtom.parse),
      suffixImage: r.atom('suffix_image', ImageAtom.parse),
      clickAction: r.action('click_action'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }

  /**
   * Tests the same four fields that withoutAffixes clears, so a new kind of affix has to be added
   * to both.
   */
  hasAnyAffix(): boolean {
    return !!(this.prefixIcon || this.suffixIcon || this.prefixImage || this.suffixImage);
  }

  withoutAffixes(): TextAtom {
    // The spread works because the fields are own properties. The nulls must come after it, or the
    // old affixes would overwrite them.
    return new TextAtom({
      ...this,
      prefixIcon: null,
      suffixIcon: null,
      prefixImage: null,
      suffixImage: null,
    });
  }

  /** A copy with other words (used for placeholders whose text is written by the model). */
  withText(text: string): TextAtom {
    // The new text comes after the spread so that it wins. It isn't checked, so an empty string is
    // kept.
    return new TextAtom({ ...this, text });
  }
}
