import { AtomReader, FormatError, type AtomParseContext } from '../model';

/**
 * A card read strictly: an unusable value (a `FormatError` of `read`) is reported once under "config" and the card
 * is dropped; null from `read` drops it without a report (nothing to show).
 */
export function readStrictCard<T>(type: string, raw: unknown, context: AtomParseContext, read: (r: AtomReader) => T | null): T | null {
  const r = AtomReader.open(type, raw, context);
  if (!r) return null;
  try {
    return read(r);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    r.report('config', e.message);
    return null;
  }
}
