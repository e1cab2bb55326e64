import { useEffect, useState } from 'react';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { TypingDotsRun, type TypingDotsState } from '../domain/typing-dots-run';
import { logicalScreen } from './media-bits';

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * The partner's typing bubble: three dots pulsing from the last to the first, for at most 15 s of a spell of
 * typing; still while the page is hidden, and pulsing again from the first beat when it shows.
 */
export function TypingIndicator() {
  const [dots, setDots] = useState<TypingDotsState>(() => ({ running: pageVisible(), run: 0 }));
  useEffect(() => {
    const run = new TypingDotsRun(pageVisible(), setDots);
    const onVisibility = () => run.visibilityChanged(pageVisible());
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      run.dispose();
    };
  }, []);
  return (
    <div
      // A new run mounts the dots again, so their pulse starts over.
      key={dots.run}
      className={`typing-indicator${dots.running ? ' typing-indicator--running' : ''}`}
      data-testid="typing-indicator"
      data-run={dots.run}
      role="status"
      aria-label="Your partner is typing"
    >
      <span className="typing-indicator__dot typing-indicator__dot--0" />
      <span className="typing-indicator__dot typing-indicator__dot--1" />
      <span className="typing-indicator__dot typing-indicator__dot--2" />
    </div>
  );
}

/** A dot's opacity at animation value t (0..1): dot 2 peaks first, then dot 1, then dot 0. */
export function typingDotOpacity(t: number, index: number): number {
  const phase = ((t + 0.2 * index) % 1) - 0.5;
  return Math.min(Math.max(1 - 2 * Math.abs(phase), 0), 1);
}

/** Three skeleton bubbles while older messages load. */
export function MessageListShimmerLoader() {
  const screen = logicalScreen().width;
  const rows: [string, number, number][] = [
    ['start', 0.6, 56],
    ['end', 0.5, 48],
    ['start', 0.65, 64],
  ];
  return (
    <div className="list-shimmer" data-testid="older-messages-shimmer">
      {rows.map(([side, w, h], i) => (
        <div key={i} className={`list-shimmer__row list-shimmer__row--${side}`}>
          <ShimmerLoading width={w * screen} height={h} radius={16} />
        </div>
      ))}
    </div>
  );
}

/** Eight placeholder bubbles before the first page of messages arrives. */
export function ChatInitialShimmerLoader() {
  const screen = logicalScreen().width;
  const rows: [string, number, number][] = [
    ['start', 0.55, 48],
    ['end', 0.45, 40],
    ['start', 0.65, 72],
    ['end', 0.5, 48],
    ['start', 0.6, 56],
    ['end', 0.48, 44],
    ['start', 0.58, 64],
    ['end', 0.52, 52],
  ];
  return (
    <div
      className="initial-shimmer"
      data-testid="chat-initial-shimmer"
      aria-busy="true"
      aria-label="Loading messages"
    >
      {rows.map(([side, w, h], i) => (
        <div key={i} className={`list-shimmer__row list-shimmer__row--${side}`}>
          <ShimmerLoading width={w * screen} height={h} radius={16} />
        </div>
      ))}
    </div>
  );
}
