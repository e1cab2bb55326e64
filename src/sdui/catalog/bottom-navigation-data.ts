/**
 * The app's bottom bar as the server describes it: its items (icons, a static badge, where each leads and what
 * its tap does), the bar's layout, its selection animation and its colours. A bad value falls back to its
 * default and is reported; a bar without two distinct items is rejected.
 */

import { AtomReader, ColorAtom, CommonSnippetFields, ImageAtom, TextAtom, type AtomParseContext, type HasCommonFields } from '../model';
import { SnippetPageSource } from '../model/snippets/model/page-request';
import { ChangePageUriDefinition } from '../actions/definitions/page-uri-change';
import type { ServerAction } from '../actions/action-model';

/** A path inside the app: one leading "/", never "//" (another host) and no scheme. */
export function isAppPath(path: string): boolean {
  // Web URL parsers read a backslash as a slash, so "/\host" would lead to another host just as
  // "//host" does. An empty path already fails the first test.
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\');
}

/**
 * An item exists only with an id, a main icon, a click action and an in-app destination. The badge
 * and the inactive icon may be null, and the flags have defaults.
 */
export class BottomNavigationItemData implements HasCommonFields {
  constructor(
    readonly id: string,
    readonly icon: ImageAtom,
    readonly inactiveIcon: ImageAtom | null,
    readonly badge: TextAtom | null,
    readonly selectsItem: boolean,
    readonly circularImage: boolean,
    readonly destinationPath: string,
    readonly showBottomBarOnDestination: boolean,
    readonly common: CommonSnippetFields,
  ) {}

  get clickAction(): ServerAction | null {
    return this.common.clickAction;
  }

  /** Whether the item switches the page that the home shell hosts. */
  get hostedInShell(): boolean {
    return this.clickAction?.type === 'change_page_uri';
  }

  /** What a screen reader says for the item: the shown icon's label, else the inactive icon's. */
  label(selected: boolean): string | null {
    // The inactive icon is the shown one only while the item is unselected and has one; otherwise
    // the main icon serves both states.
    const shown = !selected && this.inactiveIcon ? this.inactiveIcon : this.icon;
    return shown.accessibilityText ?? this.inactiveIcon?.accessibilityText ?? null;
  }

  static parse(raw: unknown, context: AtomParseContext): BottomNavigationItemData | null {
    const r = AtomReader.open('bottom_navigation_item', raw, context);
    if (!r) return null;
    // A hidden item is dropped before its other fields are read and without a report here, since
    // hiding is a choice and not an error. It then doesn't count towards the bar's two items.
    if (!r.flag('visible', true)) return null;
    // An id of nothing but spaces becomes null and so counts as missing in the check below.
    const id = r.string('id')?.trim() || null;
    const common = CommonSnippetFields.parse(r);
    const inactiveIcon = r.atom('inactive_icon', ImageAtom.parse);
    const icon = r.atom('icon', ImageAtom.parse);
    const destination = r.string('destination_path');
    // These four have no sensible default, so lacking one rejects the whole item, reported with
    // its raw value. The bar carries on with the remaining items.
    if (id === null || icon === null || common.clickAction === null || destination === null || !isAppPath(destination)) {
      r.report('$', raw);
      return null;
    }
    return new BottomNavigationItemData(
      id,
      icon,
      inactiveIcon,
      r.atom('badge', TextAtom.parse),
      r.flag('selects_item', true),
      r.flag('circular_image', false),
      destination,
      r.flag('show_bottom_bar_on_destination', true),
      common,
    );
  }
}

export interface BottomNavigationAnimation {
  readonly enabled: boolean;
  readonly durationMs: number;
}

/**
 * Three items of 232 / 3 plus the 16 added in bottomNavigationWidth come to 248, the minimum
 * width, so changing one of these numbers shifts that match. The object is frozen because every
 * bar without a usable layout shares it.
 */
export const DEFAULT_BOTTOM_NAVIGATION_LAYOUT = Object.freeze({
  height: 64,
  minimumWidth: 248,
  itemWidth: 232 / 3,
  bottomSpacing: 0,
  borderRadius: 70,
  borderWidth: 1,
  itemHeight: 48,
  itemBorderRadius: 60,
  selectedItemBorderWidth: 0.5,
  shadowOffsetX: 0,
  shadowOffsetY: 4,
  shadowBlurRadius: 2,
});

export type BottomNavigationLayout = { readonly [K in keyof typeof DEFAULT_BOTTOM_NAVIGATION_LAYOUT]: number };

/**
 * Each row gives the field, the server's key and the range accepted. A field added to the defaults
 * without a row here still compiles, but the server's value for it is never read. Shadow offsets
 * may be negative, as a shadow can fall either way.
 */
const LAYOUT_KEYS: ReadonlyArray<[keyof BottomNavigationLayout, string, 'positive' | 'nonNegative' | 'any']> = [
  ['height', 'height', 'positive'],
  ['minimumWidth', 'minimum_width', 'positive'],
  ['itemWidth', 'item_width', 'positive'],
  ['bottomSpacing', 'bottom_spacing', 'nonNegative'],
  ['borderRadius', 'border_radius', 'nonNegative'],
  ['borderWidth', 'border_width', 'nonNegative'],
  ['itemHeight', 'item_height', 'positive'],
  ['itemBorderRadius', 'item_border_radius', 'nonNegative'],
  ['selectedItemBorderWidth', 'selected_item_border_width', 'nonNegative'],
  ['shadowOffsetX', 'shadow_offset_x', 'any'],
  ['shadowOffsetY', 'shadow_offset_y', 'any'],
  ['shadowBlurRadius', 'shadow_blur_radius', 'nonNegative'],
];

