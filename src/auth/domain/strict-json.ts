import { JsonReader, kindOf, type JsonObject } from '../../core/json/json-reader';

/**
 * Strict reads for records whose whole read fails on a value of the wrong kind: absent or null gives null
 * where a field is optional; anything else of another kind throws a `JsonReadError` naming the path.
 */

export function readerOf(json: unknown, path = '$'): JsonReader {
  return json instanceof JsonReader ? json : new JsonReader(json, path);
}

export function optString(r: JsonReader): string | null {
  if (r.isAbsent) return null;
  return r.requireString();
}

/** A JSON number truncated toward zero. */
export function optInt(r: JsonReader): number | null {
  if (r.isAbsent) return null;
  return Math.trunc(r.requireNumber());
}

export function reqInt(r: JsonReader): number {
  return Math.trunc(r.requireNumber());
}

export function optBool(r: JsonReader): boolean | null {
  if (r.isAbsent) return null;
  return r.requireBool();
}

export function optObject(r: JsonReader): JsonObject | null {
  if (r.isAbsent) return null;
  if (!r.isObject) r.fail(`expected object, found ${kindOf(r.value)}`);
  return r.value as JsonObject;
}

/** A format error of a record read, with a fixed message. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Fields printed as `Type(a: 1, b: 2)`. */
export function printRecord(type: string, fields: Array<[string, unknown]>): string {
  return `${type}(${fields.map(([k, v]) => `${k}: ${v === undefined ? 'null' : String(v)}`).join(', ')})`;
}
