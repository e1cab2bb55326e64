import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import '../../core/router/stack-popups.css';
import { useRouter, useRouteEntry } from '../../core/router/stack-view';

/** How a sheet page was closed: "PROGRAMMATIC" until a user cause is recorded. */
export type SheetDismissCause = 'PROGRAMMATIC' | 'OUTSIDE_MODAL' | 'SWIPE_DOWN' | 'BACK_BUTTON';

/** Holds how a sheet page closed; the first recorded cause wins. */
export class SheetDismissSource {
  private current: SheetDismissCause = 'PROGRAMMATIC';
  get value(): SheetDismissCause {
    return this.current;
  }
  mark(source: Exclude<SheetDismissCause, 'PROGRAMMATIC'>): void {
    if (this.current === 'PROGRAMMATIC') this.current = source;
  }
}

/** Pointer travel (px) below the press that counts as a swipe down. */
const SWIPE_MARK_PX = 24;

/**
 * A router page shown as a modal bottom sheet over the page below. It records how it closed in `dismissSource`
 * (a press on the scrim, a drag down, or any other pop as the back button) and can be dragged down to close.
 */
export function ModalSheetPage({ children, dismissSource }: { children: ReactNode; dismissSource?: SheetDismissSource }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const [own] = useState(() => new SheetDismissSource());
  const source = dismissSource ?? own;
  const [dragY, setDragY] = useState(0);
  const start = useRef<{ y: number; t: number } | null>(null);

  useEffect(() => (entry ? router.addPopListener(entry, () => source.mark('BACK_BUTTON')) : undefined), [router, entry, source]);

  const close = () => {
    if (entry && entry.status !== 'exiting') router.removeRoute(entry);
  };
  const release = (y: number, height: number) => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dy = Math.max(0, y - s.y);
    const velocity = dy / Math.max(1, performance.now() - s.t);
    if (dy > height * 0.3 || (dy > 40 && velocity > 0.7)) close();
    else setDragY(0);
  };

  return (
    <div className="modal-sheet-page" style={{ position: 'absolute', inset: 0 }}>
      <div
        className="stack-barrier"
        style={{ background: 'rgba(0,0,0,0.54)' }}
        onPointerDown={() => source.mark('OUTSIDE_MODAL')}
        onClick={close}
        data-testid="sheet-barrier"
      />
      <div
        className="stack-sheet"
        data-testid="modal-sheet"
        style={{ height: '70%', transform: dragY ? `translateY(${dragY}px)` : undefined, '--drag-y': `${dragY}px` } as CSSProperties}
        onPointerDown={(e) => {
          start.current = { y: e.clientY, t: performance.now() };
        }}
        onPointerMove={(e) => {
          if (!start.current) return;
          const dy = Math.max(0, e.clientY - start.current.y);
          if (dy >= SWIPE_MARK_PX) source.mark('SWIPE_DOWN');
          if (dy > 4) setDragY(dy);
        }}
        onPointerUp={(e) => release(e.clientY, e.currentTarget.getBoundingClientRect().height || window.innerHeight * 0.7)}
        onPointerCancel={() => {
          start.current = null;
          setDragY(0);
        }}
      >
        {children}
      </div>
    </div>
  );
}
