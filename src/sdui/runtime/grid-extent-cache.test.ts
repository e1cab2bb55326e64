/*
 * Checks that the grid extent cache holds 128 results, drops the one unused for longest, and
 * treats text scale as part of the key.
 */
import { describe, expect, it } from 'vitest';
import { GridExtentCache } from './page-runtime-providers';

const key = (groupId: string, textScale = 1) => ({
  groupId,
  cellWidth: 100,
  columns: 2,
  textScale,
  contentHash: 7,
});

describe('GridExtentCache', () => {
  it('evicts the least recently used of 129 keys, and tells text scales apart', () => {
    const cache = new GridExtentCache();
    let computed = 0;
    const compute = () => ++computed;
    // Afterwards g0 is the oldest. Reading it again makes g1 the oldest, so adding g128 evicts g1.
    for (let i = 0; i < 128; i++) cache.resolve(key(`g${i}`), compute);
    cache.resolve(key('g0'), compute);
    cache.resolve(key('g128'), compute);
    expect(cache.size).toBe(128);
    // 129 computations so far: g0 stays a hit, g1 makes 130, and g0 at scale 1.2 makes 131.
    const before = computed;
    cache.resolve(key('g0'), compute);
    expect(computed).toBe(before);
    cache.resolve(key('g1'), compute);
    expect(computed).toBe(before + 1);
    cache.resolve(key('g0', 1.2), compute);
    expect(computed).toBe(before + 2);
  });
});
