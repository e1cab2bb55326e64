/**
 * Item-list snippets: one entry whose data is a list of items of one type, drawn as a column, a grid (optionally
 * behind a see-more toggle), a rail or carousel, a perspective carousel or a mosaic. Each item gets its identity
 * key, retained content, pin scope, anchors, impression tracking and an action scope of its own.
 */

import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { effectiveLayoutType, hasCommonFields, IdentityScopes, TrackingTrigger, type ColorAtom, type ItemListData, type SnippetEntry, type SnippetRegistry, type ItemParser, type SnippetDefinition } from '../model';
import { dp } from '../../ui/tokens/text-style';
import { ButtonAtomView } from './button-atom-view';
import { Capabilities } from './action-port';
import { hasVisibleTracking } from './fire-tracking';
import { ImpressionTracker } from '../runtime/host/impression-tracker-view';
import { SnippetHost } from '../runtime/host/snippet-host';
import { AnchorTarget } from '../runtime/host/anchor-target';
import { AnchorRegistry } from '../runtime/anchors/anchor-registry';
import { anchorRegistryProvider } from '../runtime/anchors/anchor-provider';
import { useProvider } from '../../core/di/react';
import { ActionScope } from '../actions/action-scope';
import { CollapsibleItemGrid, ItemGrid, PinReorderSlide } from './item-grid';
import { collectionCardWidth, DEFAULT_EXTENT_CONTEXT, extentDependsOnWidth, fractionalCardWidth, itemExtent, maxItemExtent, perspectiveScale, type ItemExtentPolicy } from './item-extent';
import { SnippetPinItemScopeWrap, VerticalColumnCompleteItemScope, PinPriorityFlex } from './item-scopes';
import { MosaicView } from './mosaic-views';
import { PerspectiveCarousel } from './perspective-carousel';
import { useActionContext, useSduiServices, useTokenResolver } from './sdui-runtime';
import { SnippetCarousel } from './snippet-carousel';
import { useExtentContext } from './sdui-runtime';
import { sendTracking } from './fire-tracking';
import { designUnit } from '../../ui/tokens/design-unit';
import { useMeasuredWidth } from './use-measured-width';
import { membershipRevision, SduiAnimatedContentReplacement, topologyRevision, useContentMotion } from './content-transition';
import { useSnapRail } from './use-snap-rail';
import { railStorageKey } from './rail-offset-storage';
import { MediaFrameBoundsScope } from './media-view';
import type { TrackingData } from '../model';
import type { SnippetSpacingIntent } from '../model/snippets/model/snippet-spacing';

/**
 * Items that carry no common fields get null for both id and hash. Callers then fall back to the
 * item's position for its id and to the item object itself for its revision.
 */
function identityOf(item: unknown): { id: string | null; hash: string | null } {
  if (hasCommonFields(item)) return { id: item.common.identity?.id ?? null, hash: item.common.identity?.hash ?? null };
  return { id: null, hash: null };
}

/**
 * The fallback id follows the position, so an item without an id at index 3 is `item_3`, and
 * becomes `item_2` once an earlier item goes away. Keys, anchors, impressions and pin lookups all
 * use this id, so they only follow a moved item when it has an id of its own.
 */
export function itemIdOf(item: unknown, index: number): string {
  return identityOf(item).id ?? `item_${index}`;
}

export interface ItemListViewProps<T> {
  /**
   * The whole list as parsed. The view may draw fewer items, because `maxItems` is applied on top
   * of it.
   */
  data: ItemListData<T>;
  entry: SnippetEntry;
  itemBuilder: (item: T) => ReactNode;
  /**
   * Gives the extent of an item at a given width. Rails and carousels take the largest one over
   * their items as the row height, and the complete column hands each item the extent of the one
   * before it.
   */
  policy: ItemExtentPolicy<T>;
  /**
   * Read by the perspective carousel alone, which resolves one accent colour for each item.
   */
  itemAccent?: ((item: T) => ColorAtom | null) | null;
  busy?: { value: boolean; subscribe(l: () => void): () => void } | null;
  /**
   * Read by the complete vertical column alone, where an item's marker extent goes to the item
   * after it.
   */
  verticalConnectorMarkerExtent?: ((item: T) => number | null) | null;
  singleCardFillsViewport?: boolean;
}

