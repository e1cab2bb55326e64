/**
 * Whether the app lock is on and whether the app is locked now, readable at start-up without the lock's code:
 * the app-wide cover reads it before the first frame, and the lock service (loaded on demand) writes it.
 */
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';

export const APP_LOCK_ENABLED_KEY = 'app_lock_enabled';
export const APP_LOCK_METHOD_KEY = 'app_lock_method';
export const APP_LOCK_REMOTE_CLEAR_PENDING_KEY = 'app_lock_remote_clear_pending';

export type AppLockMethod = 'device' | 'pin';

export interface AppLockSnapshot {
  enabled: boolean;
  locked: boolean;
  method: AppLockMethod;
  /** Goes up each time the app comes back to the foreground while locked: the device lock prompts again. */
  returns: number;
  /** The app is in the background (or has not yet settled back in the foreground): no prompt now. */
  away: boolean;
}

/** Only "pin" selects the PIN method; any other value or none is the device method. */
export const methodFromPreference = (value: string | null): AppLockMethod => (value === 'pin' ? 'pin' : 'device');

function fromPreferences(): AppLockSnapshot {
  if (!SharedPreferencesService.isPreloaded) return { enabled: false, locked: false, method: 'device', returns: 0, away: false };
  const preferences = SharedPreferencesService.instance;
  const enabled = preferences.getBool(APP_LOCK_ENABLED_KEY) === true;
  // A cold start with the lock on starts locked, before any content is drawn.
  return { enabled, locked: enabled, method: methodFromPreference(preferences.getString(APP_LOCK_METHOD_KEY)), returns: 0, away: false };
}

class AppLockStateStore {
  private snapshot: AppLockSnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): AppLockSnapshot {
    this.snapshot ??= fromPreferences();
    return this.snapshot;
  }

  update(patch: Partial<AppLockSnapshot>): void {
    const next = { ...this.current, ...patch };
    const now = this.current;
    if (next.enabled === now.enabled && next.locked === now.locked && next.method === now.method && next.returns === now.returns && next.away === now.away) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AppLockSnapshot => this.current;

  /** For tests: read the preferences again on the next access. */
  resetForTests(): void {
    this.snapshot = null;
  }
}

export const appLockState = new AppLockStateStore();

/** Whether the lock's code has anything to finish for this account (a server-side clear not yet confirmed). */
export const appLockNeedsService = (): boolean =>
  SharedPreferencesService.isPreloaded &&
  (SharedPreferencesService.instance.getBool(APP_LOCK_ENABLED_KEY) === true ||
    SharedPreferencesService.instance.getBool(APP_LOCK_REMOTE_CLEAR_PENDING_KEY) === true);
