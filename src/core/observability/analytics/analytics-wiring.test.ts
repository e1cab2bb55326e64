import { afterEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../../config/environment-config';
import { TelemetryForwarder } from '../telemetry-forwarder';
import { buildAnalyticsRuntime } from './analytics-wiring';
import type { AnalyticsIntakeEntry } from './local-sinks';

const saved = { clevertapEnabled: EnvironmentConfig.clevertapEnabled, isProduction: EnvironmentConfig.isProduction };
afterEach(() => Object.assign(EnvironmentConfig, saved));

describe('buildAnalyticsRuntime', () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('with CleverTap enabled %s in a production build %s sets its debug level: %s', (enabled, production, debug) => {
    Object.assign(EnvironmentConfig, { clevertapEnabled: enabled, isProduction: production });
    const sent: AnalyticsIntakeEntry[] = [];
    const forwarder = new TelemetryForwarder<AnalyticsIntakeEntry>();
    forwarder.add = (entry) => void sent.push(entry);
    buildAnalyticsRuntime(forwarder);
    expect(sent.filter((e) => e.op === 'setDebugLevel')).toEqual(debug ? [expect.objectContaining({ sink: 'clevertap', value: 3 })] : []);
  });
});