/** An item's content, kept while its identity and hash stay the same. */
const RetainedItemContent = memo(
  function RetainedItemContent({ child }: { revision: unknown; child: ReactNode }) {
    // The list builds a new `child` element on each of its renders. When the comparison below
    // finds the revisions equal, React keeps the earlier output and drops the new element, so a
    // change that leaves the hash as it was does not reach the screen through the parent.
    return <>{child}</>;
  },
  (a, b) => a.revision === b.revision || (Array.isArray(a.revision) && Array.isArray(b.revision) && a.revision[0] === b.revision[0] && a.revision[1] === b.revision[1]),
);

/** The item lists whose items are compact game tiles (both versions). */
const GAME_TILE_LISTS = new Set(['compact_game_tile_v1', 'compact_game_tile_v2']);

/**
 * The position under which an item is anchored besides its id: its index when it is a compact game tile that
 * can be pinned and unpinned on the server (it carries both a pin and an unpin action), else none.
 */
export function itemAnchorIndex(listType: string, item: unknown, index: number): number | null {
  // Lists of other types and items that are not objects have no position anchor, which also makes
  // the property reads below valid.
  if (!GAME_TILE_LISTS.has(listType) || !item || typeof item !== 'object') return null;
  const { pinAction, unpinAction } = item as { pinAction?: unknown; unpinAction?: unknown };
  // Index 0 is a valid answer, so callers have to compare the result with null and not test it for
  // truth.
  return pinAction !== null && pinAction !== undefined && unpinAction !== null && unpinAction !== undefined ? index : null;
}

/**
 * Resolves spacing, the item cap and any running pin transition first, then picks a stage by the
 * effective layout type. `layoutItem` is passed to that stage, so the wrappers around an item are
 * the same whichever layout places it. Header and bottom button are added last, around the
 * finished body.
 */
