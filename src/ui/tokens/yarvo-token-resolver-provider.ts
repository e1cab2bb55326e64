import { provider } from '../../core/di';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { YarvoTokenResolver } from './yarvo-token-resolver';
import { YarvoTokenTheme } from './yarvo-token-theme';

/** The app's one token resolver; every unknown or malformed id is one structured warning. */
export const yarvoTokenResolverProvider = provider<YarvoTokenResolver>(
  () =>
    new YarvoTokenResolver(YarvoTokenTheme.dark, (d) =>
      DatadogObservability.logWarning('sdui_token_unknown', { category: d.category, value: String(d.value), reason: d.reason }),
    ),
  { name: 'yarvoTokenResolverProvider' },
);
