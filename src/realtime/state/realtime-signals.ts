import { Subject } from 'rxjs';
import type { GameResultReactionNotification, GameStateChangedEvent } from '../../games';
import type { AlertRetractType } from '../domain/mqtt-message-event';

// What the realtime link announces to the rest of the app, kept apart from the realtime providers so that a
// listener (the home's refresh bindings, the banner) does not load the realtime link and the chat to listen.

/** Feedback popups the server asked for. */
export const realtimeFeedbackPopups = new Subject<{ title: string; imageUrl: string; subtitle: string | null }>();
/** Game-result reactions and alert retractions, for the games and the notifications. */
export const realtimeGameResultReactions = new Subject<GameResultReactionNotification>();
/** A match was created or abandoned: the list of matches awaiting the user is fetched again. */
export const realtimeAwaitingMatchesChanges = new Subject<GameStateChangedEvent['reason']>();
export const realtimeAlertRetractions = new Subject<{ alertId: string; alertType: AlertRetractType | null }>();

/** While the chat is open the streak is not refreshed from realtime events. */
export function canRunMqttStreakRefresh(navigation: { router: unknown; currentPath?: string }): boolean {
  if (!navigation.router) return true;
  return !(navigation.currentPath ?? '').startsWith('/chat');
}
