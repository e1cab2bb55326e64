/*
 * Checks how undecryptable messages are buffered, retried with a growing wait and finally dropped.
 * An in-memory repository plays the native store, and a hand-moved clock decides what is due or
 * expired, so no test really waits. Each test buffers through the use case, may rewrite a row's
 * retry state, and then runs a pass with a processor that stands for storing the plaintext.
 */
import { describe, expect, it } from 'vitest';
import { CacheFailure, DuplicateMessageFailure, SignalProtocolFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import {
  BUFFER_EXPIRY_MS,
  BufferAndRetryFailedMessageUsecase,
  FailedMessageEntry,
  type BufferableEnvelope,
  type FailedMessageBufferRepository,
} from './failed-message-buffer';

/**
 * The body and JSON differ per message id, and the server id is null.
 */
const envelope = (mid: string): BufferableEnvelope => ({
  messageId: mid,
  fromUserId: 2,
  toUserId: 1,
  serverId: null,
  kind: 'signal',
  body: `cipher-${mid}`,
  toJson: () => ({ mid }),
});

interface Row {
  entry: FailedMessageEntry;
  expiresAt: number;
}

/** The native store's buffer as the bridge describes it. */
class MemoryBuffer implements FailedMessageBufferRepository {
  rows = new Map<string, Row>();
  cleanups = 0;
  async bufferMessage(env: BufferableEnvelope, expiresAt: number, reason: string, mid: string) {
    // Keyed by message id: buffering the same id again replaces the row and sets its retry count
    // back to 0.
    this.rows.set(mid, { entry: new FailedMessageEntry(mid, env, env.fromUserId, reason, 0, 0), expiresAt });
    return Either.right<void, Failure>(undefined);
  }
  async getMessagesReadyForRetry(now: number) {
    // A row is still offered at the exact moment it expires, which matches the strict comparison
    // in the cleanup, so no row is both ready and expired. The back-off is not applied here; the
    // use case has to skip rows that are not due yet.
    return Either.right<FailedMessageEntry[], Failure>([...this.rows.values()].filter((r) => r.expiresAt >= now && r.entry.retryCount < 5).map((r) => r.entry));
  }
  async removeMessage(mid: string) {
    this.rows.delete(mid);
    return Either.right<void, Failure>(undefined);
  }
  /**
   * Puts a new entry in the row and leaves the expiry alone, so retrying does not prolong the life
   * of a message. An unknown id is ignored.
   */
  async incrementRetryCount(mid: string, at: number) {
    const row = this.rows.get(mid);
    if (row) {
      const e = row.entry;
      row.entry = new FailedMessageEntry(e.messageId, e.envelope, e.fromUserId, e.failureReason, e.retryCount + 1, at);
    }
    return Either.right<void, Failure>(undefined);
  }
  async cleanupExpiredMessages(now: number) {
    this.cleanups++;
    // Collected into an array before deleting, because the removed entries are also the answer
    // from which the caller reports them.
    const gone = [...this.rows.values()].filter((r) => r.expiresAt < now);
    gone.forEach((r) => this.rows.delete(r.entry.messageId));
    return Either.right<FailedMessageEntry[], Failure>(gone.map((r) => r.entry));
  }
  async getBufferedMessageCount() {
    return Either.right<number, Failure>(this.rows.size);
  }
  /**
   * Puts a row straight into a given retry state. The row must have been buffered before,
   * otherwise reading its entry throws.
   */
  set(mid: string, retryCount: number, lastAttemptAt: number) {
    const row = this.rows.get(mid)!;
    const e = row.entry;
    row.entry = new FailedMessageEntry(mid, e.envelope, e.fromUserId, e.failureReason, retryCount, lastAttemptAt);
  }
}

function setup(decrypt: (mid: string) => Either<Failure, string>) {
  // Time moves only through advance. The start is far enough from zero that a last attempt at 0
  // lies 1,000 seconds back.
  let now = 1_000_000;
  const events: [string, Record<string, unknown>][] = [];
  const repo = new MemoryBuffer();
  const attempts: string[] = [];
  const usecase = new BufferAndRetryFailedMessageUsecase(
    repo,
    { call: async ({ messageId }) => (attempts.push(messageId), decrypt(messageId)) },
    () => now,
    (name, props) => events.push([name, props]),
  );
  return { repo, usecase, events, attempts, advance: (ms: number) => (now += ms), now: () => now };
}

describe('BufferAndRetryFailedMessageUsecase', () => {
  it('waits out the back-off: retry count 2 is due 4 s after its last attempt', async () => {
    const t = setup(() => Either.left(new SignalProtocolFailure('bad mac')));
    await t.usecase.bufferMessage(envelope('m1'), new SignalProtocolFailure('bad mac'));
    expect(t.repo.rows.get('m1')!.expiresAt).toBe(t.now() + BUFFER_EXPIRY_MS);
    // With the last attempt 3,000 ms ago the first pass must leave the row alone. Advancing by
    // 1,000 ms makes it exactly 4,000 ms, which already counts as due, and the failure raises the
    // count from 2 to 3.
    t.repo.set('m1', 2, t.now() - 3000);
    await t.usecase.retryBufferedMessages(async () => Either.right(undefined));
    expect(t.attempts).toEqual([]);
    t.advance(1000);
    await t.usecase.retryBufferedMessages(async () => Either.right(undefined));
    expect(t.attempts).toEqual(['m1']);
    expect(t.repo.rows.get('m1')!.entry.retryCount).toBe(3);
  });

  it('drops the envelope on its fifth failed attempt and reports it', async () => {
    const t = setup(() => Either.left(new SignalProtocolFailure('bad mac')));
    await t.usecase.bufferMessage(envelope('m1'), new SignalProtocolFailure('bad mac'));
    // Four failures are on record, so the coming attempt is the fifth, and a last attempt at 0 is
    // long past its wait.
    t.repo.set('m1', 4, 0);
    await t.usecase.retryBufferedMessages(async () => Either.right(undefined));
    expect(t.repo.rows.has('m1')).toBe(false);
    // The event carries the count as stored before this attempt, 4 and not 5.
    expect(t.events).toEqual([['buffered_retry_exhausted', { message_id: 'm1', retry_count: 4, failure_reason: 'bad mac' }]]);
  });

  it('stores a decrypted envelope, drops a duplicate, and counts the stored ones', async () => {
    const t = setup((mid) => (mid === 'dup' ? Either.left(new DuplicateMessageFailure('dup')) : Either.right(`plain-${mid}`)));
    await t.usecase.bufferMessage(envelope('ok'), new SignalProtocolFailure('x'));
    await t.usecase.bufferMessage(envelope('dup'), new SignalProtocolFailure('x'));
    const stored: string[] = [];
    const result = await t.usecase.retryBufferedMessages(async (plain) => (stored.push(plain), Either.right(undefined)));
    // Two rows leave the buffer but only one counts: the duplicate is removed without reaching the
    // processor.
    expect(result.rightValue).toBe(1);
    expect(stored).toEqual(['plain-ok']);
    expect(t.repo.rows.size).toBe(0);
  });

  it('keeps a decrypted message whose store failed and stores it at the next pass', async () => {
    const t = setup(() => Either.right('hello'));
    await t.usecase.bufferMessage(envelope('m1'), new SignalProtocolFailure('x'));
    let storeWorks = false;
    // Fails or succeeds by the flag at the time of each call, so one processor serves both passes.
    const processor = async (plain: string) => (storeWorks ? Either.right<void, Failure>(undefined) : Either.left<Failure, void>(new CacheFailure(`disk ${plain.length}`)));
    expect((await t.usecase.retryBufferedMessages(processor)).rightValue).toBe(0);
    expect(t.usecase.isAwaitingStore('m1')).toBe(true);
    storeWorks = true;
    // The clock has not moved since the failed store, so a message awaiting only its store does
    // not have to wait out a back-off.
    expect((await t.usecase.retryBufferedMessages(processor)).rightValue).toBe(1);
    expect(t.attempts).toEqual(['m1']); // decrypted once only
    expect(t.usecase.isAwaitingStore('m1')).toBe(false);
  });

  // The limit is 50 rows: reaching it purges nothing, and the 51st triggers one purge.
  it.each([
    [50, 0],
    [51, 1],
  ])('with %i rows after buffering purges expired rows %i time(s)', async (rows, cleanups) => {
    const t = setup(() => Either.right('x'));
    // These rows go directly into the repository, so only the last one, buffered through the use
    // case, can trigger the purge. None has expired, which shows that the number of rows alone
    // decides.
    for (let i = 0; i < rows - 1; i++) await t.repo.bufferMessage(envelope(`old${i}`), t.now() + 10, 'x', `old${i}`);
    await t.usecase.bufferMessage(envelope('new'), new SignalProtocolFailure('x'));
    expect(t.repo.cleanups).toBe(cleanups);
  });

  it('reports expired rows at the purge before a pass', async () => {
    const t = setup(() => Either.right('x'));
    await t.usecase.bufferMessage(envelope('m1'), new SignalProtocolFailure('bad mac'));
    // One millisecond past the expiry is needed, since a row at exactly its expiry time is still
    // kept.
    t.advance(BUFFER_EXPIRY_MS + 1);
    await t.usecase.retryBufferedMessages(async () => Either.right(undefined));
    expect(t.events).toEqual([['buffered_retry_expired', { message_id: 'm1', retry_count: 0, failure_reason: 'bad mac' }]]);
    // The purge runs before the rows are read, so an expired message is reported and never
    // decrypted again.
    expect(t.attempts).toEqual([]);
  });
});

describe('FailedMessageEntry.fromRow', () => {
  it('reads absent keys as empty and zero, and refuses an envelope that does not parse', () => {
    const entry = FailedMessageEntry.fromRow({ envelope_json: '{"mid":"a"}' }, (json) => ({ ...envelope(String(json.mid)) }));
    expect([entry.messageId, entry.fromUserId, entry.failureReason, entry.retryCount, entry.lastAttemptAt]).toEqual(['', 0, '', 0, 0]);
    // The callback here would return a valid envelope, so the throw has to come from parsing the
    // broken JSON text itself.
    expect(() => FailedMessageEntry.fromRow({ envelope_json: '{oops' }, () => envelope('x'))).toThrow();
  });
});
