import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CacheFailure,
  CancellationFailure,
  NetworkFailure,
  ServerFailure,
  SignalProtocolFailure,
  ValidationFailure,
  type Failure,
} from '../../core/error/failure';
import { Either } from '../../core/result/either';
import {
  ChatConversationBloc,
  failureCategory,
  type ChatConversationCollaborators,
} from './chat-conversation-bloc';
import {
  CancelMessageUpload,
  ConversationCleared,
  InitializeChatConversation,
  SendChatMessage,
  RetryMessage,
  JumpToMessage,
  SendMediaMessage,
  SendMixedMediaBatch,
  SendGifMessage,
  DeleteMessage,
  DeleteMessages,
  AddReaction,
  RemoveReaction,
  SetMessageFavorite,
  EditMessage,
  LoadMoreMessages,
  LoadNewerMessages,
  SendTypingIndicator,
} from './chat-conversation-event';
import { ChatConversationError, ChatConversationLoaded, type ChatConversationState } from './chat-conversation-state';
import type {
  ConversationMessage,
  ConversationSendQueue,
  MediaSendResult,
  QueuedSend,
  SendQueueCallbacks,
} from './conversation-ports';
import { ChatMessage, MediaMetadata } from '../store/domain/chat-message';
import type { ChatConnectionReadiness } from './chat-status-streams';
import { TestMessage, ids, msg, range } from './conversation-test-fixtures';
import { LeftOnRelayNotice } from '../incoming/pending-sync';

type Rows = Either<Failure, ConversationMessage[]>;

class TestCancelToken {
  isCancelled = false;
  reason: string | null = null;
  cancel(reason: string): void {
    this.isCancelled = true;
    this.reason = reason;
  }
}

const mediaResult = (name: string): MediaSendResult => ({
  objectKey: `chat/${name}.enc`,
  fileKey: 'K'.repeat(44),
  iv: 'I'.repeat(16),
  thumbnail: null,
  fileName: `${name}.jpg`,
  fileSize: 1234,
  localFilePath: `media/images/${name}.jpg`,
  shouldMirror: false,
});

const storedMedia = (id: string, status: ChatMessage['status'], items = 1) =>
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

class FakeQueue implements ConversationSendQueue {
  calls: string[] = [];
  enqueued: string[] = [];
  constructor(
    readonly callbacks: SendQueueCallbacks,
    readonly sendTimeoutMs: number | null,
  ) {}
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
  clearAndReset(): void {
    this.calls.push('clear');
    this.enqueued = [];
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function harness(
  options: {
    initial?: Rows | Promise<Rows>;
    readiness?: ChatConnectionReadiness;
    partnerId?: number | null;
    failSave?: boolean;
  } = {},
) {
  const lines: string[] = [];
  const readinessStream = new Subject<ChatConnectionReadiness>();
  const readiness = { currentState: options.readiness ?? 'offline', stream: readinessStream };
  const watch = new BehaviorSubject<Either<Failure, ConversationMessage[]> | null>(null);
  const queues: FakeQueue[] = [];
  const statusWrites: string[] = [];
  const analytics: { name: string; props: Record<string, unknown>; options?: { sendToCleverTap?: boolean } }[] = [];
  const syncing: boolean[] = [];
  const events: string[] = [];
  const stored = new Map<string, ConversationMessage>();
  const receipts: unknown[] = [];
  const pending: Record<string, ConversationMessage[]> = { sending: [], waitingForPartnerKeys: [] };
  const keys = new Subject<void>();
  const leftOnRelay = new LeftOnRelayNotice();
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
        if (options.failSave) return Promise.resolve(Either.left(new CacheFailure('disk full')));
        stored.set(m.id, m);
        return Promise.resolve(Either.right(undefined));
      }),
    },
    updateMessageParts: {
      call: vi.fn(({ message }: { message: ConversationMessage }) => {
        if (!stored.has(message.id)) return Promise.resolve(Either.right(false));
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
    downloadMediaFromUrl: { call: vi.fn(() => Promise.resolve(Either.right<string, Failure>('tmp/gif-1.mp4'))) },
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
    pendingSyncStatus: { setSyncing: (v) => syncing.push(v), takeLeftOnRelay: () => leftOnRelay.take() },
    analytics: {
      logEvent: (name, props, options) => {
        analytics.push({ name, props, options });
        events.push(`${name}:${String(props.message_id)}`);
      },
    },
    readiness,
    partnerKeysAvailable: keys,
    log: (line) => lines.push(line),
    now: () => Date.now(),
  };
  const bloc = new ChatConversationBloc(deps);
  const states: ChatConversationState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  const setReadiness = (value: ChatConnectionReadiness) => {
    readiness.currentState = value;
    readinessStream.next(value);
  };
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
    leftOnRelay,
    states,
    setReadiness,
    loadedState,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('initialisation', () => {
  it('loads the newest 50: a full page means older ones may exist', async () => {
    const h = harness({ initial: Either.right(range(0, 50)) });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.states.map((s) => s.variant)).toEqual(['loading', 'loaded']);
    expect(h.deps.loadInitialMessages.call).toHaveBeenCalledWith({
      currentUserId: 1,
      partnerId: 2,
      limit: 50,
    });
    expect(h.loadedState().hasMoreOlderMessages).toBe(true);
    expect(h.lines).toContain('[ChatConversationBloc] Loaded 50 initial messages');
  });

  it('an empty first page has nothing older', async () => {
    const h = harness();
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.loadedState().messages).toEqual([]);
    expect(h.loadedState().hasMoreOlderMessages).toBe(false);
  });

  it('a second initialise, also while the first page loads, only logs the skip', async () => {
    const page = deferred<Rows>();
    const h = harness({ initial: page.promise });
    h.bloc.add(new InitializeChatConversation());
    h.bloc.add(new InitializeChatConversation());
    page.resolve(Either.right([msg(1)]));
    await flush();
    h.bloc.add(new InitializeChatConversation());
    expect(h.lines.filter((l) => l.includes('Initialization skipped'))).toHaveLength(2);
    expect(h.deps.loadInitialMessages.call).toHaveBeenCalledTimes(1);
  });

  it('without a partner: the pairing error, no messages, no subscriptions', async () => {
    const h = harness({ partnerId: null });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.bloc.state.type).toBe('ChatConversationError');
    expect((h.bloc.state as { failure: Failure }).failure.message).toBe(
      'Unable to load chat. Partner information not available. Please ensure you have completed pairing.',
    );
    expect(h.lines).toContain(
      '[ChatConversationBloc] Initialization failed: currentUserId=1, partnerId=null',
    );
    expect(h.deps.loadInitialMessages.call).not.toHaveBeenCalled();
  });

  it('a failed first page gives the error with the store failure and no watch', async () => {
    const h = harness({ initial: Either.left(new CacheFailure('disk gone')) });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.bloc.state.type).toBe('ChatConversationError');
    expect(h.lines).toContain('[ChatConversationBloc] Failed to load initial messages: disk gone');
    h.watch.next(Either.right([msg(1)]));
    await flush();
    expect(h.bloc.state.type).toBe('ChatConversationError');
  });

  it('merges the live stream into the window and logs the change', async () => {
    const h = harness({ initial: Either.right([msg(1), msg(2, 'sending')]) });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.watch.next(Either.right([msg(1), msg(2, 'sent'), msg(3, 'sent', 2)]));
    await flush();
    expect(ids(h.loadedState().messages)).toEqual(['m1', 'm2', 'm3']);
    expect(h.lines).toContain('[ChatConversationBloc] Status changed: m2 sending -> sent');
    expect(h.lines).toContain('[ChatConversationBloc] Stream update: 1 new, updates, no deletions');
    const before = h.states.length;
    h.watch.next(Either.right([msg(1), msg(2, 'sent'), msg(3, 'sent', 2)]));
    h.watch.next(Either.left(new CacheFailure('hiccup')));
    await flush();
    expect(h.states.length).toBe(before);
    expect(h.lines).toContain('[ChatConversationBloc] Watch stream error: hiccup');
  });

  it('shows a text written while the first catch-up hangs on a dead link at once, marked as sending', async () => {
    const h = harness({ readiness: 'ready' });
    vi.mocked(h.deps.syncPendingMessages.call).mockImplementation(() => new Promise(() => {}));
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.bloc.add(new SendChatMessage({ messageText: 'still offline' }));
    await flush();
    // The store's watch answers the write with the new row.
    h.watch.next(Either.right([...h.stored.values()]));
    await flush();
    expect(h.loadedState().messages.map((m) => [m.content, m.status])).toEqual([['still offline', 'sending']]);
  });
});

