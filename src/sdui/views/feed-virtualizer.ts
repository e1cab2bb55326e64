/* eslint-disable react-hooks/refs -- the virtualizer keeps the callbacks it is given; they read the refs when it calls them, after render. */
/**
 * The virtualizer of a long feed, re-rendering in the background while it scrolls.
 *
 * The stock React binding re-renders the feed synchronously inside the scroll event each time the range
 * changes, so the frame in which a row comes into range also pays for building the whole row. Here a range that
 * only moved ahead of the viewport re-renders as a transition: React builds the new rows in slices between
 * frames, and a later range change waits for it instead of throwing the half-built rows away. Only a row that
 * is already inside the viewport without being drawn (a jump, a very fast fling) is drawn at once. Rows that
 * are drawn follow their measured places without a re-render: their offsets and the feed's height are written
 * straight to the elements when a measurement changes.
 */

import { startTransition, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

export type FeedVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLElement, HTMLDivElement>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

export interface FeedVirtualizer {
  readonly virtualizer: Virtualizer<HTMLElement, HTMLDivElement>;
  /** Goes on the element whose height is the feed's total size. */
  readonly containerRef: (el: HTMLDivElement | null) => void;
  /** The offset of a row in the feed's own coordinates. */
  offsetOf(index: number): number;
}

/** The indexes drawn by the last commit, as one span (rows are contiguous). */
interface Span {
  from: number;
  to: number;
}

export function useFeedVirtualizer(options: FeedVirtualizerOptions): FeedVirtualizer {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<Span | null>(null);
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

  const resolved: VirtualizerOptions<HTMLElement, HTMLDivElement> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (v) => {
      place(v);
      const range = v.range;
      const previous = lastRange.current;
      if (range && previous && previous.from === range.startIndex && previous.to === range.endIndex && drawn.current) return;
      lastRange.current = range ? { from: range.startIndex, to: range.endIndex } : null;
      const shown = drawn.current;
      const missing = !!range && (!shown || range.startIndex < shown.from || range.endIndex > shown.to);
      if (missing) bump();
      else startTransition(bump);
    },
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    const items = virtualizer.getVirtualItems();
    drawn.current = items.length > 0 ? { from: items[0].index, to: items[items.length - 1].index } : null;
    return virtualizer._willUpdate();
  });

  return {
    virtualizer,
    containerRef: (el) => {
      container.current = el;
    },
    offsetOf: (index) => (virtualizer.measurementsCache[index]?.start ?? 0) - virtualizer.options.scrollMargin,
  };
}
