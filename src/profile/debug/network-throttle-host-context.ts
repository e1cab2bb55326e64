import { throttleConfigToJson } from './network-throttle-config';

/**
 * The debug network throttle's settings as a game page is handed them, or null while throttling is off. The
 * throttle's code is fetched only when asked (the game runtime asks only with the debug options on).
 */
export async function networkThrottleHostContext(): Promise<Record<string, unknown> | null> {
  const { NetworkThrottleController } = await import('./network-throttle-controller');
  const controller = NetworkThrottleController.instance;
  controller.ensureLoaded();
  return controller.config.enabled ? throttleConfigToJson(controller.config) : null;
}
