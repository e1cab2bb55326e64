import { elementScroll, measureElement, observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import type { ChatMessage, ReplyReference } from '../../store/domain/chat-message';
import { messageSelectionProvider } from '../../composer/state/composer-state';
import { ChatMessageBubble, type BubbleSurroundings } from '../../rendering/ui/message-bubble';
import { MessageListShimmerLoader, TypingIndicator } from '../../rendering/ui/list-decorations';
import { SelectionCheckbox } from '../../rendering/ui/selection-checkbox';
import { dateSeparatorFlags, dateSeparatorLabel } from '../domain/date-separators';
import {
  anchorOffsetNow,
  drawAtScrollTop,
  followsNewest,
  keptScrollTop,
  readerRowIndex,
  shortfallAboveTop,
  type DrawnRow,
  type ReaderAnchor,
} from '../domain/kept-reader-row';
import { RowHeightEstimates, rowShapeKey } from '../domain/row-height-estimates';
import {
  HIGHLIGHT_BEFORE_VIEWER_MS,
  HIGHLIGHT_MS,
  MessageScrollHelper,
  viewerAfterHighlight,
  type MessageHighlight,
} from '../domain/message-scroll-helper';
import { useOptionalRouter } from '../../../core/router/stack-view';
import { openImageViewer } from '../../rendering/ui/viewer-navigation';
import { messageScrollProvider } from '../state/chat-screen-state';
import { VirtualViewport, type ViewportHolder } from './virtual-viewport';
import { afterEntrance } from './after-entrance';
import './chat-message-list.css';

const LOAD_MORE_DISTANCE_PX = 200;
const LOAD_MORE_DELAY_MS = 300;
const CLEAR_REQUEST_MS = 1500;
/** Rows above the messages: the start card and the older-messages shimmer. */
const LEADING_ROWS = 2;

export interface ChatMessageListProps {
  messages: readonly ChatMessage[];
  currentUserId: number;
  isPartnerTyping: boolean;
  searchQuery: string | null;
  currentSearchResultMessageId: string | null;
  onLoadMore: (() => void) | null;
  isLoadingMoreMessages: boolean;
  hasMoreOlderMessages: boolean;
  /** Newer rows than the newest shown exist unloaded: the list asks for them near its bottom. */
  hasNewerMessages?: boolean;
  isLoadingNewerMessages?: boolean;
  onLoadNewer?: (() => void) | null;
  viewport: ViewportHolder;
  surroundings: BubbleSurroundings;
  onScroll: () => void;
  onUserDragStart: () => void;
  onScrollEnd: () => void;
  onQuoteTap: (replyRef: ReplyReference) => void;
  startCard: ReactNode;
  nudge: ReactNode;
  renderAside?: (message: ChatMessage, isOwn: boolean) => ReactNode;
  renderBelow?: (message: ChatMessage, isOwn: boolean) => ReactNode;
  /** Wraps a bubble (gestures, seen tracking); told whether its text is unfolded. */
  wrapBubble?: (message: ChatMessage, isOwn: boolean, bubble: ReactNode, isTextExpanded: boolean) => ReactNode;
  /** A message row laid out before changed its height (a text unfolded, a picture drawn). */
  onContentResize?: () => void;
  /** The list's own box changed height (a bar above or below it came or went, the composer grew). */
  onViewResize?: () => void;
}

/** The first of the laid-out rows from `lo` up to `hi` that starts at or after `offset` (`hi` when none does). */
function firstStartingAtOrAfter(items: readonly { start: number }[], offset: number, lo: number, hi: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid].start < offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** What the list knows of its rows besides the boxes drawn. */
export interface RowsLaidOut {
  /** Whether the row's height is measured, not an estimate. */
  isMeasured(messageId: string): boolean;
  /** Whether the row (its virtualizer index) is drawn at the current scroll, with every row between it and the view. */
  staysDrawn(row: number): boolean;
}

/**
 * The reader's row among the rows drawn (`readerRowIndex`): the first measured message row wholly below the top
 * edge, else the one across the edge, else, after a scroll up past every row drawn, the first measured row below
 * the view that stays drawn. Read from the rows as drawn, because the virtualizer's own range lags a scroll until
 * its next render. With it, how far its message begins below the row's start (its date separator's height): the
 * separator goes when an older page shows the same day above it, and the message must stay where the reader sees it.
 */
function readerAnchor(element: HTMLElement, laidOut: RowsLaidOut): ReaderAnchor | null {
  const frame = element.getBoundingClientRect();
  const content = element.firstElementChild?.getBoundingClientRect().top ?? frame.top;
  const messages = [...element.querySelectorAll<HTMLElement>('[data-message-id]')];
  // The virtualizer's row around each message: the box whose start the layout knows. Read only for the rows the
  // choice looks at (those down to the reader's), as a scroll event comes with every frame of a fast scroll.
  const boxes: DOMRect[] = [];
  const boxOf = (i: number) => (boxes[i] ??= (messages[i].parentElement ?? messages[i]).getBoundingClientRect());
  const rows = messages.map(
    (message, i): DrawnRow => ({
      get top() {
        return boxOf(i).top;
      },
      get bottom() {
        return boxOf(i).bottom;
      },
      get isMeasured() {
        return laidOut.isMeasured(message.dataset.messageId!);
      },
      get staysDrawn() {
        return laidOut.staysDrawn(Number(message.parentElement?.dataset.index ?? -1));
      },
    }),
  );
  const index = readerRowIndex(rows, frame.top, frame.bottom);
  if (index === null) return null;
  const message = messages[index];
  const separator = message.querySelector<HTMLElement>(':scope > [data-testid="date-separator"]');
  return {
    key: message.dataset.messageId!,
    start: boxOf(index).top - content,
    offset: separator ? separatorHeight(separator) : 0,
  };
}

/** The height a date separator takes above its message. */
function separatorHeight(separator: HTMLElement): number {
  return separator.getBoundingClientRect().height;
}

/** How far the rows' content starts below the top of the scrolled area (the list's padding). */
function contentOffset(element: HTMLElement): number {
  const content = element.firstElementChild;
  return content
    ? content.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
    : 0;
}

const DateSeparator = memo(function DateSeparator({ time }: { time: Date }) {
  return (
    <div className="date-separator" data-testid="date-separator">
      <span>{dateSeparatorLabel(time)}</span>
    </div>
  );
});

export interface MessageRowProps {
  message: ChatMessage;
  isOwn: boolean;
  isNewest: boolean;
  showsDate: boolean;
  tint: 'highlight' | 'selected' | null;
  isSelectionMode: boolean;
  isSelected: boolean;
  searchQuery: string | null;
  isSearchHighlighted: boolean;
  /** The album item a jump to this message highlights. */
  highlightedMediaIndex?: number | null;
  surroundings: BubbleSurroundings;
  onQuoteTap: (replyRef: ReplyReference) => void;
  renderAside?: (message: ChatMessage, isOwn: boolean) => ReactNode;
  renderBelow?: (message: ChatMessage, isOwn: boolean) => ReactNode;
  wrapBubble?: (message: ChatMessage, isOwn: boolean, bubble: ReactNode, isTextExpanded: boolean) => ReactNode;
  /** The list keeps whether the message's long text is unfolded; without it the text keeps that itself. */
  isTextExpanded?: boolean;
  onTextExpansionChanged?: (messageId: string, expanded: boolean) => void;
}

/**
 * Whether a row draws as before: every prop the same, but the surroundings' loaded messages only for a reply,
 * whose quote reads them. A page of older messages (or any new window) gives new surroundings; the rows without
 * a quote keep what they drew.
 */
export function sameMessageRow(before: MessageRowProps, after: MessageRowProps): boolean {
  for (const key of Object.keys(after) as (keyof MessageRowProps)[]) {
    if (key === 'surroundings' || before[key] === after[key]) continue;
    return false;
  }
  if (Object.keys(before).length !== Object.keys(after).length) return false;
  const a = before.surroundings;
  const b = after.surroundings;
  if (a === b) return true;
  if (after.message.replyRef) return false;
  return (
    a.isConversationLoaded === b.isConversationLoaded &&
    a.partnerName === b.partnerName &&
    a.userName === b.userName &&
    a.lookUpMessage === b.lookUpMessage
  );
}

/**
 * One message of the list with its date separator. Drawn again only when what it shows changes: a scroll that
 * mounts the rows coming into view leaves the others as they are.
 */
const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { message, isOwn, tint, onTextExpansionChanged } = props;
  const isTextExpanded = props.isTextExpanded ?? false;
  const onExpansion = useMemo(
    () => (onTextExpansionChanged ? (expanded: boolean) => onTextExpansionChanged(message.id, expanded) : undefined),
    [onTextExpansionChanged, message.id],
  );
  const bubble = (
    <ChatMessageBubble
      message={message}
      isFromCurrentUser={isOwn}
      surroundings={props.surroundings}
      isSelectionMode={props.isSelectionMode}
      isSelected={props.isSelected}
      searchQuery={props.searchQuery}
      isSearchHighlighted={props.isSearchHighlighted}
      highlightedMediaIndex={props.highlightedMediaIndex ?? null}
      onQuoteTap={props.onQuoteTap}
      aside={props.renderAside?.(message, isOwn)}
      below={props.renderBelow?.(message, isOwn)}
      isTextExpanded={onExpansion ? isTextExpanded : undefined}
      onTextExpansionChanged={onExpansion}
    />
  );
  return (
    <div
      className={`chat-list__message${props.isNewest ? ' chat-list__message--newest' : ''}`}
      data-message-id={message.id}
      data-own={isOwn ? 'true' : 'false'}
    >
      {props.showsDate ? <DateSeparator time={message.timestamp} /> : null}
      {/* The tinted box is the bubble's row itself (one element less in each row a page mounts). In multi-select
          mode the row starts with its mark; the bubble's gesture layer takes the rest. The bubble keeps its place
          in the tree either way, so entering the mode leaves what it shows as it was. */}
      <div
        className={`chat-list__tint chat-list__selectable${tint ? ` chat-list__tint--${tint}` : ''}`}
        data-highlighted={tint === 'highlight' ? 'true' : undefined}
      >
        {props.isSelectionMode ? <SelectionCheckbox isSelected={props.isSelected} size={24} /> : null}
        <div className="chat-list__selectable-rest">
          {props.wrapBubble ? props.wrapBubble(message, isOwn, bubble, isTextExpanded) : bubble}
        </div>
      </div>
    </div>
  );
}, sameMessageRow);

