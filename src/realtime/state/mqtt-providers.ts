/*
 * Wires the realtime link into the dependency container and routes what arrives over it to the
 * chat, the session and the games. One datasource is shared by the repositories, the message use
 * case and the message service; the manager receives the connection repository, the service's
 * event stream and the event handler. The handler's callbacks then push into subjects, the chat
 * store or the game event bus, so listeners need no access to the link itself. Providers that
 * create disposable objects register their disposal, which ties those lifetimes to the container.
 */
import { Observable, Subject, distinctUntilChanged, from, concat, switchMap, defer, of } from 'rxjs';
import { futureProvider, provider, streamProvider, type Ref } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { UnknownFailure, type Failure } from '../../core/error/failure';
import { appForegroundTriggerInitProvider, appLifecycleInitializationProvider, appLifecycleServiceProvider } from '../../core/lifecycle/app-lifecycle-service';
import { NavigationService } from '../../core/navigation/navigation-service';
import { left, type Either } from '../../core/result/either';
import { serverClock } from '../../core/time/server-time-anchor';
import {
  sendTypingIndicatorUsecaseProvider,
  realtimeChatStoreProvider,
  handlePartnerIdentityChangeUsecaseProvider,
  keyUploadRetryServiceProvider,
  registerChatIdentityUsecaseProvider,
  partnerKeysAvailableStreamController,
  sendsDeferredByServerStreamController,
  partnerOnlineStreamController,
  partnerTypingStreamController,
  signalPairingTasksStart,
  waitForPairingTasksComplete,
} from '../../chat';
import { authSessionFutureProvider, authSessionProvider, pairingCompleteStreamController, refreshProfile } from '../../auth';
import { RouteUtils } from '../../core/navigation/route-utils';
import { GameEventReason, type GameStateChangedEvent } from '../../games';
import { MqttConnectionDetailsRepositoryImpl } from '../data/mqtt-connection-details';
import { MqttDatasourceImpl, type MqttConnectionState } from '../data/mqtt-datasource';
import { MqttMessageHandlerService } from '../data/mqtt-message-handler-service';
import { MqttConnectionRepositoryImpl, MqttRepositoryImpl } from '../data/mqtt-repositories';
import { HandleMqttMessageUsecase } from '../domain/handle-mqtt-message-usecase';
import type { DataRefreshType } from '../domain/mqtt-message-event';
import { MqttEventHandler, type MqttEventHandlerDeps } from './mqtt-event-handler';
import { MqttManager } from './mqtt-manager';

const TAG = '[MqttProviders]';
const print = (text: string) => console.log(`${TAG} ${text}`);

/** What the realtime link needs of the chat: the chat identity's key registration and the message store's use cases. */
export interface RealtimeChatBindings {
  /**
   * Failure is reported as a left value, but the promise may also reject;
   * registerChatIdentityAndWait folds both into one path.
   */
  registerChatIdentity(forceUpload: boolean): Promise<Either<Failure, void>>;
  startKeyUploadRetry(): void;
  /**
   * The keys are picked from the event handler's own dependencies, so createMqttEventHandler can
   * spread this object straight into the handler, and a changed signature there shows up here as a
   * type error.
   */
  store: Pick<
    MqttEventHandlerDeps,
    | 'processIncomingMessage'
    | 'updateMessageStatus'
    | 'updateMessageStatusByServerIds'
    | 'updateMessageServerId'
    | 'queueDeliveryReceipt'
    | 'hasDeliveredMark'
    | 'markAsDelivered'
    | 'cleanupDeliveredReceipts'
    | 'markMessageAsProcessed'
    | 'handleResendRequest'
    | 'addReaction'
    | 'removeReaction'
    | 'getMessageById'
    | 'markMessageAsDeleted'
    | 'markRetracted'
    | 'leftOnRelay'
    | 'markMessageUnsent'
    | 'sendAgainDeferred'
    | 'handlePartnerIdentityChange'
  >;
}

