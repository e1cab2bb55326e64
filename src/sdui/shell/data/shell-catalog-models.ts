/**
 * The data of the snippets the home shell is built from (its header, notice strip and bottom bar) and of the
 * two content snippets the shell's pages use (a card and a tile of an item list).
 */

import { AtomReader, type AtomParseContext } from '../../model/atoms/atom-json';
import { TextAtom } from '../../model/atoms/style-atoms';
import { CommonSnippetFields, type HasCommonFields } from '../../model/snippets/model/snippet-entry';

/** A text given as a string or as a text atom. */
function text(r: AtomReader, key: string): string | null {
  const raw = r.raw(key);
  if (raw !== null && typeof raw === 'object') return TextAtom.parse(raw, r.contextAt(key))?.text.trim() || null;
  return r.string(key);
}

export { HomeHeaderData } from '../../catalog/home-header-data';

export { HomeNoticeData } from '../../catalog/home-notice';

export { BottomNavigationData, BottomNavigationItemData, type BottomNavigationAnimation } from '../../catalog/bottom-navigation-data';

/** A content card: a title, an optional line below and an optional button that runs the card's action. */
export class ShellCardData implements HasCommonFields {
  constructor(
    readonly title: string,
    readonly subtitle: string | null,
    readonly buttonText: string | null,
    readonly common: CommonSnippetFields,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ShellCardData | null {
    const r = AtomReader.open('shell_card', raw, context);
    if (!r) return null;
    const title = text(r, 'title');
    if (title === null) {
      r.report('title', r.raw('title'));
      return null;
    }
    return new ShellCardData(title, text(r, 'subtitle'), text(r, 'button_text'), CommonSnippetFields.parse(r));
  }
}

/** One game tile of an item list: a title on a colour. */
export class ShellTile implements HasCommonFields {
  constructor(
    readonly title: string,
    readonly hue: number,
    readonly common: CommonSnippetFields,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ShellTile | null {
    const r = AtomReader.open('shell_tile', raw, context);
    if (!r) return null;
    const title = text(r, 'title');
    if (title === null) {
      r.report('title', r.raw('title'));
      return null;
    }
    return new ShellTile(title, ((r.number('hue') ?? 0) % 360 + 360) % 360, CommonSnippetFields.parse(r));
  }
}
