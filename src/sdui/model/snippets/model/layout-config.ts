/**
 * How a snippet (or the list, carousel, grid or container it is) is laid out. `LayoutConfig.parse` validates the
 * configuration in a fixed order and gives null at the first failed check; the lenient keys fall back instead.
 */

import { AtomReader, type AtomParseContext, type Fields } from '../../atoms/atom-json';
import { ColorAtom } from '../../atoms/color-atom';
import { wireEnum, type WireEnumMember } from '../../../../core/json/wire-enum';
import type { YarvoSpacingToken } from '../../neighbours';
import { TrackingConfig } from '../../tracking/tracking-data';
import { PerspectiveCarouselConfig } from './carousel-motion-config';
import { CompositionGroup, CompositionNode } from './composition-node';

/**
 * Maps member names to wire text, matched with case. An unknown text is reported by the reader and
 * leaves `layoutType` null, after which the column count decides the layout.
 */
export const LayoutType = wireEnum('LayoutType', {
  vertical: 'vertical',
  verticalColumnComplete: 'vertical_column_complete',
  grid: 'grid',
  carousel: 'carousel',
  cyclicCarousel: 'cyclic_carousel',
  perspectiveCarousel: 'perspective_carousel',
  staggeredHorizontal: 'staggered_horizontal',
  bentoGrid: 'bento_grid',
  compositional: 'compositional',
});
export type LayoutType = WireEnumMember<typeof LayoutType>;

/**
 * The enum doubles as the home of its own reader, so the key name and the fallback are kept in one
 * place.
 */
export const LayoutAlignment = Object.assign(
  wireEnum('LayoutAlignment', {
    start: 'start',
    center: 'center',
    end: 'end',
    spaceBetween: 'space_between',
    spaceAround: 'space_around',
    spaceEvenly: 'space_evenly',
  }),
  {
    /** The key `alignment` of a reader: absent gives `start`; unknown is reported and gives `start`. */
    read(reader: AtomReader): LayoutAlignment {
      return reader.enumValue('alignment', LayoutAlignment, 'start');
    },
  },
);
/**
 * Spelled out by hand, so a member added to the enum above has to be added here as well.
 */
export type LayoutAlignment = 'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';

/**
 * Member and wire names differ: 'itemsnap' on the wire is `item` in code.
 */
export const SnapType = wireEnum('SnapType', { pager: 'pagersnap', start: 'startsnap', item: 'itemsnap' });
export type SnapType = WireEnumMember<typeof SnapType>;

export const RailItemWidth = wireEnum('RailItemWidth', { fraction: 'fraction', content: 'content' });
export type RailItemWidth = WireEnumMember<typeof RailItemWidth>;

export const StickyArea = {
  // Ignores case, unlike the wire enums: 'HEADER' gives `header`. Anything else, including null,
  // gives null without a report; reporting is left to the caller.
  fromWire(text: string | null | undefined): StickyArea | null {
    if (typeof text !== 'string') return null;
    const lower = text.toLowerCase();
    return lower === 'header' || lower === 'footer' ? lower : null;
  },
  print: (area: StickyArea) => `StickyArea.${area}`,
};
export type StickyArea = 'header' | 'footer';

export class StickyConfig {
  constructor(
    readonly area: StickyArea,
    readonly elevation: number | null,
    readonly bgColor: ColorAtom | null,
  ) {}

  /**
   * The area is mandatory and its absence drops the whole sticky setting; elevation and colour are
   * optional.
   */
  static parse(raw: unknown, context: AtomParseContext): StickyConfig | null {
    const r = AtomReader.open('sticky', raw, context);
    if (!r) return null;
    const area = StickyArea.fromWire(r.string('type'));
    if (area === null) {
      r.report('type', raw);
      return null;
    }
    // The value is not kept. The read is there for its effect, since an unreadable portion such as
    // 'x' is reported.
    r.number('visible_portion');
    return new StickyConfig(area, r.number('elevation'), r.atom('bg_color', ColorAtom.parse));
  }
}