/**
 * The chat identity's key registration and the partner identity reset come from the chat's key layer; the
 * envelopes, receipts and statuses go to the chat's pipelines over the message store.
 */
function defaultChatBindings(ref: Pick<Ref<unknown>, 'read'>): RealtimeChatBindings {
  return {
    registerChatIdentity: async (forceUpload) => {
      // The value is dropped on purpose: reading it makes sure the retry service exists before
      // registration starts.
      ref.read(keyUploadRetryServiceProvider);
      const usecase = await ref.read(registerChatIdentityUsecaseProvider.future);
      // A forced call uploads the keys again, while the ordinary call asks the use case to ensure
      // that the identity is registered.
      return forceUpload ? usecase.forceUploadKeys() : usecase.ensureIdentityRegistered();
    },
    startKeyUploadRetry: () => ref.read(keyUploadRetryServiceProvider).startIfNeeded(),
    store: {
      ...ref.read(realtimeChatStoreProvider),
      // Stands after the spread so that it wins over an entry of the same name. The use case is
      // awaited inside the call, which keeps building the bindings synchronous.
      handlePartnerIdentityChange: async (partnerId) =>
        (await ref.read(handlePartnerIdentityChangeUsecaseProvider.future)).call({ partnerId }),
    },
  };
}

export const realtimeChatBindingsProvider = provider<RealtimeChatBindings>((ref) => defaultChatBindings(ref), { name: 'realtimeChatBindingsProvider' });

import { realtimeDataRefreshRequests, type RealtimeDataRefresh } from './data-refresh-requests';
export { realtimeDataRefreshRequests, type RealtimeDataRefresh };

import {
  canRunMqttStreakRefresh,
  realtimeAlertRetractions,
  realtimeAwaitingMatchesChanges,
  realtimeFeedbackPopups,
  realtimeGameResultReactions,
} from './realtime-signals';
export { canRunMqttStreakRefresh, realtimeAlertRetractions, realtimeAwaitingMatchesChanges, realtimeFeedbackPopups, realtimeGameResultReactions };

/** The match changes after which the list of matches awaiting the user is stale. */
const AWAITING_MATCHES_REASONS: ReadonlySet<GameStateChangedEvent['reason']> = new Set([
  GameEventReason.matchCreated,
  GameEventReason.matchAbandoned,
  GameEventReason.abandonedDisconnectTimeout,
]);

/**
 * The effects are handed in so that choosing the refresh needs neither a container nor a router.
 */
export interface DataRefreshOperations {
  refreshProfile(): void;
  publish(refresh: RealtimeDataRefresh): void;
  canRunStreakRefresh(): boolean;
}

/** Performs the refresh that the type selects. */
export function handleMqttDataRefreshEvent(type: DataRefreshType, pageId: string | null, sectionId: string | null, ops: DataRefreshOperations): void {
  switch (type) {
    // The profile is refreshed by a direct call; nothing is published for it.
    case 'profile':
      ops.refreshProfile();
      return;
    case 'homeTile':
      // Ids are trimmed, and `||` rather than `??` turns an empty result into null as well: ' home
      // ' becomes 'home', while '  ' becomes null.
      ops.publish({ type, pageId: pageId?.trim() || null, sectionId: sectionId?.trim() || null });
      return;
    case 'streakRefresh':
      ops.publish({ type, pageId: null, sectionId: null });
      if (!ops.canRunStreakRefresh()) print('Streak refresh skipped while the chat is open');
      return;
    // The remaining types carry no target, so any ids that came with them are dropped before
    // publishing.
    default:
      ops.publish({ type, pageId: null, sectionId: null });
  }
}

