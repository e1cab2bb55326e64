import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { HttpClientError, type Interceptor, type RequestHandler, type RequestOptions } from '../../core/network/http-client';

export const THROTTLE_CONFIG_KEY = 'debug_network_throttle_config_v1';

/** The debug network throttle: a delay and a drop rate read from preferences. */
export class NetworkThrottleController {
  static readonly instance = new NetworkThrottleController();
  delayMs = 0;
  dropRate = 0;
  private loaded = false;

  private load(): void {
    if (this.loaded || !SharedPreferencesService.isPreloaded) return;
    this.loaded = true;
    const raw = SharedPreferencesService.instance.getString(THROTTLE_CONFIG_KEY);
    if (!raw) return;
    try {
      const config = JSON.parse(raw) as { delay_ms?: unknown; drop_rate?: unknown };
      if (typeof config.delay_ms === 'number' && config.delay_ms > 0) this.delayMs = config.delay_ms;
      if (typeof config.drop_rate === 'number') this.dropRate = Math.min(1, Math.max(0, config.drop_rate));
    } catch {
      // A broken configuration throttles nothing.
    }
  }

  chooseDelayMs(): number {
    this.load();
    return this.delayMs;
  }

  shouldDrop(): boolean {
    this.load();
    return this.dropRate > 0 && Math.random() < this.dropRate;
  }
}

/** Delays or drops requests for testing; installed first while the debug options are on. */
export class NetworkThrottleInterceptor implements Interceptor {
  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    const controller = NetworkThrottleController.instance;
    const delay = controller.chooseDelayMs();
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (controller.shouldDrop()) {
      return handler.reject(
        new HttpClientError(options, 'connectionError', { message: 'Simulated network drop (debug throttle)' }),
      );
    }
    handler.next(options);
  }
}
