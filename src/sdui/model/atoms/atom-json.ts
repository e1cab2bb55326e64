/**
 * The tolerant reader of server-driven JSON. Getters never throw: a value of the wrong type, out of range or
 * unknown is reported through the parse context's sink as an `AtomDiagnostic` (atom path, field, value) and
 * is then absent (null) or defaulted. A parent that cannot stand without a child returns null itself, and its
 * parent leaves it out, so one bad element never stops the rest of a page.
 */

import { JsonReader, type JsonObject } from '../../../core/json/json-reader';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { PatternBudget } from '../rules/server-pattern';
import { AnalyticsSink, YarvoSpacingToken, type ActionParser, type AnalyticsEventLogger, type ServerAction } from '../neighbours';

export class AtomDiagnostic {
  constructor(
    /** Where the report comes from: the parser's root path, lengthened by `child`. */
    readonly atomPath: string,
    /** The key at fault, "$" for the whole object, or a short dotted key such as "data.children". */
    readonly field: string,
    /** The offending raw value, or a short text saying what is wrong. */
    readonly value: unknown,
    /** Where in the document the object being read sits (`$.snippets[3].data`), as far as the reader knows. */
    readonly location = '$',
  ) {}

  toString(): string {
    return `${this.location} (${this.atomPath}) ${this.field}: ${diagnosticValueText(this.value)}`;
  }
}

export type AtomDiagnosticSink = (diagnostic: AtomDiagnostic) => void;

/** The text form of a diagnostic's value in a log line: a text as it is, anything else as its JSON. */
export function diagnosticValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The sink of the page runtime: every diagnostic becomes the structured warning "sdui_atom_invalid". */
export const logAtomDiagnostic: AtomDiagnosticSink = (diagnostic) => {
  DatadogObservability.logWarning('sdui_atom_invalid', {
    atom: diagnostic.atomPath,
    field: diagnostic.field,
    value: diagnosticValueText(diagnostic.value),
  });
};

