/**
 * How tall a row of a long feed is before it is drawn. A row whose snippet has a registered extent and lays out as
 * one line (a single snippet, or a list of one item with nothing around it) starts at that extent plus the feed's
 * gap; others start at the feed's generic estimate and are measured as they draw. A close estimate keeps the
 * virtualizer from laying a row out at the wrong height and moving every row below it once it is measured.
 */

import { ItemListData, type SnippetEntry, type SnippetRegistry } from '../model';
import { DEFAULT_EXTENT_CONTEXT } from './item-extent';

/** The height given to a row whose height is not known before it is drawn, in CSS pixels. */
export const GENERIC_ROW_ESTIMATE = 240;

export interface FeedRowGeometry {
  /** The feed's width in design pixels. */
  readonly width: number;
  /** CSS pixels per design pixel. */
  readonly unit: number;
  /** The gap under every drawn row, in design pixels. */
  readonly gap: number;
}

/**
 * The estimate of a row, in CSS pixels. `undefined` stands for an envelope not read yet; `null` for one that was
 * left out, which draws nothing.
 */
export function feedRowEstimate(registry: SnippetRegistry, entry: SnippetEntry | null | undefined, geometry: FeedRowGeometry): number {
  if (entry === null) return 0;
  if (entry === undefined || !laysOutAsOneLine(entry)) return GENERIC_ROW_ESTIMATE;
  const extent = registry.resolve(entry.type)?.extent?.(DEFAULT_EXTENT_CONTEXT, entry.data, geometry.width) ?? null;
  if (extent === null || !Number.isFinite(extent) || extent <= 0) return GENERIC_ROW_ESTIMATE;
  return (extent + geometry.gap) * geometry.unit;
}

function laysOutAsOneLine(entry: SnippetEntry): boolean {
  const data = entry.data;
  if (!(data instanceof ItemListData)) return true;
  return data.items.length === 1 && !data.header && !data.bottomButton && !data.pagerIndicator && !data.expandControl;
}
