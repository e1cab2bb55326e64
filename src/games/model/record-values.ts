/**
 * Value semantics of the games' records, which are frozen plain objects: equality over every field in order (lists
 * and maps element by element, nested records by value), a hash that agrees with it, and the printed form
 * "TypeName(field: value, …)".
 */

type Fields = Readonly<Record<string, unknown>>;

const isPlainRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date) && !(value instanceof Map);

/** Equal when both hold the same fields in the same order with equal values; a list or map compares in order. */
export function recordEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => recordEquals(x, b[i]));
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    const right = [...b.entries()];
    return [...a.entries()].every(([k, v], i) => recordEquals(k, right[i]![0]) && recordEquals(v, right[i]![1]));
  }
  if (!isPlainRecord(a) || !isPlainRecord(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  const other = Object.keys(b);
  return keys.length === other.length && keys.every((key, i) => key === other[i] && recordEquals(a[key], b[key]));
}

/** A hash that equal records share. */
export function recordHash(value: unknown): number {
  let hash = 17;
  const mix = (n: number) => (hash = (Math.imul(hash, 31) + n) | 0);
  const text = (s: string) => {
    for (let i = 0; i < s.length; i++) mix(s.charCodeAt(i));
  };
  const walk = (v: unknown): void => {
    if (v === null || v === undefined) return void mix(0);
    if (typeof v === 'string') return text(`s${v}`);
    if (typeof v === 'number' || typeof v === 'boolean') return text(`${typeof v}${String(v)}`);
    if (v instanceof Date) return text(`d${v.getTime()}`);
    if (Array.isArray(v)) {
      mix(91);
      v.forEach(walk);
      return void mix(93);
    }
    if (v instanceof Map) {
      mix(123);
      for (const [k, item] of v) {
        walk(k);
        walk(item);
      }
      return void mix(125);
    }
    if (isPlainRecord(v)) {
      mix(40);
      for (const [k, item] of Object.entries(v)) {
        text(k);
        walk(item);
      }
      return void mix(41);
    }
    text(String(v));
  };
  walk(value);
  return hash >>> 0;
}

/** How the fields of a record print: the nested records' names and the enumerations' names, by field path. */
export interface RecordPrinting {
  /** The type name of the nested record at `path` ("lobby", "resultScreen.competitive", "sections[]"), and fields it leaves out. */
  record?(path: string, value: Fields): { name: string; omit?: readonly string[] } | undefined;
  /** The enumeration whose member the text at `path` is; it prints as "Enumeration.member". */
  enumeration?(path: string): string | undefined;
}

/** The record as "TypeName(field: value, …)" in field order; a nested object without a name prints as a map. */
export function recordToString(typeName: string, record: Fields, printing: RecordPrinting = {}): string {
  const value = (v: unknown, path: string): string => {
    if (v === null || v === undefined) return 'null';
    if (v instanceof Date) return v.toISOString();
    if (Array.isArray(v)) return `[${v.map((item) => value(item, `${path}[]`)).join(', ')}]`;
    if (v instanceof Map) return `{${[...v.entries()].map(([k, item]) => `${value(k, path)}: ${value(item, path)}`).join(', ')}}`;
    if (isPlainRecord(v)) {
      const nested = printing.record?.(path, v);
      return nested ? fields(nested.name, v, path, nested.omit ?? []) : `{${Object.entries(v).map(([k, item]) => `${k}: ${value(item, `${path}.${k}`)}`).join(', ')}}`;
    }
    const enumeration = typeof v === 'string' ? printing.enumeration?.(path) : undefined;
    return enumeration ? `${enumeration}.${String(v)}` : String(v);
  };
  const fields = (name: string, r: Fields, base: string, omit: readonly string[]): string =>
    `${name}(${Object.entries(r)
      .filter(([k]) => !omit.includes(k))
      .map(([k, v]) => `${k}: ${value(v, base ? `${base}.${k}` : k)}`)
      .join(', ')})`;
  return fields(typeName, record, '', []);
}
