import { afterEach, beforeEach, vi } from 'vitest';
import { StateNotifier } from '../state/state-notifier';
import type { AsyncValue } from './async-value';
import { ProviderContainer } from './container';

// The set-up and small doubles shared by the container's test files.

/** The running test's container, once the file has called `containerForEachTest`. */
export let container: ProviderContainer;

/** For each test of the file: a fresh `container`, disposed after the test, with the real timers back. */
export function containerForEachTest(): void {
  beforeEach(() => {
    container = new ProviderContainer();
  });
  afterEach(() => {
    container.dispose();
    vi.useRealTimers();
  });
}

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
