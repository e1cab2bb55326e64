/**
 * Turns a page's entries into the rows it shows: skips empty containers, spreads item lists into one row per
 * item, groups consecutive grids into rows of columns, cuts them to `max_items`, collapses and expands groups,
 * and adds the loading footer. Pure: inputs are never changed.
 */

import { effectiveLayoutType } from '../model/layout-config';
import {
  CommonSnippetFields,
  SnippetConfig,
  SnippetSpacingConfig,
  type SnippetEntry,
} from '../model/snippet-entry';
import { hasCommonFields } from '../model/snippet-entry';
import { ItemListData } from '../model/item-list-data';
import { SnippetContainerData } from '../model/snippet-container-data';
import { expandToggleRow, gridRow, loadingFooterRow, snippetRow, type FeedRow } from './feed-rows';
import { resolveFeedSpacing } from './feed-spacing';

export interface CurationInput {
  readonly entries: readonly SnippetEntry[];
  readonly expandedGroupIds: ReadonlySet<string>;
  readonly showLoadingFooter: boolean;
  /**
   * Read only when the loading footer is shown; absent counts as false.
   */
  readonly loadMoreFailed?: boolean;
}

const PINNABLE_TYPES = new Set(['compact_game_tile_v1', 'compact_game_tile_v2']);

export function curateRows(input: CurationInput): readonly FeedRow[] {
  const rows: FeedRow[] = [];
  const { entries, expandedGroupIds } = input;
  let i = 0;
  while (i < entries.length) {
    const entry = entries[i];
    const data = entry.data;
    // Checked before any layout, so an empty container is skipped even where it would have joined
    // a grid.
    if (data instanceof SnippetContainerData && data.children.length === 0) {
      i++;
      continue;
    }
    // A list in grid layout would satisfy the grid check below as well. Taking this branch first
    // gives each of its items a cell of its own.
    if (data instanceof ItemListData && unpacks(entry, data)) {
      addItemListRows(rows, entry, data, expandedGroupIds);
      i++;
      continue;
    }
    if (effectiveLayoutType(entry.layoutConfig) === 'grid' && !isPinnableCompactCollection(entry)) {
      const run = gridRunFrom(entries, i);
      addGridRun(rows, run, expandedGroupIds, entry.id, entry);
      // Moves past the whole run, including entries that `max_items` cut from the rows, so they
      // are not picked up again as a new run.
      i += run.length;
      continue;
    }
    rows.push(snippetRow(entry));
    i++;
  }
  if (input.showLoadingFooter) rows.push(loadingFooterRow(input.loadMoreFailed ?? false));
  // Runs last because a row's spacing depends on its neighbours, the loading footer included.
  return resolveFeedSpacing(rows);
}

/** The ids of the top-level entries whose collapsible group starts expanded. */
export function initiallyExpandedGroupIds(entries: readonly SnippetEntry[]): Set<string> {
  // These ids match the group ids used in curation, where a group is named after its list entry or
  // the first entry of its run.
  return new Set(
    entries.filter((e) => e.layoutConfig.isCollapsible && e.layoutConfig.isExpanded).map((e) => e.id),
  );
}

function isPinnableCompactCollection(entry: SnippetEntry): boolean {
  return (
    PINNABLE_TYPES.has(entry.type) && entry.data instanceof ItemListData && entry.data.maxPinnedItems !== null
  );
}

function unpacks(entry: SnippetEntry, list: ItemListData): boolean {
  if (isPinnableCompactCollection(entry)) return false;
  const layout = effectiveLayoutType(entry.layoutConfig);
  // A single item without a header gains nothing from being spread out and stays one snippet row;
  // a header is reason enough by itself.
  return (layout === 'vertical' || layout === 'grid') && (list.items.length > 1 || list.header !== null);
}

function gridRunFrom(entries: readonly SnippetEntry[], start: number): SnippetEntry[] {
  // A missing section count means one column, here and in the comparison below, so such an entry
  // joins neighbours that state 1.
  const columns = entries[start].layoutConfig.sectionCount ?? 1;
  let end = start + 1;
  while (
    end < entries.length &&
    effectiveLayoutType(entries[end].layoutConfig) === 'grid' &&
    (entries[end].layoutConfig.sectionCount ?? 1) === columns
  ) {
    end++;
  }
  return entries.slice(start, end);
}

