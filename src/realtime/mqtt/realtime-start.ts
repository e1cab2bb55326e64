import type { AsyncValue, Ref } from '../../core/di';
import {
  authSessionFutureProvider,
  authSessionProvider,
  AuthSessionState,
  enableConnectChangedStreamController,
  pairingCompleteStreamController,
  refreshProfile,
} from '../../auth';
import { chatConversationBlocProvider, chatIdentityBlocProvider, partnerOnlineStatusProvider, signalPairingTasksComplete } from '../../chat';
import type { MqttManager } from '../state/mqtt-manager';
import { connectionReadinessNotifier, type ConnectionReadinessNotifier } from '../connectivity/connection-readiness';
import { realtimeDataRefreshRequests } from '../state/data-refresh-requests';
import {
  mqttManagerProvider,
  registerChatIdentityAndWait,
  resetGameStateChangedEvents,
} from '../state/mqtt-providers';

const print = (text: string) => console.log(`[MqttProviders] ${text}`);

export interface SessionUserIds {
  userId: number;
  userUid: string | null;
  partnerUserId: number;
}

/** The signed-in user's ids, and the partner's; zeros and none for any other state. */
export function extractUserIds(state: AuthSessionState | undefined): SessionUserIds {
  if (state?.type !== 'Authenticated') return { userId: 0, userUid: null, partnerUserId: 0 };
  return {
    userId: state.profile.self.id ?? 0,
    userUid: state.profile.self.uid,
    partnerUserId: state.profile.partner?.id ?? 0,
  };
}

/** The link runs for a signed-in account whose realtime switch (the server's `enableConnect`) is on. */
export function realtimeSwitch(state: AuthSessionState | undefined): boolean {
  return state?.type === 'Authenticated' && AuthSessionState.enableConnect(state);
}

type SessionRef = Pick<Ref<unknown>, 'read' | 'invalidate'>;

/** After pairing: the profile is fetched again, the session and the chat state are rebuilt, then the link. */
export async function handlePairingComplete(
  ref: SessionRef,
  manager: MqttManager,
  uid: string | null,
): Promise<void> {
  print('Pairing complete, handling post-pairing tasks');
  try {
    await ref.read(authSessionProvider.notifier).refresh();
  } catch (error) {
    print(`Failed to fetch profile: ${String(error)}`);
    signalPairingTasksComplete();
    return;
  }
  ref.invalidate(chatIdentityBlocProvider);
  ref.invalidate(chatConversationBlocProvider);
  signalPairingTasksComplete();
  const ids = extractUserIds(ref.read(authSessionProvider).valueOrUndefined);
  manager.updateUser(ids.userId, ids.userUid, ids.partnerUserId);
  // The session listener switches the link on when the refreshed session allows it; a live link is renewed.
  await manager.reinitializeAfterPairing(uid ?? ids.userUid);
}

/** What the session listener does with one change of the session. */
export function onSessionChanged(
  ref: SessionRef,
  manager: MqttManager,
  previous: AuthSessionState | undefined,
  next: AuthSessionState | undefined,
): void {
  if (!next) return;
  const before = extractUserIds(previous);
  const after = extractUserIds(next);
  manager.updateUser(after.userId, after.userUid, after.partnerUserId);
  const switchBefore = realtimeSwitch(previous);
  const switchAfter = realtimeSwitch(next);
  const userChanged = before.userId !== 0 && after.userId !== 0 && before.userId !== after.userId;
  const signedOut = before.userId !== 0 && after.userId === 0;
  if (userChanged || signedOut) resetGameStateChangedEvents(ref);
  if (switchBefore === switchAfter && !(userChanged && switchAfter)) return;
  print(
    `MQTT state change: enableConnect: ${switchBefore} -> ${switchAfter}, userId: ${before.userId} -> ${after.userId}, userChanged: ${userChanged}`,
  );
  if (!switchAfter) {
    void manager.onEnableConnectChanged(false, after.userUid);
    return;
  }
  void (async () => {
    await registerChatIdentityAndWait(ref);
    if (userChanged && manager.currentState.status === 'connected')
      await manager.reinitializeAfterPairing(after.userUid);
    else await manager.onEnableConnectChanged(true, after.userUid, { forceRefresh: true });
  })();
}

type SessionListenRef = SessionRef & Pick<Ref<unknown>, 'listen'>;

