/**
 * Reading server JSON defensively. A reader carries the path of the value it looks at
 * (`$.snippets[3].data.title`), so a bad element can be skipped with a message that says where it was.
 */

export type JsonObject = { [key: string]: unknown };

export interface JsonIssue {
  path: string;
  message: string;
}

/** A value that cannot be read as required; carries the path. */
export class JsonReadError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'JsonReadError';
  }
}

export type IssueSink = (issue: JsonIssue) => void;

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export class JsonReader {
  constructor(
    readonly value: unknown,
    readonly path = '$',
    /** Where skipped elements and wrong kinds are reported; shared by every reader derived from this one. */
    readonly onIssue: IssueSink = () => {},
  ) {}

  /** Reader of a field of this object (undefined value when absent or when this is not an object). */
  at(key: string): JsonReader {
    const path = IDENTIFIER.test(key) ? `${this.path}.${key}` : `${this.path}[${JSON.stringify(key)}]`;
    // Own fields only: a name like `constructor` must not read what every object inherits.
    const own = this.isObject && Object.hasOwn(this.value as JsonObject, key);
    return new JsonReader(own ? (this.value as JsonObject)[key] : undefined, path, this.onIssue);
  }

  index(i: number): JsonReader {
    return new JsonReader(Array.isArray(this.value) ? this.value[i] : undefined, `${this.path}[${i}]`, this.onIssue);
  }

  get isObject(): boolean {
    return typeof this.value === 'object' && this.value !== null && !Array.isArray(this.value);
  }

  get isArray(): boolean {
    return Array.isArray(this.value);
  }

  get isAbsent(): boolean {
    return this.value === undefined || this.value === null;
  }

  get keys(): string[] {
    return this.isObject ? Object.keys(this.value as JsonObject) : [];
  }

  report(message: string): void {
    this.onIssue({ path: this.path, message });
  }

  fail(reason: string): never {
    throw new JsonReadError(this.path, reason);
  }

  // Optional reads: absent gives undefined quietly; a value of the wrong kind is reported and gives undefined.
  // Required reads: absent or of the wrong kind throws a JsonReadError with the path.

  string(): string | undefined {
    return this.optional(KINDS.string);
  }
  number(): number | undefined {
    return this.optional(KINDS.number);
  }
  /** A whole number; `500.0` counts as whole because JSON cannot tell it from `500`. */
  int(): number | undefined {
    return this.optional(KINDS.integer);
  }
  bool(): boolean | undefined {
    return this.optional(KINDS.boolean);
  }
  object(): JsonObject | undefined {
    return this.optional(KINDS.object);
  }
  array(): unknown[] | undefined {
    return this.optional(KINDS.array);
  }

  requireString(): string {
    return this.required(KINDS.string);
  }
  requireNumber(): number {
    return this.required(KINDS.number);
  }
  requireInt(): number {
    return this.required(KINDS.integer);
  }
  requireBool(): boolean {
    return this.required(KINDS.boolean);
  }
  requireObject(): JsonObject {
    return this.required(KINDS.object);
  }
  requireArray(): unknown[] {
    return this.required(KINDS.array);
  }

  /**
   * Reads each element of an array with `read`; an element that throws a JsonReadError or returns undefined
   * is skipped and reported with its path, and the others are kept. An absent list gives [].
   */
  list<T>(read: (element: JsonReader, index: number) => T | undefined): T[] {
    const items = this.array();
    if (!items) return [];
    const out: T[] = [];
    items.forEach((_, i) => {
      const value = this.readElement(this.index(i), (element) => read(element, i));
      if (value !== undefined) out.push(value);
    });
    return out;
  }

  /** Like `list`, over the fields of an object. */
  entries<T>(read: (element: JsonReader, key: string) => T | undefined): Array<[string, T]> {
    if (!this.object()) return [];
    const out: Array<[string, T]> = [];
    for (const key of this.keys) {
      const value = this.readElement(this.at(key), (element) => read(element, key));
      if (value !== undefined) out.push([key, value]);
    }
    return out;
  }

  /** Reads one element of `list` or `entries`; a skipped element is reported once, with its path. */
  private readElement<T>(at: JsonReader, read: (element: JsonReader) => T | undefined): T | undefined {
    let reported = false;
    const element = new JsonReader(at.value, at.path, (issue) => {
      reported = true;
      this.onIssue(issue);
    });
    const value = element.tryRead(() => read(element));
    if (value === undefined && !reported) element.report('skipped: the element gave no value');
    return value;
  }

  /** Runs a read; a JsonReadError becomes a reported skip (undefined). Other errors are bugs and pass. */
  tryRead<T>(read: () => T | undefined): T | undefined {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof JsonReadError)) throw error;
      this.onIssue({ path: error.path, message: error.reason });
      return undefined;
    }
  }

  private optional<T>(kind: Kind<T>): T | undefined {
    if (this.isAbsent) return undefined;
    if (kind.test(this.value)) return this.value;
    this.report(`expected ${kind.name}, found ${kindOf(this.value)}`);
    return undefined;
  }

  private required<T>(kind: Kind<T>): T {
    if (kind.test(this.value)) return this.value;
    return this.fail(
      this.isAbsent ? `required ${kind.name} is missing` : `expected ${kind.name}, found ${kindOf(this.value)}`,
    );
  }
}

interface Kind<T> {
  name: string;
  test: (value: unknown) => value is T;
}

const KINDS = {
  string: { name: 'string', test: (v: unknown): v is string => typeof v === 'string' },
  number: { name: 'number', test: (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) },
  integer: { name: 'integer', test: (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) },
  boolean: { name: 'boolean', test: (v: unknown): v is boolean => typeof v === 'boolean' },
  object: {
    name: 'object',
    test: isJsonObject,
  },
  array: { name: 'array', test: (v: unknown): v is unknown[] => Array.isArray(v) },
} satisfies Record<string, Kind<unknown>>;
