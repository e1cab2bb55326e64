/*
 * Runs the wiring of the server-driven runtime in fresh provider containers and checks what comes
 * out at the far end: handlers, ports, loading copy and game launches. Some tests call
 * `installSdui`, which binds ports and adds overrides to a container that already exists; others
 * pass the overrides at creation and read one binding alone. Sources such as the games manifest
 * and the primary configuration are replaced by overrides that count, fail or change on demand.
 * Ports and the console outlive a container, so tests that replace the launcher or the log put it
 * back in a `finally`.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer } from '../core/di';
import { StateNotifier } from '../core/state/state-notifier';
import { createVisualActionHandlers } from '../sdui/modals/visual-action-handlers';
import { externalActionHandlersProvider } from '../sdui/actions/action-providers';
import { PrimaryConfigData } from '../sdui/model/config/primary-config';
import { collectingContext } from '../sdui/model/testing/parse-context';
import { testRegistry } from '../sdui/model/testing/test-registry';
import { primaryConfigProvider } from '../sdui/shell/state/primary-config-notifier';
import { appLoadingConfigProvider, LoadingCopyController, persistedPageLoadingConfigProvider } from '../ui/loaders/global-loading-overlay';
import { installSdui, loadingConfigBindingProvider, VISUAL_ACTION_TYPES } from './sdui-bindings';
import { sduiLoadingConfigOverrides } from './sdui-loading-config';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

describe('sdui bindings', () => {
  it('bind a lazy presenter for every type the presenters serve, and no other', () => {
    // The handler map is the reference for the hand-written type list. A type missing from the
    // list would get no lazy handler, and an extra one would fail only when its action ran,
    // because the lazy handler looks its type up with `!`. Both sides are sorted, so order does
    // not matter.
    const served = [...createVisualActionHandlers(new ProviderContainer()).keys()].sort();
    expect([...VISUAL_ACTION_TYPES].sort()).toEqual(served);
  });
});

describe('wiring into a running container', () => {
  it('takes the app\'s presenters in a container created without them, and refuses once the runtime was read', () => {
    const container = new ProviderContainer();
    installSdui(container);
    // Only the keys are compared, so no presenter is run here.
    expect([...container.read(externalActionHandlersProvider).keys()].sort()).toEqual([...VISUAL_ACTION_TYPES].sort());
    container.dispose();

    const early = new ProviderContainer();
    // This read alone builds the provider's value without the app's override. Replacing it
    // afterwards could leave earlier readers with the old map, so `installSdui` has to throw
    // instead of carrying on.
    early.read(externalActionHandlersProvider);
    expect(() => installSdui(early)).toThrow(/came after it was read/);
    early.dispose();
  });

  it('lets a game page refresh the home’s game surfaces through the port it binds', async () => {
    const { homeGameSurfacesRefresher } = await import('../games/state/home-game-surfaces-source');
    const { refreshHomeSduiProvider } = await import('../sdui/shell/state/home-tabbed-shell-notifier');
    const { syncGameManifestProvider } = await import('../games');
    const { sduiPageRefreshProvider } = await import('../sdui/shell/state/sdui-refresh-requests');
    let shellRefreshed = 0;
    let manifestReads = 0;
    // The manifest override counts its call before it throws, so an attempted read can be told
    // from one that never happened.
    const container = new ProviderContainer({
      overrides: [
        refreshHomeSduiProvider.overrideWithValue(async () => void (shellRefreshed += 1)),
        syncGameManifestProvider.overrideWithFuture(async () => {
          manifestReads += 1;
          throw new Error('no manifest');
        }),
      ],
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      installSdui(container);
      // The port takes the container as an argument. The await must resolve although the manifest
      // read throws: a failed manifest does not fail the refresh of the home.
      await homeGameSurfacesRefresher.current.refresh(container);
      expect(shellRefreshed).toBe(1);
      expect(manifestReads).toBe(1);
      expect(container.read(sduiPageRefreshProvider)).toMatchObject({ visibleHome: true });
      // The result page's way out refreshes the home alone.
      await homeGameSurfacesRefresher.current.refreshHome(container);
      // The counters run on from the first call: the shell goes from 1 to 2, while the manifest
      // stays at 1 because `refreshHome` does not touch it.
      expect([shellRefreshed, manifestReads]).toEqual([2, 1]);
    } finally {
      log.mockRestore();
      container.dispose();
    }
  });
});

describe('dialer presenter', () => {
  it('opens a tel: link of the digits alone, and refuses what is not a phone number', async () => {
    const { externalUrlLauncher } = await import('../core/ports/navigation-ports');
    const launched: string[] = [];
    // The comma expression records the address and then yields `true`, which reports a successful
    // launch.
    const undo = externalUrlLauncher.bind({ canLaunch: async () => true, launch: async (uri) => (launched.push(uri.toString()), true) });
    try {
      const dialer = createVisualActionHandlers(new ProviderContainer()).get('open_dialer')!;
      const execution = {} as Parameters<typeof dialer>[1];
      // Spaces, brackets and the hyphen are dropped and the leading plus is kept, so '+91 (800)
      // 123-4567' becomes +918001234567.
      expect((await dialer({ number: '+91 (800) 123-4567' }, execution)).status).toBe('success');
      expect(launched).toEqual(['tel:+918001234567']);
      // Five digits are too few to count as a phone number. The refusal comes back as an outcome
      // with a message, not as a thrown error.
      const refused = await dialer({ number: '12345' }, execution);
      expect([refused.status, refused.message]).toEqual(['failure', 'Phone dialer could not be opened']);
    } finally {
      undo();
    }
  });
});

describe('loading configuration binding', () => {
  it('hands the kit the primary configuration\'s loading copy once it arrives, and none while it loads', async () => {
    // The subclass exposes a setter for the notifier's state, so the test can step through
    // loading, data and error by itself without a fetch.
    const primary = new (class extends StateNotifier<AsyncValue<PrimaryConfigData | null>> {
      set(value: AsyncValue<PrimaryConfigData | null>) {
        this.state = value;
      }
    })(AsyncValue.loading());
    const container = new ProviderContainer({ overrides: [...sduiLoadingConfigOverrides, primaryConfigProvider.overrideWithNotifier(() => primary as never)] });
    // The kit may read it before the runtime is wired: none until then.
    expect(container.read(appLoadingConfigProvider)).toBeUndefined();
    // Reading the binding starts its listener, which fires at once with the loading state. That
    // state has no value, so the kit's configuration stays undefined.
    container.read(loadingConfigBindingProvider);
    expect(container.read(appLoadingConfigProvider)).toBeUndefined();

    const config = PrimaryConfigData.parse(
      {
        loading_config: {
          app: { messages: ['  Packing snacks  '], long_wait: [{ after_ms: 4000, message: 'Still here' }], min_display_ms: 600 },
          pages: { home: { messages: ['Home is near'] } },
        },
      },
      testRegistry(),
      collectingContext().context,
    );
    primary.set(AsyncValue.data(config));
    // The padded message arrives trimmed, and `after_ms: 4000` passes through the parsed step's
    // `after` to become `afterMs: 4000`. The new state is visible right after `set`, with no await
    // between.
    expect(container.read(appLoadingConfigProvider)).toEqual({ messages: ['Packing snacks'], longWait: [{ afterMs: 4000, message: 'Still here' }], minDisplayMs: 600 });
    expect(container.read(persistedPageLoadingConfigProvider('home'))?.messages).toEqual(['Home is near']);
    const copy = LoadingCopyController.of(container.read(appLoadingConfigProvider));
    expect(copy.message).toBe('Packing snacks');
    copy.dispose();

    // An error state carries no value here, so the copy delivered before is cleared and not kept.
    primary.set(AsyncValue.error(new Error('offline')));
    expect(container.read(appLoadingConfigProvider)).toBeUndefined();
    container.dispose();
  });
});

describe('game launches', () => {
  it('of a history run open it without a join, fail plainly for a type or route it cannot open, and free the gate each time', async () => {
    const { sduiOverrides } = await import('./sdui-bindings');
    const { actionParserProvider, openGameGateProvider } = await import('../sdui/actions/action-providers');
    const { dispatchServerActionWithContext } = await import('../sdui/actions/action-scope');
    const { ActionContext } = await import('../sdui/actions/action-runtime');
    const { ActionTriggerStore } = await import('../sdui/actions/trigger-store');
    const { globalLoadingOverlayProvider } = await import('../ui/loaders/global-loading-overlay');
    const { syncGameManifestProvider } = await import('../games/data/sync-game-manifest-provider');
    const { SyncGameManifest } = await import('../games/model/sync-game-manifest');
    const manifest = SyncGameManifest.fromJson({ games: [{ gameType: 'QUIZ', runtimeUrl: 'https://games.test/quiz/' }] });
    // The overrides are given at creation, without `installSdui`, so this test binds no ports. The
    // manifest knows one game, QUIZ.
    const container = new ProviderContainer({ overrides: [...sduiOverrides(), syncGameManifestProvider.overrideWithFuture(async () => manifest)] });
    const overlay: boolean[] = [];
    // The listener is not fired at once, so the list holds changes only and not the overlay's
    // initial state.
    container.listen(globalLoadingOverlayProvider, (_previous, next) => void overlay.push(next.visible));
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), pageId: 'home' });
      const launch = async (gameType: string, route: string) => {
        // Parsing returns a result object even for a bad payload. The check below narrows its type
        // and stops the test with the parser's reason.
        const parsed = container.read(actionParserProvider).parse({ type: 'open_game', namespace: 'games', open_game: { game_type: gameType, route } });
        if (parsed.type !== 'ParsedAction') throw new Error(parsed.reason);
        const outcome = await dispatchServerActionWithContext(container, parsed.action, context);
        return [outcome.status, outcome.message];
      };
      expect(await launch('QUIZ', 'history')).toEqual(['success', null]);
      // Each failure changes one thing: first a known game with an unsupported route, then an
      // unlisted game with the route that worked for QUIZ.
      expect(await launch('QUIZ', '/play')).toEqual(['failure', 'Game could not open']);
      expect(await launch('trivia', 'history')).toEqual(['failure', 'Game could not open']);
      // Three launches give three pairs of shown and hidden, so a failed launch also takes its
      // overlay down.
      expect(overlay).toEqual([true, false, true, false, true, false]);
      expect(container.read(openGameGateProvider).isHeld).toBe(false);
      // Both failures show the same message, but only the unsupported route leaves a line with
      // this prefix.
      expect(lines.filter((l) => l.startsWith('[SyncGameFlow]'))).toEqual(['[SyncGameFlow] unsupported open_game route for QUIZ: /play']);
    } finally {
      log.mockRestore();
    }
  });
});

describe('the loading overlay of a game launch', () => {
  it('shows one of the game’s loading messages, its title in place, once the games manifest has been read, and never fetches it', async () => {
    const { globalLoadingOverlayProvider } = await import('../ui/loaders/global-loading-overlay');
    const { syncGameManifestProvider } = await import('../games/data/sync-game-manifest-provider');
    const { SyncGameManifest } = await import('../games/model/sync-game-manifest');
    const manifest = SyncGameManifest.fromJson({
      games: [
        {
          gameType: 'QUIZ',
          runtimeUrl: 'https://games.test/quiz/',
          loadingScreen: { statusMessages: ['Getting {{game_title}} ready for {{partner_name}}…'] },
          lobby: { title: 'Couple Quiz' },
        },
      ],
    });
    let manifestReads = 0;
    const container = new ProviderContainer({
      overrides: [
        syncGameManifestProvider.overrideWithFuture(async () => {
          manifestReads += 1;
          return manifest;
        }),
      ],
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // This also sets the function that supplies a game's loading messages, which the overlay
      // needs when it is shown with a game type.
      installSdui(container);
      const overlay = container.read(globalLoadingOverlayProvider.notifier);
      // Before any game screen has read the manifest: the overlay without a message, and no fetch for it.
      overlay.show({ gameType: 'QUIZ' });
      expect(container.read(globalLoadingOverlayProvider)).toEqual({ visible: true, message: undefined });
      expect(manifestReads).toBe(0);
      overlay.hide();

      // The partner's invitation layer watches the manifest over every page once someone is signed in.
      container.listen(syncGameManifestProvider, () => {});
      // The listener above starts the one manifest read; awaiting the future makes sure its value
      // is in before the overlay asks for it.
      await container.read(syncGameManifestProvider.future);
      await Promise.resolve();
      overlay.show({ gameType: ' QUIZ ' });
      // The game type matches despite the spaces around it. The title comes from `lobby.title`,
      // while `{{partner_name}}` stays as written.
      expect(container.read(globalLoadingOverlayProvider).message).toBe('Getting Couple Quiz ready for {{partner_name}}…');
      overlay.hide();
      overlay.show({ gameType: 'TRIVIA' });
      // An unlisted game gets no message, and the QUIZ text from the previous showing does not
      // linger.
      expect(container.read(globalLoadingOverlayProvider).message).toBeUndefined();
      expect(manifestReads).toBe(1);
    } finally {
      log.mockRestore();
      container.dispose();
    }
  });
});
