/** Sends a tracking data's events of one trigger to analytics, with the place's ids and the measured values. */

import { AnalyticsService } from '../../core/observability/analytics-service';
import type { TrackingData } from '../model/atoms/atom-json';
import { TrackingTrigger } from '../model/atoms/atom-json';
import type { ActionContext } from '../actions/action-runtime';

/** Every event sent here, newest last, for the debug tools and the browser journeys (bounded). */
export const sentPageEvents: Array<{ name: string; trigger: string; properties: Record<string, unknown> }> = [];

export function sendTracking(
  context: ActionContext | null,
  tracking: TrackingData | null,
  triggerName: string,
  measured: Record<string, unknown> = {},
  /** Only measured values whose key the resolved event's payload names are sent. */
  measuredOnlyWhenNamed = false,
): void {
  if (!tracking) return;
  const trigger = TrackingTrigger.of(triggerName);
  if (!trigger) return;
  try {
    for (const entry of tracking.entries) {
      const event = entry.resolve(trigger);
      if (!event) continue;
      const properties: Record<string, unknown> = {
        ...event.payload,
        ...(context ? { surface: context.surface, ...context.idAttributes } : {}),
        ...(measuredOnlyWhenNamed ? Object.fromEntries(Object.entries(measured).filter(([key]) => Object.prototype.hasOwnProperty.call(event.payload, key))) : measured),
      };
      AnalyticsService.instance.logEvent(event.name, properties);
      sentPageEvents.push({ name: event.name, trigger: triggerName, properties });
      if (sentPageEvents.length > 200) sentPageEvents.shift();
    }
  } catch (error) {
    console.log(`[SnippetPage] tracking failed: ${String(error)}`);
  }
}
