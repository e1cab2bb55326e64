/**
 * The data of the snippets the home shell is built from (its header, notice strip and bottom bar) and of the
 * two content snippets the shell's pages use (a card and a tile of an item list).
 */

import { AtomReader, type AtomParseContext } from '../../model/atoms/atom-json';
import { TextAtom } from '../../model/atoms/style-atoms';
import { CommonSnippetFields, type HasCommonFields } from '../../model/snippets/model/snippet-entry';
import { SnippetPageSource } from '../../model/snippets/model/page-request';
import { ChangePageUriDefinition } from '../../actions/definitions/page-definitions';
import type { ServerAction } from '../../actions/action-model';

/** A text given as a string or as a text atom. */
function text(r: AtomReader, key: string): string | null {
  const raw = r.raw(key);
  if (raw !== null && typeof raw === 'object') return TextAtom.parse(raw, r.contextAt(key))?.text.trim() || null;
  return r.string(key);
}

export { HomeHeaderData } from '../../catalog/home-header-data';

export { HomeNoticeData } from '../../catalog/home-notice';

export class BottomNavigationItemData implements HasCommonFields {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly icon: string,
    readonly badgeText: string | null,
    /** Where the item's count comes from ("chat": the partner's unread messages). */
    readonly badgeSource: string | null,
    readonly selectsItem: boolean,
    readonly destinationPath: string | null,
    readonly showBottomBarOnDestination: boolean,
    readonly common: CommonSnippetFields,
  ) {}

  get clickAction(): ServerAction | null {
    return this.common.clickAction;
  }

  /** Whether the item switches the page that the home shell hosts. */
  get hostedInShell(): boolean {
    return ChangePageUriDefinition.fetchesPage(this.clickAction);
  }

  static parse(raw: unknown, context: AtomParseContext): BottomNavigationItemData | null {
    const r = AtomReader.open('bottom_navigation_item', raw, context);
    if (!r) return null;
    if (!r.flag('visible', true)) return null;
    const id = r.string('id');
    if (id === null) {
      r.report('id', r.raw('id'));
      return null;
    }
    let destination = r.string('destination_path');
    if (destination !== null && !destination.startsWith('/')) {
      r.report('destination_path', destination);
      destination = null;
    }
    return new BottomNavigationItemData(
      id,
      text(r, 'title') ?? id,
      r.string('icon') ?? 'home',
      r.string('badge_text'),
      r.string('badge_source'),
      r.flag('selects_item', true),
      destination,
      r.flag('show_bottom_bar_on_destination', true),
      CommonSnippetFields.parse(r),
    );
  }
}

export interface BottomNavigationAnimation {
  readonly enabled: boolean;
  readonly durationMs: number;
}

export class BottomNavigationData implements HasCommonFields {
  constructor(
    readonly items: readonly BottomNavigationItemData[],
    readonly initialItemId: string,
    readonly animation: BottomNavigationAnimation,
    readonly height: number,
    readonly bottomSpacing: number,
    readonly common: CommonSnippetFields,
  ) {}

  item(id: string): BottomNavigationItemData | null {
    return this.items.find((i) => i.id === id) ?? null;
  }

  /** The page an item's `change_page_uri` would load (page id "home" when it names none), or null. */
  pageSourceForItem(item: BottomNavigationItemData): SnippetPageSource | null {
    return ChangePageUriDefinition.sourceForAction(item.clickAction, 'home');
  }

  static parse(raw: unknown, context: AtomParseContext): BottomNavigationData | null {
    const r = AtomReader.open('bottom_navigation', raw, context);
    if (!r) return null;
    const list = r.list('items') ?? [];
    const items: BottomNavigationItemData[] = [];
    list.forEach((element, i) => {
      const item = BottomNavigationItemData.parse(element, r.contextAt('items').index(i));
      if (item) items.push(item);
    });
    const ids = new Set(items.map((i) => i.id));
    if (items.length < 2 || ids.size !== items.length) {
      r.report('items', list);
      return null;
    }
    const initial = r.string('initial_item_id');
    const rawAnimation = r.raw('animation');
    let animation: BottomNavigationAnimation = { enabled: true, durationMs: 250 };
    if (typeof rawAnimation === 'boolean') animation = { enabled: rawAnimation, durationMs: 250 };
    else if (rawAnimation !== null) {
      const a = r.child('animation');
      const duration = a?.integer('duration_ms') ?? 250;
      animation = { enabled: a?.flag('enabled', true) ?? true, durationMs: Math.min(1000, Math.max(0, duration)) };
    }
    const layout = r.child('layout');
    return new BottomNavigationData(
      items,
      initial !== null && ids.has(initial) ? initial : items[0].id,
      animation,
      layout?.positiveNumber('height') ?? 64,
      layout?.nonNegativeNumber('bottom_spacing') ?? 0,
      CommonSnippetFields.parse(r),
    );
  }
}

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
