// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { AppThemeBuilder, YarvoThemeConfig } from '../../../ui/theme/app-theme';
import { ThemeScope } from '../../../ui/theme/theme-context';
import { appLockServiceProvider } from '../../state/app-lock-providers';
import type { AppLockService } from '../../state/app-lock-service';
import { APP_LOCK_ENABLED_KEY, APP_LOCK_METHOD_KEY, appLockState } from '../../state/app-lock-state';
import { AppLockGate } from './app-lock-gate';

// The lock screen's code arrives only when the test lets it, as over a slow network.
const screenCode = vi.hoisted(() => {
  // A promise's executor runs at once, so `release` already holds the real resolver when the
  // hoisted function returns. The empty function is a starting value for the type checker.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release: () => release() };
});
// Both the gate's early fetch and its lazy component import this module, so both stay pending
// until the test releases them. After that the real lock screen is returned, so the real PIN pad
// is what gets drawn.
vi.mock('./app-lock-screen', async (original) => {
  await screenCode.arrived;
  return original();
});

/**
 * The order matters: the last check compares the values with a list in this same order.
 */
const TOKEN_NAMES = ['--color-surface-canvas', '--color-text-primary', '--color-brand-primary', '--color-state-error-accent'];

// No test step locks the app by hand: the locked state has to come from the two stored
// preferences, which is why they are written before the state is reset.
describe('the lock cover at a start with the lock on', () => {
  beforeEach(async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    await SharedPreferencesService.instance.setBool(APP_LOCK_ENABLED_KEY, true);
    await SharedPreferencesService.instance.setString(APP_LOCK_METHOD_KEY, 'pin');
    appLockState.resetForTests();
    // Styles on the document's root element outlive an unmount, so leftovers would make the later
    // check for an empty value meaningless.
    for (const name of TOKEN_NAMES) document.documentElement.style.removeProperty(name);
  });
  afterEach(() => {
    cleanup();
    appLockState.resetForTests();
  });

  it('hides the app in the theme’s canvas before the lock screen’s code has come, and the pad sets the token colours it draws in', async () => {
    // The PIN path calls just these two methods. The pad asks for the remaining wait as soon as it
    // mounts in unlock mode, and 0 leaves its keys free.
    const service = { authenticateWithPin: vi.fn(async () => 'incorrect'), pinWaitRemainingMs: vi.fn(async () => 0) } as unknown as AppLockService;
    const container = new ProviderContainer();
    container.addOverrides([appLockServiceProvider.overrideWithValue(service)]);
    render(
      <ProviderScope container={container}>
        <ThemeScope theme={AppThemeBuilder.buildTheme(YarvoThemeConfig)}>
          <AppLockGate>
            <p>the couple’s chat</p>
          </AppLockGate>
        </ThemeScope>
      </ProviderScope>,
    );

    // Nothing else has drawn in the token colours yet: the cover is opaque by itself.
    const cover = screen.getByTestId('app-lock-cover');
    // The screen's import is still pending and the Suspense fallback is null, so the cover stands
    // there with nothing inside it.
    expect(screen.queryByTestId('pin-entry')).toBeNull();
    expect(document.documentElement.style.getPropertyValue('--color-surface-canvas')).toBe('');
    expect(cover.style.background).toBe('#040b18');

    // Releasing inside act lets React take in the loaded code, and findByTestId then waits out any
    // steps the import still needs.
    await act(async () => screenCode.release());
    expect(await screen.findByTestId('pin-entry')).toBeTruthy();
    const root = document.documentElement.style;
    expect(TOKEN_NAMES.map((name) => root.getPropertyValue(name))).toEqual(['#040b18', '#f8fafb', '#ff5858', '#ee4d37']);
  });
});