export function isJsonMap(value: unknown): value is JsonObject | Map<unknown, unknown> {
  if (value instanceof Map) return true;
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A new insertion-ordered plain map of the String-keyed entries of a map (others dropped). */
export function stringKeyed(value: JsonObject | Map<unknown, unknown>): JsonObject {
  const out: JsonObject = {};
  const put = (key: string, v: unknown) =>
    Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
  if (value instanceof Map) {
    for (const [key, v] of value) if (typeof key === 'string') put(key, v);
  } else {
    for (const key of Object.keys(value)) put(key, value[key]);
  }
  return out;
}

/** Like `stringKeyed`, but every key is turned into its text form instead of being dropped. */
export function textKeyed(value: JsonObject | Map<unknown, unknown>): JsonObject {
  if (!(value instanceof Map)) return stringKeyed(value);
  const out: JsonObject = {};
  for (const [key, v] of value) {
    Object.defineProperty(out, String(key), {
      value: v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export class AtomParseContext {
  constructor(
    readonly actionParser: ActionParser,
    readonly sink: AtomDiagnosticSink,
    readonly identityScope: string | null = null,
    readonly depth = 0,
    /** The document location of what is read with this context; diagnostics carry it. */
    readonly location = '$',
    /** What the server's patterns of this reading may still cost; shared by every context derived from this one. */
    readonly patternBudget: PatternBudget = new PatternBudget(),
  ) {}

  /** The context of the page runtime: diagnostics go to the structured log. */
  static forPage(actionParser: ActionParser): AtomParseContext {
    return new AtomParseContext(actionParser, logAtomDiagnostic);
  }

  report(atomPath: string, field: string, value: unknown): void {
    try {
      this.sink(new AtomDiagnostic(atomPath, field, value ?? null, this.location));
    } catch {
      // Whatever the sink does must not change what is read; a failing sink loses only this report.
    }
  }

  parseAction(raw: unknown): ServerAction | null {
    if (raw === null || raw === undefined) return null;
    try {
      const result = this.actionParser.parse(raw);
      return result.type === 'ParsedAction' ? result.action : null;
    } catch {
      // The action parser reports its own rejections; a throwing one only loses this action.
      return null;
    }
  }

  parseActions(raw: unknown): readonly ServerAction[] {
    if (!Array.isArray(raw)) return Object.freeze([]);
    const out: ServerAction[] = [];
    for (const element of raw) {
      const action = this.parseAction(element);
      if (action) out.push(action);
    }
    return Object.freeze(out);
  }

  nestedIn(identityScope: string): AtomParseContext {
    return new AtomParseContext(this.actionParser, this.sink, identityScope, this.depth + 1, this.location, this.patternBudget);
  }

  /** The same context for the value under a key of the current location. */
  at(key: string): AtomParseContext {
    return this.moved(new JsonReader(undefined, this.location).at(key).path);
  }

  /** The same context for an element of the list at the current location. */
  index(i: number): AtomParseContext {
    return this.moved(new JsonReader(undefined, this.location).index(i).path);
  }

  private moved(location: string): AtomParseContext {
    return new AtomParseContext(this.actionParser, this.sink, this.identityScope, this.depth, location, this.patternBudget);
  }
}

export type AtomParser<T> = (raw: unknown, context: AtomParseContext) => T | null;

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

export class AtomReader {
  private constructor(
    readonly atomPath: string,
    readonly values: JsonObject,
    readonly context: AtomParseContext,
  ) {}

  /** A reader over a map; null gives null quietly; any other value is reported (path, "$", value). */
  static open(atomPath: string, raw: unknown, context: AtomParseContext): AtomReader | null {
    if (raw === null || raw === undefined) return null;
    if (!isJsonMap(raw)) {
      context.report(atomPath, '$', raw);
      return null;
    }
    return new AtomReader(atomPath, stringKeyed(raw), context);
  }

  get fields(): string[] {
    return Object.keys(this.values);
  }

  /** The raw value under the key; null when absent. Never reports. */
  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? (this.values[key] ?? null) : null;
  }

  has(key: string): boolean {
    return this.raw(key) !== null;
  }

  report(field: string, value: unknown): void {
    this.context.report(this.atomPath, field, value);
  }

  /** Trimmed text; empty after trimming is null without a report. */
  string(key: string): string | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'string') {
      this.report(key, v);
      return null;
    }
    const t = v.trim();
    return t === '' ? null : t;
  }

  /** Untrimmed text; only the empty text is null. */
  content(key: string): string | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'string') {
      this.report(key, v);
      return null;
    }
    return v === '' ? null : v;
  }

  number(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!isNumber(v)) {
      this.report(key, v);
      return null;
    }
    return v;
  }

  positiveNumber(key: string): number | null {
    const v = this.number(key);
    if (v === null) return null;
    if (!(v > 0)) {
      this.report(key, v);
      return null;
    }
    return v;
  }

  nonNegativeNumber(key: string): number | null {
    const v = this.number(key);
    if (v === null) return null;
    if (v < 0) {
      this.report(key, v);
      return null;
    }
    return v;
  }

  /** A whole number. JSON cannot tell 3.0 from 3, so both are 3; 3.5, texts and bools are reported. */
  integer(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    this.report(key, v);
    return null;
  }

  /** A bool, or a number that is true when it equals 1; absent gives the default; anything else is reported. */
  flag(key: string, defaultValue: boolean): boolean {
    const v = this.raw(key);
    if (v === null) return defaultValue;
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v === 1;
    this.report(key, v);
    return defaultValue;
  }

  /** True only for true or a number equal to 1; never reports. */
  truthy(key: string): boolean {
    const v = this.raw(key);
    return v === true || v === 1;
  }

  list(key: string): unknown[] | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!Array.isArray(v)) {
      this.report(key, v);
      return null;
    }
    return v;
  }

  map(key: string): JsonObject | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!isJsonMap(v)) {
      this.report(key, v);
      return null;
    }
    return stringKeyed(v);
  }

  child(key: string): AtomReader | null {
    return AtomReader.open(`${this.atomPath}.${key}`, this.raw(key), this.contextAt(key));
  }

  /** The parse context for the value under a key (same scope and depth, its document location). */
  contextAt(key: string): AtomParseContext {
    return this.context.at(key);
  }

  action(key: string): ServerAction | null {
    return this.context.parseAction(this.raw(key));
  }

  actions(key: string): readonly ServerAction[] {
    return this.context.parseActions(this.raw(key));
  }

  atoms<T>(key: string, parse: AtomParser<T>): T[] {
    const items = this.list(key);
    if (!items) return [];
    const out: T[] = [];
    const listContext = this.contextAt(key);
    items.forEach((item, i) => {
      const value = parse(item, listContext.index(i));
      if (value !== null && value !== undefined) out.push(value);
    });
    return out;
  }

  /** An optional child atom. */
  atom<T>(key: string, parse: AtomParser<T>): T | null {
    return parse(this.raw(key), this.contextAt(key));
  }

  accessibilityText(): string | null {
    return this.child('accessibility_info')?.string('text') ?? this.string('accessibility_text');
  }

  spacingToken(key: string): YarvoSpacingToken | null {
    const id = this.string(key);
    if (id === null) return null;
    const token = YarvoSpacingToken.fromWire(id);
    if (token === null) this.report(key, id);
    return token;
  }

  /** The element's tracking: "tracking_data", or "tracking" when that is absent or null. */
  tracking(): TrackingData | null {
    const key = this.raw('tracking_data') !== null ? 'tracking_data' : 'tracking';
    return TrackingData.parse(this.raw(key), this.contextAt(key));
  }

  /** Reads a wire enumeration: absent gives the default; an unknown name is reported and gives the default. */
  enumValue<M extends string, D extends M | null>(
    key: string,
    decode: { fromWire(text: string | null): M | null },
    defaultValue: D,
  ): M | D {
    const text = this.string(key);
    if (text === null) return defaultValue;
    const member = decode.fromWire(text);
    if (member === null) {
      this.report(key, text);
      return defaultValue;
    }
    return member;
  }
}

