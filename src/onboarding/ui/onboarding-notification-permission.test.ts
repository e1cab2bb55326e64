/*
 * Drives the onboarding permission request with the app's own permission service and preferences
 * against a faked Notification and navigator. The helper installs those globals and returns the
 * state behind them, which a test reads for the number of prompts and changes to end the tap's
 * activation. Preferences start anew before each test, and the globals and the real clock come
 * back after it, so no count or stub carries over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { loadNotificationPermissionService } from '../../notifications';
import { askNotificationPermission } from './onboarding-page-support';

const ATTEMPTS_KEY = 'notification_permission_total_attempts';

/**
 * The browser as the permission step meets it: its permission, a prompt that answers (or never does), and the
 * tap's activation, which can run out while code loads.
 */
function browser(permission: NotificationPermission, answer: NotificationPermission | 'never') {
  const state = { permission, prompts: 0, activation: true };
  vi.stubGlobal('Notification', {
    // A getter, so a read after the prompt sees the answer the prompt stored and not the starting
    // value.
    get permission() {
      return state.permission;
    },
    requestPermission: () => {
      state.prompts += 1;
      if (answer === 'never') return new Promise<NotificationPermission>(() => {});
      state.permission = answer;
      return Promise.resolve(answer);
    },
  });
  vi.stubGlobal('navigator', { userActivation: { get isActive() { return state.activation; } } });
  return state;
}

describe('the onboarding permission step', () => {
  // The service is loaded once up front, so no case is the first to load it.
  beforeAll(async () => void (await loadNotificationPermissionService()));
  beforeEach(async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[string, boolean, NotificationPermission, NotificationPermission | 'never', number, boolean]>([
    ['allowed and granted: one prompt, granted', true, 'default', 'granted', 1, true],
    ['allowed and refused at the prompt', true, 'default', 'denied', 1, false],
    ['notifications declined: counted, no prompt', false, 'default', 'granted', 0, false],
    ['allowed before: no prompt, granted', true, 'granted', 'granted', 0, true],
    ['refused before: no prompt', true, 'denied', 'granted', 0, false],
  ])('%s', async (_name, allow, permission, answer, prompts, granted) => {
    const b = browser(permission, answer);
    const container = new ProviderContainer();
    expect(await askNotificationPermission(container, allow)).toBe(granted);
    expect(b.prompts).toBe(prompts);
    // The attempt is counted once in each of the five cases, also where no prompt is shown.
    expect(SharedPreferencesService.instance.getInt(ATTEMPTS_KEY)).toBe(1);
  });

  it('asks as the tap asked, though the tap\'s activation ran out while the code loaded', async () => {
    const b = browser('default', 'granted');
    const asked = askNotificationPermission(new ProviderContainer(), true);
    // The call has run only up to its first await here; it read the activation before that, so
    // this change comes too late to matter.
    b.activation = false;
    expect(await asked).toBe(true);
    expect(b.prompts).toBe(1);
  });

  it('outside a tap there is no prompt', async () => {
    const b = browser('default', 'granted');
    b.activation = false;
    expect(await askNotificationPermission(new ProviderContainer(), true)).toBe(false);
    expect(b.prompts).toBe(0);
  });

  it('a prompt that never answers holds the step 3 s at most', async () => {
    vi.useFakeTimers();
    browser('default', 'never');
    let answer: boolean | undefined;
    void askNotificationPermission(new ProviderContainer(), true).then((granted) => (answer = granted));
    // The permission is still 'default' when the wait ends at 3000 ms, so the answer is false and
    // not an error.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});
