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

/** Whether the thaw of this recovery was played; false without a key or before the preferences are loaded. */
export function recoveryPlayedFor(key: string | null): boolean {
  if (!key || !SharedPreferencesService.isPreloaded) return false;
  return SharedPreferencesService.instance.getBool(`${RECOVERY_PLAYED_PREFIX}${key}`) === true;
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
  if (key && SharedPreferencesService.isPreloaded) void SharedPreferencesService.instance.setBool(`${RECOVERY_PLAYED_PREFIX}${key}`, true);
  return { state: 'normal', played: true, preload: false };
}

/** With animations turned off: frozen or burning, never the thaw or the dripping. */
export const stillFireState = (frozen: boolean): FireVisualState => (frozen ? 'frozen' : 'normal');
