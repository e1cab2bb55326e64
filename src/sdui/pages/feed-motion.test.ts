/*
 * Covers the two decisions behind feed motion. Reconciliation takes the previous slots and the new
 * row order and gives each slot a phase and a slide offset, tested on plain strings. Snapshots
 * tell whether a rebuilt row list really differs, tested on rows parsed and curated from JSON.
 * Generation numbers tie exiting rows to the cleanup that may remove them.
 */
import { describe, expect, it } from 'vitest';
import { contentRevision, dropExited, reconcileSlots, sameSnapshot, snapshotRows, stableSlots, type MotionSlot } from './feed-motion';
import { PageData } from '../model/snippets/model/page-data';
import { curateRows } from '../model/snippets/feed/feed-curator';
import { RowSpacing, type FeedRow } from '../model/snippets/feed/feed-rows';
import { collectingContext } from '../model/testing/parse-context';
import { testRegistry } from '../model/testing/test-registry';
import { YarvoSpacingToken } from '../../ui/tokens/yarvo-token-resolver';
import { rowIdentity } from './snippet-page';

/**
 * The test rows are strings that serve as their own identity, so they must be unique within a
 * list.
 */
const id = (row: string) => row;
/**
 * Prints a slot as 'b:stable@1' and leaves the offset out when it is 0, so an unexpected slide
 * shows up as extra text.
 */
const view = (slots: readonly MotionSlot<string>[]) => slots.map((s) => `${s.identity}:${s.phase}${s.moveFrom ? `@${s.moveFrom}` : ''}`);

describe('feed motion', () => {
  // An offset of 1 means the row comes from below and -1 from above. In the swap b goes from index
  // 1 to 0 and gets 1, while a gets -1. The size is capped at one height: a row going from index 0
  // to 5 still gets -1. Rows that only shift because of an insertion or removal keep their order
  // among the survivors and get no offset.
  it.each([
    ['an inserted row enters and the others do not slide', ['a', 'b', 'c'], ['a', 'x', 'b', 'c'], ['a:stable', 'x:entering', 'b:stable', 'c:stable']],
    ['a removed row exits in place, before the next surviving row', ['a', 'b', 'c'], ['a', 'c'], ['a:stable', 'b:exiting', 'c:stable']],
    ['a row removed after the last survivor stays at the end', ['a', 'b', 'c'], ['a', 'b'], ['a:stable', 'b:stable', 'c:exiting']],
    ['two swapped rows slide by one of their heights', ['a', 'b', 'c'], ['b', 'a', 'c'], ['b:stable@1', 'a:stable@-1', 'c:stable']],
    ['a row moved by five places starts one height away', ['a', 'b', 'c', 'd', 'e', 'f'], ['b', 'c', 'd', 'e', 'f', 'a'], ['b:stable@1', 'c:stable@1', 'd:stable@1', 'e:stable@1', 'f:stable@1', 'a:stable@-1']],
  ])('%s', (_name, before, after, expected) => {
    expect(view(reconcileSlots(stableSlots(before, id), after, id, 1))).toEqual(expected);
  });

  it('drops the exiting rows of a generation at its cleanup, and a row re-added meanwhile enters again', () => {
    // Row b is now exiting under generation 1 and stays in the list until that generation's
    // cleanup.
    const removed = reconcileSlots(stableSlots(['a', 'b'], id), ['a'], id, 1);
    expect(view(dropExited(removed, 1))).toEqual(['a:stable']);
    // Row b returns before its cleanup has run. It enters anew instead of turning stable, and its
    // exiting slot is gone, so it appears once.
    const readded = reconcileSlots(removed, ['a', 'b'], id, 2);
    expect(view(readded)).toEqual(['a:stable', 'b:entering']);
    // The late cleanup of generation 1 must leave b alone, since b is no longer exiting.
    expect(view(dropExited(readded, 1))).toEqual(['a:stable', 'b:entering']);
  });
});

describe('feed row snapshots', () => {
  const registry = testRegistry();
  // `footer` has three states: null gives no footer row, false a loading footer, and true a footer
  // marked as failed.
  const parse = (snippets: unknown[], expanded: string[] = [], footer: boolean | null = null) => {
    const page = PageData.parse({ snippets }, registry, collectingContext().context);
    const rows = curateRows({ entries: page.snippets, expandedGroupIds: new Set(expanded), showLoadingFooter: footer !== null });
    return footer ? rows.map((r) => (r.kind === 'loadingFooter' ? { ...r, loadMoreFailed: true } : r)) : rows;
  };
  // The identity block is added only when a hash is passed, which gives cards with and without a
  // server hash under the same id.
  const card = (id: string, hash: string | null = null) => ({ type: 'card_v1', id, data: { title: id, ...(hash ? { identity: { id, hash } } : {}) } });
  // Three items with a collapsed count of 2, so opening group 'g' has something to reveal.
  const grid = { type: 'card_list_v1', id: 'g', layout_config: { layout_type: 'grid', section_count: 2, is_collapsible: true, collapsed_count: 2 }, data: { items: ['a', 'b', 'c'].map((t) => ({ title: t })) } };
  const list = (rows: readonly FeedRow[]) => snapshotRows(rows, rowIdentity);

  it('new row objects over the same entries are the same; another entry object, spacing, toggle or footer state is not', () => {
    const rows = parse([card('a'), grid], [], false);
    // Shallow copies: the row objects are new, but each still points to the same entry object.
    const copies = rows.map((r) => ({ ...r }));
    expect(sameSnapshot(list(rows), list(copies))).toBe(true);
    // The first row is split off so that a case can alter it alone and keep the remaining rows by
    // reference.
    const [first, ...rest] = rows as FeedRow[];
    const changes: Array<[string, FeedRow[]]> = [
      ['another entry object', [{ ...first, entry: { ...(first as { entry: object }).entry } } as FeedRow, ...rest]],
      ['other spacing', [{ ...first, spacing: new RowSpacing(YarvoSpacingToken.values.find((t) => t !== first.spacing.top)!, first.spacing.bottom, first.spacing.start, first.spacing.end) } as FeedRow, ...rest]],
      ['an opened group', parse([card('a'), grid], ['g'], false).map((r, i) => (i === 0 ? first : r))],
      ['a failed footer', parse([card('a'), grid], [], true).map((r, i) => (i === 0 ? first : r))],
    ];
    // The case name is part of the compared pair, so a failure inside the loop shows which change
    // went unnoticed.
    for (const [name, changed] of changes) expect([name, sameSnapshot(list(rows), list(changed))]).toEqual([name, false]);
  });

  it('the content revision follows the server identity hash, and is the row key without one', () => {
    const [plain] = parse([card('a')]);
    const [hashed] = parse([card('a', 'h1')]);
    const [rehashed] = parse([card('a', 'h2')]);
    // Without a hash the content revision is the row key, so it carries no sign of a content
    // change under the same key.
    expect(contentRevision(plain)).toBe(plain.key);
    expect(contentRevision(hashed)).not.toBe(contentRevision(rehashed));
    // A separate parse with the same hash gives an equal revision, so new objects alone do not
    // count as changed content.
    expect(contentRevision(parse([card('a', 'h1')])[0])).toBe(contentRevision(hashed));
  });
});
