/*
 * Tests how a count provider follows the conversation's unread count through
 * `followChatUnreadCount`. The first test pushes conversation states through a fake bloc and lets
 * the real listener work out the count. The second replaces that listener with nothing and sets
 * the badge by hand, so only the copying is tested. Both record the values in order, beginning
 * with the one present at subscribing.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { provider, ProviderContainer } from '../core/di';
import { chatConversationBlocProvider } from '../chat/conversation/chat-conversation-bloc';
import { ChatConversationLoaded, ChatConversationLoading, type ChatConversationState } from '../chat/conversation/chat-conversation-state';
import { chatVisibilityProvider, globalUnreadBadgeListenerProvider, globalUnreadBadgeProvider } from '../chat/conversation/conversation-providers';
import { msg } from '../chat/conversation/conversation-test-fixtures';
import { followChatUnreadCount } from './chat-conversation-bindings';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A stand-in for the shell's count that follows the chat's, as the shell's badge does once the chat is wired. */
const shellCount = provider<number>((ref) => {
  // The value set here while the provider is still building outlasts the 0 returned below: the
  // second test's first recorded value is 4.
  followChatUnreadCount(ref);
  return 0;
});

describe('the chat tab’s badge', () => {
  it('shows the conversation’s unread count, kept up by the shell’s reading it', async () => {
    const stream = new Subject<ChatConversationState>();
    const bloc = { state: new ChatConversationLoading() as ChatConversationState, stream };
    const container = new ProviderContainer({
      overrides: [chatConversationBlocProvider.overrideWithFuture(async () => bloc as never)],
    });
    const seen: number[] = [];
    container.listen(shellCount, (_, next) => seen.push(next), { fireImmediately: true });
    // A `Subject` does not replay, so the listener must have got the bloc and subscribed before
    // the state below is emitted.
    await flush();
    const loaded = (messages: ReturnType<typeof msg>[]) =>
      new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages, hasMoreOlderMessages: false });
    // Partner messages delivered, read and deleted, and two own ones: one counts.
    stream.next(loaded([msg(1, 'delivered', 2), msg(2, 'read', 2), msg(3, 'delivered', 2).with({ isDeleted: true }), msg(4), msg(5)]));
    expect(container.read(shellCount)).toBe(1);
    // With the chat visible the count drops to 0 at once, though message 1 is still only
    // delivered.
    container.read(chatVisibilityProvider.notifier).state = true;
    expect(container.read(shellCount)).toBe(0);
    expect(seen).toEqual([0, 1, 0]);
    container.dispose();
  });

  it('takes the count the conversation holds, and every change of it', () => {
    const container = new ProviderContainer({ overrides: [globalUnreadBadgeListenerProvider.overrideWithValue(undefined)] });
    container.read(globalUnreadBadgeProvider.notifier).state = 4;
    const seen: number[] = [];
    container.listen(shellCount, (_, next) => seen.push(next), { fireImmediately: true });
    container.read(globalUnreadBadgeProvider.notifier).state = 0;
    container.read(globalUnreadBadgeProvider.notifier).state = 2;
    expect(seen).toEqual([4, 0, 2]);
    container.dispose();
  });
});
