import { AnalyticsService } from '../../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';

// The chat nudge's prompt events, each with the permission's stored attempt counter. Nothing is logged before
// the preferences have loaded (the counter is unknown until then).

const ATTEMPTS_KEY = 'notification_permission_total_attempts';

function attemptNumber(): number | null {
  if (!SharedPreferencesService.isPreloaded) return null;
  return SharedPreferencesService.instance.getInt(ATTEMPTS_KEY) ?? 0;
}

function log(name: string, properties: Record<string, unknown>): void {
  const attempt = attemptNumber();
  if (attempt === null) return;
  AnalyticsService.instance.logEvent(name, { prompt_type: 'nudge', ...properties, attempt_number: attempt });
}

export const NudgeAnalytics = {
  viewed: () => log('notification_prompt__viewed', {}),
  action: (action: 'enable_now' | 'remind_partner') => log('notification_prompt__action', { prompt_action: action }),
  permissionResult: (granted: boolean) => log('notification_permission__result', { permission_result: granted ? 'granted' : 'denied' }),
};
