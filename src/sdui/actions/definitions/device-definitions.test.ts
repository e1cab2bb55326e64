/*
 * Runs JSON actions through the real parser and dispatcher while the device services behind them
 * are fakes, then checks the outcome and what the fakes recorded. A test first sets answers on the
 * shared `fakes` object, then `run` parses the JSON and dispatches it through a container that is
 * rebuilt before each test. The fake services look at `fakes` when they are called, so an answer
 * can still change after the container exists. Several of them append to one log, and its order
 * shows what ran before what.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { MemoryStorage, PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { UpdateAppResult } from '../../../core/services/app-update-service';
import {
  GAME_HAPTICS_ENABLED_KEY,
  GAME_SOUND_ENABLED_KEY,
  GameFeedbackPreferencesController,
  GameFeedbackPreferencesStorage,
} from '../../../games';
import { testRegistry } from '../../model/testing/test-registry';
import { ActionParser } from '../action-parser';
import { ActionCapabilities, ActionContext, type ActionOutcome } from '../action-runtime';
import { actionDispatcherProvider } from '../action-providers';
import { snippetRegistryProvider } from '../core-providers';
import { externalActionHandlersProvider } from './register';
import { ActionTriggerStore } from '../trigger-store';
import { deviceActionServicesProvider, type DeviceActionServices } from './device-definitions';

const parser = new ActionParser();

/**
 * The answers a test can choose, plus the log. The value 'throws' makes a service reject instead
 * of answering, which is a different case from a null volume, where the call succeeds but the
 * level is unknown.
 */
interface Fakes {
  log: string[];
  playResult: Promise<boolean>;
  volume: number | null | 'throws';
  review: boolean;
  /** What the notification prompt answers. */
  permission: string;
  update: UpdateAppResult | 'throws';
  preferences: GameFeedbackPreferencesController;
  store: PreferencesStore;
}

let fakes: Fakes;
let container: ProviderContainer;

/**
 * Each closure reads the `fakes` variable at call time. Copying its values here would freeze the
 * defaults and ignore what a test sets later.
 */
function services(): DeviceActionServices {
  return {
    sound: {
      play: async (url, volume) => {
        // Logged before the wait, with 'played' logged after it, so anything between the two
        // entries happened while the sound was still playing. 'played' marks the end of the wait
        // and is also written when the result is false.
        fakes.log.push(`play ${url} ${volume}`);
        const ok = await fakes.playResult;
        fakes.log.push('played');
        return ok;
      },
      mediaVolume: async () => {
        if (fakes.volume === 'throws') throw new Error('no volume');
        return fakes.volume;
      },
    },
    refreshProfile: async () => void fakes.log.push('refresh'),
    requestReview: async () => fakes.review,
    requestNotificationPermission: async () => {
      fakes.log.push('permission');
      return { authorizationStatus: fakes.permission };
    },
    // Looks the controller up on each call because some tests replace `fakes.preferences` after
    // the container is built. Passing a bound method would keep using the old controller.
    updateGameFeedback: (sound, haptics) => fakes.preferences.update(sound, haptics),
    updateApp: async () => {
      if (fakes.update === 'throws') throw new Error('Unexpected app update status: weird');
      return fakes.update;
    },
  };
}

beforeEach(() => {
  vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
  vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
  vi.spyOn(DatadogObservability, 'logError').mockImplementation(() => {});
  // The controller and `fakes.store` share this store, so a test can check directly what the
  // controller wrote. A new one per test keeps saved switches from leaking into the next.
  const store = new PreferencesStore(new MemoryStorage());
  fakes = {
    log: [],
    playResult: Promise.resolve(true),
    volume: null,
    review: true,
    permission: 'authorized',
    update: 'started',
    store,
    preferences: new GameFeedbackPreferencesController(new GameFeedbackPreferencesStorage(store)),
  };
  // Stands in for a handler registered from outside the device actions, so the log shows when a
  // nested `show_toast` is dispatched.
  const toasts = new Map([['show_toast', async (payload: unknown) => {
    fakes.log.push(`toast ${(payload as { title: string }).title}`);
    // The import at the top is type-only and is erased at run time, so the class itself has to be
    // loaded here.
    return (await import('../action-runtime')).ActionOutcome.success();
  }]]);
  container = new ProviderContainer({
    overrides: [
      snippetRegistryProvider.overrideWithValue(testRegistry()),
      deviceActionServicesProvider.overrideWith(() => services()),
      externalActionHandlersProvider.overrideWithValue(toasts),
    ],
  });
});

/**
 * JSON that the parser rejects throws here instead of giving an outcome. An 'invalid' status seen
 * by a test therefore comes from dispatching, not from parsing.
 */
