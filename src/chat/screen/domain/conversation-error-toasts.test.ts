import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import { Either } from '../../../core/result/either';
import { openMemoryMessageRepository } from '../../../test-support/memory-message-repository';
import { ChatConversationBloc } from '../../conversation/chat-conversation-bloc';
import { EditMessage, InitializeChatConversation, SendChatMessage } from '../../conversation/chat-conversation-event';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { ChatMessage } from '../../store/domain/chat-message';
import type { ChatMessageRepository } from '../../store/domain/chat-message-repository';
import { toastConversationErrors } from './conversation-error-toasts';
import { conversationOverStore } from '../../../test-support/conversation-over-store';
import { debugBulkMessageWriter } from '../../store/debug/bulk-message-writer';

// What the chat page is told of the conversation's failures, over the real conversation and store: a failed
// edit goes through an error state and straight back, and that passing state still makes one toast.

const ME = 1;
const PARTNER = 2;

let repository: ChatMessageRepository;
let close: () => void;
let bloc: ChatConversationBloc | null;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ repository, close } = await openMemoryMessageRepository());
  const own = new ChatMessage({
    id: 'own-1',
    fromUserId: ME,
    toUserId: PARTNER,
    content: 'before',
    timestamp: new Date(Date.now() - 60_000),
    type: 'text',
    status: 'delivered',
    serverId: 11,
  });
  // A seed that failed to store stops the test here, not later as a message missing from the
  // conversation.
  expect((await debugBulkMessageWriter.call([own])).isRight).toBe(true);
  // Cleared so that teardown does not close the previous test's bloc again when a test fails
  // before opening its own.
  bloc = null;
});
afterEach(async () => {
  // The bloc goes first, since it works over the repository that the next line closes.
  await bloc?.close();
  close();
  vi.restoreAllMocks();
});

/**
 * Keeps the bloc in the shared variable as well as returning it, so teardown closes it even when
 * an assertion throws. Only the edit's send is replaced, and `as never` lets an object with just
 * `call` stand for the whole pipeline.
 */
async function openConversation(
  editSend: () => Promise<Either<Failure, void>>,
  pair: { currentUserId: number | null; partnerId: number | null } = { currentUserId: ME, partnerId: PARTNER },
): Promise<ChatConversationBloc> {
  const opened = conversationOverStore(repository, { ...pair, pipelines: { sendEditMessage: { call: editSend } as never } });
  bloc = opened;
  return opened;
}

describe('the conversation failures the chat page shows', () => {
  it('an edit the partner could not be told of: one toast with the failure, and the conversation with the edit', async () => {
    const b = await openConversation(() => Promise.resolve(Either.left(new NetworkFailure('CONNECTION_ERROR'))));
    const shown: string[] = [];
    const stop = toastConversationErrors(b.stream, (key) => shown.push(key));
    b.add(new InitializeChatConversation());
    await vi.waitFor(() => expect(b.state).toBeInstanceOf(ChatConversationLoaded));
    // Loading has gone through the subscription by now, so this shows that states other than
    // errors make no toast.
    expect(shown).toEqual([]);
    b.add(new EditMessage({ messageId: 'own-1', newContent: 'after' }));
    // Waits on the recorded toasts and not on the state: the error state is left at once, and
    // polling `b.state` could miss it.
    await vi.waitFor(() => expect(shown).toEqual(['CONNECTION_ERROR']));
    await vi.waitFor(() => expect(b.state).toBeInstanceOf(ChatConversationLoaded));
    // The new text stays although the send answered with a failure.
    await vi.waitFor(() => expect((b.state as ChatConversationLoaded).messages.find((m) => m.id === 'own-1')?.content).toBe('after'));
    stop();
  });

  it('an edit and a send that go through show nothing; after the stop nothing more is shown', async () => {
    // Read at each call of the stub, so one conversation can first succeed and later fail.
    let fail = false;
    const b = await openConversation(() =>
      Promise.resolve(fail ? Either.left(new NetworkFailure('CONNECTION_ERROR')) : Either.right(undefined)),
    );
    const shown: string[] = [];
    const stop = toastConversationErrors(b.stream, (key) => shown.push(key));
    b.add(new InitializeChatConversation());
    await vi.waitFor(() => expect(b.state).toBeInstanceOf(ChatConversationLoaded));
    b.add(new EditMessage({ messageId: 'own-1', newContent: 'after' }));
    b.add(new SendChatMessage({ messageText: 'hello', replyRef: null }));
    // `waitFor` also retries when the callback throws, so a state without messages or without the
    // row just means another try.
    await vi.waitFor(() =>
      expect((b.state as ChatConversationLoaded).messages.find((m) => m.id === 'own-1')?.content).toBe('after'),
    );
    await vi.waitFor(() => expect((b.state as ChatConversationLoaded).messages.at(-1)?.content).toBe('hello'));
    stop();
    fail = true;
    b.add(new EditMessage({ messageId: 'own-1', newContent: 'again' }));
    // That nothing happens cannot be polled for, so the failing edit gets 100 ms of real time
    // before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shown).toEqual([]);
  });

  it('a conversation without a couple fails to load, and says so', async () => {
    const b = await openConversation(() => Promise.resolve(Either.right(undefined)), { currentUserId: null, partnerId: null });
    const shown: string[] = [];
    const stop = toastConversationErrors(b.stream, (key) => shown.push(key));
    b.add(new InitializeChatConversation());
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatch(/completed pairing/);
    // Unlike a failed edit, a failed load stays in its error state, so the state can be read after
    // the toast.
    expect(b.state.type).toBe('ChatConversationError');
    stop();
  });
});
