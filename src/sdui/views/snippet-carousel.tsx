/* eslint-disable react-hooks/refs, react-hooks/purity, react-hooks/set-state-in-effect -- the timers and rail callbacks read the latest render through a ref, the pager takes its start time when an advance is armed, and an update plays its motion in the commit that shows it. */
/**
 * The horizontal carousel of item lists and containers: one or more rows paged by columns, optionally cyclic,
 * advancing by itself with a timed pager. A drag stops the advance until the rail rests and re-arms it from
 * there; more items are asked for near the end.
 */

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { LayoutConfig, PagerIndicatorAtom } from '../model';
import { dp } from '../../ui/tokens/text-style';
import {
  anchorOffset,
  carouselAnchor,
  carouselContentChange,
  carouselColumns,
  type CarouselContentChange,
  carouselIsCyclic,
  carouselRows,
  columnDurationMs,
  cyclicWrapTarget,
  firstAdvanceDelayMs,
  initialColumn,
  logicalColumnForRail,
  logicalPosition,
  pagerPage,
  railCellItem,
  railColumnCount,
} from './carousel-model';
import { collectionCardWidth } from './item-extent';
import { CSS_EASE_IN_OUT_CUBIC, CSS_EASE_OUT_CUBIC } from './css';
import { PinPriorityFlex } from './item-scopes';
import { useReducedMotion, useSduiServices } from './sdui-runtime';
import { PagerIndicatorAtomView } from './small-atom-views';
import { useSnapRail } from './use-snap-rail';
import { useContentTransitionsEnabled } from './content-transition';
import { designUnit } from '../../ui/tokens/design-unit';
import { useMeasuredWidth } from './use-measured-width';

export interface SnippetCarouselProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  railHeight: number;
  keyForIndex: (index: number) => string;
  pinRevision?: number | null;
  focusedIndex?: number | null;
  layoutConfig: LayoutConfig;
  pagerIndicator?: PagerIndicatorAtom | null;
  itemGap: number;
  leadingPadding: number;
  trailingPadding: number;
  singleCardFillsViewport: boolean;
  loadMoreThreshold: number;
  onRequestMore?: (() => void) | null;
  onScrollSettled?: ((pixels: number, maxExtent: number, automatic: boolean) => void) | null;
  testId?: string;
}

const ADVANCE_MS = 350;

