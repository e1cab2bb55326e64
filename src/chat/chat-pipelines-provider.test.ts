/*
 * Checks the wrapper through which the realtime link calls a chat store that may not have loaded
 * yet, and the rule that the pipelines and their use cases are built once per container while the
 * signed-in couple changes under them. The wrapper is driven with stub loaders, one resolving to a
 * recording proxy and one rejecting. The provider cases override the session notifier alone, so
 * the pipeline objects come from their real providers. They tell whose envelopes are accepted by
 * passing some through and looking for a ForeignEnvelopeFailure.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider, logoutSession } from '../auth';
import { ProfileDetailResponse } from '../auth/domain/auth-entities';
import { userJson } from '../auth/domain/test-fixtures';
import { UserData } from '../auth/domain/user-data';
import { EnvironmentConfig } from '../core/config/environment-config';
import { ProviderContainer } from '../core/di';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { Either } from '../core/result/either';
import { ChatPipelines, type RealtimeChatStore } from './chat-pipelines';
import {
  bufferAndRetryFailedMessageUsecaseProvider,
  chatPipelinesProvider,
  fetchPendingMessagesUsecaseProvider,
  handleResendRequestUsecaseProvider,
  incomingSystemMessageHandlerProvider,
  receiptsAwaitingServerIdsProvider,
  syncPendingMessagesUsecaseProvider,
  lazyRealtimeStore,
  pendingOperationsRepositoryProvider,
  processIncomingMessageUsecaseProvider,
  receiptBatcherProvider,
  sendChatMessageUsecaseProvider,
  sendDeleteMessageUsecaseProvider,
  sendDeliveryReceiptUsecaseProvider,
  sendEditMessageUsecaseProvider,
  sendMediaMessageUsecaseProvider,
  sendReactionUsecaseProvider,
  sendResendRequestUsecaseProvider,
  sendSeenReceiptUsecaseProvider,
  sendTypingIndicatorUsecaseProvider,
} from './chat-pipelines-provider';
import { updateMessageServerIdUsecaseProvider, updateMessageStatusUsecaseProvider } from './store/state/chat-providers';
import { ChatMessageEnvelope, MessageMeta } from './store/domain/chat-message-envelope';
import { receiptPersistenceServiceProvider } from './incoming/receipt-persistence-service';
import { incomingEnvelopeOf } from './incoming/message-store-adapters';

describe('the realtime link’s view of the chat pipelines', () => {
  it('waits for the pipelines and passes each call through', async () => {
    const calls: unknown[][] = [];
    // Promise resolution probes `then` on the value it is given. If the proxy answered with a
    // recorder there, the recorder would be called with the resolve functions, never use them, and
    // leave the load pending for good.
    const store = lazyRealtimeStore(async () =>
      new Proxy({} as RealtimeChatStore, {
        // Not a thenable: the store is what the load resolves to.
        get: (_t, name: string) => name === 'then' ? undefined : async (...args: unknown[]) => {
          calls.push([name, ...args]);
          return name === 'hasDeliveredMark' ? true : Either.right(7);
        },
      }),
    );
    expect((await store.updateMessageStatusByServerIds([4, 5], 'read', { systemReceipt: true })).rightValue).toBe(7);
    expect(await store.hasDeliveredMark('m1')).toBe(true);
    store.markRetracted('m2');
    // `markRetracted` returns nothing to await, and its call reaches the store only in a later
    // microtask. A zero timeout is a macrotask, so it runs after those microtasks and the third
    // record is present when the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([['updateMessageStatusByServerIds', [4, 5], 'read', { systemReceipt: true }], ['hasDeliveredMark', 'm1'], ['markRetracted', 'm2']]);
  });

  it('answers a failure, or false, while the pipelines cannot be had (signed out, not paired)', async () => {
    // The rejected promise is made inside the loader, so it arises only when a method is called,
    // and each call below gets its own rejection to deal with.
    const store = lazyRealtimeStore(() => Promise.reject(new Error('partner data not available')));
    const processed = await store.markMessageAsProcessed('m1');
    expect(processed.isLeft).toBe(true);
    expect(processed.leftValue.message).toContain('partner data not available');
    expect(await store.markAsDelivered('m1')).toBe(false);
    // A void method has no way to report the failed load, so it must simply return. A rejection
    // left unhandled behind it would also make the Vitest run fail.
    expect(() => store.queueDeliveryReceipt({ fromUserId: 1, toUserId: 2, serverId: 3, isSystemReceipt: false })).not.toThrow();
    await expect(store.cleanupDeliveredReceipts()).resolves.toBeUndefined();
  });
});

describe('the process-wide pipelines', () => {
  const couple = (self: number, partner: number | null) =>
    AuthSessionState.authenticated(
      new ProfileDetailResponse(UserData.fromJson(userJson({ id: self })), partner === null ? null : UserData.fromJson(userJson({ id: partner })), 0, null, false),
    );
  /** Quiet logs, fresh preferences, and backends at an address nothing answers. */
  const quietAppWithoutBackend = async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    EnvironmentConfig.apiBaseUrl = 'http://127.0.0.1:9';
    EnvironmentConfig.commsBaseUrl = 'http://127.0.0.1:9';
  };
  // The message id follows from the two users: 2 to 1 gives `m-2-1`, 9 to 8 gives `m-9-8`. Sending
  // the same pair again therefore repeats the id.
  const fromPartner = (from: number, to: number) =>
    new ChatMessageEnvelope({ serverId: 3, messageId: `m-${from}-${to}`, fromUserId: from, toUserId: to, timestamp: 1, kind: 'signal', body: 'AAAA', meta: new MessageMeta(null, 'text') });

  it('are built once: a sign-out and another sign-in keep them and their named use cases, which read the couple signed in now', async () => {
    await quietAppWithoutBackend();
    // The notifier's loader closes over this variable and not over a fixed value, so reassigning
    // it below changes what the next session load returns.
    let session = couple(1, 2);
    const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => session))] });
    await container.read(authSessionProvider.notifier).settled;
    const pipelines = await container.read(chatPipelinesProvider.future);
    expect(await container.read(processIncomingMessageUsecaseProvider.future)).toBe(pipelines.processIncoming);
    // The pipelines compose the use cases of the named providers: each is built once, by its provider.
    const named: [unknown, unknown][] = [
      [pipelines.sendChatMessage, await container.read(sendChatMessageUsecaseProvider.future)],
      [pipelines.sendMediaMessage, await container.read(sendMediaMessageUsecaseProvider.future)],
      [pipelines.sendEdit, await container.read(sendEditMessageUsecaseProvider.future)],
      [pipelines.sendDelete, await container.read(sendDeleteMessageUsecaseProvider.future)],
      [pipelines.sendReaction, await container.read(sendReactionUsecaseProvider.future)],
      [pipelines.sendTyping, await container.read(sendTypingIndicatorUsecaseProvider.future)],
      [pipelines.sendResendRequest, await container.read(sendResendRequestUsecaseProvider.future)],
      [pipelines.sendDeliveryReceipt, await container.read(sendDeliveryReceiptUsecaseProvider.future)],
      [pipelines.sendSeenReceipt, await container.read(sendSeenReceiptUsecaseProvider.future)],
      [pipelines.buffer, await container.read(bufferAndRetryFailedMessageUsecaseProvider.future)],
      [pipelines.updateMessageStatus, await container.read(updateMessageStatusUsecaseProvider.future)],
      [pipelines.updateMessageServerId, await container.read(updateMessageServerIdUsecaseProvider.future)],
      [pipelines.pendingOperations, container.read(pendingOperationsRepositoryProvider)],
      [pipelines.receiptBatcher, await container.read(receiptBatcherProvider.future)],
      [pipelines.receiptPersistence, await container.read(receiptPersistenceServiceProvider.future)],
      [pipelines.processIncoming, await container.read(processIncomingMessageUsecaseProvider.future)],
      [pipelines.resendRequests, await container.read(handleResendRequestUsecaseProvider.future)],
      [pipelines.systemMessages, await container.read(incomingSystemMessageHandlerProvider.future)],
      [pipelines.receiptsAwaitingServerIds, await container.read(receiptsAwaitingServerIdsProvider.future)],
      [pipelines.fetchPendingMessages, await container.read(fetchPendingMessagesUsecaseProvider.future)],
      [pipelines.syncPendingMessages, await container.read(syncPendingMessagesUsecaseProvider.future)],
    ];
    // `toBe` compares identity, so a second instance built with the same settings would fail here.
    for (const [composed, provided] of named) expect(composed).toBe(provided);
    const refusal = async (from: number, to: number) => {
      // An envelope from the partner is taken (its unreadable body kept for a later attempt); another is refused.
      const result = await pipelines.processEnvelope(fromPartner(from, to), to);
      return result.isRight ? 'taken' : result.leftValue.kindName;
    };
    // The assertion is negative because passing the sender check does not mean the message was
    // read: both `taken` and some other failure kind show that the envelope was not treated as
    // foreign.
    expect(await refusal(2, 1)).not.toBe('ForeignEnvelopeFailure');
    expect(await refusal(9, 8)).toBe('ForeignEnvelopeFailure');

    // Changed before the logout, so a session load set off by it already finds nobody signed in.
    session = AuthSessionState.unauthenticated();
    await logoutSession(container);
    await container.read(authSessionProvider.notifier).settled;
    // The envelope that passed a moment ago is refused by the same pipelines object, because the
    // partner id it looks up is now 0 and no longer matches sender 2.
    expect(await refusal(2, 1)).toBe('ForeignEnvelopeFailure');

    session = couple(8, 9);
    // The next read builds a new notifier, whose load returns the couple 8 and 9. Waiting for
    // `settled` matters, since the ids stay at their earlier values while the session is loading.
    container.invalidate(authSessionProvider);
    await container.read(authSessionProvider.notifier).settled;
    expect(await container.read(chatPipelinesProvider.future)).toBe(pipelines);
    expect(await container.read(processIncomingMessageUsecaseProvider.future)).toBe(pipelines.processIncoming);
    expect(await container.read(sendChatMessageUsecaseProvider.future)).toBe(pipelines.sendChatMessage);
    expect(await refusal(9, 8)).not.toBe('ForeignEnvelopeFailure');
    expect(await refusal(2, 1)).toBe('ForeignEnvelopeFailure');
    // Disposal comes before the mocks are restored, so anything the cleanup logs right away stays
    // quiet.
    container.dispose();
    vi.restoreAllMocks();
  }, 30_000);

  it('build the incoming pipeline by its own providers: the relay sync read first makes one processor, and no pipelines', async () => {
    await quietAppWithoutBackend();
    // A spy without a replacement still runs the real `start`, so it counts calls without
    // hindering the pipelines composed at the end of this case.
    const started = vi.spyOn(ChatPipelines.prototype, 'start');
    const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => couple(1, 2)))] });
    await container.read(authSessionProvider.notifier).settled;
    // Both reads begin before either build has finished, so getting the same object twice shows
    // that a build in progress is shared and not started again.
    const [sync, again] = await Promise.all([container.read(syncPendingMessagesUsecaseProvider.future), container.read(syncPendingMessagesUsecaseProvider.future)]);
    expect(again).toBe(sync);
    const processor = await container.read(processIncomingMessageUsecaseProvider.future);
    const resend = await container.read(handleResendRequestUsecaseProvider.future);
    // Nothing here composed or started the pipelines: each use case came from its own provider.
    expect(started).not.toHaveBeenCalled();
    // The processor already handles the partner's envelopes (and refuses anyone else's) on its own.
    const refusal = async (from: number, to: number) => {
      // The processor is called directly here, so the chat envelope must first be put into the
      // processor's own form; `processEnvelope` in the case above takes it as it is.
      const result = await processor.call({ currentUserId: to, envelope: incomingEnvelopeOf(fromPartner(from, to)) });
      return result.isRight ? 'taken' : result.leftValue.kindName;
    };
    expect(await refusal(9, 8)).toBe('ForeignEnvelopeFailure');
    expect(await refusal(2, 1)).not.toBe('ForeignEnvelopeFailure');
    const pipelines = await container.read(chatPipelinesProvider.future);
    expect(pipelines.processIncoming).toBe(processor);
    expect(pipelines.syncPendingMessages).toBe(sync);
    expect(pipelines.resendRequests).toBe(resend);
    container.dispose();
    vi.restoreAllMocks();
  }, 30_000);
});
