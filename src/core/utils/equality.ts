/** Value equality: an `equals` method when the value has one, structural for plain data, identity otherwise. */
export interface Equatable {
  equals(other: unknown): boolean;
}

export function hasEquals(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  if (Array.isArray(b)) return false;
  const protoA = Object.getPrototypeOf(a);
  if (protoA !== Object.getPrototypeOf(b) || (protoA !== Object.prototype && protoA !== null)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const objB = b as Record<string, unknown>;
  const objA = a as Record<string, unknown>;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(objB, key) && valueEquals(objA[key], objB[key]));
}

const identities = new WeakMap<object, number>();
let nextIdentity = 0;

/** A number that only this object has while it lives: the hash of a value compared by identity. */
export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = ++nextIdentity;
    identities.set(value, id);
  }
  return id;
}

/** A key that only this object has: for values that `valueEquals` compares by identity. */
const identityKey = (value: object): string => `#${identityHash(value)}`;

/** A stable text key for a value, equal for values that `valueEquals` calls equal (plain data). */
export function valueKey(value: unknown): string {
  if (value === undefined) return 'u';
  if (typeof value === 'bigint') return `n${value}`;
  // Not through JSON: it writes NaN and the infinities as null, and -0 as 0.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'function') return identityKey(value);
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? String(value);
  if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null && !hasEquals(value)) return identityKey(value);
  const entries = Object.keys(value)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${valueKey((value as Record<string, unknown>)[key])}`);
  return `{${entries.join(',')}}`;
}

/** Folds one more number into a running hash. */
export const mixHash = (hash: number, next: number): number => (Math.imul(hash ^ next, 0x01000193) + 0x9e3779b9) | 0;

/** The hash of a plain field value (a text, number, truth value or date); none hashes to 0. */
export function plainValueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return plainValueHash(value.getTime());
  const text = typeof value === 'string' ? `s${value}` : `${typeof value}${String(value)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = mixHash(hash, text.charCodeAt(i));
  return hash;
}
