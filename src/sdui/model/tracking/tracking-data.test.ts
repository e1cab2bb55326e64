/*
 * Traces server tracking JSON through its whole path: a raw list is parsed into entries, an entry
 * is resolved against a trigger into a name, payload and sinks, and the port layers that event
 * with its surface context before logging it. Rejected input is expected to drop out and leave a
 * report in the collecting context rather than throw. Tests that parse start from a fresh context,
 * but several parses within one test share it, so their reports add up in call order.
 */
import { describe, expect, it } from 'vitest';
import {
  AnalyticsTrackingPort,
  ImpressionSpec,
  impressionThreshold,
  TrackingConfig,
  TrackingData,
  TrackingEntry,
  TrackingTrigger,
  trackingEventProperties,
} from './tracking-data';
import { AtomReader } from '../atoms/atom-json';
import { collectingContext } from '../testing/parse-context';

/**
 * The properties are evaluated in written order, so `reports` is read after the parse has run.
 * Reading it first would miss what the parse collected.
 */
function entry(raw: unknown) {
  const c = collectingContext();
  return { entry: TrackingEntry.parse(raw, c.context), reports: c.reports() };
}

const tap = TrackingTrigger.tap;

describe('TrackingData.parse', () => {
  it('an object instead of a list is reported and gives no tracking', () => {
    const c = collectingContext();
    expect(TrackingData.parse({ event_name: 'x' }, c.context)).toBeNull();
    // A report is a triple of section, field and rejected value. The field `$` marks the value as
    // a whole, where no single key is to blame.
    expect(c.reports()).toEqual([['tracking_data', '$', { event_name: 'x' }]]);
  });

  it('a list where nothing parses gives no tracking, quietly for null', () => {
    const c = collectingContext();
    // Null elements are skipped without a report, unlike the string 'junk' further down. With no
    // entries left the result is null, not an empty `TrackingData`.
    expect(TrackingData.parse([null], c.context)).toBeNull();
    expect(TrackingData.parse([], c.context)).toBeNull();
    // Both parses above share this context, so one check covers the null element and the empty
    // list.
    expect(c.diagnostics).toEqual([]);
  });

  it('the reader prefers tracking_data and does not fall back when it is bad', () => {
    const c = collectingContext();
    // A present but malformed `tracking_data` still wins: the string yields null although
    // `tracking` holds a valid list.
    const r = AtomReader.open('x', { tracking_data: 'bad', tracking: [{ event_name: 'e' }] }, c.context)!;
    expect(r.tracking()).toBeNull();
    // A null `tracking_data` counts as absent, and only then is `tracking` read.
    const fallback = AtomReader.open(
      'x',
      { tracking_data: null, tracking: [{ event_name: 'e' }] },
      c.context,
    )!;
    expect(fallback.tracking()?.entries).toHaveLength(1);
  });
});

