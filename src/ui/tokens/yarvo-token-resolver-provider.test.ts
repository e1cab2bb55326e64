/*
 * Checks the resolver as the app's container builds it: failed lookups must reach the
 * observability sink as structured warnings while the caller still gets its fallback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { DatadogObservability, type LogEntry } from '../../core/observability/datadog-observability';
import { yarvoTokenResolverProvider } from './yarvo-token-resolver-provider';

// The sink is attached to shared static state, so it is cleared after the test.
afterEach(() => DatadogObservability.reset());

describe('yarvoTokenResolverProvider', () => {
  it('logs one warning per failed lookup with its category, value and reason', () => {
    const entries: LogEntry[] = [];
    DatadogObservability.attachSink({ send: (e) => entries.push(e) });
    const resolver = new ProviderContainer().read(yarvoTokenResolverProvider);
    expect(resolver.resolveColor('color.nope', 7)).toBe(7);
    // A number is malformed, not unknown, and is logged as the text '12'.
    expect(resolver.resolveRadius(12)).toBe(0);
    expect(entries.map((e) => [e.message, e.attributes])).toEqual([
      ['sdui_token_unknown', { category: 'color', value: 'color.nope', reason: 'unknownToken' }],
      ['sdui_token_unknown', { category: 'radius', value: '12', reason: 'malformedToken' }],
    ]);
  });
});
