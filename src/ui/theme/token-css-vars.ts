import { useLayoutEffect, type CSSProperties } from 'react';
import { cssColor } from '../tokens/color';
import type { SduiThemeExtension } from './sdui-theme-extension';
import { useSduiColors } from './theme-context';

/**
 * The token theme's colours as CSS custom properties named after their ids ("color.surface.canvas" becomes
 * "--color-surface-canvas"), so stylesheets draw in the theme's tokens.
 */
export function tokenColorVars(colors: SduiThemeExtension): CSSProperties {
  const vars: Record<string, string> = {};
  for (const [id, color] of colors.tokenTheme.colors) {
    if (id.startsWith('color.')) vars[`--${id.replace(/\./g, '-')}`] = cssColor(color);
  }
  return vars as CSSProperties;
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
    for (const [name, value] of Object.entries(tokenColorVars(colors))) root.setProperty(name, String(value));
  }, [colors]);
}

/** `useTokenColorVars` for a sheet or dialog drawn by a builder rather than by a view of its own. */
export function TokenColorVars(): null {
  useTokenColorVars();
  return null;
}
