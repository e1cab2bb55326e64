/* eslint-disable react-hooks/refs -- the virtualizer keeps the callbacks it is given; they read the refs when it calls them, after render. */
/**
 * The virtualizer of a long feed, re-rendering in the background while it scrolls.
 *
 * The stock React binding re-renders the feed synchronously inside the scroll event each time the range
 * changes, so the frame in which a row comes into range also pays for building the whole row. Here a range that
 * only moved ahead of the viewport re-renders as a transition: React builds the new rows in slices between
 * frames, and a later range change waits for it instead of throwing the half-built rows away. Only a row that
 * is already inside the viewport without being drawn (a jump, a very fast fling) is drawn at once, and that
 * render draws only the rows inside the viewport besides those already drawn: the rows ahead of it follow in the
 * background. Rows that are drawn follow their measured places without a re-render: their offsets and the
 * feed's height are written straight to the elements when a measurement changes.
 */

import { startTransition, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

export type FeedVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLElement, HTMLDivElement>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

export interface FeedVirtualizer {
  readonly virtualizer: Virtualizer<HTMLElement, HTMLDivElement>;
  /** The rows to draw now, in feed order. */
  readonly items: readonly VirtualItem[];
  /** Goes on the element whose height is the feed's total size. */
  readonly containerRef: (el: HTMLDivElement | null) => void;
  /** The offset of a row in the feed's own coordinates. */
  offsetOf(index: number): number;
}

/** A span of row indexes, both ends included. */
export interface Span {
  from: number;
  to: number;
}

/** Whether a row of the visible span is not among the drawn rows. */
export function missesVisibleRow(visible: Span | null, drawn: ReadonlySet<number> | null): boolean {
  if (!visible) return false;
  if (!drawn) return true;
  for (let i = visible.from; i <= visible.to; i++) if (!drawn.has(i)) return true;
  return false;
}

/**
 * The rows a render draws out of the virtualizer's rows in range (the visible span plus the overscan): all of
 * them, or, when the render must be quick because visible rows are missing, only the visible ones and those
 * already drawn.
 */
export function rowsToDraw<T extends { index: number }>(inRange: readonly T[], visible: Span | null, drawn: ReadonlySet<number> | null, quick: boolean): readonly T[] {
  if (!quick || !visible) return inRange;
  return inRange.filter((row) => (row.index >= visible.from && row.index <= visible.to) || (drawn?.has(row.index) ?? false));
}

/**
 * The virtualizer's options for a feed in a scrolling element. A feed scrolled to its end stays at its end while
 * the rows there are measured: after a jump to the end the rows that come into view are laid out first at their
 * estimates and then at the height of what they draw, and a feed that only kept its top rows in place would be
 * left above its end by every row that came out shorter (the browser pulls the scroll position back to the new
 * end, and the rows that then come into view shrink in turn), so the last rows would drift out of view.
 */
export function feedVirtualizerOptions(
  options: FeedVirtualizerOptions,
  onChange: (v: Virtualizer<HTMLElement, HTMLDivElement>) => void,
): VirtualizerOptions<HTMLElement, HTMLDivElement> {
  return {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    anchorTo: 'end',
    ...options,
    onChange,
  };
}

/** How many quick and background renders were asked for so far. */
export interface Asked {
  quick: number;
  full: number;
}

/** What the last committed render had been asked for, and whether it was a quick one. */
export interface Committed extends Asked {
  wasQuick: boolean;
}

/**
 * Whether a render is a quick one. A render that carries a new background request is a background one, even when
 * a quick request came after it: the quick request was asked at a higher priority and has drawn its rows already,
 * but React replays it after the background request when it renders that one, so a render that took the latest
 * request's kind would draw only the visible rows again, and the rows ahead would wait for one more background
 * render after it (while the scroll keeps asking for quick renders, they would hardly ever be built). A render that
 * carries only a new quick request is quick; one that carries neither (the page drew again) keeps the last one's
 * kind.
 */
export function isQuickPass(asked: Asked, committed: Committed): boolean {
  if (asked.full > committed.full) return false;
  if (asked.quick > committed.quick) return true;
  return committed.wasQuick;
}

export function useFeedVirtualizer(options: FeedVirtualizerOptions): FeedVirtualizer {
  const [asked, request] = useReducer((p: Asked, quick: boolean): Asked => (quick ? { ...p, quick: p.quick + 1 } : { ...p, full: p.full + 1 }), { quick: 0, full: 0 });
  const committed = useRef<Committed>({ quick: 0, full: 0, wasQuick: false });
  const quick = isQuickPass(asked, committed.current);
  const drawn = useRef<ReadonlySet<number> | null>(null);
  const container = useRef<HTMLDivElement | null>(null);
  const lastRange = useRef<Span | null>(null);

  const place = (v: Virtualizer<HTMLElement, HTMLDivElement>) => {
    const node = container.current;
    if (node) node.style.height = `${v.getTotalSize()}px`;
    const margin = v.options.scrollMargin;
    for (const el of v.elementsCache.values()) {
      const index = v.indexFromElement(el);
      const start = v.measurementsCache[index]?.start;
      if (start !== undefined) el.style.transform = `translateY(${start - margin}px)`;
    }
  };

  const resolved = feedVirtualizerOptions(options, (v) => {
    place(v);
    const range = v.range;
    const previous = lastRange.current;
    if (range && previous && previous.from === range.startIndex && previous.to === range.endIndex && drawn.current) return;
    lastRange.current = range ? { from: range.startIndex, to: range.endIndex } : null;
    if (missesVisibleRow(lastRange.current, drawn.current)) request(true);
    else startTransition(() => request(false));
  });
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);

  const inRange = virtualizer.getVirtualItems();
  const range = virtualizer.range; // computed by the call above
  const items = rowsToDraw(inRange, range ? { from: range.startIndex, to: range.endIndex } : null, drawn.current, quick);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    drawn.current = new Set(items.map((row) => row.index));
    committed.current = { ...asked, wasQuick: quick };
    return virtualizer._willUpdate();
  });
  // After a quick render, the rows around the viewport are built in the background.
  useEffect(() => {
    if (quick) startTransition(() => request(false));
  }, [asked, quick]);

  return {
    virtualizer,
    items,
    containerRef: (el) => {
      container.current = el;
    },
    offsetOf: (index) => (virtualizer.measurementsCache[index]?.start ?? 0) - virtualizer.options.scrollMargin,
  };
}
