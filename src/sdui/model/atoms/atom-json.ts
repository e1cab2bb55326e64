/**
 * The tolerant reader of server-driven JSON. Getters never throw: a value of the wrong type, out of range or
 * unknown is reported through the parse context's sink as an `AtomDiagnostic` (atom path, field, value) and
 * is then absent (null) or defaulted. A parent that cannot stand without a child returns null itself, and its
 * parent leaves it out, so one bad element never stops the rest of a page.
 */

import { JsonReader, type JsonObject } from '../../../core/json/json-reader';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { YarvoSpacingToken, type ActionParser, type ServerAction } from '../neighbours';
import { TrackingData } from '../tracking/tracking-data';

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

/** The text form of a diagnostic's value in a log line. */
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
    location: diagnostic.location,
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
    return new AtomParseContext(this.actionParser, this.sink, identityScope, this.depth + 1, this.location);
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
    return new AtomParseContext(this.actionParser, this.sink, this.identityScope, this.depth, location);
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
