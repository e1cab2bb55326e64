/**
 * The rounded surface a single-snippet card draws under its content: the snippet's own "snippet_config" and common
 * fields win over the card's defaults for the corner radii, the fill (colour or gradient) and the border.
 */

import type { BorderSide, CommonSnippetFields, ResolvedLinearGradient, SnippetConfig, YarvoColor, YarvoTokenResolver } from '../model';

/** White at alpha 0x3D, about 24 % opacity. */
const WHITE_24 = 0x3dffffff;

export interface SnippetCardSurfaceDefaults {
  /** Both edges' radius when neither the snippet's config nor its common fields give one. */
  readonly radius: number;
  /** The fill when the snippet gives none, and the fallback of the snippet's colour token. */
  readonly color: YarvoColor | null;
  /** The border when the snippet gives none; null draws no border. */
  readonly border: BorderSide | null;
}

export interface SnippetCardSurfaceStyle {
  readonly topRadius: number;
  readonly bottomRadius: number;
  /** The plain fill; null when a gradient replaces it or there is none. */
  readonly color: YarvoColor | null;
  readonly gradient: ResolvedLinearGradient | null;
  readonly border: BorderSide | null;
}

/** What the surface draws. A radius of 0 from the snippet counts as given: only an absent one falls through. */
export function snippetCardSurfaceStyle(
  config: SnippetConfig | null,
  common: CommonSnippetFields,
  defaults: SnippetCardSurfaceDefaults,
  resolver: YarvoTokenResolver,
): SnippetCardSurfaceStyle {
  const topRadius = config?.topRadius ?? common.topRadius ?? defaults.radius;
  const bottomRadius = config?.bottomRadius ?? common.bottomRadius ?? defaults.radius;
  const fallbackColor = defaults.color ?? 0x00000000;
  const fill = config?.bgColor ? config.bgColor.resolve(resolver, fallbackColor) : defaults.color;
  const gradient = config?.gradient ? config.gradient.resolve(resolver, fill ?? fallbackColor) : null;
  const borderAtom = config?.border ?? common.border;
  const border = borderAtom ? borderAtom.resolveSide(resolver, WHITE_24) : defaults.border;
  return { topRadius, bottomRadius, color: gradient ? null : fill, gradient, border };
}
