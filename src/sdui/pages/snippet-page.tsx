/* eslint-disable react-hooks/refs, react-hooks/purity, react-hooks/preserve-manual-memoization -- the page view follows an imperative controller and frame callbacks: the latest props, contexts and timings are kept in refs and read when frames, timers and gestures fire. */
/**
 * The one view that draws a server-driven page: it watches the page's controller and shows the loader, the
 * error view, the empty view or the feed (with the page's fixed header and footer snippets, sticky headers,
 * pull to refresh and the load-more footer), and it reports the page's life: ready frames, "page_load",
 * "page_success", "scroll" and "page_dismiss", the scroll targets of the anchors and the page dismiss action.
 */

import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouteEntry } from '../../core/router/stack-view';
import { reportWebEngageScreen } from '../../core/observability/screen-reports';
import { ActionScope } from '../actions/action-scope';
import { RailOffsetStorageScope } from '../views/rail-offset-storage';
import { actionDispatcherProvider, openGamePortFactoryProvider } from '../actions/action-providers';
import { ImpressionLedgerCapability, OpenGamePort, SnippetExpansionPort } from '../actions/action-ports';
import type { ActionCapabilities, ActionContext } from '../actions/action-runtime';
import { snippetPageControllerProvider, trackingPortProvider } from '../runtime/page-runtime-providers';
import { anchorRegistryProvider } from '../runtime/anchors/anchor-provider';
import type { SnippetPageController } from '../runtime/controller/snippet-page-controller';
import type { SnippetPageState } from '../runtime/controller/snippet-page-state';
import type { SnippetPageSource } from '../model/snippets/model/page-request';
import { resolveFeedSpacing } from '../model/snippets/feed/feed-spacing';
import { RowSpacing, snippetRow, type FeedRow, type GridRow } from '../model/snippets/feed/feed-rows';
import { SnippetContainerData } from '../model/snippets/model/snippet-container-data';
import type { SnippetEntry } from '../model/snippets/model/snippet-entry';
import type { LoadingConfig, PageData } from '../model/snippets/model/page-data';
import type { LayoutAlignment } from '../model/snippets/model/layout-config';
import { FeedRowView, GridExpansionClip, RowSpacingPadding, dp } from './feed-row-views';
import { SnippetHost } from '../runtime/host/snippet-host';
import { ImpressionLedgerGenerationContext } from '../runtime/host/impression-tracker-view';
import { PageLoadingView, PageStateView } from './page-state-views';
import { SduiContentTransitionScope } from '../views/content-transition';
import { elementScroller } from './anchor-target';
import { sendTracking } from '../views/fire-tracking';
import { TrackingTrigger } from '../model/atoms/atom-json';
import { contentRevision, dropExited, ENTER_MS, EXIT_MS, MOVE_MS, reconcileSlots, sameSnapshot, snapshotRows, stableSlots, type MotionSlot } from './feed-motion';
import { AnimatedFeedRow } from './animated-feed-row';
import { flushSync } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { appPageLoaderProvider, coachmarkScrollLockProvider, easeInOutCubic, loaderHoldMs, loaderPageId, persistedPageLoaderProvider, prefersReducedMotion, unreachablePageStateProvider } from './page-view-state';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import type { YarvoTokenResolver } from '../../ui/tokens/yarvo-token-resolver';
import { cssColor, type Argb } from '../../ui/tokens/color';
import { gradientCss } from '../views/css';
import './pages.css';

export interface SnippetPageProps {
  source: SnippetPageSource;
  surface: string;
  screenName?: string | null;
  /** The page id whose configured loader is looked up first. */
  loadingConfigPageId?: string | null;
  shrinkWrap?: boolean;
  /** Keep the content out of the top system inset. */
  safeAreaTop?: boolean;
  /** Keep the content out of the bottom system inset, when the page's configuration allows it too. */
  safeAreaBottom?: boolean;
  animateInitialReveal?: boolean | null;
  /** A CSS gradient drawn over the page's background (a shell's glow). */
  backgroundGradient?: string | null;
  onFirstReady?: () => void;
  onReady?: () => void;
  /** Report the page as the screen on view (pages of the "sdui_page" surface only). */
  reportScreen?: boolean;
  /** The feed's scroll element, for hosts that follow or drive the scroll. */
  scrollRef?: { current: HTMLDivElement | null };
  /** Called on each scroll of the feed; the state it sets is drawn before the scroll's frame is. */
  onScroll?: (offset: number, element: HTMLDivElement) => void;
  capabilities?: ActionCapabilities;
  testId?: string;
}

/** Marked on the frame that first shows a page's rows (once per page view). */
export const SNIPPET_PAGE_READY_MARK = 'yarvo:snippet-page-ready';

const FALLBACK_TITLE = 'Something went wrong';
const RETRY_LABEL = 'Try again';
const PULL_TRIGGER = 64;
/** The page background (and a sticky header's) when neither the page nor the tokens give one. */
const PAGE_BACKGROUND = 0xff0c1625;
const REFRESH_COLOR = 0xffff5858;

/** The page's `bg_color`, else the canvas token; both fall back to the night background. */
export function pageBackgroundColor(resolver: YarvoTokenResolver, page: PageData | null): Argb {
  return page?.bgColor ? page.bgColor.resolve(resolver, PAGE_BACKGROUND) : resolver.resolveColor('color.surface.canvas', PAGE_BACKGROUND);
}

export function rowIdentity(row: FeedRow): string {
  switch (row.kind) {
    case 'snippet':
      return `${row.entry.type}#${row.entry.id}`;
    case 'grid':
      return `grid#${row.key}`;
    case 'expandToggle':
      return `expand#${row.key}`;
    default:
      return `footer#${row.key}`;
  }
}

