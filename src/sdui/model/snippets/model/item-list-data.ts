/** The data of every list, rail, carousel and grid snippet, generic over its item type; and its expand control. */

import { AtomReader, type AtomParseContext } from '../../atoms/atom-json';
import { ColorAtom } from '../../atoms/color-atom';
import { ButtonAtom, PagerIndicatorAtom } from '../../atoms/control-atoms';
import { BorderAtom, IconAtom, TextAtom } from '../../atoms/style-atoms';
import type { SnippetRegistry } from '../registry/snippet-registry';
import { PinInteractionConfig } from './carousel-motion-config';
import { CommonSnippetFields, SnippetEntry, type HasCommonFields } from './snippet-entry';

/**
 * A null result means that the element is unusable; the list parser then reports and skips it.
 */
export type ItemParser<T> = (raw: unknown, context: AtomParseContext) => T | null;

/**
 * Immutable list payload whose `items` array is frozen. `fromItemList` tells whether the items
 * came from an `items` list or the payload itself was read as the one item.
 */
export class ItemListData<T = unknown> implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly items: readonly T[],
    readonly fromItemList: boolean,
    readonly header: SnippetEntry | null = null,
    readonly bottomButton: ButtonAtom | null = null,
    readonly pagerIndicator: PagerIndicatorAtom | null = null,
    readonly expandControl: ExpandControlData | null = null,
    readonly maxPinnedItems: number | null = null,
    readonly pinnedItemIds: readonly string[] = Object.freeze([]),
    readonly pinInteraction: PinInteractionConfig | null = null,
  ) {}

  /**
   * Gives null only when no usable item remains or the payload cannot be opened. A bad header,
   * button, indicator or pin setting costs just that field, and the list survives.
   */
  static parse<T>(
    raw: unknown,
    context: AtomParseContext,
    parseItem: ItemParser<T>,
    registry: SnippetRegistry,
  ): ItemListData<T> | null {
    const r = AtomReader.open('snippet', raw, context);
    if (!r) return null;
    const list = r.list('items');
    let items: T[];
    let fromItemList: boolean;
    // Without a readable `items` list the whole payload goes to the item parser, under the
    // unchanged context, and yields a list of one.
    if (!list) {
      const single = parseItem(raw, context);
      if (single === null || single === undefined) return null;
      items = [single];
      fromItemList = false;
    } else {
      items = [];
      const itemsContext = r.contextAt('items');
      list.forEach((element, i) => {
        // The index is the position in the incoming list, so paths stay right after a skipped
        // element: if element 1 of three fails, the last one is still read at index 2.
        const item = parseItem(element, itemsContext.index(i));
        if (item === null || item === undefined) r.report('items', element);
        else items.push(item);
      });
      // An empty list and a list whose elements all failed end the same way, in a report and null.
      if (items.length === 0) {
        r.report('items', raw);
        return null;
      }
      fromItemList = true;
    }
    const common = CommonSnippetFields.parse(r);
    let header: SnippetEntry | null = null;
    if (r.has('header')) {
      header = SnippetEntry.parse(r.raw('header'), registry, r.contextAt('header'), 0);
      // An entry that parsed but carries no data is dropped like one that failed.
      if (!header || header.data === null) {
        r.report('header', r.raw('header'));
        header = null;
      }
    }
    const bottomButton = r.atom('bottom_button', ButtonAtom.parse);
    const pagerIndicator = r.atom('pager_indicator', PagerIndicatorAtom.parse);
    const expandControl = r.atom('expand_control', ExpandControlData.parse);
    let maxPinnedItems = r.integer('max_pinned_items');
    // Zero is not a way to forbid pinning: 0 and negatives are reported and become null, as if the
    // key were absent.
    if (maxPinnedItems !== null && maxPinnedItems <= 0) {
      r.report('max_pinned_items', maxPinnedItems);
      maxPinnedItems = null;
    }
    const pinned: string[] = [];
    for (const element of r.list('pinned_item_ids') ?? []) {
      // Ids are compared after trimming and keep their first position. For [' a', 'a', 3, 'b'] the
      // result is ['a', 'b']: 3 is reported, the repeated 'a' is dropped without a report.
      const id = typeof element === 'string' ? element.trim() : '';
      if (id === '') r.report('pinned_item_ids', element);
      else if (!pinned.includes(id)) pinned.push(id);
    }
    return new ItemListData(
      common,
      Object.freeze(items),
      fromItemList,
      header,
      bottomButton,
      pagerIndicator,
      expandControl,
      maxPinnedItems,
      Object.freeze(pinned),
      r.atom('pin_interaction', PinInteractionConfig.parse),
    );
  }

  /**
   * Replaces the items and keeps everything else. The spread makes a new array, so freezing does
   * not touch the caller's. An empty list is accepted here, unlike in `parse`.
   */
  withItems(items: readonly T[]): ItemListData<T> {
    return this.copy(Object.freeze([...items]));
  }

  /**
   * Appends in order without looking for duplicates; the receiver keeps its own items.
   */
  withMoreItems(items: readonly T[]): ItemListData<T> {
    return this.copy(Object.freeze([...this.items, ...items]));
  }

  /**
   * Expects an array that is already frozen and owned by the new object. Constructor arguments are
   * positional and those after `fromItemList` have defaults, so a field added there but forgotten
   * here would silently reset on every copy.
   */
  private copy(items: readonly T[]): ItemListData<T> {
    return new ItemListData(
      this.common,
      items,
      this.fromItemList,
      this.header,
      this.bottomButton,
      this.pagerIndicator,
      this.expandControl,
      this.maxPinnedItems,
      this.pinnedItemIds,
      this.pinInteraction,
    );
  }
}

export class ExpandControlData {
  constructor(
    readonly collapsedText: TextAtom | null,
    readonly expandedText: TextAtom | null,
    readonly collapsedIcon: IconAtom | null,
    readonly expandedIcon: IconAtom | null,
    readonly textColor: ColorAtom | null,
    readonly backgroundColor: ColorAtom | null,
    readonly border: BorderAtom | null,
    readonly width: number | null,
    readonly height: number | null,
    readonly showIcon: boolean,
  ) {}

  /**
   * Every field is read on its own; a bad one becomes null and the control is still built.
   */
  static parse(raw: unknown, context: AtomParseContext): ExpandControlData | null {
    const r = AtomReader.open('expand_control', raw, context);
    if (!r) return null;
    // Accepts a bare string as shorthand for plain text and hands any other value to the text atom
    // parser. An empty string is reported and counts as no text.
    const text = (key: string): TextAtom | null => {
      const v = r.raw(key);
      if (typeof v === 'string') {
        if (v === '') {
          r.report(key, v);
          return null;
        }
        return TextAtom.plain(v);
      }
      return TextAtom.parse(v, r.contextAt(key));
    };
    const size = (key: string): number | null => {
      const v = r.number(key);
      // Zero is a legal size here; only negatives are reported and dropped.
      if (v !== null && v < 0) {
        r.report(key, v);
        return null;
      }
      return v;
    };
    return new ExpandControlData(
      text('collapsed_text'),
      text('expanded_text'),
      r.atom('collapsed_icon', IconAtom.parse),
      r.atom('expanded_icon', IconAtom.parse),
      r.atom('text_color', ColorAtom.parse),
      r.atom('background_color', ColorAtom.parse),
      r.atom('border', BorderAtom.parse),
      size('width'),
      size('height'),
      r.has('show_icon') ? r.truthy('show_icon') : true,
    );
  }
}
