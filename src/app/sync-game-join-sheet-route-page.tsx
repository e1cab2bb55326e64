/*
 * Opens the join sheet as a modal page and gives it a host that leads to the app's game flow and
 * both routers.
 */
import { useMemo, useState } from 'react';
import { useContainer } from '../core/di/react';
import { SyncGameJoinBottomSheet } from '../games/ui/join-sheet/sync-game-join-bottom-sheet';
import type { ActiveSyncGameOverlayHost } from '../games/ui/overlay/active-sync-game-overlay';
import { ModalSheetPage, SheetDismissSource } from '../ui/sheets/modal-sheet-page';
import { appStackRouter, appSyncGameRouter, syncGameFlow } from './game-launches';

/** The join sheet under the home, bound to the app's game flow, as a modal sheet page. */
export default function SyncGameJoinSheetRoutePage({ gameType, featured, surprise }: { gameType: string; featured: boolean; surprise: boolean }) {
  const container = useContainer();
  // Made once per mounted page and handed to both the modal page and the sheet, which must share
  // the same object for a dismissal to be seen by both.
  const [dismissSource] = useState(() => new SheetDismissSource());
  // `flow` is a function, so the game flow is looked up when the sheet calls it, not while
  // rendering; the host stays the same object until the container changes.
  const host = useMemo<ActiveSyncGameOverlayHost>(() => ({ flow: () => syncGameFlow(container), router: appSyncGameRouter, stackRouter: appStackRouter }), [container]);
  return (
    <ModalSheetPage dismissSource={dismissSource}>
      <SyncGameJoinBottomSheet host={host} gameType={gameType} featured={featured} surprise={surprise} dismissSource={dismissSource} />
    </ModalSheetPage>
  );
}