describe('TrackingEntry', () => {
  it('an entry without moments never fires', () => {
    // The entry itself parses, since `event_name` is enough for that. Firing needs a moment in
    // `event_names`, which maps trigger keys to moments.
    const e = entry({ event_name: 'seen' }).entry!;
    expect(e.resolve(tap)).toBeNull();
    expect(e.fires(TrackingTrigger.impression)).toBe(false);
  });

  it('trims and lower-cases trigger keys and reports bad ones', () => {
    // Of the five keys only 'TAP ' survives, as 'tap'. '9lives' and 'long-press' fail on the key,
    // since their value `{}` is the same one that 'TAP ' carries, while `served` fails on its
    // string value.
    const result = entry({
      event_name: 'e',
      event_names: { 'TAP ': {}, '9lives': {}, 'long-press': {}, served: 'x', page_load: null },
    });
    expect(result.entry!.resolve(tap)).toMatchObject({ name: 'e', payload: {} });
    expect([...result.entry!.moments.keys()]).toEqual(['tap']);
    // Here the field is the raw key. `page_load` is missing because a null moment is dropped
    // silently.
    expect(result.reports).toEqual([
      ['tracking_data.event_names', '9lives', {}],
      ['tracking_data.event_names', 'long-press', {}],
      ['tracking_data.event_names', 'served', 'x'],
    ]);
  });

  // Names are taken from the moment first, then the entry, then the entry's payload. An inner
  // moment payload is merged over the entry payload, so k goes from 0 to 1 while j stays 2.
  // Without an inner payload the moment's own keys are merged instead, `event_name` included.
  it.each<[string, unknown, { name: string; payload: Record<string, unknown> } | null]>([
    [
      'an inner moment payload over the entry payload',
      {
        event_name: 'e',
        payload: { k: 0, j: 2 },
        event_names: { tap: { event_name: 'm', payload: { k: 1 } } },
      },
      { name: 'm', payload: { k: 1, j: 2 } },
    ],
    [
      'a moment without inner payload',
      { event_name: 'e', payload: { j: 2 }, event_names: { tap: { event_name: 'm', k: 1 } } },
      { name: 'm', payload: { j: 2, event_name: 'm', k: 1 } },
    ],
    [
      'a name and payload inside the payload',
      { payload: { event_name: 'inner', payload: { a: 1 } }, event_names: { tap: {} } },
      { name: 'inner', payload: { a: 1 } },
    ],
    [
      'ename inside the payload',
      { payload: { ename: 'en', b: 2 }, event_names: { tap: {} } },
      { name: 'en', payload: { ename: 'en', b: 2 } },
    ],
    ['no name anywhere', { event_names: { tap: { k: 1 } } }, null],
  ])('resolves %s', (_, raw, expected) => {
    // The nameless case must also yield an entry here, otherwise this call would throw. The
    // missing name shows only when the moment is resolved.
    const resolved = entry(raw).entry!.resolve(tap);
    // `toMatchObject` accepts extra keys, so these cases pin down the listed payload values and
    // not the absence of others.
    if (expected === null) expect(resolved).toBeNull();
    else expect(resolved).toMatchObject(expected);
  });

  // A missing key and an empty list differ: the first gives the three default sinks, the second
  // none. In the mixed list 'Mixpanel' and 'mixpanel' collapse into one sink at the first one's
  // place, and 'nope' and 3 are reported singly. A non-list is reported and gives no sinks rather
  // than the defaults.
  it.each<[string, unknown, string[], unknown[]]>([
    ['no sinks key', undefined, ['cleverTap', 'mixpanel', 'clarity'], []],
    ['an empty list', [], [], []],
    [
      'names in any case with spaces',
      ['Mixpanel', ' meta ', 'mixpanel', 'nope', 3],
      ['mixpanel', 'meta'],
      ['nope', 3],
    ],
    ['a non-list', 'mixpanel', [], ['mixpanel']],
  ])('sinks from %s', (_, sinks, expected, reported) => {
    const result = entry({ event_name: 'e', sinks });
    // Spreading the sinks into an array makes the comparison check their order as well.
    expect([...result.entry!.sinks]).toEqual(expected);
    expect(result.reports.map((r) => r[2])).toEqual(reported);
  });

  it('a payload that is not a map is reported and empty', () => {
    const result = entry({ event_name: 'e', payload: 'p', event_names: { tap: {} } });
    // Only the payload is lost: the entry still resolves under its name, and the empty tap moment
    // adds no keys.
    expect(result.entry!.resolve(tap)!.payload).toEqual({});
    expect(result.reports).toEqual([['tracking_data', 'payload', 'p']]);
  });

  it('TrackingData resolves every entry in order and knows whether a trigger fires', () => {
    const c = collectingContext();
    const data = TrackingData.parse(
      [
        { event_name: 'first', event_names: { tap: {} } },
        'junk',
        { event_name: 'second', event_names: { tap: {}, impression: {} } },
      ],
      c.context,
    )!;
    // The junk element between the two entries is skipped without disturbing their order.
    expect(data.resolve(tap).map((e) => e.name)).toEqual(['first', 'second']);
    // One entry with the moment is enough: only 'second' lists `impression`, and neither lists
    // `scroll`.
    expect(data.fires(TrackingTrigger.impression)).toBe(true);
    expect(data.fires(TrackingTrigger.scroll)).toBe(false);
    expect(c.reports()).toEqual([['tracking_data', '$', 'junk']]);
  });

  it('triggers compare by name', () => {
    // `of` takes the exact lower-case name and gives null for 'Tap'. The trimming and lower-casing
    // seen with 'TAP ' belongs to parsing an entry's keys.
    expect(TrackingTrigger.of('tap')!.equals(tap)).toBe(true);
    expect(String(tap)).toBe('TrackingTrigger(tap)');
    expect(TrackingTrigger.of('Tap')).toBeNull();
  });
});

