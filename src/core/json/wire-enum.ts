/**
 * Enumerations that travel on the wire. Each member is its own name (a string); the enumeration knows each
 * member's wire string and looks wire strings up in a map built on first use. Look-ups are exact and never
 * report: the readers decide what an unknown string means.
 */

export interface WireEnum<M extends string> {
  readonly name: string;
  /** Members in declaration order. */
  readonly members: readonly M[];
  wireOf(member: M): string;
  /** The member whose wire string equals the text exactly, or null. */
  fromWire(text: string | null | undefined): M | null;
  /** "Name.member". */
  print(member: M): string;
  has(value: unknown): value is M;
}

export type WireEnumMember<E> = E extends WireEnum<infer M> ? M : never;

export function wireEnum<const T extends Record<string, string>>(
  name: string,
  table: T,
): WireEnum<keyof T & string> {
  type M = keyof T & string;
  const members = Object.keys(table) as M[];
  let byWire: Map<string, M> | null = null;
  return {
    name,
    members,
    wireOf: (member) => table[member],
    fromWire(text) {
      if (typeof text !== 'string') return null;
      if (!byWire) {
        byWire = new Map();
        for (const member of members) if (!byWire.has(table[member])) byWire.set(table[member], member);
      }
      return byWire.get(text) ?? null;
    },
    print: (member) => `${name}.${member}`,
    has: (value): value is M =>
      typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value),
  };
}
