/**
 * The server-driven runtime is wired into the app's container off the start path: its code (the snippet and
 * action catalogs, the page runtime, the primary configuration) loads once the first page is shown, or sooner
 * when a server-driven page is opened first. Everything that draws server-driven content waits for it.
 */

import type { ProviderContainer } from '../core/di';

type Wiring = Pick<typeof import('./sdui-bindings'), 'installSdui'>;

interface Run {
  container: ProviderContainer;
  load: () => Promise<Wiring>;
  /** The wiring under way or done; cleared when it failed, so that the next start tries again. */
  attempt: Promise<void> | undefined;
  wired: Promise<void>;
  markWired: () => void;
}

let run: Run | undefined;

export const SduiStart = {
  /** The container the app runs in; start-up binds it once it has created it. `load` is for tests. */
  bind(container: ProviderContainer, load: () => Promise<Wiring> = () => import('./sdui-bindings')): void {
    let markWired!: () => void;
    const wired = new Promise<void>((resolve) => (markWired = resolve));
    run = { container, load, attempt: undefined, wired, markWired };
  },

  /**
   * Wires the runtime into the bound container, once; without a bound container there is nothing to wire.
   * A failed load (its code not fetched, offline) rejects this call and the next call tries again.
   */
  start(): Promise<void> {
    const current = run;
    if (!current) return Promise.resolve();
    current.attempt ??= current
      .load()
      .then((m) => m.installSdui(current.container))
      .then(current.markWired, (error: unknown) => {
        current.attempt = undefined;
        throw error;
      });
    return current.attempt;
  },

  /** Settles once the runtime is wired, without starting it: for views that may wait for the first page. */
  wired(): Promise<void> {
    return run ? run.wired : Promise.resolve();
  },

  /** A server-driven page's code loader: the wiring first, then the page's own code. */
  page<T>(code: () => Promise<T>): () => Promise<T> {
    return () => SduiStart.start().then(code);
  },
};
