/*
 * Follows a runtime settings document from parsing, through the web store that keeps newer
 * revisions for the next start, to the service that reads it over a method channel and stages
 * candidates from the home configuration. The service tests replace the channel when they need a
 * particular answer, and read decisions both from return values and from captured log events.
 * Service and `EnvironmentConfig` state is static, so it has to be reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerChannel } from '../platform/method-channel';
import { MemoryStorage } from '../preferences/shared-preferences-service';
import { DEFAULT_RUNTIME_SETTINGS } from '../../platform/runtime-settings/default-runtime-settings';
import {
  RUNTIME_SETTINGS_CHANNEL,
  WebRuntimeSettingsStore,
  registerWebRuntimeSettingsChannel,
} from '../../platform/runtime-settings/web-runtime-settings-channel';
import { RuntimeSettings } from './runtime-settings';
import { RuntimeSettingsService } from './runtime-settings-service';
import { EnvironmentConfig } from './environment-config';
import { captureLogs } from '../../test-support/log-capture';

type Doc = Record<string, unknown>;
/**
 * The clone keeps tests from altering the shared default. The merge is shallow: a key in `changes`
 * replaces its whole object, which is why tests that alter one provider spread `doc().providers`
 * first.
 */
const doc = (changes: Doc = {}): Doc => ({ ...structuredClone(DEFAULT_RUNTIME_SETTINGS), ...changes });

describe('RuntimeSettings.fromNative', () => {
  // The two objects are left out entirely, not set to undefined. The defaults lean opposite ways:
  // attestation stays on, OTP-less stays off.
  it('defaults attestation to required and OTP-less to off when their objects are absent', () => {
    const { app_check: _a, otpless: _o, ...rest } = doc();
    const settings = RuntimeSettings.fromNative(rest);
    expect(settings.appCheckRequiredForLogin).toBe(true);
    expect(settings.otplessEnabled).toBe(false);
    expect(settings.localizationUrls.error).toBe('/api/v1/localization/error');
  });

  it.each<[string, Doc]>([
    ['no revision', { revision: undefined }],
    ['a text revision', { revision: '3' }],
    ['an enabled mixpanel without token', { providers: { ...doc().providers as Doc, mixpanel: { enabled: true } } }],
    ['a missing localization section', { localization_urls: { chat: '/x' } }],
    ['a required_for_login of the wrong kind', { app_check: { required_for_login: 'no' } }],
  ])('refuses a document with %s', (_name, changes) => {
    // The JSON round trip drops keys whose value is undefined, so the first case really has no
    // `revision`, as in a document that arrived as text.
    expect(() => RuntimeSettings.fromNative(JSON.parse(JSON.stringify(doc(changes))))).toThrow();
  });

  // A disabled provider's token is discarded, so 'ignored' reads as an empty string; the enabled
  // one needs no server URL here.
  it('reads a disabled token object without token, and an enabled one with it', () => {
    const providers = { ...(doc().providers as Doc), mixpanel: { enabled: false, token: 'ignored' }, linkrunner: { enabled: true, token: 'lr' } };
    const settings = RuntimeSettings.fromNative(doc({ providers }));
    expect(settings.mixpanel).toMatchObject({ enabled: false, token: '', serverUrl: '' });
    expect(settings.linkrunner).toMatchObject({ enabled: true, token: 'lr', serverUrl: '' });
  });
});

