import type { PreferencesStore } from '../../core/preferences/shared-preferences-service';
import type { NotificationSettings, PermissionRequestOptions } from '../push/push-notification-service';

// What the app does about the notification permission beyond the raw request: the settings switch with its
// sheet, the chat's nudge, the attempt count and the prompts' analytics. The web cannot open a site's settings:
// where the platform would open them, the user is told how to change the permission there.

export const NOTIFICATION_PERMISSION_ATTEMPTS_KEY = 'notification_permission_total_attempts';
const SETTINGS_CONTEXT = 'settings_notification_toggle';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationPermissionDeps {
  /** The browser's permission now. */
  permission(): NotificationPermission | null;
  /** The push service's shared request (a prompt only inside a tap: `fromTap` as read where the tap was handled). */
  requestPermission(options?: PermissionRequestOptions): Promise<NotificationSettings>;
  /** Shows how to allow notifications in the browser's site settings (the web cannot open them). */
  explainSiteSettings(): void;
  /** The settings sheet, one for both directions, which tells how to change the permission in the site settings:
   * resolves true when its primary button was used. */
  showSettingsSheet(): Promise<boolean>;
  track(name: string, properties: Record<string, unknown>): void;
}

const STATUS: Record<NotificationPermission, AuthorizationStatus> = { granted: 'authorized', denied: 'denied', default: 'notDetermined' };
const granted = (s: NotificationSettings['authorizationStatus']) => s === 'authorized';

export class NotificationPermissionService {
  private readonly readPrefs: () => PreferencesStore | null;

  /**
   * Without preferences (asked before start-up has loaded them) it counts and tracks nothing; given as a reader,
   * they are looked up at each use, so an instance made early counts once they are there.
   */
  constructor(
    private readonly deps: NotificationPermissionDeps,
    prefs: PreferencesStore | null | (() => PreferencesStore | null),
  ) {
    this.readPrefs = typeof prefs === 'function' ? prefs : () => prefs;
  }

  private get prefs(): PreferencesStore | null {
    return this.readPrefs();
  }

  get initialized(): boolean {
    return this.prefs !== null;
  }

  async isPermissionGranted(): Promise<boolean> {
    return this.deps.permission() === 'granted';
  }

  async currentAuthorizationStatus(): Promise<AuthorizationStatus> {
    const permission = this.deps.permission();
    return permission ? STATUS[permission] : 'denied';
  }

  /** The chat's banner: asks; where the answer is no, tells how to allow in the site settings. */
  async requestPermissionOrOpenSettings(options?: PermissionRequestOptions): Promise<boolean> {
    const answer = await this.deps.requestPermission(options);
    if (granted(answer.authorizationStatus)) return true;
    this.deps.explainSiteSettings();
    return false;
  }

  /** The settings page's switch: true when the user went to change the permission in the site settings. */
  async toggleNotifications(mounted: () => boolean, refresh: () => void, enable: boolean): Promise<boolean> {
    if (enable) {
      const status = await this.currentAuthorizationStatus();
      if (status === 'notDetermined') {
        await this.deps.requestPermission();
        refresh();
        return false;
      }
      if (status === 'authorized' || status === 'provisional') {
        refresh();
        return false;
      }
    }
    // Turning off (the app cannot take the permission back itself), or on while refused: the sheet.
    if (!mounted()) return false;
    return this.deps.showSettingsSheet();
  }

  /** The onboarding's permission step: counts an attempt and, when the user allowed notifications, asks. */
  async handleOnboardingAction(accepted: boolean, options?: PermissionRequestOptions): Promise<void> {
    if (this.prefs) await this.countAttempt();
    if (accepted) await this.deps.requestPermission(options);
  }

  private get attempts(): number {
    return this.prefs?.getInt(NOTIFICATION_PERMISSION_ATTEMPTS_KEY) ?? 0;
  }

  private async countAttempt(): Promise<void> {
    await this.prefs?.setInt(NOTIFICATION_PERMISSION_ATTEMPTS_KEY, this.attempts + 1);
  }

  private send(event: string, type: 'settings' | 'nudge', extra: Record<string, unknown>): void {
    if (!this.prefs) return;
    this.deps.track(event, { prompt_type: type, ...extra, attempt_number: this.attempts, ...(type === 'settings' ? { trigger_context: SETTINGS_CONTEXT } : {}) });
  }

  trackSettingsPromptViewed(): void {
    this.send('notification_prompt__viewed', 'settings', {});
  }

  async trackSettingsToggle(enable: boolean): Promise<void> {
    if (!this.prefs) return;
    await this.countAttempt();
    this.send('notification_prompt__action', 'settings', { prompt_action: enable ? 'allow' : 'turn_off' });
  }

  trackSettingsPermissionResult(isGranted: boolean): void {
    this.send('notification_permission__result', 'settings', { permission_result: isGranted ? 'granted' : 'denied' });
  }

  trackNudgeViewed(): void {
    this.send('notification_prompt__viewed', 'nudge', {});
  }

  trackNudgeAction(action: 'enable_now' | 'remind_partner'): void {
    this.send('notification_prompt__action', 'nudge', { prompt_action: action });
  }

  trackNudgePermissionResult(isGranted: boolean): void {
    this.send('notification_permission__result', 'nudge', { permission_result: isGranted ? 'granted' : 'denied' });
  }
}
