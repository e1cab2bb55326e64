/*
 * Once mounted, this subscribes to alert retractions for as long as the banner is on the page.
 * Each retraction is checked against the banner's state at that moment, and only a match tells the
 * notifier to dismiss.
 */
import { useEffect } from 'react';
import { useContainer } from '../core/di/react';
import { realtimeAlertRetractions } from '../realtime';
import { BannerLayer } from '../chat/banner/ui/global-notification-overlay';
import { chatNotificationProvider } from '../chat/banner/chat-notification-listener';
import { alertRetractDismissesChatBanner } from '../chat/incoming/message-status-updates';

/** The banner beside the page stack, and the alert retractions that hide the message it shows. */
export default function ChatBannerParts() {
  const container = useContainer();
  useEffect(() => {
    const subscription = realtimeAlertRetractions.subscribe(({ alertId, alertType }) => {
      // Read at each retraction rather than once at subscribing, so the check sees the message
      // shown now.
      const notifier = container.read(chatNotificationProvider.notifier);
      const shown = notifier.state;
      if (alertRetractDismissesChatBanner(alertId, alertType, shown.message?.id ?? null, shown.isVisible)) notifier.dismissNotification();
    });
    return () => subscription.unsubscribe();
  }, [container]);
  return <BannerLayer />;
}
