import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { cssColor } from '../ui/tokens/color';
import { YarvoTokenTheme } from '../ui/tokens/yarvo-token-theme';

/** The value a style sheet's first rule for `selector` gives `property`, or null when it gives none. */
export function declaredValue(file: string, selector: string, property: string): string | null {
  const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const head = `\n${selector} {`;
  const at = `\n${css}`.indexOf(head);
  if (at < 0) return null;
  const start = at + head.length - 1;
  const rule = css.slice(start, css.indexOf('}', start));
  for (const declaration of rule.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon > 0 && declaration.slice(0, colon).trim() === property) return declaration.slice(colon + 1).trim();
  }
  return null;
}

function token(id: string): number {
  const colour = YarvoTokenTheme.dark.colors.get(id);
  if (colour === undefined) throw new Error(`No colour token ${id}`);
  return colour;
}

/** The CSS text of a colour token of the dark theme. */
export const tokenCss = (id: string): string => cssColor(token(id));

/** The CSS text of a colour token's red, green and blue at an opacity of its own, as a style sheet writes it. */
export function tokenAt(id: string, opacity: number): string {
  const colour = token(id);
  return `rgba(${(colour >>> 16) & 0xff}, ${(colour >>> 8) & 0xff}, ${colour & 0xff}, ${opacity})`;
}

/** One case per row: the style sheet's rule for the selector draws the property in the token's colour. */
export function itDrawsTokenColours(sheet: string, rows: ReadonlyArray<readonly [selector: string, property: string, token: string]>): void {
  it.each(rows.map((row) => [...row]))('%s draws its %s in %s', (selector, property, token) => {
    expect(declaredValue(sheet, selector, property), `${property} of ${selector}`).toContain(tokenCss(token));
  });
}
