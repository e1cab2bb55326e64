import { Suspense, lazy, useEffect, type ReactNode } from 'react';
import { useContainer } from '../core/di/react';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { ChatStart } from './chat-start';

// The in-app message banner's layer: the page stack as it is, and beside it the banner, whose code loads once
// the first page has drawn. An alert retraction naming the shown message hides it.
const LazyBannerLayer = lazy(() =>
  firstRouteSignal.shown
    .then(ChatStart.after(() => import('../chat/banner/ui/global-notification-overlay')))
    .then((m) => ({ default: m.BannerLayer })),
);

function RetractionsHideBanner() {
  const container = useContainer();
  useEffect(() => {
    let subscription: { unsubscribe(): void } | null = null;
    let live = true;
    void firstRouteSignal.shown
      .then(() => import('../realtime'))
      .then(({ realtimeAlertRetractions }) => {
        if (!live) return;
        subscription = realtimeAlertRetractions.subscribe(({ alertId, alertType }) => {
          void Promise.all([
            import('../chat/banner/chat-notification-listener'),
            import('../chat/incoming/message-status-updates'),
          ]).then(([banner, status]) => {
            const notifier = container.read(banner.chatNotificationProvider.notifier);
            const shown = notifier.state;
            if (
              status.alertRetractDismissesChatBanner(
                alertId,
                alertType,
                shown.message?.id ?? null,
                shown.isVisible,
              )
            )
              notifier.dismissNotification();
          });
        });
      });
    return () => {
      live = false;
      subscription?.unsubscribe();
    };
  }, [container]);
  return null;
}

export function ChatBannerLayer({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <RetractionsHideBanner />
      <Suspense fallback={null}>
        <LazyBannerLayer />
      </Suspense>
    </>
  );
}
