/** The providers that build the action runtime once per process. */

import { provider, stateProvider, type ProviderContainer } from '../../core/di';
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

export interface SduiPageActionRepository {
  acknowledgePresented(serverActionId: number): Promise<Either<Failure, void>>;
}

export class SduiPageActionRepositoryImpl implements SduiPageActionRepository {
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

/** Tells the backend that a server-tracked action reached the user. */
export class AcknowledgeSduiPageActionUsecase {
  constructor(private readonly repository: SduiPageActionRepository) {}

  call(serverActionId: number): Promise<Either<Failure, void>> {
    return this.repository.acknowledgePresented(serverActionId);
  }
}

export const sduiPageActionRemoteDataSourceProvider = provider<Promise<SduiPageActionRemoteDataSource>>(
  () => SduiPageActionRemoteDataSource.create(),
  { name: 'sduiPageActionRemoteDataSourceProvider' },
);

export const sduiPageActionRepositoryProvider = provider<Promise<SduiPageActionRepository>>(
  async (ref) => new SduiPageActionRepositoryImpl(await ref.read(sduiPageActionRemoteDataSourceProvider)),
  { name: 'sduiPageActionRepositoryProvider' },
);

export const acknowledgeSduiPageActionUsecaseProvider = provider<Promise<AcknowledgeSduiPageActionUsecase>>(
  async (ref) => new AcknowledgeSduiPageActionUsecase(await ref.read(sduiPageActionRepositoryProvider)),
  { name: 'acknowledgeSduiPageActionUsecaseProvider' },
);

/** Reads the use case at each call; a failure value becomes a thrown error with the failure's message. */
export function providerAcknowledger(container: Pick<ProviderContainer, 'read'>): ServerActionAcknowledger {
  return {
    async acknowledgePresented(serverActionId: number): Promise<void> {
      const usecase = await container.read(acknowledgeSduiPageActionUsecaseProvider);
      const failure = (await usecase.call(serverActionId)).leftOrNull;
      if (failure) throw new Error(failure.message);
    },
  };
}

export const actionDispatcherProvider = provider<ActionDispatcher>(
  (ref) => {
    const container = ref.container;
    // The definitions' code loads on the first dispatch, or when the app asks for it after the first content.
    const registry = () => import('./definitions/action-registry-provider').then((m) => container.read(m.actionRegistryProvider));
    return new ActionDispatcher(registry, ref.read(actionObserverProvider), {
      deviceStore: ref.read(deviceTriggerStoreProvider),
      acknowledger: providerAcknowledger(container),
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
