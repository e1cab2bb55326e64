/**
 * The actions that ask the device or the app to do one thing: play a sound, reload the profile, ask for a
 * review or for notification permission, switch the game sound and haptics, start an update. Each calls one
 * service through `DeviceActionServices`, which start-up builds from the app's services and tests replace.
 */

import { provider } from '../../../core/di';
import { appUpdateServiceProvider, type UpdateAppResult } from '../../../core/services/app-update-service';
import { AudioService } from '../../../ui/services/audio-service';
import { refreshProfileAndWait } from '../../../auth';
import { gameFeedbackPreferencesProvider } from '../../../games';
import { appReviewServiceProvider, pushNotificationServiceProvider } from '../../../notifications';
import { FormatError } from '../../model/snippets/model/format-error';
import type { ServerAction } from '../action-model';
import type { ActionParser } from '../action-parser';
import { ActionOutcome } from '../action-runtime';
import { define, has, isObject } from './support';

/** Plays a sound once, and reads the device's media volume (0 to 1; null when it cannot be read). */
export interface SoundActionPort {
  /**
   * Resolves to whether the sound played. The play_audio handler turns false into a failure
   * outcome, so an implementation should resolve to false rather than true when nothing was heard.
   */
  play(url: string, volume: number): Promise<boolean>;
  mediaVolume(): Promise<number | null>;
}

/** Browsers do not tell a page the device's media volume, so the low-volume actions never run here. */
export const webSoundActionPort: SoundActionPort = {
  play: (url, volume) => AudioService.instance.playOneShotAudio(url, { preferCache: true, volume }),
  mediaVolume: async () => null,
};

/**
 * The switches as they stand after an update. The handler compares them with the values it asked
 * for, so they must be the stored result and not an echo of the request.
 */
export interface GameFeedbackSwitches {
  readonly soundEnabled: boolean;
  readonly hapticsEnabled: boolean;
}

export interface DeviceActionServices {
  readonly sound: SoundActionPort;
  refreshProfile(): Promise<void>;
  /**
   * False means the review prompt could not be opened, and the action then fails.
   */
  requestReview(): Promise<boolean>;
  /** The browser's answer to the prompt, as the push service reads it. */
  requestNotificationPermission(): Promise<{ readonly authorizationStatus: string }>;
  /**
   * A null argument marks a switch the action did not name; false is a real request to turn it
   * off.
   */
  updateGameFeedback(soundEnabled: boolean | null, hapticsEnabled: boolean | null): Promise<GameFeedbackSwitches>;
  updateApp(): Promise<UpdateAppResult>;
}

/**
 * Each entry that reads a service does so inside its own arrow function, so building this object
 * reads none of them. A service is looked up when its action runs.
 */
export const deviceActionServicesProvider = provider<DeviceActionServices>(
  (ref) => ({
    sound: webSoundActionPort,
    refreshProfile: () => refreshProfileAndWait(ref.container),
    requestReview: () => ref.read(appReviewServiceProvider).requestReview(),
    requestNotificationPermission: () => ref.read(pushNotificationServiceProvider).requestPermission(),
    updateGameFeedback: (sound, haptics) => ref.container.read(gameFeedbackPreferencesProvider.notifier).update(sound, haptics),
    updateApp: () => ref.read(appUpdateServiceProvider).update(),
  }),
  { name: 'deviceActionServicesProvider' },
);

export interface PlayAudioPayload {
  readonly url: string;
  readonly volume: number;
  /**
   * Null when the payload has no low_volume_config. The threshold is a whole percent, while
   * mediaVolume() gives a fraction, so the handler divides by 100 before it compares.
   */
  readonly lowVolume: { readonly threshold: number; readonly actions: readonly ServerAction[] } | null;
}

export function decodePlayAudio(raw: unknown, parser: ActionParser): PlayAudioPayload {
  if (!isObject(raw)) throw new FormatError('play_audio payload must be an object');
  // The blank check trims, and so does the returned url, so a padded address is accepted and
  // handed on without its outer spaces.
  if (typeof raw.url !== 'string' || raw.url.trim() === '') throw new FormatError('play_audio.url must be a non-empty string');
  let volume = 1;
  if (raw.volume !== undefined && raw.volume !== null) {
    // The range test is written as a negation so that NaN fails too: both comparisons with NaN are
    // false, and the negation then throws. The ends 0 and 1 are allowed.
    if (typeof raw.volume !== 'number' || !(raw.volume >= 0 && raw.volume <= 1)) {
      throw new FormatError('play_audio.volume must be between 0 and 1');
    }
    volume = raw.volume;
  }
  let lowVolume: PlayAudioPayload['lowVolume'] = null;
  const config = raw.low_volume_config;
  if (config !== undefined && config !== null) {
    if (!isObject(config)) throw new FormatError('play_audio.low_volume_config must be an object');
    const threshold = config.threshold;
    // The wire's numbers carry no integer type, so 50.0 cannot be told from 50 here; a fraction fails.
    if (typeof threshold !== 'number' || !Number.isInteger(threshold) || threshold < 1 || threshold > 100) {
      throw new FormatError('play_audio.low_volume_config.threshold must be a percent from 1 to 100');
    }
    lowVolume = { threshold, actions: parser.parseList(config.actions, 'play_audio.low_volume_config.actions') };
  }
  return { url: raw.url.trim(), volume, lowVolume };
}

