/*
 * Exercises the batching of seen receipts from hand-in to send, with the real batcher and
 * coordinator over recording doubles. Receipts go either straight to the batcher or through the
 * coordinator, which keeps them until the batcher's future resolves. The session decides the two
 * user ids of each send, so the tests change it by replacing what the session callback returns and
 * then signing out or invalidating the provider. Time is fake: a batch leaves only when the test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY } from 'rxjs';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider, logoutSession } from '../../../auth';
import { ProfileDetailResponse } from '../../../auth/domain/auth-entities';
import { userJson } from '../../../auth/domain/test-fixtures';
import { UserData } from '../../../auth/domain/user-data';
import { ProviderContainer } from '../../../core/di';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { Either } from '../../../core/result/either';
import type { ChatPipelines } from '../../chat-pipelines';
import { chatPipelinesProvider, sendDeliveryReceiptUsecaseProvider, sendSeenReceiptUsecaseProvider } from '../../chat-pipelines-provider';
import { chatReadinessSource } from '../../conversation/chat-readiness-source';
import { ReceiptPersistenceService, receiptPersistenceServiceProvider } from '../../incoming/receipt-persistence-service';
import type { SendDeliveryReceiptUsecase, SendSeenReceiptUsecase } from '../../incoming/receipt-sending';
import type { UpdateMessageStatusUsecase } from '../../store/domain/message-usecases';
import { updateMessageStatusUsecaseProvider } from '../../store/state/chat-providers';
import { receiptBatcherProvider, seenReceiptCoordinatorProvider } from './receipt-providers';

/**
 * The first id is the signed-in user, the second the partner. Thus `couple(1, 2)` shows up in
 * `sent` as `seen 2<-1`, receiver first.
 */
const couple = (self: number, partner: number) =>
  AuthSessionState.authenticated(new ProfileDetailResponse(UserData.fromJson(userJson({ id: self })), UserData.fromJson(userJson({ id: partner })), 0, null, false));

/**
 * Each call has its own map, so nothing stored in one container reaches another. `init` is awaited
 * before the service is handed out.
 */
async function memoryPersistence(): Promise<ReceiptPersistenceService> {
  const values = new Map<string, string>();
  const persistence = new ReceiptPersistenceService({
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => (values.set(key, value), true),
    remove: async (key) => values.delete(key),
  });
  await persistence.init();
  return persistence;
}

/**
 * A container whose batcher is built from the app's own recipe over doubles of the receipt sends, the read
 * marking and the persistence; the pipelines are never built. Seen receipts land in `sent`.
 */
function containerOf(options: { session: () => Promise<AuthSessionState>; persistence?: () => Promise<ReceiptPersistenceService> }) {
  const sent: string[] = [];
  const read: string[] = [];
  // The pipelines' future never settles, so a batcher recipe that waited for it would hang the
  // tests instead of passing them.
  const container = new ProviderContainer({
    overrides: [
      chatPipelinesProvider.overrideWithFuture(() => new Promise<ChatPipelines>(() => {})),
      authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(options.session)),
      sendSeenReceiptUsecaseProvider.overrideWithFuture(
        async () => ({ call: async (a: { serverIds: number[]; toUserId: number; fromUserId: number }) => (sent.push(`seen ${a.toUserId}<-${a.fromUserId} [${a.serverIds}]`), Either.right(undefined)) }) as unknown as SendSeenReceiptUsecase,
      ),
      sendDeliveryReceiptUsecaseProvider.overrideWithFuture(async () => ({ call: async () => Either.right(undefined) }) as unknown as SendDeliveryReceiptUsecase),
      updateMessageStatusUsecaseProvider.overrideWithFuture(
        async () => ({ call: async (a: { messageId: string }) => (read.push(a.messageId), Either.right(undefined)) }) as unknown as UpdateMessageStatusUsecase,
      ),
      receiptPersistenceServiceProvider.overrideWithFuture(options.persistence ?? memoryPersistence),
    ],
  });
  return { container, sent, read };
}

