import { AnalyticsService } from '../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';

export type BrowserPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export const ATTEMPTS_KEY = 'notification_permission_total_attempts';
const TRIGGER = 'settings_notification_toggle';

export interface NotificationPermissionDeps {
  permission(): BrowserPermission;
  /** Asks the browser once; answers what it decided. */
  request(): Promise<BrowserPermission>;
  /** The settings sheet: true when the person chose to go and change the setting. */
  showSettingsSheet(enabling: boolean): Promise<boolean>;
  attempts: { get(): number; set(value: number): void };
}

/**
 * The settings page's view of the notification permission. A page cannot take a permission back, nor grant
 * one that was refused: both are the browser's site settings, which the settings sheet leads to.
 */
export class NotificationPermissionService {
  constructor(private readonly deps: NotificationPermissionDeps) {}

  isPermissionGranted(): boolean {
    return this.deps.permission() === 'granted';
  }

  private attempt(): number {
    return this.deps.attempts.get();
  }

  trackSettingsToggle(wanted: boolean): void {
    const attempt = this.attempt() + 1;
    this.deps.attempts.set(attempt);
    AnalyticsService.instance.logEvent('notification_prompt__action', { prompt_type: 'settings', prompt_action: wanted ? 'allow' : 'turn_off', attempt_number: attempt, trigger_context: TRIGGER });
  }

  trackSettingsPromptViewed(): void {
    AnalyticsService.instance.logEvent('notification_prompt__viewed', { prompt_type: 'settings', attempt_number: this.attempt(), trigger_context: TRIGGER });
  }

  trackSettingsPermissionResult(granted: boolean): void {
    AnalyticsService.instance.logEvent('notification_permission__result', { prompt_type: 'settings', permission_result: granted ? 'granted' : 'denied', attempt_number: this.attempt(), trigger_context: TRIGGER });
  }

  /**
   * The switch's action: enabling an undecided permission asks the browser, then refreshes (false); enabling a
   * granted one refreshes (false); enabling a refused one, and any disabling, shows the settings sheet and
   * answers whether the person went to change it.
   */
  async toggleNotifications(wanted: boolean, refresh: () => void): Promise<boolean> {
    const now = this.deps.permission();
    if (wanted && now === 'default') {
      await this.deps.request();
      refresh();
      return false;
    }
    if (wanted && now === 'granted') {
      refresh();
      return false;
    }
    if (now === 'unsupported') return false;
    return this.deps.showSettingsSheet(wanted);
  }
}

export const storedAttempts = {
  get: () => (SharedPreferencesService.isPreloaded ? (SharedPreferencesService.instance.getInt(ATTEMPTS_KEY) ?? 0) : 0),
  set: (value: number) => void (SharedPreferencesService.isPreloaded && SharedPreferencesService.instance.setInt(ATTEMPTS_KEY, value)),
};