/** Where the list (or its virtualizer) itself last moved its scroll, until the scroll event that move brings. */
export interface OwnScrollWrite {
  current: number | null;
}

/**
 * The virtualizer's scroll observer, told that the scroll event a move of the list's own brings (the next one, at
 * the offset written) is no scroll of the reader's: the list is at rest there. Taken for a scroll, it had the
 * virtualizer draw the list again at once for its scrolling state, and once more when that state ended, both in
 * the frames of a page's entrance, for rows that had not changed.
 */
export function offsetObserverKnowingOwnWrites<I extends Virtualizer<HTMLDivElement, HTMLDivElement>>(
  written: OwnScrollWrite,
  observe: (instance: I, cb: (offset: number, isScrolling: boolean) => void) => void | (() => void) = observeElementOffset,
) {
  return (instance: I, cb: (offset: number, isScrolling: boolean) => void) =>
    observe(instance, (offset, isScrolling) => {
      if (!isScrolling) return cb(offset, false);
      const own = written.current;
      written.current = null;
      cb(offset, !(own !== null && Math.abs(offset - own) < 1));
    });
}

type ScrollWrite<I> = (offset: number, options: { adjustments?: number; behavior?: ScrollBehavior }, instance: I) => void;

/**
 * The virtualizer's scroll writer, noting where a move it makes at once lands (its opening at the newest row, a
 * jump), for `offsetObserverKnowingOwnWrites`. A smooth scroll's events are its frames: none is taken for its echo.
 */
