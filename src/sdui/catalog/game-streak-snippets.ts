/**
 * Readers of the game and streak snippets of the catalog. Each keeps its type's own rules of what makes an item
 * invalid and what its height is; the cards are drawn plainly from their texts, picture and button.
 */

import {
  AtomReader,
  ButtonAtom,
  CommonSnippetFields,
  ImageAtom,
  MediaAtom,
  TextAtom,
  AtomParseContext,
  type HasCommonFields,
} from '../model';

/** What every plain catalog card carries: its texts, one picture and one button. */
export class CatalogCardData implements HasCommonFields {
  constructor(
    /** The atom path of the card's type, which tells two card types apart. */
    readonly kind: string,
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly media: MediaAtom | null,
    readonly image: ImageAtom | null,
    readonly button: ButtonAtom | null,
    readonly extras: Readonly<Record<string, unknown>> = {},
  ) {}

  static read(kind: string, r: AtomReader, extras: Readonly<Record<string, unknown>> = {}): CatalogCardData {
    return new CatalogCardData(
      kind,
      CommonSnippetFields.parse(r),
      r.atom('title', TextAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      r.atom('game_media', MediaAtom.parse) ?? r.atom('media', MediaAtom.parse),
      r.atom('image', ImageAtom.parse),
      r.atom('button', ButtonAtom.parse) ?? r.atom('cta', ButtonAtom.parse),
      extras,
    );
  }

  /** A reader of one card type: any JSON object reads; anything else is reported under "$". */
  static reader(kind: string): (raw: unknown, context: AtomParseContext) => CatalogCardData | null {
    return (raw, context) => {
      const r = AtomReader.open(kind, raw, context);
      return r ? CatalogCardData.read(kind, r) : null;
    };
  }

  static isKind(kind: string): (data: unknown) => data is CatalogCardData {
    return (data): data is CatalogCardData => data instanceof CatalogCardData && data.kind === kind;
  }
}

/** The game row card refuses a `button` that is not an object. */
export const GameRowCardData = {
  parse(raw: unknown, context: AtomParseContext): CatalogCardData | null {
    const r = AtomReader.open('game_row_card', raw, context);
    if (!r) return null;
    const button = r.raw('button');
    if (button !== null && (typeof button !== 'object' || Array.isArray(button))) {
      r.report('button', button);
      return null;
    }
    return CatalogCardData.read('game_row_card', r);
  },
};
