/*
 * Reads a colour from server JSON into the shared themed colour class, from a token, a hex value,
 * per-theme token overrides or a mix of them. At least one of the three must be usable, otherwise
 * the parse gives null; a bad part is reported and dropped while the rest is kept.
 */
import { AtomReader, type AtomParseContext } from './atom-json';
import { HEX_COLOR as HEX, ThemedColor } from '../../../ui/tokens/themed-color';

export { parseHexColor, ThemedColor } from '../../../ui/tokens/themed-color';

/** A colour given as a design token, a hex value and per-theme token overrides, read from server JSON. */
export class ColorAtom extends ThemedColor {
  static parse(raw: unknown, context: AtomParseContext): ColorAtom | null {
    const r = AtomReader.open('color', raw, context);
    if (!r) return null;
    const bucket = r.child('theme_bucket');
    const token = bucket?.string('token') ?? null;
    let hex = r.string('hex');
    if (hex !== null && !HEX.test(hex)) {
      r.report('hex', hex);
      hex = null;
    }
    const themeOverrides = readColorOverrides(r);
    if (token === null && themeOverrides.size === 0 && hex === null) {
      // A hex that was present but malformed has already been reported above, so this second
      // report is limited to payloads without one.
      if (r.raw('hex') === null) r.report('theme_bucket', raw);
      return null;
    }
    // Alpha is read from the token bucket, so a colour given by hex alone gets 1.0.
    let alpha = bucket?.number('alpha') ?? 1.0;
    // An alpha out of range is replaced, not clamped: 1.5 and -0.2 both become 1.0.
    if (alpha < 0 || alpha > 1) {
      bucket?.report('alpha', alpha);
      alpha = 1.0;
    }
    return new ColorAtom({ token, hex, alpha, themeOverrides });
  }
}

function readColorOverrides(r: AtomReader): Map<string, string> {
  const out = new Map<string, string>();
  const items = r.list('theme_config');
  if (!items) return out;
  const listContext = r.contextAt('theme_config');
  for (const [i, element] of items.entries()) {
    const e = AtomReader.open('color.theme_config', element, listContext.index(i));
    if (!e) continue;
    // Entries for other component types are skipped without a report, whereas a colour entry
    // lacking its theme or token is reported.
    if (e.string('component_type') !== 'color') continue;
    const theme = e.string('theme');
    const token = e.child('color')?.child('theme_bucket')?.string('token') ?? null;
    if (theme === null || token === null) {
      e.report('$', element);
      continue;
    }
    // When a theme occurs twice, the later entry wins.
    out.set(theme, token);
  }
  return out;
}
