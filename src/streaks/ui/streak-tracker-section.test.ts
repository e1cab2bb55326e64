/*
 * Checks the ring geometry on its own, then sends the page's tracker JSON through the parser and
 * theme resolver that the running code relies on. The second test needs no rendering: a bad shape
 * shows up as a parse report, a bad token as a log entry.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { DatadogObservability, type LogEntry } from '../../core/observability/datadog-observability';
import { StreakCelebrationTrackerData } from '../../sdui/catalog/streak-panel-snippets';
import { collectingContext } from '../../sdui/model/testing/parse-context';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import { dashedRing, streakPageTrackerJson } from './streak-tracker-section';

describe("today's dashed ring", () => {
  it.each([
    // size, dashes; a circle too small for one dash and gap gets none.
    [32, 15],
    [100, 15],
    [2, 0],
  ])('a circle of %s points has %s dashes, spread evenly over the whole circumference', (size, count) => {
    const ring = dashedRing(size);
    expect(ring.count).toBe(count);
    // Spacing runs from one dash's start to the next, so count times spacing must close the
    // circle; with no dashes it is 0 and there is nothing to compare.
    if (count > 0) expect(ring.count * ring.spacing).toBeCloseTo(2 * Math.PI * ring.r, 6);
    expect(ring.stroke).toBe(Math.max(1, 0.04 * size));
  });
});

describe("the streak page's week, in the server's tracker shape", () => {
  it('reads whole, and every colour, radius and spacing in it is a token the theme knows', () => {
    const c = collectingContext();
    const tracker = StreakCelebrationTrackerData.parse(streakPageTrackerJson(['M', 'T', 'W'], ['pastCompleted', 'todayFull', 'empty']), c.context)!;
    expect(c.reports()).toEqual([]);
    expect(tracker.days.map((d) => d.label?.text)).toEqual(['M', 'T', 'W']);

    const entries: LogEntry[] = [];
    // Attached before the resolver is read, so whatever is logged while resolving lands in the
    // list that must end up empty.
    DatadogObservability.attachSink({ send: (e) => entries.push(e) });
    const resolver = new ProviderContainer().read(yarvoTokenResolverProvider);
    const cards = [tracker.card!, tracker.daysCard!, ...tracker.days.map((d) => d.card!)];
    for (const card of cards) {
      card.bgColor!.resolve(resolver, 0);
      // The two outer cards carry a border, the day cards none, hence the optional call.
      card.border?.resolveSide(resolver, 0);
      resolver.resolveRadius(card.cornerRadius!);
      resolver.resolveSpacingToken(card.padding!);
    }
    for (const day of tracker.days) day.label!.color!.resolve(resolver, 0);
    expect(entries.map((e) => e.attributes)).toEqual([]);
    DatadogObservability.reset();
  });
});
