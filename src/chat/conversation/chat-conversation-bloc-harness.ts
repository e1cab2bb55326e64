// The conversation controller under test with doubles of every collaborator, shared by its test files.
import { BehaviorSubject, Subject } from 'rxjs';
import { vi } from 'vitest';
import { CacheFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { ChatConversationBloc, type ChatConversationCollaborators } from './chat-conversation-bloc';
import { InitializeChatConversation } from './chat-conversation-event';
import { ChatConversationLoaded, type ChatConversationState } from './chat-conversation-state';
import type { ConversationMessage, ConversationSendQueue, QueuedSend, SendQueueCallbacks } from './conversation-ports';
import { ChatMessage, MediaMetadata } from '../store/domain/chat-message';
import type { ChatConnectionReadiness } from './chat-status-streams';
import { TestMessage, mediaResult } from './conversation-test-fixtures';

/**
 * The answer of a page read: a right holds the rows, a left the failure. Tests pass it to
 * `deferred` to hold a read open and choose the moment it answers.
 */
export type Rows = Either<Failure, ConversationMessage[]>;

/**
 * Records a cancellation without stopping anything. A second `cancel` overwrites the reason, so
 * `reason` holds the latest one.
 */
export class TestCancelToken {
  isCancelled = false;
  reason: string | null = null;
  cancel(reason: string): void {
    this.isCancelled = true;
    this.reason = reason;
  }
}

/**
 * An outgoing image row from user 1 to user 2, stamped three seconds past midnight UTC. `items`
 * sets how many attachments it has, and the index keeps their paths apart: id `m3` with two items
 * gives `chat/m3-0.enc` and `chat/m3-1.enc`.
 */
export const storedMedia = (id: string, status: ChatMessage['status'], items = 1) =>
  new ChatMessage({
    id,
    fromUserId: 1,
    toUserId: 2,
    content: '',
    timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, 3)),
    type: 'image',
    status,
    mediaItems: Array.from(
      { length: items },
      (_, i) =>
        new MediaMetadata({
          mediaUrl: `chat/${id}-${i}.enc`,
          mediaType: 'image',
          encryptionKey: '',
          encryptionIv: '',
          fileSize: 0,
          fileName: `${id}-${i}.jpg`,
          localFilePath: `media/images/${id}-${i}.jpg`,
        }),
    ),
  });

/**
 * Stands in for both send queues and only records what it is told. It runs no send, so a test
 * plays the outcome itself by calling `callbacks`, and reads the order of control calls from
 * `calls`.
 */
