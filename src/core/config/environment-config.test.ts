/*
 * Checks the environment file parser on its own, then the static `EnvironmentConfig` fed from
 * in-memory file text and a runtime settings channel over fresh storage. The configuration and its
 * loader keep their state between tests, so the hook resets the service, registers the channel and
 * sets the source before a test runs. Most tests then go through `load`, which swaps the file text
 * and flavour and initializes again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../preferences/shared-preferences-service';
import { registerWebRuntimeSettingsChannel } from '../../platform/runtime-settings/web-runtime-settings-channel';
import { EnvironmentConfig } from './environment-config';
import { EnvFileFormatError, parseEnvFile } from './env-file-loader';
import { RuntimeSettingsService } from './runtime-settings-service';

/**
 * The two keys `applyEnv` insists on; a test that initializes successfully starts from them.
 */
const BASE = 'API_BASE_URL=http://api.test\nCOMMS_BASE_URL=http://comms.test\n';

describe('parseEnvFile', () => {
  // `C=` stays in the result as an empty string rather than being dropped, and the unquoted `D` is
  // cut at the space before `#`.
  it('reads key=value lines, comments, quotes and an empty value', () => {
    expect(parseEnvFile('# c\nA=1\n\nexport B = "two words"\nC=\nD=x # note\n')).toEqual({
      A: '1',
      B: 'two words',
      C: '',
      D: 'x',
    });
  });

  // One bad line refuses the whole file even after two good ones. The three cases have a wrong
  // first character, no equals sign, and a key starting with a digit.
  it.each(['<!doctype html>', 'JUST_A_KEY', '1BAD=x'])('refuses a file with the line %s', (line) => {
    expect(() => parseEnvFile(`${BASE}${line}\n`)).toThrow(EnvFileFormatError);
  });
});

describe('EnvironmentConfig', () => {
  let remove: () => void;
  let file = BASE;
  beforeEach(() => {
    RuntimeSettingsService.resetForTests();
    remove = registerWebRuntimeSettingsChannel(new MemoryStorage());
    EnvironmentConfig.configureForTests({
      source: async () => file,
      flavor: 'production',
      // `load` passes no `packageInfo`, and an option left out keeps its earlier value, so this
      // reader stays in force.
      packageInfo: async () => ({ version: '1.2.3', buildNumber: '45' }),
    });
  });
  afterEach(() => remove());

  // Setting the source clears the loaded map; without that, `loadEnvFile` would return at once and
  // the new contents would never be read.
  async function load(contents: string, flavor = 'production') {
    file = contents;
    EnvironmentConfig.configureForTests({ source: async () => file, flavor });
    await EnvironmentConfig.initialize();
  }

  it('reads the base URLs, the defaults and the runtime settings values', async () => {
    await load(BASE);
    // The spread copies the static data fields; static accessors such as `klipyApiKey` are not
    // enumerable and stay out.
    expect({ ...EnvironmentConfig }).toMatchObject({
      apiBaseUrl: 'http://api.test',
      commsBaseUrl: 'http://comms.test',
      datadogSite: 'us5',
      datadogService: 'yarvo-app',
      datadogEnv: 'production',
      isProduction: true,
      platform: 'ANDROID',
      apiTimeoutMs: 30000,
      linkrunnerToken: '',
      appVersion: '1.2.3',
      buildNumber: '45',
    });
    expect(EnvironmentConfig.getLocalizationUrl('home')).toBe('/api/v1/localization/home');
  });

  // A key that is present but empty beats the default, so the site becomes '' and not 'us5'. Flags
  // accept the word true in any letter case, and nothing else.
  it.each([
    ['DATADOG_SITE=', 'datadogSite', ''],
    ['DEBUG_OPTIONS_ENABLED=True', 'debugOptionsEnabled', true],
    ['DEBUG_OPTIONS_ENABLED=1', 'debugOptionsEnabled', false],
    ['DATADOG_ENABLED=yes', 'datadogEnabled', false],
  ] as const)('reads %s as %s = %s', async (line, field, value) => {
    await load(`${BASE}${line}\n`);
    expect(EnvironmentConfig[field]).toBe(value);
  });

  it.each(['API_BASE_URL', 'COMMS_BASE_URL'])('fails without %s', async (key) => {
    const contents = BASE.split('\n').filter((l) => !l.startsWith(key)).join('\n');
    await expect(load(contents)).rejects.toThrow(`Missing required environment variable: ${key}`);
  });

  it('shares one load of the file between callers that ask at the same moment, and retries a failed one', async () => {
    let answer: 'fail' | 'ok' = 'fail';
    const source = vi.fn(async () => {
      if (answer === 'fail') throw new Error('HTTP 503');
      return BASE;
    });
    EnvironmentConfig.configureForTests({ source });
    // No await separates the two calls, so the second finds the first one's promise. The rejection
    // clears that promise before it reaches this test, which lets the later call read again.
    const both = [EnvironmentConfig.loadEnvFile(), EnvironmentConfig.loadEnvFile()];
    await expect(Promise.all(both)).rejects.toThrow('HTTP 503');
    expect(source).toHaveBeenCalledTimes(1);
    answer = 'ok';
    await EnvironmentConfig.loadEnvFile();
    expect(source).toHaveBeenCalledTimes(2);
    // `initialize` has not run here: the value comes straight from the loader's map.
    expect(EnvironmentConfig.loadedValue('API_BASE_URL')).toBe('http://api.test');
  });

  it('uses the attestation debug provider only in development with a token', async () => {
    await load(`${BASE}APP_CHECK_DEBUG_TOKEN=dbg\n`, 'production');
    expect(EnvironmentConfig.appCheckUsesDebugProvider).toBe(false);
    await load(`${BASE}APP_CHECK_DEBUG_TOKEN=dbg\n`, 'development');
    expect(EnvironmentConfig.envFile).toBe('.env.development');
    expect(EnvironmentConfig.appCheckUsesDebugProvider).toBe(true);
    // An empty token counts as no token, even in development.
    await load(`${BASE}APP_CHECK_DEBUG_TOKEN=\n`, 'development');
    expect(EnvironmentConfig.appCheckUsesDebugProvider).toBe(false);
  });
});
