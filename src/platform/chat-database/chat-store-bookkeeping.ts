/*
 * Answers the calls that concern the tables beside the messages. A handler takes the raw
 * arguments, checks them with the helpers from `chat-store-values`, and runs its SQL on the shared
 * database, synchronously. Only `deleteAllData` reaches the message tables as well, and so it
 * alone reports to `touches`.
 */
import type { SqlDatabase, SqlRow } from './sql-database';
import type { ChatStoreTouches } from './chat-store-touches';
import { type Args, type Handler, argsOf, int, optInt, RETRY_BASE_MS, RETRY_MAX_MS, str } from './chat-store-values';

/**
 * The chat store's bookkeeping beside the messages: the ids of messages already processed, the partner's
 * cached keys, the buffer of messages waiting to be sent again, and the wipe of everything.
 */
export class ChatStoreBookkeeping {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
    private readonly touches: ChatStoreTouches,
  ) {}

  private bufferedRow(row: SqlRow): Args {
    return { ...row };
  }

  readonly handlers: Record<string, Handler> = {
    markMessageAsProcessed: (a) =>
      this.db.run('INSERT OR IGNORE INTO processed_messages (message_id, processed_at) VALUES (?, ?)', [str(a, 'messageId'), this.now()]),
    // Checks and marks in one statement. The insert is ignored for an id already recorded and
    // changes 0 rows, so the answer is true for a duplicate and false for an id marked just now.
    markMessageAsProcessedIfUnseen: (a) =>
      this.db.run('INSERT OR IGNORE INTO processed_messages (message_id, processed_at) VALUES (?, ?)', [str(a, 'messageId'), this.now()]) === 0,
    unmarkMessageAsProcessed: (a) => this.db.run('DELETE FROM processed_messages WHERE message_id = ?', [str(a, 'messageId')]),
    isMessageProcessed: (a) => this.db.get('SELECT 1 AS found FROM processed_messages WHERE message_id = ?', [str(a, 'messageId')]) !== undefined,
    // The slot is the constant 1, so new keys replace the old and one row at most is kept.
    cachePartnerKeys: (a) => this.db.run('INSERT OR REPLACE INTO partner_keys (slot, keys_json) VALUES (1, ?)', [JSON.stringify(argsOf(a.keys))]),
    clearPartnerKeys: () => this.db.run('DELETE FROM partner_keys'),
    // Buffering an id again replaces its whole row: both attempt times restart at the present, and
    // the retry count returns to the one given, or 0.
    bufferMessage: (a) => {
      const now = this.now();
      return this.db.run(
        'INSERT OR REPLACE INTO buffered_messages (message_id, envelope_json, from_user_id, to_user_id, server_id, failure_reason, retry_count, last_attempt_at, first_attempt_at, expires_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          str(a, 'messageId'),
          str(a, 'envelopeJson'),
          int(a, 'fromUserId'),
          int(a, 'toUserId'),
          optInt(a, 'serverId'),
          str(a, 'failureReason'),
          optInt(a, 'retryCount') ?? 0,
          now,
          now,
          int(a, 'expiresAt'),
        ],
      );
    },
    removeBufferedMessage: (a) => this.db.run('DELETE FROM buffered_messages WHERE message_id = ?', [str(a, 'messageId')]),
    incrementRetryCount: (a) =>
      this.db.run('UPDATE buffered_messages SET retry_count = retry_count + 1, last_attempt_at = ? WHERE message_id = ?', [
        int(a, 'lastAttemptAt'),
        str(a, 'messageId'),
      ]),
    // With `retry_count` 2 the wait is 30 s * 4 = 2 min after the last attempt. Under the default
    // maximum of 5 the count stops at 4, a wait of 8 min; the cap matters only for a larger
    // maximum. Expired rows are passed over here, not removed.
    getMessagesReadyForRetry: (a) => {
      const now = int(a, 'now');
      // Due after a wait that doubles with every attempt: 30 s, 1 min, 2 min, … at most 30 min.
      return this.db
        .all('SELECT * FROM buffered_messages WHERE retry_count < ? AND expires_at > ? ORDER BY first_attempt_at, message_id', [optInt(a, 'maxRetryCount') ?? 5, now])
        .filter((row) => Number(row.last_attempt_at) + Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Number(row.retry_count)) <= now)
        .map((row) => this.bufferedRow(row));
    },
    getBufferedMessageCount: () => Number(this.db.get('SELECT count(*) AS n FROM buffered_messages')?.n ?? 0),
    cleanupExpiredMessages: (a) => {
      const now = int(a, 'now');
      // One transaction with one condition, so the rows answered are exactly the rows deleted. A
      // message expiring at `now` itself counts as expired, matching the strict `>` in
      // `getMessagesReadyForRetry`.
      return this.db.transaction(() => {
        const rows = this.db.all('SELECT * FROM buffered_messages WHERE expires_at <= ? ORDER BY first_attempt_at, message_id', [now]);
        this.db.run('DELETE FROM buffered_messages WHERE expires_at <= ?', [now]);
        return rows.map((row) => this.bufferedRow(row));
      });
    },
    deleteAllData: () => {
      this.db.transaction(() => {
        for (const table of ['reactions', 'media_items', 'messages', 'processed_messages', 'partner_keys', 'buffered_messages', 'orphan_edits', 'orphan_deletes']) {
          this.db.run(`DELETE FROM ${table}`);
        }
      });
      // Reached only when the transaction went through; a failed wipe throws before this.
      this.touches.everything();
      return true;
    },
  };
}
