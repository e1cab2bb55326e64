/**
 * Hands the data refreshes the server asks for over the realtime channel to the screens' own data: the
 * server-driven pages and sections, the home shell, the notification nudge, the couple's active game room (fetched
 * again ignoring any room scope) and the question of the day. The partner's reactions to a game result become the result page's notices;
 * the server's request for a rating opens the rating sheet; a match created or abandoned fetches the matches awaiting the user again.
 */

import { provider, type ProviderContainer } from '../core/di';
import { invalidateDeep } from '../auth/state/session-reset-registry';
import { realtimeDataRefreshRequests, type RealtimeDataRefresh } from '../realtime/state/data-refresh-requests';
import { sduiPageRefreshProvider, sduiSectionRefreshProvider } from '../sdui/shell/state/sdui-refresh-requests';
import { refreshHomeSduiProvider } from '../sdui/shell/state/home-tabbed-shell-notifier';
import { notificationPermissionNudgeStatusProvider } from '../streaks/data/home-repository';
import { refreshCoupleStreak } from '../streaks/state/home-providers';
import { NavigationService } from '../core/navigation/navigation-service';
import { activeSyncGameProvider } from '../games/state/active-sync-game-notifier';
import { gameResultReactionNotificationProvider } from '../games/state/game-result-reactions';
import { awaitingMatchesForMeProvider } from '../games/data/games-repository';
import {
  canRunMqttStreakRefresh,
  realtimeAwaitingMatchesChanges,
  realtimeFeedbackPopups,
  realtimeGameResultReactions,
} from '../realtime/state/realtime-signals';

/** Whether the streak may refresh now: not while the chat is open. */
export type StreakRefreshGate = () => boolean;
const chatClosed: StreakRefreshGate = () => {
  const router = NavigationService.instance.router;
  return canRunMqttStreakRefresh({ router, currentPath: router?.currentPath });
};

export function routeRealtimeRefresh(container: ProviderContainer, refresh: RealtimeDataRefresh, canRefreshStreak: StreakRefreshGate = chatClosed): void {
  switch (refresh.type) {
    case 'homeTile': {
      const section = refresh.sectionId?.trim() || null;
      const page = refresh.pageId?.trim() || null;
      if (section !== null) container.read(sduiSectionRefreshProvider.notifier).request(section, page);
      else if (page !== null) container.read(sduiPageRefreshProvider.notifier).request(page);
      else container.read(sduiPageRefreshProvider.notifier).requestVisibleHome();
      return;
    }
    case 'streakRefresh':
      void container
        .read(refreshHomeSduiProvider)()
        .catch((error: unknown) => console.log(`[MqttProviders] home refresh failed: ${error instanceof Error ? error.name : typeof error}`));
      if (canRefreshStreak())
        void refreshCoupleStreak(container).catch((error: unknown) =>
          console.log(`[MqttProviders] streak refresh failed: ${error instanceof Error ? error.name : typeof error}`),
        );
      return;
    case 'notificationPermission':
      invalidateDeep(container, notificationPermissionNudgeStatusProvider);
      return;
    case 'questionOfDay':
      // The questions' code loads with their pages; before that nothing of them is kept to refresh.
      void import('../questions/state/questions-providers')
        .then((questions) => questions.refreshQuestionOfDayFromRealtime(container))
        .catch((error: unknown) => console.log(`[MqttProviders] question of the day refresh failed: ${error instanceof Error ? error.name : typeof error}`));
      return;
    case 'syncGameActive':
      void container.read(activeSyncGameProvider.notifier).forceRefreshUnscoped();
      return;
    default:
      return;
  }
}

/** Listens for the container's life; the app frame reads it once. */
export const realtimeRefreshBindingProvider = provider<void>(
  (ref) => {
    const subscription = realtimeDataRefreshRequests.subscribe((refresh) => routeRealtimeRefresh(ref.container, refresh));
    // The partner reacted to a result: an open result page fetches it again.
    const reactions = realtimeGameResultReactions.subscribe((notice) => ref.container.read(gameResultReactionNotificationProvider.notifier).receive(notice));
    // A match was created or abandoned: the matches awaiting the user are fetched again at once.
    const awaitingMatches = realtimeAwaitingMatchesChanges.subscribe(() => {
      invalidateDeep(ref.container, awaitingMatchesForMeProvider);
      ref.container
        .read(awaitingMatchesForMeProvider.future)
        .catch((error: unknown) => console.log(`[MqttProviders] awaiting matches refresh failed: ${error instanceof Error ? error.name : typeof error}`));
    });
    // The server asks for a rating: the sheet's code loads with the first request.
    const feedback = realtimeFeedbackPopups.subscribe((popup) => {
      void import('../notifications/feedback/ui/feedback-popups')
        .then((m) => m.showFeedbackPopup(ref.container, popup))
        .catch((error: unknown) => console.log(`[MqttProviders] feedback sheet failed: ${error instanceof Error ? error.name : typeof error}`));
    });
    ref.onDispose(() => {
      subscription.unsubscribe();
      reactions.unsubscribe();
      awaitingMatches.unsubscribe();
      feedback.unsubscribe();
    });
  },
  { name: 'realtimeRefreshBindingProvider' },
);
