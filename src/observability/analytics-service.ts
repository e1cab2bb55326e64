import { futureProvider } from '../core/di';
import { EnvironmentConfig } from '../core/config/environment-config';
import { AnalyticsService } from './analytics/analytics-service';

export { AnalyticsService, type AnalyticsEvent } from './analytics/analytics-service';

/** Awaiting it binds the analytics runtime and initialises the analytics service. */
export const analyticsInitializationProvider = futureProvider<void>(
  async () => AnalyticsService.instance.initialize(EnvironmentConfig.apiBaseUrl),
  { name: 'analyticsInitializationProvider' },
);