/** Turn-based match events for the games. */
export class GameStateChangedEventBus {
  private readonly controller = new Subject<GameStateChangedEvent>();
  /**
   * Handing out an observable view keeps subscribers from emitting; events enter through add.
   */
  get stream(): Observable<GameStateChangedEvent> {
    return this.controller.asObservable();
  }
  add(event: GameStateChangedEvent): void {
    if (!this.controller.closed) this.controller.next(event);
  }
  /**
   * Completes the subject, which ends every current subscription. A completed Subject ignores
   * later values, so an event added afterwards by a holder of the old bus is lost without an
   * error.
   */
  async dispose(): Promise<void> {
    this.controller.complete();
  }
}

/**
 * Invalidating this provider disposes the current bus and lets the next read build an empty one.
 * Subscribers are not carried over: they see completion and must read the provider again to follow
 * the new bus.
 */
export const gameStateChangedEventBusProvider = provider<GameStateChangedEventBus>(
  (ref) => {
    const bus = new GameStateChangedEventBus();
    ref.onDispose(() => void bus.dispose());
    return bus;
  },
  { name: 'gameStateChangedEventBusProvider' },
);

/**
 * Looks the bus up at each publish instead of keeping a reference, so an event sent after a reset
 * goes to the new bus. With match 1 published, a reset, then match 2, a listener of the first bus
 * receives just 1.
 */
export function publishGameStateChangedEvent(ref: Pick<Ref<unknown>, 'read'>, event: GameStateChangedEvent): void {
  ref.read(gameStateChangedEventBusProvider).add(event);
}

/**
 * Drops the bus together with its subscriptions; the publisher needs no notice because it reads
 * the provider each time.
 */
export function resetGameStateChangedEvents(ref: Pick<Ref<unknown>, 'invalidate'>): void {
  ref.invalidate(gameStateChangedEventBusProvider);
}

export const mqttDatasourceProvider = provider<MqttDatasourceImpl>(
  (ref) => {
    const datasource = new MqttDatasourceImpl({ secureWebSocket: !EnvironmentConfig.commsBaseUrl.startsWith('http:') });
    ref.onDispose(() => datasource.dispose());
    return datasource;
  },
  { name: 'mqttDatasourceProvider' },
);

export const mqttRepositoryProvider = provider<MqttRepositoryImpl>((ref) => new MqttRepositoryImpl(ref.read(mqttDatasourceProvider)), {
  name: 'mqttRepositoryProvider',
});

export const mqttConnectionDetailsRepositoryProvider = futureProvider<MqttConnectionDetailsRepositoryImpl>(
  () => MqttConnectionDetailsRepositoryImpl.create(),
  { name: 'mqttConnectionDetailsRepositoryProvider' },
);

/**
 * Uses the same datasource instance as the message service, so connecting and receiving act on one
 * client. It is a future because the connection details repository is created asynchronously.
 */
export const mqttConnectionRepositoryProvider = futureProvider<MqttConnectionRepositoryImpl>(
  async (ref) => new MqttConnectionRepositoryImpl(ref.read(mqttDatasourceProvider), await ref.read(mqttConnectionDetailsRepositoryProvider.future)),
  { name: 'mqttConnectionRepositoryProvider' },
);

export const handleMqttMessageUsecaseProvider = provider<HandleMqttMessageUsecase>(
  (ref) => {
    const datasource = ref.read(mqttDatasourceProvider);
    // Time and connection details are passed as functions, so they are looked up when the use case
    // asks. Passing the values would freeze whatever held when this provider was built.
    return new HandleMqttMessageUsecase(
      () => serverClock.nowMs(),
      () => datasource.connectionDetails,
    );
  },
  { name: 'handleMqttMessageUsecaseProvider' },
);

export const mqttMessageHandlerServiceProvider = futureProvider<MqttMessageHandlerService>(
  async (ref) => {
    const service = new MqttMessageHandlerService(ref.read(mqttDatasourceProvider), ref.read(handleMqttMessageUsecaseProvider));
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'mqttMessageHandlerServiceProvider' },
);

/** How long the pairing navigation waits for the post-pairing tasks before it goes on without them. */
export const PAIRING_TASKS_WAIT_MS = 10_000;