export class ContentPadding {
  constructor(
    readonly start: YarvoSpacingToken | null,
    readonly end: YarvoSpacingToken | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ContentPadding | null {
    const r = AtomReader.open('content_padding', raw, context);
    if (!r) return null;
    const start = r.spacingToken('start');
    const end = r.spacingToken('end');
    // An absent side stays null, but a side that is present and unreadable rejects the padding,
    // which in turn rejects the layout configuration.
    if ((r.has('start') && start === null) || (r.has('end') && end === null)) return null;
    return new ContentPadding(start, end);
  }
}

/** The mosaic frame of bento grids and staggered mosaics, in cells. */
export class MosaicFrame {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Both sides are required and at least 1. For `{ width: 2 }` the missing height is reported
   * together with the whole object, and the result is null.
   */
  static parse(raw: unknown, context: AtomParseContext): MosaicFrame | null {
    const r = AtomReader.open('section_dimension', raw, context);
    if (!r) return null;
    const width = r.integer('width');
    if (width === null || width < 1) {
      r.report('width', raw);
      return null;
    }
    const height = r.integer('height');
    if (height === null || height < 1) {
      r.report('height', raw);
      return null;
    }
    return new MosaicFrame(width, height);
  }
}

/** The span of one snippet or item in a mosaic: columns by rows. */
export class MosaicSlot {
  constructor(
    readonly id: string | null,
    readonly width = 1,
    readonly height = 1,
  ) {}

  /**
   * Tolerates a missing id and missing sizes, which count as 1. Bento grids need more than that,
   * so `strictBentoSections` adds its own checks around this parser.
   */
  static parse(raw: unknown, context: AtomParseContext): MosaicSlot | null {
    const r = AtomReader.open('sections', raw, context);
    if (!r) return null;
    const id = r.string('id');
    // A fraction such as 1.5 is unreadable as an integer and so ends up as 1 here, not as a
    // failure; only a whole number below 1 rejects the slot.
    const width = r.integer('width') ?? 1;
    if (width < 1) {
      r.report('width', width);
      return null;
    }
    const height = r.integer('height') ?? 1;
    if (height < 1) {
      r.report('height', height);
      return null;
    }
    return new MosaicSlot(id, width, height);
  }
}

/**
 * Validated, read-only layout settings. `declare` emits no field code, so a value exists on the
 * instance only if the constructor was given it.
 */
export class LayoutConfig {
  declare readonly layoutType: LayoutType | null;
  declare readonly sectionCount: number | null;
  declare readonly visibleCards: number | null;
  declare readonly height: number | null;
  declare readonly weight: number | null;
  declare readonly itemGap: YarvoSpacingToken | null;
  declare readonly contentPadding: ContentPadding | null;
  declare readonly alignment: LayoutAlignment;
  declare readonly itemWidth: RailItemWidth;
  declare readonly maxItems: number | null;
  declare readonly shouldAutoScroll: boolean;
  declare readonly scrollDuration: number | null;
  declare readonly durationList: readonly number[];
  declare readonly isDurationInMilli: boolean;
  declare readonly initialAutoScrollDelay: number | null;
  declare readonly isCyclic: boolean;
  declare readonly shouldSnapItems: boolean;
  declare readonly snapType: SnapType;
  declare readonly shouldAnimate: boolean;
  declare readonly animateContentChanges: boolean | null;
  declare readonly hidePagingIndicator: boolean;
  declare readonly collapsedCount: number | null;
  declare readonly isCollapsible: boolean;
  declare readonly isExpanded: boolean;
  declare readonly sections: readonly MosaicSlot[];
  declare readonly sectionDimension: MosaicFrame | null;
  declare readonly rowHeight: number | null;
  declare readonly composition: CompositionGroup | null;
  declare readonly shouldPerformHaptic: boolean;
  declare readonly scrollToPosition: number | null;
  declare readonly centerActiveItem: boolean;
  declare readonly inactiveItemScale: number;
  declare readonly inactiveItemOpacity: number;
  declare readonly rank: number | null;
  declare readonly trackingConfig: TrackingConfig | null;
  declare readonly sticky: StickyConfig | null;
  declare readonly identifier: string | null;
  declare readonly perspective: PerspectiveCarouselConfig;

