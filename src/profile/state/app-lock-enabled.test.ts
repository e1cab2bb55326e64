/*
 * Checks that the provider and the method lookup follow the shared lock state as it is switched on
 * and off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { appLockEnabledProvider, appLockMethodInUse } from './app-lock-enabled';
import { appLockState } from './app-lock-state';

// The state belongs to the module, not to the container, so disposing the container would leave a
// lock turned on for the next case.
afterEach(() => appLockState.resetForTests());

describe('appLockEnabledProvider', () => {
  it('follows the lock turned on and off, with the method only while it is on', () => {
    const container = new ProviderContainer();
    const seen: boolean[] = [];
    container.listen(appLockEnabledProvider, (_, next) => seen.push(next));
    expect(container.read(appLockEnabledProvider)).toBe(false);
    expect(appLockMethodInUse()).toBeNull();

    appLockState.update({ enabled: true, method: 'pin' });
    expect(container.read(appLockEnabledProvider)).toBe(true);
    expect(appLockMethodInUse()).toBe('pin');
    appLockState.update({ enabled: false });
    expect(container.read(appLockEnabledProvider)).toBe(false);
    // The listener hears changes, so the starting false is not in the list.
    expect(seen).toEqual([true, false]);
    container.dispose();
  });
});
