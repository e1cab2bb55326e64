/*
 * Checks how environment settings become a DatadogAppConfig: the site text is mapped to a site, an
 * empty version becomes null, and canInitialize needs both the switch and a token.
 */
import { describe, expect, it } from 'vitest';
import { DatadogAppConfig, datadogSiteFrom, type DatadogEnvironment } from './datadog-app-config';

describe('datadogSiteFrom', () => {
  // Lower-casing comes before the host suffix is removed, so US5.DATADOGHQ.COM is looked up as
  // us5. Nothing is trimmed: " eu " keeps its spaces, matches no known name and falls back to US5.
  it.each([
    ['us1', 'US1'],
    ['US', 'US1'],
    ['us3', 'US3'],
    ['us3.datadoghq.com', 'US3'],
    ['US5.DATADOGHQ.COM', 'US5'],
    ['eu', 'EU1'],
    ['eu1', 'EU1'],
    ['ap1', 'AP1'],
    ['ap2', 'AP2'],
    ['us1-fed', 'US1_FED'],
    ['us1_fed', 'US1_FED'],
    ['fed', 'US1_FED'],
    ['', 'US5'],
    [' eu ', 'US5'],
    ['mars1', 'US5'],
  ])('%s → %s', (text, site) => {
    expect(datadogSiteFrom(text)).toBe(site);
  });
});

describe('DatadogAppConfig', () => {
  // A complete set of values that can initialise; a case patches only the field it is about.
  const env = (patch: Partial<DatadogEnvironment> = {}): DatadogEnvironment => ({
    datadogEnabled: true,
    datadogClientToken: 'pub123',
    datadogSite: 'eu',
    datadogService: 'yarvo-app',
    datadogEnv: 'development',
    appVersion: '1.4.0',
    ...patch,
  });

  it('reads the environment, with the site mapped and an empty version as none', () => {
    expect(DatadogAppConfig.fromEnvironment(env())).toEqual(new DatadogAppConfig(true, 'pub123', 'EU1', 'yarvo-app', 'development', '1.4.0'));
    expect(DatadogAppConfig.fromEnvironment(env({ appVersion: '' })).appVersion).toBeNull();
  });

  it.each([
    ['on with a token', {}, true],
    ['off', { datadogEnabled: false }, false],
    ['on without a token', { datadogClientToken: '' }, false],
  ])('%s: can initialise %s', (_name, patch, can) => {
    expect(DatadogAppConfig.fromEnvironment(env(patch)).canInitialize).toBe(can);
  });
});