export function SnippetCarousel(props: SnippetCarouselProps) {
  const { itemCount, itemBuilder, railHeight, layoutConfig: layout, pagerIndicator, itemGap, leadingPadding, trailingPadding, singleCardFillsViewport, testId } = props;
  const reduced = useReducedMotion();
  const services = useSduiServices();
  const [measure, width] = useMeasuredWidth();
  const rows = carouselRows(layout);
  const columns = carouselColumns(itemCount, rows);
  const pinning = props.pinRevision !== null && props.pinRevision !== undefined;
  const cyclic = carouselIsCyclic(layout, columns, pinning);
  const railColumns = railColumnCount(columns, cyclic, layout.visibleCards ?? 1);
  const autoScrolls = !reduced && layout.shouldAutoScroll && columns >= 2;
  const showsTimedPager = autoScrolls && !layout.hidePagingIndicator && !!pagerIndicator;

  const v = layout.visibleCards ?? 1;
  const gap = singleCardFillsViewport && v === 1 ? Math.max(itemGap, leadingPadding, trailingPadding) : itemGap;
  const cardWidth = width > 0 ? collectionCardWidth(layout, gap, leadingPadding, trailingPadding, width, { singleCardFillsViewport }) : 0;
  const start = layout.centerActiveItem ? Math.max(leadingPadding, (width - cardWidth) / 2) : leadingPadding;
  const end = layout.centerActiveItem ? Math.max(trailingPadding, (width - cardWidth) / 2) : trailingPadding;
  // No stride until the rail has a width: nothing may be positioned against a zero-width card.
  const stride = cardWidth > 0 ? cardWidth + gap : 0;
  // A centred card rests in the middle of the rail, where the pager snap brings it, also when the start padding
  // is wider than the room beside the card: rail column r stands at r × stride plus this shift.
  const centreShift = layout.centerActiveItem && stride > 0 && (!layout.shouldSnapItems || layout.snapType === 'pager') ? Math.max(0, start + cardWidth / 2 - width / 2) : 0;

  // A server update: which keys are new and which moved column, for the entry and move animations.
  const fullMotion = useContentTransitionsEnabled(layout.animateContentChanges);
  const keyList = Array.from({ length: itemCount }, (_, i) => props.keyForIndex(i));
  const signature = keyList.join('\u0001');
  const [content, setContent] = useState(() => ({ signature, keys: keyList, rows, layout, change: NO_CHANGE, serial: 0 }));
  if (content.signature !== signature || content.rows !== rows || content.layout !== layout) {
    setContent({ signature, keys: keyList, rows, layout, change: carouselContentChange(content.keys, content.rows, keyList, rows), serial: content.serial + 1 });
  }
  // The animations play in the commit of the update only; items that scroll into view later simply appear.
  const [played, setPlayed] = useState(0);
  useLayoutEffect(() => {
    if (played !== content.serial) setPlayed(content.serial);
  }, [played, content.serial]);
  const change = fullMotion && played !== content.serial ? content.change : NO_CHANGE;

  const [page, setPage] = useState(() => initialColumn(layout, itemCount, rows));
  // The rail's position in rail columns, followed on every scroll (also automatic and wrap jumps) by the centred
  // cards' focus.
  const [railPosition, setRailPosition] = useState(() => initialColumn(layout, itemCount, rows) + (cyclic ? 1 : 0));
  const [progress, setProgress] = useState<{ from: number; durationMs: number; startedAt: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const autoAdvancing = useRef(false);
  const wrapping = useRef(false);
  const initialised = useRef(false);

  const state = useRef({ stride, centreShift, columns, cyclic, autoScrolls, layout, props, showsTimedPager });
  state.current = { stride, centreShift, columns, cyclic, autoScrolls, layout, props, showsTimedPager };

  const scale = () => designUnit();
  /** Rail columns at a scroll position, and the scroll position of a rail column (CSS pixels). */
  const railColumnAt = (px: number) => (px / scale() - state.current.centreShift) / state.current.stride;
  const pixelsOfColumn = (column: number) => (column * state.current.stride + state.current.centreShift) * scale();
  const currentRailColumn = () => {
    const s = state.current;
    if (s.stride <= 0 || !rail.element()) return s.cyclic ? 1 : 0;
    return Math.round(railColumnAt(rail.pixels()));
  };
  const currentColumn = () => logicalColumnForRail(currentRailColumn(), state.current.columns, state.current.cyclic);

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const startProgress = (durationMs: number) => {
    if (!state.current.showsTimedPager) return setProgress(null);
    // The pager runs one second longer than the rest, so it never fills while advances continue.
    setProgress({ from: 0, durationMs: durationMs > 0 ? durationMs + 1000 : 0, startedAt: performance.now() });
  };
  const resetProgress = () => setProgress(null);
  const armAdvance = (column: number) => {
    clearTimer();
    if (!state.current.autoScrolls) return;
    const ms = columnDurationMs(state.current.layout, column);
    startProgress(ms);
    timer.current = setTimeout(advance, ms);
  };
  const advance = () => {
    timer.current = null;
    const s = state.current;
    if (!rail.element() || s.stride <= 0 || !s.autoScrolls) return;
    const a = currentRailColumn() + 1;
    if (s.cyclic || a < s.columns) {
      autoAdvancing.current = true;
      const logical = logicalColumnForRail(a, s.columns, s.cyclic);
      setPage(logical);
      armAdvance(logical);
      rail.animateTo(pixelsOfColumn(a), ADVANCE_MS);
    } else {
      resetProgress();
    }
  };

  const scheduleWrap = (rearm: boolean): boolean => {
    const s = state.current;
    if (!s.cyclic) return false;
    const target = cyclicWrapTarget(currentRailColumn(), s.columns);
    if (target === null) return false;
    requestAnimationFrame(() => {
      if (!rail.element()) return;
      wrapping.current = true;
      rail.jumpTo(pixelsOfColumn(target));
      const logical = currentColumn();
      setPage(logical);
      wrapping.current = false;
      if (s.autoScrolls && rearm) armAdvance(logical);
    });
    return true;
  };

  const rail = useSnapRail(layout.shouldSnapItems ? { stride, cardWidth, leadingPadding: start, snapType: layout.snapType } : null, {
    onDragStart: () => {
      clearTimer();
      resetProgress();
      autoAdvancing.current = false;
    },
    onUpdate: (px, max) => {
      const s = state.current;
      if (s.layout.centerActiveItem && s.stride > 0) setRailPosition(railColumnAt(px));
      if (wrapping.current) return;
      if (s.stride > 0 && !autoAdvancing.current) setPage(logicalPosition(railColumnAt(px), s.columns, s.cyclic));
      const more = s.props.onRequestMore;
      if (!s.cyclic && more && (max - px) / scale() <= s.props.loadMoreThreshold * s.stride) more();
    },
    onSettled: (px, max, automatic) => {
      if (wrapping.current) return;
      const s = state.current;
      const wasAutomatic = automatic && autoAdvancing.current;
      s.props.onScrollSettled?.(px / scale(), max / scale(), wasAutomatic);
      if (s.stride > 0) setPage(logicalPosition(railColumnAt(px), s.columns, s.cyclic));
      autoAdvancing.current = false;
      if (!scheduleWrap(!wasAutomatic)) {
        if (s.autoScrolls && !wasAutomatic) armAdvance(currentColumn());
        if (s.layout.shouldSnapItems && s.layout.shouldPerformHaptic && !s.layout.shouldAutoScroll && !wasAutomatic) void services.haptics.impact('selection');
      }
    },
  });

  // The first advance waits `initial_auto_scroll_delay` (else the initial column's time), whenever it comes:
  // at the first layout, or later, when motion is first allowed.
  const firstArmed = useRef(false);
  const armFirstAdvance = () => {
    firstArmed.current = true;
    clearTimer();
    const s = state.current;
    const ms = firstAdvanceDelayMs(s.layout, initialColumn(s.layout, s.props.itemCount, carouselRows(s.layout)));
    startProgress(ms);
    timer.current = setTimeout(advance, ms);
  };

  // Motion switched off stops the advance; back on re-arms it from where the rail stands.
  const wasAuto = useRef(autoScrolls);
  useEffect(() => {
    if (wasAuto.current === autoScrolls) return;
    wasAuto.current = autoScrolls;
    if (!autoScrolls) {
      clearTimer();
      resetProgress();
    } else if (initialised.current && !firstArmed.current) {
      armFirstAdvance();
    } else if (initialised.current) {
      const f = requestAnimationFrame(() => armAdvance(currentColumn()));
      return () => cancelAnimationFrame(f);
    }
  });

  // The server replaced the items: the item that was in view stays in view, and the advance re-arms from there.
  const restoreFrame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(restoreFrame.current), []);
  const committed = useRef<{ keys: readonly string[]; rows: number; cyclic: boolean; layout: LayoutConfig } | null>(null);
  useLayoutEffect(() => {
    const previous = committed.current;
    committed.current = { keys: keyList, rows, cyclic, layout };
    if (!previous || !initialised.current) return;
    const membershipChanged = carouselContentChange(previous.keys, previous.rows, keyList, rows).membershipChanged;
    if (previous.keys.length === keyList.length && previous.layout === layout && !membershipChanged) return;
    clearTimer();
    resetProgress();
    const s = state.current;
    const anchor = rail.element() ? carouselAnchor(previous, rail.pixels() / scale() - s.centreShift, s.stride, new Map(keyList.map((k, i) => [k, i])), rows) : null;
    // The new content is drawn once where the rail stands; after that frame the rail goes back to the anchor
    // and the advance re-arms from there.
    restoreFrame.current = requestAnimationFrame(() => {
      if (!rail.element()) return;
      const now = state.current;
      if (anchor && now.stride > 0) {
        wrapping.current = true;
        rail.jumpTo((anchorOffset(anchor, now.cyclic, now.stride) + now.centreShift) * scale());
        wrapping.current = false;
        setPage(anchor.column);
      }
      if (now.autoScrolls) armAdvance(currentColumn());
    });
    // The keys' signature stands for the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, rows, layout, cyclic]);

  useEffect(() => () => clearTimer(), []);

  // First layout: start at the initial column (a new rail already stands at 0), arm the first advance.
  useLayoutEffect(() => {
    if (initialised.current || stride <= 0 || !rail.element()) return;
    initialised.current = true;
    const c0 = initialColumn(layout, itemCount, rows);
    const target = pixelsOfColumn(cyclic ? c0 + 1 : c0);
    if (target > 0) rail.jumpAfterLayout(target);
    setPage(c0);
    if (autoScrolls) armFirstAdvance();
  });

  // The column holding the keyboard's focus, kept built with its neighbours whatever the rail's position.
  const [focusedColumn, setFocusedColumn] = useState<number | null>(null);

  const column = (railColumn: number): ReactNode => {
    const cells: ReactNode[] = [];
    for (let r = 0; r < rows; r++) {
      const item = railCellItem(railColumn * rows + r, rows, columns, itemCount, cyclic);
      cells.push(
        <div key={r} style={{ height: dp((railHeight - itemGap * (rows - 1)) / rows), marginTop: r > 0 ? dp(itemGap) : undefined, minHeight: 0 }}>
          {item !== null ? (
            <div key={`snippet-carousel-cyclic-item-key-${railColumn * rows + r}`} style={{ height: '100%' }}>
              <FocusedColumn enabled={layout.centerActiveItem} railColumn={railColumn} position={railPosition} scaleInactive={layout.inactiveItemScale} opacityInactive={layout.inactiveItemOpacity}>
                <CarouselItemMotion entering={change.entering.has(keyList[item])} shift={change.shifts.get(keyList[item]) ?? 0}>
                  {itemBuilder(item)}
                </CarouselItemMotion>
              </FocusedColumn>
            </div>
          ) : null}
        </div>,
      );
    }
    return cells;
  };

  const railColumn = (index: number, key: string): ReactNode => {
    const focused = column(index);
    return (
      <div key={key} data-rail-column={index} style={{ position: 'absolute', top: 0, left: dp(start + index * stride), height: '100%', width: dp(cardWidth) }}>
        {cyclic && (index === 0 || index > columns) ? <RailCopy>{focused}</RailCopy> : focused}
      </div>
    );
  };

  const railView = pinning ? (
    <div style={{ display: 'flex', paddingLeft: dp(start), paddingRight: dp(end) }}>
      <PinPriorityFlex direction="row" gap={gap} priorityChildIndex={props.focusedIndex != null ? Math.trunc(props.focusedIndex / rows) : null}>
        {Array.from({ length: columns }, (_, j) => (
          <div key={j} style={{ width: dp(cardWidth) }}>
            <PinPriorityFlex direction="column" priorityChildIndex={props.focusedIndex != null && Math.trunc(props.focusedIndex / rows) === j ? props.focusedIndex % rows : null}>
              {column(j)}
            </PinPriorityFlex>
          </div>
        ))}
      </PinPriorityFlex>
    </div>
  ) : (
    <div style={{ width: dp(start + end + railColumns * stride - gap), height: '100%', position: 'relative' }} onFocus={(e) => setFocusedColumn(railColumnOf(e.target))} onBlur={(e) => !e.currentTarget.contains(e.relatedTarget as Node | null) && setFocusedColumn(null)}>
      <LazyRailColumns count={railColumns} scrollElement={rail.element} stride={stride} start={start} end={end} railHeight={railHeight} focusedColumn={focusedColumn}>
        {railColumn}
      </LazyRailColumns>
    </div>
  );

  const showPager = !layout.hidePagingIndicator && !!pagerIndicator && columns > 1;
  return (
    <div ref={measure} className="sdui-carousel" data-testid={testId} data-page={Math.round(pagerPage(page, columns))} data-cyclic={cyclic ? 'true' : 'false'} data-auto={autoScrolls ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column' }}>
      <div ref={rail.ref} className="sdui-rail" data-testid={testId ? `${testId}-rail` : undefined} style={{ overflow: 'hidden', height: dp(railHeight), touchAction: 'pan-y', userSelect: 'none', width: '100%' }}>
        {cardWidth > 0 ? railView : null}
      </div>
      {showPager && (
        <div style={{ marginTop: dp(8), display: 'flex', justifyContent: 'center' }}>
          <TimedPager atom={pagerIndicator!} page={pagerPage(page, columns)} count={columns} progress={progress} timed={showsTimedPager} />
        </div>
      )}
    </div>
  );
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * A copy of a column at a cyclic rail's ends: drawn and tappable like the column it copies, but out of the Tab
 * order and hidden from assistive technology, so the keyboard and a screen reader meet each item once.
 */
function RailCopy({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const unfocus = () => {
      for (const el of element.querySelectorAll<HTMLElement>(FOCUSABLE)) if (el.tabIndex !== -1) el.tabIndex = -1;
    };
    unfocus();
    // Views that appear or change inside later (a loaded picture, a re-rendered item) are kept out as well.
    const observer = new MutationObserver(unfocus);
    observer.observe(element, { childList: true, subtree: true, attributes: true, attributeFilter: ['tabindex'] });
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} aria-hidden="true" style={{ height: '100%' }}>
      {children}
    </div>
  );
}

const railColumnOf = (target: EventTarget): number | null => {
  const at = target instanceof Element ? target.closest('[data-rail-column]')?.getAttribute('data-rail-column') : null;
  return at ? Number(at) : null;
};

/**
 * The rail's columns near its viewport only: a column is built when it comes close to view. The column holding the
 * focus stays built, and so do the columns on either side of it: the next Tab finds its tile at once, before the
 * rail's scroll to the focus has been seen, and a wrap jump or an advance never takes the focus away.
 */
function LazyRailColumns({ count, scrollElement, stride, start, end, railHeight, focusedColumn, children }: { count: number; scrollElement: () => HTMLElement | null; stride: number; start: number; end: number; railHeight: number; focusedColumn: number | null; children: (index: number, key: string) => ReactNode }) {
  const scale = designUnit();
  const virtualizer = useVirtualizer({
    horizontal: true,
    count,
    getScrollElement: scrollElement,
    estimateSize: () => Math.max(1, stride * scale),
    paddingStart: start * scale,
    paddingEnd: end * scale,
    overscan: 2,
    initialRect: { width: 375, height: railHeight },
    // Keys carry the stride, so a new card width re-reads the sizes without a re-measure (which would scroll the
    // rail back to the offset the virtualizer last saw).
    getItemKey: (i) => `${i}@${stride}`,
    rangeExtractor: (range) => {
      const built = defaultRangeExtractor(range);
      if (focusedColumn === null) return built;
      const near = [focusedColumn - 1, focusedColumn, focusedColumn + 1].filter((i) => i >= 0 && i < count && !built.includes(i));
      return near.length > 0 ? [...built, ...near].sort((a, b) => a - b) : built;
    },
  });
  return <>{virtualizer.getVirtualItems().map((item) => children(item.index, String(item.key)))}</>;
}

const NO_CHANGE: CarouselContentChange = { entering: new Set<string>(), shifts: new Map<string, number>(), membershipChanged: false };
const EASE_OUT_CUBIC = CSS_EASE_OUT_CUBIC;
const EASE_IN_OUT_CUBIC = CSS_EASE_IN_OUT_CUBIC;
const ITEM_MOTION_MS = 300;

/**
 * A new item fades in from 8 % of its width to the right; a kept item that changed column slides from its old
 * place.
 */
function CarouselItemMotion({ entering, shift, children }: { entering: boolean; shift: number; children: ReactNode }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (shift !== 0) outer.current?.animate?.([{ transform: `translateX(${shift * 100}%)` }, { transform: 'none' }], { duration: ITEM_MOTION_MS, easing: EASE_IN_OUT_CUBIC });
    if (entering) inner.current?.animate?.([{ opacity: 0, transform: 'translateX(8%)' }, { opacity: 1, transform: 'none' }], { duration: ITEM_MOTION_MS, easing: EASE_OUT_CUBIC });
  }, [entering, shift]);
  return (
    <div ref={outer} style={{ height: '100%' }} data-entering={entering ? 'true' : undefined}>
      <div ref={inner} style={{ height: '100%' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * How a rail column of a carousel with a centred card looks with the rail at `position` (in rail columns): full
 * size and opaque at rest, shrinking toward the resting column and fading as it moves away, down to the inactive
 * scale and opacity one column off.
 */
export function railColumnFocus(railColumn: number, position: number, inactiveScale: number, inactiveOpacity: number): { scale: number; opacity: number; originX: number } {
  const d = railColumn - position;
  const t = Math.min(Math.abs(d), 1);
  return {
    scale: inactiveScale + (1 - inactiveScale) * (1 - t),
    opacity: inactiveOpacity + (1 - inactiveOpacity) * (1 - t),
    // −1 is the start edge, 1 the end edge.
    originX: Math.min(Math.max(-d, -1), 1),
  };
}

function FocusedColumn({ enabled, railColumn, position, scaleInactive, opacityInactive, children }: { enabled: boolean; railColumn: number; position: number; scaleInactive: number; opacityInactive: number; children: ReactNode }) {
  if (!enabled) return <>{children}</>;
  const focus = railColumnFocus(railColumn, position, scaleInactive, opacityInactive);
  return (
    <div data-focus-opacity={focus.opacity.toFixed(3)} style={{ height: '100%', transform: `scale(${focus.scale})`, transformOrigin: `${50 + focus.originX * 50}% 50%`, opacity: focus.opacity }}>
      {children}
    </div>
  );
}

/**
 * The pager under a carousel. While the carousel advances by itself (`timed`) its active worm fills over the
 * column's time, and stands empty while the advance is held (a drag, an update); otherwise the worm is full.
 */
export function TimedPager({ atom, page, count, progress, timed }: { atom: PagerIndicatorAtom; page: number; count: number; progress: { durationMs: number; startedAt: number } | null; timed: boolean }) {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!progress) {
      const f = requestAnimationFrame(() => setValue(0));
      return () => cancelAnimationFrame(f);
    }
    if (progress.durationMs <= 0) {
      const f = requestAnimationFrame(() => setValue(1));
      return () => cancelAnimationFrame(f);
    }
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - progress.startedAt) / progress.durationMs);
      setValue(0.5 - Math.cos(Math.PI * t) / 2);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [progress]);
  return <PagerIndicatorAtomView atom={atom} count={count} page={page} progress={timed ? (progress ? value : 0) : null} />;
}
