import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useSheetDrag } from '../../core/router/stack-popups';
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

/**
 * A router page shown as a modal bottom sheet over the page below. It records how it closed in `dismissSource`
 * (a press on the scrim, a drag down, or any other pop as the back button) and can be dragged down to close.
 */
export function ModalSheetPage({ children, dismissSource }: { children: ReactNode; dismissSource?: SheetDismissSource }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const [own] = useState(() => new SheetDismissSource());
  const source = dismissSource ?? own;

  useLayoutEffect(() => (entry ? router.addPopListener(entry, () => source.mark('BACK_BUTTON')) : undefined), [router, entry, source]);

  const close = (exitMs?: number) => {
    if (entry && entry.status !== 'exiting') router.removeRoute(entry, undefined, exitMs);
  };
  const drag = useSheetDrag({ entry, enabled: true, onSwipe: () => source.mark('SWIPE_DOWN'), mayClose: () => true, close });

  return (
    <div className="modal-sheet-page" style={{ position: 'absolute', inset: 0 }}>
      <div className="stack-barrier" style={{ background: 'rgba(0,0,0,0.54)' }} onPointerDown={() => source.mark('OUTSIDE_MODAL')} onClick={() => close()} data-testid="sheet-barrier" />
      <div className="stack-sheet" data-testid="modal-sheet" {...drag} style={{ height: '70%', ...drag.style }}>
        {children}
      </div>
    </div>
  );
}
