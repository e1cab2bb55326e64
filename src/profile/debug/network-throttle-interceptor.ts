import { HttpClientError, type Interceptor, type RequestHandler, type RequestOptions } from '../../core/network/http-client';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import type { NetworkThrottleController } from './network-throttle-controller';
import { THROTTLE_CONFIG_KEY } from './network-throttle-key';

let loaded: NetworkThrottleController | null = null;

/**
 * The throttle's code loads only once throttling is on (a stored config that says so, or the throttle page
 * opened); until then requests pass straight through.
 */
async function defaultController(): Promise<NetworkThrottleController | null> {
  if (loaded) return loaded;
  const stored = SharedPreferencesService.isPreloaded ? SharedPreferencesService.instance.getString(THROTTLE_CONFIG_KEY) : null;
  if (!stored || !/"enabled"\s*:\s*true/.test(stored)) return null;
  loaded = (await import('./network-throttle-controller')).NetworkThrottleController.instance;
  return loaded;
}

/** The throttle page hands over the controller it edits, so its changes apply to the next request. */
export function attachThrottleController(controller: NetworkThrottleController): void {
  loaded = controller;
}

/** Delays or drops requests for testing; installed first while the debug options are on. */
export class NetworkThrottleInterceptor implements Interceptor {
  constructor(private readonly controller: () => Promise<NetworkThrottleController | null> = defaultController) {}

  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    const controller = await this.controller();
    if (!controller) return handler.next(options);
    const delay = controller.nextDelayMs();
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (controller.shouldDropRequest()) {
      return handler.reject(new HttpClientError(options, 'connectionError', { message: 'Simulated network drop (debug throttle)' }));
    }
    handler.next(options);
  }
}