let debug: { mock: { calls: unknown[][] }; mockRestore(): void };
let unbindReadiness: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `EMPTY` completes without emitting, so readiness stays at the values given here. The source is
  // one imported object shared by the tests, which is why each binding is released afterwards.
  unbindReadiness = chatReadinessSource.bind({ currentState: 'ready', stream: EMPTY, linkReady: EMPTY, linkConnected: true });
});
afterEach(() => {
  unbindReadiness();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
/**
 * Looks only at the first argument of each `console.debug` call and keeps the lines that begin
 * with the prefix.
 */
const debugLines = (prefix: string) => debug.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith(prefix));

describe('the receipt batcher of the process', () => {
  it('is built over the receipt sends, the read marking and the persistence, without waiting for the chat pipelines', async () => {
    const { container, sent, read } = containerOf({ session: async () => couple(1, 2) });
    const batcher = await container.read(receiptBatcherProvider.future);
    batcher.queueSeenReceipt('a', 7);
    // Queuing does not send at once; advancing by 250 ms lets the batch go out.
    await vi.advanceTimersByTimeAsync(250);
    expect(sent).toEqual(['seen 2<-1 [7]']);
    // The read marking gets the local message id `a`, while the receipt above carries the server
    // id 7.
    expect(read).toEqual(['a']);
    container.dispose();
  });

  it('follows the session: a sign-out stops seen receipts, and the next couple signed in gets them', async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    // The session callback reads this variable whenever it runs, so a new value takes effect when
    // the session is loaded again.
    let session = couple(1, 2);
    const { container, sent } = containerOf({ session: async () => session });
    const batcher = await container.read(receiptBatcherProvider.future);

    session = AuthSessionState.unauthenticated();
    await logoutSession(container);
    // Waits for the sign-out to settle, so that the receipt below is queued in the signed-out
    // state and not during the change.
    await container.read(authSessionProvider.notifier).settled;
    batcher.queueSeenReceipt('a', 7);
    expect(debugLines('[ReceiptBatcher] User IDs not set')).toEqual(['[ReceiptBatcher] User IDs not set, skipping seen receipt']);

    session = couple(8, 9);
    container.invalidate(authSessionProvider);
    await container.read(authSessionProvider.notifier).settled;
    batcher.queueSeenReceipt('b', 8);
    await vi.advanceTimersByTimeAsync(250);
    // Only 8 is sent: receipt 7, queued while signed out, was dropped and not saved for the next
    // couple, who must not report what was seen under another session.
    expect(sent).toEqual(['seen 9<-8 [8]']);
    // The same instance as at the start: the batcher takes on the new ids and is not rebuilt, so
    // holders of a reference can go on using it.
    expect(await container.read(receiptBatcherProvider.future)).toBe(batcher);
    container.dispose();
  });
});

describe('seen receipts handed in before the batcher exists', () => {
  it('are kept while the session settles and sent once the batcher is built', async () => {
    // Filled in when the session callback runs, which lets the test decide when the session
    // resolves.
    let settle!: (state: AuthSessionState) => void;
    const { container, sent } = containerOf({ session: () => new Promise((resolve) => (settle = resolve)) });
    const coordinator = container.read(seenReceiptCoordinatorProvider);
    coordinator.queueFromVisibility('a', 7);
    // The promise is held and not awaited yet: this test settles the session itself further down,
    // and waiting here could keep it from getting there.
    const fromBanner = coordinator.queueFromNotification('b', 8);
    // Far longer than the 250 ms a batch needs, so an empty `sent` means the receipts are being
    // held, not just waiting for their batch.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    settle(couple(1, 2));
    await fromBanner;
    await vi.advanceTimersByTimeAsync(250);
    // Both ways of handing in end in one batch, in the order of the calls.
    expect(sent).toEqual(['seen 2<-1 [7,8]']);
    container.dispose();
  });

  it('are kept while the batcher cannot be built, tried again every 150 ms, and sent once it is built anew', async () => {
    let attempts = 0;
    const { container, sent } = containerOf({
      session: async () => couple(1, 2),
      persistence: async () => {
        // Only the first build fails. The coordinator's retries still keep failing, because they
        // read the batcher's future again and that future holds the failed result until its
        // provider is invalidated.
        if (++attempts === 1) throw new Error('preferences did not load');
        return memoryPersistence();
      },
    });
    container.read(seenReceiptCoordinatorProvider).queueFromVisibility('a', 7);
    await vi.advanceTimersByTimeAsync(150 * 3);
    const failures = debugLines('[SeenReceiptCoordinator]').filter((line) => line.includes('Failed to resolve'));
    // A lower bound, so the test does not depend on whether the first attempt is made at once or
    // after the first 150 ms.
    expect(failures.length).toBeGreaterThanOrEqual(3);
    expect(failures[0]).toBe('[SeenReceiptCoordinator] Failed to resolve ReceiptBatcher: Error: preferences did not load');
    expect(sent).toEqual([]);

    // Both are invalidated: the persistence so that its second, successful attempt runs, and the
    // batcher so that it is built over that result and no longer hands out the old failure.
    container.invalidate(receiptPersistenceServiceProvider);
    container.invalidate(receiptBatcherProvider);
    // Up to 150 ms until the next retry finds the new batcher, then 250 ms for its batch. The
    // receipt was handed in once and must be sent once, despite the failed attempts.
    await vi.advanceTimersByTimeAsync(150 + 250);
    expect(sent).toEqual(['seen 2<-1 [7]']);
    container.dispose();
  });
});
