/**
 * The user's two switches for games, game sound and game vibration, shared by the whole app: stored in the
 * preferences, changed one update at a time, and published with a revision that rises with every change.
 */

import { notifierProvider } from '../../core/di';
import { SharedPreferencesService, type PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { StateNotifier } from '../../core/state/state-notifier';

/**
 * An immutable snapshot: a change makes a new object, so one already handed out keeps its values.
 */
export class GameFeedbackPreferences {
  constructor(
    readonly soundEnabled: boolean,
    readonly hapticsEnabled: boolean,
    readonly revision: number,
  ) {}

  /**
   * `??` lets an explicit false through; only an absent value keeps the current one.
   */
  copyWith(changes: { soundEnabled?: boolean; hapticsEnabled?: boolean; revision?: number }): GameFeedbackPreferences {
    return new GameFeedbackPreferences(
      changes.soundEnabled ?? this.soundEnabled,
      changes.hapticsEnabled ?? this.hapticsEnabled,
      changes.revision ?? this.revision,
    );
  }

  /**
   * The revision counts too, so two snapshots with the same switches but different revisions are
   * not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof GameFeedbackPreferences &&
      other.soundEnabled === this.soundEnabled &&
      other.hapticsEnabled === this.hapticsEnabled &&
      other.revision === this.revision
    );
  }

  toBridgeJson(): { soundEnabled: boolean; hapticsEnabled: boolean; revision: number } {
    return { soundEnabled: this.soundEnabled, hapticsEnabled: this.hapticsEnabled, revision: this.revision };
  }
}

/**
 * The user's stored choices live under these two names; after a rename both switches would read as
 * their default, on.
 */
export const GAME_SOUND_ENABLED_KEY = 'yarvo_game_sound_enabled';
export const GAME_HAPTICS_ENABLED_KEY = 'yarvo_game_haptics_enabled';

/** What the storage needs of the preferences store. */
export type GamePreferencesStore = Pick<PreferencesStore, 'getBool' | 'setBool'>;

export class GameFeedbackPreferencesStorage {
  constructor(private readonly store: GamePreferencesStore) {}

  /**
   * A switch that was never stored is on. The revision is not stored, so it is 0 here and the
   * controller has to supply the running one.
   */
  read(): GameFeedbackPreferences {
    return new GameFeedbackPreferences(
      this.store.getBool(GAME_SOUND_ENABLED_KEY) ?? true,
      this.store.getBool(GAME_HAPTICS_ENABLED_KEY) ?? true,
      0,
    );
  }

  /** Writes only the values given, sound first; true when every write succeeded. */
  async writeChanges(changes: { soundEnabled?: boolean; hapticsEnabled?: boolean }): Promise<boolean> {
    let ok = true;
    // The write comes before `&& ok`, so a false from one write neither skips the next nor gets
    // lost.
    if (changes.soundEnabled !== undefined) ok = (await this.store.setBool(GAME_SOUND_ENABLED_KEY, changes.soundEnabled)) && ok;
    if (changes.hapticsEnabled !== undefined) ok = (await this.store.setBool(GAME_HAPTICS_ENABLED_KEY, changes.hapticsEnabled)) && ok;
    return ok;
  }
}

/** Serialises changes to the switches; every update resolves to the state after it and never fails. */
export class GameFeedbackPreferencesController extends StateNotifier<GameFeedbackPreferences> {
  /**
   * The latest queued update; the next one starts when it has finished.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: GameFeedbackPreferencesStorage) {
    super(storage.read());
  }

  /**
   * Null or undefined leaves a switch alone. Queuing lets each update start from the state the
   * last one left: turning sound off and then vibration off, from revision 0, gives revision 1 and
   * then 2 with both off. Run side by side, both would start from revision 0 and the second would
   * publish sound as on again.
   */
  update(soundEnabled?: boolean | null, hapticsEnabled?: boolean | null): Promise<GameFeedbackPreferences> {
    const run = this.tail.then(() => this.apply(soundEnabled ?? undefined, hapticsEnabled ?? undefined));
    this.tail = run;
    return run;
  }

  /**
   * Only the two switches are taken; the revision in `preferences` is ignored.
   */
  setPreferences(preferences: GameFeedbackPreferences): Promise<GameFeedbackPreferences> {
    return this.update(preferences.soundEnabled, preferences.hapticsEnabled);
  }

  private async apply(sound: boolean | undefined, haptics: boolean | undefined): Promise<GameFeedbackPreferences> {
    const before = this.state;
    const wantedSound = sound ?? before.soundEnabled;
    const wantedHaptics = haptics ?? before.hapticsEnabled;
    const soundChanged = wantedSound !== before.soundEnabled;
    const hapticsChanged = wantedHaptics !== before.hapticsEnabled;
    // Asking for the current values writes nothing and leaves the revision as it is.
    if (!soundChanged && !hapticsChanged) return before;
    try {
      const written = await this.storage.writeChanges({
        soundEnabled: soundChanged ? wantedSound : undefined,
        hapticsEnabled: hapticsChanged ? wantedHaptics : undefined,
      });
      // A refused write is thrown so that it takes the same recovery path as a store that throws.
      if (!written) throw new Error('The preferences store returned false');
      // The notifier may be disposed while the write is awaited, hence the check before
      // publishing.
      if (this.mounted) this.state = new GameFeedbackPreferences(wantedSound, wantedHaptics, before.revision + 1);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log(`[GameFeedbackPreferences] persistence failed: ${String(error)}\n${stack}`);
      // A half-finished write shows as what the storage now holds.
      const stored = this.storage.read();
      // Say both switches go off at revision 4 and only sound is stored: the state becomes sound
      // off, vibration on, revision 5. If the storage still reads as before, nothing is published
      // and the revision stays 4.
      if (this.mounted && (stored.soundEnabled !== before.soundEnabled || stored.hapticsEnabled !== before.hapticsEnabled)) {
        this.state = stored.copyWith({ revision: before.revision + 1 });
      }
    }
    return this.state;
  }
}

/**
 * The controller reads the storage while it is constructed, so the preferences must be readable by
 * the time this factory runs.
 */
export const gameFeedbackPreferencesProvider = notifierProvider<GameFeedbackPreferencesController, GameFeedbackPreferences>(
  () => new GameFeedbackPreferencesController(new GameFeedbackPreferencesStorage(SharedPreferencesService.instance)),
  { name: 'gameFeedbackPreferencesProvider' },
);