  /**
   * Copies the fields without any check; validation is the job of `parse`.
   */
  constructor(fields: Fields<LayoutConfig>) {
    Object.assign(this, fields);
  }

  /**
   * A single shared instance that `parse` hands out itself when there is no usable object, so it
   * must not be changed. It is built while the class loads and needs
   * `PerspectiveCarouselConfig.defaults` to exist by then.
   */
  static readonly defaults = new LayoutConfig({
    layoutType: null,
    sectionCount: null,
    visibleCards: null,
    height: null,
    weight: null,
    itemGap: null,
    contentPadding: null,
    alignment: 'start',
    itemWidth: 'fraction',
    maxItems: null,
    shouldAutoScroll: false,
    scrollDuration: null,
    durationList: Object.freeze([]),
    isDurationInMilli: false,
    initialAutoScrollDelay: null,
    isCyclic: false,
    shouldSnapItems: false,
    snapType: 'pager',
    shouldAnimate: false,
    animateContentChanges: null,
    hidePagingIndicator: false,
    collapsedCount: null,
    isCollapsible: false,
    isExpanded: false,
    sections: Object.freeze([]),
    sectionDimension: null,
    rowHeight: null,
    composition: null,
    shouldPerformHaptic: false,
    scrollToPosition: null,
    centerActiveItem: false,
    inactiveItemScale: 1.0,
    inactiveItemOpacity: 1.0,
    rank: null,
    trackingConfig: null,
    sticky: null,
    identifier: null,
    perspective: PerspectiveCarouselConfig.defaults,
  });