function groupIdOf(row: FeedRow): string | null {
  return row.kind === 'grid' || row.kind === 'expandToggle' ? row.groupId : null;
}

function isStickyHeader(row: FeedRow): boolean {
  return row.kind === 'snippet' && row.entry.layoutConfig.sticky?.area === 'header';
}

/** Snippet ids (containers' children at any depth) to the index of the row that holds them; later rows win. */
export function scrollTargetsOf(rows: readonly FeedRow[]): Map<string, number> {
  const targets = new Map<string, number>();
  const visit = (entry: SnippetEntry, index: number) => {
    targets.set(entry.id, index);
    if (entry.data instanceof SnippetContainerData) for (const child of entry.data.children) visit(child, index);
  };
  rows.forEach((row, index) => {
    if (row.kind === 'snippet') visit(row.entry, index);
    else if (row.kind === 'grid') row.entries.forEach((e) => visit(e, index));
  });
  return targets;
}

/** The rows of the feed cut into runs and collapsible grid groups (grid rows followed by their toggle). */
type FeedPart = { kind: 'run'; start: number; rows: FeedRow[] } | { kind: 'group'; start: number; groupId: string; rows: FeedRow[] } | { kind: 'sticky'; start: number; row: FeedRow };

export function feedParts(rows: readonly FeedRow[]): FeedPart[] {
  const parts: FeedPart[] = [];
  let run: FeedRow[] = [];
  let runStart = 0;
  const close = (next: number) => {
    if (run.length > 0) parts.push({ kind: 'run', start: runStart, rows: run });
    run = [];
    runStart = next;
  };
  let i = 0;
  while (i < rows.length) {
    const row = rows[i];
    if (isStickyHeader(row)) {
      close(i + 1);
      parts.push({ kind: 'sticky', start: i, row });
      i++;
      continue;
    }
    if (row.kind === 'grid') {
      let end = i;
      while (end + 1 < rows.length && rows[end + 1].kind === 'grid' && (rows[end + 1] as GridRow).groupId === row.groupId) end++;
      const after = rows[end + 1];
      if (after && after.kind === 'expandToggle' && after.groupId === row.groupId) {
        close(end + 2);
        parts.push({ kind: 'group', start: i, groupId: row.groupId, rows: rows.slice(i, end + 2) });
        i = end + 2;
        continue;
      }
    }
    if (run.length === 0) runStart = i;
    run.push(row);
    i++;
  }
  close(rows.length);
  return parts;
}

interface GroupMotion {
  target: boolean;
  value: number;
}

/** Reports each row that comes into view, so the controller can page further. */
function useIndexReporter(controller: SnippetPageController, root: () => HTMLElement | null) {
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback(
    (index: number) => (element: HTMLElement | null) => {
      if (!element || typeof IntersectionObserver === 'undefined') return;
      // The feed's scroll element is replaced when the page view re-keys its body (the end of the reveal, a
      // new phase): rows are then watched against the new one.
      const scroll = root();
      if (observer.current && observer.current.root !== scroll && scroll !== null) {
        observer.current.disconnect();
        observer.current = null;
      }
      observer.current ??= new IntersectionObserver(
        (entries) => {
          for (const e of entries) if (e.isIntersecting) controller.onIndexBuilt(Number((e.target as HTMLElement).dataset.rowIndex));
        },
        { root: scroll, rootMargin: '200px' },
      );
      element.dataset.rowIndex = String(index);
      observer.current.observe(element);
    },
    [controller, root],
  );
}

const FIT_JUSTIFY: Record<LayoutAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

/** A weighted row's share of the free height: the weight × 1000, rounded, at least 1. */
export function flexFactor(weight: number): number {
  return Math.max(1, Math.round(weight * 1000));
}

/**
 * The alignment of a page body that fills the viewport, or null for an ordinary list: only a page that is
 * complete (no further page, not reloading, not shrink-wrapped) has one, from its page layout or else from
 * the alignment of its one snippet row.
 */
export function bodyLayoutAlignment(rows: readonly FeedRow[], pageAlignment: LayoutAlignment | null, ordinary: boolean): LayoutAlignment | null {
  if (ordinary) return null;
  if (pageAlignment !== null) return pageAlignment;
  if (rows.length !== 1) return null;
  const only = rows[0];
  if (only.kind !== 'snippet' || isStickyHeader(only)) return null;
  const alignment = only.entry.layoutConfig.alignment;
  return alignment === 'start' ? null : alignment;
}

/** Feed segments longer than this draw only the rows near the screen. */
export const VIRTUALIZE_FROM_ROWS = 40;
const ESTIMATED_ROW_PX = 160;
const OVERSCAN_ROWS = 6;

interface AnimatedRowsProps {
  rows: readonly FeedRow[];
  start: number;
  animate: boolean;
  renderRow: (row: FeedRow) => ReactNode;
  reportIndex: (index: number) => (element: HTMLElement | null) => void;
  scroller: { current: HTMLDivElement | null };
}

