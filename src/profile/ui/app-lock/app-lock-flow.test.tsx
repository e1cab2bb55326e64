// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { StackRouter } from '../../../core/router/stack-router';
import { RouterScope } from '../../../core/router/stack-view';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { appLockServiceProvider } from '../../state/app-lock-providers';
import type { AppLockMethod, AppLockService } from '../../state/app-lock-service';
import { appLockState } from '../../state/app-lock-state';
import { AppLockFlow } from './app-lock-flow';
import { AppLockPromotionBanner } from './app-lock-promotion-banner';
import type { PinEntryResult } from './pin-entry-screen';

const chosen: { method?: AppLockMethod; pad?: PinEntryResult } = {};
vi.mock('../../../ui/sheets/sheets', async (original) => ({
  ...(await original<typeof import('../../../ui/sheets/sheets')>()),
  showScaledBackgroundModalBottomSheet: async () => chosen.method,
}));
vi.mock('./pin-entry-screen', async (original) => ({
  ...(await original<typeof import('./pin-entry-screen')>()),
  pushPinEntry: async () => chosen.pad,
}));

const router = new StackRouter({ routes: [], errorBuilder: () => ({ kind: 'cupertino', child: 'x' }) });
const failingService = () =>
  ({
    canAuthenticate: vi.fn(async () => true),
    enableWithMethod: vi.fn(async () => false),
    enableWithPin: vi.fn(async () => false),
  }) as unknown as AppLockService;

/** The profile's banner over the given lock service. */
function renderBanner(service: AppLockService) {
  const container = new ProviderContainer();
  container.addOverrides([appLockServiceProvider.overrideWithValue(service)]);
  return render(
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <AppLockPromotionBanner />
      </RouterScope>
    </ProviderScope>,
  );
}

/** Taps the banner's button and lets the flow it starts run to its end (its steps answer one after another). */
const tapBanner = () =>
  act(async () => {
    fireEvent.click(screen.getByTestId('app-lock-promotion-cta'));
    await new Promise((done) => setTimeout(done));
  });

describe('turning the app lock on', () => {
  let toasts: string[];
  beforeEach(async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    appLockState.resetForTests();
    toasts = [];
    vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation((message) => void toasts.push(message));
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    appLockState.resetForTests();
  });

  it.each([
    ['the phone lock, its prompt cancelled or refused', 'device', undefined, ['PIN_VERIFY_UNAVAILABLE_ERROR']],
    ['a PIN the backend did not take', 'pin', { success: true, pin: '1234' }, ['PIN_VERIFY_UNAVAILABLE_ERROR']],
    ['a PIN pad closed', 'pin', { success: false }, []],
    ['no method chosen', undefined, undefined, []],
  ] as const)('from settings or the chat, %s: not on, and a failure says so', async (_case, method, pad, expected) => {
    Object.assign(chosen, { method, pad });
    expect(await AppLockFlow.enable(router, failingService())).toBe(false);
    expect(toasts).toEqual(expected);
  });

  it.each(['device', 'pin'] as const)('from the profile banner with the %s method, a failure shows nothing and the banner stays', async (method) => {
    Object.assign(chosen, { method, pad: { success: true, pin: '1234' } });
    const service = failingService();
    renderBanner(service);
    await tapBanner();
    expect(method === 'device' ? service.enableWithMethod : service.enableWithPin).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(screen.getByTestId('app-lock-promotion-cta')).not.toHaveProperty('disabled', true);
  });

  it('from the profile banner, once the lock is on the banner is gone for good before the success popup shows', async () => {
    Object.assign(chosen, { method: 'pin', pad: { success: true, pin: '1234' } });
    const service = { ...failingService(), enableWithPin: vi.fn(async () => true) } as unknown as AppLockService;
    // The popup stays up for the whole test.
    const popups = vi.spyOn(router, 'pushPopup').mockImplementation(() => new Promise(() => {}));
    renderBanner(service);
    await tapBanner();
    expect(popups).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-lock-promotion')).toBeNull();
    expect(SharedPreferencesService.instance.getBool('app_lock_promotion_dismissed')).toBe(true);
  });
});
