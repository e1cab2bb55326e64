import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { finishRecovery, fireAfterChange, initialFire, RECOVERY_PLAYED_PREFIX, type FireInputs } from './streak-fire-state';

const inputs = (frozen: boolean, recovered: boolean, recoveryKey: string | null = 'k1'): FireInputs => ({ frozen, recovered, recoveryKey });

describe('the streak fire', () => {
  beforeEach(async () => {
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
    expect([...SharedPreferencesService.instance.getKeys()].filter((k) => k.startsWith(RECOVERY_PLAYED_PREFIX)).sort()).toEqual([`${RECOVERY_PLAYED_PREFIX}fresh`, `${RECOVERY_PLAYED_PREFIX}played`]);
  });
});