function run(json: Record<string, unknown>): Promise<ActionOutcome> {
  const parsed = parser.parse(json);
  if (parsed.type !== 'ParsedAction') throw new Error(parsed.reason);
  const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), pageId: 'home', capabilities: ActionCapabilities.empty });
  return container.read(actionDispatcherProvider).dispatch(parsed.action, context);
}

/**
 * Pairs status and message so that one comparison checks both.
 */
const result = (o: ActionOutcome) => [o.effectiveOutcome.status, o.effectiveOutcome.message];

describe('payloads that the device actions refuse', () => {
  it.each([
    ['play_audio', 'x', 'play_audio payload must be an object'],
    ['play_audio', { url: '  ' }, 'play_audio.url must be a non-empty string'],
    ['play_audio', { url: 'a.mp3', volume: 1.5 }, 'play_audio.volume must be between 0 and 1'],
    ['play_audio', { url: 'a.mp3', volume: '0.5' }, 'play_audio.volume must be between 0 and 1'],
    ['play_audio', { url: 'a.mp3', low_volume_config: [] }, 'play_audio.low_volume_config must be an object'],
    ['play_audio', { url: 'a.mp3', low_volume_config: { threshold: 0 } }, 'play_audio.low_volume_config.threshold must be a percent from 1 to 100'],
    ['play_audio', { url: 'a.mp3', low_volume_config: { threshold: 30.5 } }, 'play_audio.low_volume_config.threshold must be a percent from 1 to 100'],
    ['play_audio', { url: 'a.mp3', low_volume_config: { threshold: 30, actions: {} } }, 'play_audio.low_volume_config.actions must be a list'],
    ['refresh_profile', {}, 'refresh_profile does not accept a payload'],
    ['request_app_review', { a: 1 }, 'request_app_review takes no payload values'],
    ['request_notification_permission', [], 'request_notification_permission takes no payload values'],
    ['update_app', { force: true }, 'update_app takes no payload values'],
    ['set_game_feedback_preferences', 'on', 'set_game_feedback_preferences payload must be an object'],
    ['set_game_feedback_preferences', {}, 'set_game_feedback_preferences needs sound_enabled or haptics_enabled'],
    ['set_game_feedback_preferences', { sound_enabled: null }, 'set_game_feedback_preferences.sound_enabled must be a boolean'],
    ['set_game_feedback_preferences', { sound_enabled: true, haptics_enabled: 'no' }, 'set_game_feedback_preferences.haptics_enabled must be a boolean'],
  ])('%s with %j fails with "%s"', async (type, payload, message) => {
    // The payload sits under a key equal to the action type, for example { type: 'play_audio',
    // play_audio: 'x' }.
    const outcome = await run({ type, [type]: payload });
    expect(outcome.status).toBe('invalid');
    expect(outcome.message).toContain(message);
    // An empty log shows that the payload was refused before a sound, refresh or prompt began. The
    // review, update and preference fakes write no log entry, so for those actions the status is
    // the evidence.
    expect(fakes.log).toEqual([]);
  });

  it('the review, permission and update actions take an empty object; the profile refresh takes none', async () => {
    expect((await run({ type: 'request_app_review', request_app_review: {} })).status).toBe('success');
    expect((await run({ type: 'request_notification_permission', request_notification_permission: {} })).status).toBe('success');
    expect((await run({ type: 'update_app', update_app: {} })).status).toBe('success');
    expect((await run({ type: 'refresh_profile' })).status).toBe('success');
    // The review and update fakes log nothing, so four successful actions leave two entries.
    expect(fakes.log).toEqual(['permission', 'refresh']);
  });

  // The action reports that the prompt ran, not what the user chose, so even 'denied' is a
  // success.
  it.each(['authorized', 'denied', 'notDetermined', 'unsupported'])('the permission prompt answered %s still ends the action in success', async (answer) => {
    fakes.permission = answer;
    expect((await run({ type: 'request_notification_permission', request_notification_permission: {} })).status).toBe('success');
    expect(fakes.log).toContain('permission');
  });
});

