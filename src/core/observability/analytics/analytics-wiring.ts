import { EnvironmentConfig } from '../../config/environment-config';
import { clientContextSource } from '../../ports';
import { analyticsOnboardingSource } from '../../ports/analytics-ports';
import { CrashReporting } from '../crash-reporting';
import { DatadogObservability } from '../datadog-observability';
import { PerformanceMonitor, type PerformanceEntry } from '../performance-monitor';
import { TelemetryForwarder } from '../telemetry-forwarder';
import type { AnalyticsService } from '../analytics-service';
import { AnalyticsRuntime } from './analytics-runtime';
import { CleverTapSink } from './clevertap-sink';
import { DeviceContextProvider } from './device-context-provider';
import type { AnalyticsIntakeEntry, AnalyticsVendorClient } from './local-sinks';
import { ClaritySink, MetaSink } from './meta-clarity-sinks';
import { MixpanelSink } from './mixpanel-sink';
import { WebEngageSink } from './webengage-sink';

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
 * Meta and Clarity, each over the local client that posts its vendor's operations to the analytics intake, and
 * each switched as the runtime settings (Meta: the environment file) say.
 */
export function buildAnalyticsRuntime(forwarder: TelemetryForwarder<AnalyticsIntakeEntry>): AnalyticsRuntime {
  const client: AnalyticsVendorClient = { send: (entry) => forwarder.add(entry) };
  // CleverTap's client logs at its most detailed level outside production builds.
  if (EnvironmentConfig.clevertapEnabled && !EnvironmentConfig.isProduction) client.send({ sink: 'clevertap', op: 'setDebugLevel', value: 3, time: Date.now() });
  const context = new DeviceContextProvider(
    { load: () => clientContextSource.current.load() },
    () => ({ platform: EnvironmentConfig.platform, appVersion: EnvironmentConfig.appVersion, isProduction: EnvironmentConfig.isProduction }),
    observeResume,
  );
  const destinations = [
    new WebEngageSink(client, () => analyticsOnboardingSource.current.load().then((onboarding) => onboarding.countries()), EnvironmentConfig.webengageEnabled, (sink, key) =>
      DatadogObservability.logWarning('analytics_property_rejected', { sink, key }),
    ),
    new MixpanelSink(client, { token: EnvironmentConfig.mixpanelToken, serverUrl: EnvironmentConfig.mixpanelServerUrl, enabled: EnvironmentConfig.mixpanelEnabled }),
    new CleverTapSink(client, EnvironmentConfig.clevertapEnabled),
    new MetaSink(client, EnvironmentConfig.metaSdkEnabled),
    new ClaritySink(client),
  ];
  return new AnalyticsRuntime(context, destinations, (dropped) => CrashReporting.instance.setCustomKey('analytics_dropped_events', dropped));
}

/** HTTP metrics and screen traces go to the performance intake from now on, those kept so far first. */
export function connectPerformanceIntake(baseUrl: string): void {
  if (PerformanceMonitor.sink) return;
  const forwarder = new TelemetryForwarder<PerformanceEntry>();
  forwarder.attach(`${baseUrl}/api/v1/dev/performance`);
  for (const entry of PerformanceMonitor.pending.splice(0)) forwarder.add(entry);
  PerformanceMonitor.sink = (entry) => forwarder.add(entry);
}

const started = new WeakMap<AnalyticsService, Promise<void>>();

/** Connects the analytics and performance intakes, binds a new runtime to the facade and initialises it; once per facade. */
export function startAnalytics(service: AnalyticsService, baseUrl = EnvironmentConfig.apiBaseUrl): Promise<void> {
  let start = started.get(service);
  if (!start) {
    const base = baseUrl.replace(/\/$/, '');
    service.forwarder.attach(`${base}/api/v1/dev/analytics`);
    connectPerformanceIntake(base);
    const runtime = buildAnalyticsRuntime(service.forwarder);
    start = service.bindRuntime(runtime).then(() => service.init());
    started.set(service, start);
  }
  return start;
}
