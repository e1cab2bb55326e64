import type { ReactNode } from 'react';
import { useRouter, useRouteEntry } from '../../core/router/stack-view';

/** A router page shown as a modal bottom sheet over the page below. */
export function ModalSheetPage({ children }: { children: ReactNode }) {
  const router = useRouter();
  const entry = useRouteEntry();
  return (
    <div className="modal-sheet-page" style={{ position: 'absolute', inset: 0 }}>
      <div className="stack-barrier" style={{ background: 'rgba(0,0,0,0.54)' }} onClick={() => entry && router.removeRoute(entry)} data-testid="sheet-barrier" />
      <div className="stack-sheet" style={{ height: '70%' }}>
        {children}
      </div>
    </div>
  );
}
