/**
 * Server-written analytics instructions of snippets and atoms: which event, with which properties, to which
 * destinations, at which moment of an element's life. Resolved per moment into `TrackingEvent`s that leave the
 * model through the `TrackingPort`.
 */

import type { JsonObject } from '../../../core/json/json-reader';
import { AtomReader, isJsonMap, textKeyed, type AtomParseContext } from '../atoms/atom-json';
import { AnalyticsSink, type AnalyticsEventLogger, type ServerAction } from '../neighbours';

const TRIGGER_NAME = /^[a-z][a-z0-9_]*$/;

export class TrackingTrigger {
  private constructor(readonly name: string) {}

  /** A trigger of a name that matches the trigger pattern, else null. */
  static of(name: string): TrackingTrigger | null {
    return TRIGGER_NAME.test(name) ? new TrackingTrigger(name) : null;
  }

  static readonly served = new TrackingTrigger('served');
  static readonly impression = new TrackingTrigger('impression');
  static readonly longImpression = new TrackingTrigger('long_impression');
  static readonly tap = new TrackingTrigger('tap');
  static readonly longPress = new TrackingTrigger('long_press');
  static readonly scroll = new TrackingTrigger('scroll');
  static readonly success = new TrackingTrigger('success');
  static readonly failure = new TrackingTrigger('failure');
  static readonly pageLoad = new TrackingTrigger('page_load');
  static readonly pageSuccess = new TrackingTrigger('page_success');
  static readonly pageDismiss = new TrackingTrigger('page_dismiss');

  equals(other: unknown): boolean {
    return other instanceof TrackingTrigger && other.name === this.name;
  }

  toString(): string {
    return `TrackingTrigger(${this.name})`;
  }
}

export interface TrackingMoment {
  readonly eventName: string | null;
  readonly payload: Readonly<JsonObject>;
}

export interface TrackingEvent {
  readonly name: string;
  readonly payload: Readonly<JsonObject>;
  readonly sinks: ReadonlySet<AnalyticsSink>;
}

/** Where resolved events leave the model; the page runtime provides the implementation. */
export interface TrackingPort {
  track(events: readonly TrackingEvent[], properties: TrackingSurfaceContext): void;
}

const DEFAULT_SINKS: readonly AnalyticsSink[] = ['cleverTap', 'mixpanel', 'clarity'];