/**
 * Builds a decoder for actions without input. An absent payload, null and an empty object all
 * decode to null; an object with even one key throws, with the action type in the message.
 */
function noValues(type: string) {
  return (raw: unknown): null => {
    if (raw === undefined || raw === null || (isObject(raw) && Object.keys(raw).length === 0)) return null;
    throw new FormatError(`${type} takes no payload values`);
  };
}

export interface GameFeedbackPayload {
  readonly soundEnabled: boolean | null;
  readonly hapticsEnabled: boolean | null;
}

/**
 * At least one of the two keys must be present, since an action naming neither would ask for
 * nothing.
 */
export function decodeGameFeedback(raw: unknown): GameFeedbackPayload {
  if (!isObject(raw)) throw new FormatError('set_game_feedback_preferences payload must be an object');
  if (!has(raw, 'sound_enabled') && !has(raw, 'haptics_enabled')) {
    throw new FormatError('set_game_feedback_preferences needs sound_enabled or haptics_enabled');
  }
  const read = (key: string): boolean | null => {
    // A missing key becomes null, meaning "not asked for". Once has() reports the key its value
    // must be a real boolean, so a string such as "true" throws.
    if (!has(raw, key)) return null;
    if (typeof raw[key] !== 'boolean') throw new FormatError(`set_game_feedback_preferences.${key} must be a boolean`);
    return raw[key];
  };
  return { soundEnabled: read('sound_enabled'), hapticsEnabled: read('haptics_enabled') };
}

/**
 * The Record type makes the compiler demand an entry for every UpdateAppResult, so a new result
 * cannot be forgotten here. A cancelled or already running update counts as ignored, not as a
 * failure.
 */
const UPDATE_OUTCOMES: Record<UpdateAppResult, () => ActionOutcome> = {
  started: () => ActionOutcome.success(),
  cancelled: () => ActionOutcome.ignored('User cancelled app update'),
  unavailable: () => ActionOutcome.failure('App update is unavailable'),
  failed: () => ActionOutcome.failure('App update could not start'),
  busy: () => ActionOutcome.ignored('App update is already running'),
};

/**
 * The services come as a function that handlers call when they run, so building the definitions
 * does not need them yet.
 */
export function deviceDefinitions(parser: ActionParser, services: () => DeviceActionServices) {
  return {
    playAudio: define('play_audio', (raw) => decodePlayAudio(raw, parser), async (payload, e) => {
      const sound = services().sound;
      // The promise is kept and not awaited here, so the volume check below does not wait for the
      // sound to end.
      const playing = sound.play(payload.url, payload.volume);
      if (payload.lowVolume) {
        // A failed volume read becomes null, which skips the low-volume actions and leaves the
        // sound's own outcome untouched.
        const volume = await sound.mediaVolume().catch(() => null);
        // The comparison is strict: with a threshold of 30, a volume of 0.25 runs the actions and
        // exactly 0.3 does not.
        if (volume !== null && volume < payload.lowVolume.threshold / 100) {
          // One action finishes before the next starts. Their outcomes are not looked at.
          for (const action of payload.lowVolume.actions) await e.dispatch(action);
        }
      }
      return (await playing) ? ActionOutcome.success() : ActionOutcome.failure('The sound could not play');
    }),
    refreshProfile: define(
      'refresh_profile',
      (raw) => {
        // Stricter than noValues: even an empty object is refused here.
        if (raw !== undefined && raw !== null) throw new FormatError('refresh_profile does not accept a payload');
        return null;
      },
      async () => {
        await services().refreshProfile();
        return ActionOutcome.success();
      },
    ),
    requestAppReview: define('request_app_review', noValues('request_app_review'), async () =>
      (await services().requestReview()) ? ActionOutcome.success() : ActionOutcome.failure('Native app review could not be opened'),
    ),
    requestNotificationPermission: define(
      'request_notification_permission',
      noValues('request_notification_permission'),
      // Done once the request has finished, whatever the person chose.
      async () => {
        await services().requestNotificationPermission();
        return ActionOutcome.success();
      },
    ),
    setGameFeedbackPreferences: define('set_game_feedback_preferences', decodeGameFeedback, async (payload) => {
      const saved = await services().updateGameFeedback(payload.soundEnabled, payload.hapticsEnabled);
      // Only the switches that were asked for are compared. For sound false and haptics null, a
      // saved state of sound false and haptics true is a success.
      const holds =
        (payload.soundEnabled === null || saved.soundEnabled === payload.soundEnabled) &&
        (payload.hapticsEnabled === null || saved.hapticsEnabled === payload.hapticsEnabled);
      return holds ? ActionOutcome.success() : ActionOutcome.failure('Game feedback preferences could not be saved');
    }),
    updateApp: define('update_app', noValues('update_app'), async () => UPDATE_OUTCOMES[await services().updateApp()]()),
  };
}
