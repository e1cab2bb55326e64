import type { ProviderContainer } from '../core/di';

/**
 * A part of the app wired into the app's container off the start path: its code loads once the first page is
 * shown, or sooner when something that needs it comes first. Whatever reads that part's providers waits for
 * the wiring (`after`), so that its overrides are in before any of them is read. The part names the providers
 * it overrides, so that the container tells a read of one before the wiring at the read itself.
 */
export interface DeferredWiring<M> {
  /**
   * The container the app runs in; start-up binds it once it has created it, and from then on the container fails
   * a read of a provider the part overrides until the part is wired. `load` is for tests.
   */
  bind(container: ProviderContainer, load?: () => Promise<M>): void;
  /**
   * Wires the part into the bound container, once; without a bound container there is nothing to wire. A
   * failed load (its code not fetched, offline) rejects this call and the next call tries again.
   */
  start(): Promise<void>;
  /** Whether start-up has bound a container: without one there is nothing to wire. */
  bound(): boolean;
  /** Settles once the part is wired, without starting it: for views that may wait for the first page. */
  wired(): Promise<void>;
  /** Whether the part is wired by now. */
  isWired(): boolean;
  /** A loader of code that reads the part's providers: the wiring first, then the code. */
  after<T>(code: () => Promise<T>): () => Promise<T>;
}

interface Run<M> {
  container: ProviderContainer;
  load: () => Promise<M>;
  /** The wiring under way or done; cleared when it failed, so that the next start tries again. */
  attempt: Promise<void> | undefined;
  wired: Promise<void>;
  markWired: () => void;
  done: boolean;
}

/** The part's name (in the container's errors) and the names of the providers its wiring overrides. */
export interface DeferredOverrides {
  part: string;
  providers: readonly string[];
}

export function deferredWiring<M>(
  defaultLoad: () => Promise<M>,
  install: (module: M, container: ProviderContainer) => void,
  overrides: DeferredOverrides,
): DeferredWiring<M> {
  let run: Run<M> | undefined;
  const wiring: DeferredWiring<M> = {
    bind(container, load = defaultLoad) {
      let markWired!: () => void;
      const wired = new Promise<void>((resolve) => (markWired = resolve));
      const awaited = container.awaitOverrides(overrides.part, overrides.providers);
      const done = () => {
        next.done = true;
        awaited();
        markWired();
      };
      const next: Run<M> = { container, load, attempt: undefined, wired, markWired: done, done: false };
      run = next;
    },

    start() {
      const current = run;
      if (!current) return Promise.resolve();
      current.attempt ??= current
        .load()
        .then((module) => install(module, current.container))
        .then(current.markWired, (error: unknown) => {
          current.attempt = undefined;
          throw error;
        });
      return current.attempt;
    },

    bound() {
      return run !== undefined;
    },

    wired() {
      return run ? run.wired : Promise.resolve();
    },

    isWired() {
      return run?.done ?? false;
    },

    after(code) {
      return () => wiring.start().then(code);
    },
  };
  return wiring;
}
