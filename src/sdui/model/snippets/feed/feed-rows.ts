/** The rows a server-driven page shows, and their resolved spacing. */

import { YarvoSpacingToken } from '../../neighbours';
import type { ExpandControlData } from '../model/item-list-data';
import type { SnippetEntry, SnippetSpacingConfig } from '../model/snippet-entry';

/**
 * Holds one token for each edge of a row. Its fields are readonly, so a row's spacing changes by
 * giving the row a new instance, which is what `resolveFeedSpacing` does.
 */
export class RowSpacing {
  constructor(
    readonly top: YarvoSpacingToken,
    readonly bottom: YarvoSpacingToken,
    readonly start: YarvoSpacingToken,
    readonly end: YarvoSpacingToken,
  ) {}

  /**
   * The row builders below put this in as a starting value: no vertical space and x16 at the
   * sides. `resolveFeedSpacing` does not read it; it computes all four edges afresh and overwrites
   * it in its copies.
   */
  static readonly defaults = new RowSpacing(
    YarvoSpacingToken.of('zero'),
    YarvoSpacingToken.of('zero'),
    YarvoSpacingToken.of('x16'),
    YarvoSpacingToken.of('x16'),
  );

  /**
   * Tokens are compared with `===`, so two spacings are equal only when all four edges hold the
   * very same token values.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RowSpacing &&
      other.top === this.top &&
      other.bottom === this.bottom &&
      other.start === this.start &&
      other.end === this.end
    );
  }
}

interface RowBase {
  readonly key: string;
  readonly spacing: RowSpacing;
  /** When set, used instead of the entry's `snippet_config.spacing`. */
  readonly spacingConfig: SnippetSpacingConfig | null;
}

export interface SnippetRow extends RowBase {
  readonly kind: 'snippet';
  readonly entry: SnippetEntry;
}

export interface GridRow extends RowBase {
  readonly kind: 'grid';
  readonly entries: readonly SnippetEntry[];
  /**
   * The entry whose configuration speaks for the whole grid: spacing resolution takes the spacing
   * config and content padding from here, while `entries` only help to decide the spacing intent.
   */
  readonly originEntry: SnippetEntry;
  readonly columns: number;
  readonly groupId: string;
  readonly runEntries: readonly SnippetEntry[];
  /** How many of this row's entries stay visible while the group is collapsed. */
  readonly collapsedVisibleCount: number;
  readonly expanded: boolean;
  readonly itemGap: YarvoSpacingToken | null;
}

export interface ExpandToggleRow extends RowBase {
  readonly kind: 'expandToggle';
  readonly groupId: string;
  readonly expanded: boolean;
  readonly hiddenCount: number;
  readonly expandControl: ExpandControlData | null;
}

export interface LoadingFooterRow extends RowBase {
  readonly kind: 'loadingFooter';
  readonly loadMoreFailed: boolean;
}

export type FeedRow = SnippetRow | GridRow | ExpandToggleRow | LoadingFooterRow;

export const LOADING_FOOTER_KEY = 'feed-loading-footer';

/**
 * The key falls back to the entry's id, so a caller that shows the same entry in more than one row
 * must pass distinct keys to keep them unique.
 */
export function snippetRow(
  entry: SnippetEntry,
  options: { key?: string; spacingConfig?: SnippetSpacingConfig | null } = {},
): SnippetRow {
  return {
    kind: 'snippet',
    key: options.key ?? entry.id,
    entry,
    spacing: RowSpacing.defaults,
    spacingConfig: options.spacingConfig ?? null,
  };
}

/**
 * The key joins the ids of the row's entries, so a row holding `a` and `b` gets `a|b` and its key
 * changes when its entries or their order change.
 */
export function gridRow(fields: Omit<GridRow, 'kind' | 'key' | 'spacing'>): GridRow {
  return {
    kind: 'grid',
    key: fields.entries.map((e) => e.id).join('|'),
    spacing: RowSpacing.defaults,
    ...fields,
  };
}

/**
 * The key depends on the group id alone, for example `see-more-g1`, so it stays the same when
 * `expanded` or `hiddenCount` changes.
 */
export function expandToggleRow(
  fields: Omit<ExpandToggleRow, 'kind' | 'key' | 'spacing' | 'spacingConfig'>,
): ExpandToggleRow {
  return {
    kind: 'expandToggle',
    key: `see-more-${fields.groupId}`,
    spacing: RowSpacing.defaults,
    spacingConfig: null,
    ...fields,
  };
}

/**
 * The key is constant, so the footer keeps its identity when `loadMoreFailed` flips; a list can
 * hold one such row without a key clash.
 */
export function loadingFooterRow(loadMoreFailed = false): LoadingFooterRow {
  return {
    kind: 'loadingFooter',
    key: LOADING_FOOTER_KEY,
    spacing: RowSpacing.defaults,
    spacingConfig: null,
    loadMoreFailed,
  };
}