export function scrollWriterNotingOwnWrites<I extends Virtualizer<HTMLDivElement, HTMLDivElement>>(
  written: OwnScrollWrite,
  write: ScrollWrite<I> = elementScroll,
): ScrollWrite<I> {
  return (offset, options, instance) => {
    const element = instance.scrollElement;
    const before = element?.scrollTop;
    write(offset, options, instance);
    if (!element || options.behavior === 'smooth') return;
    if (before !== undefined && Math.abs(element.scrollTop - before) >= 1) written.current = element.scrollTop;
  };
}

/**
 * The conversation as one list anchored at the bottom: the newest message above the composer, older ones
 * scrolling in from the top, with the start card above the oldest, the typing dots and the nudge below the
 * newest. Only the rows near the viewport are mounted; each is measured as it lays out.
 */
export const ChatMessageList = memo(function ChatMessageList(props: ChatMessageListProps) {
  const { messages, viewport } = props;
  const container = useContainer();
  const selection = useProvider(messageSelectionProvider);
  const scrollRef = useRef<HTMLDivElement>(null);
  const n = messages.length;
  const count = n + LEADING_ROWS + 2;

  const indexById = useMemo(() => new Map(messages.map((m, i) => [m.id, i])), [messages]);
  const indexByIdRef = useRef(indexById);
  indexByIdRef.current = indexById;
  const router = useOptionalRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const separators = useMemo(() => dateSeparatorFlags(messages.map((m) => m.timestamp)), [messages]);
  // Rows not laid out yet are placed at the height their shape had when last drawn.
  const estimates = useMemo(() => new RowHeightEstimates(), []);
  const isSelectionMode = selection.isSelectionMode;
  // Which long texts are unfolded: kept here, so a text stays unfolded when its row is scrolled out and back, and
  // its long press shows it as it is.
  const [expandedTexts, setExpandedTexts] = useState<ReadonlySet<string>>(() => new Set());
  const setTextExpanded = useCallback((messageId: string, expanded: boolean) => {
    setExpandedTexts((current) => {
      if (current.has(messageId) === expanded) return current;
      const next = new Set(current);
      if (expanded) next.add(messageId);
      else next.delete(messageId);
      return next;
    });
  }, []);
  const shapeOf = useCallback(
    (row: number): string | null => {
      const index = row - LEADING_ROWS;
      const message = messages[index];
      if (!message) return null;
      return rowShapeKey({
        message,
        isOwn: message.fromUserId === props.currentUserId,
        showsDate: separators[index] ?? false,
        isNewest: index === n - 1,
        isSelectionMode,
      });
    },
    [messages, separators, n, isSelectionMode, props.currentUserId],
  );
  const shapeOfRef = useRef(shapeOf);
  shapeOfRef.current = shapeOf;

  // The first frame draws only the rows in view, none beyond them: that draw and its first layout are done before
  // the page's slide can start. The rows beyond follow once that frame is up and the page's entrance has played.
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  // A row keeps the estimate it was first placed at until it is measured: learning moves no row while the reader
  // scrolls. The rows not measured yet are placed again with what was learned when the list lays out anew anyway
  // and keeps the reader's row itself: at each page or new window, whose new key function has the virtualizer
  // place every row again. (Not once the first frame is drawn as well: placed again then, the list no longer
  // opened at its newest row.)
  const placement = useMemo(() => ({ messages }), [messages]);
  const placedFor = useRef<typeof placement | null>(null);
  if (placedFor.current !== placement) {
    placedFor.current = placement;
    estimates.forgetPlacements();
  }
  // The older-messages shimmer is a row of its own while it shows, so the render that draws it lays it out at its
  // height (its estimate, then what it last measured). Under the empty row's key it kept that row's 0 until its size
  // observer reported a frame or more later, and was drawn over the reader's rows meanwhile. Back under the empty
  // row's key when loading ends, its height goes at once, also when a page came in while the reader was far below.
  const loadingOlder = props.isLoadingMoreMessages;
  // Room above the rows, while the list is at its top, for rows above the reader's that were measured shorter than
  // they were placed: no scroll above the top can keep the reader's message then, so the room does. It goes when
  // older messages start loading (their row takes the place) or when the reader has scrolled down far enough for a
  // scroll to take it back. Under a key of its own for each height, so that it is laid out at it in the render
  // that sets it.
  const [topRoom, setTopRoom] = useState(0);
  const topRoomRef = useRef(topRoom);
  topRoomRef.current = topRoom;
  useEffect(() => {
    if (loadingOlder && topRoom > 0) setTopRoom(0);
  }, [loadingOlder, topRoom]);
  const getItemKey = useCallback(
    (row: number) => {
      if (row === 0) return 'start-card';
      if (row === 1) return loadingOlder ? 'loading-older' : topRoom > 0 ? `top-room-${topRoom}` : 'older-messages-idle';
      if (row === placement.messages.length + LEADING_ROWS) return 'typing';
      if (row === placement.messages.length + LEADING_ROWS + 1) return 'notification_permission_nudge';
      return placement.messages[row - LEADING_ROWS]?.id ?? `row-${row}`;
    },
    [placement, loadingOlder, topRoom],
  );
  useEffect(() => {
    if (firstFrameDrawn) return;
    return afterEntrance(scrollRef.current?.closest('[data-testid="route-page"]') ?? null, () => setFirstFrameDrawn(true));
  }, [firstFrameDrawn]);

  // Each mounted message row's height as its observer last reported it: a new height for a row already
  // observed is a change of its content (a text unfolded, a picture drawn). A row's first report, and a row
  // mounted again after a scroll, are its layout, not a change.
  const observedHeights = useRef(new WeakMap<Element, number>());
  const reportResize = useRef(props.onContentResize);
  reportResize.current = props.onContentResize;
  const measureRow = useCallback(
    (element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, HTMLDivElement>) => {
      const size = measureElement(element, entry, instance);
      const row = instance.indexFromElement(element);
      if (row < LEADING_ROWS || row >= instance.options.count - 2) return size;
      const shape = shapeOfRef.current(row);
      if (shape !== null) estimates.learn(shape, size);
      if (!entry) return size;
      const before = observedHeights.current.get(element);
      observedHeights.current.set(element, size);
      if (before !== undefined && Math.abs(before - size) >= 1) reportResize.current?.();
      return size;
    },
    [estimates],
  );

  const ownScrollWrite = useRef<OwnScrollWrite>({ current: null }).current;
  const observeOffset = useMemo(() => offsetObserverKnowingOwnWrites(ownScrollWrite), [ownScrollWrite]);
  const scrollTo = useMemo(() => scrollWriterNotingOwnWrites(ownScrollWrite), [ownScrollWrite]);
  const writeScrollTop = useCallback(
    (element: HTMLElement, top: number) => {
      const before = element.scrollTop;
      element.scrollTop = top;
      // Only a move brings a scroll event.
      if (Math.abs(element.scrollTop - before) >= 1) ownScrollWrite.current = element.scrollTop;
    },
    [ownScrollWrite],
  );
  const virtualizer = useVirtualizer({
    count,
    measureElement: measureRow,
    observeElementOffset: observeOffset,
    scrollToFn: scrollTo,
    getScrollElement: () => scrollRef.current,
    estimateSize: (row) =>
      row === 0
        ? 230
        : row === 1
          ? loadingOlder
            ? 208
            : topRoom
          : row >= n + LEADING_ROWS
            ? 0
            : estimates.estimateRow(messages[row - LEADING_ROWS]?.id ?? '', shapeOf(row) ?? ''),
    getItemKey,
    overscan: firstFrameDrawn ? 8 : 0,
    // The list opens at its newest rows: drawn there from the first render rather than at the top and then
    // drawn again at the bottom once pinned.
    initialOffset: (instance) => instance.getTotalSize(),
    initialRect:
      typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
  });
  // The row under the reader is kept in place by the anchor below alone: the virtualizer's own correction for
  // rows measured above the view would move it a second time (by the loading row's height after a page).
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  const rowsLaidOut = useMemo<RowsLaidOut>(
    () => ({
      // A row laid out at its measured height, not at an estimate still to be corrected.
      isMeasured: (messageId) => virtualizer.itemSizeCache.has(messageId),
      // Within the rows the virtualizer draws beyond the bottom of the view at the scroll now.
      staysDrawn: (row) => {
        const element = scrollRef.current;
        if (!element || row < 0) return false;
        const items = virtualizer.measurementsCache;
        const bottom = element.scrollTop - contentOffset(element) + element.clientHeight;
        return row < firstStartingAtOrAfter(items, bottom, 0, items.length) + virtualizer.options.overscan;
      },
    }),
    [virtualizer],
  );

  // The viewport the page's managers use.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    viewport.current = new VirtualViewport(element, virtualizer, (i) => i + LEADING_ROWS);
    return () => {
      viewport.current = null;
    };
  }, [viewport, virtualizer]);

  // Bottom-anchored: while the reader is at the newest message the list stays there as rows grow or arrive;
  // otherwise the row under the reader keeps its place when rows are added or dropped around it.
  const propsRef = useRef(props);
  propsRef.current = props;
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const pinned = useRef(!props.hasNewerMessages);
  // The reader's row and where it starts in the content: when rows above it are added, dropped or measured, the
  // scroll moves by as much as the row did, and a scroll of the reader's meanwhile is kept.
  const anchor = useRef<ReaderAnchor | null>(null);
  const separatorsRef = useRef(separators);
  separatorsRef.current = separators;
  // A date separator's height as last drawn: the offset of a message whose row gains one before it is drawn.
  const separatorPx = useRef<number | null>(null);
  const takeAnchor = useCallback((taken: ReaderAnchor | null): ReaderAnchor | null => {
    if (taken && taken.offset > 0) separatorPx.current = taken.offset;
    return taken;
  }, []);
  // No row drawn in the view yet (right after a long scroll, before the virtualizer draws the rows there): the
  // first message row at or below the top edge by the layout the next render draws.
  const laidOutAnchor = useCallback(
    (element: HTMLElement): ReaderAnchor | null => {
      const items = virtualizer.measurementsCache;
      const ids = messagesRef.current;
      const top = element.scrollTop - contentOffset(element);
      const lo = firstStartingAtOrAfter(items, top, LEADING_ROWS, Math.min(items.length, ids.length + LEADING_ROWS));
      const item = items[lo];
      const message = ids[lo - LEADING_ROWS];
      if (!item || !message) return null;
      const showsDate = separatorsRef.current[lo - LEADING_ROWS] ?? false;
      return { key: message.id, start: item.start, offset: showsDate ? (separatorPx.current ?? 0) : 0 };
    },
    [virtualizer],
  );
  // The scroll at which the anchor was taken, or to which the list itself moved to keep it. A scroll event at that
  // same scroll is the list's own correction, no move of the reader's: the same row stays the anchor (rows drawn
  // around it with estimated heights are no better guide). Any other scroll is the reader's, and the row under
  // them is taken again.
  const anchoredAt = useRef<number | null>(null);
  const lastScrollTop = useRef<number | null>(null);
  const recordPosition = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const scrollTop = element.scrollTop;
    pinned.current = followsNewest({
      wasPinned: pinned.current,
      hasNewerMessages: !!propsRef.current.hasNewerMessages,
      distanceToEnd: element.scrollHeight - element.clientHeight - scrollTop,
      scrollTop,
      lastScrollTop: lastScrollTop.current,
    });
    lastScrollTop.current = scrollTop;
    if (anchor.current && anchoredAt.current !== null && Math.abs(scrollTop - anchoredAt.current) < 1) return;
    anchor.current = takeAnchor(readerAnchor(element, rowsLaidOut)) ?? laidOutAnchor(element);
    anchoredAt.current = scrollTop;
    // Far enough down, a scroll takes the room above the rows back without moving the reader's message.
    if (topRoomRef.current > 0 && scrollTop >= topRoomRef.current) setTopRoom(0);
  }, [laidOutAnchor, takeAnchor, rowsLaidOut]);

  const total = virtualizer.getTotalSize();
  // A new layout whenever a row's measured height changes, even when the total stays (one row grows as another
  // shrinks).
  const layout = virtualizer.measurementsCache;
  // The list's height beyond its rows (its padding), as last laid out: the end of the scroll of a layout not yet
  // drawn.
  const chrome = useRef(0);
  // Read again only when the list's box changes (the padding scales with the width): reading the scroll height on
  // every commit laid the page out once more in each frame of a scroll.
  const chromeKnown = useRef(false);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let height = element.clientHeight;
    estimates.setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => {
      chromeKnown.current = false;
      estimates.setWidth(element.clientWidth);
      if (element.clientHeight === height) return;
      height = element.clientHeight;
      propsRef.current.onViewResize?.();
      // A view that shrinks under a reader at the newest message (the header's status line growing, the bottom bar
      // or the keyboard coming back) keeps the newest message in view. After the page's own handling: that keeps a
      // reader near the bottom as far from it as at the last scroll event, and a scroll event read in the frame of
      // the next step of a growing header finds the list already that step short of its end, so each step of the
      // header would leave it further away.
      if (pinned.current) writeScrollTop(element, element.scrollHeight - element.clientHeight);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [estimates, writeScrollTop]);
  const keptScroll = useCallback(
    (element: HTMLElement, laidOut: boolean): number | null => {
      const kept = anchor.current;
      const index = kept ? indexById.get(kept.key) : undefined;
      const anchorStart = index === undefined ? undefined : layout[index + LEADING_ROWS]?.start;
      const anchorOffset =
        kept && index !== undefined ? anchorOffsetNow(kept, separators[index] ?? false, separatorPx.current) : 0;
      if (
        !pinned.current &&
        (!kept ||
          anchorStart === undefined ||
          Math.abs(anchorStart + anchorOffset - (kept.start + kept.offset)) <= 0.5)
      )
        return null;
      return keptScrollTop({
        pinned: pinned.current,
        anchor: kept,
        anchorStart,
        anchorOffset,
        scrollTop: element.scrollTop,
        maxScrollTop: laidOut
          ? element.scrollHeight - element.clientHeight
          : total + chrome.current - element.clientHeight,
      });
    },
    [indexById, layout, total, separators],
  );
  // The rows drawn are those of the scroll the layout effect below sets, not of the scroll before it. Only for the
  // reader's row away from the end and in a list taller than its view: at the end, the rows drawn already reach it,
  // and a list that cannot scroll is drawn from its top by the virtualizer itself.
  const element = scrollRef.current;
  // A scroll whose event has not come yet (the browser sends it with the next frame) while rows were measured or a
  // page arrived: the reader's row is the one under them now, taken from the rows as last drawn, before the new
  // layout replaces them. Kept from the older scroll, the row the reader sees would move by as much as the rows
  // measured between the two.
  if (element && anchoredAt.current !== null && Math.abs(element.scrollTop - anchoredAt.current) >= 1)
    recordPosition();
  if (element && !pinned.current && total + chrome.current > element.clientHeight) {
    const planned = keptScroll(element, false);
    if (planned !== null) drawAtScrollTop(virtualizer, planned);
  }
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    if (!chromeKnown.current && element.scrollHeight > element.clientHeight) {
      chrome.current = element.scrollHeight - total;
      chromeKnown.current = true;
    }
    if (separatorPx.current === null) {
      // Once, from the first separator drawn: what a row that gains one before it is drawn again takes above its
      // message.
      const separator = element.querySelector<HTMLElement>('[data-message-id] > [data-testid="date-separator"]');
      if (separator) separatorPx.current = separatorHeight(separator);
    }
    const planned = keptScroll(element, true);
    if (pinned.current) {
      if (planned !== null) writeScrollTop(element, planned);
      return;
    }
    const kept = anchor.current;
    const index = kept ? indexById.get(kept.key) : undefined;
    const item = index === undefined ? undefined : layout[index + LEADING_ROWS];
    if (!kept || index === undefined || !item) {
      anchor.current = takeAnchor(readerAnchor(element, rowsLaidOut)) ?? laidOutAnchor(element);
      anchoredAt.current = element.scrollTop;
      return;
    }
    const shortfall = loadingOlder
      ? 0
      : shortfallAboveTop({
          pinned: false,
          anchor: kept,
          anchorStart: item.start,
          anchorOffset: anchorOffsetNow(kept, separators[index] ?? false, separatorPx.current),
          scrollTop: element.scrollTop,
          maxScrollTop: element.scrollHeight - element.clientHeight,
        });
    if (shortfall > 0) {
      // The anchor keeps its start: with the room laid out above, the reader's message is back there.
      writeScrollTop(element, 0);
      anchoredAt.current = element.scrollTop;
      setTopRoom((room) => room + shortfall);
      return;
    }
    if (planned !== null) {
      writeScrollTop(element, planned);
      anchoredAt.current = element.scrollTop;
    }
    anchor.current = {
      key: kept.key,
      start: item.start,
      offset: anchorOffsetNow(kept, separators[index] ?? false, separatorPx.current),
    };
  }, [messages, total, layout, indexById, separators, laidOutAnchor, takeAnchor, rowsLaidOut, keptScroll, writeScrollTop, loadingOlder]);
  // A drawn row whose date separator came or went (a page of the same day arrived above it, the row before it
  // went) is measured again at once. Left to its size observer, the rows after it would be drawn for one frame
  // where the separator's height still put them.
  const shownDates = useRef(new Map<string, boolean>());
  useLayoutEffect(() => {
    const before = shownDates.current;
    const now = new Map<string, boolean>();
    messages.forEach((message, index) => {
      const showsDate = separators[index] ?? false;
      now.set(message.id, showsDate);
      if (before.get(message.id) === !showsDate) {
        const node = virtualizer.elementsCache.get(message.id);
        if (node?.isConnected) virtualizer.resizeItem(index + LEADING_ROWS, node.offsetHeight);
      }
    });
    shownDates.current = now;
  }, [messages, separators, virtualizer]);

  // Older messages when the reader nears the top, newer ones (after a trim or a jump) near the bottom.
  const loadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const newerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dragging = useRef(false);
  const scrollEndTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScroll = useCallback(() => {
    recordPosition();
    const p = propsRef.current;
    const element = scrollRef.current;
    if (element && p.onLoadMore && !p.isLoadingMoreMessages && p.hasMoreOlderMessages) {
      const distance = element.scrollTop;
      if (distance < LOAD_MORE_DISTANCE_PX) {
        if (loadTimer.current) clearTimeout(loadTimer.current);
        loadTimer.current = setTimeout(() => {
          loadTimer.current = null;
          console.log(`[ChatMessageList] Triggering load more: distance from top = ${distance}`);
          propsRef.current.onLoadMore?.();
        }, LOAD_MORE_DELAY_MS);
      }
    }
    if (element && p.onLoadNewer && p.hasNewerMessages && !p.isLoadingNewerMessages) {
      const distance = element.scrollHeight - element.clientHeight - element.scrollTop;
      if (distance < LOAD_MORE_DISTANCE_PX) {
        if (newerTimer.current) clearTimeout(newerTimer.current);
        newerTimer.current = setTimeout(() => {
          newerTimer.current = null;
          propsRef.current.onLoadNewer?.();
        }, LOAD_MORE_DELAY_MS);
      }
    }
    p.onScroll();
    if (scrollEndTimer.current) clearTimeout(scrollEndTimer.current);
    scrollEndTimer.current = setTimeout(() => {
      scrollEndTimer.current = null;
      dragging.current = false;
      propsRef.current.onScrollEnd();
    }, 120);
  }, [recordPosition]);
  useEffect(
    () => () => {
      if (loadTimer.current) clearTimeout(loadTimer.current);
      if (newerTimer.current) clearTimeout(newerTimer.current);
      if (scrollEndTimer.current) clearTimeout(scrollEndTimer.current);
    },
    [],
  );

  // Requests to bring a message into view, each carried out once, then flashed.
  const [highlight, setHighlight] = useState<MessageHighlight | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const helper = useMemo(
    () =>
      new MessageScrollHelper(
        viewport,
        () => messagesRef.current.map((m) => m.id),
        () => mounted.current,
        (id) => messagesRef.current.findIndex((m) => m.id === id),
      ),
    [viewport],
  );
  useEffect(() => {
    const notifier = container.read(messageScrollProvider.notifier);
    let lastHandled = 0;
    let highlightTimer: ReturnType<typeof setTimeout> | null = null;
    const clearTimers: ReturnType<typeof setTimeout>[] = [];
    const remove = notifier.addListener((request) => {
      if (!request.targetMessageId || request.timestamp === lastHandled) return;
      lastHandled = request.timestamp;
      console.log(
        `[ChatMessageList] 📌 Scroll request: ${request.targetMessageId} (ts: ${request.timestamp})`,
      );
      const target = request.targetMessageId;
      // Unpinned so that the jump is not undone by the bottom anchor.
      pinned.current = false;
      helper.scrollToMessage(target, request.mediaIndex, (found) => {
        recordPosition();
        if (!request.shouldHighlight || !mounted.current) return;
        setHighlight(found);
        if (highlightTimer) clearTimeout(highlightTimer);
        // A jump to one item of an album opens the viewer on it once the highlight is over.
        const message = messagesRef.current[indexByIdRef.current.get(found.messageId) ?? -1];
        const viewer = viewerAfterHighlight(found, message);
        highlightTimer = setTimeout(
          () => {
            if (!mounted.current) return;
            setHighlight(null);
            if (viewer && message)
              openImageViewer(routerRef.current, {
                message,
                initialIndex: viewer.initialIndex,
                isFromCurrentUser: message.fromUserId === propsRef.current.currentUserId,
                decryptedMediaPaths: new Map(),
              });
          },
          viewer ? HIGHLIGHT_BEFORE_VIEWER_MS : HIGHLIGHT_MS,
        );
      });
      clearTimers.push(setTimeout(() => mounted.current && notifier.clearTarget(), CLEAR_REQUEST_MS));
    });
    return () => {
      remove();
      helper.cancel();
      if (highlightTimer) clearTimeout(highlightTimer);
      clearTimers.forEach(clearTimeout);
    };
  }, [container, helper, recordPosition]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className="chat-list"
      data-testid="chat-message-list"
      role="log"
      aria-label="Messages"
      onScroll={onScroll}
      onPointerDown={(event) => {
        if (event.pointerType === 'touch' || event.pointerType === 'pen') {
          dragging.current = true;
          props.onUserDragStart();
        }
      }}
      onWheel={() => {
        if (!dragging.current) {
          dragging.current = true;
          props.onUserDragStart();
        }
      }}
    >
      <div className="chat-list__content" style={{ height: total }}>
        {items.map((item) => {
          const row = item.index;
          let child: ReactNode;
          if (row === 0) child = <div className="chat-list__start">{props.startCard}</div>;
          else if (row === 1)
            child = loadingOlder ? (
              <div className="chat-list__loading">
                <MessageListShimmerLoader />
              </div>
            ) : topRoom > 0 ? (
              <div style={{ height: topRoom }} aria-hidden="true" />
            ) : null;
          else if (row === n + LEADING_ROWS)
            child = props.isPartnerTyping ? (
              <div className="chat-list__typing">
                <TypingIndicator />
              </div>
            ) : null;
          else if (row === n + LEADING_ROWS + 1) child = props.nudge;
          else {
            const index = row - LEADING_ROWS;
            const message = messages[index];
            const isSelected = selection.selectedMessageIds.includes(message.id);
            const highlighted = highlight?.messageId === message.id && highlight.mediaIndex === null;
            child = (
              <MessageRow
                message={message}
                isOwn={message.fromUserId === props.currentUserId}
                isNewest={index === n - 1}
                showsDate={separators[index]}
                tint={highlighted ? 'highlight' : isSelected ? 'selected' : null}
                isSelectionMode={selection.isSelectionMode}
                isSelected={isSelected}
                searchQuery={props.searchQuery}
                isSearchHighlighted={props.currentSearchResultMessageId === message.id}
                highlightedMediaIndex={highlight?.messageId === message.id ? highlight.mediaIndex : null}
                surroundings={props.surroundings}
                onQuoteTap={props.onQuoteTap}
                renderAside={props.renderAside}
                renderBelow={props.renderBelow}
                wrapBubble={props.wrapBubble}
                isTextExpanded={expandedTexts.has(message.id)}
                onTextExpansionChanged={setTextExpanded}
              />
            );
          }
          return (
            <div
              key={item.key}
              data-index={row}
              ref={virtualizer.measureElement}
              className="chat-list__row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {child}
            </div>
          );
        })}
      </div>
    </div>
  );
});
