import { futureProvider, provider, type Ref } from '../../di';
import { EnvironmentConfig } from '../../config/environment-config';
import { clientContextSource } from '../../ports';
import { analyticsOnboardingSource } from '../../ports/analytics-ports';
import { CrashReporting } from '../crash-reporting';
import { PerformanceMonitor, type PerformanceEntry } from '../performance-monitor';
import { TelemetryForwarder } from '../telemetry-forwarder';
import { analyticsIntake } from '../analytics-intake';
import type { AnalyticsService } from '../analytics-service';
import { AnalyticsRuntime, AnalyticsRuntimeConfig } from './analytics-runtime';
import type { AnalyticsContextProvider } from './analytics-contracts';
import { CleverTapSink } from './clevertap-sink';
import { DeviceContextProvider } from './device-context-provider';
import type { AnalyticsVendorClient } from './local-sinks';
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

/** The local client every destination's vendor operations go through: the process's analytics intake. */
export const analyticsIntakeClientProvider = provider<AnalyticsVendorClient>(() => ({ send: (entry) => analyticsIntake.add(entry) }), {
  name: 'analyticsIntakeClientProvider',
});

export const analyticsRuntimeConfigProvider = provider(() => AnalyticsRuntimeConfig, { name: 'analyticsRuntimeConfigProvider' });

/** The device context; disposing the entry stops its watch of the app's returns to the foreground. */
export const analyticsContextProvider = provider<AnalyticsContextProvider>(
  (ref) => {
    const context = new DeviceContextProvider(
      { load: () => clientContextSource.current.load() },
      () => ({ platform: EnvironmentConfig.platform, appVersion: EnvironmentConfig.appVersion, isProduction: EnvironmentConfig.isProduction }),
      observeResume,
    );
    ref.onDispose(() => context.dispose());
    return context;
  },
  { name: 'analyticsContextProvider' },
);

export const mixpanelSinkProvider = provider<MixpanelSink>(
  (ref) =>
    new MixpanelSink(ref.watch(analyticsIntakeClientProvider), { token: EnvironmentConfig.mixpanelToken, serverUrl: EnvironmentConfig.mixpanelServerUrl, enabled: EnvironmentConfig.mixpanelEnabled }),
  { name: 'mixpanelSinkProvider' },
);

/** WebEngage, with the countries of the applied second-flow configuration (none while none is applied). */
export const webEngageSinkProvider = provider<WebEngageSink>(
  (ref) =>
    new WebEngageSink(
      ref.watch(analyticsIntakeClientProvider),
      () => analyticsOnboardingSource.current.load().then((onboarding) => onboarding.countries()),
      EnvironmentConfig.webengageEnabled,
    ),
  { name: 'webEngageSinkProvider' },
);

/** CleverTap's client; it logs at its most detailed level when CleverTap is on outside production builds. */
export const cleverTapClientProvider = provider<AnalyticsVendorClient>(
  (ref) => {
    const client = ref.watch(analyticsIntakeClientProvider);
    if (EnvironmentConfig.clevertapEnabled && !EnvironmentConfig.isProduction) client.send({ sink: 'clevertap', op: 'setDebugLevel', value: 3, time: Date.now() });
    return client;
  },
  { name: 'cleverTapClientProvider' },
);

export const cleverTapSinkProvider = provider<CleverTapSink>((ref) => new CleverTapSink(ref.watch(cleverTapClientProvider), EnvironmentConfig.clevertapEnabled), {
  name: 'cleverTapSinkProvider',
});

/** Meta, switched by the environment file's "META_SDK_ENABLED". */
export const metaSinkProvider = provider<MetaSink>((ref) => new MetaSink(ref.watch(analyticsIntakeClientProvider), EnvironmentConfig.metaSdkEnabled), { name: 'metaSinkProvider' });

/** Clarity, around the process's one Clarity service. */
export const claritySinkProvider = provider<ClaritySink>((ref) => new ClaritySink(ref.watch(analyticsIntakeClientProvider)), { name: 'claritySinkProvider' });

/**
 * The analytics runtime over the five destinations, in the order WebEngage, Mixpanel, CleverTap, Meta, Clarity
 * (events and identity alike). Nothing starts here.
 */
export const analyticsRuntimeProvider = futureProvider<AnalyticsRuntime>(
  async (ref) =>
    new AnalyticsRuntime(
      ref.watch(analyticsContextProvider),
      [ref.watch(webEngageSinkProvider), ref.watch(mixpanelSinkProvider), ref.watch(cleverTapSinkProvider), ref.watch(metaSinkProvider), ref.watch(claritySinkProvider)],
      (dropped) => CrashReporting.instance.setCustomKey('analytics_dropped_events', dropped),
      ref.watch(analyticsRuntimeConfigProvider),
    ),
  { name: 'analyticsRuntimeProvider' },
);

/** HTTP metrics and screen traces go to the performance intake from now on, those kept so far first. */
export function connectPerformanceIntake(baseUrl: string): void {
  if (PerformanceMonitor.sink) return;
  const forwarder = new TelemetryForwarder<PerformanceEntry>();
  forwarder.attach(`${baseUrl}/api/v1/dev/performance`);
  for (const entry of PerformanceMonitor.pending.splice(0)) forwarder.add(entry);
  PerformanceMonitor.sink = (entry) => forwarder.add(entry);
}

const started = new WeakMap<AnalyticsService, Promise<void>>();

/**
 * Connects the analytics and performance intakes, binds the container's runtime to the facade and initialises
 * it; once per facade.
 */
export function initializeAnalytics(ref: Pick<Ref, 'read'>, service: AnalyticsService, baseUrl = EnvironmentConfig.apiBaseUrl): Promise<void> {
  let start = started.get(service);
  if (!start) {
    const base = baseUrl.replace(/\/$/, '');
    service.forwarder.attach(`${base}/api/v1/dev/analytics`);
    connectPerformanceIntake(base);
    start = ref
      .read(analyticsRuntimeProvider.future)
      .then((runtime) => service.bindRuntime(runtime))
      .then(() => service.init());
    started.set(service, start);
  }
  return start;
}
