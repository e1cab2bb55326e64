/*
 * Holds the sliced writer to the built-in `JSON.stringify`: both get the same value and their
 * texts must be equal, so no expected text is spelled out by hand. Where the slice size varies or
 * slices are counted, a helper steps the generator itself; elsewhere `runToEnd` drains it in one
 * go. Values without JSON text must give `undefined` or throw a `TypeError`, and a large value
 * must yield at a sensible rate.
 */
import { describe, expect, it } from 'vitest';
import { runToEnd, stringifyInSlices } from './sliced-json';

/** The text of a value written in slices of `units`, and how many slices it took. */
function sliced(value: unknown, units: number): { text: string | undefined; slices: number } {
  const work = stringifyInSlices(value, units);
  // Starts at one because the last slice ends in the return, not in a yield: a generator that
  // yields twice reports 3.
  let slices = 1;
  for (;;) {
    const step = work.next();
    if (step.done) return { text: step.value, slices };
    slices++;
  }
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * Has no inherited `hasOwnProperty`, so counting its values works only because `smallSize` borrows
 * that method from `Object.prototype`; calling it on the object itself would throw.
 */
const nullPrototype = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1, b: [{ c: 'd' }] });

describe('JSON text written in slices', () => {
  // Each case is data a recorder's event may hold, or one of JSON's own corners.
  it.each<[string, unknown]>([
    ['nested nodes', { type: 2, data: { node: { id: 1, childNodes: [{ id: 2, attributes: { class: 'row' }, childNodes: [{ id: 3, textContent: '***' }] }] } } }],
    ['empty containers', { a: {}, b: [], c: [[]], d: [{}] }],
    ['left out in objects, null in arrays', { a: undefined, b: () => 1, c: Symbol('s'), d: [undefined, () => 1, Symbol('s'), 2], e: 0 }],
    ['only left-out keys', { a: undefined, b: { c: undefined } }],
    ['numbers JSON cannot hold', { a: NaN, b: [Infinity, -Infinity, -0], c: { d: 1e21, e: 5e-324 } }],
    ['escapes', { 'quo"te': 'line\nbreak\ttab\\ "q" \u0001 \u2028', emoji: ['😀', '\ud800 lone'], nested: { 'k\u0000': 'v' } }],
    ['toJSON', { when: new Date(Date.UTC(2026, 0, 2)), list: [new Date(0)], custom: { toJSON: (key: string) => ({ key, deep: [1, { two: 2 }] }) } }],
    ['boxed and class values', { s: [new String('s'), new Number(3), new Boolean(false)], p: new Point(1, 2), m: new Map([[1, 2]]) }],
    ['a null prototype', { inner: nullPrototype }],
    // eslint-disable-next-line no-sparse-arrays -- a hole is what this case is about
    ['a sparse array', { list: [1, , 3] }],
    ['numeric keys first, then the rest in their order', { b: 1, 2: [{}], a: 3, 1: { x: [] } }],
    ['a plain value', 'text'],
    ['null', null],
    ['a top-level array', [[1, [2, [3, [4]]]], { a: [{ b: [] }] }]],
  ])('%s: the same text as JSON.stringify, however small the slices', (_case, value) => {
    const whole = JSON.stringify(value);
    for (const units of [1, 2, 3, 50, 10_000]) expect(sliced(value, units).text).toBe(whole);
  });

  it('leaves out a value JSON leaves out', () => {
    expect(runToEnd(stringifyInSlices(undefined))).toBeUndefined();
    expect(runToEnd(stringifyInSlices(() => 1))).toBeUndefined();
  });

  it('yields between slices of a large value, each slice holding about the units asked for', () => {
    const rows = Array.from({ length: 1_000 }, (_, i) => ({ id: i, attributes: { 'data-row': `r${i}` }, childNodes: [{ id: i + 10_000, textContent: '****' }] }));
    const value = { adds: rows.map((node) => ({ parentId: 1, nextId: null, node })) };
    // `smallSize` counts 11 values in a row and the loop adds one for its step, so a slice of 100
    // units takes 9 rows: 8 × 12 = 96 falls short, 9 × 12 = 108 passes. The 1,000 rows come out in
    // 112 slices, inside both bounds below.
    const { text, slices } = sliced(value, 100);
    expect(text).toBe(JSON.stringify(value));
    // Each row is a few values (its add, its node, their keys): far more than 10 slices, far fewer than one a value.
    expect(slices).toBeGreaterThan(50);
    expect(slices).toBeLessThan(500);
  });

  it.each<[string, () => unknown]>([
    ['a cycle', () => {
      const node: { id: number; childNodes: unknown[] } = { id: 1, childNodes: [] };
      // Closes the loop node, childNodes, child, parent, node. `smallSize` gives up on it past its
      // limit, so each container is opened as a frame, and meeting `node` while it is still in
      // `open` raises the error.
      node.childNodes.push({ id: 2, parent: node });
      return { node };
    }],
    ['a BigInt', () => ({ list: [{ n: 1n }] })],
  ])('throws on %s as JSON.stringify does', (_case, make) => {
    const value = make();
    expect(() => JSON.stringify(value)).toThrow(TypeError);
    expect(() => runToEnd(stringifyInSlices(value, 1))).toThrow(TypeError);
  });

  it('writes a value that appears twice (no cycle) twice', () => {
    const shared = { a: [1] };
    const value = { x: shared, y: [shared, shared] };
    expect(runToEnd(stringifyInSlices(value, 1))).toBe(JSON.stringify(value));
  });
});