describe('readiness and the send queues', () => {
  it('text queue with a 30 s time-out, media queue without', () => {
    const h = harness();
    expect(h.queues.map((q) => q.sendTimeoutMs)).toEqual([30_000, null]);
  });

  it('not ready at start pauses both; ready reloads only this conversation’s pending rows and resumes', async () => {
    const h = harness();
    const other = msg(4, 'sending').with({ toUserId: 9 });
    const media = storedMedia('m3', 'waitingForPartnerKeys');
    h.pending.sending = [msg(5, 'sending'), other];
    h.pending.waitingForPartnerKeys = [media];
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.queues.map((q) => q.calls)).toEqual([['pause'], ['pause']]);
    h.setReadiness('ready');
    await flush();
    expect(h.queues[0].enqueued).toEqual(['m5']);
    expect(h.queues[1].enqueued).toEqual(['m3']);
    expect(h.queues[0].calls).toEqual(['pause', 'clear', 'resume']);
    expect(h.lines).toContain('[ChatConversationBloc] Loaded 2 pending messages into queue');
    expect(h.lines).toContain(
      '[ChatConversationBloc] pending_sync_triggered reason=readiness_ready_transition',
    );
    h.setReadiness('connecting');
    expect(h.queues[0].calls.at(-1)).toBe('pause');
  });

  it('partner keys arriving while ready reload the queues; while not ready nothing happens', async () => {
    const h = harness({ readiness: 'ready' });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    const clears = h.queues[0].calls.filter((c) => c === 'clear').length;
    h.keys.next();
    await flush();
    expect(h.queues[0].calls.filter((c) => c === 'clear').length).toBe(clears + 1);
    h.setReadiness('offline');
    h.keys.next();
    await flush();
    expect(h.queues[0].calls.filter((c) => c === 'clear').length).toBe(clears + 1);
  });

  it('queue callbacks write the status; a cancellation is not reported to analytics', async () => {
    const h = harness();
    const callbacks = h.queues[0].callbacks;
    await callbacks.onMessageSent('a');
    await callbacks.onMessageFailed('b', new CancellationFailure('cancelled'), {
      retryCount: 0,
      maxRetriesExceeded: false,
    });
    await callbacks.onMessageFailed('c', new NetworkFailure('down'), {
      retryCount: 4,
      maxRetriesExceeded: true,
    });
    await callbacks.onMessageDeferred('d');
    expect(h.statusWrites).toEqual(['a:sent', 'b:failed', 'c:failed', 'd:waitingForPartnerKeys']);
    // 'c' is not stored: nothing can describe it.
    expect(h.lines).toContain('[ChatConversationBloc] Cannot track failed: message not found');
    h.stored.set('e', msg(9).with({ content: 'abc' }));
    await callbacks.onMessageFailed('e', new NetworkFailure('down'), { retryCount: 4, maxRetriesExceeded: true });
    expect(h.analytics.map((e) => [e.name, e.props])).toEqual([
      [
        'chat_message_failed',
        {
          message_id: 'm9',
          text_length: 3,
          has_emoji: false,
          media_type: 'text',
          has_gif: false,
          is_reply: false,
          is_discussion: false,
          is_ritual: false,
          failure_reason: 'down',
          failure_type: 'network',
          failure_class: 'NetworkFailure',
          retry_count: 4,
          max_retries_exceeded: true,
          is_retryable: true,
        },
      ],
    ]);
    await callbacks.onRetryCountUpdated('e', 2);
    expect(h.deps.retryState.updateRetryState).toHaveBeenCalledWith('e', 2);
  });

  it('failure categories', () => {
    expect([new ServerFailure('x'), new CacheFailure('x')].map(failureCategory)).toEqual([
      'server',
      'unknown',
    ]);
  });

  it('a clear removes the cleared rows, ends paging, and requeues what is still pending', async () => {
    const h = harness({ initial: Either.right([...range(0, 50)]), readiness: 'ready' });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.pending.sending = [msg(60, 'sending')];
    const cancel = vi.fn();
    h.bloc.uploadCancelTokens.set('m1', { isCancelled: false, cancel });
    h.bloc.add(new ConversationCleared(['m0', 'm1']));
    await flush();
    expect(h.loadedState().messages).toHaveLength(48);
    expect(h.loadedState().hasMoreOlderMessages).toBe(false);
    expect(cancel).toHaveBeenCalledWith('Conversation cleared');
    expect(h.queues[0].enqueued).toEqual(['m60']);
  });

  it('a clear during a queue reload: the rows read before it are read again, and a cleared one is not sent', async () => {
    const h = harness({ initial: Either.right(range(0, 10)) });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    const first = deferred<Rows>();
    h.pending.sending = [msg(5, 'sending'), msg(6, 'sending')];
    vi.mocked(h.deps.getMessagesWithStatus.call).mockImplementationOnce(() => first.promise);
    h.setReadiness('ready');
    await flush();
    h.pending.sending = [msg(6, 'sending')];
    h.bloc.add(new ConversationCleared(['m5']));
    await flush();
    first.resolve(Either.right([msg(5, 'sending'), msg(6, 'sending')]));
    await flush();
    expect(h.queues[0].enqueued).toEqual(['m6']);
    expect(h.deps.getMessagesWithStatus.call).toHaveBeenCalledTimes(4);
  });

  it('a text send stores the row as sending before the queue sees it; not loaded, nothing happens', async () => {
    const h = harness();
    h.bloc.add(new SendChatMessage({ messageText: 'early' }));
    await flush();
    expect(h.stored.size).toBe(0);
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.bloc.add(new SendChatMessage({ messageText: 'hello' }));
    await flush();
    const [row] = [...h.stored.values()];
    expect(row).toMatchObject({ content: 'hello', status: 'sending', fromUserId: 1, toUserId: 2 });
    expect(row.id).toMatch(/^\d+_1_[A-Za-z0-9]{4}$/);
    expect(h.queues[0].enqueued).toEqual([row.id]);
    expect(h.events).toEqual([`chat_message_sent:${row.id}`]);
  });

  it('a row that could not be stored is not sent', async () => {
    const h = harness({ failSave: true });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.bloc.add(new SendChatMessage({ messageText: 'hello' }));
    await flush();
    expect(h.queues[0].enqueued).toEqual([]);
    expect(
      h.lines.some(
        (l) => l.startsWith('[ChatConversationBloc] Failed to save message ') && l.endsWith(': disk full'),
      ),
    ).toBe(true);
  });

  it('retry re-sends the stored row from a fresh start; a row that is gone sends nothing', async () => {
    const h = harness();
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.stored.set('m7', msg(7, 'failed'));
    h.bloc.add(new RetryMessage('m7'));
    await flush();
    expect(h.events).toEqual(['chat_message_send_retry:m7']);
    expect(h.statusWrites).toEqual(['m7:sending']);
    expect(h.deps.updateMessageRetryCount.call).toHaveBeenCalledWith({ messageId: 'm7', retryCount: 0 });
    expect(h.queues[0].enqueued).toEqual(['m7']);
    h.bloc.add(new RetryMessage('gone'));
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] Message not found for retry: gone');
    expect(h.queues[0].enqueued).toEqual(['m7']);
  });

  it('cancelling an upload marks the row failed and reports it, even when nothing was queued', async () => {
    const h = harness();
    const cancel = vi.fn();
    h.bloc.uploadCancelTokens.set('m8', { isCancelled: false, cancel });
    h.stored.set('m8', msg(8));
    h.bloc.add(new CancelMessageUpload('m8'));
    h.bloc.add(new CancelMessageUpload('m9'));
    await flush();
    expect(cancel).toHaveBeenCalledWith('User cancelled upload');
    expect(h.statusWrites).toEqual(['m8:failed', 'm9:failed']);
    const failed = h.analytics.filter((e) => e.name === 'chat_message_failed');
    expect(failed).toHaveLength(1);
    expect(failed[0].props).toMatchObject({
      message_id: 'm8',
      failure_type: 'user_cancelled',
      failure_reason: 'User cancelled',
      is_retryable: true,
      is_cancellation: true,
    });
    expect(Object.keys(failed[0].props)).not.toEqual(expect.arrayContaining(['failure_class']));
    expect(failed[0].props).not.toHaveProperty('retry_count');
    expect(failed[0].props).not.toHaveProperty('max_retries_exceeded');
    // m9 is not stored: nothing can describe it.
    expect(h.lines.filter((l) => l.includes('Cannot track failed'))).toHaveLength(1);
    expect(h.bloc.uploadCancelTokens.size).toBe(0);
  });

  it('typing is sent only while loaded', async () => {
    const h = harness();
    h.bloc.add(new SendTypingIndicator(true));
    expect(h.deps.sendTypingIndicator.call).not.toHaveBeenCalled();
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.bloc.add(new SendTypingIndicator(false));
    expect(h.deps.sendTypingIndicator.call).toHaveBeenCalledWith({
      isTyping: false,
      receiverId: 2,
      senderId: 1,
    });
  });

  it('closing a watching controller ends its stream handler and takes no more rows', async () => {
    const h = harness({ initial: Either.right([msg(1)]) });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    await h.bloc.close();
    expect(h.watch.observed).toBe(false);
    expect(h.bloc.isClosed).toBe(true);
  });

  it('close disposes both queues, cancels uploads and clears progress after the current task', async () => {
    const h = harness();
    const cancel = vi.fn();
    h.bloc.uploadCancelTokens.set('x', { isCancelled: false, cancel });
    await h.bloc.close();
    expect(h.queues.map((q) => q.calls.at(-1))).toEqual(['dispose', 'dispose']);
    expect(cancel).toHaveBeenCalledWith('BLoC disposed');
    expect(h.deps.uploadProgress.clearAll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(h.deps.uploadProgress.clearAll).toHaveBeenCalled();
  });
});

