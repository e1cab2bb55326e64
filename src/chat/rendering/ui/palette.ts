import type { CSSProperties } from 'react';
import { SEMANTIC_COLOR_FIELDS, type SemanticColors } from '../../../ui/theme/semantic-colors';
import { cssColorVars } from '../../../ui/theme/token-css-vars';

/** The theme's palette as CSS custom properties ("--sc-tone900"), for the chat's stylesheets. */
export function paletteVars(colors: SemanticColors): CSSProperties {
  return Object.fromEntries(cssColorVars(SEMANTIC_COLOR_FIELDS.map((name) => [`sc-${name}`, colors[name]]))) as CSSProperties;
}
