/**
 * The server-driven runtime is wired into the app's container off the start path: its code (the snippet and
 * action catalogs, the page runtime, the primary configuration) loads once the first page is shown, or sooner
 * when a server-driven page is opened first. Everything that draws server-driven content waits for it.
 */

import type { ProviderContainer } from '../core/di';
import { registerSignOutCleanup } from '../auth/state/session-reset';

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

/**
 * A sign-out before the runtime is loaded must still forget what an earlier run left on disk for the user (the
 * server-driven values, the action caps, the page cache). The runtime registers those clean-ups when its code
 * loads, so the first of them stands in until then: it wires the runtime (which registers them all, and the ones
 * after this step then run as registered) and does its own step itself.
 */
registerSignOutCleanup(
  'serverKvStore',
  async (ref) => {
    // Wired first, so that reading the runtime's stores does not come before its overrides.
    await SduiStart.start();
    const [{ serverKvStoreProvider }] = await Promise.all([import('../sdui/actions/action-providers'), import('../sdui/runtime/page-runtime-providers')]);
    await ref.read(serverKvStoreProvider).clear();
  },
  { awaited: true },
);