/** Registers the chat identity (or uploads its keys again); never fails: a failure starts the background retry. */
export async function registerChatIdentityAndWait(ref: Pick<Ref<unknown>, 'read'>, forceUpload = false): Promise<void> {
  const chat = ref.read(realtimeChatBindingsProvider);
  // A rejection is converted into a left value, so thrown and returned failures both reach the
  // branch that starts the retry.
  const result = await chat.registerChatIdentity(forceUpload).catch((error: unknown) => left<Failure, void>(new UnknownFailure(String(error))));
  result.when({
    right: () => print(forceUpload ? 'Keys force-uploaded' : 'Keys registered'),
    left: (failure) => {
      print(`Key registration failed: ${failure.message}`);
      // The returned promise still resolves after this, so a caller cannot tell from it whether
      // the keys were registered.
      chat.startKeyUploadRetry();
    },
  });
}

/** The route after a pairing event: the session is rebuilt first (bounded wait), then its next step decides. */
export async function resolvePairingRoute(ref: Pick<Ref<unknown>, 'read'>): Promise<string | null> {
  const session = await ref.read(authSessionFutureProvider.future);
  // Without an authenticated session there is no user to announce, so this leaves before any
  // pairing signal is sent.
  if (session.type !== 'Authenticated') return null;
  // Comes before the completion event, so a listener reacting to that event already finds the
  // start signalled.
  signalPairingTasksStart();
  pairingCompleteStreamController.next(session.profile.self.uid);
  // Whichever settles first decides: finished tasks give true, the timer gives false after 10 000
  // ms. A timeout does not cancel the tasks; it just lets navigation go on.
  const released = await Promise.race([
    waitForPairingTasksComplete().then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), PAIRING_TASKS_WAIT_MS)),
  ]);
  if (!released) print('Pairing tasks did not finish in time; navigating without them');
  // The session is read again after the wait because it may have changed meanwhile. The route
  // follows the next step held now, and is null if the user is no longer authenticated or has no
  // next step.
  const now = ref.read(authSessionProvider).valueOrUndefined;
  const link = now?.type === 'Authenticated' ? now.profile.self.nextStepDeepLink : null;
  return link ? RouteUtils.deeplinkToRoute(link) : null;
}

/**
 * Connects the handler's callbacks to the app. Lifecycle, chat bindings and navigation are fetched
 * once here, but foreground state, router and current path are read inside the callbacks, so each
 * event is judged by the state at that moment.
 */
export function createMqttEventHandler(ref: Ref<unknown>): MqttEventHandler {
  const lifecycle = ref.read(appLifecycleServiceProvider);
  const chat = ref.read(realtimeChatBindingsProvider);
  const navigation = NavigationService.instance;
  return new MqttEventHandler({
    ...chat.store,
    isInForeground: () => lifecycle.isInForeground,
    navigateInternal: (route) => navigation.navigateInternal(route),
    showFeedbackPopup: (popup) => realtimeFeedbackPopups.next(popup),
    publishPartnerOnline: (online) => partnerOnlineStreamController.next(online),
    publishPartnerTyping: (typing) => partnerTypingStreamController.next(typing),
    publishPartnerKeysAvailable: () => partnerKeysAvailableStreamController.next(),
    onSendDeferred: (messageId) => sendsDeferredByServerStreamController.next(messageId),
    resolvePairingRoute: () => resolvePairingRoute(ref),
    onDataRefresh: (type, pageId, sectionId) =>
      handleMqttDataRefreshEvent(type, pageId, sectionId, {
        refreshProfile: () => refreshProfile(ref),
        publish: (refresh) => realtimeDataRefreshRequests.next(refresh),
        // Before a router exists its path is undefined, and the refresh is allowed.
        canRunStreakRefresh: () => canRunMqttStreakRefresh({ router: navigation.router, currentPath: navigation.router?.currentPath }),
      }),
    onGameStateChanged: (event) => {
      print(
        `gameStateChanged received matchId=${event.matchId} reason=${event.reason} status=${event.status} eventSeq=${event.eventSeq} requiresSnapshotSync=${event.requiresSnapshotSync}`,
      );
      // The games get every event; the check below additionally announces the few reasons that
      // make the list of awaiting matches stale.
      publishGameStateChangedEvent(ref, event);
      if (AWAITING_MATCHES_REASONS.has(event.reason)) {
        print(`Invalidating awaitingMatchesForMeProvider on ${event.reason}`);
        realtimeAwaitingMatchesChanges.next(event.reason);
      }
    },
    onAlertRetract: (alertId, alertType) => {
      // The chat store is told first, so the retraction is already passed to it when subscribers
      // of the subject run.
      chat.store.markRetracted(alertId);
      realtimeAlertRetractions.next({ alertId, alertType });
    },
    onGameResultReactions: (notification) => realtimeGameResultReactions.next(notification),
    // The argument true selects the forced upload, since a plain registration check need not send
    // the keys again.
    onUploadKeysRequested: () => registerChatIdentityAndWait(ref, true),
    onMessageSentSuccess: () => print('onMessageSentSuccess callback triggered'),
  });
}