function AnimatedRows({ rows, start, animate, renderRow, reportIndex, scroller }: AnimatedRowsProps) {
  const [slots, setSlots] = useState<MotionSlot<FeedRow>[]>(() => stableSlots(rows, rowIdentity));
  const [seen, setSeen] = useState(rows);
  const [target, setTarget] = useState(() => snapshotRows(rows, rowIdentity));
  const generation = useRef(0);
  const exitTimers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const cancelExitTimers = () => {
    exitTimers.current.forEach(clearTimeout);
    exitTimers.current.clear();
  };
  const [exitDue, setExitDue] = useState<number | null>(null);
  // Rows that scroll back into a virtualised segment do not replay their motion once it has had its time.
  const motionUntil = useRef(0);
  if (seen !== rows) {
    setSeen(rows);
    const next = snapshotRows(rows, rowIdentity);
    if (!animate) {
      setSlots(stableSlots(rows, rowIdentity));
      setTarget(next);
      cancelExitTimers();
    } else if (!sameSnapshot(next, target)) {
      // Only a real change of the rows moves anything; equal rows rebuilt keep their slots.
      const g = ++generation.current;
      const reconciled = reconcileSlots(slots, rows, rowIdentity, g);
      setSlots(reconciled);
      setTarget(next);
      motionUntil.current = performance.now() + Math.max(ENTER_MS, MOVE_MS) + 50;
      if (reconciled.some((s) => s.exitGeneration === g)) setExitDue(g);
    }
  }
  // Removed rows leave the list once their exit has played (one timer per reconciliation); turning motion off
  // or leaving drops the timers.
  useEffect(() => {
    if (exitDue === null || exitTimers.current.has(exitDue)) return;
    const g = exitDue;
    exitTimers.current.set(
      g,
      setTimeout(() => {
        exitTimers.current.delete(g);
        setSlots((current) => dropExited(current, g));
      }, EXIT_MS),
    );
  }, [exitDue]);
  useEffect(() => cancelExitTimers, []);
  const indices: number[] = [];
  let index = start - 1;
  for (const slot of slots) {
    if (slot.phase !== 'exiting') index++;
    indices.push(index);
  }
  const draw = (slot: MotionSlot<FeedRow>, i: number, motion: boolean, measure?: (element: HTMLElement | null) => void) => {
    const phase = motion ? slot.phase : slot.phase === 'exiting' ? 'exiting' : 'stable';
    const report = slot.phase === 'exiting' ? undefined : reportIndex(indices[i]);
    const ref = measure ? (element: HTMLElement | null) => (measure(element), report?.(element)) : report;
    return (
      <AnimatedFeedRow
        key={slot.identity + (slot.phase === 'exiting' ? '#exit' : '')}
        identity={slot.identity}
        phase={phase}
        moveFrom={motion ? slot.moveFrom : 0}
        revision={slot.revision}
        contentRevision={contentRevision(slot.row)}
        animate={animate}
        index={i}
        rowRef={ref}
      >
        {renderRow(slot.row)}
      </AnimatedFeedRow>
    );
  };
  if (slots.length < VIRTUALIZE_FROM_ROWS) return <>{slots.map((slot, i) => draw(slot, i, true))}</>;
  return <VirtualRows slots={slots} scroller={scroller} draw={draw} motion={() => performance.now() < motionUntil.current} />;
}

/** The offset of `element` from the top of the scrolled content of `scroller`. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  let top = 0;
  let node: HTMLElement | null = element;
  while (node && node !== scroller) {
    top += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    if (parent === null || !scroller.contains(parent) || parent === scroller) {
      if (parent !== scroller) return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      break;
    }
    node = parent;
  }
  return top;
}

/**
 * A long segment draws the rows near the viewport (and a few more either way) in the normal flow, between two
 * spacers that hold the height of the rows above and below; each drawn row's height is measured as it lays out.
 */
function VirtualRows({ slots, scroller, draw, motion }: {
  slots: readonly MotionSlot<FeedRow>[];
  scroller: { current: HTMLDivElement | null };
  draw: (slot: MotionSlot<FeedRow>, i: number, motion: boolean, measure?: (element: HTMLElement | null) => void) => ReactNode;
  motion: () => boolean;
}) {
  const segment = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Rows not drawn yet are estimated at the mean height of the rows measured so far.
  const sizes = useRef({ sum: 0, count: 0, seen: new Set<string>() });
  // The feed's scroll element gets its ref after this segment's layout effects: it is picked up once committed.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (scroller.current !== scrollElement) setScrollElement(scroller.current);
  });
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer's functions are read fresh each render.
  const virtualizer = useVirtualizer({
    count: slots.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => (sizes.current.count > 0 ? sizes.current.sum / sizes.current.count : ESTIMATED_ROW_PX),
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
    getItemKey: (i) => slots[i].identity + (slots[i].phase === 'exiting' ? '#exit' : ''),
  });
  // Content above the segment can change height at any render; the margin follows (it settles at once).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const element = segment.current;
    const scrolled = scrollElement;
    if (!element || !scrolled) return;
    const next = offsetWithin(element, scrolled);
    if (Math.abs(next - margin) > 0.5) setMargin(next);
  });
  // A segment wholly outside the viewport (and its overscan) draws none of its rows.
  const total = virtualizer.getTotalSize();
  const reach = OVERSCAN_ROWS * ESTIMATED_ROW_PX;
  const outOfView = scrollElement !== null && (margin + total < scrollElement.scrollTop - reach || margin > scrollElement.scrollTop + scrollElement.clientHeight + reach);
  const items = outOfView ? [] : virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start - margin : 0;
  const after = items.length > 0 ? total - (items[items.length - 1].end - margin) : total - before;
  const moving = motion();
  return (
    <div ref={segment} className="sdui-feed-virtual" data-testid="virtual-feed-segment" data-row-count={slots.length}>
      <div aria-hidden style={{ height: Math.max(0, before) }} />
      {items.map((item) => draw(slots[item.index], item.index, moving, (element) => {
        virtualizer.measureElement(element);
        const key = String(item.key);
        if (element && !sizes.current.seen.has(key) && element.offsetHeight > 0) {
          sizes.current.seen.add(key);
          sizes.current.sum += element.offsetHeight;
          sizes.current.count++;
        }
      }))}
      <div aria-hidden style={{ height: Math.max(0, after) }} />
    </div>
  );
}

