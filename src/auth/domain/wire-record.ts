import { valueEquals } from '../../core/utils/equality';
import type { JsonReader } from '../../core/json/json-reader';
import { printRecord, readerOf } from './strict-json';

/** Value equality, printing and JSON over a record's fields in wire order. */
export abstract class WireRecord {
  protected abstract fields(): Array<[string, unknown]>;
  /** The record's name in its printed form: data, since a production build shortens class names. */
  protected abstract readonly recordName: string;

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of this.fields()) out[key] = toJsonValue(value);
    return out;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof WireRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every(([key, value], i) => theirs[i][0] === key && sameValue(value, theirs[i][1]));
  }

  /** The printed form; the session token is never printed. */
  toString(): string {
    return printRecord(
      this.recordName,
      this.fields().map(([k, v]) => [k, k === 'token' && v ? '<redacted>' : v instanceof Date ? v.toISOString() : v]),
    );
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return valueEquals(a, b);
}

function toJsonValue(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (value && typeof value === 'object' && 'toJson' in value && typeof value.toJson === 'function') return value.toJson();
  return value ?? null;
}

export const objectReader = (json: unknown, what: string): JsonReader => {
  const r = readerOf(json);
  if (!r.isObject) r.fail(`expected ${what} object`);
  return r;
};
