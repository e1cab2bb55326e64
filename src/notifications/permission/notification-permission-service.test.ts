/*
 * Drives the permission service through fake dependencies that write down prompts, sheets,
 * explanations and analytics events, with preferences held in memory. The cases cover the settings
 * switch, the chat banner, the attempt count and the nudge's events. Recorded lists are compared
 * whole, so an extra, missing or reordered entry fails as well. The last two tests withhold the
 * preferences, first for a while and then for good.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, PreferencesStore } from '../../core/preferences/shared-preferences-service';
import type { NotificationSettings } from '../push/push-notification-service';
import { NOTIFICATION_PERMISSION_ATTEMPTS_KEY, NotificationPermissionService } from './notification-permission-service';

/**
 * Builds a service around one browser permission, where null is a browser without notifications.
 * By default the sheet answers false, a prompt is refused and an empty store is present; `prefs:
 * false` leaves the store out.
 */
function setup(permission: NotificationPermission | null, options: { sheetAnswer?: boolean; prefs?: boolean; grants?: boolean } = {}) {
  const calls: string[] = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const prefs = options.prefs === false ? null : new PreferencesStore(new MemoryStorage());
  // Shared by the two fakes below, so the answer to a prompt shows in later reads of the
  // permission.
  let current = permission;
  const service = new NotificationPermissionService(
    {
      permission: () => current,
      requestPermission: async (): Promise<NotificationSettings> => {
        calls.push('prompt');
        // Only an undecided permission can change, as in a browser; once granted or denied,
        // another request repeats the same answer.
        if (current === 'default') current = options.grants ? 'granted' : 'denied';
        return { authorizationStatus: current === 'granted' ? 'authorized' : 'denied' };
      },
      explainSiteSettings: () => void calls.push('explain'),
      showSettingsSheet: async () => (calls.push('sheet'), options.sheetAnswer ?? false),
      track: (name, properties) => void events.push([name, properties]),
    },
    prefs,
  );
  return { service, calls, events, prefs };
}