function addItemListRows(
  rows: FeedRow[],
  entry: SnippetEntry,
  list: ItemListData,
  expandedGroupIds: ReadonlySet<string>,
): void {
  const spacing = entry.snippetConfig.spacing;
  // The header takes the list's `before` spacing as the topmost row, and `auto` after it leaves
  // the distance to the first item to the spacing rules.
  if (list.header) {
    rows.push(
      snippetRow(list.header, {
        key: `${entry.id}#header`,
        spacingConfig: new SnippetSpacingConfig(spacing.before, 'auto', spacing.horizontal),
      }),
    );
  }
  // Each item becomes a list of one inside a copy of the entry, which keeps the entry's type and
  // layout. The entry's snippet settings are reset on the copies; its spacing reaches the rows
  // through `origin` instead.
  const singles = list.items.map((item, k) => {
    const common = hasCommonFields(item) ? item.common : CommonSnippetFields.empty;
    return entry.copy({
      id: common.identity?.id ?? `${entry.id}#${k}`,
      snippetConfig: SnippetConfig.defaults,
      loadMoreConfig: null,
      uiConfig: null,
      data: new ItemListData(common, Object.freeze([item]), false),
    });
  });
  // With a header present, the list's `before` spacing is already used on the header row and must
  // not be applied a second time.
  addGridRun(rows, singles, expandedGroupIds, entry.id, entry, { includeOriginTop: list.header === null });
}

function addGridRun(
  rows: FeedRow[],
  runEntries: readonly SnippetEntry[],
  expandedGroupIds: ReadonlySet<string>,
  groupId: string,
  origin: SnippetEntry,
  options: { includeOriginTop?: boolean } = {},
): void {
  const includeOriginTop = options.includeOriginTop ?? true;
  const layout = origin.layoutConfig;
  const columns = layout.sectionCount ?? 1;
  let run = runEntries;
  // A negative limit becomes 0, since `slice` would otherwise count from the end and drop only the
  // last entries.
  if (layout.maxItems !== null && layout.maxItems < run.length)
    run = run.slice(0, Math.max(0, layout.maxItems));
  const expanded = expandedGroupIds.has(groupId);
  // The layout reader accepts any whole number here; below 0 counts as 0.
  const collapsedCount = Math.max(0, layout.collapsedCount ?? columns);
  // A count that covers the whole run hides nothing, so 3 of 3 gives plain rows without a toggle.
  // Being strict, the test also keeps the hidden count below at 1 or more.
  const collapsible = layout.isCollapsible && collapsedCount < run.length;

  const chunks: Array<{ start: number; entries: SnippetEntry[] }> = [];
  for (let start = 0; start < run.length; start += columns) {
    chunks.push({ start, entries: run.slice(start, start + columns) });
  }
  // A row stays if its first entry is below the count. With three columns and a count of 4 out of
  // 8, the rows starting at 0 and 3 stay and the one at 6 goes. The second row keeps all its
  // entries, and its visible count of 4 - 3 = 1 tells how many belong to the collapsed view.
  const kept = collapsible && !expanded ? chunks.filter((c) => c.start < collapsedCount) : chunks;
  const spacing = origin.snippetConfig.spacing;
  kept.forEach((chunk, index) => {
    const first = index === 0;
    const last = index === kept.length - 1;
    // The origin's outer spacing goes to the edges of the group only: `before` on the first kept
    // row, `after` on the last, and `auto` in between. The horizontal setting applies to every
    // row.
    rows.push(
      gridRow({
        entries: chunk.entries,
        originEntry: origin,
        columns,
        groupId,
        runEntries: run,
        collapsedVisibleCount: collapsible
          ? Math.min(chunk.entries.length, Math.max(0, collapsedCount - chunk.start))
          : chunk.entries.length,
        expanded: collapsible ? expanded : true,
        itemGap: layout.itemGap,
        spacingConfig: new SnippetSpacingConfig(
          first && includeOriginTop ? spacing.before : 'auto',
          last ? spacing.after : 'auto',
          spacing.horizontal,
        ),
      }),
    );
  });
  // The toggle follows the rows in both states, and is the group's only row when the collapsed
  // count is 0.
  if (collapsible) {
    rows.push(
      expandToggleRow({
        groupId,
        expanded,
        hiddenCount: run.length - collapsedCount,
        expandControl: origin.data instanceof ItemListData ? origin.data.expandControl : null,
      }),
    );
  }
}
