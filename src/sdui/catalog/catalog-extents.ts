/**
 * Heights of catalog snippets worked out from their data, the text scale and the font-size table alone, so a row
 * of grid cells can be sized before anything is laid out.
 */

import type { ButtonAtomSize, TagAtom, TextAtom } from '../model';
import { YarvoTokenTheme, type YarvoTypeMetric } from '../../ui/tokens/yarvo-token-theme';
import type { ExtentContext } from '../views/item-extent';

const fontSizes = (): ReadonlyMap<string, YarvoTypeMetric> => YarvoTokenTheme.dark.fontSizes;

/** The text scaler applied to a size. */
const scaled = (context: ExtentContext, size: number): number => size * context.textScale;

/** The height of `lines` lines of a text atom (its own line count wins), in its own size token or the default. */
export function boundedTextExtent(context: ExtentContext, atom: TextAtom, lines: number, defaultSizeToken: string): number {
  const table = fontSizes();
  const own = atom.font?.size ? table.get(atom.font.size) : undefined;
  const metric = own ?? table.get(defaultSizeToken)!;
  const size = scaled(context, metric.size);
  const line = Math.ceil(size * (metric.lineHeight / metric.size));
  return line * (atom.numberOfLines ?? lines);
}

const TAG_SIZES: Readonly<Record<ButtonAtomSize, { token: string; padding: number }>> = {
  large: { token: 'font.size.text-sm', padding: 6 },
  medium: { token: 'font.size.text-xs', padding: 4 },
  small: { token: 'font.size.text-xxs', padding: 2 },
};

/** The height of a tag: its title line or its taller icon, the padding of its size and its border. */
export function tagExtent(context: ExtentContext, tag: TagAtom): number {
  const { token, padding } = TAG_SIZES[tag.size];
  const table = fontSizes();
  let h = boundedTextExtent(context, tag.title, 1, token);
  for (const icon of [tag.prefixIcon, tag.suffixIcon]) {
    if (!icon) continue;
    const metric = (icon.size ? table.get(icon.size) : undefined) ?? table.get(token)!;
    h = Math.max(h, scaled(context, metric.size) + (icon.bgColor ? 8 : 0));
  }
  const border = tag.borderColor ? 2 * (tag.borderWidth ?? 1) : 0;
  return Math.ceil(h + 2 * padding + border);
}

/** The value when it is a finite number above 0, else the fallback. */
export function validRatio(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

const positive = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** A picture's height: its own height, else its drawn width (its own width clamped to the space) over its ratio. */
export function visualMediaExtent(
  aspectRatio: number | null,
  height: number | null,
  width: number | null,
  availableWidth: number,
  fallbackAspectRatio = 16 / 9,
): number {
  if (positive(height)) return height;
  const drawn = positive(width) ? Math.min(Math.max(width, 0), availableWidth) : availableWidth;
  return drawn / validRatio(aspectRatio, fallbackAspectRatio);
}
