import { EnvironmentConfig } from '../../core/config/environment-config';

/** The debug network throttle's settings for a game's host context (profile's code, fetched on first use). */
export const loadNetworkThrottleSettings = async (): Promise<Record<string, unknown> | null> => (await import('../../profile')).networkThrottleHostContext();

/**
 * With the debug options on, fetches the throttle's code ahead of a game (the frame's warm-up calls it while the
 * app is idle), so that the first host context does not wait for it while the game loads.
 */
export function prefetchNetworkThrottleSettings(): void {
  if (EnvironmentConfig.webViewInspectionEnabled) void loadNetworkThrottleSettings().catch(() => undefined);
}
