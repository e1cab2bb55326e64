/*
 * Checks the layout of feed containers against exact numbers: composition trees measured into
 * rectangles, bento grids, and the cell packer that bento grids rest on. The first suite sends raw
 * trees through the real parser before measuring them, while the second builds nodes directly, so
 * the measuring code's own checks are what is exercised. Token lookup, default gap and available
 * size are all passed in by the tests, which makes every expected coordinate a sum that can be
 * redone by hand.
 */
import { describe, expect, it } from 'vitest';
import { resolveBentoGeometry, resolveCompositionGeometry } from './container-geometry';
import { MosaicCell, mosaicRowCount, packMosaic } from './mosaic-packer';
import { CompositionGroup, CompositionNode, CompositionSlot } from '../model/composition-node';
import { MosaicSlot } from '../model/layout-config';
import { collectingContext } from '../../testing/parse-context';
import type { YarvoSpacingToken } from '../../neighbours';

/**
 * A token name missing from this table resolves to 0, so a test that uses another token sees its
 * gap vanish instead of getting an error.
 */
const spacing = (token: YarvoSpacingToken) =>
  (({ x4: 4, x8: 8, x16: 16 }) as Record<string, number>)[token.name] ?? 0;

/**
 * Narrows the parse result to a group, and puts the collected parse reports in the error so that a
 * mistake in a raw tree shows its cause.
 */
function tree(raw: unknown): CompositionGroup {
  const c = collectingContext();
  const node = CompositionNode.parse(raw, c.context);
  if (!(node instanceof CompositionGroup)) throw new Error(`bad tree: ${JSON.stringify(c.reports())}`);
  return node;
}

const slot = (id: string, extra: Record<string, unknown> = {}) => ({ snippet_id: id, ...extra });
const ids = (...list: string[]) => new Set(list);

describe('resolveCompositionGeometry', () => {
  // Has no gap of its own, so the default gap of 8 applies: 100 + 8 + 120 = 228. It must be built
  // in the suite body, because the failure table below reads it while the tests are still being
  // collected, before any hook would run.
  const row = tree({
    id: 'root',
    axis: 'horizontal',
    height: 80,
    children: [slot('a', { width: 100 }), slot('b', { width: 120 })],
  });

  it('lays a horizontal root out by content width', () => {
    const box = resolveCompositionGeometry(ids('a', 'b'), null, row, spacing, 8, 400)!;
    expect(box.width).toBe(228);
    expect(box.height).toBe(80);
    // The origin is added to every slot, so b starts at 10 + 100 + 8 = 118.
    expect(box.slots({ start: 10, top: 5 })).toEqual([
      { id: 'a', start: 10, top: 5, width: 100, height: 80 },
      { id: 'b', start: 118, top: 5, width: 120, height: 80 },
    ]);
  });

  it('a vertical group takes the available width and sums heights with gap_after', () => {
    const column = tree({
      id: 'col',
      axis: 'vertical',
      children: [slot('a', { height: 50, gap_after: 'space.4' }), slot('b', { height: 60 })],
    });
    // The slot's own gap of 4 replaces the default 8, giving 50 + 4 + 60 = 114. Neither slot
    // states a width, so both take the 300 available.
    const box = resolveCompositionGeometry(ids('a', 'b'), null, column, spacing, 8, 300)!;
    expect([box.width, box.height]).toEqual([300, 114]);
    expect(box.slots()).toEqual([
      { id: 'a', start: 0, top: 0, width: 300, height: 50 },
      { id: 'b', start: 0, top: 54, width: 300, height: 60 },
    ]);
  });

  it('nests groups with the group gap', () => {
    const nested = tree({
      id: 'root',
      axis: 'vertical',
      gap: 'space.16',
      children: [
        {
          id: 'top',
          axis: 'horizontal',
          height: 40,
          children: [slot('a', { width: 50 }), slot('b', { width: 50 })],
        },
        slot('c', { height: 30 }),
      ],
    });
    // The root's gap of 16 puts c at 40 + 16 = 56. It is not inherited: the inner row falls back
    // to the default 8, so b starts at 58.
    expect(resolveCompositionGeometry(ids('a', 'b', 'c'), 200, nested, spacing, 8, 200)!.slots()).toEqual([
      { id: 'a', start: 0, top: 0, width: 50, height: 40 },
      { id: 'b', start: 58, top: 0, width: 50, height: 40 },
      { id: 'c', start: 0, top: 56, width: 200, height: 30 },
    ]);
  });

  it('leaves out slots of missing snippets, and gives null when nothing is left', () => {
    const box = resolveCompositionGeometry(ids('b'), null, row, spacing, 8, 400)!;
    // With a gone, b moves to 0. Gaps are counted between the boxes that remain, so no empty space
    // marks the missing slot.
    expect(box.slots().map((s) => [s.id, s.start])).toEqual([['b', 0]]);
    expect(resolveCompositionGeometry(ids('z'), null, row, spacing, 8, 400)).toBeNull();
  });

  it('accepts a scrollable horizontal root wider than the container', () => {
    const scrolling = tree({
      id: 'r',
      axis: 'horizontal',
      scrollable: true,
      height: 50,
      children: [slot('a', { width: 500 })],
    });
    // The same 500 in an unscrollable root would fail against the 300 available.
    expect(resolveCompositionGeometry(ids('a'), null, scrolling, spacing, 8, 300)!.width).toBe(500);
  });

  it.each<[string, CompositionGroup, number | null, number, string]>([
    ['too wide', row, null, 200, 'composition exceeds container bounds'],
    ['too tall', row, 60, 400, 'composition exceeds container bounds'],
    [
      'a slot without width in a row',
      tree({ id: 'r', axis: 'horizontal', height: 10, children: [slot('a')] }),
      null,
      100,
      'unbounded slot a',
    ],
    [
      'a fixed-width group its children overflow',
      tree({
        id: 'g',
        axis: 'horizontal',
        width: 100,
        height: 10,
        children: [slot('a', { width: 80 }), slot('b', { width: 30 })],
      }),
      null,
      400,
      'children overflow group g',
    ],
  ])('fails when %s', (_, root, height, width, message) => {
    // In the first two cases the row measures 228 by 80 against a limit of 200 or 60. A slot in a
    // row is offered no width, so it must state one. In the last case 80 + 8 + 30 = 118 exceeds
    // the group's own 100. Offering the id b to a tree that lacks it has no effect.
    expect(() => resolveCompositionGeometry(ids('a', 'b'), height, root, spacing, 8, width)).toThrow(message);
  });
});

