/** Gives every feed row its top, bottom, start and end spacing from its configuration and its neighbours. */

import { YarvoSpacingToken } from '../../neighbours';
import { effectiveLayoutType, type LayoutType } from '../model/layout-config';
import { ItemListData } from '../model/item-list-data';
import type { SnippetSpacingConfig } from '../model/snippet-entry';
import { edgeToken, isEdgeToEdgeContent, type SnippetSpacingIntent } from '../model/snippet-spacing';
import { RowSpacing, type FeedRow } from './feed-rows';

/** A copy of each row with its resolved spacing; the same kinds in the same order. */
export function resolveFeedSpacing(
  rows: readonly FeedRow[],
  options: { bottomBoundary?: YarvoSpacingToken } = {},
): readonly FeedRow[] {
  const bottomBoundary = options.bottomBoundary ?? X32;
  // Neighbours are read from the input `rows`, not from rows already resolved, so the result for
  // one row never depends on the spacing computed for another. The first row has no previous and
  // the last no next, passed as null.
  const out = rows.map((row, i) => {
    const spacing = spacingFor(bottomBoundary, row, rows[i + 1] ?? null, rows[i - 1] ?? null);
    return { ...row, spacing } as FeedRow;
  });
  // The freeze covers the array itself, not the row objects in it.
  return Object.freeze(out);
}

const ZERO = YarvoSpacingToken.of('zero');
const X8 = YarvoSpacingToken.of('x8');
const X12 = YarvoSpacingToken.of('x12');
const X16 = YarvoSpacingToken.of('x16');
const X24 = YarvoSpacingToken.of('x24');
const X32 = YarvoSpacingToken.of('x32');

/**
 * A config set on the row wins over the one on its entry. Toggle and footer rows have no entry to
 * fall back on, so without their own config they give null.
 */
function spacingConfigOf(row: FeedRow): SnippetSpacingConfig | null {
  if (row.spacingConfig) return row.spacingConfig;
  if (row.kind === 'snippet') return row.entry.snippetConfig.spacing;
  if (row.kind === 'grid') return row.originEntry.snippetConfig.spacing;
  return null;
}

/**
 * Null means that nothing is configured for this edge and lets `spacingFor` go on to its next
 * rule; a zero token is a real answer and stops there.
 */
function beforeToken(row: FeedRow): YarvoSpacingToken | null {
  const config = spacingConfigOf(row);
  return config ? edgeToken(config.before) : null;
}

function afterToken(row: FeedRow): YarvoSpacingToken | null {
  const config = spacingConfigOf(row);
  return config ? edgeToken(config.after) : null;
}

/**
 * The gap between two rows is stored once, as the top of the lower row. Its own `before` wins,
 * then the previous row's `after`, then `between`; the values are never added. With `after` x24
 * above and `before` x8 below, the gap is x8.
 */
function spacingFor(
  bottomBoundary: YarvoSpacingToken,
  row: FeedRow,
  next: FeedRow | null,
  previous: FeedRow | null,
): RowSpacing {
  const selfManaged = intent(row) === 'selfManaged';
  let top: YarvoSpacingToken;
  const ownBefore = beforeToken(row);
  if (ownBefore !== null) top = ownBefore;
  else if (previous) top = afterToken(previous) ?? between(previous, row);
  else top = selfManaged ? ZERO : X16;

  let bottom: YarvoSpacingToken = ZERO;
  // Only the last row gets a bottom, since every other gap is already the top of the row that
  // follows. Setting it on inner rows too would count the gap twice.
  if (!next) bottom = afterToken(row) ?? (selfManaged ? ZERO : bottomBoundary);

  const [start, end] = horizontalSpacing(row, spacingConfigOf(row)?.horizontal ?? 'auto');
  return new RowSpacing(top, bottom, start, end);
}

/**
 * An explicit mode beats everything else; any other value, `auto` included, is decided by the row.
 * A grid takes each side from the content padding separately, so a padding with only `start` set
 * still gets x16 at the end.
 */
function horizontalSpacing(row: FeedRow, mode: string): [YarvoSpacingToken, YarvoSpacingToken] {
  if (mode === 'edgeToEdge') return [ZERO, ZERO];
  if (mode === 'pageGutter') return [X16, X16];
  if (row.kind === 'grid') {
    const padding = row.originEntry.layoutConfig.contentPadding;
    return [padding?.start ?? X16, padding?.end ?? X16];
  }
  return isEdgeToEdge(row) ? [ZERO, ZERO] : [X16, X16];
}

const EDGE_TO_EDGE_LAYOUTS: ReadonlySet<LayoutType> = new Set<LayoutType>([
  'perspectiveCarousel',
  'carousel',
  'cyclicCarousel',
  'staggeredHorizontal',
  'bentoGrid',
  'compositional',
]);

/**
 * The layout is tested first, so a carousel is edge to edge whatever its data says. After that an
 * item list answers through its own flag, and other data through `isEdgeToEdgeContent`.
 */
function isEdgeToEdge(row: FeedRow): boolean {
  if (row.kind !== 'snippet' && row.kind !== 'grid') return false;
  const entry = row.kind === 'snippet' ? row.entry : row.originEntry;
  if (EDGE_TO_EDGE_LAYOUTS.has(effectiveLayoutType(entry.layoutConfig))) return true;
  if (entry.data instanceof ItemListData) return entry.data.fromItemList;
  return isEdgeToEdgeContent(entry.data);
}

/**
 * Rows of one group are handled before intents are compared, so the parts of a split grid stay
 * together: `itemGap` or x8 between its rows, x24 before its toggle. For the rest, a self-managed
 * row on either side removes the gap, a heading sits x12 above content, and other pairs get x32.
 * The order matters: content followed by a heading gives x32.
 */
function between(previous: FeedRow, row: FeedRow): YarvoSpacingToken {
  if (previous.kind === 'grid') {
    if (row.kind === 'grid' && row.groupId === previous.groupId) return row.itemGap ?? X8;
    if (row.kind === 'expandToggle' && row.groupId === previous.groupId) return X24;
  }
  const a = intent(previous);
  const b = intent(row);
  if (a === 'selfManaged' || b === 'selfManaged') return ZERO;
  if (a === 'heading' && b === 'content') return X12;
  return X32;
}

/**
 * Orders the intents so that a grid can take the strongest one among its entries.
 */
const RANK: Record<SnippetSpacingIntent, number> = { selfManaged: 0, chrome: 1, heading: 2, content: 3 };

function intent(row: FeedRow): SnippetSpacingIntent {
  switch (row.kind) {
    case 'expandToggle':
    case 'loadingFooter':
      return 'chrome';
    case 'snippet':
      return row.entry.spacingIntent;
    case 'grid': {
      // Starts from the origin entry and only ever moves up in rank, stopping at `content` because
      // nothing ranks higher. An origin of `selfManaged` with one `heading` entry gives `heading`,
      // so a grid is self-managed only if the origin and all its entries are.
      let result = row.originEntry.spacingIntent;
      for (const entry of row.entries) {
        if (result === 'content') break;
        if (RANK[entry.spacingIntent] > RANK[result]) result = entry.spacingIntent;
      }
      return result;
    }
  }
}
