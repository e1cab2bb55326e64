/*
 * Checks how the loaded message window changes when a stream list, an older page or a newer page
 * is combined with it. The table feeds pairs of window and incoming rows to mergeStreamIntoWindow
 * and compares ids, order and flags; the single tests after it look at the reported status
 * changes. The page tests build long windows with range, whose arguments act as a first number and
 * a count, so that the 500-row limit is crossed from either end.
 */
import { describe, expect, it } from 'vitest';
import { appendNewerPage, mergeStreamIntoWindow, prependOlderPage } from './conversation-window';
import { ids, msg, range } from './conversation-test-fixtures';

describe('stream merge', () => {
  const cases: Array<{
    name: string;
    window: ReturnType<typeof msg>[];
    incoming: ReturnType<typeof msg>[];
    /**
     * Null means the merge itself must be null, so there is nothing to apply; an array gives the
     * ids in their exact order.
     */
    expected: string[] | null;
    /**
     * In order: newCount, hasUpdates, hasDeletions.
     */
    flags?: [number, boolean, boolean];
  }> = [
    {
      name: 'a list equal to the window changes nothing',
      window: [msg(1), msg(2)],
      incoming: [msg(1), msg(2)],
      expected: null,
    },
    {
      name: 'a row newer than the stream start and absent is dropped',
      window: [msg(1), msg(2), msg(3)],
      incoming: [msg(1), msg(3)],
      expected: ['m1', 'm3'],
      flags: [0, false, true],
    },
    {
      name: 'a row older than the stream start stays (older page)',
      window: [msg(1), msg(2), msg(3)],
      incoming: [msg(2), msg(3)],
      expected: null,
    },
    {
      name: 'a sending row absent from the stream stays',
      window: [msg(1), msg(5, 'sending')],
      incoming: [msg(1)],
      expected: null,
    },
    {
      name: 'an empty list drops everything that is not being sent',
      window: [msg(1), msg(2, 'sending'), msg(3)],
      incoming: [],
      expected: ['m2'],
      flags: [0, false, true],
    },
    {
      name: 'newer rows are appended',
      window: [msg(1), msg(2)],
      incoming: [msg(1), msg(2), msg(3), msg(4)],
      expected: ['m1', 'm2', 'm3', 'm4'],
      flags: [2, false, false],
    },
    {
      name: 'a row earlier than the last one re-sorts the window',
      window: [msg(1), msg(3)],
      incoming: [msg(1), msg(2), msg(3)],
      expected: ['m1', 'm2', 'm3'],
      flags: [1, false, false],
    },
    {
      name: 'into an empty window rows come as they are',
      window: [],
      incoming: [msg(2), msg(1)],
      expected: ['m2', 'm1'],
      flags: [2, false, false],
    },
    {
      name: 'an update with a new row sorts the merged list',
      window: [msg(1), msg(3, 'sending')],
      incoming: [msg(1), msg(2), msg(3, 'sent')],
      expected: ['m1', 'm2', 'm3'],
      flags: [1, true, false],
    },
  ];
  it.each(cases)('$name', ({ window, incoming, expected, flags }) => {
    const merge = mergeStreamIntoWindow(window, incoming);
    // The early return matters: the checks below read fields of the merge, which does not exist in
    // these cases.
    if (expected === null) {
      expect(merge).toBeNull();
      return;
    }
    expect(ids(merge!.messages)).toEqual(expected);
    if (flags) expect([merge!.newCount, merge!.hasUpdates, merge!.hasDeletions]).toEqual(flags);
  });

  it('takes the incoming row and reports a status change', () => {
    const merge = mergeStreamIntoWindow([msg(1, 'sending')], [msg(1, 'delivered')])!;
    expect(merge.messages[0].status).toBe('delivered');
    expect(merge.statusChanges).toEqual([{ messageId: 'm1', from: 'sending', to: 'delivered' }]);
  });

  // The content differs, so the rows are not equal and hasUpdates is set, but both statuses match
  // and no status entry is pushed.
  it('an update without a status change reports none', () => {
    const merge = mergeStreamIntoWindow([msg(1)], [msg(1).with({ content: 'edited' })])!;
    expect(merge.hasUpdates).toBe(true);
    expect(merge.statusChanges).toEqual([]);
  });
});

describe('older pages', () => {
  // 100 + 450 = 550 rows exceed 500, so 500 - 100 = 400 window rows are kept. The window held 100
  // to 549; it keeps 100 to 499 and loses the newest 50.
  it('450 messages and a page of 100: the page whole, then the 400 that adjoin it, with no gap', () => {
    const window = range(100, 450);
    const page = range(0, 100);
    const next = prependOlderPage(window, page);
    expect(next.messages).toHaveLength(500);
    expect(ids(next.messages)).toEqual(ids(range(0, 500)));
    expect(next.trimmedFrom).toBe(550);
    expect(next.droppedNewer).toBe(50);
  });

  // The first page starts at row 99, which the window already holds, so 100 + 101 - 1 = 200 rows
  // remain. In the second, 500 + 100 = 600 rows lose the oldest 100.
  it('a page of newer rows goes after the window without repeats; past the limit the oldest go', () => {
    const within = appendNewerPage(range(0, 100), range(99, 101));
    expect(ids(within.messages)).toEqual(ids(range(0, 200)));
    const full = appendNewerPage(range(0, 500), range(500, 100));
    expect(ids(full.messages)).toEqual(ids(range(100, 500)));
    expect(full.droppedOlder).toBe(100);
  });

  it('while newer rows exist unloaded, the stream updates the window but adds none of its newer rows', () => {
    const window = range(0, 10);
    // The list starts at row 5, so rows 0 to 4 count as an older page and stay. Rows 40 to 42 are
    // newer than the window's last row, 9, and are left out.
    const changed = [...range(5, 5).map((m, i) => (i === 0 ? msg(5, 'read') : m)), ...range(40, 3)];
    const merged = mergeStreamIntoWindow(window, changed, { newerRowsExist: true });
    expect(ids(merged!.messages)).toEqual(ids(range(0, 10)));
    expect(merged!.messages[5].status).toBe('read');
  });

  it('within the limit the page goes before the window', () => {
    const next = prependOlderPage(range(100, 50), range(0, 100));
    expect(next.messages).toHaveLength(150);
    expect(next.trimmedFrom).toBeNull();
  });
});