describe('web runtime settings store', () => {
  // The bundled document has revision 0. Staging 4 is accepted, after which 2 is a conflict
  // because it is below the staged 4, although it is above the 0 still in use.
  it('answers the bundled default, stages newer documents for the next start and refuses older ones', () => {
    const storage = new MemoryStorage();
    const store = new WebRuntimeSettingsStore(storage);
    expect(JSON.parse(store.current())).toEqual(DEFAULT_RUNTIME_SETTINGS);
    expect(store.stage(JSON.stringify(DEFAULT_RUNTIME_SETTINGS))).toBe('unchanged');
    expect(store.stage('not json')).toBe('invalid');
    expect(store.stage(JSON.stringify(doc({ revision: 4, api_timeout_ms: 1000 })))).toBe('pending');
    expect(store.stage(JSON.stringify(doc({ revision: 2 })))).toBe('conflict');
    // Staging leaves the running store's answer alone; a second store over the same storage plays
    // the next start and picks up revision 4.
    expect(JSON.parse(store.current()).revision).toBe(0);
    const nextStart = new WebRuntimeSettingsStore(storage);
    expect(JSON.parse(nextStart.current())).toMatchObject({ revision: 4, api_timeout_ms: 1000 });
  });

  // A higher revision is not enough: 7 is refused once for its missing providers and once for a
  // text timeout. Were either stored, the next start would have to parse it, so the new store must
  // still answer revision 0.
  it('refuses a newer candidate the app could not read, so the next start still has a readable document', () => {
    const storage = new MemoryStorage();
    const store = new WebRuntimeSettingsStore(storage);
    const { providers: _p, ...withoutProviders } = doc({ revision: 7 });
    expect(store.stage(JSON.stringify(withoutProviders))).toBe('invalid');
    expect(store.stage(JSON.stringify(doc({ revision: 7, api_timeout_ms: '30s' })))).toBe('invalid');
    const nextStart = new WebRuntimeSettingsStore(storage);
    expect(() => RuntimeSettings.fromNative(JSON.parse(nextStart.current()))).not.toThrow();
    expect(JSON.parse(nextStart.current()).revision).toBe(0);
  });
});