export const mqttEventHandlerProvider = futureProvider<MqttEventHandler>(
  async (ref) => {
    const handler = createMqttEventHandler(ref as Ref<unknown>);
    ref.onDispose(() => handler.dispose());
    return handler;
  },
  { name: 'mqttEventHandlerProvider' },
);

export const mqttManagerProvider = futureProvider<MqttManager>(
  async (ref) => {
    // These two reads are made for their effect; the values are unused. They come before the
    // manager is built, because the manager receives the lifecycle service.
    ref.read(appLifecycleInitializationProvider);
    ref.read(appForegroundTriggerInitProvider);
    // The three are awaited together, and if one rejects, no manager is created and this future
    // rejects too.
    const [repository, service, handler] = await Promise.all([
      ref.read(mqttConnectionRepositoryProvider.future),
      ref.read(mqttMessageHandlerServiceProvider.future),
      ref.read(mqttEventHandlerProvider.future),
    ]);
    const manager = new MqttManager({
      repository,
      messageEvents: service.messageEvents,
      // Passes the user id from the manager on to the message service, so the manager needs no
      // reference to the service itself.
      updateMessageHandlerUid: (uid) => service.updateCurrentUserUid(uid),
      eventHandler: handler,
      lifecycle: ref.read(appLifecycleServiceProvider),
    });
    ref.onDispose(() => manager.dispose());
    return manager;
  },
  { name: 'mqttManagerProvider' },
);

/** The manager's connection states, one per change of status. */
export const mqttConnectionStateStreamProvider = streamProvider<MqttConnectionState>(
  (ref) =>
    from(ref.watch(mqttManagerProvider.future)).pipe(
      switchMap((manager) => concat(defer(() => of(manager.currentState)), manager.connectionStateStream)),
      distinctUntilChanged((a, b) => a.status === b.status),
    ),
  { name: 'mqttConnectionStateStreamProvider' },
);

/** Typing notices go out through the chat's system sends. */
export interface TypingNoticeSender {
  /**
   * The parties and the flag are separate arguments, and a failed send is a left value instead of
   * an exception.
   */
  call(parties: { fromUserId: number; toUserId: number }, isTyping: boolean): Promise<Either<Failure, void>>;
}

export const typingNoticeSenderProvider = futureProvider<TypingNoticeSender>(
  async (ref) => {
    const send = await ref.read(sendTypingIndicatorUsecaseProvider.future);
    // Merges both arguments into the chat use case's single object: parties 1 and 2 with true
    // become { isTyping: true, fromUserId: 1, toUserId: 2 }. The use case is resolved once and
    // reused for later calls.
    return { call: ({ fromUserId, toUserId }, isTyping) => send.call({ isTyping, fromUserId, toUserId }) };
  },
  { name: 'typingNoticeSenderProvider' },
);
