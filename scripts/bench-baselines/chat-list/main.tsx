// The chat benchmark's baseline: 10,000 texts as plain rows in a bare `@tanstack/react-virtual` list, opened at
// its newest row. It marks "bare:list-start" when it starts drawing and "bare:first-row" on the frame after the
// newest rows are drawn; window.__scrollUp(rows, pxPerSecond) scrolls up and answers the frame times.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

const COUNT = 10_000;
const TEXTS = ['Hey, how was your day?', 'Did you eat yet?', 'Call me when you are free', 'Thinking about you', 'See you in 5 minutes'];
/**
 * The index in brackets makes the texts distinct, and each third row sits on the right: the
 * newest, 9999, is such a row and reads "See you in 5 minutes (9999)".
 */
const rows = Array.from({ length: COUNT }, (_, i) => ({ id: i, own: i % 3 === 0, text: `${TEXTS[i % TEXTS.length]} (${i})` }));

declare global {
  interface Window {
    __scrollUp?: (px: number, speed: number) => Promise<number[]>;
  }
}

function List() {
  const scroller = useRef<HTMLDivElement>(null);
  // 56 px is a starting guess, so the list first counts as 560,000 px high; measureElement then
  // replaces it with the drawn height of a row, which it identifies by data-index.
  const virtualizer = useVirtualizer({ count: COUNT, getScrollElement: () => scroller.current, estimateSize: () => 56, overscan: 8 });
  useEffect(() => {
    virtualizer.scrollToIndex(COUNT - 1, { align: 'end' });
    // Two nested frames: the first gives the scrolled-to rows a chance to be drawn, the second
    // sets the mark.
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('bare:first-row')));
    window.__scrollUp = (px, speed) =>
      new Promise((resolve) => {
        const element = scroller.current!;
        const frames: number[] = [];
        let left = px;
        let last = 0;
        const step = (now: number) => {
          if (last) frames.push(now - last);
          // A late frame moves the list by at most 50 ms of travel: at 2,000 px/s a 200 ms stall
          // scrolls 100 px, not 400, though the full 200 ms is recorded. The first frame has no
          // predecessor, so it travels as 16 ms and records nothing.
          const dt = last ? Math.min(now - last, 50) : 16;
          last = now;
          const by = Math.min(left, (dt / 1000) * speed);
          element.scrollTop -= by;
          left -= by;
          // Ends when the distance is used up or the top is reached, so fewer pixels than asked
          // for may be covered.
          if (left <= 0 || element.scrollTop <= 0) resolve(frames);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={scroller} style={{ height: '100vh', overflowY: 'auto', fontFamily: 'sans-serif' }} data-testid="bare-chat-list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)`, padding: '4px 16px', display: 'flex', justifyContent: row.own ? 'flex-end' : 'flex-start' }}>
              <span style={{ maxWidth: '75%', padding: '10px 14px', borderRadius: 16, background: row.own ? '#ffd9df' : '#f1f1f4' }}>{row.text}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

performance.mark('bare:list-start');
createRoot(document.getElementById('root')!).render(<List />);
