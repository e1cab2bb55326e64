/*
 * Drives the conversation controller through its events and checks the states, log lines, queue
 * calls and store writes that follow. Each test builds a fresh harness, usually adds the
 * initialise event, and calls `flush` to let promise chains settle before it looks. Races are
 * staged with deferred reads: the test starts a read, lets something else happen, then releases
 * the answer. Time runs on fake timers, so cooldowns and retry delays pass only when a test
 * advances them. The groups cover start-up, readiness and sending, the paging window, and the
 * catch-up with the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CacheFailure,
  CancellationFailure,
  NetworkFailure,
  ServerFailure,
  type Failure,
} from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { failureCategory } from './chat-conversation-bloc';
import {
  CancelMessageUpload,
  ConversationCleared,
  InitializeChatConversation,
  SendChatMessage,
  RetryMessage,
  JumpToMessage,
  LoadMoreMessages,
  LoadNewerMessages,
  SendTypingIndicator,
} from './chat-conversation-event';
import type { ConversationMessage } from './conversation-ports';
import { ids, msg, range } from './conversation-test-fixtures';

import { deferred, flush, harness, storedMedia, type Rows } from './chat-conversation-bloc-harness';

// Fake timers also freeze `Date.now`, so the cooldown and generated ids depend on the test alone.
// Promises still run, which is why `flush` works.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('initialisation', () => {
  it('loads the newest 50: a full page means older ones may exist', async () => {
    // Fifty rows equal the requested limit, so the page is full and the controller must assume
    // that more exist.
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
    // The harness answers with an empty page by default. That still counts as loaded, with no rows
    // and no paging.
    const h = harness();
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.loadedState().messages).toEqual([]);
    expect(h.loadedState().hasMoreOlderMessages).toBe(false);
  });

  it('a second initialise, also while the first page loads, only logs the skip', async () => {
    // Holding the page keeps the controller in its loading phase for the second event; the third
    // arrives once it is loaded. Both are skipped, giving two log lines and a single read.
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
    // Null is passed explicitly, since leaving the option out would give partner 2.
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
    // A row pushed after the failure must not turn the error into a loaded state, which would
    // happen if the controller had subscribed to the store in spite of the failed page.
    h.watch.next(Either.right([msg(1)]));
    await flush();
    expect(h.bloc.state.type).toBe('ChatConversationError');
  });

  it('merges the live stream into the window and logs the change', async () => {
    const h = harness({ initial: Either.right([msg(1), msg(2, 'sending')]) });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    // The update differs from the window in two ways: m2 goes from sending to sent, and m3 is new
    // and comes from the partner. That is the "1 new, updates, no deletions" of the log line.
    h.watch.next(Either.right([msg(1), msg(2, 'sent'), msg(3, 'sent', 2)]));
    await flush();
    expect(ids(h.loadedState().messages)).toEqual(['m1', 'm2', 'm3']);
    expect(h.lines).toContain('[ChatConversationBloc] Status changed: m2 sending -> sent');
    expect(h.lines).toContain('[ChatConversationBloc] Stream update: 1 new, updates, no deletions');
    // Neither an identical list nor a stream error may emit a state, so the count taken here must
    // hold. The error is only logged, and the rows stay on screen.
    const before = h.states.length;
    h.watch.next(Either.right([msg(1), msg(2, 'sent'), msg(3, 'sent', 2)]));
    h.watch.next(Either.left(new CacheFailure('hiccup')));
    await flush();
    expect(h.states.length).toBe(before);
    expect(h.lines).toContain('[ChatConversationBloc] Watch stream error: hiccup');
  });

  it('shows a text written while the first catch-up hangs on a dead link at once, marked as sending', async () => {
    const h = harness({ readiness: 'ready' });
    // This catch-up never settles. Had sending or the row watch waited for it, the message would
    // not appear at all.
    vi.mocked(h.deps.syncPendingMessages.call).mockImplementation(() => new Promise(() => {}));
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.bloc.add(new SendChatMessage({ messageText: 'still offline' }));
    await flush();
    // The store's watch answers the write with the new row.
    h.watch.next(Either.right([...h.stored.values()]));
    await flush();
    expect(h.loadedState().messages.map((m) => [m.content, m.status])).toEqual([
      ['still offline', 'sending'],
    ]);
  });
});

describe('readiness and the send queues', () => {
  it('text queue with a 30 s time-out, media queue without', () => {
    const h = harness();
    // Index 0 is the text queue and index 1 the media queue, an order the later tests rely on.
    // Null means that a media send has no time limit.
    expect(h.queues.map((q) => q.sendTimeoutMs)).toEqual([30_000, null]);
  });

  it('not ready at start pauses both; ready reloads only this conversation’s pending rows and resumes', async () => {
    const h = harness();
    // This row goes to user 9, so it belongs to another conversation and must stay out of the
    // queues even though the store reports it as sending.
    const other = msg(4, 'sending').with({ toUserId: 9 });
    const media = storedMedia('m3', 'waitingForPartnerKeys');
    h.pending.sending = [msg(5, 'sending'), other];
    // A row waiting for the partner's keys is pending too. As an image it must land in the media
    // queue, while m5 lands in the text queue.
    h.pending.waitingForPartnerKeys = [media];
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.queues.map((q) => q.calls)).toEqual([['pause'], ['pause']]);
    h.setReadiness('ready');
    await flush();
    expect(h.queues[0].enqueued).toEqual(['m5']);
    expect(h.queues[1].enqueued).toEqual(['m3']);
    // The clear comes before the resume: old entries go and the store's rows take their place
    // before sending starts again. Resuming first could send from a stale list.
    expect(h.queues[0].calls).toEqual(['pause', 'clear', 'resume']);
    expect(h.lines).toContain('[ChatConversationBloc] Loaded 2 pending messages into queue');
    expect(h.lines).toContain(
      '[ChatConversationBloc] pending_sync_triggered reason=readiness_ready_transition',
    );
    // No flush follows, so the pause has to happen within the readiness callback itself. Waiting a
    // turn would let the queue start another send on a lost link.
    h.setReadiness('connecting');
    expect(h.queues[0].calls.at(-1)).toBe('pause');
  });

  it('reads the relay again once the link has its topics; while the catch-up of the ready transition runs, that trigger is dropped', async () => {
    const h = harness();
    h.bloc.add(new InitializeChatConversation());
    await flush();
    // The catch-up of the ready transition is still on its way when the message topic is granted.
    let endFirst!: () => void;
    const sync = vi.mocked(h.deps.syncPendingMessages.call);
    // Only the first run is held. `endFirst` gets its value when the controller makes that call,
    // so it may be used only after the ready transition has been flushed.
    sync.mockImplementationOnce(() => new Promise((resolve) => (endFirst = () => resolve(Either.right(0)))));
    sync.mockImplementation(() => Promise.resolve(Either.right(1)));
    h.setReadiness('ready');
    await flush();
    h.linkReady.next();
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_skipped_inflight reason=link_ready');
    endFirst();
    await flush();
    await flush();
    // Still one call after the first run has ended: the trigger that came meanwhile was dropped
    // and not saved up for later.
    expect(sync).toHaveBeenCalledTimes(1);
    // No run in flight: the link's return is a forced run, within the cooldown too.
    h.linkReady.next();
    await flush();
    expect(sync).toHaveBeenCalledTimes(2);
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_triggered reason=link_ready');
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_success reason=link_ready processed=1');
  });

  it('partner keys arriving while ready reload the queues; while not ready nothing happens', async () => {
    const h = harness({ readiness: 'ready' });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    // Start-up with a ready link may already have cleared the queue, so the test compares against
    // a baseline instead of a fixed number.
    const clears = h.queues[0].calls.filter((c) => c === 'clear').length;
    h.keys.next();
    await flush();
    expect(h.queues[0].calls.filter((c) => c === 'clear').length).toBe(clears + 1);
    // Without a link a reload would serve nothing, so the count must stay where the first key
    // event left it.
    h.setReadiness('offline');
    h.keys.next();
    await flush();
    expect(h.queues[0].calls.filter((c) => c === 'clear').length).toBe(clears + 1);
  });

  it('a message the server deferred, due to go again, reloads the queues from the store', async () => {
    const h = harness({ readiness: 'ready' });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    const clears = h.queues[0].calls.filter((c) => c === 'clear').length;
    // The id only signals that something is due. The controller clears and reloads from the store
    // instead of enqueuing this one message.
    h.deferredSends.next('m1');
    await flush();
    expect(h.queues[0].calls.filter((c) => c === 'clear').length).toBe(clears + 1);
  });

  it('queue callbacks write the status; a cancellation is not reported to analytics', async () => {
    const h = harness();
    // The fake queue sends nothing, so the test plays the queue's part and calls its callbacks
    // directly. They work before the conversation is initialised.
    const callbacks = h.queues[0].callbacks;
    await callbacks.onMessageSent('a');
    // A cancelled send is still written as failed, which leaves the row open to a retry, but it
    // must not count as a failure in analytics.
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
    // The row is stored under `e` but carries the id m9. The event below names m9, which shows
    // that its properties are read from the stored row, such as a `text_length` of 3 for `abc`.
    h.stored.set('e', msg(9).with({ content: 'abc' }));
    await callbacks.onMessageFailed('e', new NetworkFailure('down'), {
      retryCount: 4,
      maxRetriesExceeded: true,
    });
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
    // The count is also passed on to the retry display, under the id that the queue gave.
    await callbacks.onRetryCountUpdated('e', 2);
    expect(h.deps.retryState.updateRetryState).toHaveBeenCalledWith('e', 2);
  });

  it('failure categories', () => {
    // A cache failure has no category of its own here and falls back to `unknown`; the network
    // failure in the test above is reported as `network`.
    expect([new ServerFailure('x'), new CacheFailure('x')].map(failureCategory)).toEqual([
      'server',
      'unknown',
    ]);
  });

  it('a clear removes the cleared rows, ends paging, and requeues what is still pending', async () => {
    // Fifty rows make a full first page, so paging starts out open and the clear has something to
    // close. Two cleared rows leave 48.
    const h = harness({ initial: Either.right([...range(0, 50)]), readiness: 'ready' });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    // Set after start-up, so m60 can reach the queue only through the reload that the clear
    // triggers.
    h.pending.sending = [msg(60, 'sending')];
    const cancel = vi.fn();
    // An upload belonging to a cleared row must stop, or it would go on for a message that no
    // longer exists.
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
    // Holds the first store read of the reload open, so the clear falls between reading the rows
    // and enqueuing them.
    const first = deferred<Rows>();
    h.pending.sending = [msg(5, 'sending'), msg(6, 'sending')];
    vi.mocked(h.deps.getMessagesWithStatus.call).mockImplementationOnce(() => first.promise);
    h.setReadiness('ready');
    await flush();
    // From here the store no longer reports m5, while the held read will still answer with it.
    h.pending.sending = [msg(6, 'sending')];
    h.bloc.add(new ConversationCleared(['m5']));
    await flush();
    // The stale answer arrives after the clear. Enqueuing from it would send the deleted m5.
    first.resolve(Either.right([msg(5, 'sending'), msg(6, 'sending')]));
    await flush();
    expect(h.queues[0].enqueued).toEqual(['m6']);
    // Two passes of two reads, one for each pending status: the pass that the clear overtook and
    // the one that replaced it.
    expect(h.deps.getMessagesWithStatus.call).toHaveBeenCalledTimes(4);
  });

  it('a text send stores the row as sending before the queue sees it; not loaded, nothing happens', async () => {
    const h = harness();
    // Before the first page is loaded a send is ignored altogether: no row is stored, so nothing
    // can be left pending.
    h.bloc.add(new SendChatMessage({ messageText: 'early' }));
    await flush();
    expect(h.stored.size).toBe(0);
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.bloc.add(new SendChatMessage({ messageText: 'hello' }));
    await flush();
    const [row] = [...h.stored.values()];
    expect(row).toMatchObject({ content: 'hello', status: 'sending', fromUserId: 1, toUserId: 2 });
    // The id is made of the clock in milliseconds, the sender's id and four characters. The stored
    // row, the queue entry and the analytics event must all carry the same one.
    expect(row.id).toMatch(/^\d+_1_[A-Za-z0-9]{4}$/);
    expect(h.queues[0].enqueued).toEqual([row.id]);
    expect(h.events).toEqual([`chat_message_sent:${row.id}`]);
  });

  it('a row that could not be stored is sent all the same, and its send is reported', async () => {
    // Every save answers with a left, so `stored` remains empty and the id has to be read from the
    // queue. Losing the local copy must not cost the user the message.
    const h = harness({ failSave: true });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    h.bloc.add(new SendChatMessage({ messageText: 'hello' }));
    await flush();
    expect(h.queues[0].enqueued).toHaveLength(1);
    expect(h.queues[0].enqueued[0]).toMatch(/^\d+_1_[A-Za-z0-9]{4}$/);
    expect(h.events).toEqual([`chat_message_sent:${h.queues[0].enqueued[0]}`]);
  });

  it('retry re-sends the stored row from a fresh start; a row that is gone sends nothing', async () => {
    const h = harness();
    h.bloc.add(new InitializeChatConversation());
    await flush();
    // Put straight into the store and not into the window, because a retry looks the row up there
    // by id.
    h.stored.set('m7', msg(7, 'failed'));
    h.bloc.add(new RetryMessage('m7'));
    await flush();
    expect(h.events).toEqual(['chat_message_send_retry:m7']);
    // The status returns to sending and the count to 0, so the message gets its full number of
    // attempts again. The event is the retry one, without a second `chat_message_sent`.
    expect(h.statusWrites).toEqual(['m7:sending']);
    expect(h.deps.updateMessageRetryCount.call).toHaveBeenCalledWith({ messageId: 'm7', retryCount: 0 });
    expect(h.queues[0].enqueued).toEqual(['m7']);
    h.bloc.add(new RetryMessage('gone'));
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] Message not found for retry: gone');
    // The queue still holds just m7: a row that cannot be found is logged and goes no further.
    expect(h.queues[0].enqueued).toEqual(['m7']);
  });

  it('cancelling an upload marks the row failed and reports it, even when nothing was queued', async () => {
    const h = harness();
    const cancel = vi.fn();
    // Two cases side by side: m8 has a running upload and a stored row, while m9 has neither.
    h.bloc.uploadCancelTokens.set('m8', { isCancelled: false, cancel });
    h.stored.set('m8', msg(8));
    h.bloc.add(new CancelMessageUpload('m8'));
    h.bloc.add(new CancelMessageUpload('m9'));
    await flush();
    expect(cancel).toHaveBeenCalledWith('User cancelled upload');
    // Both are written as failed, so a missing token does not keep the status from being set.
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
    // The queue had no part in this failure, so the retry fields it would supply are left out
    // instead of being sent as zero or false.
    expect(failed[0].props).not.toHaveProperty('retry_count');
    expect(failed[0].props).not.toHaveProperty('max_retries_exceeded');
    // m9 is not stored: nothing can describe it.
    expect(h.lines.filter((l) => l.includes('Cannot track failed'))).toHaveLength(1);
    // The token is dropped with the cancellation; left behind, a used token would stay tied to the
    // message id.
    expect(h.bloc.uploadCancelTokens.size).toBe(0);
  });

  it('typing is sent only while loaded', async () => {
    const h = harness();
    // Dropped and not held back: after loading, the call seen below carries false and not this
    // true.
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
    // Checks the source itself: with no observer left, a later row cannot reach the closed
    // controller.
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
    // `close` has been awaited and the progress is still there. The clearing waits for a
    // zero-delay timer, which fires only when the fake clock is advanced, even by 0 ms.
    expect(h.deps.uploadProgress.clearAll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(h.deps.uploadProgress.clearAll).toHaveBeenCalled();
  });
});

describe('paging window', () => {
  // Starts a controller whose window holds exactly these rows. With 50 or more of them the first
  // page counts as full, so older paging is open.
  async function loadedWith(window: ConversationMessage[]) {
    const h = harness({ initial: Either.right(window) });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    return h;
  }

  it('a full older page keeps more to come and trims to 500 at the newest end, which is loaded again on the way down', async () => {
    const h = await loadedWith(range(1000, 450));
    // The page holds m0 to m99 and the window m1000 to m1449, together 550 rows. The limit of 500
    // drops the 50 newest, m1400 to m1449, since the user is scrolling away from them.
    vi.mocked(h.deps.loadOlderMessages.call).mockResolvedValueOnce(Either.right(range(0, 100)));
    h.bloc.add(new LoadMoreMessages());
    // Read without a flush: the flag must be set as soon as the event is handled, because it is
    // what turns away the second request on the next line.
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
    // Trimming the newest end detaches the window from the present, so the state must say that
    // newer rows can be loaded again.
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
    // The rows just cut from the old end are still in the store, so older paging has to stay open.
    expect(down.hasMoreOlderMessages).toBe(true);
  });

  it('a short page ends paging; a failed one leaves the window as it was', async () => {
    const h = await loadedWith(range(1000, 50));
    vi.mocked(h.deps.loadOlderMessages.call).mockResolvedValueOnce(Either.left(new CacheFailure('busy')));
    h.bloc.add(new LoadMoreMessages());
    await flush();
    expect(h.loadedState().messages).toHaveLength(50);
    expect(h.loadedState().isLoadingMoreMessages).toBe(false);
    // A failure says nothing about what lies further back, so paging stays open and the next event
    // may try again.
    expect(h.loadedState().hasMoreOlderMessages).toBe(true);
    // Ninety-nine rows, one short of the 100 requested, prove that nothing older is left. The
    // window grows from 50 to 149.
    vi.mocked(h.deps.loadOlderMessages.call).mockResolvedValueOnce(Either.right(range(0, 99)));
    h.bloc.add(new LoadMoreMessages());
    await flush();
    expect(h.loadedState().messages).toHaveLength(149);
    expect(h.loadedState().hasMoreOlderMessages).toBe(false);
    // With paging closed a further request must be ignored entirely, without even a brief loading
    // state.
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
    // While the page is on its way, m1049 turns to read and m2000 arrives from the partner.
    // Merging the page into a window remembered from before the read would lose both.
    const newest = [...range(1000, 49), msg(1049, 'read'), msg(2000, 'sent', 2)];
    h.watch.next(Either.right(newest));
    await flush();
    page.resolve(Either.right(range(900, 100)));
    await flush();
    const state = h.loadedState();
    // The page of 100 comes first, then the 51 current rows, so the page is joined to the window
    // as it is when the answer arrives.
    expect(ids(state.messages)).toEqual([...ids(range(900, 100)), ...ids(newest)]);
    expect(state.messages.find((m) => m.id === 'm1049')!.status).toBe('read');
    expect([state.hasMoreOlderMessages, state.isLoadingMoreMessages]).toEqual([true, false]);
  });

  // Run with both outcomes, since each has its own way to go wrong: a page could add rows again,
  // and a failure could restore the window saved before the read.
  it.each([
    ['a page', Either.right<ConversationMessage[]>(range(900, 100))],
    ['a failure', Either.left<Failure, ConversationMessage[]>(new CacheFailure('busy'))],
  ])('a clear while an older page loads: %s brings no cleared row back', async (_, result) => {
    const h = await loadedWith(range(1000, 50));
    const page = deferred<Rows>();
    vi.mocked(h.deps.loadOlderMessages.call).mockReturnValueOnce(page.promise);
    h.bloc.add(new LoadMoreMessages());
    await flush();
    // Clears all fifty loaded rows while the read is still open.
    h.bloc.add(new ConversationCleared(ids(range(1000, 50))));
    await flush();
    page.resolve(result);
    await flush();
    const state = h.loadedState();
    expect(state.messages).toEqual([]);
    // The loading flag must be off as well, or the emptied conversation would show a spinner for a
    // read whose answer no longer counts.
    expect([state.hasMoreOlderMessages, state.isLoadingMoreMessages]).toEqual([false, false]);
  });

  // The final window must not depend on which read answers first, so both orders are played.
  it.each(['the page', 'the jump'])(
    "an older page and a jump at once, %s answering first: the jump's window, and paging goes on",
    async (first) => {
      const h = await loadedWith(range(1000, 50));
      const page = deferred<Rows>();
      const jump = deferred<Rows>();
      vi.mocked(h.deps.loadOlderMessages.call).mockReturnValueOnce(page.promise);
      vi.mocked(h.deps.loadMessageWindow.call).mockReturnValueOnce(jump.promise);
      h.bloc.add(new LoadMoreMessages());
      h.bloc.add(new JumpToMessage({ messageId: 'm120', messageTimestamp: msg(120).timestamp }));
      await flush();
      // The page belongs in front of the old window, which began at m1000. Joined to the jump's
      // window, m900 to m999 would stand after m120 with a gap between.
      const answers = [
        () => page.resolve(Either.right(range(900, 100))),
        () => jump.resolve(Either.right(range(100, 21))),
      ];
      for (const answer of first === 'the page' ? answers : answers.reverse()) {
        answer();
        await flush();
      }
      const state = h.loadedState();
      expect(ids(state.messages)).toEqual(ids(range(100, 21)));
      // Both loading flags are off and older paging is open, although the jump returned only 20
      // rows before its target.
      expect([state.hasMoreOlderMessages, state.isLoadingMoreMessages, state.isJumpingToMessage]).toEqual([
        true,
        false,
        false,
      ]);
      // Not stuck loading: the next older page is read before the jump's first row.
      vi.mocked(h.deps.loadOlderMessages.call).mockResolvedValueOnce(Either.right(range(50, 50)));
      h.bloc.add(new LoadMoreMessages());
      await flush();
      // The cursor comes from m100, the first row of the jump's window. A cursor left over from
      // the old window, at m1000, would fetch the wrong stretch.
      expect(h.deps.loadOlderMessages.call).toHaveBeenLastCalledWith(
        expect.objectContaining({ beforeTimestamp: msg(100).timestamp }),
      );
      expect(ids(h.loadedState().messages)).toEqual([...ids(range(50, 50)), ...ids(range(100, 21))]);
    },
  );

  it.each([
    ['a full page of rows after the target: newer ones are still to load', 50, true],
    ['fewer after it: the window reaches the newest', 49, false],
  ])('a jump loads rows after its target too, %s', async (_, after, newer) => {
    const h = await loadedWith(range(1000, 50));
    // The rows run from m70 to m120 plus `after`, which gives 50 before the target and 50 or 49
    // behind it. With 50 the request is filled and more may follow; with 49 the end is reached.
    vi.mocked(h.deps.loadMessageWindow.call).mockResolvedValueOnce(Either.right(range(70, 51 + after)));
    h.bloc.add(new JumpToMessage({ messageId: 'm120', messageTimestamp: msg(120).timestamp }));
    await flush();
    expect(h.loadedState().hasNewerMessages).toBe(newer);
    expect(ids(h.loadedState().messages).at(-1)).toBe(`m${120 + after}`);
  });

  it('a jump that finds nothing keeps what the live stream brought during its read', async () => {
    const h = await loadedWith(range(1000, 50));
    const jump = deferred<Rows>();
    // The jump stays open while m2000 comes in. Going back to a copy of the window taken when the
    // jump began would drop that row.
    vi.mocked(h.deps.loadMessageWindow.call).mockReturnValueOnce(jump.promise);
    h.bloc.add(new JumpToMessage({ messageId: 'gone', messageTimestamp: new Date(0) }));
    await flush();
    h.watch.next(Either.right([...range(1000, 50), msg(2000, 'sent', 2)]));
    await flush();
    jump.resolve(Either.right([]));
    await flush();
    expect(ids(h.loadedState().messages).at(-1)).toBe('m2000');
    // An empty answer still ends the jump, so the flag must be reset along with keeping the rows.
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
    // No flush comes before this check: the second jump starts its read at once, without waiting
    // for the first. It asks for 50 rows on either side of the target.
    expect(h.deps.loadMessageWindow.call).toHaveBeenCalledWith(
      expect.objectContaining({ targetMessageId: 'm20', beforeCount: 50, afterCount: 50 }),
    );
    first.resolve(Either.right(range(0, 11)));
    await flush();
    // The first answer, m0 to m10, is outdated. The old window stays and the flag remains set,
    // because the jump that counts is still being read.
    expect(h.loadedState().isJumpingToMessage).toBe(true);
    expect(h.loadedState().messages[0].id).toBe('m1000');
    second.resolve(Either.right(range(0, 21)));
    await flush();
    expect(ids(h.loadedState().messages).at(-1)).toBe('m20');
    expect(h.loadedState().isJumpingToMessage).toBe(false);
    // After a finished jump, an empty answer keeps that jump's window and does not fall back to
    // the one before it.
    vi.mocked(h.deps.loadMessageWindow.call).mockResolvedValueOnce(Either.right([]));
    h.bloc.add(new JumpToMessage({ messageId: 'gone', messageTimestamp: new Date(0) }));
    await flush();
    expect(ids(h.loadedState().messages).at(-1)).toBe('m20');
    expect(h.loadedState().isJumpingToMessage).toBe(false);
  });
});

describe('pending sync', () => {
  // With the link ready, initialising already runs one catch-up, under the reason `init_ready`.
  // The cooldown therefore counts from here.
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
    // This request gets past the cooldown, as the next test shows, but not past a missing link. No
    // retry timer is left either: being offline is not treated as a failed run.
    await h.bloc.requestBannerGateSync();
    expect(h.lines).toContain(
      '[ChatConversationBloc] pending_sync_skipped_http_unavailable reason=banner_gate readiness=offline',
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an unforced run within 10 s of the last start is skipped; forced ones are not', async () => {
    const h = await ready();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_success reason=init_ready processed=0');
    // Announcing ready again, with no change of state, asks for an unforced run. The clock has not
    // moved since `init_ready`, so it falls within the cooldown.
    h.setReadiness('ready');
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_skipped_cooldown reason=readiness_ready');
    await h.bloc.requestBannerGateSync();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_triggered reason=banner_gate');
    // Exactly 10 s after the last start the cooldown is over, so the limit itself already allows a
    // run.
    vi.advanceTimersByTime(10_000);
    h.setReadiness('ready');
    await flush();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_triggered reason=readiness_ready');
  });

  it('four failures in a row: retries after 2, 5 and 10 s, then gives up and resets', async () => {
    const h = harness({ readiness: 'ready' });
    // Every run fails, so the chain goes through all its delays. The double has to be set before
    // initialising, which makes the first call.
    vi.mocked(h.deps.syncPendingMessages.call).mockResolvedValue(Either.left(new NetworkFailure('down')));
    h.bloc.add(new InitializeChatConversation());
    await flush();
    expect(h.lines).toContain(
      '[ChatConversationBloc] pending_sync_retry_scheduled reason=init_ready attempt=1 delay_ms=2000',
    );
    // One millisecond short of the 2 s delay there is still a single call; the next step fires the
    // retry. It comes well within the 10 s cooldown, so a retry has to be exempt from it.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.deps.syncPendingMessages.call).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_triggered reason=retry_1:init_ready');
    await vi.advanceTimersByTimeAsync(5_000);
    // Each retry puts its own prefix before the reason of the run that failed, so the last reason
    // tells the whole chain.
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
    // One first run and three retries. After the fourth failure no timer is left, and the syncing
    // flag ends on false so the display does not hang.
    expect(h.deps.syncPendingMessages.call).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.syncing.at(-1)).toBe(false);
  });

  it('sends one delivery receipt per sender with the server ids it processed', async () => {
    const h = harness({ readiness: 'ready' });
    vi.mocked(h.deps.syncPendingMessages.call).mockImplementation(async (a) => {
      a.onChatEnvelopeProcessed({ senderId: 2, serverId: 10 });
      // A message without a server id cannot be confirmed by number, so the null is left out and
      // the receipt lists 10 and 11.
      a.onChatEnvelopeProcessed({ senderId: 2, serverId: null });
      a.onChatEnvelopeProcessed({ senderId: 2, serverId: 11 });
      // System messages are gathered apart from chat messages even for the same sender, and their
      // receipt carries its own mark.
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
      // The envelope is reported before the run ends, so it is already processed when the
      // controller closes and the run fails.
      a.onChatEnvelopeProcessed({ senderId: 2, serverId: 5 });
      return run.promise;
    });
    h.bloc.add(new InitializeChatConversation());
    await flush();
    await h.bloc.requestBannerGateSync();
    expect(h.lines).toContain('[ChatConversationBloc] pending_sync_skipped_inflight reason=banner_gate');
    // Kept and awaited later, so that the run ends only after closing has begun.
    const closing = h.bloc.close();
    run.resolve(Either.left(new NetworkFailure('down')));
    await flush();
    await closing;
    // Id 5 was processed, so its sender still gets the receipt although the run as a whole failed
    // and the controller is closing.
    expect(h.receipts).toHaveLength(1);
    expect(h.lines.some((l) => l.includes('pending_sync_failed') || l.includes('pending_sync_success'))).toBe(
      false,
    );
    // Lets the zero-delay progress clearing from `close` fire first; any timer still counted after
    // that would be a retry.
    vi.advanceTimersByTime(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
