/*
 * Sets out which values count as equal and checks that valueKey draws the same line: equal values
 * share a key, unequal ones do not. Plain data is compared by content, and class instances by
 * their own equals method or else by identity. The valueKey tables assert valueEquals on every row
 * first, so the two functions cannot drift apart unnoticed on these cases.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals, valueKey } from './equality';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * The instanceof test comes first, so null or another class gives false instead of a failed
   * field read.
   */
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

/**
 * Has no equals method, so two instances with the same id are still expected to differ.
 */
class Plain {
  constructor(readonly id: number) {}
}

const shared = { a: 1 };
/**
 * Object.create(null) gives an object without a prototype, so inherited helpers such as
 * hasOwnProperty are missing and a comparison that calls them on the value would throw.
 */
const nullProto = (fields: Record<string, unknown>) => Object.assign(Object.create(null), fields);

describe('valueEquals', () => {
  it.each<[string, unknown, unknown]>([
    ['identical primitives', 1, 1],
    ['equal strings', 'a', 'a'],
    ['NaN and NaN', NaN, NaN],
    ['null and null', null, null],
    ['undefined and undefined', undefined, undefined],
    ['the same object', shared, shared],
    ['plain objects with the same fields', { a: 1, b: 'x' }, { a: 1, b: 'x' }],
    ['plain objects with fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['nested data', { list: [1, { deep: [true, null] }] }, { list: [1, { deep: [true, null] }] }],
    ['arrays with equal items', [1, 'two', [3]], [1, 'two', [3]]],
    ['empty arrays', [], []],
    ['null-prototype objects with the same fields', nullProto({ a: 1 }), nullProto({ a: 1 })],
    ['values whose equals method says so', new Point(1, 2), new Point(1, 2)],
    ['data holding equatable values', { p: [new Point(0, 0)] }, { p: [new Point(0, 0)] }],
  ])('holds for %s', (_name, a, b) => {
    expect(valueEquals(a, b)).toBe(true);
    expect(valueEquals(b, a)).toBe(true);
  });

  // Together with the NaN row above, the 0 and -0 row asks for the behaviour of Object.is, not of
  // ===, which says the opposite in both cases.
  it.each<[string, unknown, unknown]>([
    ['different numbers', 1, 2],
    ['a number and its string', 1, '1'],
    ['0 and -0', 0, -0],
    ['null and undefined', null, undefined],
    ['null and an empty object', null, {}],
    ['objects with a different field value', { a: 1 }, { a: 2 }],
    ['objects with different field names', { a: 1 }, { b: 1 }],
    ['an object with an extra field', { a: 1 }, { a: 1, b: 2 }],
    ['an absent field and an undefined one', {}, { a: undefined }],
    ['arrays of different length', [1, 2], [1, 2, 3]],
    ['arrays with a different item', [1, 2], [1, 3]],
    ['an array and an object with index keys', [1], { 0: 1 }],
    ['a plain object and a null-prototype one', { a: 1 }, nullProto({ a: 1 })],
    ['instances of a class without equals (identity only)', new Plain(1), new Plain(1)],
    ['dates (identity only)', new Date(0), new Date(0)],
    ['values whose equals method says no', new Point(1, 2), new Point(2, 1)],
    ['nested data that differs deep down', { a: [{ b: 1 }] }, { a: [{ b: 2 }] }],
  ])('fails for %s', (_name, a, b) => {
    expect(valueEquals(a, b)).toBe(false);
    // The swapped call catches a one-sided comparison: walking only the fields of { a: 1 } would
    // find them all in { a: 1, b: 2 } and wrongly report a match.
    expect(valueEquals(b, a)).toBe(false);
  });
});

describe('valueKey', () => {
  // Plain JSON.stringify would not satisfy these rows: it keeps insertion order, so reordered
  // fields give different texts, and it throws on a bigint.
  it.each<[string, unknown, unknown]>([
    ['plain objects with fields in another order', { a: 1, b: { c: [2] } }, { b: { c: [2] }, a: 1 }],
    ['equal arrays', [1, 'x', null], [1, 'x', null]],
    ['equal strings', 'id-1', 'id-1'],
    ['undefined', undefined, undefined],
    ['bigints', 10n, 10n],
    ['NaN', NaN, NaN],
    ['equatable values with the same fields', new Point(1, 2), new Point(1, 2)],
  ])('is the same for equal values: %s', (_name, a, b) => {
    expect(valueEquals(a, b)).toBe(true);
    expect(valueKey(a)).toBe(valueKey(b));
  });

  // Several pairs are ones JSON text would merge: NaN and Infinity both turn into null, -0 into 0,
  // and { a: undefined } into {}. The strings 'n1' and 'u' would expose a key that marks a type
  // with a bare letter.
  it.each<[string, unknown, unknown]>([
    ['a number and its string', 1, '1'],
    ['a bigint and a number', 1n, 1],
    ['a bigint and its string', 1n, 'n1'],
    ['null and undefined', null, undefined],
    ['undefined and the string u', undefined, 'u'],
    ['true and its string', true, 'true'],
    ['NaN and null', NaN, null],
    ['Infinity and null', Infinity, null],
    ['Infinity and -Infinity', Infinity, -Infinity],
    ['0 and -0', 0, -0],
    ['objects with different values', { a: 1 }, { a: 2 }],
    ['an absent field and an undefined one', {}, { a: undefined }],
    ['an array and an object with index keys', [1], { 0: 1 }],
    ['nested arrays and flat ones', [[1, 2]], [1, 2]],
    ['two dates', new Date(0), new Date(1)],
    ['two instances of a class without equals', new Plain(1), new Plain(2)],
    ['instances of a class without equals, even with the same fields', new Plain(1), new Plain(1)],
    ['two maps', new Map([[1, 1]]), new Map([[2, 2]])],
    ['two functions with the same text', () => 1, () => 1],
  ])('differs for values that are not equal: %s', (_name, a, b) => {
    expect(valueEquals(a, b)).toBe(false);
    expect(valueKey(a)).not.toBe(valueKey(b));
  });

  // Keys made afresh on each call would pass the identity rows above but fail here: the same
  // object has to get the same key again.
  it('is stable for the same non-plain object', () => {
    const date = new Date(0);
    expect(valueKey(date)).toBe(valueKey(date));
    // The two wrappers are different objects and only the date inside is shared, so its key must
    // also hold when nested in plain data.
    expect(valueKey({ when: date })).toBe(valueKey({ when: date }));
  });
});
