// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { StackRouter } from '../../../core/router/stack-router';
import { RouterScope } from '../../../core/router/stack-view';
import { appLockState } from '../../state/app-lock-state';
import { AppLockPromotionBanner } from './app-lock-promotion-banner';

/**
 * The banner reads a router on every render, but no test here presses its turn-on button, so an
 * empty route list is enough.
 */
const router = new StackRouter({ routes: [], errorBuilder: () => ({ kind: 'cupertino', child: 'x' }) });
/**
 * A new container and a fresh mount on each call imitate a restart: component state is lost, while
 * the stored preferences and the shared lock state carry over.
 */
const show = () =>
  render(
    <ProviderScope container={new ProviderContainer()}>
      <RouterScope router={router}>
        <AppLockPromotionBanner />
      </RouterScope>
    </ProviderScope>,
  );
const banner = () => screen.queryByTestId('app-lock-promotion');

describe('the app lock promotion banner', () => {
  let events: string[];
  beforeEach(async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    appLockState.resetForTests();
    events = [];
    // Replacing the implementation keeps events from being really logged and records their names
    // in order; the parameters are dropped.
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name) => void events.push(name));
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    appLockState.resetForTests();
  });

  it('once the lock is on anywhere it is gone for good: also when the lock is turned off again, and after a restart', () => {
    show();
    expect(banner()).not.toBeNull();
    act(() => appLockState.update({ enabled: true, method: 'pin' }));
    expect(banner()).toBeNull();
    // The banner's own hidden state was set while the lock was on, so turning the lock off does
    // not bring it back.
    act(() => appLockState.update({ enabled: false }));
    expect(banner()).toBeNull();
    // After this unmount the hidden state is gone, so the next check passes on the stored
    // dismissal alone.
    cleanup();
    show();
    expect(banner()).toBeNull();
    // The second mount starts hidden, so its view effect returns early and the count stays at one.
    expect(events.filter((e) => e === 'app_lock_promotion_banner__viewed')).toHaveLength(1);
  });

  it('its close control hides it for good', () => {
    show();
    fireEvent.click(screen.getByTestId('app-lock-promotion-close'));
    expect(banner()).toBeNull();
    cleanup();
    show();
    expect(banner()).toBeNull();
    // The exact list also proves that the second mount logged no further view.
    expect(events).toEqual(['app_lock_promotion_banner__viewed', 'app_lock_promotion_banner__dismissed']);
  });
});
