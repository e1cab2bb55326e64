import { StateNotifier } from '../state/state-notifier';
import type { AsyncValue } from './async-value';

// Small doubles shared by the container's test files.

export class Counter extends StateNotifier<number> {
  constructor(initial = 0) {
    super(initial);
  }
  increment() {
    this.state = this.state + 1;
  }
  set(value: number) {
    this.state = value;
  }
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run; no time passes. */
export async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export const describeAsync = (value: AsyncValue<unknown>) => ({
  type: value.type,
  value: value.valueOrUndefined,
  error: value.error,
});