export function ItemListView<T>(props: ItemListViewProps<T>) {
  const { data, entry, itemBuilder, policy } = props;
  const resolver = useTokenResolver();
  const services = useSduiServices();
  const context = useActionContext();
  const layout = entry.layoutConfig;
  const motion = useContentMotion(layout.animateContentChanges);
  const anchors = useProvider(anchorRegistryProvider);
  const kind = effectiveLayoutType(layout);
  // These two layouts start from no side padding, the others from 16. Padding set in the layout
  // config wins over either default.
  const zeroPad = kind === 'verticalColumnComplete' || kind === 'perspectiveCarousel';
  const start = layout.contentPadding?.start ? resolver.resolveSpacingToken(layout.contentPadding.start) : resolver.resolveSpacing(zeroPad ? 'space.0' : 'space.16', zeroPad ? 0 : 16);
  const end = layout.contentPadding?.end ? resolver.resolveSpacingToken(layout.contentPadding.end) : resolver.resolveSpacing(zeroPad ? 'space.0' : 'space.16', zeroPad ? 0 : 16);
  const gap = layout.itemGap ? resolver.resolveSpacingToken(layout.itemGap) : resolver.resolveSpacing('space.8', 8);
  const toggleGap = resolver.resolveSpacing('space.24', 24);
  // With `maxItems` 3 and five items the first three are kept. Zero or a negative number gives an
  // empty list, and null leaves the list uncut. Everything below works on this list, so indexes,
  // counts and keys refer to the items shown.
  const items = layout.maxItems !== null && layout.maxItems < data.items.length ? data.items.slice(0, Math.max(0, layout.maxItems)) : data.items;
  const pinning = context?.capabilities.get(Capabilities.pinning) ?? null;
  // A pin reorder is followed only in a grid whose layout asks for animation. In the other layouts
  // the transition is null, so no item slides and there is no active index.
  const transition = layout.shouldAnimate && kind === 'grid' ? (pinning?.transitionFor(entry.id) ?? null) : null;
  // Maps each id to its index before the reorder: an order of g0, g1 gives g0 → 0 and g1 → 1.
  // Without a transition the map is empty.
  const previousOrder = useMemo(() => new Map(transition?.previousOrder.map((id, i) => [id, i]) ?? []), [transition]);
  // The toggled item may lie beyond the `maxItems` cut. The search then gives -1, which becomes
  // null below, and no child is given priority.
  const activeIndex = transition ? items.findIndex((item, i) => itemIdOf(item, i) === transition.toggledItemId) : -1;
  const active = activeIndex >= 0 ? activeIndex : null;
  const threshold = entry.loadMoreConfig?.paginationThreshold ?? 2;
  // Null when the entry has no paging config, which lets the stages skip the request. When there
  // is one, the capability is looked up at the time of the call, and a context without rail paging
  // makes the call do nothing.
  const requestMore = entry.loadMoreConfig ? () => context?.capabilities.get(Capabilities.railPaging)?.requestMoreItems(entry.id) : null;

  // The unit of `offset` depends on the caller: the perspective carousel passes an item index with
  // the last index as its maximum, while the plain rail passes design pixels.
  const trackRailScroll = useCallback(
    (tracking: TrackingData | null, offset: number, maxExtent: number, automatic: boolean) =>
      sendTracking(services.tracking, context, tracking, TrackingTrigger.scroll, { offset, max_extent: maxExtent, is_automatic: automatic }),
    [services, context],
  );

  // Wraps an item from the inside out: retained content, pin scope, position anchor, id anchor,
  // reorder slide, impression tracker, action scope and the keyed outer box. The pin scope and the
  // action scope sit outside the retained content, so their context can still reach readers in it
  // when the content itself is not rendered again.
  const layoutItem = (item: T, index: number): ReactNode => {
    const itemId = itemIdOf(item, index);
    const key = IdentityScopes.typed(entry.type, itemId);
    const identity = identityOf(item);
    // With a hash, the revision is the pair of id and hash, so a newly parsed item with the same
    // pair keeps its content. Without one, the revision is the item object, and a new object
    // always renders again.
    const revision = identity.hash !== null ? [identity.id, identity.hash] : item;
    let view: ReactNode = <RetainedItemContent key={key} revision={revision} child={itemBuilder(item)} />;
    view = (
      <SnippetPinItemScopeWrap snippetId={entry.id} itemId={itemId} index={index} pinInteraction={data.pinInteraction}>
        {view}
      </SnippetPinItemScopeWrap>
    );
    // Coachmarks and scroll actions find the item by its anchor id; a pinnable game tile also by its position.
    const anchorIndex = itemAnchorIndex(entry.type, item, index);
    // The position anchor goes inside the id anchor added next, so a pinnable tile is registered
    // under both ids.
    if (anchorIndex !== null)
      view = (
        <AnchorTarget registry={anchors} id={AnchorRegistry.itemIndex(entry.id, anchorIndex)} fill>
          {view}
        </AnchorTarget>
      );
    view = (
      <AnchorTarget registry={anchors} id={AnchorRegistry.itemId(entry.id, itemId)} fill>
        <div data-item-id={itemId} style={{ height: '100%' }}>
          {view}
        </div>
      </AnchorTarget>
    );
    // An item slides only if it was in the earlier order at another index. One that is new to the
    // list, or that kept its place, is drawn without the slide wrapper.
    const previous = previousOrder.get(itemId);
    if (transition && previous !== undefined && previous !== index) {
      // The transition's sequence is part of the key, so a later reorder of the same item mounts a
      // new slide and does not continue the earlier one.
      view = (
        <PinReorderSlide key={`snippet-pin-reorder-${transition.sequence}-${itemId}`} layoutConfig={layout} gap={gap} previousIndex={previous} index={index} target={transition.targetPinnedStateFor(itemId)} sequence={transition.sequence} itemId={itemId} reorderDurationMs={data.pinInteraction ? data.pinInteraction.reorderDurationMs : null} reorderCurve={data.pinInteraction ? data.pinInteraction.reorderCurve : null}>
          {view}
        </PinReorderSlide>
      );
    }
    // Tracking needs three things: data that came from an item list, an item with common fields,
    // and either an impression or a visible tracking event on it. The key joins entry id and item
    // id, so equal item ids in two entries stay apart.
    if (data.fromItemList && hasCommonFields(item) && (item.common.impression || hasVisibleTracking(item.common.tracking))) {
      view = (
        <ImpressionTracker trackingKey={`${entry.id}::${itemId}`} tracking={item.common.tracking} impression={item.common.impression} config={layout.trackingConfig} port={services.tracking} fill>
          {view}
        </ImpressionTracker>
      );
    }
    // Actions fired inside the item see its id through the copied context. In lists with pin
    // interaction they also see its position counted from one, so the item at index 0 reports
    // position 1.
    if (context) {
      let capabilities = context.capabilities;
      if (data.pinInteraction) capabilities = capabilities.add(Capabilities.gameCardPosition, { position: index + 1 });
      view = <ActionScope context={context.copyWith({ capabilities, itemId })}>{view}</ActionScope>;
    }
    // The key belongs on this outermost box as well, because a stage may place the result straight
    // into an array. It is typed by entry type and item id, so an item with its own id keeps its
    // DOM when it moves.
    return <div key={key} className="sdui-item" style={{ height: '100%' }}>{view}</div>;
  };

  // This return has to stay below the hooks, which must run in the same order on every render. An
  // empty list draws nothing at all, so its header and bottom button are left out too.
  if (items.length === 0) return null;
  let body: ReactNode;
  // Built the same way as the key inside `layoutItem`, so the cell a stage makes and the item
  // within it share one identity.
  const keys = items.map((item, i) => IdentityScopes.typed(entry.type, itemIdOf(item, i)));
  switch (kind) {
    // Offsets tracked here are item indexes: with five items, settling on the third reports 2 out
    // of a maximum of 4.
    case 'perspectiveCarousel':
      body = (
        <div style={{ paddingLeft: dp(start), paddingRight: dp(end) }}>
          <PerspectiveStage {...props} items={items} keys={keys} layoutItem={layoutItem} threshold={threshold} requestMore={requestMore} onSettled={(i, auto) => trackRailScroll(data.common.tracking, i, items.length - 1, auto)} />
        </div>
      );
      break;
    case 'carousel':
    case 'cyclicCarousel':
      body = <CarouselStage {...props} items={items} keys={keys} layoutItem={layoutItem} gap={gap} start={start} end={end} threshold={threshold} requestMore={requestMore} transitionSequence={transition?.sequence ?? null} activeIndex={active} onSettled={(px, max, auto) => trackRailScroll(data.common.tracking, px, max, auto)} />;
      break;
    // With sections the items form a mosaic; without them they form a plain rail. Only the mosaic
    // takes part in the content cross-fade further down.
    case 'staggeredHorizontal':
      body =
        layout.sections.length > 0 ? (
          <MosaicView items={items} ids={items.map((it) => identityOf(it).id)} layoutConfig={layout} startPadding={start} endPadding={end} gap={gap} activeIndex={active} layoutItem={layoutItem} />
        ) : (
          <PlainRail items={items} layoutItem={layoutItem} keys={keys} gap={gap} start={start} end={end} policy={policy} entry={entry} threshold={threshold} requestMore={requestMore} activeIndex={active} singleCardFillsViewport={props.singleCardFillsViewport ?? false} onScroll={(px, max) => trackRailScroll(data.common.tracking, px, max, false)} />
        );
      break;
    // These kinds return from the whole component, so header and bottom button are not drawn
    // either.
    case 'bentoGrid':
    case 'compositional':
      return null;
    default: {
      let content: ReactNode;
      if (kind === 'verticalColumnComplete') {
        content = <CompleteVerticalColumn items={items} keys={keys} gap={gap} policy={policy} markerExtent={props.verticalConnectorMarkerExtent ?? null} layoutItem={layoutItem} />;
      } else if (items.length === 1) {
        // A single item skips the grid and its columns. When the data did not come from an item
        // list it also skips `layoutItem`, and with it the anchors, pin scope, tracking and action
        // scope.
        content = data.fromItemList ? layoutItem(items[0], 0) : itemBuilder(items[0]);
      } else {
        const columns = layout.sectionCount ?? 1;
        // The number of items left when collapsed falls back to the column count, which is one
        // full row, and then to 1. The toggle appears only if that hides something: 4 of 4 items
        // gives the plain grid, 4 of 5 the collapsible one.
        const collapsed = layout.collapsedCount ?? layout.sectionCount ?? 1;
        content =
          layout.isCollapsible && collapsed < items.length ? (
            <CollapsibleItemGrid snippetId={entry.id} items={items} columns={columns} collapsedCount={collapsed} initiallyExpanded={layout.isExpanded} gap={gap} toggleGap={toggleGap} policy={policy} expandControl={data.expandControl} activeIndex={active} layoutItem={layoutItem} />
          ) : (
            <ItemGrid items={items} columns={columns} gap={gap} policy={policy} activeIndex={active} revealHidden layoutItem={layoutItem} />
          );
      }
      // Side padding is added here only for real item lists. The stages and the mosaic take the
      // padding themselves, so it must not be added around them again.
      if (data.fromItemList) content = <div style={{ paddingLeft: dp(start), paddingRight: dp(end) }}>{content}</div>;
      body = layout.height !== null ? <div style={{ height: dp(layout.height) }}>{content}</div> : content;
    }
  }
  // Columns, grids and mosaics cross-fade to new content from the server; a pin reorder slides its items instead.
  if (kind === 'vertical' || kind === 'verticalColumnComplete' || kind === 'grid' || (kind === 'staggeredHorizontal' && layout.sections.length > 0)) {
    const ids = items.map((item, i) => itemIdOf(item, i));
    const pins = layout.shouldAnimate && kind === 'grid' && data.maxPinnedItems !== null;
    // A changed revision is what triggers the replacement. It holds the kind and the column count
    // besides the ids, so going from two to three columns counts as new content even with the same
    // items. Animated grids with a pin limit use the membership form of the ids, the others the
    // topology form.
    const revision = `${kind}|${layout.sectionCount ?? ''}|${pins ? membershipRevision(ids) : topologyRevision(ids)}`;
    // The same test that chose the collapsible grid above. Keep the two in step, because the
    // result turns off the size animation of the replacement around that grid.
    const collapsible = layout.isCollapsible && (layout.collapsedCount ?? layout.sectionCount ?? 1) < items.length;
    if (motion.enabled)
      body = (
        <SduiAnimatedContentReplacement revision={revision} fullMotion={motion.fullMotion} itemCount={items.length} sizeAnimation={!collapsible}>
          {body}
        </SduiAnimatedContentReplacement>
      );
  }
  // Without header or button the body needs no flex column around it.
  if (!data.header && !data.bottomButton) return <div className="sdui-item-list" data-layout={kind}>{body}</div>;
  const pad = resolver.resolveSpacing('space.12', 12);
  return (
    <div className="sdui-item-list" data-layout={kind} style={{ display: 'flex', flexDirection: 'column' }}>
      {data.header && (
        <div style={{ padding: `0 ${dp(end)} ${dp(pad)} ${dp(start)}` }}>
          <SnippetHost entry={data.header} />
        </div>
      )}
      {body}
      {data.bottomButton && (
        <div style={{ padding: `${dp(pad)} ${dp(end)} 0 ${dp(start)}`, display: 'flex', justifyContent: 'center' }}>
          <ButtonAtomView atom={data.bottomButton} />
        </div>
      )}
    </div>
  );
}

