/*
 * Drives the notification switch of the settings page over an in-memory browser, checking which
 * steps a toggle runs, in what order, and what it answers. The browser request, the settings sheet
 * and the refresh callback write to one shared list, so a single comparison covers both the path
 * taken and the order of its steps. The attempt counter is checked apart, through a spy on the
 * analytics singleton.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { NotificationPermissionService, type BrowserPermission } from './notification-permission-service';

/**
 * Each call builds its own permission, counter and call list, so cases cannot leak into one
 * another. The request grants whatever the starting permission was.
 */
function service(permission: BrowserPermission, sheetAnswer = true) {
  let current = permission;
  let attempts = 0;
  const calls: string[] = [];
  const s = new NotificationPermissionService({
    permission: () => current,
    request: async () => {
      calls.push('request');
      current = 'granted';
      return current;
    },
    showSettingsSheet: async (enabling) => {
      calls.push(`sheet ${enabling ? 'enable' : 'disable'}`);
      return sheetAnswer;
    },
    attempts: { get: () => attempts, set: (v) => void (attempts = v) },
  });
  return { s, calls, attempts: () => attempts };
}

describe('the notification switch', () => {
  it.each<[string, BrowserPermission, boolean, string[], boolean]>([
    ['on, undecided: the browser asks, then the switch reloads', 'default', true, ['request', 'refresh'], false],
    ['on, granted: only a reload', 'granted', true, ['refresh'], false],
    ['on, refused: the settings sheet', 'denied', true, ['sheet enable'], true],
    ['off, granted: the settings sheet (a page cannot take it back)', 'granted', false, ['sheet disable'], true],
    ['off, undecided: the settings sheet as well', 'default', false, ['sheet disable'], true],
    ['a browser without notifications: nothing', 'unsupported', true, [], false],
  ])('%s', async (_name, permission, wanted, expected, answer) => {
    const { s, calls } = service(permission);
    // The answer tells whether the person left for the browser's settings, not whether
    // notifications are on: the undecided row ends up granted and still answers false.
    await expect(s.toggleNotifications(wanted, () => void calls.push('refresh'))).resolves.toBe(answer);
    expect(calls).toEqual(expected);
  });

  it('a sheet put away answers false', async () => {
    const { s } = service('denied', false);
    await expect(s.toggleNotifications(true, () => {})).resolves.toBe(false);
  });

  it('counts each toggle as an attempt and reports it with the result', () => {
    const log = vi.spyOn(AnalyticsService.instance, 'logEvent');
    const { s, attempts } = service('default');
    s.trackSettingsToggle(true);
    s.trackSettingsToggle(false);
    // Reporting a result reads the counter without raising it, so this event carries 2, the number
    // of the toggle before it.
    s.trackSettingsPermissionResult(true);
    expect(attempts()).toBe(2);
    expect(log.mock.calls).toEqual([
      ['notification_prompt__action', { prompt_type: 'settings', prompt_action: 'allow', attempt_number: 1, trigger_context: 'settings_notification_toggle' }],
      ['notification_prompt__action', { prompt_type: 'settings', prompt_action: 'turn_off', attempt_number: 2, trigger_context: 'settings_notification_toggle' }],
      ['notification_permission__result', { prompt_type: 'settings', permission_result: 'granted', attempt_number: 2, trigger_context: 'settings_notification_toggle' }],
    ]);
  });
});