export class FakeQueue implements ConversationSendQueue {
  calls: string[] = [];
  enqueued: string[] = [];
  constructor(
    readonly callbacks: SendQueueCallbacks,
    readonly sendTimeoutMs: number | null,
  ) {}
  /**
   * Keeps the send handed over with each id, so a test can run it by hand. Enqueuing the same id
   * again replaces the send here but adds a second entry to `enqueued`.
   */
  sends = new Map<string, QueuedSend>();
  cancelled: string[] = [];
  enqueue(messageId: string, send: QueuedSend): void {
    this.enqueued.push(messageId);
    this.sends.set(messageId, send);
  }
  pause(): void {
    this.calls.push('pause');
  }
  resume(): void {
    this.calls.push('resume');
  }
  cancel(messageId: string): void {
    this.cancelled.push(messageId);
  }
  /**
   * Emptying `enqueued` means it lists just the ids put in since the last reset, so a reload that
   * enqueues the same rows again shows no doubles. `sends`, `cancelled` and `calls` keep their
   * history.
   */
  clearAndReset(): void {
    this.calls.push('clear');
    this.enqueued = [];
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/**
 * A promise that the test settles by hand. The executor runs during construction, so `resolve` is
 * set before the return, which is what the `!` relies on.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets pending promise callbacks run for ten microtask turns without using a timer, so it also
 * works under fake timers. A longer chain of awaits needs a second call.
 */
export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Wires one controller to recording doubles and returns both. The defaults are an offline link,
 * partner 2 and an empty first page. Nothing is loaded until the test adds the initialise event.
 */
export function harness(
  options: {
    initial?: Rows | Promise<Rows>;
    readiness?: ChatConnectionReadiness;
    partnerId?: number | null;
    failSave?: boolean;
  } = {},
) {
  const lines: string[] = [];
  const readinessStream = new Subject<ChatConnectionReadiness>();
  const linkReady = new Subject<void>();
  // One mutable object that the controller shares, so `setReadiness` can change `currentState`
  // under it.
  const readiness = { currentState: options.readiness ?? 'offline', stream: readinessStream, linkReady };
  // Starts at null, meaning the store has not answered yet; the `watchConversationMessages` double
  // filters that value out.
  const watch = new BehaviorSubject<Either<Failure, ConversationMessage[]> | null>(null);
  const queues: FakeQueue[] = [];
  const statusWrites: string[] = [];
  const analytics: {
    name: string;
    props: Record<string, unknown>;
    options?: { sendToCleverTap?: boolean };
  }[] = [];
  const syncing: boolean[] = [];
  const events: string[] = [];
  const stored = new Map<string, ConversationMessage>();
  const receipts: unknown[] = [];
  // Rows that the store reports per status, separate from `stored`: saving a message does not make
  // it pending here. A test fills these lists before it triggers a queue reload.
  const pending: Record<string, ConversationMessage[]> = { sending: [], waitingForPartnerKeys: [] };
  const keys = new Subject<void>();
  const deferredSends = new Subject<string>();
  // `partnerId` is compared with undefined instead of using `??`, because null is a meaningful
  // choice: it stands for a user without a partner, while leaving the option out gives 2.
  const deps: ChatConversationCollaborators = {
    currentUserId: 1,
    partnerId: options.partnerId === undefined ? 2 : options.partnerId,
    loadInitialMessages: {
      call: vi.fn(() => Promise.resolve(options.initial ?? Either.right<ConversationMessage[]>([]))),
    },
    loadOlderMessages: { call: vi.fn(() => Promise.resolve(Either.right<ConversationMessage[]>([]))) },
    loadMessageWindow: { call: vi.fn(() => Promise.resolve(Either.right<ConversationMessage[]>([]))) },
    watchConversationMessages: {
      call: () =>
        new (class {
          /**
           * Just enough of an observable for a caller that subscribes with an observer. Nulls are
           * dropped, and the inner subscription is returned so that unsubscribing shows in
           * `watch.observed`.
           */
          subscribe(observer: {
            next: (v: Either<Failure, ConversationMessage[]>) => void;
            complete?: () => void;
          }) {
            return watch.subscribe({ next: (v) => v && observer.next(v), complete: observer.complete });
          }
        })() as never,
    },
    saveMessage: {
      call: vi.fn((m: ConversationMessage) => {
        // With `failSave` the write answers with a left and `stored` stays empty, as on a full
        // disk.
        if (options.failSave) return Promise.resolve(Either.left(new CacheFailure('disk full')));
        stored.set(m.id, m);
        return Promise.resolve(Either.right(undefined));
      }),
    },
    updateMessageParts: {
      call: vi.fn(({ message }: { message: ConversationMessage }) => {
        // A row that is not stored is not created by a part update: the answer is false and the
        // map is unchanged.
        if (!stored.has(message.id)) return Promise.resolve(Either.right(false));
        // The whole message replaces the row, whichever parts were named; `partWrites` reads the
        // named parts from the recorded calls.
        stored.set(message.id, message);
        return Promise.resolve(Either.right(true));
      }),
    },
    generateMessageId: { call: (userId: number) => `${Date.now()}_${userId}_abcd` },
    createTextMessage: (init) =>
      new TestMessage(init.id, init.timestamp, 'sending', init.fromUserId, init.toUserId, init.content),
    getMessageById: {
      call: vi.fn(({ messageId }) => Promise.resolve(Either.right(stored.get(messageId) ?? null))),
    },
    getMessagesWithStatus: {
      call: vi.fn(({ status }) =>
        Promise.resolve(Either.right<ConversationMessage[]>(pending[status] ?? [])),
      ),
    },
    updateMessageStatus: {
      call: vi.fn(({ messageId, status }) => {
        // Only the write is noted, as in `m7:sending`. The row in `stored` keeps its old status.
        statusWrites.push(`${messageId}:${status}`);
        return Promise.resolve(Either.right(undefined));
      }),
    },
    updateMessageRetryCount: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    sendTypingIndicator: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    syncPendingMessages: { call: vi.fn(() => Promise.resolve(Either.right<number, Failure>(0))) },
    sendDeliveryReceipt: {
      call: vi.fn((a) => {
        receipts.push(a);
        return Promise.resolve(Either.right(undefined));
      }),
    },
    // Each queue is kept in the order of creation, so tests address them by index.
    createSendQueue: (callbacks, { sendTimeoutMs }) => {
      const queue = new FakeQueue(callbacks, sendTimeoutMs);
      queues.push(queue);
      return queue;
    },
    sendStoredText: () => () => Promise.resolve(Either.right(undefined)),
    sendMediaMessage: {
      sendMediaMessage: vi.fn(() => Promise.resolve(Either.right(mediaResult('single')))),
      sendMediaMessageBatch: vi.fn(() => Promise.resolve(Either.right([mediaResult('batch')]))),
    },
    downloadMediaFromUrl: {
      call: vi.fn(() => Promise.resolve(Either.right<string, Failure>('tmp/gif-1.mp4'))),
    },
    createCancelToken: () => new TestCancelToken(),
    editMessage: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    sendEditMessage: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    deleteMessage: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    markMessageAsDeleted: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    sendDeleteMessage: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    addReaction: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    removeReaction: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    reactionService: { sendReaction: vi.fn(() => Promise.resolve()) },
    setMessageFavorite: { call: vi.fn(() => Promise.resolve(Either.right(undefined))) },
    uploadProgress: { updateProgress: vi.fn(), removeProgress: vi.fn(), clearAll: vi.fn() },
    retryState: { updateRetryState: vi.fn(), removeRetryState: vi.fn() },
    pendingSyncStatus: { setSyncing: (v) => syncing.push(v) },
    analytics: {
      logEvent: (name, props, options) => {
        analytics.push({ name, props, options });
        // A short form for checking order and target, such as `chat_message_sent:` followed by the
        // id; the full properties are in `analytics`.
        events.push(`${name}:${String(props.message_id)}`);
      },
    },
    readiness,
    partnerKeysAvailable: keys,
    sendsDeferredByServer: deferredSends,
    log: (line) => lines.push(line),
    // Reads the clock at call time, so advancing fake timers also moves the controller's time.
    now: () => Date.now(),
  };
  const bloc = new ChatConversationBloc(deps);
  const states: ChatConversationState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  // The field changes before the stream emits, so a listener that reads `currentState` in its
  // handler sees the new value.
  const setReadiness = (value: ChatConnectionReadiness) => {
    readiness.currentState = value;
    readinessStream.next(value);
  };
  // A cast without a check: call it only once the controller is loaded, or the fields read from it
  // may be undefined.
  const loadedState = () => bloc.state as ChatConversationLoaded;
  return {
    events,
    stored,
    bloc,
    deps,
    lines,
    watch,
    queues,
    statusWrites,
    analytics,
    syncing,
    receipts,
    pending,
    keys,
    deferredSends,
    states,
    setReadiness,
    linkReady,
    loadedState,
  };
}

/**
 * Shortcut to a controller that has read its first page with the link offline.
 */
export async function loaded(initial: ConversationMessage[] = []) {
  const h = harness({ initial: Either.right(initial) });
  h.bloc.add(new InitializeChatConversation());
  await flush();
  return h;
}

/** Every row written, whole or in parts, in the order written. */
export const saves = (h: ReturnType<typeof harness>) => {
  // The two mocks keep separate call lists. `invocationCallOrder` counts across mocks, so sorting
  // by it restores the true order of whole and partial writes.
  const whole = vi.mocked(h.deps.saveMessage.call).mock;
  const parts = vi.mocked(h.deps.updateMessageParts.call).mock;
  return [
    ...whole.calls.map(([m], i) => ({ at: whole.invocationCallOrder[i], m })),
    ...parts.calls.map(([a], i) => ({ at: parts.invocationCallOrder[i], m: a.message })),
  ]
    .sort((a, b) => a.at - b.at)
    .map(({ m }) => m as ChatMessage);
};
/** The parts each later write of the row named, in order. */
export const partWrites = (h: ReturnType<typeof harness>) =>
  vi.mocked(h.deps.updateMessageParts.call).mock.calls.map(([a]) => [...a.parts]);
