/**
 * The geometry and colours of the home header, computed from its data, the header's width, its collapse and the
 * theme: the collapse fractions, the tab strip's layout and shapes, the selection highlight, the background glow
 * and the avatar's size. The header view draws what these give.
 */

import { withOpacity, type Argb } from '../../ui/tokens/color';
import type { YarvoTokenResolver } from '../../ui/tokens/yarvo-token-resolver';
import { Alignment } from '../../ui/tokens/yarvo-token-theme';
import { TextAtom as TextAtomClass } from '../model';
import type { ColorAtom, TextAtom } from '../model';
import type { HomeHeaderData } from './home-header-data';

/** How far the header collapses, in design pixels of scroll. */
export const HEADER_COLLAPSE_DISTANCE = 67;
/** The header's height below the top inset, at rest. */
export const HEADER_REST_HEIGHT = 120;

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface HeaderCollapse {
  /** The offset clamped to 0..67. */
  readonly offset: number;
  /** The collapse fraction, 0..1. */
  readonly t: number;
  /** The identity's and the actions' opacity. */
  readonly chromeOpacity: number;
  /** The late fraction over the last 20 pixels, which shrinks the avatar. */
  readonly late: number;
}

export function headerCollapse(collapseOffset: number): HeaderCollapse {
  const offset = clamp(Number.isFinite(collapseOffset) ? collapseOffset : 0, 0, HEADER_COLLAPSE_DISTANCE);
  const t = offset / HEADER_COLLAPSE_DISTANCE;
  return { offset, t, chromeOpacity: clamp(1 - t / 0.72, 0, 1), late: clamp((offset - 47) / 20, 0, 1) };
}

export interface HomeTabLayout {
  readonly tabWidth: number;
  readonly stride: number;
}

/** Tabs overlap by 12 design units at rest and touch collapsed; too many are squeezed into the strip's limit. */
export function fitHomeTabs(count: number, t: number, scale: number): HomeTabLayout {
  const w = lerp(124, 117, t);
  const d = lerp(112, 117, t);
  const limit = lerp(309.38, 287.39, t);
  const total = count > 0 ? (w + (count - 1) * d) * scale : 0;
  const k = total === 0 || limit * scale >= total ? 1 : (limit * scale) / total;
  return { tabWidth: w * scale * k, stride: d * scale * k };
}

/** How selected the tab at `index` looks while the selection sits at `selection` (in tab indices). */
export function tabSelectionAmount(index: number, selection: number): number {
  return clamp(1 - Math.abs(index - selection), 0, 1);
}