/** The data fields of a value class (its non-function properties), for constructors that take them all. */
export type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** Milliseconds from an integer; negative (and 0 unless allowed) is reported and gives the default. */
export function durationMs(
  r: AtomReader,
  key: string,
  defaultMs: number,
  options: { allowZero?: boolean } = {},
): number {
  const v = r.integer(key);
  if (v === null) return defaultMs;
  if (v < 0 || (v === 0 && !options.allowZero)) {
    r.report(key, v);
    return defaultMs;
  }
  return v;
}

// ---------------------------------------------------------------------------------------------------------------
// Tracking. The reader parses an element's tracking and tracking is read with the reader, so both sit here.

/**
 * Server-written analytics instructions of snippets and atoms: which event, with which properties, to which
 * destinations, at which moment of an element's life. Resolved per moment into `TrackingEvent`s that leave the
 * model through the `TrackingPort`.
 */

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

  /** Tracking of these entries, in order; none without any. */
  static of(entries: readonly TrackingEntry[]): TrackingData | null {
    return entries.length === 0 ? null : new TrackingData(Object.freeze([...entries]));
  }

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
    const minTime = r.integer('min_impression_time_in_millis') ?? 500;
    const minVisible = r.number('min_impression_visible_percentage') ?? 50.0;
    let repeat = r.integer('repeat_after_ms');
    if (repeat !== null && repeat < 1) {
      r.report('repeat_after_ms', repeat);
      repeat = null;
    }
    return new TrackingConfig(minTime, minVisible, repeat);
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