describe('impression configuration', () => {
  it('tracking config defaults and rejects repeat_after_ms below 1', () => {
    const c = collectingContext();
    expect(TrackingConfig.parse({}, c.context)).toMatchObject({
      minImpressionTimeInMillis: 500,
      minImpressionVisiblePercentage: 50,
    });
    // An out-of-range repeat costs only that field: the config survives with `repeatAfterMs` null.
    expect(TrackingConfig.parse({ repeat_after_ms: 0 }, c.context)!.repeatAfterMs).toBeNull();
    expect(c.reports()).toEqual([['tracking_config', 'repeat_after_ms', 0]]);
  });

  it('tracking config takes any time and share as given, and reports bad keys in their order', () => {
    const c = collectingContext();
    // Negative times and shares above 100 pass through unchanged and unreported, so code that uses
    // them cannot count on a range.
    expect(TrackingConfig.parse({ min_impression_time_in_millis: -5, min_impression_visible_percentage: 250 }, c.context)).toMatchObject({
      minImpressionTimeInMillis: -5,
      minImpressionVisiblePercentage: 250,
      repeatAfterMs: null,
    });
    expect(c.reports()).toEqual([]);
    // The raw keys are written in the reverse of the expected order, which shows that reports
    // follow the parser's order and not the JSON's. The time 1.5 is reported where -5 was not.
    TrackingConfig.parse({ repeat_after_ms: -1, min_impression_visible_percentage: 'half', min_impression_time_in_millis: 1.5 }, c.context);
    expect(c.reports().map(([, field]) => field)).toEqual([
      'min_impression_time_in_millis',
      'min_impression_visible_percentage',
      'repeat_after_ms',
    ]);
  });

  it('an impression action without its action is reported', () => {
    const c = collectingContext();
    expect(ImpressionSpec.parse({ delay: 3 }, c.context)).toBeNull();
    expect(c.reports()).toEqual([['impression_action', 'action', { delay: 3 }]]);
    const impression = ImpressionSpec.parse(
      { action: { type: 'x' }, visible_area_percentage: 80 },
      c.context,
    )!;
    expect(impression.delay).toBe(0);
    // The threshold is a fraction: the impression's own 80 gives 0.8 and beats the config's 50.
    // Without an impression the config gives 0.5, and with neither it is 0.
    expect(impressionThreshold(impression, new TrackingConfig())).toBe(0.8);
    expect(impressionThreshold(null, new TrackingConfig())).toBe(0.5);
    expect(impressionThreshold(null, null)).toBe(0);
  });
});

describe('trackingEventProperties', () => {
  it('layers the event context, the surface, the payload and measured values', () => {
    // The payload collides on purpose with the event context on `k` and with the surface on
    // `page_id`.
    const event = {
      name: 'home_page_game_card_viewed',
      payload: { page_id: 'from-payload', k: 1 },
      sinks: new Set<never>(),
    };
    const properties = trackingEventProperties({ device: 'd', k: 0 }, event, {
      trigger: TrackingTrigger.impression,
      surface: 'home',
      pageId: 'p',
      snippetId: 's',
      itemId: null,
      gameOrderPositionInSection: 3,
      measured: { impression_start_time: 10 },
    });
    // The payload wins both collisions: k is 1 and `page_id` is 'from-payload'. An `item_id` of
    // null would fail this check, but `toEqual` would let an undefined one pass.
    expect(properties).toEqual({
      device: 'd',
      k: 1,
      trigger: 'impression',
      surface: 'home',
      page_id: 'from-payload',
      snippet_id: 's',
      game_order_position_in_section: 3,
      impression_start_time: 10,
    });
  });

  it('keeps a "__proto__" payload key as a plain property', () => {
    // `JSON.parse` creates an own key named `__proto__`, whereas an object literal with that key
    // would set the prototype instead.
    const payload = JSON.parse('{"__proto__": {"x": 1}}');
    const properties = trackingEventProperties(
      {},
      { name: 'e', payload, sinks: new Set() },
      { trigger: tap },
    );
    // Assigning this key in the ordinary way would replace the result's prototype with the
    // payload's object, so the prototype is what gets compared.
    expect(Object.getPrototypeOf(properties)).toBe(Object.prototype);
  });
});

describe('AnalyticsTrackingPort', () => {
  it('logs every event of a moment with its sinks and layered properties', () => {
    const logged: Array<[string, unknown, unknown]> = [];
    const port = new AnalyticsTrackingPort({
      eventContext: { user: 'u1' },
      // The sinks are spread into an array for a plain comparison, with an empty list when the
      // options carry none.
      logEvent: (name, options) => logged.push([name, options.eventProperties, [...(options.sinks ?? [])]]),
    });
    const c = collectingContext();
    const data = TrackingData.parse(
      [{ event_name: 'card_tapped', sinks: ['mixpanel'], payload: { card: 'c1' }, event_names: { tap: {} } }],
      c.context,
    )!;
    // Resolving comes first, because the port takes finished events. The trigger is passed again
    // since it also becomes a logged property.
    port.track(data.resolve(tap), { trigger: tap, surface: 'home', snippetId: 's1' });
    expect(logged).toEqual([
      [
        'card_tapped',
        { user: 'u1', trigger: 'tap', surface: 'home', snippet_id: 's1', card: 'c1' },
        ['mixpanel'],
      ],
    ]);
  });
});
