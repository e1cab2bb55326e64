// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { MemoryStorage, PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import { right } from '../../../core/result/either';
import { loadNotificationPermissionService } from '../../../notifications';
import {
  NOTIFICATION_PERMISSION_ATTEMPTS_KEY,
  NotificationPermissionService,
} from '../../../notifications/permission/notification-permission-service';
import { homeRepositoryProvider, notificationPermissionNudgeStatusProvider, type HomeRepository } from '../../../streaks';
import { userDevicePermissionProvider } from '../state/nudge-state';
import { NotificationPermissionNudge } from './notification-nudge';

// Unmounts what the test rendered, so the next test's queries by test id find only its own nudge.
afterEach(cleanup);
// Replaced before each test and put back by the restore below, so messages the nudge logs when a
// load or registration fails stay out of the test output.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/**
 * Renders the nudge over a real permission service with a stubbed platform and in-memory
 * preferences. The two flags pick which nudge shows: device false gives "Enable Now", device true
 * with partner false gives "Remind", both true gives none. The returned arrays are live: they keep
 * filling after this resolves, so tests wait on them rather than read them straight away.
 */
async function mountNudge(options: { deviceAllows: boolean; partnerAllows: boolean; answer: 'authorized' | 'denied' }) {
  const events: [string, Record<string, unknown>][] = [];
  const prefs = new PreferencesStore(new MemoryStorage());
  // Seeded before the service exists, so the `attempt_number: 2` expected in the reports can be
  // traced to this stored counter.
  await prefs.setInt(NOTIFICATION_PERMISSION_ATTEMPTS_KEY, 2);
  const permissions = new NotificationPermissionService(
    {
      permission: () => 'default',
      requestPermission: async () => ({ authorizationStatus: options.answer }),
      explainSiteSettings: () => {},
      showSettingsSheet: async () => false,
      track: (name, properties) => events.push([name, properties]),
    },
    prefs,
  );
  const registered: boolean[] = [];
  // Only the one method the nudge calls is given, hence the cast; it records the permission value
  // so a test can check what would be registered.
  const repository = {
    registerDevicePermission: async (permission: boolean) => {
      registered.push(permission);
      return right(undefined);
    },
  } as unknown as HomeRepository;
  // A fresh container per mount keeps a "Remind" dismissal from carrying over into another test.
  // The permission provider is obtained through the same loader the nudge uses, so the override
  // lands on the provider the nudge later reads.
  const container = new ProviderContainer({
    overrides: [
      (await loadNotificationPermissionService()).overrideWithValue(permissions),
      userDevicePermissionProvider.overrideWithFuture(async () => options.deviceAllows),
      notificationPermissionNudgeStatusProvider.overrideWithFuture(async () => right({ partnerPermission: options.partnerAllows })),
      homeRepositoryProvider.overrideWithFuture(async () => repository),
    ],
  });
  render(
    <ProviderScope container={container}>
      <NotificationPermissionNudge />
    </ProviderScope>,
  );
  return { events, registered };
}

/**
 * A fixed real-time wait, inside act so the state updates from the resolved futures are drawn
 * before the assertions.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));
// A person taps the nudge once it is drawn, and by then its view is reported (after its first frame, once the
// permission service's code is in: on a busy machine that takes more than a few milliseconds). The waits run
// outside act, which would hold the nudge's draws until it returns.
const viewedReported = (events: [string, Record<string, unknown>][]) =>
  vi.waitFor(() => expect(events.map(([name]) => name)).toContain('notification_prompt__viewed'), { timeout: 10_000 });

describe("the nudge's reports go through the app's permission service", { timeout: 30_000 }, () => {
  it('"Enable Now": viewed once, the tap, then the answer, each with the attempt counter', async () => {
    const { events, registered } = await mountNudge({ deviceAllows: false, partnerAllows: true, answer: 'denied' });
    await viewedReported(events);
    expect(screen.getByTestId('nudge-enable').textContent).toBe('Enable Now');
    fireEvent.click(screen.getByTestId('nudge-enable'));
    // Registration comes after the permission result is tracked, so one entry here means all three
    // reports are already in.
    await vi.waitFor(() => expect(registered).toHaveLength(1), { timeout: 10_000 });
    // Compares the whole list, so a second view report or a changed order fails too.
    expect(events).toEqual([
      ['notification_prompt__viewed', { prompt_type: 'nudge', attempt_number: 2 }],
      ['notification_prompt__action', { prompt_type: 'nudge', prompt_action: 'enable_now', attempt_number: 2 }],
      ['notification_permission__result', { prompt_type: 'nudge', permission_result: 'denied', attempt_number: 2 }],
    ]);
    expect(registered).toEqual([false]);
  });

  it('"Remind": viewed, then the tap, and the pill goes away for the run', async () => {
    const { events } = await mountNudge({ deviceAllows: true, partnerAllows: false, answer: 'authorized' });
    await viewedReported(events);
    fireEvent.click(screen.getByTestId('nudge-remind'));
    // The partner nudge does not preload the service, so the tap's report arrives only after an
    // asynchronous load.
    await vi.waitFor(() => expect(events).toHaveLength(2), { timeout: 10_000 });
    expect(events).toEqual([
      ['notification_prompt__viewed', { prompt_type: 'nudge', attempt_number: 2 }],
      ['notification_prompt__action', { prompt_type: 'nudge', prompt_action: 'remind_partner', attempt_number: 2 }],
    ]);
    expect(screen.queryByTestId('notification-nudge')).toBeNull();
  });

  it('reports nothing while it is hidden', async () => {
    const { events } = await mountNudge({ deviceAllows: true, partnerAllows: true, answer: 'authorized' });
    // An absence cannot be polled for, so the test gives a wrong report time to appear first.
    await settle();
    expect(screen.queryByTestId('notification-nudge')).toBeNull();
    expect(events).toEqual([]);
  });
});

describe("the nudge's texts", () => {
  // Columns: who, whether the device allows, whether the partner allows, message key, button
  // label. The message has no fallback, so its key is what shows; the button passes its label as
  // both key and fallback.
  it.each([
    ['user', false, true, 'NOTIFICATION_NUDGE_USER_MESSAGE', 'Enable Now'],
    ['partner', true, false, 'NOTIFICATION_NUDGE_PARTNER_MESSAGE', 'Remind'],
  ] as const)('the %s nudge without a bundle shows its message key and the English label', async (_who, deviceAllows, partnerAllows, key, label) => {
    await mountNudge({ deviceAllows, partnerAllows, answer: 'denied' });
    await settle();
    const pill = screen.getByTestId('notification-nudge');
    expect(pill.querySelector('.nudge__message')?.textContent).toBe(key);
    expect(pill.querySelector('button')?.textContent).toBe(label);
  });
});