describe('paging window', () => {
  async function loadedWith(window: ConversationMessage[]) {
    const h = harness({ initial: Either.right(window) });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    return h;
  }

  it('a full older page keeps more to come and trims to 500 at the newest end, which is loaded again on the way down', async () => {
    const h = await loadedWith(range(1000, 450));
    vi.mocked(h.deps.loadOlderMessages.call).mockResolvedValueOnce(Either.right(range(0, 100)));
    h.bloc.add(new LoadMoreMessages());
    expect(h.loadedState().isLoadingMoreMessages).toBe(true);
    h.bloc.add(new LoadMoreMessages());
    await flush();
    expect(h.deps.loadOlderMessages.call).toHaveBeenCalledTimes(1);
    expect(h.deps.loadOlderMessages.call).toHaveBeenCalledWith(
      expect.objectContaining({ limit: 100, beforeTimestamp: msg(1000).timestamp }),
    );
    const state = h.loadedState();
    expect(state.messages).toHaveLength(500);
    // No gap: the page, then the window's oldest 400 that adjoin it.
    expect(state.messages[100].id).toBe('m1000');
    expect(state.messages[499].id).toBe('m1399');
    expect(state.hasMoreOlderMessages).toBe(true);
    expect(state.hasNewerMessages).toBe(true);
    expect(state.isLoadingMoreMessages).toBe(false);
    expect(h.lines).toContain('[ChatConversationBloc] Message limit reached (550 > 500), trimming newest 50');

    // On the way down the trimmed rows come back after the newest loaded one; a short page ends it.
    vi.mocked(h.deps.loadMessageWindow.call).mockResolvedValueOnce(Either.right(range(1399, 51)));
    h.bloc.add(new LoadNewerMessages());
    await flush();
    expect(h.deps.loadMessageWindow.call).toHaveBeenCalledWith(
      expect.objectContaining({ targetMessageId: 'm1399', beforeCount: 0, afterCount: 100 }),
    );
    const down = h.loadedState();
    // 550 rows: the oldest 50 go, to be loaded again on the way up.
    expect(ids(down.messages)).toEqual([...ids(range(50, 50)), ...ids(range(1000, 450))]);
    expect(down.hasNewerMessages).toBe(false);
    expect(down.hasMoreOlderMessages).toBe(true);
  });

  it('a short page ends paging; a failed one leaves the window as it was', async () => {
    const h = await loadedWith(range(1000, 50));
    vi.mocked(h.deps.loadOlderMessages.call).mockResolvedValueOnce(Either.left(new CacheFailure('busy')));
    h.bloc.add(new LoadMoreMessages());
    await flush();
    expect(h.loadedState().messages).toHaveLength(50);
    expect(h.loadedState().isLoadingMoreMessages).toBe(false);
    expect(h.loadedState().hasMoreOlderMessages).toBe(true);
    vi.mocked(h.deps.loadOlderMessages.call).mockResolvedValueOnce(Either.right(range(0, 99)));
    h.bloc.add(new LoadMoreMessages());
    await flush();
    expect(h.loadedState().messages).toHaveLength(149);
    expect(h.loadedState().hasMoreOlderMessages).toBe(false);
    const count = h.states.length;
    h.bloc.add(new LoadMoreMessages());
    await flush();
    expect(h.states.length).toBe(count);
  });

  it('rows the live stream adds or changes while an older page loads stay in the window', async () => {
    const h = await loadedWith(range(1000, 50));
    const page = deferred<Rows>();
    vi.mocked(h.deps.loadOlderMessages.call).mockReturnValueOnce(page.promise);
    h.bloc.add(new LoadMoreMessages());
    await flush();
    const newest = [...range(1000, 49), msg(1049, 'read'), msg(2000, 'sent', 2)];
    h.watch.next(Either.right(newest));
    await flush();
    page.resolve(Either.right(range(900, 100)));
    await flush();
    const state = h.loadedState();
    expect(ids(state.messages)).toEqual([...ids(range(900, 100)), ...ids(newest)]);
    expect(state.messages.find((m) => m.id === 'm1049')!.status).toBe('read');
    expect([state.hasMoreOlderMessages, state.isLoadingMoreMessages]).toEqual([true, false]);
  });

  it.each([
    ['a page', Either.right<ConversationMessage[]>(range(900, 100))],
    ['a failure', Either.left<Failure, ConversationMessage[]>(new CacheFailure('busy'))],
  ])('a clear while an older page loads: %s brings no cleared row back', async (_, result) => {
    const h = await loadedWith(range(1000, 50));
    const page = deferred<Rows>();
    vi.mocked(h.deps.loadOlderMessages.call).mockReturnValueOnce(page.promise);
    h.bloc.add(new LoadMoreMessages());
    await flush();
    h.bloc.add(new ConversationCleared(ids(range(1000, 50))));
    await flush();
    page.resolve(result);
    await flush();
    const state = h.loadedState();
    expect(state.messages).toEqual([]);
    expect([state.hasMoreOlderMessages, state.isLoadingMoreMessages]).toEqual([false, false]);
  });

  it.each(['the page', 'the jump'])('an older page and a jump at once, %s answering first: the jump\'s window, and paging goes on', async (first) => {
    const h = await loadedWith(range(1000, 50));
    const page = deferred<Rows>();
    const jump = deferred<Rows>();
    vi.mocked(h.deps.loadOlderMessages.call).mockReturnValueOnce(page.promise);
    vi.mocked(h.deps.loadMessageWindow.call).mockReturnValueOnce(jump.promise);
    h.bloc.add(new LoadMoreMessages());
    h.bloc.add(new JumpToMessage({ messageId: 'm120', messageTimestamp: msg(120).timestamp }));
    await flush();
    const answers = [() => page.resolve(Either.right(range(900, 100))), () => jump.resolve(Either.right(range(100, 21)))];
    for (const answer of first === 'the page' ? answers : answers.reverse()) {
      answer();
      await flush();
    }
    const state = h.loadedState();
    expect(ids(state.messages)).toEqual(ids(range(100, 21)));
    expect([state.hasMoreOlderMessages, state.isLoadingMoreMessages, state.isJumpingToMessage]).toEqual([true, false, false]);
    // Not stuck loading: the next older page is read before the jump's first row.
    vi.mocked(h.deps.loadOlderMessages.call).mockResolvedValueOnce(Either.right(range(50, 50)));
    h.bloc.add(new LoadMoreMessages());
    await flush();
    expect(h.deps.loadOlderMessages.call).toHaveBeenLastCalledWith(expect.objectContaining({ beforeTimestamp: msg(100).timestamp }));
    expect(ids(h.loadedState().messages)).toEqual([...ids(range(50, 50)), ...ids(range(100, 21))]);
  });

  it.each([
    ['a full page of rows after the target: newer ones are still to load', 50, true],
    ['fewer after it: the window reaches the newest', 49, false],
  ])('a jump loads rows after its target too, %s', async (_, after, newer) => {
    const h = await loadedWith(range(1000, 50));
    vi.mocked(h.deps.loadMessageWindow.call).mockResolvedValueOnce(Either.right(range(70, 51 + after)));
    h.bloc.add(new JumpToMessage({ messageId: 'm120', messageTimestamp: msg(120).timestamp }));
    await flush();
    expect(h.loadedState().hasNewerMessages).toBe(newer);
    expect(ids(h.loadedState().messages).at(-1)).toBe(`m${120 + after}`);
  });

  it('a jump that finds nothing keeps what the live stream brought during its read', async () => {
    const h = await loadedWith(range(1000, 50));
    const jump = deferred<Rows>();
    vi.mocked(h.deps.loadMessageWindow.call).mockReturnValueOnce(jump.promise);
    h.bloc.add(new JumpToMessage({ messageId: 'gone', messageTimestamp: new Date(0) }));
    await flush();
    h.watch.next(Either.right([...range(1000, 50), msg(2000, 'sent', 2)]));
    await flush();
    jump.resolve(Either.right([]));
    await flush();
    expect(ids(h.loadedState().messages).at(-1)).toBe('m2000');
    expect(h.loadedState().isJumpingToMessage).toBe(false);
  });

  it('of two quick jumps only the second window shows; an empty result keeps the window', async () => {
    const h = await loadedWith(range(1000, 50));
    const first = deferred<Rows>();
    const second = deferred<Rows>();
    vi.mocked(h.deps.loadMessageWindow.call)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    h.bloc.add(new JumpToMessage({ messageId: 'm10', messageTimestamp: msg(10).timestamp }));
    h.bloc.add(new JumpToMessage({ messageId: 'm20', messageTimestamp: msg(20).timestamp }));
    expect(h.deps.loadMessageWindow.call).toHaveBeenCalledWith(
      expect.objectContaining({ targetMessageId: 'm20', beforeCount: 50, afterCount: 50 }),
    );
    first.resolve(Either.right(range(0, 11)));
    await flush();
    expect(h.loadedState().isJumpingToMessage).toBe(true);
    expect(h.loadedState().messages[0].id).toBe('m1000');
    second.resolve(Either.right(range(0, 21)));
    await flush();
    expect(ids(h.loadedState().messages).at(-1)).toBe('m20');
    expect(h.loadedState().isJumpingToMessage).toBe(false);
    vi.mocked(h.deps.loadMessageWindow.call).mockResolvedValueOnce(Either.right([]));
    h.bloc.add(new JumpToMessage({ messageId: 'gone', messageTimestamp: new Date(0) }));
    await flush();
    expect(ids(h.loadedState().messages).at(-1)).toBe('m20');
    expect(h.loadedState().isJumpingToMessage).toBe(false);
  });
});