describe('resolveCompositionGeometry on trees built in code', () => {
  // The slot carries its own width and height, so these trees never fail for lack of size and the
  // structural checks decide the outcome.
  const leaf = (id: string) => new CompositionSlot(50, 20, null, id);
  const group = (
    id: string,
    children: CompositionNode[],
    options: { horizontal?: boolean; scroll?: boolean } = {},
  ) =>
    new CompositionGroup(
      null,
      null,
      null,
      id,
      options.horizontal ?? false,
      options.scroll ?? false,
      null,
      children,
    );
  /** Groups nested `levels - 1` deep around one slot, so the slot is on level `levels`. */
  const chain = (levels: number): CompositionGroup => {
    // Wraps from the inside out, ending with g1 as the root. For 8 levels that is seven groups
    // around the slot, which puts the slot at depth 7 when the root counts as 0.
    let node: CompositionNode = leaf('a');
    for (let level = levels - 1; level >= 1; level--) node = group(`g${level}`, [node]);
    return node as CompositionGroup;
  };
  const measure = (root: CompositionGroup) =>
    resolveCompositionGeometry(ids('a', 'b'), null, root, spacing, 8, 300);

  it('measures eight levels', () => {
    expect(measure(chain(8))!.slots()).toEqual([{ id: 'a', start: 0, top: 0, width: 50, height: 20 }]);
  });

  it.each<[string, CompositionGroup, string]>([
    ['nine levels', chain(9), 'composition too deep'],
    [
      'a snippet placed twice',
      group('r', [leaf('a'), group('g', [leaf('a')])]),
      'repeated snippet reference',
    ],
    [
      'two groups with one id',
      group('r', [group('g', [leaf('a')]), group('g', [leaf('b')])]),
      'invalid composition group',
    ],
    [
      'a scrolling inner group',
      group('r', [group('g', [leaf('a')], { horizontal: true, scroll: true })]),
      'invalid composition group',
    ],
    ['a scrolling vertical root', group('r', [leaf('a')], { scroll: true }), 'invalid composition group'],
  ])('refuses %s', (_, root, message) => {
    // Both duplicates sit in different branches or levels, which shows that ids are tracked across
    // the whole tree and not per group. Scrolling is accepted on a horizontal root alone, so the
    // inner row and the vertical root each break one half of that rule.
    expect(() => measure(root)).toThrow(message);
  });
});

