import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { chatConversationBlocProvider } from '../chat/conversation/chat-conversation-bloc';
import { ChatConversationLoaded, ChatConversationLoading, type ChatConversationState } from '../chat/conversation/chat-conversation-state';
import { chatVisibilityProvider } from '../chat/conversation/conversation-providers';
import { msg } from '../chat/conversation/conversation-test-fixtures';
import { globalUnreadBadgeProvider as shellUnreadBadgeProvider } from '../sdui/shell/state/shell-unread-badge';
import { chatConversationOverrides } from './chat-conversation-bindings';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the chat tab’s badge', () => {
  it('shows the conversation’s unread count, kept up by the shell’s reading it', async () => {
    const stream = new Subject<ChatConversationState>();
    const bloc = { state: new ChatConversationLoading() as ChatConversationState, stream };
    const container = new ProviderContainer({
      overrides: [...chatConversationOverrides, chatConversationBlocProvider.overrideWithFuture(async () => bloc as never)],
    });
    const seen: number[] = [];
    container.listen(shellUnreadBadgeProvider, (_, next) => seen.push(next), { fireImmediately: true });
    await flush();
    const loaded = (messages: ReturnType<typeof msg>[]) =>
      new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages, hasMoreOlderMessages: false });
    // Partner messages delivered, read and deleted, and two own ones: one counts.
    stream.next(loaded([msg(1, 'delivered', 2), msg(2, 'read', 2), msg(3, 'delivered', 2).with({ isDeleted: true }), msg(4), msg(5)]));
    expect(container.read(shellUnreadBadgeProvider)).toBe(1);
    container.read(chatVisibilityProvider.notifier).state = true;
    expect(container.read(shellUnreadBadgeProvider)).toBe(0);
    expect(seen).toEqual([0, 1, 0]);
    container.dispose();
  });
});
