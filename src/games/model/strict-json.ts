/**
 * Strict reads of the games' wire records: a key that is missing or null takes its default, a value of another
 * JSON type fails the whole read with a `TypeError` naming the key. Numbers are truncated toward zero.
 */

export type Json = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand; without
 * that a list would be read as a record with no known keys.
 */
export const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function wrongType(key: string, expected: string, value: unknown): TypeError {
  // Arrays are named apart because `typeof []` is 'object', which would give "expected an object,
  // got object". Null is not named apart: `objectOf(null, 'manifest')` reports "got object".
  const kind = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`${key}: expected ${expected}, got ${kind}`);
}

export function objectOf(value: unknown, what: string): Json {
  if (!isObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

export function optString(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function reqString(json: Json, key: string): string {
  const value = optString(json, key);
  if (value === null) throw new TypeError(`${key}: required`);
  return value;
}

export function optInt(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // NaN and the infinities have the type 'number' but are refused too, before truncation could
  // pass them on.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  // 2.9 becomes 2 and -2.9 becomes -2; no range is checked here.
  return Math.trunc(value);
}

export function optBool(json: Json, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function reqBool(json: Json, key: string): boolean {
  const value = optBool(json, key);
  if (value === null) throw new TypeError(`${key}: required`);
  return value;
}

export function optObject(json: Json, key: string): Json | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function stringList(json: Json, key: string): readonly string[] {
  const value = json[key];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  // One bad item fails the whole list. The message has the key but no index: `['a', 1]` under
  // `tags` gives "tags[]: expected a string, got number". A null item fails as well.
  for (const item of value) if (typeof item !== 'string') throw wrongType(`${key}[]`, 'a string', item);
  // The copy is frozen, so the caller's own array stays writable and later changes to it do not
  // show up here.
  return Object.freeze([...(value as string[])]);
}

/** A JSON number written without a fraction (an integral value). */
export const isIntegral = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
