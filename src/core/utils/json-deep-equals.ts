import { isJsonObject } from '../json/json-reader';

/** Deep equality of decoded JSON: lists by index, maps by key in any order, everything else by value. */
export function jsonDeepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => jsonDeepEquals(v, b[i]));
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && jsonDeepEquals(a[key], b[key]));
  }
  return false;
}
