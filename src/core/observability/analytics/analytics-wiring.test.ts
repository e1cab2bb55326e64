// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../di';
import { EnvironmentConfig } from '../../config/environment-config';
import { AnalyticsService } from '../analytics-service';
import { AnalyticsRuntimeConfig } from './analytics-runtime';
import {
  analyticsContextProvider,
  analyticsIntakeClientProvider,
  analyticsRuntimeConfigProvider,
  analyticsRuntimeProvider,
  claritySinkProvider,
  cleverTapSinkProvider,
  initializeAnalytics,
  metaSinkProvider,
  mixpanelSinkProvider,
  webEngageSinkProvider,
} from './analytics-wiring';
import type { AnalyticsIntakeEntry } from './local-sinks';

/**
 * EnvironmentConfig is one object shared by the tests. The switches are copied while the module
 * loads, before a test changes them, and put back after each one. A test that changes a further
 * switch must add it to this list, or the change carries over into later tests.
 */
const saved = (({ clevertapEnabled, isProduction, metaSdkEnabled, webengageEnabled, mixpanelEnabled, mixpanelToken }) => ({ clevertapEnabled, isProduction, metaSdkEnabled, webengageEnabled, mixpanelEnabled, mixpanelToken }))(EnvironmentConfig);
afterEach(() => Object.assign(EnvironmentConfig, saved));

/** A container whose destinations post to a list instead of the intake. */
function recording() {
  const sent: AnalyticsIntakeEntry[] = [];
  // Only the client is replaced, so the real sinks and runtime are built on top of it. Each call
  // makes a new container, and with it new instances of the entries.
  const container = new ProviderContainer({ overrides: [analyticsIntakeClientProvider.overrideWithValue({ send: (entry) => void sent.push(entry) })] });
  return { sent, container };
}

describe('the analytics entries of the container', () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('with CleverTap enabled %s in a production build %s sets its debug level: %s', async (enabled, production, debug) => {
    // The switches must be set before the first read, because the CleverTap client's entry looks
    // at them when it is built.
    Object.assign(EnvironmentConfig, { clevertapEnabled: enabled, isProduction: production });
    const { sent, container } = recording();
    // Reading the runtime builds the CleverTap sink and, through it, the client that sends the
    // debug level.
    await container.read(analyticsRuntimeProvider.future);
    expect(sent.filter((e) => e.op === 'setDebugLevel')).toEqual(debug ? [expect.objectContaining({ sink: 'clevertap', value: 3 })] : []);
  });

  it('builds one runtime over the five destination entries, in the order WebEngage, Mixpanel, CleverTap, Meta, Clarity, with the config entry', async () => {
    const { container } = recording();
    const runtime = await container.read(analyticsRuntimeProvider.future);
    expect(runtime.destinations.map((sink) => sink.sinkId)).toEqual(['webengage', 'mixpanel', 'clevertap', 'meta', 'clarity']);
    const entries = [container.read(webEngageSinkProvider), container.read(mixpanelSinkProvider), container.read(cleverTapSinkProvider), container.read(metaSinkProvider), container.read(claritySinkProvider)];
    // Compared by identity: the runtime must hold the container's own sinks, not equal copies.
    runtime.destinations.forEach((sink, i) => expect(sink).toBe(entries[i]));
    expect(container.read(analyticsRuntimeConfigProvider)).toBe(AnalyticsRuntimeConfig);
    // Built, not started.
    expect(runtime.state).toBe('cold');
    // Read again, the same runtime.
    expect(await container.read(analyticsRuntimeProvider.future)).toBe(runtime);
  });

  it('the device context stops watching returns to the foreground when its entry is disposed', () => {
    // The spy is placed before the context is built and still calls the real method. Without a
    // document the watch would be an empty function, which is why this needs a DOM environment.
    const removed = vi.spyOn(document, 'removeEventListener');
    const { container } = recording();
    container.read(analyticsContextProvider);
    expect(removed.mock.calls.filter(([type]) => type === 'visibilitychange')).toHaveLength(0);
    container.dispose();
    expect(removed.mock.calls.filter(([type]) => type === 'visibilitychange')).toHaveLength(1);
    removed.mockRestore();
  });

  it('initialising binds the container’s runtime to the facade and initialises it, once per facade', async () => {
    Object.assign(EnvironmentConfig, { metaSdkEnabled: true, webengageEnabled: true, clevertapEnabled: true, mixpanelEnabled: true, mixpanelToken: 'local' });
    const { sent, container } = recording();
    const service = new AnalyticsService();
    // Keeps the facade's forwarder from connecting, since this test is about binding and
    // initialising.
    vi.spyOn(service.forwarder, 'attach').mockImplementation(() => {});
    // Both calls run before the first has finished. The first stores its promise synchronously, so
    // the second gets that same promise and starts nothing.
    await Promise.all([initializeAnalytics(container, service, 'http://127.0.0.1:9'), initializeAnalytics(container, service, 'http://127.0.0.1:9')]);
    expect(service.runtime).toBe(await container.read(analyticsRuntimeProvider.future));
    expect(service.runtime?.state).toBe('ready');
    // Initialisation ends with "application_opened", to every destination but CleverTap.
    const opened = sent.filter((e) => (e as { name?: string }).name === 'application_opened').map((e) => e.sink);
    // Sorted so that sending order does not matter. A second initialisation would show up as
    // repeated names.
    expect(opened.sort()).toEqual(['clarity', 'meta', 'mixpanel', 'webengage']);
  });
});
