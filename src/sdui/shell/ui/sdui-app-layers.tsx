/** The server-driven layers over every routed page: the bottom bar, the action overlays and the deeplink follow-ups. */

import { useProvider } from '../../../core/di/react';
import { actionOverlayStoreProvider } from '../../modals/overlay-providers';
import { ActionOverlayLayer } from '../../modals/ui/action-overlay-layer';
import { DeeplinkContinuationHost } from '../../actions/deeplink-continuation-host';
import { ServerDrivenBottomNavigationShell, type BottomNavigationRouter } from './bottom-navigation-shell';

export default function SduiAppLayers({ router }: { router: BottomNavigationRouter }) {
  const overlays = useProvider(actionOverlayStoreProvider);
  return (
    <>
      <DeeplinkContinuationHost currentPath={() => router.currentPath}>{null}</DeeplinkContinuationHost>
      <ServerDrivenBottomNavigationShell router={router} />
      <ActionOverlayLayer store={overlays} />
    </>
  );
}
