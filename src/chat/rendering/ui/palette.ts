import type { CSSProperties } from 'react';
import { SEMANTIC_COLOR_FIELDS, type SemanticColors } from '../../../ui/theme/semantic-colors';
import { cssColor } from '../../../ui/tokens/color';

/** The theme's palette as CSS custom properties ("--sc-tone900"), for the chat's stylesheets. */
export function paletteVars(colors: SemanticColors): CSSProperties {
  const vars: Record<string, string> = {};
  for (const name of SEMANTIC_COLOR_FIELDS) vars[`--sc-${name}`] = cssColor(colors[name]);
  return vars as CSSProperties;
}
