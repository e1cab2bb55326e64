import { useLayoutEffect, type ReactNode } from 'react';
import { useContainer } from '../core/di/react';
import { bottomNavigationTransitionControllerProvider } from '../core/router/directional-transition-controller';
import type { StackEntry } from '../core/router/route-types';
import { useRouter } from '../core/router/stack-view';

/** Whether a page is one of the bottom bar's tabs other than the home tab (a tab switch replaces the stack). */
export const isOtherTab = (entry: StackEntry): boolean => entry.type === 'page' && entry.page?.kind === 'directional' && entry.match?.path !== '/home';

/**
 * On a tab other than home, with nothing below it, the system back returns to the home tab (the way the tab
 * came, sliding back) instead of leaving the app; from home it leaves.
 */
export function TabBackToHome({ entry, children }: { entry: StackEntry; children: ReactNode }) {
  const router = useRouter();
  const container = useContainer();
  // In place as the tab's page is put in: a back pressed in the tab's first frames goes home too.
  useLayoutEffect(
    () =>
      // After the page's own handlers, whenever they were added: the page closes what it has open first (a
      // selection, an overlay, a panel), and only a page with nothing left to close goes home.
      router.addBackHandler(
        entry,
        () => {
          if (router.canPop()) return false;
          const from = entry.match?.path ?? '';
          container.read(bottomNavigationTransitionControllerProvider).begin(false, from, '/home');
          void router.go('/home');
          return true;
        },
        { fallback: true },
      ),
    [router, entry, container],
  );
  return children;
}