describe('NotificationPermissionService', () => {
  // Columns: name, browser permission, switch position, the sheet's answer, the calls in order,
  // the returned value. The rows with undefined never open the sheet.
  it.each<[string, NotificationPermission | null, boolean, boolean | undefined, string[], boolean]>([
    ['on while not asked yet: one prompt, a refresh, no sheet', 'default', true, undefined, ['prompt', 'refresh'], false],
    ['on while allowed: a refresh only', 'granted', true, undefined, ['refresh'], false],
    ['on while refused: the sheet, which tells how to allow; its button answers true', 'denied', true, true, ['sheet'], true],
    ['on while refused, the sheet put off', 'denied', true, false, ['sheet'], false],
    ['off while allowed: the sheet (the page cannot take the permission back)', 'granted', false, false, ['sheet'], false],
    ['off while not asked yet: the sheet as well', 'default', false, true, ['sheet'], true],
    ['on in a browser without notifications (read as refused): the sheet', null, true, true, ['sheet'], true],
    ['off in a browser without notifications: the sheet as well', null, false, false, ['sheet'], false],
  ])('the settings switch %s', async (_name, permission, enable, sheetAnswer, expected, answer) => {
    const s = setup(permission, { sheetAnswer });
    // The refresh is written into the same list as the prompt and the sheet, so the test also
    // proves that it comes after the prompt.
    expect(await s.service.toggleNotifications(() => true, () => void s.calls.push('refresh'), enable)).toBe(answer);
    expect(s.calls).toEqual(expected);
  });

  it('a page gone before the sheet would open shows nothing', async () => {
    const s = setup('denied');
    // The page is asked whether it is still there after the status has been read and just before
    // the sheet, so a page that went away meanwhile gets false.
    expect(await s.service.toggleNotifications(() => false, () => {}, true)).toBe(false);
    expect(s.calls).toEqual([]);
  });

  // Columns: name, permission at the start, whether the prompt grants, the returned value, the
  // calls in order.
  it.each<[string, NotificationPermission, boolean, boolean, string[]]>([
    ['granted by the prompt', 'default', true, true, ['prompt']],
    ['refused: how to allow it in the site settings', 'default', false, false, ['prompt', 'explain']],
  ])('the chat banner: %s', async (_name, permission, grants, answer, expected) => {
    const s = setup(permission, { grants });
    expect(await s.service.requestPermissionOrOpenSettings()).toBe(answer);
    expect(s.calls).toEqual(expected);
  });

  it('counts attempts of the switch and the onboarding, never of the nudge, and reports each prompt', async () => {
    const s = setup('default');
    // The attempt is counted before the event is sent, so the first toggle reports 1 and not 0.
    await s.service.trackSettingsToggle(true);
    expect(s.prefs!.getInt(NOTIFICATION_PERMISSION_ATTEMPTS_KEY)).toBe(1);
    // Raises the count to 2 without an event, and, as the user declined, without a prompt. The
    // three events after it therefore carry 2.
    await s.service.handleOnboardingAction(false);
    s.service.trackNudgeViewed();
    s.service.trackNudgeAction('enable_now');
    s.service.trackSettingsPermissionResult(true);
    expect(s.calls).toEqual([]);
    expect(s.events).toEqual([
      ['notification_prompt__action', { prompt_type: 'settings', prompt_action: 'allow', attempt_number: 1, trigger_context: 'settings_notification_toggle' }],
      ['notification_prompt__viewed', { prompt_type: 'nudge', attempt_number: 2 }],
      ['notification_prompt__action', { prompt_type: 'nudge', prompt_action: 'enable_now', attempt_number: 2 }],
      ['notification_permission__result', { prompt_type: 'settings', permission_result: 'granted', attempt_number: 2, trigger_context: 'settings_notification_toggle' }],
    ]);
    // toEqual ignores the order of keys, so it is pinned here: the service spreads the event's own
    // fields between the prompt type and the attempt number, and adds the settings context last.
    expect(Object.keys(s.events[0][1])).toEqual(['prompt_type', 'prompt_action', 'attempt_number', 'trigger_context']);
  });

  // Each row calls one tracking method with 3 attempts stored. The context key is missing because
  // the service adds it for the 'settings' type alone.
  it.each<[string, (s: NotificationPermissionService) => void, [string, Record<string, unknown>]]>([
    ['viewed', (x) => x.trackNudgeViewed(), ['notification_prompt__viewed', { prompt_type: 'nudge', attempt_number: 3 }]],
    ['"Enable Now"', (x) => x.trackNudgeAction('enable_now'), ['notification_prompt__action', { prompt_type: 'nudge', prompt_action: 'enable_now', attempt_number: 3 }]],
    ['"Remind"', (x) => x.trackNudgeAction('remind_partner'), ['notification_prompt__action', { prompt_type: 'nudge', prompt_action: 'remind_partner', attempt_number: 3 }]],
    ['refused', (x) => x.trackNudgePermissionResult(false), ['notification_permission__result', { prompt_type: 'nudge', permission_result: 'denied', attempt_number: 3 }]],
    ['allowed', (x) => x.trackNudgePermissionResult(true), ['notification_permission__result', { prompt_type: 'nudge', permission_result: 'granted', attempt_number: 3 }]],
  ])('the nudge %s carries the stored attempt count and no settings context', async (_name, act, expected) => {
    const s = setup('default');
    await s.prefs!.setInt(NOTIFICATION_PERMISSION_ATTEMPTS_KEY, 3);
    act(s.service);
    expect(s.events).toEqual([expected]);
    // The nudge's events read the count but never raise it.
    expect(s.prefs!.getInt(NOTIFICATION_PERMISSION_ATTEMPTS_KEY)).toBe(3);
  });

  it('preferences given as a reader: nothing before they load, then counted and reported from 0', async () => {
    const events: Array<[string, Record<string, unknown>]> = [];
    // The reader passed below closes over this variable, so assigning it later reaches the service
    // without building a new one.
    let prefs: PreferencesStore | null = null;
    const service = new NotificationPermissionService(
      { permission: () => 'default', requestPermission: async () => ({ authorizationStatus: 'denied' }), explainSiteSettings: () => {}, showSettingsSheet: async () => false, track: (n, p) => void events.push([n, p]) },
      () => prefs,
    );
    // This event is dropped, not queued: once the store is there, `events` holds the second call
    // alone, with 0 because the new store has no count yet.
    service.trackNudgeViewed();
    expect(service.initialized).toBe(false);
    expect(events).toEqual([]);
    prefs = new PreferencesStore(new MemoryStorage());
    service.trackNudgeViewed();
    expect(service.initialized).toBe(true);
    expect(events).toEqual([['notification_prompt__viewed', { prompt_type: 'nudge', attempt_number: 0 }]]);
  });

  it('without its preferences it counts and reports nothing, and still answers the status', async () => {
    // Counting and tracking both stop early without a store, while the status comes from the
    // browser's permission alone, so 'granted' still reads as 'authorized'.
    const s = setup('granted', { prefs: false });
    await s.service.trackSettingsToggle(false);
    s.service.trackNudgeViewed();
    expect(s.events).toEqual([]);
    expect(await s.service.currentAuthorizationStatus()).toBe('authorized');
    expect(await s.service.isPermissionGranted()).toBe(true);
  });
});
