import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { logicalScreen } from './media-bits';

/** The partner's typing bubble: three dots pulsing from the last to the first. */
export function TypingIndicator() {
  return (
    <div
      className="typing-indicator"
      data-testid="typing-indicator"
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
