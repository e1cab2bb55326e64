/*
 * Pins down how message statuses move, how incoming ids are marked processed, how stuck rows are
 * given up at start-up and how long a retracted alert is remembered. The first group runs the
 * status rule alone and then through its use case over a plain map. The second repeats the work
 * against an in-memory repository opened afresh for each test, where the order of reads and writes
 * matters. The last drives the retract registry with a clock set by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryMessageRepository } from '../../test-support/memory-message-repository';
import { Either } from '../../core/result/either';
import { ChatMessage } from '../store/domain/chat-message';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import { MarkMessageAsProcessedUsecase, RecoverStuckMessagesUsecase, UpdateMessageStatusUsecase } from '../store/domain/message-usecases';
import { AlertRetractRegistry, alertRetractDismissesChatBanner, statusMayMove, type MessageStatus } from './message-status-updates';

/** A repository with rows in memory, as far as status changes reach it. */
function rowsRepository(rows: Map<string, MessageStatus>): ChatMessageRepository {
  // Just these two methods exist; the cast hides that from the type checker, so a use case that
  // starts calling another repository method fails here at run time.
  return {
    getMessageById: async (id: string) =>
      Either.right(rows.has(id) ? new ChatMessage({ id, fromUserId: 1, toUserId: 2, content: '', timestamp: new Date(0), type: 'text', status: rows.get(id)! }) : null),
    // Writes whatever status it is given, without comparing it to the old one, so a refused move
    // in these tests has to be refused by the use case.
    updateMessageStatus: async (id: string, status: MessageStatus) => (rows.set(id, status), Either.right(undefined)),
  } as unknown as ChatMessageRepository;
}

describe('message statuses', () => {
  // Columns are from, to and whether the move is allowed. Going from failed back to sending is
  // accepted, while read gives way neither to delivered nor to failed.
  it.each<[MessageStatus, MessageStatus, boolean]>([
    ['sending', 'sent', true],
    ['failed', 'sending', true],
    ['sent', 'delivered', true],
    ['delivered', 'read', true],
    ['delivered', 'sent', false],
    ['read', 'delivered', false],
    ['read', 'failed', false],
    ['sent', 'sending', false],
  ])('%s → %s: %s', (from, to, ok) => {
    expect(statusMayMove(from, to)).toBe(ok);
  });

  it('never takes a message back: a late sent or delivered leaves read as it is', async () => {
    const rows = new Map<string, MessageStatus>([['m', 'read'], ['n', 'sending']]);
    const update = new UpdateMessageStatusUsecase(rowsRepository(rows));
    await update.call({ messageId: 'm', status: 'sent' });
    await update.call({ messageId: 'm', status: 'delivered' });
    await update.call({ messageId: 'n', status: 'failed' });
    expect(Object.fromEntries(rows)).toEqual({ m: 'read', n: 'failed' });
    // A failed message can start again, and it then reaches delivered straight from sending, with
    // no sent in between.
    await update.call({ messageId: 'n', status: 'sending' });
    await update.call({ messageId: 'n', status: 'delivered' });
    expect(rows.get('n')).toBe('delivered');
  });
});

describe('message statuses in the store', () => {
  let repository: ChatMessageRepository;
  let close: () => void;
  beforeEach(async () => {
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ repository, close } = await openMemoryMessageRepository());
    await repository.saveMessage(new ChatMessage({ id: 'q', fromUserId: 1, toUserId: 2, content: 'hi', timestamp: new Date(1_700_000_000_000), type: 'text', status: 'sending' }));
  });
  afterEach(() => close());

  it('marks an incoming id processed once: the first call answers not seen before, the second a duplicate', async () => {
    const mark = new MarkMessageAsProcessedUsecase(repository);
    expect((await mark.call({ messageId: 'in-1' })).rightValue).toBe(false);
    expect((await mark.call({ messageId: 'in-1' })).rightValue).toBe(true);
    expect((await mark.call({ messageId: 'in-2' })).rightValue).toBe(false);
  });

  it('gives up a sending row at start-up after five attempts and leaves one with four to the send queue', async () => {
    const sending = (id: string, retryCount: number) =>
      new ChatMessage({ id, fromUserId: 1, toUserId: 2, content: id, timestamp: new Date(1_700_000_000_000), type: 'text', status: 'sending', retryCount });
    await repository.saveMessage(sending('four', 4));
    await repository.saveMessage(sending('five', 5));
    // Three rows are sending at this point, counting the one saved before each test, yet the
    // result is 1: only the row with five attempts is given up.
    expect((await new RecoverStuckMessagesUsecase(repository).call()).rightValue).toBe(1);
    expect((await repository.getMessageById('four')).rightValue?.status).toBe('sending');
    expect((await repository.getMessageById('five')).rightValue?.status).toBe('failed');
  });

  it('a late sent from the queue keeps a delivered receipt that landed after the status was read', async () => {
    // The receipt lands between the use case's read of the row and its write.
    const racing = Object.assign(Object.create(repository) as ChatMessageRepository, {
      // Returns the row as it was before the receipt, so the use case sees sending, from which
      // sent is allowed, while the store already holds delivered. A check against this returned
      // row alone would let sent overwrite the receipt.
      getMessageById: async (id: string) => {
        const read = await repository.getMessageById(id);
        await repository.updateMessageStatus(id, 'delivered');
        return read;
      },
    });
    // Losing the race is not an error: the call still succeeds although sent is not stored.
    await expect(new UpdateMessageStatusUsecase(racing).call({ messageId: 'q', status: 'sent' })).resolves.toMatchObject({ isRight: true });
    expect((await repository.getMessageById('q')).rightValue?.status).toBe('delivered');
  });
});

describe('alert retracts', () => {
  it('remembers a retracted id for a minute', () => {
    let now = 0;
    const registry = new AlertRetractRegistry(() => now);
    registry.markRetracted('m1');
    // The registry reads the time through the closure, so assigning the variable moves its clock.
    now = 59_000;
    expect(registry.isRetracted('m1')).toBe(true);
    now = 61_000;
    expect(registry.isRetracted('m1')).toBe(false);
  });

  it('counts the minute from the last mark of an id', () => {
    let now = 0;
    const registry = new AlertRetractRegistry(() => now);
    registry.markRetracted('m1');
    now = 50_000;
    registry.markRetracted('m1');
    // 100 seconds after the first mark but 50 after the second, so the id still counts; at 111
    // seconds the second mark is 61 seconds old.
    now = 100_000;
    expect(registry.isRetracted('m1')).toBe(true);
    now = 111_000;
    expect(registry.isRetracted('m1')).toBe(false);
  });

  it('dismisses the visible chat banner of the same message only', () => {
    // With equal ids and the last flag set, a null second argument still dismisses; the next case
    // changes only that argument and keeps the banner.
    expect(alertRetractDismissesChatBanner('m1', null, 'm1', true)).toBe(true);
    expect(alertRetractDismissesChatBanner('m1', 'syncGameInvite', 'm1', true)).toBe(false);
    expect(alertRetractDismissesChatBanner('m1', 'chatMessage', 'm1', false)).toBe(false);
    expect(alertRetractDismissesChatBanner('m1', 'chatMessage', null, true)).toBe(false);
  });
});
