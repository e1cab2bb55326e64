import { DatadogObservability } from '../../core/observability/datadog-observability';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';

/** What the fire shows: burning, frozen, or thawing once after a freeze kept the streak. */
export type FireVisualState = 'normal' | 'frozen' | 'freezeRecovery';

export interface FireInputs {
  frozen: boolean;
  recovered: boolean;
  /** The identity of the recovery; with it the thaw plays once, without it on every visit. */
  recoveryKey: string | null;
}

export const RECOVERY_PLAYED_PREFIX = 'streak_freeze_recovery_played_';
/** The played keys, oldest first; outside the prefix, so no recovery key can name it. */
export const RECOVERY_PLAYED_ORDER = 'streak_freeze_recovery_order';
/** How many played recoveries are remembered; a daily key would otherwise add a preference every day. */
export const RECOVERY_PLAYED_KEEP = 30;
/** The longest recovery key that is remembered; the key comes from the server and becomes a preference name. */
export const RECOVERY_KEY_MAX_LENGTH = 160;

/** Whether the thaw of this recovery was played; false without a key or before the preferences are loaded. */
export function recoveryPlayedFor(key: string | null): boolean {
  if (!key || key.length > RECOVERY_KEY_MAX_LENGTH || !SharedPreferencesService.isPreloaded) return false;
  return SharedPreferencesService.instance.getBool(`${RECOVERY_PLAYED_PREFIX}${key}`) === true;
}

/**
 * Remembers the key as played and forgets all but the latest `RECOVERY_PLAYED_KEEP`. Played keys stored before the
 * order was kept count as the oldest. A key over `RECOVERY_KEY_MAX_LENGTH` is not stored (logged), so its thaw plays
 * again on the next visit, as without a key.
 */
export function rememberRecoveryPlayed(key: string): void {
  if (!SharedPreferencesService.isPreloaded) return;
  if (key.length > RECOVERY_KEY_MAX_LENGTH) {
    DatadogObservability.logWarning('streak_fire_recovery_key_skipped', { key_length: key.length, max_length: RECOVERY_KEY_MAX_LENGTH });
    return;
  }
  const prefs = SharedPreferencesService.instance;
  const listed = (prefs.getStringList(RECOVERY_PLAYED_ORDER) ?? []).filter((k) => k !== key);
  const known = new Set(listed);
  const unlisted = [...prefs.getKeys()]
    .filter((name) => name.startsWith(RECOVERY_PLAYED_PREFIX))
    .map((name) => name.slice(RECOVERY_PLAYED_PREFIX.length))
    .filter((k) => k !== key && !known.has(k));
  const order = [...unlisted, ...listed, key];
  const dropped = order.slice(0, Math.max(0, order.length - RECOVERY_PLAYED_KEEP));
  for (const old of dropped) void prefs.remove(`${RECOVERY_PLAYED_PREFIX}${old}`);
  void prefs.setBool(`${RECOVERY_PLAYED_PREFIX}${key}`, true);
  void prefs.setStringList(RECOVERY_PLAYED_ORDER, order.slice(dropped.length));
}

export interface FireMachine {
  state: FireVisualState;
  played: boolean;
  /** The thaw should be fetched ahead (once per state). */
  preload: boolean;
}

/** The fire when it is first drawn. */
export function initialFire(inputs: FireInputs): FireMachine {
  if (inputs.frozen) return { state: 'frozen', played: false, preload: true };
  if (inputs.recovered) {
    const played = recoveryPlayedFor(inputs.recoveryKey);
    return { state: played ? 'normal' : 'freezeRecovery', played, preload: !played };
  }
  return { state: 'normal', played: false, preload: false };
}

/** The fire after its inputs changed from `before` to `now`. */
export function fireAfterChange(before: FireInputs, now: FireInputs, current: FireMachine): FireMachine {
  if (now.frozen) return { state: 'frozen', played: false, preload: current.state !== 'frozen' || current.preload };
  const recoveryBegan = now.recovered && (!before.recovered || before.frozen);
  const keyChanged = before.recoveryKey !== now.recoveryKey;
  const played = keyChanged ? false : current.played;
  if ((recoveryBegan || keyChanged) && !played) {
    const stored = recoveryPlayedFor(now.recoveryKey);
    if (now.recovered || stored) return { state: stored ? 'normal' : 'freezeRecovery', played: stored, preload: true };
  }
  if (!now.recovered && current.state !== 'normal') return { state: 'normal', played, preload: false };
  return { ...current, played };
}

/** The thaw finished (or could not play): burn normally and remember it for this recovery. */
export function finishRecovery(current: FireMachine, key: string | null): FireMachine {
  if (current.played) return current;
  if (key) rememberRecoveryPlayed(key);
  return { state: 'normal', played: true, preload: false };
}

/** With animations turned off: frozen or burning, never the thaw or the dripping. */
export const stillFireState = (frozen: boolean): FireVisualState => (frozen ? 'frozen' : 'normal');
