/**
 * The server-driven runtime is wired into the app's container off the start path: its code (the snippet and
 * action catalogs, the page runtime, the primary configuration) loads once the first page is shown, or sooner
 * when a server-driven page is opened first. Everything that draws server-driven content waits for it.
 */

import { registerSignOutCleanup } from '../auth/state/session-reset';
import { deferredWiring } from './deferred-wiring';

type Wiring = Pick<typeof import('./sdui-bindings'), 'installSdui'>;

const wiring = deferredWiring<Wiring>(
  () => import('./sdui-bindings'),
  (module, container) => module.installSdui(container),
);

export const SduiStart = {
  ...wiring,
  /** A server-driven page's code loader: the wiring first, then the page's own code. */
  page: wiring.after,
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
