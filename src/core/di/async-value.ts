import { valueEquals } from '../utils/equality';

/** The state of an asynchronous value: loading (perhaps with the previous value), data or error. */
export class AsyncValue<T> {
  private constructor(
    readonly type: 'loading' | 'data' | 'error',
    private readonly data: T | undefined,
    readonly error: unknown,
    private readonly present: boolean,
  ) {}

  static loading<T>(previous?: T): AsyncValue<T> {
    return new AsyncValue<T>('loading', previous, undefined, previous !== undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', value, undefined, true);
  }

  static error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return new AsyncValue<T>('error', previous, error, previous !== undefined);
  }

  get isLoading(): boolean {
    return this.type === 'loading';
  }

  get hasError(): boolean {
    return this.type === 'error';
  }

  get hasValue(): boolean {
    return this.present;
  }

  /** The value when there is one (data, or loading/error that kept the previous value). */
  get valueOrUndefined(): T | undefined {
    return this.data;
  }

  /** The value; throws the error when there is one, and fails while loading without a value. */
  get requireValue(): T {
    if (this.type === 'error') throw this.error;
    if (!this.present) throw new Error('AsyncValue has no value yet');
    return this.data as T;
  }

  when<R>(cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.type === 'data') return cases.data(this.data as T);
    if (this.type === 'error') return cases.error(this.error);
    return cases.loading();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AsyncValue &&
      other.type === this.type &&
      other.present === this.present &&
      valueEquals(other.data, this.data) &&
      Object.is(other.error, this.error)
    );
  }
}