describe('pending sync', () => {
  async function ready() {
    const h = harness({ readiness: 'ready' });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    return h;
  }

  it('offline: only the skip line, no retry', async () => {
    const h = harness();
    h.bloc.add(new InitializeChatConversation());
    await flush();
    await h.bloc.requestBannerGateSync();
    expect(h.lines).toContain(
      '[ChatConversationBloc] pending_sync_skipped_http_unavailable reason=banner_gate readiness=offline',
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an unforced run within 10 s of the last start is skipped; forced ones are not', async () => {
    const h = await ready();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_success reason=init_ready processed=0');
    h.setReadiness('ready');
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_skipped_cooldown reason=readiness_ready');
    await h.bloc.requestBannerGateSync();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_triggered reason=banner_gate');
    vi.advanceTimersByTime(10_000);
    h.setReadiness('ready');
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_triggered reason=readiness_ready');
  });

  // The realtime link leaves a partner message on the relay while the app is away; the return reports the
  // connection ready again, within the cooldown of the start-up's run.
  it.each([
    ['nothing was left', ['return'], ['skipped']],
    ['one was left while away', ['left', 'return'], ['ran']],
    ['one was left while a run begun before was in flight', ['runStarts', 'left', 'runEnds', 'return'], ['ran']],
    ['the owed run took it: a second return is under the cooldown again', ['left', 'return', 'runEnds', 'return'], ['ran', 'skipped']],
  ] as const)('a return to ready within the cooldown: %s', async (_name, steps, outcomes) => {
    const h = await ready();
    let run = deferred<Either<Failure, number>>();
    vi.mocked(h.deps.syncPendingMessages.call).mockImplementation(() => run.promise);
    const seen: string[] = [];
    for (const step of steps) {
      if (step === 'left') h.leftOnRelay.note();
      if (step === 'runStarts') void h.bloc.requestBannerGateSync();
      if (step === 'runEnds') {
        run.resolve(Either.right(0));
        await flush();
        run = deferred();
      }
      if (step === 'return') {
        const from = h.lines.length;
        h.setReadiness('ready');
        await flush();
        const fresh = h.lines.slice(from);
        if (fresh.includes('[ChatConversationBloc] pending_sync_skipped_cooldown reason=readiness_ready')) seen.push('skipped');
        else if (fresh.includes('[ChatConversationBloc] pending_sync_triggered reason=readiness_ready')) seen.push('ran');
        else seen.push(fresh.join(' | '));
      }
      await flush();
    }
    expect(seen).toEqual(outcomes);
  });

  it('four failures in a row: retries after 2, 5 and 10 s, then gives up and resets', async () => {
    const h = harness({ readiness: 'ready' });
    vi.mocked(h.deps.syncPendingMessages.call).mockResolvedValue(Either.left(new NetworkFailure('down')));
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.lines).toContain(
      '[ChatConversationBloc] pending_sync_retry_scheduled reason=init_ready attempt=1 delay_ms=2000',
    );
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.deps.syncPendingMessages.call).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_triggered reason=retry_1:init_ready');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.lines).toContain(
      '[ChatConversationBloc] pending_sync_triggered reason=retry_2:retry_1:init_ready',
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.lines).toContain(
      '[ChatConversationBloc] pending_sync_triggered reason=retry_3:retry_2:retry_1:init_ready',
    );
    expect(h.lines.at(-1)).toBe(
      '[ChatConversationBloc] pending_sync_retry_exhausted reason=retry_3:retry_2:retry_1:init_ready attempts=3',
    );
    expect(h.deps.syncPendingMessages.call).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.syncing.at(-1)).toBe(false);
  });

  it('sends one delivery receipt per sender with the server ids it processed', async () => {
    const h = harness({ readiness: 'ready' });
    vi.mocked(h.deps.syncPendingMessages.call).mockImplementation(async (a) => {
      a.onChatEnvelopeProcessed({ senderId: 2, serverId: 10 });
      a.onChatEnvelopeProcessed({ senderId: 2, serverId: null });
      a.onChatEnvelopeProcessed({ senderId: 2, serverId: 11 });
      a.onSystemEnvelopeProcessed({ senderId: 2, serverId: 12 });
      return Either.right(3);
    });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.receipts).toEqual([
      { messageIds: [10, 11], receiverId: 2, senderId: 1 },
      { messageIds: [12], receiverId: 2, senderId: 1, isSystemReceipt: true },
    ]);
  });

  it('closed during a run: receipts go out, no success or failure line, no retry; a run in flight skips others', async () => {
    const h = harness({ readiness: 'ready' });
    const run = deferred<Either<Failure, number>>();
    vi.mocked(h.deps.syncPendingMessages.call).mockImplementation((a) => {
      a.onChatEnvelopeProcessed({ senderId: 2, serverId: 5 });
      return run.promise;
    });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    await h.bloc.requestBannerGateSync();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_skipped_inflight reason=banner_gate');
    const closing = h.bloc.close();
    run.resolve(Either.left(new NetworkFailure('down')));
    await flush();
    await closing;
    expect(h.receipts).toHaveLength(1);
    expect(h.lines.some((l) => l.includes('pending_sync_failed') || l.includes('pending_sync_success'))).toBe(
      false,
    );
    vi.advanceTimersByTime(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

async function loaded(initial: ConversationMessage[] = []) {
  const h = harness({ initial: Either.right(initial) });
  h.bloc.add(new InitializeChatConversation());
  await flush();
  return h;
}

/** Every row written, whole or in parts, in the order written. */
const saves = (h: ReturnType<typeof harness>) => {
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
const partWrites = (h: ReturnType<typeof harness>) =>
  vi.mocked(h.deps.updateMessageParts.call).mock.calls.map(([a]) => [...a.parts]);

describe('media sends', () => {
  it('a photo: caption to the content, the rest to the placeholder; prepared, then sent', async () => {
    const h = await loaded();
    h.bloc.add(
      new SendMediaMessage({
        filePath: 'camera/IMG_1.jpg',
        mediaType: 'image',
        metadata: { caption: 'hi', shouldMirror: true, note: null },
      }),
    );
    await flush();
    const [row] = saves(h);
    expect(row.status).toBe('sending');
    expect(row.content).toBe('hi');
    expect(row.type).toBe('image');
    expect(row.mediaItems).toHaveLength(1);
    const item = row.mediaItems[0];
    expect([item.mediaUrl, item.fileName, item.localFilePath, item.thumbnail, item.shouldMirror]).toEqual([
      `uploading://${row.id}/image`,
      'IMG_1.jpg',
      'camera/IMG_1.jpg',
      '{"shouldMirror":true}',
      true,
    ]);
    expect(h.analytics[0]).toMatchObject({ name: 'chat_message_sent', options: { sendToCleverTap: false } });
    const token = h.bloc.uploadCancelTokens.get(row.id);
    expect(token).toBeDefined();

    await h.queues[1].sends.get(row.id)!();
    const args = vi.mocked(h.deps.sendMediaMessage.sendMediaMessage).mock.calls[0][0];
    expect(args).toMatchObject({
      caption: 'hi',
      metadata: { shouldMirror: true },
      filePath: 'camera/IMG_1.jpg',
      messageId: row.id,
      fromUserId: 1,
      toUserId: 2,
      ritualId: null,
      cancelToken: token,
    });
    args.onPrepared!({ localFilePath: 'media/images/p.jpg', thumbnail: 'AAAA', fileSize: 77, fileName: 'p.jpg' });
    args.onProgress(0.5);
    expect(h.deps.uploadProgress.updateProgress).toHaveBeenCalledWith(row.id, 0.5);
    const all = saves(h);
    const prepared = all.find((m) => m.mediaItems[0].fileSize === 77)!;
    expect(prepared.status).toBe('sending');
    expect(prepared.mediaItems[0].thumbnail).toBe('{"shouldMirror":true,"thumbnailBase64":"AAAA"}');
    const sent = all.find((m) => m.status === 'sent')!;
    expect(sent.mediaItems[0]).toMatchObject({
      mediaUrl: 'chat/single.enc',
      encryptionKey: 'K'.repeat(44),
      encryptionIv: 'I'.repeat(16),
      localFilePath: 'media/images/single.jpg',
    });
    expect(h.bloc.uploadCancelTokens.has(row.id)).toBe(false);
    expect(h.deps.uploadProgress.removeProgress).toHaveBeenCalledWith(row.id);
  });

  it('empty metadata gives an empty caption and no thumbnail', async () => {
    const h = await loaded();
    h.bloc.add(new SendMediaMessage({ filePath: 'a/v.mp4', mediaType: 'video', metadata: { caption: null } }));
    await flush();
    const [row] = saves(h);
    expect([row.content, row.mediaItems[0].thumbnail, row.mediaItems[0].shouldMirror]).toEqual(['', null, false]);
  });

  it('a failed upload is logged and handed to the queue as it is', async () => {
    const h = await loaded();
    vi.mocked(h.deps.sendMediaMessage.sendMediaMessage).mockResolvedValueOnce(Either.left(new NetworkFailure('gone')));
    h.bloc.add(new SendMediaMessage({ filePath: 'a/v.mp4', mediaType: 'video' }));
    await flush();
    const [row] = saves(h);
    const outcome = await h.queues[1].sends.get(row.id)!();
    expect(outcome.leftOrNull).toBeInstanceOf(NetworkFailure);
    expect(h.lines).toContain('[ChatConversationBloc] Media upload failed: gone');
    expect(saves(h).some((m) => m.status === 'sent')).toBe(false);
  });

  it('a batch keeps the first 10 valid items; type from the first; an item caption is dropped', async () => {
    const h = await loaded();
    const attachments = [
      { filePath: 'v0.mp4', mediaType: 'video' as const, metadata: { caption: 'mine', removeAudio: true } },
      { filePath: 42 as unknown as string, mediaType: 'image' as const },
      ...Array.from({ length: 11 }, (_, i) => ({ filePath: `p${i + 1}.jpg`, mediaType: 'image' as const })),
    ];
    h.bloc.add(new SendMixedMediaBatch({ attachments, caption: 'trip' }));
    await flush();
    const [row] = saves(h);
    expect(row.type).toBe('video');
    expect(row.content).toBe('trip');
    expect(row.mediaItems.map((i) => i.mediaUrl.split('#')[1])).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(row.mediaItems[0].thumbnail).toBe('{"removeAudio":true}');

    // The use case answers 9 results for 10 attachments: the row stays sending.
    vi.mocked(h.deps.sendMediaMessage.sendMediaMessageBatch).mockResolvedValueOnce(
      Either.right(Array.from({ length: 9 }, (_, i) => mediaResult(`r${i}`))),
    );
    const outcome = await h.queues[1].sends.get(row.id)!();
    const args = vi.mocked(h.deps.sendMediaMessage.sendMediaMessageBatch).mock.calls[0][0];
    expect(args.attachments).toHaveLength(10);
    expect(args.caption).toBe('trip');
    expect(args.attachments[0].metadata).toEqual({ removeAudio: true });
    expect(outcome.leftOrNull).toBeInstanceOf(ValidationFailure);
    expect(outcome.leftOrNull?.message).toBe('Expected 10 media results, got 9');
    expect(h.lines).toContain('[ChatConversationBloc] Batch media result mismatch: expected 10, got 9');
    expect(saves(h).some((m) => m.status === 'sent')).toBe(false);
  });

  it('a batch is saved once after its last attachment is prepared, and sent with every item', async () => {
    const h = await loaded();
    h.bloc.add(
      new SendMixedMediaBatch({
        attachments: [
          { filePath: 'a.jpg', mediaType: 'image', metadata: { shouldMirror: true } },
          { filePath: 'b.mp4', mediaType: 'video' },
        ],
      }),
    );
    await flush();
    const [row] = saves(h);
    vi.mocked(h.deps.sendMediaMessage.sendMediaMessageBatch).mockImplementationOnce(async (a) => {
      a.onPrepared!({ localFilePath: 'pa.jpg', thumbnail: 'T1', fileSize: 10, fileName: 'pa.jpg' });
      expect(saves(h)).toHaveLength(1);
      a.onPrepared!({ localFilePath: 'pb.mp4', thumbnail: null, fileSize: 20, fileName: 'pb.mp4' });
      expect(saves(h)).toHaveLength(2);
      return Either.right([mediaResult('a'), mediaResult('b')]);
    });
    await h.queues[1].sends.get(row.id)!();
    const [, prepared, sent] = saves(h);
    expect(prepared.mediaItems.map((i) => [i.fileSize, i.thumbnail])).toEqual([
      [10, '{"shouldMirror":true,"thumbnailBase64":"T1"}'],
      [20, null],
    ]);
    expect(sent.status).toBe('sent');
    // After the first save only the attachments, then the attachments with the status, are written.
    expect(partWrites(h)).toEqual([['media'], ['media', 'status']]);
    expect(sent.mediaItems.map((i) => [i.mediaType, i.mediaUrl])).toEqual([
      ['image', 'chat/a.enc'],
      ['video', 'chat/b.enc'],
    ]);
  });

  it('a batch without valid attachments stores nothing; an empty one does not even log', async () => {
    const h = await loaded();
    h.bloc.add(new SendMixedMediaBatch({ attachments: [] }));
    h.bloc.add(new SendMixedMediaBatch({ attachments: [{ filePath: 'x', mediaType: 'pdf' as never }] }));
    await flush();
    expect(saves(h)).toEqual([]);
    expect(h.lines.filter((l) => l.includes('No valid attachments'))).toHaveLength(1);
  });

  it('a GIF: downloaded under its id, sent with preview and id only', async () => {
    const h = await loaded();
    h.bloc.add(new SendGifMessage({ gifUrl: 'https://gifs.test/g.mp4', gifId: 'g1', previewUrl: 'https://gifs.test/p.jpg' }));
    await flush();
    const [placeholder, ready] = saves(h);
    expect(placeholder.type).toBe('gif');
    expect(placeholder.mediaItems[0].fileName).toBe('g1.mp4');
    expect(placeholder.mediaItems[0].localFilePath).toBeNull();
    expect(JSON.parse(placeholder.mediaItems[0].thumbnail!)).toEqual({
      previewUrl: 'https://gifs.test/p.jpg',
      gifId: 'g1',
      gifSourceUrl: 'https://gifs.test/g.mp4',
    });
    expect(h.deps.downloadMediaFromUrl.call).toHaveBeenCalledWith({ url: 'https://gifs.test/g.mp4', fileName: 'g1.mp4' });
    expect(ready.mediaItems[0].localFilePath).toBe('tmp/gif-1.mp4');
    await h.queues[1].sends.get(placeholder.id)!();
    expect(vi.mocked(h.deps.sendMediaMessage.sendMediaMessage).mock.calls[0][0]).toMatchObject({
      filePath: 'tmp/gif-1.mp4',
      mediaType: 'gif',
      metadata: { previewUrl: 'https://gifs.test/p.jpg', gifId: 'g1' },
      caption: null,
    });
    expect(saves(h).at(-1)!.status).toBe('sent');
    expect(partWrites(h)).toEqual([['media'], ['media', 'status']]);
  });

  it('a GIF whose download fails becomes failed and nothing is queued', async () => {
    const h = await loaded();
    vi.mocked(h.deps.downloadMediaFromUrl.call).mockResolvedValueOnce(Either.left(new NetworkFailure('404')));
    h.bloc.add(new SendGifMessage({ gifUrl: 'u', gifId: 'g', previewUrl: 'p' }));
    await flush();
    const [row] = saves(h);
    expect(h.statusWrites).toEqual([`${row.id}:failed`]);
    expect(h.queues[1].enqueued).toEqual([]);
    expect(h.lines).toContain('[ChatConversationBloc] GIF download failed: 404');
    expect(h.analytics.filter((e) => e.name === 'chat_message_failed')).toEqual([]);
  });

  it('media events before the conversation has loaded are ignored', async () => {
    const h = harness();
    h.bloc.add(new SendMediaMessage({ filePath: 'a.jpg', mediaType: 'image' }));
    h.bloc.add(new SendGifMessage({ gifUrl: 'u', gifId: 'g', previewUrl: 'p' }));
    await flush();
    expect(saves(h)).toEqual([]);
  });

  it('retrying a stored media message replaces its running upload; one item keeps metadata, without the preview', async () => {
    const h = await loaded();
    const row = storedMedia('m3', 'failed').copyWith({
      mediaItems: [
        storedMedia('m3', 'failed').mediaItems[0].copyWith({ thumbnail: '{"duration":900,"thumbnailBase64":"AA"}' }),
      ],
    });
    h.stored.set('m3', row);
    const old = new TestCancelToken();
    h.bloc.uploadCancelTokens.set('m3', old);
    h.bloc.add(new RetryMessage('m3'));
    await flush();
    expect(old.reason).toBe('Replaced by retry');
    expect(h.queues[1].enqueued).toEqual(['m3']);
    await h.queues[1].sends.get('m3')!();
    expect(vi.mocked(h.deps.sendMediaMessage.sendMediaMessage).mock.calls[0][0].metadata).toEqual({ duration: 900 });
  });

  it('a stored media row without a local file becomes failed and is not queued', async () => {
    const h = await loaded();
    const row = storedMedia('m4', 'failed');
    h.stored.set('m4', row.copyWith({ mediaItems: [row.mediaItems[0].copyWith({ localFilePath: null })] }));
    h.bloc.add(new RetryMessage('m4'));
    await flush();
    expect(h.queues[1].enqueued).toEqual([]);
    expect(h.statusWrites).toContain('m4:failed');
  });
});

describe('edits, deletions, reactions and favourites', () => {
  const own = (n: number) => msg(n, 'sent', 1);

  it('deleting three own messages for both: soft deletes, a 3/3 line and three notifications', async () => {
    const h = await loaded([own(1), own(2), own(3)]);
    h.bloc.add(new DeleteMessages({ messageIds: ['m1', 'm2', 'm3'], deleteFor: 'both' }));
    await flush();
    expect(vi.mocked(h.deps.markMessageAsDeleted.call).mock.calls.map(([a]) => a.messageId)).toEqual(['m1', 'm2', 'm3']);
    expect(h.deps.deleteMessage.call).not.toHaveBeenCalled();
    expect(h.lines).toContain('[ChatConversationBloc] Deleting 3 messages (for: DeleteFor.both)');
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 3/3');
    expect(vi.mocked(h.deps.sendDeleteMessage.call).mock.calls.map(([a]) => a)).toEqual(
      ['m1', 'm2', 'm3'].map((messageId) => ({ messageId, deleteFor: 'both', toUserId: 2, fromUserId: 1 })),
    );
    const deleted = h.analytics.filter((e) => e.name === 'chat_message_deleted');
    expect(deleted.map((e) => [e.props.message_id, e.props.user_type, e.props.type])).toEqual([
      ['m1', 'Sender', 'both'],
      ['m2', 'Sender', 'both'],
      ['m3', 'Sender', 'both'],
    ]);
  });

  it('deleting for me a message that is uploading ends its send for good; nothing goes to the partner', async () => {
    const h = await loaded([own(1)]);
    const token = new TestCancelToken();
    h.bloc.uploadCancelTokens.set('m1', token);
    h.bloc.add(new DeleteMessage({ messageId: 'm1', deleteFor: 'me' }));
    await flush();
    expect(h.queues.map((q) => q.cancelled)).toEqual([['m1'], ['m1']]);
    expect(token.reason).toBe('Message deleted by user');
    expect(h.deps.uploadProgress.removeProgress).toHaveBeenCalledWith('m1');
    expect(h.deps.retryState.removeRetryState).toHaveBeenCalledWith('m1');
    expect(h.deps.deleteMessage.call).toHaveBeenCalledWith({ messageId: 'm1' });
    expect(h.deps.sendDeleteMessage.call).not.toHaveBeenCalled();
    expect(h.bloc.uploadCancelTokens.size).toBe(0);
  });

  it('a message outside the window is looked up in the store; a failed store delete still counts as found', async () => {
    const h = await loaded([own(1)]);
    h.stored.set('old', msg(0, 'read', 1).with({ content: 'far back' }));
    vi.mocked(h.deps.markMessageAsDeleted.call).mockImplementation(({ messageId }) =>
      Promise.resolve(messageId === 'm1' ? Either.left(new CacheFailure('locked')) : Either.right(undefined)),
    );
    h.bloc.add(new DeleteMessages({ messageIds: ['old', 'm1'], deleteFor: 'both' }));
    await flush();
    expect(h.deps.getMessageById.call).toHaveBeenCalledWith({ messageId: 'old' });
    expect(h.lines).toContain('[ChatConversationBloc] Failed to delete message: locked');
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 2/2');
    expect(h.deps.sendDeleteMessage.call).toHaveBeenCalledTimes(2);
    // Only the one that was deleted is reported, described from the stored row.
    const deleted = h.analytics.filter((e) => e.name === 'chat_message_deleted');
    expect(deleted.map((e) => [e.props.message_id, e.props.text_length, e.props.user_type])).toEqual([['m0', 8, 'Sender']]);
  });

  it('a partner’s message is not deleted for both; deleting it for me still works', async () => {
    const h = await loaded([own(1), msg(2, 'read', 2)]);
    h.bloc.add(new DeleteMessages({ messageIds: ['m1', 'm2'], deleteFor: 'both' }));
    await flush();
    expect(vi.mocked(h.deps.markMessageAsDeleted.call).mock.calls.map(([a]) => a.messageId)).toEqual(['m1']);
    expect(vi.mocked(h.deps.sendDeleteMessage.call).mock.calls.map(([a]) => a.messageId)).toEqual(['m1']);
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 1/2');
    h.bloc.add(new DeleteMessages({ messageIds: ['m1', 'm2'], deleteFor: 'me' }));
    await flush();
    expect(h.deps.deleteMessage.call).toHaveBeenCalledWith({ messageId: 'm2' });
    // The oldest rows go from the window at once, not only through the live stream.
    expect((h.bloc.state as ChatConversationLoaded).messages.map((m) => m.id)).toEqual([]);
  });

  it('a message the lookup cannot find is still marked deleted for both, with nothing told or reported', async () => {
    const h = await loaded([own(1)]);
    h.bloc.add(new DeleteMessages({ messageIds: ['m1', 'gone'], deleteFor: 'both' }));
    await flush();
    expect(vi.mocked(h.deps.markMessageAsDeleted.call).mock.calls.map(([a]) => a.messageId)).toEqual(['m1', 'gone']);
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 1/2');
    expect(vi.mocked(h.deps.sendDeleteMessage.call).mock.calls.map(([a]) => a.messageId)).toEqual(['m1']);
    expect(h.analytics.filter((e) => e.name === 'chat_message_deleted').map((e) => e.props.message_id)).toEqual(['m1']);
  });

  it('an empty list logs 0 of 0 and sends nothing', async () => {
    const h = await loaded();
    h.bloc.add(new DeleteMessages({ messageIds: [], deleteFor: 'me' }));
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] Deleting 0 messages (for: DeleteFor.me)');
    expect(h.lines).toContain('[ChatConversationBloc] Batch deletion completed: 0/0');
    expect(h.deps.sendDeleteMessage.call).not.toHaveBeenCalled();
  });

  it.each([
    [2, '[ChatConversationBloc] Reaction added locally (media index 2)'],
    [null, '[ChatConversationBloc] Reaction added locally (message)'],
  ])('a reaction on media index %s is stored, reported and sent', async (mediaIndex, line) => {
    const h = await loaded([msg(1, 'read', 2)]);
    h.bloc.add(new AddReaction({ messageId: 'm1', mediaIndex, emoji: '❤️' }));
    await flush();
    expect(h.deps.addReaction.call).toHaveBeenCalledWith({ messageId: 'm1', mediaIndex, emoji: '❤️', fromUserId: 1 });
    expect(h.lines).toContain(line);
    expect(h.lines).toContain(
      `[ChatConversationBloc] Sending reaction via MQTT: emoji=❤️, messageId=m1, mediaIndex=${mediaIndex}, fromUserId=1, toUserId=2`,
    );
    expect(h.deps.reactionService.sendReaction).toHaveBeenCalledWith({
      emoji: '❤️',
      fromUserId: 1,
      mediaIndex,
      onMessageId: 'm1',
      operation: 'add',
      toUserId: 2,
    });
    expect(h.analytics.find((e) => e.name === 'chat_message_reacted')?.props).toMatchObject({
      message_id: 'm1',
      user_type: 'Receiver',
    });
  });

  it('a reaction that could not be stored is still sent, without analytics', async () => {
    const h = await loaded([msg(1)]);
    vi.mocked(h.deps.addReaction.call).mockResolvedValueOnce(Either.left(new CacheFailure('no row')));
    h.bloc.add(new AddReaction({ messageId: 'm1', mediaIndex: null, emoji: 'x' }));
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] Failed to add reaction locally: no row');
    expect(h.deps.reactionService.sendReaction).toHaveBeenCalledTimes(1);
    expect(h.analytics).toEqual([]);
  });

  it('removing a reaction from the whole message logs its event without a media index', async () => {
    const h = await loaded([msg(1)]);
    h.bloc.add(new RemoveReaction({ messageId: 'm1', mediaIndex: null, emoji: 'x' }));
    h.bloc.add(new RemoveReaction({ messageId: 'm1', mediaIndex: 1, emoji: 'y' }));
    await flush();
    expect(h.analytics.map((e) => e.props)).toEqual([
      { message_id: 'm1', emoji: 'x' },
      { message_id: 'm1', emoji: 'y', media_index: 1 },
    ]);
    expect(vi.mocked(h.deps.reactionService.sendReaction).mock.calls.map(([a]) => a.operation)).toEqual(['remove', 'remove']);
  });

  it('favourites: stored in any state, reported only when marked while loaded', async () => {
    const h = harness({ initial: Either.right([msg(1, 'read', 2)]) });
    h.bloc.add(new SetMessageFavorite({ messageId: 'm1', isFavorite: true }));
    await flush();
    expect(h.deps.setMessageFavorite.call).toHaveBeenCalledWith({ messageId: 'm1', isFavorite: true });
    expect(h.lines).toContain('[ChatConversationBloc] Favorite updated: m1 => true');
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.bloc.add(new SetMessageFavorite({ messageId: 'm1', isFavorite: false }));
    h.bloc.add(new SetMessageFavorite({ messageId: 'm1', isFavorite: true }));
    await flush();
    expect(h.analytics.map((e) => [e.name, e.props.user_type])).toEqual([['chat_message_marked_favourite', 'Receiver']]);
  });

  it('an edit of the partner’s message surfaces the failure once and the chat goes on', async () => {
    const h = await loaded([msg(1, 'read', 2)]);
    vi.mocked(h.deps.editMessage.call).mockResolvedValueOnce(
      Either.left(new ValidationFailure('Cannot edit messages from other users')),
    );
    h.bloc.add(new EditMessage({ messageId: 'm1', newContent: 'changed' }));
    await flush();
    expect(h.states.slice(-2).map((s) => s.variant)).toEqual(['error', 'loaded']);
    const error = h.states.at(-2) as ChatConversationError;
    expect(error.failure.message).toBe('Cannot edit messages from other users');
    expect([error.partnerId, error.currentUserId, ids(error.messages)]).toEqual([2, 1, ['m1']]);
    expect(h.lines).toContain('[ChatConversationBloc] Editing message m1');
    expect(h.lines.some((l) => l.includes('changed'))).toBe(false);
    expect(h.deps.sendEditMessage.call).not.toHaveBeenCalled();
    // Still open: the live stream is merged and sends go out.
    h.watch.next(Either.right([msg(1, 'read', 2), msg(2)]));
    await flush();
    expect(ids(h.loadedState().messages)).toEqual(['m1', 'm2']);
    h.bloc.add(new SendChatMessage({ messageText: 'still here' }));
    await flush();
    expect(h.queues[0].enqueued).toHaveLength(1);
  });

  it('an edit whose notification fails keeps the new text on this side and shows the failure', async () => {
    const original = own(1).with({ content: 'before' });
    const h = await loaded([original]);
    h.stored.set('m1', original);
    vi.mocked(h.deps.sendEditMessage.call).mockResolvedValueOnce(Either.left(new SignalProtocolFailure('no session')));
    h.bloc.add(new EditMessage({ messageId: 'm1', newContent: 'after' }));
    await flush();
    expect(h.deps.editMessage.call).toHaveBeenCalledWith({ messageId: 'm1', newContent: 'after', currentUserId: 1 });
    expect(h.deps.sendEditMessage.call).toHaveBeenCalledWith({ messageId: 'm1', newContent: 'after', toUserId: 2, fromUserId: 1 });
    expect(h.lines).toContain('[ChatConversationBloc] Failed to send edit notification: no session');
    expect(h.deps.updateMessageParts.call).not.toHaveBeenCalled();
    expect(h.states.some((state) => state.variant === 'error')).toBe(true);
    expect(h.bloc.state.variant).toBe('loaded');
  });

  it('a successful edit is told to the partner and emits nothing', async () => {
    const h = await loaded([own(1)]);
    const before = h.states.length;
    h.bloc.add(new EditMessage({ messageId: 'm1', newContent: 'new' }));
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] Edit notification sent successfully');
    expect(h.states.length).toBe(before);
  });
});
