import type { CSSProperties } from 'react';
import { cssColor } from '../tokens/color';
import type { SduiThemeExtension } from './sdui-theme-extension';

/**
 * The token theme's colours as CSS custom properties named after their ids ("color.surface.canvas" becomes
 * "--color-surface-canvas"), so stylesheets draw in the theme's tokens; set once on the app's root.
 */
export function tokenColorVars(colors: SduiThemeExtension): CSSProperties {
  const vars: Record<string, string> = {};
  for (const [id, color] of colors.tokenTheme.colors) {
    if (id.startsWith('color.')) vars[`--${id.replace(/\./g, '-')}`] = cssColor(color);
  }
  return vars as CSSProperties;
}