/**
 * Hands every change of the session to `onSessionChanged`, from the session it replaces. A sign-out or a sign-in
 * rebuilds the session from loading, and that loading value no longer holds the session before it: the one last
 * seen stands in for it, so that the link learns the account it served is gone.
 */
export function followSession(ref: SessionListenRef, manager: MqttManager): () => void {
  let last = ref.read(authSessionProvider).valueOrUndefined;
  return ref.listen(authSessionProvider, (previous: AsyncValue<AuthSessionState> | undefined, next: AsyncValue<AuthSessionState>) => {
    if (!previous || !next.hasValue) return;
    const before = previous.valueOrUndefined ?? last;
    last = next.valueOrUndefined;
    onSessionChanged(ref, manager, before, last);
  });
}

/**
 * Each time the link is up with its topics granted, the profile is fetched again: a change the partner made while
 * the link was coming up (or down) was published to nobody, and would otherwise show only at the next load.
 */
export function reconcileProfileOnLinkReady(manager: Pick<MqttManager, 'linkReadyStream'>, refresh: () => void): () => void {
  const subscription = manager.linkReadyStream.subscribe(() => {
    print('Link ready, fetching the profile again');
    refresh();
  });
  return () => subscription.unsubscribe();
}

/**
 * Each time the link is up with its topics granted, the couple's active game room is asked for again: a game the
 * partner started while the link was coming up (as it does right after pairing) was announced to nobody, and its
 * invitation would wait for the next poll.
 */
export function reconcileActiveGameOnLinkReady(manager: Pick<MqttManager, 'linkReadyStream'>): () => void {
  const subscription = manager.linkReadyStream.subscribe(() => {
    realtimeDataRefreshRequests.next({ type: 'syncGameActive', pageId: null, sectionId: null });
  });
  return () => subscription.unsubscribe();
}

/**
 * Each time the link is up with its topics granted, the readiness says so: the chat reads its relay again then,
 * since a message the partner sent after the catch-up at the connection had been read, but before the message
 * topic was subscribed, went to nobody live and waits on the relay.
 */
export function announceLinkReadyToReadiness(manager: Pick<MqttManager, 'linkReadyStream'>, readiness: Pick<ConnectionReadinessNotifier, 'announceLinkReady'>): () => void {
  const subscription = manager.linkReadyStream.subscribe(() => readiness.announceLinkReady());
  return () => subscription.unsubscribe();
}

/**
 * Sets up the realtime link: the lifecycle observation, the manager, and the listeners that keep the
 * link in step with the session, the realtime switch and pairing. The link connects only for a signed-in account
 * whose realtime switch is on, after its chat identity is registered; the first connection is started, not awaited, so that start-up
 * never waits for the network.
 */
/** `initial` is the session that started it, when a sign-in did; otherwise the first settled session counts. */
export async function startRealtime(ref: Ref<Promise<void>>, initial?: AuthSessionState): Promise<void> {
  let manager: MqttManager | null = null;
  const pairing = pairingCompleteStreamController.subscribe((uid) => {
    if (manager) void handlePairingComplete(ref, manager, uid);
    else signalPairingTasksComplete();
  });
  ref.onDispose(() => pairing.unsubscribe());
  manager = await ref.read(mqttManagerProvider.future);
  const m = manager;
  ref.onDispose(reconcileProfileOnLinkReady(m, () => refreshProfile(ref)));
  ref.onDispose(reconcileActiveGameOnLinkReady(m));
  ref.onDispose(announceLinkReadyToReadiness(m, connectionReadinessNotifier()));
  ref.read(partnerOnlineStatusProvider);
  followSession(ref, m);
  const switched = enableConnectChangedStreamController.subscribe((uid) => {
    print('enableConnect changed to true via background refresh');
    void (async () => {
      if (!realtimeSwitch(ref.read(authSessionProvider).valueOrUndefined)) return;
      await registerChatIdentityAndWait(ref);
      await m.onEnableConnectChanged(true, uid, { forceRefresh: true });
    })();
  });
  ref.onDispose(() => switched.unsubscribe());
  const session = initial ?? (await ref.read(authSessionFutureProvider.future));
  const ids = extractUserIds(session);
  m.updateUser(ids.userId, ids.userUid, ids.partnerUserId);
  if (realtimeSwitch(session)) {
    print('Initial enableConnect is true, registering keys first');
    void (async () => {
      await registerChatIdentityAndWait(ref);
      await m.onEnableConnectChanged(true, ids.userUid, { forceRefresh: true });
    })();
  }
}
