/*
 * Checks that the shell's unread badge follows the chat's own count through the conversation
 * overrides.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { globalUnreadBadgeListenerProvider, globalUnreadBadgeProvider } from '../chat';
import { globalUnreadBadgeProvider as shellUnreadBadgeProvider } from '../sdui/shell/state/shell-unread-badge';
import { chatConversationOverrides } from './chat-conversation-bindings';

describe('the chat item of the bottom bar', () => {
  it('shows the conversation\'s own unread count, and follows it', () => {
    // The listener provider is replaced with a plain value, so only the test's own writes change
    // the count.
    const container = new ProviderContainer({
      overrides: [...chatConversationOverrides, globalUnreadBadgeListenerProvider.overrideWithValue(undefined)],
    });
    const seen: number[] = [];
    container.listen(shellUnreadBadgeProvider, (_, next) => seen.push(next), { fireImmediately: true });
    container.read(globalUnreadBadgeProvider.notifier).state = 3;
    container.read(globalUnreadBadgeProvider.notifier).state = 0;
    // The first 0 comes from `fireImmediately`; the 3 and the last 0 are the two writes, each
    // passed on once and in order.
    expect(seen).toEqual([0, 3, 0]);
    container.dispose();
  });
});