/** The one-line form of a tab title: every run of white space becomes one space. */
export function compactTitleText(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** The title atom on one line, its other properties kept. */
export function compactTitle(atom: TextAtom): TextAtom {
  return new TextAtomClass({ ...atom, text: compactTitleText(atom.text), numberOfLines: 1 });
}

/**
 * One tab's outline in its 124 × 60 design box, scaled horizontally to `tabWidth` and moved right by `left`, as
 * SVG path data; open (without its bottom edge) for the border line.
 */
export function tabPathData(tabWidth: number, left: number, closeBottom = true): string {
  const sx = tabWidth / 124;
  const x = (v: number) => +(left + v * sx).toFixed(3);
  const d = `M${x(0)} 60 L${x(12)} 14 Q${x(15.5)} 0 ${x(30)} 0 L${x(94)} 0 Q${x(108.5)} 0 ${x(112)} 14 L${x(124)} 60`;
  return closeBottom ? `${d} Z` : d;
}

/** The underline of the selected tab in the compact strip; null when the selection lies outside the tabs. */
export function compactIndicatorRect(count: number, selection: number, layout: HomeTabLayout): { left: number; width: number; top: number; height: number } | null {
  if (!(selection >= 0 && selection <= count - 1)) return null;
  const width = (layout.tabWidth / 117) * 96;
  return { left: selection * layout.stride + (layout.tabWidth - width) / 2, width, top: 51, height: 2 };
}

export interface HeaderColors {
  readonly title: Argb;
  readonly inactiveTitle: Argb;
  readonly base: Argb;
  readonly background: Argb;
  readonly activeTab: Argb;
  readonly inactiveTabs: readonly Argb[];
  readonly tabBorders: readonly Argb[];
}

const resolved = (atom: ColorAtom, resolver: YarvoTokenResolver, fallback: Argb) => atom.resolve(resolver, fallback);

export function headerColors(data: HomeHeaderData, resolver: YarvoTokenResolver): HeaderColors {
  const title = resolver.resolveColor('color.text.primary', 0xfff8fafb);
  const base = resolver.resolveColor('color.component.home-header.base', 0xff0c1625);
  const canvas = resolver.resolveColor('color.surface.canvas', 0xff0c1625);
  const list = (atoms: readonly ColorAtom[], empty: readonly Argb[]) => (atoms.length === 0 ? empty : atoms.map((a) => resolved(a, resolver, title)));
  return {
    title,
    inactiveTitle: withOpacity(title, 0.56),
    base,
    background: data.backgroundColor ? resolved(data.backgroundColor, resolver, base) : base,
    activeTab: withOpacity(data.activeTabColor ? resolved(data.activeTabColor, resolver, canvas) : canvas, 1),
    inactiveTabs: list(data.inactiveTabGradientColors, [withOpacity(title, 0.04), withOpacity(title, 0.12)]),
    tabBorders: list(data.tabBorderGradientColors, [withOpacity(title, 0), withOpacity(title, 0.24)]),
  };
}

const EIGHT_STOPS = [0.0, 0.21635, 0.43269, 0.57452, 0.71635, 0.85817, 0.92909, 1.0];
const GLOW_TOKENS = [
  'color.component.home-header.glow-hot',
  'color.component.home-header.glow-warm',
  'color.component.home-header.glow-red',
  'color.component.home-header.glow-crimson',
  'color.component.home-header.glow-burgundy',
  'color.component.home-header.glow-wine',
  'color.component.home-header.glow-shadow',
  'color.component.home-header.base',
];

export interface HeaderGlow {
  readonly colors: readonly Argb[];
  readonly stops: readonly number[] | null;
}

/** The glow behind the header: the server's colours for the presence, else its plain list, else the theme's. */
export function resolveBackgroundGradient(data: HomeHeaderData, resolver: YarvoTokenResolver, background: Argb, onlineHeader: boolean): HeaderGlow {
  const presence = onlineHeader ? data.onlineBackgroundGradientColors : data.offlineBackgroundGradientColors;
  const atoms = presence.length > 0 ? presence : data.backgroundGradientColors;
  if (atoms.length > 0) {
    return { colors: atoms.map((a) => resolved(a, resolver, background)), stops: atoms.length === 8 ? EIGHT_STOPS : null };
  }
  if (!onlineHeader) return { colors: GLOW_TOKENS.map((token) => withOpacity(resolver.resolveColor(token, background), 0.5)), stops: EIGHT_STOPS };
  const half = withOpacity(background, 0.5);
  const gradient = resolver.resolveGradient('gradient.green', { type: 'radial', center: Alignment.center, radius: 0.5, colors: [half, half], stops: [] });
  return { colors: gradient.colors, stops: gradient.stops && gradient.stops.length > 0 ? gradient.stops : null };
}

/** Stops that can be drawn: as many as colours, finite, within 0..1 and never decreasing. */
export function hasValidStops(colors: readonly unknown[], stops: readonly number[] | null): stops is readonly number[] {
  if (!stops || stops.length !== colors.length) return false;
  return stops.every((s, i) => Number.isFinite(s) && s >= 0 && s <= 1 && (i === 0 || s >= stops[i - 1]));
}

/** The stops a glow is drawn with: its own when valid, else evenly spread. */
export function glowStops(glow: HeaderGlow): readonly number[] {
  const n = glow.colors.length;
  if (hasValidStops(glow.colors, glow.stops)) return glow.stops;
  return glow.colors.map((_, i) => (n === 1 ? 0 : i / (n - 1)));
}

export type HeaderAvatarKind = 'pair' | 'segmented' | 'presence' | 'none';

export function headerAvatarKind(data: HomeHeaderData): HeaderAvatarKind {
  if (data.independentAvatars) return 'pair';
  const hasAny = data.avatar !== null || data.onlineAvatar !== null || data.offlineAvatar !== null;
  if (data.onlinePlayback || data.offlinePlayback) return hasAny ? 'segmented' : 'none';
  return hasAny ? 'presence' : 'none';
}

const DEFAULT_AVATAR_HEIGHT = 76.355;

/** The avatar's height and width basis at this collapse. */
export function headerAvatarSize(data: HomeHeaderData, partnerOnline: boolean, late: number): { height: number; widthBasis: number } {
  const kind = headerAvatarKind(data);
  let rest = DEFAULT_AVATAR_HEIGHT;
  if (kind === 'pair') rest = 61.8;
  else if (kind === 'segmented') rest = (partnerOnline ? data.onlineAvatar : data.offlineAvatar)?.height ?? DEFAULT_AVATAR_HEIGHT;
  const height = lerp(rest, 53, late);
  return { height, widthBasis: (height / DEFAULT_AVATAR_HEIGHT) * 57.253 };
}

/** The avatar's distance from the header's right edge, in design units (before the width scale). */
export function headerAvatarRight(kind: HeaderAvatarKind, late: number): number {
  return kind === 'pair' ? lerp(14, 12.74, late) : lerp(23.367, 12.74, late);
}

/** The identity text when it is not blank, else null (the logo then shows). */
export function visibleIdentityText(data: HomeHeaderData): TextAtom | null {
  return data.identityText && data.identityText.text.trim() !== '' ? data.identityText : null;
}