export function SnippetPage(props: SnippetPageProps) {
  const { source, surface, screenName = null, shrinkWrap = false, capabilities } = props;
  const container = useContainer();
  // The tracking port as it is when the page is made.
  const [trackingPort] = useState(() => container.read(trackingPortProvider));
  const family = snippetPageControllerProvider(source);
  const state: SnippetPageState = useProvider(family);
  const controller = container.read(family.notifier);
  const locked = useProvider(coachmarkScrollLockProvider);
  const resolver = useProvider(yarvoTokenResolverProvider);
  const [described] = useState(() => {
    controller.describe(screenName ?? '', surface);
    return true;
  });
  void described;
  const reduced = prefersReducedMotion();
  const own = useRef<HTMLDivElement | null>(null);
  const scroller = props.scrollRef ?? own;
  const owner = useRef({});
  const latest = useRef(props);
  latest.current = props;

  // --- Group expansion (the view's own expansion port). ---
  const [groups, setGroupsState] = useState<ReadonlyMap<string, GroupMotion>>(new Map());
  // The running group animations as of the last change, so that a second tap before the next render sees the first.
  const groupsRef = useRef(groups);
  const setGroups = (change: (m: ReadonlyMap<string, GroupMotion>) => ReadonlyMap<string, GroupMotion>) => {
    groupsRef.current = change(groupsRef.current);
    setGroupsState(groupsRef.current);
  };
  const frames = useRef(new Map<string, number>());
  const expansion = useMemo<SnippetExpansionPort>(
    () => ({
      isGroupExpanded: (id) => groupsRef.current.get(id)?.target ?? controller.isGroupExpanded(id),
      setGroupExpanded: (id, expanded) => {
        const current = groupsRef.current.get(id)?.target ?? controller.isGroupExpanded(id);
        if (current === expanded) return false;
        if (prefersReducedMotion()) {
          cancelAnimationFrame(frames.current.get(id) ?? 0);
          setGroups((m) => {
            const next = new Map(m);
            next.delete(id);
            return next;
          });
          controller.setGroupExpanded(id, expanded);
          return true;
        }
        const from = groupsRef.current.get(id)?.value ?? (controller.isGroupExpanded(id) ? 1 : 0);
        if (expanded && !controller.isGroupExpanded(id)) controller.setGroupExpanded(id, true);
        cancelAnimationFrame(frames.current.get(id) ?? 0);
        const started = performance.now();
        const duration = 300 * Math.abs((expanded ? 1 : 0) - from);
        const step = (now: number) => {
          const t = duration === 0 ? 1 : Math.min(1, (now - started) / duration);
          const value = from + ((expanded ? 1 : 0) - from) * t;
          if (t < 1) {
            setGroups((m) => new Map(m).set(id, { target: expanded, value }));
            frames.current.set(id, requestAnimationFrame(step));
            return;
          }
          frames.current.delete(id);
          if (!expanded) controller.setGroupExpanded(id, false);
          setGroups((m) => {
            const next = new Map(m);
            next.delete(id);
            return next;
          });
        };
        setGroups((m) => new Map(m).set(id, { target: expanded, value: from }));
        frames.current.set(id, requestAnimationFrame(step));
        return true;
      },
    }),
    [controller],
  );
  useEffect(() => {
    const pending = frames.current;
    return () => pending.forEach((f) => cancelAnimationFrame(f));
  }, []);

  // --- The page action context. ---
  const base = controller.actionContext;
  // The page's own game launcher, bound to the page (its element is where a launch starts from).
  const pageElement = useRef<HTMLDivElement | null>(null);
  const pageGamePort = useRef<OpenGamePort | null>(null);
  const context: ActionContext = useMemo(() => {
    pageGamePort.current ??= container.read(openGamePortFactoryProvider)({
      get anchor() {
        return pageElement.current;
      },
    });
    let caps = base.capabilities.add(OpenGamePort, pageGamePort.current);
    if (capabilities) caps = caps.merge(capabilities);
    caps = caps.add(SnippetExpansionPort, expansion);
    return base.copyWith({ capabilities: caps });
  }, [base, capabilities, expansion, container]);
  const contextRef = useRef(context);
  contextRef.current = context;
  const page = state.page;
  const trackingRef = useRef(page?.tracking ?? null);
  const dismissActionRef = useRef(page?.pageDismissAction ?? null);
  trackingRef.current = page?.tracking ?? null;
  dismissActionRef.current = page?.pageDismissAction ?? null;

  // --- The page background: its colour atom (else the canvas token), under its gradient when it has one. ---
  const backgroundColor = pageBackgroundColor(resolver, page);
  const insetTop = props.safeAreaTop ?? false;
  const insetBottom = (props.safeAreaBottom ?? false) && (page?.pageConfig.useBottomSafeArea ?? true);
  const pageBackground = page?.gradient ? gradientCss(page.gradient.resolve(resolver, backgroundColor)) : cssColor(backgroundColor);
  const background = props.backgroundGradient ? `${props.backgroundGradient}, ${pageBackground}` : pageBackground;

  // --- Loader choice and its minimum display time. ---
  const current = controller.source;
  const loaderId = loaderPageId({
    reloadingTowards: state.isReloading ? state.loadingPageId : null,
    currentPageId: current.pageId,
    pageHasLoader: page?.pageConfig.loadingConfig != null,
    controllerMoved: !current.sameRequestAs(source),
    loadingConfigPageId: props.loadingConfigPageId ?? null,
    screenName,
    sourcePageId: source.pageId,
  });
  const persistedLoader = useProvider(persistedPageLoaderProvider(loaderId ?? ''));
  const appLoader = useProvider(appPageLoaderProvider);
  const unreachable = useProvider(unreachablePageStateProvider);
  const loadingConfig: LoadingConfig | null = loaderId === null ? (page?.pageConfig.loadingConfig ?? null) : (persistedLoader ?? appLoader);
  const loadingSince = useRef<number | null>(null);
  // When the loader was held on screen past the page's arrival: the time it may go.
  const holdUntil = useRef<number | null>(null);
  const loadingPainted = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  if (state.phase === 'loading') {
    if (loadingSince.current === null) loadingSince.current = performance.now();
  } else if (loadingSince.current !== null && holdUntil.current === null) {
    const now = performance.now();
    const rest = state.phase === 'ready' ? loaderHoldMs(loadingConfig?.minDisplay ?? null, now - loadingSince.current) : 0;
    if (rest > 0) holdUntil.current = now + rest;
    else loadingSince.current = null;
  }
  const holding = holdUntil.current !== null;
  const holdEnd = holdUntil.current;
  useEffect(() => {
    if (holdEnd === null) return;
    const timer = setTimeout(() => {
      holdUntil.current = null;
      loadingSince.current = null;
      if (mounted.current) rebuild();
    }, Math.max(0, holdEnd - performance.now()));
    return () => clearTimeout(timer);
  }, [holdEnd]);
  // A frame drawn with the loader: the reveal then cross-fades from it.
  useEffect(() => {
    if (state.phase !== 'loading' && !holding) return;
    if (loadingPainted.current) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current && controller.state.phase === 'loading') loadingPainted.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, [state.phase, holding, controller]);

  // --- Ready frames: the host's callbacks, page tracking, and the controller's after-render actions. ---
  // A frame asked for is never taken back by a later state: what it reports was decided when it was asked for.
  // A host that hands the view another source gets that controller's ready frames from its first revision on
  // (its actions waiting for the page to render run then); page_load and onFirstReady stay once per view.
  const tracked = useRef({ pageLoad: false, revision: 0, firstReady: false, controller });
  const readyFrames = useRef(new Set<number>());
  useEffect(() => {
    if (tracked.current.controller !== controller) {
      tracked.current.controller = controller;
      tracked.current.revision = 0;
    }
    if (state.phase !== 'ready' || holding) return;
    const first = !tracked.current.pageLoad;
    const newRevision = tracked.current.revision < state.revision;
    if (!first && !newRevision) return;
    tracked.current.pageLoad = true;
    tracked.current.revision = state.revision;
    const tracking = trackingRef.current;
    const frame = requestAnimationFrame(() => {
      readyFrames.current.delete(frame);
      if (!mounted.current) return;
      const p = latest.current;
      if (!tracked.current.firstReady) {
        tracked.current.firstReady = true;
        // Start-up holds the work the first page does not need until a server-driven page is drawn.
        if (typeof performance !== 'undefined') performance.mark(SNIPPET_PAGE_READY_MARK);
        p.onFirstReady?.();
      }
      p.onReady?.();
      if (first) sendTracking(trackingPort, contextRef.current, tracking, TrackingTrigger.pageLoad);
      if (newRevision) sendTracking(trackingPort, contextRef.current, tracking, TrackingTrigger.pageSuccess);
      controller.onRenderComplete();
    });
    readyFrames.current.add(frame);
  }, [state.phase, state.revision, holding, controller, trackingPort]);
  useEffect(() => {
    const frames = readyFrames.current;
    return () => frames.forEach((f) => cancelAnimationFrame(f));
  }, []);

  // --- Scroll targets of the anchor registry. ---
  const scrollerPort = useMemo(() => elementScroller(() => scroller.current), [scroller]);
  useEffect(() => {
    const registry = container.read(anchorRegistryProvider);
    registry.registerScrollTargets(scrollerPort, owner.current, scrollTargetsOf(state.rows), state.rows.length);
  }, [container, scrollerPort, state.rows]);
  useEffect(() => {
    const registry = container.read(anchorRegistryProvider);
    const key = owner.current;
    return () => registry.unregisterScrollTargets(key);
  }, [container]);

  // --- Anchors scrolled to come to rest below a pinned sticky header. ---
  // Measured after every render: the feed's element is a new one when the body is re-keyed (the end of the
  // first reveal, a new phase), and a header's height changes with its content; a header that changes size
  // by itself (its fonts or images arriving) is followed too.
  const stickyWatch = useRef<{ element: HTMLElement; observer: ResizeObserver | null } | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      let tallest = 0;
      element.querySelectorAll<HTMLElement>(':scope > .sdui-feed__content > .sdui-sticky-header').forEach((h) => (tallest = Math.max(tallest, h.offsetHeight)));
      const value = `${tallest}px`;
      if (element.style.getPropertyValue('--sdui-sticky-height') !== value) element.style.setProperty('--sdui-sticky-height', value);
    };
    measure();
    if (stickyWatch.current?.element !== element) {
      stickyWatch.current?.observer?.disconnect();
      stickyWatch.current = { element, observer: typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null };
    }
    const observer = stickyWatch.current.observer;
    if (observer) {
      observer.disconnect();
      element.querySelectorAll<HTMLElement>(':scope > .sdui-feed__content > .sdui-sticky-header').forEach((h) => observer.observe(h));
    }
  });
  useEffect(() => () => stickyWatch.current?.observer?.disconnect(), []);

  // --- Page dismiss, once: when the route holding the page is popped (at the pop, not after its exit
  // animation), or when the view goes away without a pop (a sheet closed by its host, a replaced tab). ---
  const dismissSent = useRef(false);
  const sendDismiss = useCallback(() => {
    if (dismissSent.current) return;
    dismissSent.current = true;
    sendTracking(trackingPort, contextRef.current, trackingRef.current, TrackingTrigger.pageDismiss);
    const action = dismissActionRef.current;
    if (action) void container.read(actionDispatcherProvider).dispatch(action, contextRef.current);
  }, [container, trackingPort]);
  const routeEntry = useRouteEntry();
  useEffect(() => {
    if (!routeEntry) return;
    let live = true;
    void routeEntry.settled.then(() => {
      if (live) sendDismiss();
    });
    return () => {
      live = false;
    };
  }, [routeEntry, sendDismiss]);
  useEffect(() => () => sendDismiss(), [sendDismiss]);

  // --- The screen report, after every render that shows a ready page (the tracker sends each change once). ---
  const reportScreen = props.reportScreen ?? false;
  useEffect(() => {
    if (!reportScreen || surface !== 'sdui_page' || state.phase !== 'ready' || holding) return;
    const current = controller.source;
    const name = screenName ?? (current.path !== '' ? current.pageId : null);
    if (name) reportWebEngageScreen(container, routeEntry, name, { page_id: name });
  });

  // --- Scroll tracking: one "scroll" per user gesture, when the list comes to rest. ---
  // A finger is down on the list (or was when its pan began): the scrolls that follow are the user's.
  const dragArmed = useRef(false);
  const userScrolling = useRef(false);
  const scrollEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fires = page?.tracking?.fires.bind(page.tracking);
  const armDrag = () => void (dragArmed.current = true);
  // A tap that moved nothing leaves later scrolls (a jump to an anchor) to the program.
  const releaseDrag = () => {
    if (!userScrolling.current) dragArmed.current = false;
  };
  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // What the host moves with the scroll (its header's collapse, which moves this feed too) is drawn with the
    // scroll itself: left to a later render, the rows would jump under a finger that has just come down.
    const follow = latest.current.onScroll;
    if (follow) flushSync(() => follow(element.scrollTop, element));
    if (dragArmed.current) userScrolling.current = true;
    if (!userScrolling.current) return;
    if (scrollEnd.current) clearTimeout(scrollEnd.current);
    scrollEnd.current = setTimeout(() => {
      userScrolling.current = false;
      dragArmed.current = false;
      if (!fires) return;
      sendTracking(trackingPort, contextRef.current, trackingRef.current, TrackingTrigger.scroll, { offset: element.scrollTop, max_extent: Math.max(0, element.scrollHeight - element.clientHeight) });
    }, 150);
  };
  useEffect(() => () => {
    if (scrollEnd.current) clearTimeout(scrollEnd.current);
  }, []);

  // --- Pull to refresh. ---
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullStart = useRef<number | null>(null);
  const swipe = page?.pageConfig.swipeToRefreshEnabled ?? true;
  const pullHandlers = (onRefresh: () => Promise<unknown>, enabled: boolean) =>
    enabled && !locked
      ? {
          onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => {
            armDrag();
            pullStart.current = e.currentTarget.scrollTop <= 0 ? e.clientY : null;
          },
          onPointerMove: (e: React.PointerEvent<HTMLDivElement>) => {
            if (pullStart.current === null || refreshing) return;
            const dy = e.clientY - pullStart.current;
            setPull(dy > 0 ? Math.min(120, dy * 0.6) : 0);
          },
          onPointerUp: () => {
            releaseDrag();
            const pulled = pull;
            pullStart.current = null;
            setPull(0);
            if (pulled < PULL_TRIGGER || refreshing) return;
            setRefreshing(true);
            void onRefresh().finally(() => setRefreshing(false));
          },
          onPointerCancel: () => {
            pullStart.current = null;
            setPull(0);
          },
        }
      : { onPointerDown: armDrag, onPointerUp: releaseDrag };
  const indicator =
    pull > 0 || refreshing ? (
      <div className="sdui-refresh-indicator" data-testid="pull-to-refresh" style={{ top: dp(refreshing ? 40 : pull - 20), background: cssColor(resolver.resolveColor('color.surface.raised', PAGE_BACKGROUND)) }}>
        {/* A three-quarter arc stroked 2.5 wide (a border would be drawn a whole pixel thinner). */}
        <svg className={`sdui-refresh-spinner${refreshing ? ' sdui-refresh-spinner--spinning' : ''}`} viewBox="0 0 25 25" aria-hidden="true">
          <circle cx="12.5" cy="12.5" r="11.25" fill="none" stroke={cssColor(resolver.resolveColor('color.brand.primary', REFRESH_COLOR))} strokeWidth="2.5" strokeDasharray={`${(Math.PI * 22.5 * 3) / 4} ${Math.PI * 22.5}`} />
        </svg>
      </div>
    ) : null;

  const reportIndex = useIndexReporter(controller, () => scroller.current);

  // --- Rows. ---
  const header = useMemo(() => page?.components.headers ?? [], [page]);
  const footer = useMemo(() => page?.components.footers ?? [], [page]);
  const spaced = useMemo(() => {
    const fixed = (e: SnippetEntry) => ({ ...snippetRow(e), spacing: RowSpacing.defaults });
    const all = resolveFeedSpacing([...header.map(fixed), ...state.rows, ...footer.map(fixed)]);
    return { header: all.slice(0, header.length), feed: all.slice(header.length, header.length + state.rows.length), footer: all.slice(header.length + state.rows.length) };
  }, [header, footer, state.rows]);

  const retryLabel = page?.paginationErrorOverlay?.title?.text ?? page?.paginationErrorOverlay?.message?.text ?? null;
  // The page's content transitions: on as the page says; a state changed without motion shows its changes at once.
  const transitionsEnabled = page?.pageConfig.animateContentChanges ?? true;
  const animateRows = !reduced && transitionsEnabled && state.animateContentChanges && groups.size === 0;

  const toggleGroup = (groupId: string) => expansion.setGroupExpanded(groupId, !expansion.isGroupExpanded(groupId));
  const retryLoadMore = () => void controller.retryLoadMore();
  /** A row of the feed; `clip` false for the rows of a collapsible group, which is clipped as a whole. */
  const renderRow = (row: FeedRow, clip = true): ReactNode => {
    const group = groupIdOf(row);
    const motion = group ? groups.get(group) : undefined;
    const padded = (
      <FeedRowView
        key={rowIdentity(row)}
        row={row}
        expansion={motion ? easeInOutCubic(motion.value) : null}
        expansionTarget={motion?.target ?? null}
        clipExpansionRow={clip}
        retryLabel={retryLabel}
        onToggleGroup={toggleGroup}
        onRetry={retryLoadMore}
      />
    );
    if (group === null) return padded;
    // The snippets of a group that opens or closes show their content changes without motion.
    return (
      <SduiContentTransitionScope key={rowIdentity(row)} enabled={transitionsEnabled} reducedMotion={!state.animateContentChanges || motion !== undefined}>
        {padded}
      </SduiContentTransitionScope>
    );
  };

  const renderGroup = (part: Extract<FeedPart, { kind: 'group' }>) => {
    const motion = groups.get(part.groupId);
    const hidden = part.rows.filter((r) => r.kind === 'grid' && r.collapsedVisibleCount === 0);
    const shown = part.rows.filter((r) => !hidden.includes(r));
    const toggle = shown[shown.length - 1];
    const factor = motion ? easeInOutCubic(motion.value) : 1;
    return (
      <div key={`collapsible-feed-grid-${part.groupId}`} className="sdui-collapsible-group" data-testid={`collapsible-feed-grid-${part.groupId}`} ref={reportIndex(part.start + part.rows.length - 1)}>
        {shown.slice(0, -1).map((row) => renderRow(row, false))}
        {hidden.length > 0 ? <GridExpansionClip factor={factor}>{hidden.map((row) => renderRow(row, false))}</GridExpansionClip> : null}
        {renderRow(toggle, false)}
      </div>
    );
  };

  const fitAlignment = bodyLayoutAlignment(spaced.feed, page?.pageConfig.bodyLayout?.alignment ?? null, shrinkWrap || state.isReloading || state.hasMore);

  const feed = () => {
    if (fitAlignment !== null) {
      const weighted = spaced.feed.some((r) => r.kind === 'snippet' && r.entry.layoutConfig.weight !== null);
      const style: CSSProperties = locked ? { overflowY: 'hidden', touchAction: 'none' } : {};
      return (
        <div className="sdui-feed" data-testid="snippet-feed" ref={(e) => void (scroller.current = e)} onScroll={onScroll} style={style} {...pullHandlers(() => controller.refresh(), swipe)}>
          {indicator}
          <div key="snippet-page-fit-content" className="sdui-feed__fit" data-testid="snippet-page-fit-content" data-alignment={fitAlignment} style={{ justifyContent: FIT_JUSTIFY[fitAlignment], maxHeight: weighted ? '100%' : undefined, height: weighted ? '100%' : undefined, transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
            {spaced.feed.map((row) => {
              const weight = row.kind === 'snippet' ? row.entry.layoutConfig.weight : null;
              return (
                <div key={rowIdentity(row)} className={`sdui-feed__fit-row${weight !== null ? ' sdui-feed__fit-row--weighted' : ''}`} style={weight !== null ? { flex: `${flexFactor(weight)} 1 0`, minHeight: 0 } : undefined}>
                  {renderRow(row)}
                </div>
              );
            })}
          </div>
        </div>
      );
    }
    const parts = feedParts(spaced.feed);
    const body: ReactNode[] = [];
    for (const part of parts) {
      if (part.kind === 'sticky') {
        const sticky = (part.row as { entry: SnippetEntry }).entry.layoutConfig.sticky;
        body.push(
          <div key={`sticky-${rowIdentity(part.row)}`} className="sdui-sticky-header" data-testid="sticky-header" style={{ background: cssColor(sticky?.bgColor ? sticky.bgColor.resolve(resolver, PAGE_BACKGROUND) : backgroundColor), boxShadow: sticky?.elevation ? `0 ${dp(sticky.elevation)} ${dp(sticky.elevation * 2)} rgba(0,0,0,0.3)` : undefined }}>
            {renderRow(part.row)}
          </div>,
        );
      } else if (state.isReloading) continue;
      else if (part.kind === 'group') body.push(renderGroup(part));
      else body.push(<AnimatedRows key={`snippet-feed-segment-${rowIdentity(part.rows[0])}`} rows={part.rows} start={part.start} animate={animateRows} renderRow={renderRow} reportIndex={reportIndex} scroller={scroller} />);
    }
    // A reload keeps the pinned headers; the loader takes the rest of the viewport (a fixed box in a sheet).
    const reloadFills = state.isReloading && !shrinkWrap;
    if (state.isReloading)
      body.push(
        <div key="reload-loader" className={reloadFills ? 'sdui-feed__reload-loader' : undefined} data-testid="snippet-page-reload-loader" style={shrinkWrap ? { height: dp(688) } : undefined}>
          <PageLoadingView config={loadingConfig} />
        </div>,
      );
    const style: CSSProperties = locked ? { overflowY: 'hidden', touchAction: 'none' } : {};
    return (
      <div className={`sdui-feed${shrinkWrap ? ' sdui-feed--shrink' : ''}${swipe && !locked ? '' : ' sdui-feed--still'}`} data-testid="snippet-feed" ref={(e) => void (scroller.current = e)} onScroll={onScroll} style={style} {...pullHandlers(() => controller.refresh(), swipe)}>
        {indicator}
        <div className={`sdui-feed__content${reloadFills ? ' sdui-feed__content--reloading' : ''}`} style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
          {body}
        </div>
      </div>
    );
  };

  // --- Body by phase, with the initial reveal. ---
  const revealFlag = props.animateInitialReveal ?? page?.pageConfig.animateInitialReveal ?? true;
  const [revealDone, setRevealDone] = useState(false);
  const [revealSource, setRevealSource] = useState(source);
  if (!revealSource.sameRequestAs(source)) {
    // Another page reveals itself again, from its own loader if one is drawn.
    setRevealSource(source);
    setRevealDone(false);
    loadingPainted.current = false;
  }
  const revealing = state.phase === 'ready' && !holding && revealFlag && !reduced && !revealDone;
  let content: ReactNode;
  if (holding || state.phase === 'loading') content = <PageLoadingView config={loadingConfig} />;
  else if (state.phase === 'error')
    content = (
      <div className="sdui-feed sdui-feed--state" {...pullHandlers(() => controller.retry(), true)}>
        {indicator}
        <PageStateView overlay={page?.errorState ?? unreachable} fallbackTitle={FALLBACK_TITLE} retryLabel={RETRY_LABEL} onRetry={() => void controller.retry()} testId="snippet-page-error" />
      </div>
    );
  else if (spaced.feed.length === 0) content = <PageStateView overlay={page?.emptyState ?? null} fallbackTitle={FALLBACK_TITLE} retryLabel={RETRY_LABEL} onRetry={null} testId="snippet-page-empty" />;
  else content = feed();
  const keyed = (
    <div key={`snippet-page-${holding ? 'loading' : state.phase}`} className="sdui-page-phase" data-testid={`snippet-page-${holding ? 'loading' : state.phase}`}>
      {content}
    </div>
  );
  // One tree before, during and after the reveal: the feed is not drawn anew when the reveal ends (a control the
  // user has reached keeps its focus, a tap on its way still lands).
  const body = (
    <div className={`sdui-reveal${revealing ? ' sdui-reveal--running' : ''}`}>
      {revealing && loadingPainted.current && !state.isReloading ? (
        <div className="sdui-reveal__loader" data-testid="snippet-page-initial-reveal-loading">
          <PageLoadingView config={loadingConfig} />
        </div>
      ) : null}
      <div className="sdui-reveal__content" data-testid={revealing ? 'snippet-page-initial-reveal-content' : undefined} onAnimationEnd={revealing ? (event) => event.target === event.currentTarget && setRevealDone(true) : undefined}>
        {keyed}
      </div>
    </div>
  );

  useLayoutEffect(() => {
    if (!revealing) return;
    // A reveal whose animation never reports its end (a hidden tab) still ends.
    const timer = setTimeout(() => setRevealDone(true), 400);
    return () => clearTimeout(timer);
  }, [revealing]);

  // A fresh first page clears the ledger: the page's trackers count again.
  const ledgerGeneration = context.capabilities.get(ImpressionLedgerCapability)?.generation ?? 0;
  return (
    <ActionScope context={context}>
      <ImpressionLedgerGenerationContext.Provider value={ledgerGeneration}>
      {/* The page's rails keep their offsets while the feed drops and redraws their rows. */}
      <RailOffsetStorageScope>
      {/* A list or container the server replaces, fixed snippets included, animates as the page says (and the platform's motion setting allows). */}
      <SduiContentTransitionScope enabled={transitionsEnabled} reducedMotion={!state.animateContentChanges}>
        <div ref={pageElement} className={`sdui-snippet-page${shrinkWrap ? ' sdui-snippet-page--shrink' : ''}`} data-testid={props.testId ?? 'snippet-page'} data-page-id={controller.source.pageId} data-safe-area={[insetTop ? 'top' : '', insetBottom ? 'bottom' : ''].join(' ').trim() || undefined} style={{ background, paddingTop: insetTop ? 'env(safe-area-inset-top)' : undefined, paddingBottom: insetBottom ? 'env(safe-area-inset-bottom)' : undefined }}>
          {spaced.header.map((row) => (
            <RowSpacingPadding key={`h-${rowIdentity(row)}`} spacing={row.spacing}>
              <SnippetHost entry={(row as { entry: SnippetEntry }).entry} />
            </RowSpacingPadding>
          ))}
          <div className="sdui-snippet-page__body">{body}</div>
          {spaced.footer.map((row) => (
            <RowSpacingPadding key={`f-${rowIdentity(row)}`} spacing={row.spacing}>
              <SnippetHost entry={(row as { entry: SnippetEntry }).entry} />
            </RowSpacingPadding>
          ))}
        </div>
      </SduiContentTransitionScope>
      </RailOffsetStorageScope>
      </ImpressionLedgerGenerationContext.Provider>
    </ActionScope>
  );
}
