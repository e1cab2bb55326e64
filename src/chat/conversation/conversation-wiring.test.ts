/*
 * Checks the layer that joins a conversation to the message store and to the send and receive
 * pipelines, using fakes that record their calls. The edit tests drive ownMessageEdit over a
 * two-method store and check which refusals happen before a read and that none of them reaches the
 * write. The wiring tests call the conversation's side of an adapter and compare the arguments
 * that arrive on the pipeline's side. The last test follows the retry marks through a listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { CacheFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { ChatMessage, ReplyReference } from '../store/domain/chat-message';
import {
  MessageRetryStateNotifier,
  createChatConversationWiring,
  ownMessageEdit,
  type ConversationWiringParts,
} from './conversation-wiring';
import { mediaSendingUnbound } from '../../test-support/media-sending-unbound';

/**
 * A sent text from user 1 to user 2. The changes are spread last, so a test overrides just the
 * fields it names.
 */
const row = (changes: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({
    id: 'm1',
    fromUserId: 1,
    toUserId: 2,
    content: 'hi',
    timestamp: new Date(0),
    type: 'text',
    status: 'sent',
    ...changes,
  });

const right = <T>(value: T) => Promise.resolve(Either.right<T, Failure>(value));

describe('editing an own message', () => {
  // Both methods are spies, so a test can tell a refusal made before the read from one made after
  // it, and can see that a refused edit never reached editMessage.
  const store = (found: ChatMessage | null) => ({
    getMessageById: { call: vi.fn(() => right(found)) },
    editMessage: { call: vi.fn(() => right('applied' as const)) },
  });

  // The last column says whether the store is read. An empty id or blank text is refused without a
  // read; a missing message can be found out only by reading.
  it.each([
    ['', 'x', 'Message ID cannot be empty', false],
    ['m1', '   ', 'Message content cannot be empty', false],
    ['gone', 'x', 'Message not found', true],
  ])('id %j, text %j: %s', async (messageId, newContent, message, reads) => {
    // The id 'gone' makes the fake store answer a successful read that holds null, which is
    // different from a failed read.
    const s = store(messageId === 'gone' ? null : row());
    const result = await ownMessageEdit(s as never).call({ messageId, newContent, currentUserId: 1 });
    expect(result.leftOrNull?.message).toBe(message);
    expect(s.getMessageById.call).toHaveBeenCalledTimes(reads ? 1 : 0);
    expect(s.editMessage.call).not.toHaveBeenCalled();
  });

  it('refuses the partner’s message and stores an own edit with its spaces', async () => {
    const theirs = store(row({ fromUserId: 2, toUserId: 1 }));
    expect((await ownMessageEdit(theirs as never).call({ messageId: 'm1', newContent: 'x', currentUserId: 1 })).leftOrNull?.message).toBe(
      'Cannot edit messages from other users',
    );
    // The blank check trims only for its own comparison, so ' new ' must reach the store with both
    // spaces.
    const mine = store(row());
    expect((await ownMessageEdit(mine as never).call({ messageId: 'm1', newContent: ' new ', currentUserId: 1 })).isRight).toBe(true);
    expect(mine.editMessage.call).toHaveBeenCalledWith({ messageId: 'm1', newContent: ' new ', currentUserId: 1 });
  });
});

describe('the conversation over the pipelines', () => {
  // Builds a fresh wiring and its own call log for each test, so calls from one test cannot show
  // up in another.
  function parts() {
    const calls: Record<string, unknown[]> = {};
    // Answers with a successful empty result unless another answer is given; the reaction pipeline
    // uses that to answer with a failure.
    const record =
      (name: string, answer: unknown = Either.right(undefined)) =>
      (args: unknown) => {
        // The list is made at the first call, so a name that was never called stays undefined in
        // the log rather than being an empty array.
        (calls[name] ??= []).push(args);
        return Promise.resolve(answer);
      };
    // The store is a Proxy that makes a recorder for whichever property is read, logged under that
    // property's name. That is how saveMessage appears in the log without being listed here.
    const p = {
      store: new Proxy({}, { get: (_t, name: string) => ({ call: record(name) }) }),
      pipelines: {
        generateMessageId: { call: ({ userId }: { userId: number }) => `1_${userId}_abcd` },
        sendChatMessage: { sendTextMessage: record('sendTextMessage') },
        sendTypingIndicator: { call: record('typing') },
        sendEditMessage: { call: record('edit') },
        sendDeleteMessage: { call: record('delete') },
        sendReaction: { call: record('reaction', Either.left(new CacheFailure('queued'))) },
        sendDeliveryReceipt: { call: record('receipt') },
        syncPendingMessages: {
          // Reports one chat and one system envelope before answering with a count of 1, so both
          // callbacks have run by the time the awaited result is checked.
          call: (args: { onMessageProcessed?: (e: unknown) => void; onSystemMessageProcessed?: (e: unknown) => void }) => {
            args.onMessageProcessed?.({ fromUserId: 2, serverId: 7 });
            args.onSystemMessageProcessed?.({ fromUserId: 2, serverId: null });
            return Promise.resolve(Either.right(1));
          },
        },
        sendMediaMessage: mediaSendingUnbound,
        downloadMediaFromUrl: { call: record('download') },
      },
      uploadProgress: { updateProgress() {}, removeProgress() {}, clearAll() {} },
      retryState: new MessageRetryStateNotifier(),
      pendingSyncStatus: { setSyncing() {} },
      analytics: { logEvent() {} },
    } as unknown as ConversationWiringParts;
    return { wiring: createChatConversationWiring(p), calls };
  }

  it('speaks each pipeline’s own argument names', async () => {
    const { wiring, calls } = parts();
    // The conversation passes the bare number 5 while the pipeline takes an object; the id built
    // from userId shows that the number was wrapped.
    expect(wiring.generateMessageId.call(5)).toBe('1_5_abcd');
    await wiring.sendTypingIndicator.call({ isTyping: true, receiverId: 2, senderId: 1 });
    // isSystemReceipt is left out here, and the expected pipeline arguments show it filled in as
    // false.
    await wiring.sendDeliveryReceipt.call({ messageIds: [7, 8], receiverId: 2, senderId: 1 });
    expect(calls.typing).toEqual([{ isTyping: true, toUserId: 2, fromUserId: 1 }]);
    expect(calls.receipt).toEqual([{ serverIds: [7, 8], toUserId: 2, fromUserId: 1, isSystemReceipt: false }]);

    const chat: unknown[] = [];
    const system: unknown[] = [];
    const synced = await wiring.syncPendingMessages.call({
      userId: 1,
      onChatEnvelopeProcessed: (e) => chat.push(e),
      onSystemEnvelopeProcessed: (e) => system.push(e),
    });
    expect(synced.rightValue).toBe(1);
    // The pipeline's fromUserId arrives as senderId, and a null serverId stays null.
    expect([chat, system]).toEqual([[{ senderId: 2, serverId: 7 }], [{ senderId: 2, serverId: null }]]);

    // A reaction whose send fails is not reported to the conversation.
    await expect(
      wiring.reactionService.sendReaction({ emoji: 'x', fromUserId: 1, mediaIndex: null, onMessageId: 'm1', operation: 'add', toUserId: 2 }),
    ).resolves.toBeUndefined();
  });

  it('a stored text goes out with its reply, game card and ritual as the text send reads them', async () => {
    const { wiring, calls } = parts();
    const message = row({ replyRef: new ReplyReference(41, 'm0', 'image', 2), ritualId: 9 });
    // The second pair of parentheses does the sending: sendStoredText only returns a function. The
    // numeric ritualId 9 goes out as the string '9'.
    await wiring.sendStoredText(message, { partnerId: 2, currentUserId: 1 })();
    expect(calls.sendTextMessage).toEqual([
      {
        fromUserId: 1,
        messageId: 'm1',
        messageText: 'hi',
        replyRef: { serverId: 41, messageId: 'm0', type: 'image', mediaIndex: 2 },
        toUserId: 2,
        gameContent: null,
        ritualId: '9',
      },
    ]);
  });

  // The row must be a real ChatMessage, because saveMessage refuses other objects; saving the
  // created row shows that the two adapters fit together.
  it('a text send’s optimistic row is a stored text message in sending', async () => {
    const { wiring, calls } = parts();
    const created = wiring.createTextMessage({
      id: 'n1',
      fromUserId: 1,
      toUserId: 2,
      content: 'yo',
      timestamp: new Date(5),
      replyRef: null,
      gameContent: null,
    });
    expect(created).toBeInstanceOf(ChatMessage);
    expect([created.status, created.mediaItems, created.reactions]).toEqual(['sending', [], []]);
    await wiring.saveMessage.call(created);
    expect(calls.saveMessage).toEqual([created]);
  });

  it('without a bound media pipeline a media send fails with a reason', async () => {
    const { wiring } = parts();
    const sent = await wiring.sendMediaMessage.sendMediaMessage({} as never);
    expect(sent.leftOrNull?.message).toBe('Media sending is not bound');
  });
});

describe('retry marks', () => {
  it('a mark is put and removed; removing an absent one still tells listeners', () => {
    const marks = new MessageRetryStateNotifier();
    const seen: number[] = [];
    // With false the listener is not told of the current, empty map, so the first size seen comes
    // from the first mark.
    marks.addListener((s) => seen.push(s.size), false);
    marks.updateRetryState('a');
    marks.removeRetryState('b');
    marks.removeRetryState('a');
    // Marking 'a' gives 1, removing the absent 'b' tells the listener 1 again, and removing 'a'
    // gives 0.
    expect(seen).toEqual([1, 1, 0]);
  });
});
