import { useRef, useState, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

/** How far the content must be pulled down (after damping) before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const MAX_PULL_PX = 120;
const DAMPING = 0.6;

export interface PullToRefresh {
  /** How far the content is pulled now, 0 when it is not. */
  pull: number;
  /** The scroll container's handlers: touch for fingers, pointer for a mouse or a pen. */
  handlers: {
    onTouchStart(event: TouchEvent<HTMLElement>): void;
    onTouchMove(event: TouchEvent<HTMLElement>): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onClickCapture(event: MouseEvent<HTMLElement>): void;
  };
}

/**
 * A pull down from the top of a scroll container that calls `onRefresh` when let go far enough. A pull starts only
 * while the container is scrolled to its top; a mouse pull that moved swallows the click that ends it.
 */
export function usePullToRefresh(onRefresh: () => void): PullToRefresh {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const current = useRef(0);
  const dragged = useRef(false);

  const begin = (element: HTMLElement, y: number) => {
    start.current = element.scrollTop <= 0 ? y : null;
    current.current = 0;
    dragged.current = false;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    const next = dy > 0 ? Math.min(MAX_PULL_PX, dy * DAMPING) : 0;
    if (next > 4) dragged.current = true;
    current.current = next;
    setPull(next);
  };
  const end = (release: boolean) => {
    const pulled = current.current;
    const armed = start.current !== null;
    start.current = null;
    current.current = 0;
    setPull(0);
    if (release && armed && pulled >= PULL_TRIGGER_PX) onRefresh();
  };

  return {
    pull,
    handlers: {
      onTouchStart: (e) => begin(e.currentTarget, e.touches[0]?.clientY ?? 0),
      onTouchMove: (e) => move(e.touches[0]?.clientY ?? 0),
      onTouchEnd: () => end(true),
      onTouchCancel: () => end(false),
      onPointerDown: (e) => {
        if (e.pointerType !== 'touch' && e.button === 0) begin(e.currentTarget, e.clientY);
      },
      onPointerMove: (e) => {
        if (e.pointerType !== 'touch') move(e.clientY);
      },
      onPointerUp: () => {
        if (start.current !== null) end(true);
      },
      onPointerCancel: () => end(false),
      onClickCapture: (e) => {
        if (!dragged.current) return;
        dragged.current = false;
        e.preventDefault();
        e.stopPropagation();
      },
    },
  };
}

/** The round indicator that follows the pull. */
export function PullIndicator({ pull }: { pull: number }) {
  if (pull <= 0) return null;
  const ready = pull >= PULL_TRIGGER_PX;
  return (
    <div className="profile-pull-indicator" data-testid="pull-to-refresh" data-ready={ready || undefined} role="status" aria-label={ready ? 'Release to refresh' : 'Pull to refresh'} style={{ top: pull - 28 }}>
      <span className="profile-pull-spinner" style={{ transform: `rotate(${Math.round(pull * 3)}deg)` }} />
    </div>
  );
}
