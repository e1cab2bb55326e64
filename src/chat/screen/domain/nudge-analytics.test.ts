/*
 * Checks the names and properties of the nudge's analytics events, and that the stored attempt
 * counter goes with them. A spy on the shared AnalyticsService records the calls, while the
 * preferences are reset around each case so that it starts with nothing loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { NudgeAnalytics } from './nudge-analytics';

let logged: unknown[][];
beforeEach(() => {
  SharedPreferencesService.resetForTests();
  logged = [];
  // Keeps only the event name and its properties. The real logEvent does not run.
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((...args) => void logged.push(args.slice(0, 2)));
});
afterEach(() => {
  vi.restoreAllMocks();
  SharedPreferencesService.resetForTests();
});

describe('the nudge prompt events', () => {
  it('carry the stored attempt counter', async () => {
    await SharedPreferencesService.preload();
    // Must be the key the module reads. The counter is looked up for each event, so all five carry
    // 3.
    await SharedPreferencesService.instance.setInt('notification_permission_total_attempts', 3);
    NudgeAnalytics.viewed();
    NudgeAnalytics.action('enable_now');
    NudgeAnalytics.action('remind_partner');
    NudgeAnalytics.permissionResult(false);
    NudgeAnalytics.permissionResult(true);
    expect(logged).toEqual([
      ['notification_prompt__viewed', { prompt_type: 'nudge', attempt_number: 3 }],
      ['notification_prompt__action', { prompt_type: 'nudge', prompt_action: 'enable_now', attempt_number: 3 }],
      ['notification_prompt__action', { prompt_type: 'nudge', prompt_action: 'remind_partner', attempt_number: 3 }],
      ['notification_permission__result', { prompt_type: 'nudge', permission_result: 'denied', attempt_number: 3 }],
      ['notification_permission__result', { prompt_type: 'nudge', permission_result: 'granted', attempt_number: 3 }],
    ]);
  });

  it('count 0 attempts when none is stored, and log nothing before the preferences have loaded', async () => {
    // This event is dropped, not held back: after the preload only the second call shows up, with
    // 0 for the missing counter.
    NudgeAnalytics.viewed();
    expect(logged).toEqual([]);
    await SharedPreferencesService.preload();
    NudgeAnalytics.viewed();
    expect(logged).toEqual([['notification_prompt__viewed', { prompt_type: 'nudge', attempt_number: 0 }]]);
  });
});
