/** Value equality: an `equals` method when the value has one, structural for plain data, identity otherwise. */
export interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is Equatable {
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

/** A stable text key for a value, equal for values that `valueEquals` calls equal (plain data). */
export function valueKey(value: unknown): string {
  if (value === undefined) return 'u';
  if (typeof value === 'bigint') return `n${value}`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? String(value);
  if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
  const entries = Object.keys(value)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${valueKey((value as Record<string, unknown>)[key])}`);
  return `{${entries.join(',')}}`;
}
