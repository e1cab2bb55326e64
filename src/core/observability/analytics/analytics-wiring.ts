import { EnvironmentConfig } from '../../config/environment-config';
import { clientContextSource } from '../../ports/http-ports';
import { CrashReporting } from '../crash-reporting';
import type { TelemetryForwarder } from '../telemetry-forwarder';
import type { AnalyticsService } from '../analytics-service';
import { AnalyticsRuntime } from './analytics-runtime';
import { DeviceContextProvider } from './device-context-provider';
import { ClaritySink, CleverTapSink, MetaSink, MixpanelSink, WebEngageSink, type AnalyticsIntakeEntry, type AnalyticsVendorClient } from './local-sinks';

/** Whenever the app comes back to the foreground. */
function observeResume(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/**
 * Builds the analytics runtime: the device context and the five destinations, WebEngage, Mixpanel, CleverTap,
 * Meta and Clarity, each over the local client that posts its operations to the analytics intake.
 */
export function buildAnalyticsRuntime(forwarder: TelemetryForwarder<AnalyticsIntakeEntry>): AnalyticsRuntime {
  const client: AnalyticsVendorClient = { send: (entry) => forwarder.add(entry) };
  const context = new DeviceContextProvider(
    { load: () => clientContextSource.current.load() },
    () => ({ platform: EnvironmentConfig.platform, appVersion: EnvironmentConfig.appVersion, isProduction: EnvironmentConfig.isProduction }),
    observeResume,
  );
  const destinations = [
    new WebEngageSink(client),
    new MixpanelSink(client),
    new CleverTapSink(client),
    new MetaSink(client, EnvironmentConfig.metaSdkEnabled),
    new ClaritySink(client),
  ];
  return new AnalyticsRuntime(context, destinations, (dropped) => CrashReporting.instance.setCustomKey('analytics_dropped_events', dropped));
}

const started = new WeakMap<AnalyticsService, Promise<void>>();

/** Connects the analytics intake, binds a new runtime to the facade and initialises it; once per facade. */
export function startAnalytics(service: AnalyticsService, baseUrl = EnvironmentConfig.apiBaseUrl): Promise<void> {
  let start = started.get(service);
  if (!start) {
    service.forwarder.attach(`${baseUrl.replace(/\/$/, '')}/api/v1/dev/analytics`);
    const runtime = buildAnalyticsRuntime(service.forwarder);
    start = service.bindRuntime(runtime).then(() => runtime.initialize());
    started.set(service, start);
  }
  return start;
}
