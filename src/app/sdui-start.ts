/**
 * The server-driven runtime is wired into the app's container off the start path: its code (the snippet and
 * action catalogs, the page runtime, the primary configuration) loads once the first page is shown, or sooner
 * when a server-driven page is opened first. Everything that draws server-driven content waits for it.
 */

import { registerSignOutCleanup } from '../auth/state/session-reset-registry';
import { deferredWiring } from './deferred-wiring';

type Wiring = Pick<typeof import('./sdui-bindings'), 'installSdui'>;

const wiring = deferredWiring<Wiring>(
  () => import('./sdui-bindings'),
  (module, container) => module.installSdui(container),
  {
    part: 'SduiStart',
    // What `installSdui` overrides, by the providers' names: their code stays off the start path.
    providers: ['snippetRegistryProvider', 'externalActionHandlersProvider', 'shellPartnerOnlineProvider', 'gameLaunchEntryPointsProvider', 'anchorCoachmarkGuardProvider'],
  },
);

/**
 * The marks the page views set on the frame that shows a server-driven feed (the snippet page of the home and
 * the routed pages, the page view of the debug and fixture pages). They are named here so that this module stays
 * free of the views' code.
 */
export const FEED_DRAWN_MARKS = ['yarvo:snippet-page-ready', 'yarvo:sdui-page-drawn'] as const;

let pageAsked = false;

export const SduiStart = {
  ...wiring,
  /**
   * A server-driven page's code loader: the page's own code is fetched beside the wiring (its modules only
   * declare providers, so evaluating them reads nothing of the container), and the page is handed over once
   * both are in, so that it reads no provider before the runtime's overrides. A page that only runs
   * server-driven actions and draws no feed (`feed: false`) does not count as a server-driven first page.
   */
  page<T>(code: () => Promise<T>, { feed = true }: { feed?: boolean } = {}): () => Promise<T> {
    return () => {
      if (feed) pageAsked = true;
      return Promise.all([wiring.start(), code()]).then(([, module]) => module);
    };
  },
  /** Whether a server-driven page has asked for its code. */
  pageAsked: () => pageAsked,
  /** For tests: no page asked yet. */
  resetPageAsked: () => void (pageAsked = false),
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
