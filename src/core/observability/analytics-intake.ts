import { TelemetryForwarder } from './telemetry-forwarder';
import type { AnalyticsIntakeEntry } from './analytics/local-sinks';

/**
 * The local backend's analytics intake, one for the process as each vendor's SDK is: every destination's vendor
 * operations, the campaign SDKs' and the attribution's reports go there through the facade's forwarder.
 */
export const analyticsIntake = new TelemetryForwarder<AnalyticsIntakeEntry>();