describe('resolveBentoGeometry', () => {
  it('places spans on the column grid', () => {
    // Column width is (316 - 2 * 8) / 3 = 100. The span of two also covers the gap between its
    // columns, hence 208, and b starts at 2 * 108 = 216. Entries b and c have no section and count
    // as one by one.
    const geometry = resolveBentoGeometry(['a', 'b', 'c'], 3, [new MosaicSlot('a', 2, 1)], 8, 100, 316);
    expect(geometry).toEqual({
      slots: [
        { id: 'a', start: 0, top: 0, width: 208, height: 100 },
        { id: 'b', start: 216, top: 0, width: 100, height: 100 },
        { id: 'c', start: 0, top: 108, width: 100, height: 100 },
      ],
      height: 208,
    });
  });

  it('a tall child spans rows', () => {
    // Column width is (210 - 10) / 2 = 100, and a covers both rows with the gap between them: 2 *
    // 50 + 10 = 110.
    const geometry = resolveBentoGeometry(['a', 'b', 'c'], 2, [new MosaicSlot('a', 1, 2)], 10, 50, 210);
    expect(geometry.slots).toEqual([
      { id: 'a', start: 0, top: 0, width: 100, height: 110 },
      { id: 'b', start: 110, top: 0, width: 100, height: 50 },
      { id: 'c', start: 110, top: 60, width: 100, height: 50 },
    ]);
    expect(geometry.height).toBe(110);
  });

  it('no children give an empty geometry', () => {
    expect(resolveBentoGeometry([], 3, [], 8, 100, 300)).toEqual({ slots: [], height: 0 });
  });

  it.each<[string, string[], number, number, number, number, string]>([
    ['duplicate ids', ['a', 'a'], 2, 8, 100, 300, 'invalid bento dimensions or duplicate ids'],
    ['a negative gap', ['a'], 2, -1, 100, 300, 'invalid bento dimensions or duplicate ids'],
    ['no columns', ['a'], 0, 8, 100, 300, 'invalid bento dimensions or duplicate ids'],
    ['a zero row height', ['a'], 2, 8, 0, 300, 'invalid bento dimensions or duplicate ids'],
    ['a narrow viewport', ['a'], 12, 8, 100, 50, 'viewport too narrow for grid'],
  ])('fails on %s', (_, list, columns, gap, rowHeight, width, message) => {
    // Twelve columns need eleven gaps, 88 in all, which is more than the width of 50, so the
    // column width comes out negative.
    expect(() => resolveBentoGeometry(list, columns, [], gap, rowHeight, width)).toThrow(message);
  });
});

describe('packMosaic', () => {
  // The arguments are start column, top row, end column and end row, with both ends exclusive.
  const cell = (a: number, b: number, c: number, d: number) => new MosaicCell(a, b, c, d);

  it.each<[string, number, (string | null)[], MosaicSlot[], MosaicCell[]]>([
    [
      'three unnamed items on two columns',
      2,
      [null, null, null],
      [],
      [cell(0, 0, 1, 1), cell(1, 0, 2, 1), cell(0, 1, 1, 2)],
    ],
    ['a span wider than the grid is clamped', 3, ['a'], [new MosaicSlot('a', 5, 1)], [cell(0, 0, 3, 1)]],
    [
      'slots matched by id pack in slot order',
      2,
      ['x', 'y'],
      [new MosaicSlot('y', 2, 1), new MosaicSlot('x', 1, 1)],
      [cell(0, 1, 1, 2), cell(0, 0, 2, 1)],
    ],
    [
      'positional matching when no id matches',
      2,
      ['p', 'q'],
      [new MosaicSlot('zz', 2, 2), new MosaicSlot(null, 1, 1)],
      [cell(0, 0, 2, 2), cell(0, 2, 1, 3)],
    ],
    [
      'a gap left by a tall item is filled',
      3,
      ['a', 'b', 'c', 'd'],
      [new MosaicSlot('a', 2, 2)],
      [cell(0, 0, 2, 2), cell(2, 0, 3, 1), cell(2, 1, 3, 2), cell(0, 2, 1, 3)],
    ],
    ['columns below 1 count as 1', 0, [null, null], [], [cell(0, 0, 1, 1), cell(0, 1, 1, 2)]],
  ])('%s', (_, columns, list, slots, expected) => {
    // Cells come back in the order of the item list even when packing follows the slots: y is
    // placed first and takes the top row, yet its cell is second. In the tall item case b and c
    // fill the free third column beside the two by two block before d opens row 2.
    const cells = packMosaic(columns, list, slots);
    expect(cells).toEqual(expected);
  });

  it('counts rows', () => {
    expect(mosaicRowCount(packMosaic(2, [null, null, null], []))).toBe(2);
    expect(mosaicRowCount([])).toBe(0);
  });
});
