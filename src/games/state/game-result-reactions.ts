/*
 * Keeps two unrelated records: a stored flag per kind of explanation, read and written through the
 * preferences, and an in-memory map from game id to the latest notice with its seen mark. A notice
 * enters unseen through `receive`, turns seen through `markSeen` and leaves through `clear`. Each
 * change puts a new Map into the state instead of editing the current one, so whoever holds the
 * earlier map keeps what it read.
 */
import { notifierProvider } from '../../core/di';
import type { PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { StateNotifier } from '../../core/state/state-notifier';
import type { GameResultReactionNotification } from '../model/game-state-event';

/** The result page's one-time reaction explanations, and the partner's reaction notices per game. */

export type GameResultReactionEducation = 'sending' | 'receiving';

const EDUCATION_KEYS: Record<GameResultReactionEducation, string> = {
  sending: 'sync_game_result_reaction_sending_education_completed_v1',
  receiving: 'sync_game_result_reaction_receiving_education_completed_v1',
};

export class GameResultReactionEducationService {
  constructor(private readonly preferences: PreferencesStore) {}

  isCompleted(kind: GameResultReactionEducation): boolean {
    // Compared with true, so a value that is not there counts as not completed.
    return this.preferences.getBool(EDUCATION_KEYS[kind]) === true;
  }

  async markCompleted(kind: GameResultReactionEducation): Promise<void> {
    await this.preferences.setBool(EDUCATION_KEYS[kind], true);
  }
}

export interface GameResultReactionNotificationState {
  readonly notification: GameResultReactionNotification;
  readonly seen: boolean;
}

/** A copy of the notice marked seen. */
export const markNotificationSeen = (state: GameResultReactionNotificationState): GameResultReactionNotificationState => ({ notification: state.notification, seen: true });

type Notices = ReadonlyMap<string, GameResultReactionNotificationState>;

/** Per game, the realtime notice that the partner reacted to its result, so an open result page fetches again. */
export class GameResultReactionNotificationController extends StateNotifier<Notices> {
  constructor() {
    super(new Map());
  }

  receive(notification: GameResultReactionNotification): void {
    // Replaces the game's earlier entry, so a second notice is unseen again even if the first was
    // already seen.
    this.state = new Map(this.state).set(notification.gameId, { notification, seen: false });
  }

  markSeen(gameId: string): void {
    const entry = this.state.get(gameId);
    // Without an entry, or with one already seen, the state keeps the same map and is not assigned
    // again.
    if (!entry || entry.seen) return;
    this.state = new Map(this.state).set(gameId, markNotificationSeen(entry));
  }

  clear(gameId: string): void {
    if (!this.state.has(gameId)) return;
    const next = new Map(this.state);
    next.delete(gameId);
    this.state = next;
  }
}

export const gameResultReactionNotificationProvider = notifierProvider<GameResultReactionNotificationController, Notices>(
  () => new GameResultReactionNotificationController(),
  { name: 'gameResultReactionNotificationProvider' },
);