/**
 * A column whose items know where they stand: index, count, gap and the previous item's extent (at the column's
 * width) and connector marker.
 */
function CompleteVerticalColumn<T>({ items, keys, gap, policy, markerExtent, layoutItem }: { items: readonly T[]; keys: readonly string[]; gap: number; policy: ItemExtentPolicy<T>; markerExtent: ((item: T) => number | null) | null; layoutItem: (item: T, index: number) => ReactNode }) {
  // Until a finite width has been measured, extents are worked out at width 0. They are computed
  // again when the measured width arrives and the column renders.
  const [measure, measured] = useMeasuredWidth();
  const extentContext = useExtentContext();
  const width = Number.isFinite(measured) ? measured : 0;
  return (
    <div ref={measure} style={{ display: 'flex', flexDirection: 'column', gap: dp(gap) }}>
      {items.map((item, i) => (
        <VerticalColumnCompleteItemScope key={keys[i]} value={{ index: i, count: items.length, gap, previousItemExtent: i > 0 ? itemExtent(extentContext, width, items[i - 1], policy) : null, previousMarkerExtent: i > 0 && markerExtent ? markerExtent(items[i - 1]) : null }}>
          {layoutItem(item, i)}
        </VerticalColumnCompleteItemScope>
      ))}
    </div>
  );
}

