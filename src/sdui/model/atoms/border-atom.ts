/*
 * Reads a border from server JSON and later turns it into a concrete side and radius. Parsing
 * keeps missing parts as null, and the resolve methods fill them from the caller's fallbacks, so
 * defaults are chosen at resolve time and not stored in the atom.
 */
import { AtomReader, type AtomParseContext, type Fields } from './atom-json';
import { ColorAtom } from './color-atom';
import type { YarvoColor, YarvoTokenResolver } from '../neighbours';

export interface BorderSide {
  readonly color: YarvoColor;
  readonly width: number;
}

export class BorderAtom {
  declare readonly color: ColorAtom | null;
  declare readonly width: number | null;
  /** A radius token id. */
  declare readonly radius: string | null;

  constructor(fields: Fields<BorderAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): BorderAtom | null {
    const r = AtomReader.open('border', raw, context);
    if (!r) return null;
    // Only the first entry of the list is used. Its context carries the index, so a report from
    // the colour points at that entry.
    const colors = r.list('colors');
    const color =
      colors && colors.length > 0 ? ColorAtom.parse(colors[0], r.contextAt('colors').index(0)) : null;
    return new BorderAtom({ color, width: r.number('width'), radius: r.string('radius') });
  }

  /**
   * A missing width becomes 1.0, but a width of 0 stays 0 because only null triggers the default.
   */
  resolveSide(resolver: YarvoTokenResolver, fallback: YarvoColor): BorderSide {
    return {
      color: this.color ? this.color.resolve(resolver, fallback) : fallback,
      width: this.width ?? 1.0,
    };
  }

  resolveRadius(resolver: YarvoTokenResolver, fallback: number): number {
    return this.radius === null ? fallback : resolver.resolveRadius(this.radius, { fallback });
  }
}
