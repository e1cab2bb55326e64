/*
 * Gives immutable values structural equality, a hash and a printed form, all derived from the list
 * a subclass returns from `fields()`. `equals` walks two such lists with deepEquals, `hashCode`
 * folds the joined hashKey texts into an integer, and `toString` pairs each name with printValue.
 * These helpers recurse through sets, maps, arrays and plain objects. `fields()` must keep a fixed
 * order, because `equals` pairs values by position and ignores the names.
 */
import { valueEquals, valueKey } from './equality';

/** One field of an event or a state, by name. */
export type ValueField = readonly [name: string, value: unknown];

function isSet(value: unknown): value is ReadonlySet<unknown> {
  return value instanceof Set;
}

function isMap(value: unknown): value is ReadonlyMap<unknown, unknown> {
  return value instanceof Map;
}

/** Lists element by element in order, sets as sets, maps entry by entry, dates by instant, values by `equals`. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date)
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (isSet(a) || isSet(b)) {
    if (!isSet(a) || !isSet(b) || a.size !== b.size) return false;
    // `has` settles primitives and shared references; only a miss scans b for a structural match,
    // so two sets that each hold their own `[1]` are equal.
    for (const item of a) if (!b.has(item) && ![...b].some((other) => deepEquals(item, other))) return false;
    return true;
  }
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b) || a.size !== b.size) return false;
    // Keys are matched by the map's own lookup and only the values deeply, so maps keyed by two
    // separate `[1]` arrays differ.
    for (const [key, item] of a) if (!b.has(key) || !deepEquals(item, b.get(key))) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => deepEquals(item, b[i]))
    );
  }
  if (
    a !== null &&
    b !== null &&
    typeof a === 'object' &&
    typeof b === 'object' &&
    Object.getPrototypeOf(a) === Object.prototype
  ) {
    const keys = Object.keys(a);
    const other = b as Record<string, unknown>;
    // Equal key counts make a one-way check enough. The own-key test tells `{x: undefined}` from
    // `{y: undefined}`, whose values would both read as undefined.
    return (
      Object.getPrototypeOf(b) === Object.prototype &&
      keys.length === Object.keys(b).length &&
      keys.every(
        (key) =>
          Object.prototype.hasOwnProperty.call(b, key) &&
          deepEquals((a as Record<string, unknown>)[key], other[key]),
      )
    );
  }
  return valueEquals(a, b);
}

/**
 * Sets, map entries and object keys are sorted so that insertion order does not change the text,
 * while arrays keep their order because deepEquals compares them by index.
 */
function hashKey(value: unknown): string {
  if (value instanceof Date) return `d${value.getTime()}`;
  if (isSet(value)) return `s{${[...value].map(hashKey).sort().join(',')}}`;
  if (isMap(value))
    return `m{${[...value]
      .map(([k, v]) => `${hashKey(k)}:${hashKey(v)}`)
      .sort()
      .join(',')}}`;
  if (Array.isArray(value)) return `[${value.map(hashKey).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // A nested UnionValue is taken in through its own `hashCode` getter, so its fields count
    // without being walked here.
    const hash = (value as { hashCode?: unknown }).hashCode;
    if (typeof hash === 'number') return `h${hash}`;
    if (Object.getPrototypeOf(value) === Object.prototype) {
      return `{${Object.keys(value)
        .sort()
        .map((key) => `${key}:${hashKey((value as Record<string, unknown>)[key])}`)
        .join(',')}}`;
    }
    return `o${String(value)}`;
  }
  return valueKey(value);
}

/** The printed form of one field value, as the log lines show it. */
export function printValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (isSet(value)) return `{${[...value].map(printValue).join(', ')}}`;
  if (isMap(value)) return `{${[...value].map(([k, v]) => `${printValue(k)}: ${printValue(v)}`).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(printValue).join(', ')}]`;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${printValue(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * An immutable event or state: equal to another of the same variant whose fields are equal, with a hash over
 * the variant and its fields and the printed form `Family.variant(name: value, …)`.
 */
export abstract class UnionValue {
  protected abstract readonly family: string;
  abstract readonly variant: string;
  protected abstract fields(): readonly ValueField[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    // Comparing constructors keeps two subclasses apart even when their field values match.
    if (!(other instanceof UnionValue) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.length === theirs.length && mine.every(([, value], i) => deepEquals(value, theirs[i][1]));
  }

  get hashCode(): number {
    const key = `${this.variant}|${this.fields()
      .map(([, value]) => hashKey(value))
      .join('|')}`;
    let hash = 0;
    // `Math.imul` and `| 0` keep each step within signed 32 bits, so the result can be negative.
    // Variant `a` without fields gives the key `a|`: 97, then 97 * 31 + 124 = 3131.
    for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `${this.family}.${this.variant}(${this.fields()
      .map(([name, value]) => `${name}: ${printValue(value)}`)
      .join(', ')})`;
  }
}