/**
 * The stages receive the view's props with `items` beside them. `items` is the capped list that
 * matches `keys` and the index given to `layoutItem`, whereas `data.items` may be longer, so
 * stages have to count and index with `items`.
 */
interface StageProps<T> extends ItemListViewProps<T> {
  items: readonly T[];
  keys: readonly string[];
  layoutItem: (item: T, index: number) => ReactNode;
  /**
   * How many cards before the end more items are requested.
   */
  threshold: number;
  requestMore: (() => void) | null;
}

function CarouselStage<T>(p: StageProps<T> & { gap: number; start: number; end: number; transitionSequence: number | null; activeIndex: number | null; onSettled: (px: number, max: number, auto: boolean) => void }) {
  const [measure, width] = useMeasuredWidth();
  const context = useExtentContext();
  const layout = p.entry.layoutConfig;
  // The card width depends on the measured width, so it stays 0 on the first render. The carousel
  // is mounted only once there is a width, and never starts with cards of width zero.
  const cardWidth = width > 0 ? collectionCardWidth(layout, p.gap, p.start, p.end, width, { singleCardFillsViewport: p.singleCardFillsViewport }) : 0;
  // At least one row and never more rows than items: a section count of 3 with two items gives 2.
  const rows = Math.min(Math.max(layout.sectionCount ?? 1, 1), p.items.length);
  const extent = maxItemExtent(context, cardWidth, p.items, p.policy);
  // Two rows of extent 100 with a gap of 8 need 2 × 100 + 8 = 208. A height in the layout config
  // acts as a minimum, so 150 still gives 208 while 240 gives 240.
  const railHeight = Math.max(layout.height ?? 0, rows * extent + (rows - 1) * p.gap);
  return (
    <div ref={measure}>
      {width > 0 && (
        <SnippetCarousel
          testId={`carousel-${p.entry.id}`}
          itemCount={p.items.length}
          itemBuilder={(i) => p.layoutItem(p.items[i], i)}
          railHeight={railHeight}
          keyForIndex={(i) => p.keys[i]}
          pinRevision={p.transitionSequence}
          focusedIndex={p.activeIndex}
          layoutConfig={layout}
          pagerIndicator={p.data.pagerIndicator}
          itemGap={p.gap}
          leadingPadding={p.start}
          trailingPadding={p.end}
          singleCardFillsViewport={p.singleCardFillsViewport ?? false}
          loadMoreThreshold={p.threshold}
          onRequestMore={p.requestMore}
          onScrollSettled={p.onSettled}
        />
      )}
    </div>
  );
}

