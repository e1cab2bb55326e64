/*
 * Exercises the chat's local operations on stored messages and on in-memory state, plus the
 * hand-over of a reaction to its send. The store-backed cases share one in-memory repository,
 * reopened before each test and seeded with two messages, one from either side of the same
 * conversation. The use cases answer an Either, so refusals are read from the left value and not
 * caught as exceptions. The tracker and notifier cases work on fresh objects and compare whole
 * states, because order and object identity matter there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryMessageRepository } from '../../test-support/memory-message-repository';
import { CacheFailure, ValidationFailure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { ChatMessage } from '../store/domain/chat-message';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import { ClearConversationUsecase, EditMessageUsecase, SetMessageFavoriteUsecase } from '../store/domain/message-usecases';
import { MessageRetryStateNotifier } from '../conversation/conversation-wiring';
import { ReactionAnimationTracker, ReactionService } from './local-message-operations';

const ME = 1;
const PARTNER = 2;
/**
 * The addressee follows from the sender: from 1 goes to 2, and from 2 goes to 1. Both seeded rows
 * therefore belong to one conversation, which the clearing test counts on.
 */
const row = (id: string, from: number, content = `text ${id}`) =>
  new ChatMessage({ id, fromUserId: from, toUserId: from === ME ? PARTNER : ME, content, timestamp: new Date(1_700_000_000_000), type: 'text', status: 'sent' });

let repository: ChatMessageRepository;
let close: () => void;
beforeEach(async () => {
  ({ repository, close } = await openMemoryMessageRepository());
  await repository.saveMessage(row('mine', ME));
  await repository.saveMessage(row('theirs', PARTNER));
});
afterEach(() => close());

describe('editing an own message', () => {
  it.each([
    ['a blank id', '  ', 'new', 'Message ID cannot be empty'],
    ['blank content (checked before the store is read)', 'nowhere', '   ', 'Message content cannot be empty'],
    ['a message that is not stored', 'nowhere', 'new', 'Message not found'],
    ['the partner’s message', 'theirs', 'new', 'Cannot edit messages from other users'],
  ])('refuses %s', async (_name, messageId, newContent, text) => {
    const result = await new EditMessageUsecase(repository).call({ messageId, newContent, currentUserId: ME });
    expect(result.leftValue).toBeInstanceOf(ValidationFailure);
    expect(result.leftValue.message).toBe(text);
    // Checked in all four cases, since a refused edit must leave the partner's row as it was
    // seeded.
    expect((await repository.getMessageById('theirs')).rightValue?.content).toBe('text theirs');
  });

  it('stores the content as given, spaces kept, and marks it edited', async () => {
    const result = await new EditMessageUsecase(repository).call({ messageId: 'mine', newContent: '  fixed  ', currentUserId: ME });
    expect(result.rightValue).toBe('applied');
    const stored = (await repository.getMessageById('mine')).rightValue!;
    expect(stored.content).toBe('  fixed  ');
    expect(stored.editedAt).not.toBeNull();
  });

  it('passes a store failure through', async () => {
    // Replaces just the lookup, so the edit fails at its first read of the store. The message must
    // come back word for word, with nothing added by the use case.
    const failing = { ...repository, getMessageById: async () => Either.left(new CacheFailure('Failed to get message: disk')) } as unknown as ChatMessageRepository;
    expect((await new EditMessageUsecase(failing).call({ messageId: 'mine', newContent: 'x', currentUserId: ME })).leftValue.message).toBe('Failed to get message: disk');
  });
});

describe('other local operations', () => {
  it('clears a conversation and answers the rows removed, 0 when there were none', async () => {
    const clear = new ClearConversationUsecase(repository);
    // Messages of both directions count, the own one and the partner's. The second call finds an
    // empty conversation, which is a success with 0 and not a failure.
    expect((await clear.call({ currentUserId: ME, partnerId: PARTNER })).rightValue).toBe(2);
    expect((await clear.call({ currentUserId: ME, partnerId: PARTNER })).rightValue).toBe(0);
  });

  it('answers "Message not found" for a favourite of an unknown message', async () => {
    const favorite = new SetMessageFavoriteUsecase(repository);
    expect((await favorite.call({ messageId: 'mine', isFavorite: true })).isRight).toBe(true);
    expect((await favorite.call({ messageId: 'ghost', isFavorite: true })).leftValue.message).toBe('Message not found: ghost');
  });
});

describe('reaction animation tracker', () => {
  // Both ends are included: range(1, 1500) has 1500 - 1 + 1 = 1500 ids.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('keeps the newest 1000 ids; a repeat neither grows nor moves the set', () => {
    const tracker = new ReactionAnimationTracker();
    tracker.initializeFromDatabase(range(1, 1500));
    // 1500 ids are 500 over the limit, so the first 500 given are cut and 501 becomes the oldest.
    expect([...tracker.state]).toEqual(range(501, 1500));
    tracker.initializeFromDatabase(range(1, 1000));
    tracker.markAsAnimated(5000);
    // Initializing replaced the earlier ids instead of adding to them. The 1000 new ones plus 5000
    // make 1001, so id 1 leaves.
    expect([...tracker.state]).toEqual([...range(2, 1000), 5000]);
    // 500 is already held among 2 to 1000. A Set keeps an existing member at its place, and
    // comparing the ids as arrays would show a move to the end.
    tracker.markAsAnimated(500);
    const before = [...tracker.state];
    tracker.markAsAnimated(500);
    expect([...tracker.state]).toEqual(before);
    tracker.clear();
    expect(tracker.state.size).toBe(0);
  });
});

describe('retry marks', () => {
  it('marks and unmarks, replacing the state every time', () => {
    const notifier = new MessageRetryStateNotifier();
    const seen: unknown[] = [];
    notifier.addListener((state) => seen.push(state), false);
    notifier.updateRetryState('m1');
    expect([...notifier.state.keys()]).toEqual(['m1']);
    const marked = notifier.state;
    notifier.removeRetryState('unknown');
    // Removing an unknown id still puts a new object in place of the old state, though its keys
    // are the same.
    expect(notifier.state).not.toBe(marked);
    expect([...notifier.state.keys()]).toEqual(['m1']);
    notifier.removeRetryState('m1');
    expect(notifier.state.size).toBe(0);
    // Three calls, three notifications, the one for the unknown id included. Registering with
    // false must not add a fourth for the state at that moment.
    expect(seen).toHaveLength(3);
  });
});

describe('reaction service', () => {
  it('hands the reaction to the send and reports nothing back', async () => {
    const calls: unknown[] = [];
    // The comma expression records the argument first and then answers a failure, which the
    // service must swallow.
    const service = new ReactionService({ call: async (a) => (calls.push(a), Either.left(new CacheFailure('queued write failed'))) });
    await expect(service.sendReaction({ emoji: '🔥', fromUserId: ME, onMessageId: 'theirs', operation: 'add', toUserId: PARTNER })).resolves.toBeUndefined();
    // The caller left mediaIndex out; the service fills in null, so the send gets the field in any
    // case.
    expect(calls).toEqual([{ emoji: '🔥', fromUserId: ME, onMessageId: 'theirs', operation: 'add', toUserId: PARTNER, mediaIndex: null }]);
  });
});
