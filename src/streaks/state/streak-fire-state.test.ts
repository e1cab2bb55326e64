/*
 * Checks the fire's state machine in three stages: its first state, its change when the inputs
 * change, and the end of a thaw, which stores the recovery key as played. The stages share the
 * preferences, so a key stored by `finishRecovery` alters what a later `initialFire` returns. A
 * second group checks the limits on what is stored: how many keys are kept, in what order they are
 * dropped, and how long a key may be.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import {
  finishRecovery,
  fireAfterChange,
  initialFire,
  RECOVERY_KEY_MAX_LENGTH,
  RECOVERY_PLAYED_KEEP,
  RECOVERY_PLAYED_ORDER,
  RECOVERY_PLAYED_PREFIX,
  rememberRecoveryPlayed,
  type FireInputs,
} from './streak-fire-state';

const inputs = (frozen: boolean, recovered: boolean, recoveryKey: string | null = 'k1'): FireInputs => ({ frozen, recovered, recoveryKey });

describe('the streak fire', () => {
  beforeEach(async () => {
    // Reset comes before preload so that no key from an earlier test remains. Without the preload,
    // lookups would answer false and `rememberRecoveryPlayed` would return without storing.
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    await SharedPreferencesService.instance.setBool(`${RECOVERY_PLAYED_PREFIX}played`, true);
  });

  it.each([
    ['frozen', inputs(true, false), 'frozen'],
    ['frozen and recovered: frozen wins', inputs(true, true), 'frozen'],
    ['recovered, not yet played for its key', inputs(false, true, 'new'), 'freezeRecovery'],
    ['recovered and already played', inputs(false, true, 'played'), 'normal'],
    ['recovered without a key: the thaw every visit', inputs(false, true, null), 'freezeRecovery'],
    ['neither', inputs(false, false), 'normal'],
  ])('created %s shows %s', (_, start, state) => expect(initialFire(start).state).toBe(state));

  // Each row goes from the old inputs to the new ones. Leaving a freeze counts as the beginning of
  // a recovery, and so does a change of key while recovered; both look up the stored keys, so
  // 'new' thaws and 'played' goes straight to normal. With the same key and no beginning, the
  // current state is kept, so a running thaw is not cut short.
  it.each([
    ['a freeze begins', inputs(false, false), inputs(true, false), 'normal', 'frozen'],
    ['recovery begins after the freeze', inputs(true, false, 'new'), inputs(false, true, 'new'), 'frozen', 'freezeRecovery'],
    ['recovery begins, already played', inputs(true, false, 'played'), inputs(false, true, 'played'), 'frozen', 'normal'],
    ['a new recovery key while recovered', inputs(false, true, 'played'), inputs(false, true, 'new'), 'normal', 'freezeRecovery'],
    ['neither any more', inputs(false, true, 'new'), inputs(false, false, 'new'), 'freezeRecovery', 'normal'],
    ['still recovered, same key', inputs(false, true, 'new'), inputs(false, true, 'new'), 'freezeRecovery', 'freezeRecovery'],
  ] as const)('%s: %s → %s', (_, before, now, from, to) => {
    expect(fireAfterChange(before, now, { state: from, played: false, preload: false }).state).toBe(to);
  });

  it('a finished thaw burns normally and is not played again for the same key; without a key nothing is stored', () => {
    const done = finishRecovery(initialFire(inputs(false, true, 'fresh')), 'fresh');
    expect(done).toMatchObject({ state: 'normal', played: true });
    expect(SharedPreferencesService.instance.getBool(`${RECOVERY_PLAYED_PREFIX}fresh`)).toBe(true);
    expect(initialFire(inputs(false, true, 'fresh')).state).toBe('normal');
    finishRecovery(initialFire(inputs(false, true, null)), null);
    // Only 'fresh' and the 'played' key from the setup are left, so finishing without a key wrote
    // nothing. The order list does not show up here because its name lies outside the prefix.
    expect([...SharedPreferencesService.instance.getKeys()].filter((k) => k.startsWith(RECOVERY_PLAYED_PREFIX)).sort()).toEqual([`${RECOVERY_PLAYED_PREFIX}fresh`, `${RECOVERY_PLAYED_PREFIX}played`]);
  });
});

describe('the played recoveries kept', () => {
  const played = () => [...SharedPreferencesService.instance.getKeys()].filter((k) => k.startsWith(RECOVERY_PLAYED_PREFIX)).map((k) => k.slice(RECOVERY_PLAYED_PREFIX.length));
  // For a key already stored this changes nothing: `initialFire` returns `played` as true and
  // `finishRecovery` then hands the machine back. Replaying a key therefore takes a direct call to
  // `rememberRecoveryPlayed`.
  const finish = (key: string) => finishRecovery(initialFire(inputs(false, true, key)), key);

  beforeEach(async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps only the latest 30 keys, a day at a time', () => {
    for (let day = 1; day <= 35; day++) finish(`2025-3-${day}:${day}`);
    expect(played()).toHaveLength(RECOVERY_PLAYED_KEEP);
    // Thirty-five keys with 30 kept means 5 dropped, so day 5 is the last one forgotten and day 6
    // the oldest one remembered.
    expect(initialFire(inputs(false, true, '2025-3-5:5')).state).toBe('freezeRecovery');
    expect(initialFire(inputs(false, true, '2025-3-6:6')).state).toBe('normal');
    expect(initialFire(inputs(false, true, '2025-3-35:35')).state).toBe('normal');
    expect(SharedPreferencesService.instance.getStringList(RECOVERY_PLAYED_ORDER)).toEqual(Array.from({ length: 30 }, (_, i) => `2025-3-${i + 6}:${i + 6}`));
  });

  it('a key played again counts as the latest, and keys stored before the order was kept go first', async () => {
    // Written without an entry in the order list. The first `finish` finds it by its prefix and
    // places it ahead of the listed keys.
    await SharedPreferencesService.instance.setBool(`${RECOVERY_PLAYED_PREFIX}legacy`, true);
    for (let i = 0; i < 29; i++) finish(`k${i}`);
    // 'legacy' and k0 to k28 make exactly 30, so nothing has been dropped yet.
    expect(played()).toContain('legacy');
    // Played again before the trim: it moves to the end and is kept when the next ones push the oldest out.
    rememberRecoveryPlayed('k0');
    finish('k29');
    // The order was legacy, k1 to k28, k0. Adding k29 makes 31 and drops 'legacy'; adding k30
    // drops k1, while k0 stays because its replay moved it behind k28.
    finish('k30');
    expect(played()).not.toContain('legacy');
    expect(played()).not.toContain('k1');
    expect(played()).toContain('k0');
    expect(played()).toHaveLength(RECOVERY_PLAYED_KEEP);
  });

  // The limit is inclusive: 160 characters are stored, 161 are not.
  it.each([
    [RECOVERY_KEY_MAX_LENGTH, true],
    [RECOVERY_KEY_MAX_LENGTH + 1, false],
    [10_000, false],
  ])('a key of %i characters is stored: %s', (length, stored) => {
    // The spy still calls the real method; `restoreAllMocks` after each row keeps one row's
    // warnings out of the next.
    const warn = vi.spyOn(DatadogObservability, 'logWarning');
    const key = 'x'.repeat(length);
    expect(finish(key)).toMatchObject({ state: 'normal', played: true });
    // Even when nothing is stored, the machine above reports `played`, so the fire burns normally
    // for the rest of this visit.
    expect(played()).toEqual(stored ? [key] : []);
    expect(SharedPreferencesService.instance.getStringList(RECOVERY_PLAYED_ORDER) ?? []).toEqual(stored ? [key] : []);
    expect(warn.mock.calls.filter(([m]) => m === 'streak_fire_recovery_key_skipped')).toEqual(stored ? [] : [['streak_fire_recovery_key_skipped', { key_length: length, max_length: RECOVERY_KEY_MAX_LENGTH }]]);
    // Not remembered: the next visit thaws again, as without a key.
    expect(initialFire(inputs(false, true, key)).state).toBe(stored ? 'normal' : 'freezeRecovery');
  });
});