function PerspectiveStage<T>(p: StageProps<T> & { onSettled: (index: number, automatic: boolean) => void }) {
  const resolver = useTokenResolver();
  const [measure, width] = useMeasuredWidth();
  const context = useExtentContext();
  const layout = p.entry.layoutConfig;
  const config = layout.perspective;
  // The configured card width is scaled for the measured width and then capped at it, so a card is
  // never wider than the stage.
  const cardWidth = width > 0 ? Math.min(config.cardWidth * perspectiveScale(config, width), width) : 0;
  // The entry's own background comes first, then the ambient colour of the perspective config,
  // then the theme token. The gradient below follows the same order and is resolved against this
  // base.
  const baseAtom = p.entry.snippetConfig.bgColor ?? config.ambientColor;
  const base = baseAtom ? baseAtom.resolve(resolver, 0xff0c1625) : resolver.resolveColor('color.component.mosaic-feature.base', 0xff0c1625);
  const gradientAtom = p.entry.snippetConfig.gradient ?? config.ambientGradient;
  // The default gradient runs from the base colour through the same colour at 60% alpha and back.
  // 0.6 × 255 is 153, or 0x99, so 0xff0c1625 becomes 0x990c1625. The shift into the top byte makes
  // the number negative in JavaScript, and `>>> 0` turns it back into an unsigned colour value.
  const gradient = gradientAtom
    ? gradientAtom.resolve(resolver, base)
    : { begin: { x: 0, y: -1 }, end: { x: 0, y: 1 }, colors: [base, ((Math.round(0.6 * 255) << 24) | (base & 0xffffff)) >>> 0, base], stops: [0, 0.65, 1] };
  // Accents line up with the items by index, with null for an item that has none. Without an
  // accent function the array is empty, not filled with nulls.
  const accents = p.itemAccent ? p.items.map((it) => p.itemAccent!(it)?.resolve(resolver, base) ?? null) : [];
  return (
    <div ref={measure}>
      {width > 0 && (
        <PerspectiveCarousel
          itemKeys={p.keys}
          itemBuilder={(i) => p.layoutItem(p.items[i], i)}
          layoutConfig={layout}
          itemExtent={maxItemExtent(context, cardWidth, p.items, p.policy)}
          pagerIndicator={p.data.pagerIndicator}
          accentColors={accents}
          baseColor={base}
          backgroundGradient={gradient}
          busy={p.busy}
          onIndexSettled={p.onSettled}
          onRequestMore={p.requestMore}
          loadMoreThreshold={p.threshold}
        />
      )}
    </div>
  );
}

