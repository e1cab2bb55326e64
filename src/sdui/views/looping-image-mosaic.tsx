/* eslint-disable react-hooks/refs -- the frame loop moves the columns through refs, outside rendering. */
/**
 * A decorative wall of image columns that scroll endlessly, each up or down. It moves only while it is on
 * screen, the app is in the foreground and motion is allowed; otherwise it rests where it stands (or, with
 * motion reduced or animation off, on one still frame). Each frame only moves the columns: nothing re-renders.
 */

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { loopingColumnPlan, loopingColumnShift, loopingMosaicTiles, STILL_MOSAIC_VALUE } from './looping-mosaic-geometry';
import { useAppResumed, useReducedMotion, useVisibleFraction } from './sdui-runtime';
import { designUnit } from '../../ui/tokens/design-unit';

/**
 * One column as the caller describes it. The id is both the React key and the key under which the
 * frame loop finds the column's element, so it must be unique within the wall.
 */
export interface LoopingMosaicColumn {
  readonly id: string;
  readonly itemCount: number;
  /**
   * Called with an index below itemCount and the tile size in design units; repeated tiles call it
   * again with the same index.
   */
  readonly imageBuilder: (index: number, size: { width: number; height: number }) => ReactNode;
  /** The column moves down instead of up. */
  readonly reverse: boolean;
  /** Where in its cycle the column starts, a fraction of one cycle. */
  readonly initialPhase: number;
}

export interface LoopingImageMosaicProps {
  columns: readonly LoopingMosaicColumn[];
  /**
   * Time for the shared value to run from 0 to 1. All columns share it, so a column with a longer
   * cycle moves faster; at 0 or less nothing moves.
   */
  cycleDurationMs: number;
  animate?: boolean;
  /** Tile width over height. */
  tileAspectRatio: number;
  columnGap?: number;
  tileGap?: number;
  padding?: number;
  testId?: string;
}

/**
 * Keeps the element in state rather than a ref, so attaching it reruns the effect that measures.
 * The size is in design units and stays 0 by 0 until the first measurement.
 */
function useMeasuredSize(): [(el: HTMLElement | null) => void, { width: number; height: number }] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      const scale = designUnit();
      setSize((old) => {
        const width = el.clientWidth / scale;
        const height = el.clientHeight / scale;
        // Handing back the old object lets React skip a render when the size has not changed.
        return old.width === width && old.height === height ? old : { width, height };
      });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, size];
}

export function LoopingImageMosaic({ columns, cycleDurationMs, animate = true, tileAspectRatio, columnGap = 0, tileGap = 0, padding = 0, testId }: LoopingImageMosaicProps) {
  // A column without images is dropped, as its tile index would be a remainder by zero.
  const drawn = columns.filter((c) => c.itemCount >= 1);
  const [observe, fraction] = useVisibleFraction([0, 0.01]);
  const resumed = useAppResumed();
  const reduced = useReducedMotion();
  const [measure, size] = useMeasuredSize();
  // The measured client size includes the padding, so both sides come off: 360 wide with padding
  // 12 leaves 336.
  const inner = { width: size.width - 2 * padding, height: size.height - 2 * padding };
  const tiles = loopingMosaicTiles(inner.width, drawn.length, columnGap, tileAspectRatio);
  // Plans line up with drawn by index. With 3 images, tiles 100 high, gap 10 and 300 of height,
  // the cycle is 330 and 3 + ceil(310 / 110) = 6 tiles are drawn.
  const plans = tiles && inner.height > 0 ? drawn.map((c) => loopingColumnPlan(c.itemCount, tiles.tileHeight, tileGap, inner.height)) : null;

  const value = useRef(0);
  const columnEls = useRef(new Map<string, HTMLElement>());
  const placeColumns = useRef<() => void>(() => {});
  // Replaced on each render, so a frame loop started earlier still places columns by the newest
  // plans.
  placeColumns.current = () => {
    if (!plans) return;
    drawn.forEach((column, i) => {
      const el = columnEls.current.get(column.id);
      // With a cycle of 400, phase 0.5 and value 0.75, an upward column is shifted by 100 and a
      // reverse one by 300.
      if (el) el.style.transform = `translate3d(0, calc(-${loopingColumnShift(plans[i], column.initialPhase, value.current, column.reverse)} * var(--dp, 1px)), 0)`;
    });
  };
  // Runs after every commit and before paint, so newly mounted columns do not show unshifted.
  useLayoutEffect(() => placeColumns.current());

  const still = reduced || !animate;
  const playing = !still && resumed && fraction > 0 && drawn.length > 0 && cycleDurationMs > 0;
  useEffect(() => {
    if (still) {
      value.current = STILL_MOSAIC_VALUE;
      placeColumns.current();
      return;
    }
    if (!playing) return;
    let frame = 0;
    let last: number | null = null;
    const tick = (now: number) => {
      // The first frame after a start only records the time, so a pause adds no jump. With a 20000
      // ms cycle, 16 ms adds 0.0008.
      if (last !== null) value.current = (value.current + (now - last) / cycleDurationMs) % 1;
      last = now;
      placeColumns.current();
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [still, playing, cycleDurationMs]);

  if (drawn.length === 0) return null;
  return (
    <div
      ref={(el) => {
        observe(el);
        measure(el);
      }}
      className="sdui-looping-mosaic"
      data-testid={testId}
      data-playing={playing ? 'true' : 'false'}
      aria-hidden="true"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', pointerEvents: 'none', padding: dp(padding), boxSizing: 'border-box' }}
    >
      {tiles && plans && (
        <div style={{ display: 'flex', gap: dp(columnGap), alignItems: 'flex-start', height: '100%' }}>
          {drawn.map((column, i) => (
            <div
              key={column.id}
              data-column-id={column.id}
              ref={(el) => {
                // Removing detached elements keeps the frame loop from writing to columns that are
                // gone.
                if (el) columnEls.current.set(column.id, el);
                else columnEls.current.delete(column.id);
              }}
              style={{ width: dp(tiles.columnWidth), flex: 'none', display: 'flex', flexDirection: 'column', gap: dp(tileGap), willChange: 'transform', contain: 'layout paint' }}
            >
              {Array.from({ length: plans[i].tileCount }, (_, k) => (
                <div key={k} style={{ width: dp(tiles.tileWidth), height: dp(tiles.tileHeight), flex: 'none', overflow: 'hidden' }}>
                  {column.imageBuilder(k % column.itemCount, { width: tiles.tileWidth, height: tiles.tileHeight })}
                </div>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