describe('RuntimeSettingsService', () => {
  let remove: () => void;
  beforeEach(() => {
    RuntimeSettingsService.resetForTests();
    remove = registerWebRuntimeSettingsChannel(new MemoryStorage());
  });
  afterEach(() => {
    remove();
    // The timeout test switches to fake timers; they are put back here so that a failed assertion
    // cannot leave them on for later tests.
    vi.useRealTimers();
  });

  it('shares one read and forgets a failed one', async () => {
    // The channel from the hook goes first, so that the counting one takes its name.
    remove();
    let calls = 0;
    let answer: string | null = null;
    remove = registerChannel(RUNTIME_SETTINGS_CHANNEL, { methods: { current: () => (calls++, answer) } });
    await expect(RuntimeSettingsService.current()).rejects.toThrow('Native runtime settings are unavailable');
    answer = JSON.stringify(DEFAULT_RUNTIME_SETTINGS);
    const [a, b] = await Promise.all([RuntimeSettingsService.current(), RuntimeSettingsService.current()]);
    expect(a).toBe(b);
    // One call for the failed read and one shared by the two parallel callers. A remembered
    // failure would reject them, and separate reads would give 3.
    expect(calls).toBe(2);
  });

  // Revision 0 requires attestation and the staged revision 1 does not. The answer flips within
  // the same process, unlike the stored document, which waits for the next start.
  it('follows the attestation policy of the highest revision seen', async () => {
    const logs = captureLogs();
    await RuntimeSettingsService.current();
    expect(await RuntimeSettingsService.appCheckRequiredForLogin()).toBe(true);
    await RuntimeSettingsService.stageFromHomeConfig(
      Promise.resolve({ runtime_config: doc({ revision: 1, app_check: { required_for_login: false } }) }),
    );
    expect(await RuntimeSettingsService.appCheckRequiredForLogin()).toBe(false);
    expect(logs.find((e) => e.message === 'otpless_runtime_reconciled')?.attributes).toMatchObject({
      outcome: 'pending',
      runtime_revision: 1,
      reason: 'applied_to_phone_auth',
    });
  });

  it('gives a process that started without a GIF key the key of a newer staged document at once; one with its own keeps it', async () => {
    // An empty start key makes the getters fall back to the staged GIF service; these setters
    // write the start values.
    EnvironmentConfig.klipyApiKey = '';
    EnvironmentConfig.klipyBaseUrl = '';
    expect(RuntimeSettingsService.stagedGifService()).toBeNull();
    expect(EnvironmentConfig.klipyApiKey).toBe('');
    await RuntimeSettingsService.stageFromHomeConfig(
      Promise.resolve({ runtime_config: doc({ revision: 2, klipy: { api_key: 'served-key', base_url: 'https://gifs.example/api' } }) }),
    );
    expect([EnvironmentConfig.klipyApiKey, EnvironmentConfig.klipyBaseUrl]).toEqual(['served-key', 'https://gifs.example/api']);
    // A later document without a key takes nothing away; a refused one gives nothing.
    await RuntimeSettingsService.stageFromHomeConfig(Promise.resolve({ runtime_config: doc({ revision: 3 }) }));
    await RuntimeSettingsService.stageFromHomeConfig(Promise.resolve({ runtime_config: { revision: 'x', klipy: { api_key: 'bad', base_url: '' } } }));
    expect(EnvironmentConfig.klipyApiKey).toBe('served-key');
    // With a start key set, both values come from the start pair, so a key is never combined with
    // the staged document's base URL.
    EnvironmentConfig.klipyApiKey = 'start-key';
    EnvironmentConfig.klipyBaseUrl = 'https://start.example';
    expect([EnvironmentConfig.klipyApiKey, EnvironmentConfig.klipyBaseUrl]).toEqual(['start-key', 'https://start.example']);
    // These statics outlive the test, and the service reset does not cover them.
    EnvironmentConfig.klipyApiKey = '';
    EnvironmentConfig.klipyBaseUrl = '';
  });

  // This channel answers 'pending' to any candidate, so the refusal has to come from the service
  // comparing 3 with the native revision 5. The candidate's relaxed attestation policy must then
  // have no effect.
  it('does not use a staged candidate below the native revision', async () => {
    remove();
    remove = registerChannel(RUNTIME_SETTINGS_CHANNEL, {
      methods: { current: () => JSON.stringify(doc({ revision: 5 })), stage: () => 'pending' },
    });
    const logs = captureLogs();
    await RuntimeSettingsService.current();
    await RuntimeSettingsService.stageFromHomeConfig(
      Promise.resolve({ runtime_config: doc({ revision: 3, app_check: { required_for_login: false } }) }),
    );
    expect(await RuntimeSettingsService.appCheckRequiredForLogin()).toBe(true);
    expect(logs.find((e) => e.message === 'otpless_runtime_reconciled')?.attributes.reason).toBe('not_applied');
  });

  it('logs a refused staging and settles the fallback with its outcome', async () => {
    const logs = captureLogs();
    await RuntimeSettingsService.current();
    const result = await RuntimeSettingsService.stageFromHomeConfig(Promise.resolve({ runtime_config: { revision: 'x' } }));
    // A refused document still yields a result object with null settings. Had the result itself
    // been null, the optional chain would give undefined and this check would fail.
    expect(result?.settings).toBeNull();
    expect(logs.map((e) => e.message)).toEqual(
      expect.arrayContaining(['otpless_runtime_fallback', 'otpless_runtime_reconciled', 'runtime_settings_invalid']),
    );
    expect(logs.find((e) => e.message === 'otpless_runtime_fallback')?.attributes.reason).toBe(
      'runtime_settings_invalid',
    );
  });

  // Without a `runtime_config` the result itself is null, and the fallback is still settled, with
  // its own reason.
  it('answers null and settles the fallback when the home configuration has no runtime_config', async () => {
    const logs = captureLogs();
    await expect(RuntimeSettingsService.stageFromHomeConfig(Promise.resolve({}))).resolves.toBeNull();
    expect(logs.find((e) => e.message === 'otpless_runtime_fallback')?.attributes.reason).toBe('runtime_config_missing');
  });

  // Nothing is staged, so no decision arrives and the 15 s limit ends the wait. The document
  // enables OTP-less, yet the fallback reports it as off, keeping the document's revision 2; the
  // app id of two spaces becomes empty.
  it('gives phone sign-in the fallback after 15 s without a decision, and trims a blank app id', async () => {
    vi.useFakeTimers();
    const logs = captureLogs();
    remove();
    remove = registerChannel(RUNTIME_SETTINGS_CHANNEL, {
      methods: { current: () => JSON.stringify(doc({ revision: 2, otpless: { enabled: true, app_id: '  ' } })) },
    });
    await RuntimeSettingsService.current();
    // The promise is kept without awaiting it: the fake clock moves only on the next line, so an
    // await here would hang.
    const decision = RuntimeSettingsService.resolveOtplessForPhoneAuth();
    await vi.advanceTimersByTimeAsync(15000);
    const config = await decision;
    expect(config).toMatchObject({ runtimeRevision: 2, otplessEnabled: false, appId: '', source: 'nativeFallback' });
    expect(logs.find((e) => e.message === 'otpless_runtime_fallback')?.attributes.reason).toBe(
      'runtime_settings_wait_timeout',
    );
  });
});
