/**
 * The game page's side of the user's game sound and vibration switches: the page's "game_preferences_update"
 * is stored through the app (and answered by "GAME_PREFERENCES_CHANGED" with what was stored), and every value,
 * from the page or from the app, reaches the page's audio and haptic services. One task at a time.
 */

import type { GameFeedbackPreferences } from '../../model/game-feedback-preferences';
import { isGameEvent, isMap, type BridgeMessage } from './bridge-message';

export interface PreferenceTargets {
  setSoundEnabled(enabled: boolean): Promise<void>;
  setHapticsEnabled(enabled: boolean): Promise<void>;
}

export class WebViewGamePreferencesService {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly audio: Pick<PreferenceTargets, 'setSoundEnabled'>,
    private readonly haptics: Pick<PreferenceTargets, 'setHapticsEnabled'>,
    private lastApplied: GameFeedbackPreferences,
    /** Stores what the page asked for and answers what was stored. */
    private readonly persist: (preferences: GameFeedbackPreferences) => Promise<GameFeedbackPreferences>,
  ) {}

  handleBridgeMessage(message: BridgeMessage): boolean {
    if (!isGameEvent(message) || message.eventName !== 'game_preferences_update') return false;
    const payload = message.payload;
    if (!isMap(payload)) return true;
    const hasSound = 'soundEnabled' in payload;
    const hasHaptics = 'hapticsEnabled' in payload;
    if (!hasSound && !hasHaptics) return true;
    if ((hasSound && typeof payload.soundEnabled !== 'boolean') || (hasHaptics && typeof payload.hapticsEnabled !== 'boolean')) return true;
    this.queue(async () => {
      const wanted = this.lastApplied.copyWith({
        soundEnabled: hasSound ? (payload.soundEnabled as boolean) : undefined,
        hapticsEnabled: hasHaptics ? (payload.hapticsEnabled as boolean) : undefined,
      });
      await this.apply(await this.persist(wanted));
    }).catch((error: unknown) => {
      console.log(`[WebViewGamePreferencesService] update failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    });
    return true;
  }

  /** The preferences last applied (the page's services follow them). */
  get current(): GameFeedbackPreferences {
    return this.lastApplied;
  }

  /** A value from the app's side; true when it differed from the last one applied. */
  applyPreferences(preferences: GameFeedbackPreferences): Promise<boolean> {
    return this.queue(() => this.apply(preferences)).catch(() => false);
  }

  private queue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => {});
    return run;
  }

  private async apply(preferences: GameFeedbackPreferences): Promise<boolean> {
    const before = this.lastApplied;
    if (preferences.equals(before)) return false;
    this.lastApplied = preferences;
    if (preferences.soundEnabled !== before.soundEnabled) await this.audio.setSoundEnabled(preferences.soundEnabled);
    if (preferences.hapticsEnabled !== before.hapticsEnabled) await this.haptics.setHapticsEnabled(preferences.hapticsEnabled);
    return true;
  }
}