describe('play_audio', () => {
  // The spaces around the url test trimming. Volume 0 is the lowest allowed value and must reach
  // the player as 0, not be treated as missing and replaced by the default of 1.
  const lowVolume = (threshold: number) => ({
    type: 'play_audio',
    play_audio: {
      url: ' https://cdn.test/ding.mp3 ',
      volume: 0,
      low_volume_config: { threshold, actions: [{ type: 'show_toast', show_toast: { title: 'Turn it up' } }] },
    },
  });

  it('plays the trimmed url at its volume and runs the low-volume actions while the sound is playing', async () => {
    // The promise executor runs at once, so `finish` is set before it is used; the `!` tells the
    // compiler what it cannot work out.
    let finish!: (ok: boolean) => void;
    fakes.playResult = new Promise((resolve) => (finish = resolve));
    // 0.29 is 29 percent, just below the threshold of 30, so the low-volume actions run.
    fakes.volume = 0.29;
    // Not awaited, because the action cannot end until `finish` is called further down; awaiting
    // here would hang the test.
    const outcome = run(lowVolume(30));
    await vi.waitFor(() => expect(fakes.log).toContain('toast Turn it up'));
    // The missing 'played' entry proves the toast did not wait for the sound to end.
    expect(fakes.log).toEqual(['play https://cdn.test/ding.mp3 0', 'toast Turn it up']);
    finish(true);
    expect(result(await outcome)).toEqual(['success', null]);
  });

  // The comparison is strict: 0.3 equals a threshold of 30 percent and does not count as low. A
  // volume that is null or cannot be read skips the actions too, and the sound still succeeds.
  it.each([
    ['exactly at the threshold', 0.3],
    ['unknown', null],
    ['unreadable', 'throws' as const],
  ])('runs no low-volume action when the volume is %s', async (_, volume) => {
    fakes.volume = volume;
    expect((await run(lowVolume(30))).status).toBe('success');
    expect(fakes.log).toEqual(['play https://cdn.test/ding.mp3 0', 'played']);
  });

  it('fails when the sound could not play', async () => {
    fakes.playResult = Promise.resolve(false);
    expect(result(await run({ type: 'play_audio', play_audio: { url: 'a.mp3' } }))).toEqual(['failure', 'The sound could not play']);
    // The payload names no volume, so the player receives the default of 1.
    expect(fakes.log[0]).toBe('play a.mp3 1');
  });
});

describe('the app services', () => {
  it('a review that could not open is a failure', async () => {
    fakes.review = false;
    expect(result(await run({ type: 'request_app_review' }))).toEqual(['failure', 'Native app review could not be opened']);
  });

  // A cancelled or already running update is 'ignored' and not a failure, since nothing went
  // wrong; 'started' is the one answer that gives success.
  it.each([
    ['started', 'success', null],
    ['cancelled', 'ignored', 'User cancelled app update'],
    ['unavailable', 'failure', 'App update is unavailable'],
    ['failed', 'failure', 'App update could not start'],
    ['busy', 'ignored', 'App update is already running'],
  ] as const)('an update that answers %s gives %s', async (answer, status, message) => {
    fakes.update = answer;
    expect(result(await run({ type: 'update_app' }))).toEqual([status, message]);
  });

  it('an update service that throws is reported by the dispatcher, and a later update runs again', async () => {
    fakes.update = 'throws';
    const first = await run({ type: 'update_app' });
    expect(first.isSuccess).toBe(false);
    // The outcome carries a general message, while the service's own error is kept in `error`.
    expect(first.message).toBe('Action handler failed');
    expect(String(first.error)).toContain('Unexpected app update status');
    fakes.update = 'started';
    // Uses the same container as the failed call, so a running state left behind by the exception
    // would show up here.
    expect((await run({ type: 'update_app' })).status).toBe('success');
  });
});

describe('set_game_feedback_preferences', () => {
  it('changes only the switch it names and stores it', async () => {
    // Stored before the new controller is built, so that the controller can pick up the saved
    // value.
    fakes.store.setBool(GAME_SOUND_ENABLED_KEY, false);
    fakes.preferences = new GameFeedbackPreferencesController(new GameFeedbackPreferencesStorage(fakes.store));
    const outcome = await run({ type: 'set_game_feedback_preferences', set_game_feedback_preferences: { haptics_enabled: false } });
    expect(outcome.status).toBe('success');
    // Sound is false from the store, haptics is false from the action, and the single update
    // brings the revision to 1.
    expect(fakes.preferences.state.toBridgeJson()).toEqual({ soundEnabled: false, hapticsEnabled: false, revision: 1 });
    expect(fakes.store.getBool(GAME_HAPTICS_ENABLED_KEY)).toBe(false);
  });

  it('fails when the store refuses the write, and the state stays as stored', async () => {
    // Nothing is stored, and each write is refused by returning false instead of throwing.
    const refusing = { getBool: () => null, setBool: async () => false };
    fakes.preferences = new GameFeedbackPreferencesController(new GameFeedbackPreferencesStorage(refusing));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const outcome = await run({ type: 'set_game_feedback_preferences', set_game_feedback_preferences: { sound_enabled: false } });
    expect(result(outcome)).toEqual(['failure', 'Game feedback preferences could not be saved']);
    // With nothing stored the sound switch is on, and the refused write must not leave it off in
    // memory.
    expect(fakes.preferences.state.soundEnabled).toBe(true);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('[GameFeedbackPreferences] persistence failed: '))).toBe(true);
    log.mockRestore();
  });
});