/** The plain horizontal rail of "staggered_horizontal" without sections. */
function PlainRail<T>({ items, layoutItem, keys, gap, start, end, policy, entry, threshold, requestMore, activeIndex, singleCardFillsViewport, onScroll }: { items: readonly T[]; layoutItem: (item: T, index: number) => ReactNode; keys: readonly string[]; gap: number; start: number; end: number; policy: ItemExtentPolicy<T>; entry: SnippetEntry; threshold: number; requestMore: (() => void) | null; activeIndex: number | null; singleCardFillsViewport: boolean; onScroll: (px: number, max: number) => void }) {
  const [measure, width] = useMeasuredWidth();
  const context = useExtentContext();
  const services = useSduiServices();
  const layout = entry.layoutConfig;
  const v = layout.visibleCards ?? 1;
  const w = fractionalCardWidth(gap, start, width, v);
  // Null means that cells take the width of their content. This happens when the layout asks for
  // it and also while the computed width is not positive. Snapping, the scroll test and the cell
  // markup below all branch on it.
  const fixed = layout.itemWidth !== 'content' && w > 0 ? w : null;
  // Three cards of 100 with gaps of 8 and padding of 16 on both sides take 32 + 300 + 16 = 348.
  // Cells of unknown width count as infinitely long, so such a rail always scrolls.
  const content = fixed !== null ? start + end + fixed * items.length + gap * Math.max(items.length - 1, 0) : Infinity;
  // The half pixel absorbs rounding: content of 348 in a width of 347.6 stays still, while in a
  // width of 347 it scrolls.
  const scrolls = fixed === null || content > width + 0.5;
  const rows = Math.min(Math.max(layout.sectionCount ?? 1, 1), items.length);
  // The rail's height is measured at the collection's card width, whatever width its cells take.
  const measuredCardWidth = width > 0 ? collectionCardWidth(layout, gap, start, end, width, { singleCardFillsViewport }) : 0;
  const extent = maxItemExtent(context, measuredCardWidth, items, policy);
  const railHeight = Math.max(layout.height ?? 0, rows * extent + (rows - 1) * gap);
  // Snapping needs a fixed card width, since one stride of card plus gap has to hold for all
  // cards. With null the rail scrolls without snap points.
  const snap = scrolls && layout.shouldSnapItems && fixed !== null ? { stride: fixed + gap, cardWidth: fixed, leadingPadding: start, snapType: layout.snapType } : null;
  // The rail scrolls in CSS pixels; its measures (and the tracked offsets) are in design pixels.
  const rail = useSnapRail(snap, {
    // With a threshold of 2, cards of 100 and a gap of 8, more items are requested once 216 design
    // pixels or fewer remain. Cells as wide as their content count as a third of the rail. This
    // can fire on many updates in a row near the end.
    onUpdate: (px, max) => {
      if (requestMore && (max - px) / designUnit() <= threshold * ((fixed ?? width / 3) + gap)) requestMore();
    },
    // Automatic movement is not reported as a scroll. The haptic tick is limited to snapping rails
    // that do not scroll by themselves.
    onSettled: (px, max, automatic) => {
      if (!automatic) onScroll(px / designUnit(), max / designUnit());
      if (snap && layout.shouldPerformHaptic && !layout.shouldAutoScroll) void services.haptics.impact('selection');
    },
  }, railStorageKey(entry.type, entry.id));
  void extentDependsOnWidth;
  // A cell as wide as its content offers its media no width to fill: a frame without sides takes the rail's
  // height at its ratio instead.
  const cell = (i: number) =>
    fixed !== null ? (
      layoutItem(items[i], i)
    ) : (
      <MediaFrameBoundsScope maxWidth={Infinity} maxHeight={railHeight}>
        {layoutItem(items[i], i)}
      </MediaFrameBoundsScope>
    );
  // Called only when the rail is not lazy, so the elements for all items are not created for a
  // long scrolling rail.
  const cells = () =>
    items.map((_, i) => (
      <div key={keys[i]} style={{ width: fixed !== null ? dp(fixed) : undefined, flex: 'none', height: '100%' }}>
        {cell(i)}
      </div>
    ));
  // A scrolling rail builds the cells near its viewport only; while a pin moves, every cell is laid out so that
  // the moving one can paint over the rest. A rail that does not scroll shows all of its cells anyway.
  const lazy = scrolls && activeIndex === null;
  // The outer box is measured and the inner one scrolls. The scroll ref is attached only when
  // there is something to scroll, so a rail that fits takes no drag handling.
  return (
    <div ref={measure}>
      <div ref={scrolls ? rail.ref : undefined} data-testid={railStorageKey(entry.type, entry.id)} style={{ overflow: 'hidden', height: dp(railHeight), touchAction: 'pan-y', userSelect: 'none' }}>
        {lazy ? (
          width > 0 && <LazyRailCells count={items.length} keys={keys} scrollElement={rail.element} cardWidth={fixed} estimate={width / 3} gap={gap} start={start} end={end} viewport={width} railHeight={railHeight} cell={cell} />
        ) : (
          <div style={{ display: 'flex', gap: dp(gap), paddingLeft: dp(start), paddingRight: dp(end), width: 'max-content', height: '100%' }}>
            {activeIndex !== null ? (
              <PinPriorityFlex direction="row" gap={gap} priorityChildIndex={activeIndex} alignItems="flex-start">
                {cells()}
              </PinPriorityFlex>
            ) : (
              cells()
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The cells of a plain rail near its viewport, keyed by their items so that a moved item keeps its cell. Cells
 * of the card width are placed at once; cells as wide as their content are measured as they come (a third of
 * the rail's width until then).
 */
function LazyRailCells({ count, keys, scrollElement, cardWidth, estimate, gap, start, end, viewport, railHeight, cell }: { count: number; keys: readonly string[]; scrollElement: () => HTMLElement | null; cardWidth: number | null; estimate: number; gap: number; start: number; end: number; viewport: number; railHeight: number; cell: (index: number) => ReactNode }) {
  // The virtualizer works in the CSS pixels of the scroll element, so each design-pixel length
  // passed to it is multiplied by this.
  const scale = designUnit();
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer's functions are read fresh each render.
  const virtualizer = useVirtualizer({
    horizontal: true,
    count,
    getScrollElement: scrollElement,
    // At least one pixel, so that a cell never has an estimated size of zero even when the rail's
    // width or scale is tiny.
    estimateSize: () => Math.max(1, (cardWidth ?? estimate) * scale),
    gap: gap * scale,
    paddingStart: start * scale,
    paddingEnd: end * scale,
    overscan: 2,
    initialRect: { width: viewport * scale, height: railHeight * scale },
    // Keys carry the card width, so a new width re-reads the sizes without a re-measure.
    getItemKey: (i) => (cardWidth !== null ? `${keys[i]}@${cardWidth}` : keys[i]),
  });
  // Only nearby cells exist, so this box takes the full computed length to keep the scroll range
  // right, and each cell is placed at its own start. `data-index` is what the virtualizer reads to
  // know which cell it is measuring.
  return (
    <div data-rail-cells="lazy" style={{ position: 'relative', width: virtualizer.getTotalSize(), height: '100%' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={keys[item.index]}
          data-index={item.index}
          data-rail-cell={item.index}
          ref={cardWidth === null ? virtualizer.measureElement : undefined}
          style={{ position: 'absolute', top: 0, left: item.start, width: cardWidth !== null ? dp(cardWidth) : undefined, height: '100%' }}
        >
          {cell(item.index)}
        </div>
      ))}
    </div>
  );
}

/** The registration record of an item-list type. */
export function itemListDefinition<T>(options: {
  type: string;
  itemBuilder: (item: T) => ReactNode;
  policy: ItemExtentPolicy<T>;
  /**
   * Null marks an element that could not be parsed; `mergeItems` then leaves it out.
   */
  parseItem: ItemParser<T>;
  registry: SnippetRegistry;
  parse: (raw: unknown, context: import('../model').AtomParseContext) => ItemListData<T> | null;
  isData: (data: unknown) => data is ItemListData<T>;
  singleCardFillsViewport?: boolean;
  ownsShape?: boolean;
  spacingIntent?: SnippetSpacingIntent;
  /** The connector marker of an item in a complete vertical column, handed to the next item's column scope. */
  verticalConnectorMarkerExtent?: ((item: T) => number | null) | null;
}): SnippetDefinition<ItemListData<T>> {
  // Binds the per-type options to the shared view, so an item-list type supplies only its parser,
  // item builder and extent policy.
  return {
    type: options.type,
    parse: options.parse,
    isData: options.isData,
    build: (data, entry) => <ItemListView data={data} entry={entry} itemBuilder={options.itemBuilder} policy={options.policy} singleCardFillsViewport={options.singleCardFillsViewport} verticalConnectorMarkerExtent={options.verticalConnectorMarkerExtent ?? null} />,
    // Computed without a React context, so it uses the default extent context. It covers all items
    // in the data, including those that `maxItems` keeps off the screen.
    extent: (_ctx, data, width) => maxItemExtent(DEFAULT_EXTENT_CONTEXT, width, data.items, options.policy),
    extentDependsOnWidth: extentDependsOnWidth(options.policy),
    ownsShape: options.ownsShape ?? false,
    spacingIntent: options.spacingIntent ?? 'content',
    // Adds a further page to a rail. A bad element is reported and skipped without failing the
    // page: of three raw elements with one unreadable, two go on to `withMoreItems`. Order among
    // the good ones is kept.
    mergeItems: (data, raw, context) => {
      const parsed: T[] = [];
      for (const element of raw) {
        const item = options.parseItem(element, context);
        if (item === null) context.report('rail_page', 'items', element);
        else parsed.push(item);
      }
      return data.withMoreItems(parsed) as ItemListData<T>;
    },
  };
}
