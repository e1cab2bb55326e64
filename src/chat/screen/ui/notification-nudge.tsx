import { useEffect, useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/di';
import { useContainer, useProvider } from '../../../core/di/react';
import { localizationServiceProvider } from '../../../core/localization/localization-service';
import { LocaleUtils } from '../../../core/localization/locale-utils';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { loadNotificationPermissionService, tapActive, type NotificationPermissionService } from '../../../notifications';
import { afterNextFrame } from '../../../core/utils/after-next-frame';
import { homeRepositoryProvider, notificationPermissionNudgeStatusProvider } from '../../../streaks';
import { LocalizedText } from '../../../ui/text/localized-text';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { CommunicationUtils } from '../../../ui/utils/communication-utils';
import {
  computeNudgeState,
  partnerReminderDismissedProvider,
  userDevicePermissionProvider,
} from '../state/nudge-state';
import { notificationPermissionStatusProvider } from '../state/notification-permission-status';
import './notification-nudge.css';
import '../../../ui/utils/touch-reach.css';

/**
 * The dark pill at the very bottom of the list: "Enable Now" while this device does not allow notifications,
 * "Remind" while the partner's devices do not (which then stays away for the rest of the run).
 */
export function NotificationPermissionNudge() {
  const container = useContainer();
  const partner = useProvider(notificationPermissionNudgeStatusProvider);
  const dismissed = useProvider(partnerReminderDismissedProvider);
  const device = useProvider(userDevicePermissionProvider);
  const pill = useRef<HTMLDivElement>(null);
  const state = computeNudgeState(partner, dismissed, device);
  // The app's permission service, loaded while "Enable Now" shows so that the tap asks at once.
  const [service, setService] = useState<NotificationPermissionService | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (state !== 'userPermissionNeeded') return;
    let alive = true;
    // After the chat's first frame: the nudge draws without it (a tap before it is in loads it itself).
    const load = afterNextFrame(() =>
      loadNotificationPermissionService()
        .then((provider) => alive && setService(container.read(provider)))
        .catch(() => console.log('[NotificationPermissionNudge] Permission service not loaded')),
    );
    return () => {
      alive = false;
      load.cancel();
    };
  }, [state, container]);
  // Viewed once per showing (a nudge that goes and comes back is a new view), after its first frame.
  useEffect(() => {
    if (state === 'hidden') return;
    const viewed = afterNextFrame(() =>
      reportThroughService(container, null, (permissions) => permissions.trackNudgeViewed()),
    );
    return () => viewed.cancel();
  }, [state, container]);
  const track = (report: (permissions: NotificationPermissionService) => void) =>
    reportThroughService(container, service, report);
  if (state === 'hidden') return null;

  const enableNow = async () => {
    AnalyticsService.instance.logEvent('chat_notification_cta_clicked', { cta_type: 'enable_now' });
    track((permissions) => permissions.trackNudgeAction('enable_now'));
    // The browser shows its prompt only inside a tap: whether this is one is read here, before the service loads.
    const fromTap = tapActive();
    let granted: boolean;
    let permissions: NotificationPermissionService | null = service;
    try {
      // Asks; where the answer is no, the service tells how to allow notifications in the site settings.
      permissions ??= container.read(await loadNotificationPermissionService());
      granted = await permissions.requestPermissionOrOpenSettings({ fromTap });
    } catch {
      granted = false;
    }
    permissions?.trackNudgePermissionResult(granted);
    try {
      const repository = await container.read(homeRepositoryProvider.future);
      await repository.registerDevicePermission(granted);
    } catch (error) {
      console.log(
        `[NotificationPermissionNudge] Permission not registered: ${error instanceof Error ? error.name : 'unknown'}`,
      );
    }
    if (!mounted.current) return;
    container.invalidate(userDevicePermissionProvider);
    container.invalidate(notificationPermissionNudgeStatusProvider);
    if (container.exists(notificationPermissionStatusProvider)) container.invalidate(notificationPermissionStatusProvider);
  };

  const remind = async () => {
    AnalyticsService.instance.logEvent('chat_notification_cta_clicked', { cta_type: 'remind_now' });
    track((permissions) => permissions.trackNudgeAction('remind_partner'));
    container.read(partnerReminderDismissedProvider.notifier).state = true;
    const text = container
      .read(localizationServiceProvider)
      .t('NOTIFICATION_NUDGE_WHATSAPP_MESSAGE', LocaleUtils.getLocaleFromContext(), 'chat');
    const rect = pill.current?.getBoundingClientRect();
    await CommunicationUtils.launchShareDrawer({
      context: {
        mounted: true,
        rect: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null,
      },
      text,
    });
  };

  const user = state === 'userPermissionNeeded';
  return (
    <div className="nudge" data-testid="notification-nudge" data-state={state}>
      <div ref={pill} className="nudge__pill">
        <img className="nudge__bell" src={`${sharedViewsAssetHost()}/icons/bell-3d.png`} alt="" width={20} height={20} />
        <LocalizedText
          className="nudge__message"
          textKey={user ? 'NOTIFICATION_NUDGE_USER_MESSAGE' : 'NOTIFICATION_NUDGE_PARTNER_MESSAGE'}
          section="chat"
        />
        <button
          type="button"
          className="nudge__action"
          data-testid={user ? 'nudge-enable' : 'nudge-remind'}
          onClick={() => void (user ? enableNow() : remind())}
        >
          <LocalizedText
            textKey={user ? 'Enable Now' : 'Remind'}
            section="chat"
            fallback={user ? 'Enable Now' : 'Remind'}
          />
        </button>
      </div>
    </div>
  );
}

/**
 * The nudge's views and taps are reported by the app's permission service (with its attempt counter), loaded on
 * first use; a service that does not load is a report lost, nothing else.
 */
function reportThroughService(
  container: ProviderContainer,
  loaded: NotificationPermissionService | null,
  report: (permissions: NotificationPermissionService) => void,
): void {
  if (loaded) {
    report(loaded);
    return;
  }
  loadNotificationPermissionService()
    .then((provider) => report(container.read(provider)))
    .catch(() => console.log('[NotificationPermissionNudge] Permission service not loaded'));
}
