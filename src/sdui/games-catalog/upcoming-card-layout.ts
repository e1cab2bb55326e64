/** The upcoming card's measures: its text styles, its height for a width and the outline of its ticket shape. */

import type { TextAtom, YarvoTokenResolver } from '../model';
import type { TextStyle } from '../../ui/tokens/text-style';
import { ItemExtentPolicies, type ExtentContext } from '../views/item-extent';
import { gameCatalogResolver } from './games-resolver';
import type { UpcomingGameCardData } from './upcoming-game-card-data';

export function upcomingTitleStyle(resolver: YarvoTokenResolver): TextStyle {
  return { ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular'), fontSize: 22, height: 1.1 };
}

export function upcomingSubtitleStyle(resolver: YarvoTokenResolver): TextStyle {
  return { ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-sm', 'font.weight.regular'), fontSize: 14, height: 1.3 };
}

export const upcomingDigitStyle = (resolver: YarvoTokenResolver): TextStyle => ({ ...upcomingSubtitleStyle(resolver), fontSize: 16, height: 1.0 });

/** A text atom's height over a base style: its lines at the scaled size (14 and 1.2 when the style has none). */
export function upcomingTextHeight(context: ExtentContext, resolver: YarvoTokenResolver, atom: TextAtom | null | undefined, base: TextStyle): number {
  if (!atom) return 0;
  const style = atom.font ? atom.font.resolveStyle(resolver, base) : base;
  const line = Math.ceil((style.fontSize ?? 14) * context.textScale * (style.height ?? 1.2));
  return line * (atom.numberOfLines ?? 1);
}

/** The card's height; the width does not change it, the text scale does. */
export function resolveUpcomingGameCardExtent(context: ExtentContext, resolver: YarvoTokenResolver, card: UpcomingGameCardData): number {
  const b = upcomingTextHeight(context, resolver, card.title, upcomingTitleStyle(resolver)) + upcomingTextHeight(context, resolver, card.subtitle, upcomingSubtitleStyle(resolver));
  let c = 0;
  if (card.countdown) {
    const digits = upcomingDigitStyle(resolver);
    const ui = card.countdown.uiConfig;
    const d = Math.max(upcomingTextHeight(context, resolver, ui.text, digits), ...ui.thresholds.map((t) => upcomingTextHeight(context, resolver, t.text, digits)));
    const labelStyle = { ...digits, fontSize: 11 };
    const l = Math.max(0, ...card.format.units.map((unit) => upcomingTextHeight(context, resolver, card.countdownLabels.get(unit), labelStyle)));
    c = d + l + (l > 0 ? 3 : 0) + 9;
  }
  let k = 0;
  if (card.button) {
    const base = upcomingSubtitleStyle(resolver);
    const style = card.button.font ? card.button.font.resolveStyle(resolver, base) : base;
    k = Math.max(card.button.height ?? 32, (style.fontSize ?? 14) * context.textScale * (style.height ?? 1.3));
  }
  const side = card.sideBySide;
  let t = b;
  if (c > 0 && !side) t += (b > 0 ? 14 : 0) + c;
  if (k > 0) {
    const gap = t === 0 ? 0 : side || c === 0 ? 14 : 18;
    t += gap + (side ? Math.max(c, k) : k);
  }
  return Math.max(card.height, t + 32);
}

export const upcomingCardPolicy = ItemExtentPolicies.resolver<UpcomingGameCardData>((context, card) => resolveUpcomingGameCardExtent(context, gameCatalogResolver(), card), true);

/** The notches' radius on a box: the card's, at most a quarter of the shorter side. */
export const notchRadiusFor = (notch: number, width: number, height: number): number => Math.max(0, Math.min(notch, Math.min(width, height) / 4));

const n2 = (v: number): string => String(Math.round(v * 100) / 100);

/**
 * The ticket's outline as an SVG path in a w × h box, inset by `inset` on every side (the inner path for a
 * border of that width): a rounded rectangle with a half-round notch centred on each side edge.
 */
export function ticketPath(w: number, h: number, radius: number, notch: number, inset = 0): string {
  const x0 = inset;
  const y0 = inset;
  const x1 = w - inset;
  const y1 = h - inset;
  const bw = Math.max(0, x1 - x0);
  const bh = Math.max(0, y1 - y0);
  const r = Math.max(0, Math.min(radius, bw / 2, bh / 2));
  const n = notchRadiusFor(notch, w, h);
  const mid = h / 2;
  const parts = [`M${n2(x0 + r)},${n2(y0)}`, `H${n2(x1 - r)}`];
  if (r > 0) parts.push(`A${n2(r)},${n2(r)} 0 0 1 ${n2(x1)},${n2(y0 + r)}`);
  if (n > 0) parts.push(`V${n2(mid - n)}`, `A${n2(n)},${n2(n)} 0 0 0 ${n2(x1)},${n2(mid + n)}`);
  parts.push(`V${n2(y1 - r)}`);
  if (r > 0) parts.push(`A${n2(r)},${n2(r)} 0 0 1 ${n2(x1 - r)},${n2(y1)}`);
  parts.push(`H${n2(x0 + r)}`);
  if (r > 0) parts.push(`A${n2(r)},${n2(r)} 0 0 1 ${n2(x0)},${n2(y1 - r)}`);
  if (n > 0) parts.push(`V${n2(mid + n)}`, `A${n2(n)},${n2(n)} 0 0 0 ${n2(x0)},${n2(mid - n)}`);
  parts.push(`V${n2(y0 + r)}`);
  if (r > 0) parts.push(`A${n2(r)},${n2(r)} 0 0 1 ${n2(x0 + r)},${n2(y0)}`);
  parts.push('Z');
  return parts.join(' ');
}
