import { hasEquals, identityHash, plainValueHash } from '../utils/equality';

/** The value's own equality: its `equals` when it has one, identity otherwise (plain lists and records too). */
const sameValue = (a: unknown, b: unknown): boolean => a === b || (hasEquals(a) && a.equals(b));

/** The value's own hash: its `hashCode` when it has one, its identity's for any other object, else a plain value's. */
const hashOfValue = (value: unknown): number => {
  const own = (value as { hashCode?: unknown } | null)?.hashCode;
  if (typeof own === 'number') return own;
  return typeof value === 'object' && value !== null ? identityHash(value) : plainValueHash(value);
};

/** The one result type: a `Left` carries why there is no value (normally a `Failure`), a `Right` the value. */
export abstract class Either<L, R> {
  static left<L, R = never>(value: L): Either<L, R> {
    return new Left<L, R>(value);
  }

  static right<R, L = never>(value: R): Either<L, R> {
    return new Right<L, R>(value);
  }

  abstract when<T>(cases: { left: (value: L) => T; right: (value: R) => T }): T;

  map<T>(f: (value: R) => T): Either<L, T> {
    return this.when<Either<L, T>>({ left: (l) => new Left(l), right: (r) => new Right(f(r)) });
  }

  flatMap<T>(f: (value: R) => Either<L, T>): Either<L, T> {
    return this.when<Either<L, T>>({ left: (l) => new Left(l), right: f });
  }

  get isLeft(): boolean {
    return this instanceof Left;
  }

  get isRight(): boolean {
    return this instanceof Right;
  }

  get leftOrNull(): L | null {
    return this.when<L | null>({ left: (l) => l, right: () => null });
  }

  get rightOrNull(): R | null {
    return this.when<R | null>({ left: () => null, right: (r) => r });
  }

  /** The value of a `Left`; reading it from a `Right` is a programming error. */
  get leftValue(): L {
    return this.when({
      left: (l) => l,
      right: () => {
        throw new TypeError('leftValue was read from a Right');
      },
    });
  }

  /** The value of a `Right`; reading it from a `Left` is a programming error. */
  get rightValue(): R {
    return this.when({
      left: () => {
        throw new TypeError('rightValue was read from a Left');
      },
      right: (r) => r,
    });
  }

  abstract equals(other: unknown): boolean;

  /** The hash of the value, whichever side holds it. */
  get hashCode(): number {
    return hashOfValue(this.when<unknown>({ left: (l) => l, right: (r) => r }));
  }
}

export class Left<L, R = never> extends Either<L, R> {
  constructor(readonly value: L) {
    super();
  }
  when<T>(cases: { left: (value: L) => T; right: (value: R) => T }): T {
    return cases.left(this.value);
  }
  equals(other: unknown): boolean {
    return other === this || (other instanceof Left && sameValue(this.value, other.value));
  }
  override toString(): string {
    return `Left(${String(this.value)})`;
  }
}

export class Right<L, R> extends Either<L, R> {
  constructor(readonly value: R) {
    super();
  }
  when<T>(cases: { left: (value: L) => T; right: (value: R) => T }): T {
    return cases.right(this.value);
  }
  equals(other: unknown): boolean {
    return other === this || (other instanceof Right && sameValue(this.value, other.value));
  }
  override toString(): string {
    return `Right(${String(this.value)})`;
  }
}

/** Builders used as plain functions: `Left(failure)`, `Right(value)`. */
export const left = <L, R = never>(value: L): Either<L, R> => new Left<L, R>(value);
export const right = <R, L = never>(value: R): Either<L, R> => new Right<L, R>(value);
