/*
 * Holds the throttle config in memory and answers, per request, how long to wait and whether to
 * drop. The config is read lazily from the preferences, and both request questions trigger that
 * read first. An update replaces the config, tells the subscribers and then writes it back. The
 * random source and the clock are passed in, so results can be made repeatable.
 */
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import {
  DEFAULT_THROTTLE_CONFIG,
  decodeThrottleConfig,
  throttleConfigToJson,
  throttleDelayMs,
  throttleShouldDrop,
  type NetworkThrottleConfig,
} from './network-throttle-config';

import { THROTTLE_CONFIG_KEY } from './network-throttle-key';

export { THROTTLE_CONFIG_KEY };

/** The process-wide debug throttle: its config, loaded once from the preferences and stored on every change. */
export class NetworkThrottleController {
  static readonly instance = new NetworkThrottleController();
  private current: NetworkThrottleConfig = DEFAULT_THROTTLE_CONFIG;
  private loaded = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly random: () => number = Math.random,
    private readonly clock: () => number = Date.now,
  ) {}

  get config(): NetworkThrottleConfig {
    return this.current;
  }

  /**
   * Before the preferences are preloaded this returns without setting the flag, so a later call
   * tries again.
   */
  ensureLoaded(): void {
    if (this.loaded || !SharedPreferencesService.isPreloaded) return;
    // Set before decoding, so an unreadable config is logged once and the defaults stay in place.
    this.loaded = true;
    const raw = SharedPreferencesService.instance.getString(THROTTLE_CONFIG_KEY);
    if (!raw) return;
    try {
      this.current = decodeThrottleConfig(raw);
    } catch (error) {
      console.log(`[NetworkThrottle] Failed to decode persisted config: ${String(error)}`);
    }
  }

  update(config: NetworkThrottleConfig): void {
    // Keeps a later ensureLoaded from overwriting this change with the stored config.
    this.loaded = true;
    this.current = config;
    // Runs after the assignment, so a listener reading config sees the new value.
    this.listeners.forEach((l) => l());
    if (SharedPreferencesService.isPreloaded) void SharedPreferencesService.instance.setString(THROTTLE_CONFIG_KEY, JSON.stringify(throttleConfigToJson(config)));
  }

  /**
   * An arrow property keeps its this when passed around as a bare function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  nextDelayMs(): number {
    this.ensureLoaded();
    return throttleDelayMs(this.current, this.random, this.clock());
  }

  shouldDropRequest(): boolean {
    this.ensureLoaded();
    return throttleShouldDrop(this.current, this.random);
  }

  /** For tests: back to the defaults, to be loaded again. */
  resetForTests(): void {
    this.current = DEFAULT_THROTTLE_CONFIG;
    this.loaded = false;
  }
}
