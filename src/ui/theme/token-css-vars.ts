import { useLayoutEffect } from 'react';
import { cssColor, type Argb } from '../tokens/color';
import type { SduiThemeExtension } from './sdui-theme-extension';
import { useSduiColors } from './theme-context';

/**
 * Colours as CSS custom properties: each [name, colour] pair becomes ["--" + name, its CSS text]. Kept
 * here, off the start path, with the views that set them.
 */
export function cssColorVars(colors: Iterable<readonly [string, Argb]>): Array<[string, string]> {
  const vars: Array<[string, string]> = [];
  for (const [name, color] of colors) vars.push([`--${name}`, cssColor(color)]);
  return vars;
}

/**
 * The token theme's colours as CSS custom properties named after their ids ("color.surface.canvas" becomes
 * "--color-surface-canvas"), so stylesheets draw in the theme's tokens.
 */
export function tokenColorVars(colors: SduiThemeExtension): Array<[string, string]> {
  const tokens = [...colors.tokenTheme.colors].filter(([id]) => id.startsWith('color.'));
  return cssColorVars(tokens.map(([id, color]) => [id.replace(/\./g, '-'), color]));
}

let applied: SduiThemeExtension | null = null;

/**
 * Sets the nearest theme's token colours on the document's root, once per theme and before the first paint, for
 * the stylesheets of the view that calls it; sheets and dialogs it opens read them too. Kept off the start path:
 * only the views whose stylesheets read the tokens call it.
 */
export function useTokenColorVars(): void {
  const colors = useSduiColors();
  useLayoutEffect(() => {
    if (applied === colors) return;
    applied = colors;
    const root = document.documentElement.style;
    for (const [name, value] of tokenColorVars(colors)) root.setProperty(name, value);
  }, [colors]);
}

/** `useTokenColorVars` for a sheet or dialog drawn by a builder rather than by a view of its own. */
export function TokenColorVars(): null {
  useTokenColorVars();
  return null;
}