export function parseBottomNavigationLayout(raw: unknown, context: AtomParseContext): BottomNavigationLayout {
  if (raw === null || raw === undefined) return DEFAULT_BOTTOM_NAVIGATION_LAYOUT;
  const r = AtomReader.open('bottom_navigation_layout', raw, context);
  if (!r) return DEFAULT_BOTTOM_NAVIGATION_LAYOUT;
  // Starting from a copy of the defaults lets each field fail alone: a bad height keeps 64 while a
  // good item width still applies.
  const out: Record<string, number> = { ...DEFAULT_BOTTOM_NAVIGATION_LAYOUT };
  for (const [field, key, rule] of LAYOUT_KEYS) {
    const value = rule === 'positive' ? r.positiveNumber(key) : rule === 'nonNegative' ? r.nonNegativeNumber(key) : r.number(key);
    // Testing for null and not for truthiness lets a zero replace a default, such as a border
    // width of 0 instead of 1.
    if (value !== null && Number.isFinite(value)) out[field] = value;
  }
  return Object.freeze(out) as BottomNavigationLayout;
}

export function parseBottomNavigationAnimation(raw: unknown, context: AtomParseContext): BottomNavigationAnimation {
  // A bare boolean is shorthand for switching the animation on or off at the default 250 ms.
  if (typeof raw === 'boolean') return { enabled: raw, durationMs: 250 };
  if (raw === null || raw === undefined) return { enabled: true, durationMs: 250 };
  const r = AtomReader.open('bottom_navigation_animation', raw, context);
  if (!r) return { enabled: true, durationMs: 250 };
  const duration = r.integer('duration_ms') ?? 250;
  // The duration is held between 0 and 1000 ms: 5000 becomes 1000 and -20 becomes 0.
  return { enabled: r.flag('enabled', true), durationMs: Math.min(1000, Math.max(0, duration)) };
}

export interface BottomNavigationColors {
  readonly background: ColorAtom | null;
  readonly border: ColorAtom | null;
  readonly selectedItem: ColorAtom | null;
  readonly selectedItemBorder: ColorAtom | null;
  readonly badge: ColorAtom | null;
  readonly badgeText: ColorAtom | null;
  readonly shadow: ColorAtom | null;
}

/**
 * The guarantees come from parse, not from the constructor: at least two items, no id twice, and
 * an initialItemId that names one of them.
 */
export class BottomNavigationData {
  constructor(
    readonly items: readonly BottomNavigationItemData[],
    readonly initialItemId: string,
    readonly animation: BottomNavigationAnimation,
    readonly layout: BottomNavigationLayout,
    readonly colors: BottomNavigationColors,
  ) {}

  get height(): number {
    return this.layout.height;
  }

  get bottomSpacing(): number {
    return this.layout.bottomSpacing;
  }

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
      // The index is the position in the server's list, so a report still points at the right
      // element after earlier ones have been dropped.
      const item = BottomNavigationItemData.parse(element, r.contextAt('items').index(i));
      if (item) items.push(item);
    });
    // The check runs on the items that survived parsing: three elements with two hidden leave one,
    // and the bar is rejected. A repeated id rejects it too, because item() and the badge counts
    // find items by id alone.
    const ids = new Set(items.map((i) => i.id));
    if (items.length < 2 || ids.size !== items.length) {
      r.report('items', r.raw('items'));
      return null;
    }
    // An initial id that is blank, or that names a dropped or unknown item, gives way to the first
    // surviving item, which the check above ensures is there.
    const initial = r.string('initial_item_id')?.trim() || null;
    const colour = (key: string) => r.atom(key, ColorAtom.parse);
    return new BottomNavigationData(
      items,
      initial !== null && ids.has(initial) ? initial : items[0].id,
      parseBottomNavigationAnimation(r.raw('animation'), r.contextAt('animation')),
      parseBottomNavigationLayout(r.raw('layout'), r.contextAt('layout')),
      {
        background: colour('background_color'),
        border: colour('border_color'),
        selectedItem: colour('selected_item_color'),
        selectedItemBorder: colour('selected_item_border_color'),
        badge: colour('badge_color'),
        badgeText: colour('badge_text_color'),
        shadow: colour('shadow_color'),
      },
    );
  }
}

/** The badge an item shows: the count when the shell gives one (none below 1, "99+" from 100), else its own. */
export function bottomNavigationBadge(item: BottomNavigationItemData, counts: ReadonlyMap<string, number>): { text: string; fromCount: boolean; count: number } | null {
  // Having an entry matters, not its size: a count of 0 hides the badge even when the item has a
  // static one.
  if (counts.has(item.id)) {
    const count = counts.get(item.id) ?? 0;
    // Written as a negation so that NaN, which fails every comparison, also shows no badge.
    if (!(count >= 1)) return null;
    // Only the text is rounded down and capped: 7.9 shows "7" and 250 shows "99+", while count
    // keeps the number as given.
    return { text: count >= 100 ? '99+' : String(Math.floor(count)), fromCount: true, count };
  }
  return item.badge && item.badge.text !== '' ? { text: item.badge.text, fromCount: false, count: 0 } : null;
}

/** The bar's width: wide enough for its items, never past the screen less 16 on each side. */
export function bottomNavigationWidth(layout: BottomNavigationLayout, itemCount: number, screenWidth: number): number {
  // With the default layout, five items want about 386.7 + 16 = 402.7, while two want about 170.7
  // and are raised to 248.
  const wanted = Math.max(layout.minimumWidth, layout.itemWidth * itemCount + 16);
  // The screen limit wins over the minimum width: on a screen 270 wide, 248 is cut to 238. Below
  // 32 the limit is 0, never negative.
  return Math.min(Math.max(0, wanted), Math.max(0, screenWidth - 32));
}
