import { stateProvider, type Override } from '../core/di';
import { primaryLoadingConfigProvider, type AppLoadingConfig } from '../ui/loaders/loading-config';

/**
 * The primary configuration's loading copy as the kit's loading views read it. The kit may read it before the
 * server-driven runtime (which brings the primary configuration) is wired: until then it is none, as while the
 * configuration loads; the wiring keeps it up to date from then on.
 */
export const wiredAppLoadingConfigProvider = stateProvider<AppLoadingConfig | undefined>(() => undefined, {
  name: 'wiredAppLoadingConfigProvider',
});

export const sduiLoadingConfigOverrides: Override[] = [
  primaryLoadingConfigProvider.overrideWith((ref) => ref.watch(wiredAppLoadingConfigProvider)),
];
