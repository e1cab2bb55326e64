// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { RewardedAdController } from '../../games/webview/ads/rewarded-ad-controller';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { renderOnePageStack } from '../../test-support/render-stack';
import SettingsPage from './settings-page';

// No localization backend here: the texts fall back, and the failed bundle fetches are not this test's concern.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
});
// The page is unmounted while the spies still stand, so its cleanup effects run against them; the
// real methods come back only afterwards.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits one timer turn inside act, so that promise chains already under way can settle and React
 * applies the state they set before the test looks at the page.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * Plays a return to the tab. The property stays configurable so that a second call can define it
 * again, and the event reaches the page's visibilitychange listeners, which ignore it unless the
 * state is 'visible'.
 */
const returnToPage = async () => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
  await flush();
};

describe('the settings page', () => {
  it('offers privacy choices only while the consent asks for them, read again on every return', async () => {
    const required = vi.spyOn(RewardedAdController.instance, 'isPrivacyOptionsRequired').mockResolvedValue(false);
    await renderOnePageStack('/profile/settings', <SettingsPage />);
    await flush();
    expect(screen.queryByTestId('settings-privacy-choices')).toBeNull();
    required.mockResolvedValue(true);
    await returnToPage();
    expect(screen.getByTestId('settings-privacy-choices')).toBeTruthy();
    // The last answer was true, so the entry can only go away if the hook turns the rejection into
    // false instead of keeping what it had.
    required.mockRejectedValue(new Error('consent status failed'));
    await returnToPage();
    expect(screen.queryByTestId('settings-privacy-choices')).toBeNull();
  });

  // The last column says whether the error toast is expected; null is what the form resolves with
  // when it closes without an error.
  it.each([
    ['a form that reports an error shows the error toast', { errorCode: 3, message: 'form unavailable' }, true],
    ['a form closed without an error shows nothing', null, false],
  ])('%s, then reads the requirement again', async (_what, formError, toast) => {
    const required = vi.spyOn(RewardedAdController.instance, 'isPrivacyOptionsRequired').mockResolvedValue(true);
    const form = vi.spyOn(RewardedAdController.instance, 'showPrivacyOptions').mockResolvedValue(formError);
    const errors = vi.spyOn(ToastUtils, 'showErrorToast');
    const events: string[] = [];
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name) => void events.push(name));
    await renderOnePageStack('/profile/settings', <SettingsPage />);
    await flush();
    // Changed only after the first read has shown the entry, so its absence at the end proves that
    // closing the form led to a second read.
    required.mockResolvedValue(false);
    await act(async () => void fireEvent.click(screen.getByTestId('settings-privacy-choices')));
    await flush();
    expect(form).toHaveBeenCalledTimes(1);
    expect(events).toContain('settings_privacy_choices_clicked');
    expect(errors.mock.calls.some(([key]) => key === 'ADS_PRIVACY_OPTIONS_ERROR')).toBe(toast);
    expect(screen.queryByTestId('settings-privacy-choices')).toBeNull();
  });
});