  /** The configuration, or null when a check fails (after reporting why). */
  static parse(raw: unknown, context: AtomParseContext): LayoutConfig | null {
    const r = AtomReader.open('layout_config', raw, context);
    // No configuration at all is not a failure: null and non-objects give the defaults, so callers
    // can tell them from a rejected configuration, which is null.
    if (!r) return LayoutConfig.defaults;
    // The raw text is needed for the checks that come before `layout_type` is read as an enum
    // further down; that later read is the one that reports an unknown type.
    const rawType = r.raw('layout_type');

    // Runs ahead of the normal reads because those turn an unreadable number into null, that is,
    // into absent. For this layout infinite or NaN numbers reject the configuration, and the four
    // counts and times must be whole and at least 0: -1 and 2.5 fail, 0 passes.
    if (rawType === 'perspective_carousel') {
      const numeric = [
        'section_count',
        'max_items',
        'scroll_to_position',
        'scroll_duration',
        'initial_auto_scroll_delay',
        'height',
        'visible_cards',
        'inactive_item_scale',
        'inactive_item_opacity',
      ];
      if (!allFinite(r, numeric)) return null;
      for (const key of ['max_items', 'scroll_to_position', 'scroll_duration', 'initial_auto_scroll_delay']) {
        const v = r.raw(key);
        if (v !== null && !(typeof v === 'number' && Number.isInteger(v) && v >= 0)) {
          r.report(key, v);
          return null;
        }
      }
    }
    if (
      (rawType === 'bento_grid' || rawType === 'compositional') &&
      !allFinite(r, ['section_count', 'max_items'])
    ) {
      return null;
    }

    let itemGap: YarvoSpacingToken | null = null;
    if (r.has('item_gap')) {
      itemGap = r.spacingToken('item_gap');
      // Any present value that yields no token rejects the configuration, even a blank string.
      if (itemGap === null) return null;
    }
    let contentPadding: ContentPadding | null = null;
    if (r.has('content_padding')) {
      contentPadding = r.atom('content_padding', ContentPadding.parse);
      if (!contentPadding) return null;
    }

    // All three are read before the first is judged, so reports of unreadable values come ahead of
    // the range failures. Unreadable counts as absent here, while zero or less rejects.
    const sectionCount = r.integer('section_count');
    const visibleCards = r.number('visible_cards');
    const height = r.number('height');
    if (sectionCount !== null && sectionCount <= 0) {
      r.report('section_count', sectionCount);
      return null;
    }
    if (visibleCards !== null && visibleCards <= 0) {
      r.report('visible_cards', visibleCards);
      return null;
    }
    if (height !== null && height <= 0) {
      r.report('height', height);
      return null;
    }
    let weight: number | null = null;
    if (r.has('weight')) {
      weight = r.positiveNumber('weight');
      // The reader has already reported the bad weight, so nothing is added here.
      if (weight === null) return null;
    }

    const layoutType = r.enumValue('layout_type', LayoutType, null);
    // For these two layouts a present value that was read as null must not pass as absent. A
    // `section_count` of 2.5 is therefore reported once by the integer read and once more under
    // `dimensions`.
    if (layoutType === 'bentoGrid' || layoutType === 'compositional') {
      const badHeight = r.has('height') && (height === null || !Number.isFinite(height));
      const badSections = r.has('section_count') && sectionCount === null;
      if (badHeight || badSections) {
        r.report('dimensions', 'invalid v2 container dimensions');
        return null;
      }
    }

    let perspective = PerspectiveCarouselConfig.defaults;
    // For other layouts the `perspective` key is not looked at and the defaults stay.
    if (rawType === 'perspective_carousel') {
      const parsed = r.atom('perspective', PerspectiveCarouselConfig.parse);
      if (!parsed) return null;
      perspective = parsed;
    }

    let rowHeight: number | null = null;
    if (layoutType === 'bentoGrid') {
      const v = r.raw('row_height');
      // Mandatory for a bento grid: an absent key arrives as null, fails the number test and is
      // reported as null.
      if (!(typeof v === 'number' && Number.isFinite(v) && v > 0)) {
        r.report('row_height', v);
        return null;
      }
      rowHeight = v;
      // Serves only as a gate; the slots themselves are built later by `readLenientSections` from
      // the same list.
      if (!strictBentoSections(r)) return null;
    }

    let composition: CompositionGroup | null = null;
    if (layoutType === 'compositional') {
      const node = r.atom('composition', CompositionNode.parse);
      // Covers both a tree that failed, which has already left its own report, and a lone slot,
      // which is a valid node but cannot be the root.
      if (!(node instanceof CompositionGroup)) {
        r.report('composition', r.raw('composition'));
        return null;
      }
      composition = node;
    }

    // From here on nothing rejects: bad values are reported and fall back. Properties are
    // evaluated from top to bottom, so their order is also the order of the reports.
    // `animateContentChanges` keeps null for an absent key, to be told apart from an explicit
    // false.
    return new LayoutConfig({
      layoutType,
      sectionCount,
      visibleCards,
      height,
      weight,
      itemGap,
      contentPadding,
      alignment: LayoutAlignment.read(r),
      itemWidth: r.enumValue('item_width', RailItemWidth, 'fraction'),
      maxItems: r.integer('max_items'),
      shouldAutoScroll: r.truthy('should_auto_scroll'),
      scrollDuration: r.integer('scroll_duration'),
      durationList: readDurationList(r),
      isDurationInMilli: r.truthy('is_duration_in_milli'),
      initialAutoScrollDelay: r.integer('initial_auto_scroll_delay'),
      isCyclic: r.truthy('is_cyclic'),
      shouldSnapItems: r.truthy('should_snap_items'),
      snapType: r.enumValue('snap_type', SnapType, 'pager'),
      shouldAnimate: r.truthy('should_animate'),
      animateContentChanges: r.has('animate_content_changes') ? r.truthy('animate_content_changes') : null,
      hidePagingIndicator: r.truthy('hide_paging_indicator'),
      collapsedCount: r.integer('collapsed_count'),
      isCollapsible: r.truthy('is_collapsible'),
      isExpanded: r.truthy('is_expanded'),
      sections: readLenientSections(r),
      sectionDimension: r.atom('section_dimension', MosaicFrame.parse),
      rowHeight,
      composition,
      shouldPerformHaptic: r.truthy('should_perform_haptic'),
      scrollToPosition: r.integer('scroll_to_position'),
      centerActiveItem: r.truthy('center_active_item'),
      inactiveItemScale: unitInterval(r, 'inactive_item_scale'),
      inactiveItemOpacity: unitInterval(r, 'inactive_item_opacity'),
      rank: r.child('metadata')?.integer('rank') ?? null,
      trackingConfig: r.atom('tracking_config', TrackingConfig.parse),
      sticky: r.atom('sticky', StickyConfig.parse),
      identifier: r.string('identifier'),
      perspective,
    });
  }
}

/** The layout in effect: `layout_type`, else vertical below two columns and grid from two. */
export function effectiveLayoutType(config: LayoutConfig): LayoutType {
  if (config.layoutType !== null) return config.layoutType;
  // An absent count is taken as 1, giving vertical; 3 gives grid.
  return (config.sectionCount ?? 1) < 2 ? 'vertical' : 'grid';
}

/**
 * Judges numbers only. A string or an absent key passes and is left to the later reads; the first
 * NaN or infinite value is reported and ends the check.
 */
function allFinite(r: AtomReader, keys: string[]): boolean {
  for (const key of keys) {
    const v = r.raw(key);
    if (typeof v === 'number' && !Number.isFinite(v)) {
      r.report(key, v);
      return false;
    }
  }
  return true;
}

/**
 * Decides whether a bento grid may use its sections: absent is fine, otherwise every element must
 * be an object with whole sizes of at least 1 and an id of its own. The first bad element ends the
 * check.
 */
function strictBentoSections(r: AtomReader): boolean {
  const raw = r.raw('sections');
  if (raw === null) return true;
  const list = r.list('sections');
  if (!list) return false;
  const ids = new Set<string>();
  const listContext = r.contextAt('sections');
  for (const [i, element] of list.entries()) {
    if (element === null || element === undefined) return false;
    const e = AtomReader.open('sections', element, listContext.index(i));
    if (!e) return false;
    // Looks at the raw sizes first, because `MosaicSlot.parse` would turn 1.5 into 1 and the
    // mistake would be lost.
    for (const key of ['width', 'height']) {
      const v = e.raw(key);
      if (typeof v === 'number' && !Number.isFinite(v)) {
        e.report(key, v);
        return false;
      }
      if (v !== null && !(typeof v === 'number' && Number.isInteger(v))) {
        e.report(key, v);
        return false;
      }
    }
    const slot = MosaicSlot.parse(element, listContext.index(i));
    // Ids must be present and unique: for 'a' followed by another 'a' the second element is the
    // one reported.
    if (!slot || slot.id === null || ids.has(slot.id)) {
      r.report('sections', element);
      return false;
    }
    ids.add(slot.id);
  }
  return true;
}

/**
 * Keeps the good slots and reports the rest. Of `[{ id: 'a' }, { id: 'b', width: 0 }, 'x']` only
 * 'a' remains. Missing or repeated ids are let through, since only bento grids forbid them.
 */
function readLenientSections(r: AtomReader): readonly MosaicSlot[] {
  const list = r.list('sections');
  if (!list) return Object.freeze([]);
  const out: MosaicSlot[] = [];
  const listContext = r.contextAt('sections');
  for (const [i, element] of list.entries()) {
    const slot = MosaicSlot.parse(element, listContext.index(i));
    if (slot) out.push(slot);
    else r.report('sections', element);
  }
  return Object.freeze(out);
}

function readDurationList(r: AtomReader): readonly number[] {
  const list = r.list('duration_list');
  if (!list) return Object.freeze([]);
  const out: number[] = [];
  for (const element of list) {
    // 5.0 is an integer in JavaScript, so [3, 'x', 5.0] gives [3, 5] with one report for 'x'.
    if (typeof element === 'number' && Number.isInteger(element)) out.push(element);
    else r.report('duration_list', element);
  }
  return Object.freeze(out);
}

/** A number above 0 up to and including 1; absent gives 1.0; outside is reported and gives 1.0. */
function unitInterval(r: AtomReader, key: string): number {
  const v = r.number(key);
  if (v === null) return 1.0;
  // The negated form also turns NaN away, as comparisons with NaN are false.
  if (!(v > 0 && v <= 1)) {
    r.report(key, v);
    return 1.0;
  }
  return v;
}