function nameInside(map: JsonObject): string | null {
  let value = map.event_name;
  if (value === null || value === undefined) value = map.ename;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export class TrackingEntry {
  constructor(
    readonly eventName: string | null,
    readonly sinks: ReadonlySet<AnalyticsSink>,
    readonly payload: Readonly<JsonObject>,
    /** Keyed by trigger name. */
    readonly moments: ReadonlyMap<string, TrackingMoment>,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): TrackingEntry | null {
    const r = AtomReader.open('tracking_data', raw, context);
    if (!r) return null;

    let source: JsonObject | null = null;
    const rawPayload = r.raw('payload');
    if (rawPayload !== null) {
      if (isJsonMap(rawPayload)) source = textKeyed(rawPayload);
      else r.report('payload', rawPayload);
    }

    const eventName = r.string('event_name') ?? (source ? nameInside(source) : null);
    const sinks = readSinks(r);

    let payload: JsonObject = {};
    if (source) {
      const inner = source.payload;
      payload = isJsonMap(inner) ? textKeyed(inner) : source;
    }

    const moments = new Map<string, TrackingMoment>();
    const names = r.child('event_names');
    if (names) {
      for (const key of names.fields) {
        const triggerName = key.trim().toLowerCase();
        const value = names.raw(key);
        if (!TRIGGER_NAME.test(triggerName)) {
          names.report(key, value);
          continue;
        }
        if (value === null) continue;
        if (!isJsonMap(value)) {
          names.report(key, value);
          continue;
        }
        const map = textKeyed(value);
        const inner = map.payload;
        moments.set(triggerName, {
          eventName: nameInside(map),
          payload: isJsonMap(inner) ? textKeyed(inner) : map,
        });
      }
    }
    return new TrackingEntry(eventName, sinks, payload, moments);
  }

  resolve(trigger: TrackingTrigger): TrackingEvent | null {
    const moment = this.moments.get(trigger.name);
    if (!moment) return null;
    const name = moment.eventName ?? this.eventName;
    if (name === null) return null;
    const payload =
      Object.keys(moment.payload).length === 0 ? this.payload : { ...this.payload, ...moment.payload };
    return { name, payload, sinks: this.sinks };
  }

  fires(trigger: TrackingTrigger): boolean {
    const moment = this.moments.get(trigger.name);
    return !!moment && (moment.eventName ?? this.eventName) !== null;
  }
}

function readSinks(r: AtomReader): ReadonlySet<AnalyticsSink> {
  if (r.raw('sinks') === null) return new Set(DEFAULT_SINKS);
  const items = r.list('sinks');
  const out = new Set<AnalyticsSink>();
  if (!items) return out;
  for (const element of items) {
    const sink = typeof element === 'string' ? AnalyticsSink.fromWire(element.trim().toLowerCase()) : null;
    if (sink === null) r.report('sinks', element);
    else out.add(sink);
  }
  return out;
}

export class TrackingData {
  private constructor(readonly entries: readonly TrackingEntry[]) {}

  static parse(raw: unknown, context: AtomParseContext): TrackingData | null {
    if (raw === null || raw === undefined) return null;
    if (!Array.isArray(raw)) {
      context.report('tracking_data', '$', raw);
      return null;
    }
    const entries: TrackingEntry[] = [];
    raw.forEach((element, i) => {
      const entry = TrackingEntry.parse(element, context.index(i));
      if (entry) entries.push(entry);
    });
    return entries.length === 0 ? null : new TrackingData(Object.freeze(entries));
  }

  resolve(trigger: TrackingTrigger): TrackingEvent[] {
    const out: TrackingEvent[] = [];
    for (const entry of this.entries) {
      const event = entry.resolve(trigger);
      if (event) out.push(event);
    }
    return out;
  }

  fires(trigger: TrackingTrigger): boolean {
    return this.entries.some((entry) => entry.fires(trigger));
  }
}

export class TrackingConfig {
  constructor(
    readonly minImpressionTimeInMillis = 500,
    readonly minImpressionVisiblePercentage = 50.0,
    readonly repeatAfterMs: number | null = null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): TrackingConfig | null {
    const r = AtomReader.open('tracking_config', raw, context);
    if (!r) return null;
    let repeat = r.integer('repeat_after_ms');
    if (repeat !== null && repeat < 1) {
      r.report('repeat_after_ms', repeat);
      repeat = null;
    }
    return new TrackingConfig(
      r.integer('min_impression_time_in_millis') ?? 500,
      r.number('min_impression_visible_percentage') ?? 50.0,
      repeat,
    );
  }
}

export class ImpressionSpec {
  constructor(
    readonly action: ServerAction,
    readonly delay: number,
    readonly visibleAreaPercentage: number | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ImpressionSpec | null {
    const r = AtomReader.open('impression_action', raw, context);
    if (!r) return null;
    const action = r.action('action');
    if (!action) {
      r.report('action', raw);
      return null;
    }
    return new ImpressionSpec(action, r.integer('delay') ?? 0, r.number('visible_area_percentage'));
  }
}

/** The visible share (0 to 1) at which an impression counts. */
export function impressionThreshold(
  impression: ImpressionSpec | null,
  config: TrackingConfig | null,
): number {
  return (impression?.visibleAreaPercentage ?? config?.minImpressionVisiblePercentage ?? 0) / 100;
}

/** What the element that fired a moment knows about where it is. */
export interface TrackingSurfaceContext {
  readonly trigger: TrackingTrigger;
  readonly surface?: string | null;
  readonly pageId?: string | null;
  readonly snippetId?: string | null;
  readonly parentSnippetId?: string | null;
  readonly itemId?: string | null;
  readonly sourceId?: string | null;
  /** Position of a game card in its section, for the game card events. */
  readonly gameOrderPositionInSection?: number | null;
  /** Values the caller measured (impression times, scroll metrics, close source). */
  readonly measured?: Readonly<Record<string, unknown>>;
}

const GAME_CARD_EVENTS = new Set(['home_page_game_card_viewed', 'home_page_game_card_clicked']);

/** The properties of one analytics event, each layer written over the one before it. */
export function trackingEventProperties(
  eventContext: Readonly<Record<string, unknown>>,
  event: TrackingEvent,
  surface: TrackingSurfaceContext,
): Record<string, unknown> {
  let out: Record<string, unknown> = { ...eventContext, trigger: surface.trigger.name };
  if (surface.surface !== undefined && surface.surface !== null) {
    out.surface = surface.surface;
    const known: Array<[string, string | null | undefined]> = [
      ['page_id', surface.pageId],
      ['snippet_id', surface.snippetId],
      ['parent_snippet_id', surface.parentSnippetId],
      ['item_id', surface.itemId],
      ['source_id', surface.sourceId],
    ];
    for (const [key, value] of known) if (value !== undefined && value !== null) out[key] = value;
  }
  // Spreads define properties, so a "__proto__" key from the server stays a plain key.
  out = { ...out, ...event.payload };
  if (GAME_CARD_EVENTS.has(event.name) && surface.gameOrderPositionInSection != null) {
    out.game_order_position_in_section = surface.gameOrderPositionInSection;
  }
  if (surface.measured) out = { ...out, ...surface.measured };
  return out;
}

/** The tracking port over the analytics facade: each resolved event is logged with its layered properties. */
export class AnalyticsTrackingPort implements TrackingPort {
  constructor(private readonly analytics: AnalyticsEventLogger) {}

  track(events: readonly TrackingEvent[], surface: TrackingSurfaceContext): void {
    for (const event of events) {
      this.analytics.logEvent(event.name, {
        eventProperties: trackingEventProperties(this.analytics.eventContext, event, surface),
        sinks: event.sinks,
      });
    }
  }
}
