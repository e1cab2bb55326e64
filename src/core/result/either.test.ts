/*
 * Pins down how Either behaves for its users: which branch runs, how failures pass through a
 * chain, what reading the absent side does, and when two results count as equal. Failure objects
 * serve as samples because they bring their own equality and hash, in contrast to plain lists and
 * records, which compare by identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure } from '../error/failure';
import { Either, Left, Right, left, right } from './either';

describe('Either', () => {
  it('calls only the matching branch of when', () => {
    const l = vi.fn(() => 'l');
    const r = vi.fn(() => 'r');
    expect(right<number>(1).when({ left: l, right: r })).toBe('r');
    expect(l).not.toHaveBeenCalled();
    expect(left(new NetworkFailure('X')).when({ left: l, right: r })).toBe('l');
    // Counts over both calls of `when`, so the single call belongs to the Right and the Left added
    // none.
    expect(r).toHaveBeenCalledTimes(1);
  });

  // For a result without a value, the Right gives undefined and the Left null. A loose null check
  // matches both, so callers should ask `isLeft`.
  it('Right(null) of a void result cannot be told from a Left by rightOrNull, but by isLeft', () => {
    const done: Either<NetworkFailure, void> = Either.right(undefined);
    const failed: Either<NetworkFailure, void> = Either.left(new NetworkFailure('X'));
    expect(done.rightOrNull).toBeUndefined();
    expect(failed.rightOrNull).toBeNull();
    expect([done.isLeft, failed.isLeft]).toEqual([false, true]);
  });

  it('map and flatMap re-wrap a Left around the same failure without calling the function', () => {
    const failure = new NetworkFailure('X');
    const f = vi.fn((n: number) => n + 1);
    const mapped = left<NetworkFailure, number>(failure).map(f);
    expect(mapped).toBeInstanceOf(Left);
    // Compares by identity: the wrapper may be new, but the failure inside must be the same
    // object.
    expect(mapped.leftValue).toBe(failure);
    expect(left<NetworkFailure, number>(failure).flatMap((n) => right(n))).toBeInstanceOf(Left);
    // Has to stand before the next line, which does call `f`.
    expect(f).not.toHaveBeenCalled();
    expect(right<number, NetworkFailure>(1).map(f).rightValue).toBe(2);
    expect(right<number, NetworkFailure>(1).flatMap(() => left(failure)).leftValue).toBe(failure);
  });

  it('reading the wrong side is a type error', () => {
    expect(() => right(1).leftValue).toThrow(TypeError);
    expect(() => left(1).rightValue).toThrow(TypeError);
    // The `OrNull` getters are the way to look at a side that may be absent without an exception.
    expect([right(1).leftOrNull, left(2).leftOrNull]).toEqual([null, 2]);
  });

  // Shared by both sides of one row below, to set the same list apart from two lists with equal
  // content.
  const list = [1, 2];
  // The first row differs in the third and fourth arguments of the failure and still expects
  // equality, so those take no part in it.
  it.each([
    ['equal failures in two Lefts', new Left(new ServerFailure('M', '1')), new Left(new ServerFailure('M', '1', 'B', { a: 1 })), true],
    ['different kinds', new Left(new ServerFailure('M')), new Left(new NetworkFailure('M')), false],
    ['a Left and a Right with equal values', new Left(1), new Right(1), false],
    ['two Rights of equal plain lists', new Right([1, 2]), new Right([1, 2]), false],
    ['two Rights of equal plain records', new Right({ a: 1 }), new Right({ a: 1 }), false],
    ['two Rights of one list', new Right(list), new Right(list), true],
    ['two Rights of equal values with their own equality', new Right(new ServerFailure('M', '1')), new Right(new ServerFailure('M', '1')), true],
    ['two Rights of equal texts', new Right('a'), new Right('a'), true],
    ['two Rights of different texts', new Right('a'), new Right('b'), false],
    ['two Rights of nothing', new Right(null), new Right(null), true],
    ['a Right and null', new Right(1), null, false],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Checks the other direction as well, since equality must be symmetric; the null row has no
    // object to ask.
    if (b !== null) expect(b.equals(a)).toBe(equal);
    // Equal results hash alike.
    if (equal && b !== null) expect(a.hashCode).toBe(b.hashCode);
  });

  it('hashes as its value does: the value\'s own hash, its identity\'s, or a plain value\'s', () => {
    const failure = new ServerFailure('M', '1');
    expect(new Left(failure).hashCode).toBe(failure.hashCode);
    expect(new Right(failure).hashCode).toBe(failure.hashCode);
    // Follows the equality above: failures that differ only in the third argument are equal and
    // therefore must share a hash.
    expect(failure.hashCode).toBe(new ServerFailure('M', '1', 'B').hashCode);
    expect(new ServerFailure('M', '1').hashCode).not.toBe(new ServerFailure('M', '2').hashCode);
    const record = { a: 1 };
    // The side does not enter the hash. A Left and a Right of one value may collide, which is
    // allowed because equal hashes do not imply equal results.
    expect(new Right(record).hashCode).toBe(new Left(record).hashCode);
    // A plain record hashes by identity, so a second record with the same content gets a different
    // hash.
    expect(new Right(record).hashCode).not.toBe(new Right({ a: 1 }).hashCode);
    expect(new Right('a').hashCode).not.toBe(new Right('b').hashCode);
  });
});
