/** The providers that build the action runtime once per process. */

import { provider, stateProvider } from '../../core/di';
import { DioClient } from '../../core/network/dio-client';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { ActionDispatcher, type ServerActionAcknowledger } from './action-dispatcher';
import { actionObserverProvider } from './core-providers';
import { OpenGameGate } from './definitions/open-game-gate';
import { deviceTriggerStoreProvider, serverEventBusProvider } from './action-stores';
export { externalActionHandlersProvider } from './definitions/external-action-handlers';
export { deviceTriggerStoreProvider, serverKvStoreProvider, serverEventBusProvider, sessionSavedActionsProvider } from './action-stores';
import type { OpenGamePort, SharePort } from './action-ports';
import type { DispatchingView } from './action-scope';
import type { ServerAction } from './action-model';
import { OpenGameActionPort, ShareActionPort, type GameLaunchEntryPoints } from './view-ports';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import {
  appForegroundTriggerInitProvider,
  appForegroundTriggerProvider,
} from '../../core/lifecycle/app-lifecycle-service';

export { actionParserProvider, snippetRegistryProvider, atomParseContextProvider } from './core-providers';
export { actionObserverProvider };

/** The action a deeplink carries to its destination, with the path where it runs. */
export interface PendingDeeplinkContinuation {
  readonly action: ServerAction;
  readonly path: string;
}
export const pendingDeeplinkContinuationProvider = stateProvider<PendingDeeplinkContinuation | null>(
  () => null,
  {
    name: 'pendingDeeplinkContinuationProvider',
  },
);

/** POST /api/v1/sdui/actions/{id}/presented on the communications base URL. */
export class SduiPageActionRemoteDataSource {
  constructor(private readonly client: Pick<DioClient, 'request'>) {}

  static async create(): Promise<SduiPageActionRemoteDataSource> {
    return new SduiPageActionRemoteDataSource(
      await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl }),
    );
  }

  async acknowledgePresented(serverActionId: number): Promise<void> {
    await this.client.request(`/api/v1/sdui/actions/${serverActionId}/presented`, { method: 'POST' });
  }
}

export class SduiPageActionRepositoryImpl {
  constructor(private readonly remote: Pick<SduiPageActionRemoteDataSource, 'acknowledgePresented'>) {}

  async acknowledgePresented(serverActionId: number): Promise<Either<Failure, void>> {
    try {
      await this.remote.acknowledgePresented(serverActionId);
      return right(undefined);
    } catch (error) {
      return left(ExceptionMapper.mapToFailure(error));
    }
  }
}

export const sduiPageActionRepositoryProvider = provider<Promise<SduiPageActionRepositoryImpl>>(
  async () => new SduiPageActionRepositoryImpl(await SduiPageActionRemoteDataSource.create()),
  { name: 'sduiPageActionRepositoryProvider' },
);

/** Reads the repository at each call; a failure value becomes a thrown error. */
export function repositoryAcknowledger(
  repository: () => Promise<SduiPageActionRepositoryImpl>,
): ServerActionAcknowledger {
  return {
    async acknowledgePresented(serverActionId: number): Promise<void> {
      const result = await (await repository()).acknowledgePresented(serverActionId);
      const failure = result.leftOrNull;
      if (failure) throw new Error(failure.message);
    },
  };
}

export const actionDispatcherProvider = provider<ActionDispatcher>(
  (ref) => {
    const repository = ref.container;
    // The definitions' code loads on the first dispatch, or when the app asks for it after the first content.
    const registry = () => import('./definitions/action-registry-provider').then((m) => repository.read(m.actionRegistryProvider));
    return new ActionDispatcher(registry, ref.read(actionObserverProvider), {
      deviceStore: ref.read(deviceTriggerStoreProvider),
      acknowledger: repositoryAcknowledger(() => repository.read(sduiPageActionRepositoryProvider)),
    });
  },
  { name: 'actionDispatcherProvider' },
);

/** The one gate that lets a single game launch run at a time. */
export const openGameGateProvider = provider(() => new OpenGameGate(), { name: 'openGameGateProvider' });

/**
 * The game flows behind open_game. The games feature binds them at start-up; until then a launch answers
 * false ("Game could not open") without touching the gate's holder for long.
 */
export const gameLaunchEntryPointsProvider = provider<GameLaunchEntryPoints>(
  () => ({
    resume: async () => false,
    openHistory: async () => false,
    showLoading: () => {},
    hideLoading: () => {},
  }),
  { name: 'gameLaunchEntryPointsProvider' },
);

/** Builds the game launcher of a dispatching view. */
export const openGamePortFactoryProvider = provider<(view: DispatchingView) => OpenGamePort>(
  (ref) => (view) =>
    new OpenGameActionPort(view, ref.read(openGameGateProvider), ref.read(gameLaunchEntryPointsProvider)),
  { name: 'openGamePortFactoryProvider' },
);

/** Builds the share port of a dispatching view, over the app's share sheet. */
export const sharePortFactoryProvider = provider<(view: DispatchingView) => SharePort>(
  () => (view) =>
    new ShareActionPort(view, ({ context, text }) => CommunicationUtils.launchShareDrawer({ context, text })),
  { name: 'sharePortFactoryProvider' },
);

/**
 * Publishes "app_foreground" on the server event bus each time the app returns to the foreground. The app
 * frame reads it once.
 */
export const sduiForegroundBridgeProvider = provider<void>(
  (ref) => {
    ref.read(appForegroundTriggerInitProvider);
    const bus = ref.read(serverEventBusProvider);
    const remove = ref.container.listen(appForegroundTriggerProvider, () =>
      bus.publish({ trigger: 'app_foreground', operationType: null, actions: [] }),
    );
    ref.onDispose(remove);
  },
  { name: 'sduiForegroundBridgeProvider' },
);
