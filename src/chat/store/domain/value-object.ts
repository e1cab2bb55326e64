import { valueEquals, valueKey } from '../../../core/utils/equality';

/** One field of a value: its name, its value, and the enumeration it belongs to (for the text form). */
export type Field = readonly [name: string, value: unknown, enumName?: string];

/** Shown in place of a secret (a key, an initialisation vector, a message's text) in text forms. */
export const HIDDEN = '‹hidden›';

/** The text form of one field value: enumerations as `Enum.value`, dates as ISO text, lists in brackets. */
function describe(value: unknown, enumName?: string): string {
  if (value === null || value === undefined) return 'null';
  if (enumName !== undefined) return `${enumName}.${String(value)}`;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map((v) => describe(v)).join(', ')}]`;
  return String(value);
}

function comparable(value: unknown): unknown {
  if (value instanceof Date) return { instant: value.getTime() };
  if (Array.isArray(value)) return value.map(comparable);
  return value;
}

/**
 * An immutable value: equal to another of the same class whose fields are equal (lists element by element,
 * dates by instant), with a hash over every field and a text form `Name(field: value, …)` in declaration order.
 */
export abstract class ValueObject {
  /** The class name as printed; written out so that it survives minification. */
  protected abstract readonly typeName: string;
  /** Every field in declaration order. */
  protected abstract fields(): readonly Field[];
  /** The fields as printed; a class overrides it to hide secrets. */
  protected printedFields(): readonly Field[] {
    return this.fields();
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueObject) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.length === theirs.length && mine.every(([, v], i) => valueEquals(comparable(v), comparable(theirs[i][1])));
  }

  get hashCode(): number {
    const key = `${this.typeName}|${this.fields()
      .map(([, v]) => valueKey(comparable(v)))
      .join('|')}`;
    let hash = 0;
    for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `${this.typeName}(${this.printedFields()
      .map(([name, value, enumName]) => `${name}: ${describe(value, enumName)}`)
      .join(', ')})`;
  }
}

/** A message-sized text shown only by its length. */
export function hiddenText(text: string | null | undefined): string | null {
  return text === null || text === undefined ? null : `‹${text.length} chars›`;
}

/** A field named by itself, or with the enumeration its value belongs to. */
type FieldName<T> = (keyof T & string) | readonly [name: keyof T & string, enumName: string];

/** The named properties of a value as its fields, in the order given. */
export function fieldsOf<T extends object>(value: T, ...names: readonly FieldName<T>[]): Field[] {
  return names.map((name) => (typeof name === 'string' ? [name, value[name]] : [name[0], value[name[0]], name[1]]));
}
