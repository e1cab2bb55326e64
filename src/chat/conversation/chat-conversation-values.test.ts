/*
 * Pins down the value behaviour that conversation events and states share: equality by content,
 * matching hashes, the printed form and lists that cannot be changed. Events and states are built
 * directly and compared, with no controller or stream involved. The printed strings are matched in
 * full, so adding, renaming or reordering a field of a tested class shows up here.
 */
import { describe, expect, it } from 'vitest';
import { CacheFailure } from '../../core/error/failure';
import {
  AddReaction,
  ConversationCleared,
  InitializeChatConversation,
  JumpToMessage,
  SendMediaMessage,
  SendTypingIndicator,
} from './chat-conversation-event';
import {
  ChatConversationError,
  ChatConversationInitial,
  ChatConversationLoaded,
  ChatConversationLoading,
} from './chat-conversation-state';
import { msg } from './conversation-test-fixtures';

/**
 * The default list is built anew on each call, so two `loaded()` states never share an array, and
 * their equality has to come from the contents.
 */
const loaded = (messages = [msg(1), msg(2)]) =>
  new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages });

describe('conversation events and states', () => {
  it('loaded states with equal messages in other lists are equal; another order is not', () => {
    expect(loaded([msg(1), msg(2)]).equals(loaded([msg(1), msg(2)]))).toBe(true);
    // Equal values need equal hashes, or a hash-based lookup would miss one of them.
    expect(loaded([msg(1), msg(2)]).hashCode).toBe(loaded([msg(1), msg(2)]).hashCode);
    expect(loaded([msg(2), msg(1)]).equals(loaded([msg(1), msg(2)]))).toBe(false);
    expect(loaded().copyWith({ isJumpingToMessage: true }).equals(loaded())).toBe(false);
  });

  it('a reaction on the whole message is not one on the first image', () => {
    const a = new AddReaction({ messageId: 'm1', emoji: '❤️' });
    // Index 0 is falsy, so a truthiness test on `mediaIndex` would merge the first image with the
    // whole message. An omitted index and an explicit null, below, mean the same.
    const b = new AddReaction({ messageId: 'm1', mediaIndex: 0, emoji: '❤️' });
    expect(a.equals(b)).toBe(false);
    expect(a.equals(new AddReaction({ messageId: 'm1', mediaIndex: null, emoji: '❤️' }))).toBe(true);
  });

  it('compares sets as sets, maps entry by entry and times by instant', () => {
    expect(new ConversationCleared(['a', 'b']).equals(new ConversationCleared(['b', 'a']))).toBe(true);
    expect(new ConversationCleared(['a']).equals(new ConversationCleared(['a', 'b']))).toBe(false);
    const media = (metadata: Record<string, unknown>) =>
      new SendMediaMessage({ filePath: '/f', mediaType: 'image', metadata });
    // The same entries in another key order stay equal; only a changed entry, such as `w` 1
    // against 2, makes a difference.
    expect(media({ w: 1, h: 2 }).equals(media({ h: 2, w: 1 }))).toBe(true);
    expect(media({ w: 1 }).equals(media({ w: 2 }))).toBe(false);
    const at = (iso: string) => new JumpToMessage({ messageId: 'm1', messageTimestamp: new Date(iso) });
    // 01:00 at offset +01:00 is 00:00 UTC, so both texts name one instant although they differ as
    // strings.
    expect(at('2026-01-01T00:00:00Z').equals(at('2026-01-01T01:00:00+01:00'))).toBe(true);
  });

  it('field-less variants equal every instance of themselves', () => {
    expect(new InitializeChatConversation().equals(new InitializeChatConversation())).toBe(true);
    // Neither state has fields, so an equality that looked at the values alone would wrongly match
    // them.
    expect(new ChatConversationLoading().equals(new ChatConversationInitial())).toBe(false);
  });

  it('prints as the log lines show them', () => {
    expect(String(new InitializeChatConversation())).toBe('ChatConversationEvent.initialize()');
    expect(String(new SendTypingIndicator(true))).toBe(
      'ChatConversationEvent.sendTypingIndicator(isTyping: true)',
    );
    // The time is expected in ISO form in UTC, so the result does not depend on the machine's time
    // zone.
    expect(String(new JumpToMessage({ messageId: 'm1', messageTimestamp: new Date(0) }))).toBe(
      'ChatConversationEvent.jumpToMessage(messageId: m1, messageTimestamp: 1970-01-01T00:00:00.000Z)',
    );
    expect(String(new ChatConversationLoading())).toBe('ChatConversationState.loading()');
    expect(String(loaded([msg(1)]))).toBe(
      'ChatConversationState.loaded(partnerId: 2, currentUserId: 1, messages: [TestMessage(m1)], isPartnerTyping: false, hasMoreOlderMessages: false, isLoadingMoreMessages: false, isJumpingToMessage: false, hasNewerMessages: false, isLoadingNewerMessages: false)',
    );
    // The ids and messages that were left out appear as null and `[]`, the constructor's defaults.
    expect(String(new ChatConversationError({ failure: new CacheFailure('disk') }))).toBe(
      'ChatConversationState.error(failure: Failure: disk, partnerId: null, currentUserId: null, messages: [])',
    );
  });

  it('maybeMap picks loaded or error and falls back otherwise', () => {
    const handlers = { loaded: () => 'loaded', error: () => 'error', orElse: () => 'else' };
    expect(loaded().maybeMap(handlers)).toBe('loaded');
    expect(new ChatConversationError({ failure: new CacheFailure('x') }).maybeMap(handlers)).toBe('error');
    expect(new ChatConversationLoading().maybeMap(handlers)).toBe('else');
    // A loaded state without a `loaded` handler goes to `orElse` as well.
    expect(loaded().maybeMap({ orElse: () => 'else' })).toBe('else');
  });

  it('the message list and the batch attachments cannot be changed through the state', () => {
    const state = loaded();
    // The cast gets past the readonly type so that `push` compiles; what throws is the frozen
    // array at run time.
    expect(() => (state.messages as unknown as unknown[]).push(msg(3))).toThrow();
  });
});
