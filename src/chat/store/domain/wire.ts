/** An argument that does not fit: an unknown enumeration text or a missing or mistyped wire key. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A broken precondition of the program, such as an unexpected subclass. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** A required number, truncated toward zero. */
export function readInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ArgumentError(`Expected a number for "${key}", got ${typeOf(value)}`);
  }
  return Math.trunc(value);
}

/** An optional number (absent or null gives null), truncated toward zero; another type fails. */
export function optInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return readInt(map, key);
}

export function readString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new ArgumentError(`Expected a string for "${key}", got ${typeOf(value)}`);
  return value;
}

export function optString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return readString(map, key);
}

export function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new ArgumentError(`Expected a boolean for "${key}", got ${typeOf(value)}`);
  return value;
}

export function readMap(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isMap(value)) throw new ArgumentError(`Expected a map for "${key}", got ${typeOf(value)}`);
  return value;
}

/** A wire enumeration: its values in declaration order, a reader that raises on unknown texts, one that falls back. */
export function wireEnum<const V extends string>(name: string, wire: Record<V, string>) {
  const values = Object.keys(wire) as V[];
  const byWire = new Map<string, V>(values.map((v) => [wire[v], v]));
  return {
    name,
    values,
    wire: (value: V): string => wire[value],
    /** The value whose wire text equals the text exactly; any other text raises "Unknown <name>: <text>". */
    fromJson(text: unknown): V {
      const value = typeof text === 'string' ? byWire.get(text) : undefined;
      if (value === undefined) throw new ArgumentError(`Unknown ${name}: ${String(text)}`);
      return value;
    },
    tryFromJson(text: unknown): V | null {
      return (typeof text === 'string' ? byWire.get(text) : undefined) ?? null;
    },
    /** For required wire keys: absent, null or an unknown text fails with the supported values listed. */
    read(map: JsonMap, key: string): V {
      const text = map[key];
      const value = typeof text === 'string' ? byWire.get(text) : undefined;
      if (value === undefined) {
        throw new ArgumentError(
          `"${key}" must be one of ${values.map((v) => `"${wire[v]}"`).join(', ')}, got ${JSON.stringify(text) ?? 'nothing'}`,
        );
      }
      return value;
    },
  };
}
