/*
 * Turns stored rows into the replies that callers and watchers receive. Most reads pick message
 * rows with one SQL statement and pass them to `messageReplies`, which adds attachments and
 * reactions and opens the sealed keys; media pages and searches build their own shapes. Messages
 * are ordered by timestamp and then id, so rows of the same millisecond keep a fixed place and
 * paging can resume between them. Nothing here writes to the database.
 */
import type { FieldSealer } from './field-sealer';
import type { SqlDatabase, SqlParams, SqlRow } from './sql-database';
import {
  type Args,
  type Handler,
  conversation,
  IN_CONVERSATION,
  int,
  invalid,
  MEDIA_TYPES,
  MESSAGE_COLUMNS,
  optInt,
  optStr,
  safeFtsExpression,
  status,
  str,
  WATCH_WINDOW,
} from './chat-store-values';

/** The chat store's reads: message rows with their attachments and reactions, searches and the media pages. */
export class ChatStoreQueries {
  constructor(
    private readonly db: SqlDatabase,
    private readonly sealer: FieldSealer,
  ) {}

  /**
   * The conversation's rows from the given one (by time, then id) to the newest, oldest first; null when more
   * than `limit` rows would come.
   */
  async rowsFrom(lo: number, hi: number, from: { timestamp: number; id: string }, limit: number): Promise<Args[] | null> {
    // One row more than allowed is asked for: with a limit of 200, a 201st row proves that there
    // are too many. The answer is then null before any key is opened.
    const rows = this.db.all(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} AND (timestamp, id) >= (?, ?) ORDER BY timestamp, id LIMIT ?`,
      [lo, hi, from.timestamp, from.id, limit + 1],
    );
    return rows.length > limit ? null : this.messageReplies(rows);
  }

  /** The conversation's newest rows, as its watchers receive them. */
  newestRows(lo: number, hi: number): Promise<Args[]> {
    // The inner query takes the newest rows from the top, the outer one turns them oldest first.
    // Sorting ascending with a LIMIT would give the oldest rows instead.
    return this.messageReplies(
      this.db.all(
        `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} ORDER BY timestamp DESC, id DESC LIMIT ?) ORDER BY timestamp, id`,
        [lo, hi, WATCH_WINDOW],
      ),
    );
  }

  /** Rows with their attachments (keys opened) and reactions, in the order given. */
  async messageReplies(rows: SqlRow[]): Promise<Args[]> {
    if (rows.length === 0) return [];
    // The ids travel as one JSON array in a single parameter, so the statement stays the same for
    // any number of rows.
    const ids = JSON.stringify(rows.map((r) => r.id));
    const media = new Map<string, Args[]>();
    const items = this.db.all(
      'SELECT id, message_id, media_url, media_type, encryption_key, encryption_iv, file_size, file_name, thumbnail, local_file_path, should_mirror ' +
        'FROM media_items WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY message_id, position',
      [ids],
    );
    // The keys are opened all at once: WebCrypto works through them side by side.
    const keys = await Promise.all(items.map((item) => this.sealer.open(String(item.encryption_key))));
    for (const [index, item] of items.entries()) {
      const entry: Args = {
        id: item.id,
        media_url: item.media_url,
        media_type: item.media_type,
        encryption_key: keys[index],
        encryption_iv: item.encryption_iv,
        file_size: item.file_size,
        file_name: item.file_name,
        thumbnail: item.thumbnail,
        local_file_path: item.local_file_path,
        should_mirror: item.should_mirror === 1,
      };
      const key = String(item.message_id);
      // Items arrive sorted by position, so appending keeps each message's attachments in order.
      media.set(key, [...(media.get(key) ?? []), entry]);
    }
    const reactions = new Map<string, Args[]>();
    for (const r of this.db.all(
      'SELECT id, message_id, media_index, emoji, from_user_id, timestamp, animation_shown FROM reactions ' +
        'WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY message_id, id',
      [ids],
    )) {
      const key = String(r.message_id);
      const entry: Args = {
        id: r.id,
        media_index: r.media_index,
        emoji: r.emoji,
        from_user_id: r.from_user_id,
        timestamp: r.timestamp,
        animation_shown: r.animation_shown === 1,
      };
      reactions.set(key, [...(reactions.get(key) ?? []), entry]);
    }
    // Mapping over `rows` preserves the caller's order; a message without attachments or reactions
    // gets empty lists, not null.
    return rows.map((row) => ({
      id: row.id,
      from_user_id: row.from_user_id,
      to_user_id: row.to_user_id,
      content: row.content,
      timestamp: row.timestamp,
      type: row.type,
      status: row.status,
      server_id: row.server_id,
      reply_to_server_id: row.reply_to_server_id,
      reply_to_message_id: row.reply_to_message_id,
      reply_to_type: row.reply_to_type,
      reply_to_media_index: row.reply_to_media_index,
      is_deleted: row.is_deleted === 1,
      is_favorite: row.is_favorite === 1,
      edited_at: row.edited_at,
      retry_count: row.retry_count,
      media_items: media.get(String(row.id)) ?? [],
      reactions: reactions.get(String(row.id)) ?? [],
      game_content: row.game_content,
      surprise_snap_data: row.surprise_snap_data,
      ritual_id: row.ritual_id,
      delivered_at: row.delivered_at,
      read_at: row.read_at,
    }));
  }

  /**
   * `where` and `order` go into the SQL as they are, so they must be fixed text; values belong in
   * `params`.
   */
  private selectMessages(where: string, params: SqlParams, order = 'timestamp, id'): Promise<Args[]> {
    return this.messageReplies(this.db.all(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${where} ORDER BY ${order}`, params));
  }

  /**
   * Pages from the newest message back. `limit` counts attachments, not messages, and a page may
   * hold fewer or, for one large message, more.
   */
  private async mediaPage(args: Args): Promise<Args> {
    const [lo, hi] = conversation(args);
    const limit = int(args, 'limit');
    if (limit < 1) invalid('"limit" must be at least 1');
    const cursorTs = optInt(args, 'cursorTimestamp');
    const cursorId = optStr(args, 'cursorMessageId');
    // A cursor needs both parts; with only one of them the first page is given.
    const after = cursorTs !== null && cursorId !== null;
    // Whole messages only: a page never splits the attachments of one message.
    const candidates = this.db.all(
      `SELECT m.id, m.timestamp, m.from_user_id, m.content, count(mi.id) AS n FROM messages m JOIN media_items mi ON mi.message_id = m.id ` +
        `WHERE m.user_lo = ? AND m.user_hi = ? AND m.is_deleted = 0 AND m.type IN ${MEDIA_TYPES} ` +
        `${after ? 'AND (m.timestamp, m.id) < (?, ?) ' : ''}GROUP BY m.id ORDER BY m.timestamp DESC, m.id DESC LIMIT ?`,
      after ? [lo, hi, cursorTs, cursorId, limit + 1] : [lo, hi, limit + 1],
    );
    const taken: SqlRow[] = [];
    let total = 0;
    for (const c of candidates) {
      const n = Number(c.n);
      // The first message is taken whatever its size, or a message larger than `limit` would leave
      // an empty page and no cursor to go on from. With a limit of 10 and counts of 4, 5 and 3,
      // two messages (9 items) are taken, since the third would make 12.
      if (taken.length > 0 && total + n > limit) break;
      taken.push(c);
      total += n;
    }
    const hasMore = taken.length < candidates.length;
    // Keeps each message's rank, because the next query returns the attachments in no set order.
    const byId = new Map(taken.map((t, order) => [String(t.id), { row: t, order }]));
    const items = this.db.all(
      'SELECT message_id, position, media_url, media_type, encryption_key, encryption_iv, file_size, file_name, thumbnail, local_file_path, should_mirror ' +
        'FROM media_items WHERE message_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify([...byId.keys()])],
    );
    // By the message's rank first; within one message the difference is 0 and the position
    // decides.
    items.sort((a, b) => byId.get(String(a.message_id))!.order - byId.get(String(b.message_id))!.order || Number(a.position) - Number(b.position));
    const replies: Args[] = [];
    for (const item of items) {
      const message = byId.get(String(item.message_id))!.row;
      replies.push({
        message_id: item.message_id,
        media_type: item.media_type,
        media_url: item.media_url,
        encryption_key: await this.sealer.open(String(item.encryption_key)),
        encryption_iv: item.encryption_iv,
        file_name: item.file_name,
        message_timestamp: message.timestamp,
        media_index: item.position,
        sender_id: message.from_user_id,
        thumbnail: item.thumbnail,
        local_file_path: item.local_file_path,
        file_size: item.file_size,
        should_mirror: item.should_mirror === 1,
        caption: message.content === '' ? null : message.content,
      });
    }
    // The last message taken becomes the cursor. The next page asks for rows strictly before it,
    // so none is repeated, and the one that did not fit comes first.
    const last = taken.at(-1);
    return {
      items: replies,
      has_more: hasMore,
      next_cursor: hasMore && last ? { timestamp: last.timestamp, message_id: last.id } : null,
    };
  }

  readonly handlers: Record<string, Handler> = {
    getMessageById: async (a) => (await this.selectMessages('id = ?', [str(a, 'messageId')]))[0] ?? null,
    getMessagesWithStatus: (a) => this.selectMessages('status = ?', [status(a)]),
    // Answers bare reaction ids, not message replies.
    getAnimatedReactions: (a) =>
      this.db
        .all(
          'SELECT r.id FROM reactions r JOIN messages m ON m.id = r.message_id WHERE m.user_lo = ? AND m.user_hi = ? AND r.animation_shown = 1 ORDER BY r.id',
          conversation(a),
        )
        .map((r) => r.id),
    getFavoriteMessages: (a) => this.selectMessages(`${IN_CONVERSATION} AND is_favorite = 1 AND is_deleted = 0`, conversation(a)),
    getConversationMessagesPaginated: (a) => {
      const [lo, hi] = conversation(a);
      return this.messageReplies(
        this.db.all(
          `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} ORDER BY timestamp DESC, id DESC LIMIT ?) ORDER BY timestamp, id`,
          [lo, hi, int(a, 'limit')],
        ),
      );
    },
    getOlderConversationMessages: (a) => {
      const [lo, hi] = conversation(a);
      // Before a row by time and id when the row is named: the rows of its millisecond that sort before it too.
      const beforeId = optStr(a, 'beforeMessageId');
      // With rows a and b both at 100, asking before (100, b) still finds a; the timestamp alone
      // would skip it.
      const before = beforeId === null ? 'timestamp < ?' : '(timestamp, id) < (?, ?)';
      // Must hold as many values as `before` has placeholders, in the same order.
      const params = beforeId === null ? [int(a, 'beforeTimestamp')] : [int(a, 'beforeTimestamp'), beforeId];
      return this.messageReplies(
        this.db.all(
          `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} AND ${before} ORDER BY timestamp DESC, id DESC LIMIT ?) ORDER BY timestamp, id`,
          [lo, hi, ...params, optInt(a, 'limit') ?? 100],
        ),
      );
    },
    getMessagesAroundTarget: async (a) => {
      const [lo, hi] = conversation(a);
      const targetId = str(a, 'targetMessageId');
      const target = this.db.get(`SELECT timestamp FROM messages WHERE id = ? AND ${IN_CONVERSATION}`, [targetId, lo, hi]);
      // A target missing from this conversation is replaced by the caller's timestamp, which is
      // required only then. The id still breaks ties, so the rows around the place it would have
      // had are returned.
      const ts = target ? Number(target.timestamp) : int(a, 'targetTimestamp');
      const before = this.db.all(
        `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} AND (timestamp, id) < (?, ?) ORDER BY timestamp DESC, id DESC LIMIT ?) ORDER BY timestamp, id`,
        [lo, hi, ts, targetId, optInt(a, 'beforeCount') ?? 50],
      );
      // The queries before and after use strict comparisons and leave the target out, so it is
      // fetched by itself and put between them.
      const self = target ? this.db.all(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`, [targetId]) : [];
      // Already oldest first, so no outer query is needed. Without `afterCount` the LIMIT is 0 and
      // no later rows come.
      const after = this.db.all(
        `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} AND (timestamp, id) > (?, ?) ORDER BY timestamp, id LIMIT ?`,
        [lo, hi, ts, targetId, optInt(a, 'afterCount') ?? 0],
      );
      return this.messageReplies([...before, ...self, ...after]);
    },
    searchInConversation: (a) => {
      const [lo, hi] = conversation(a);
      const expression = safeFtsExpression(str(a, 'query'));
      const limit = int(a, 'limit');
      const offset = optInt(a, 'offset') ?? 0;
      // Answered before the query runs: an empty expression has nothing to match, and SQLite reads
      // a negative LIMIT as no limit at all.
      if (expression === '' || limit < 1) return [];
      // The index is joined by rowid to reach the conversation and the deleted mark. Hits are
      // plain rows, without attachments or reactions.
      return this.db.all(
        'SELECT m.id, m.from_user_id, m.to_user_id, m.content, m.timestamp FROM messages_fts JOIN messages m ON m.rowid = messages_fts.rowid ' +
          `WHERE messages_fts MATCH ? AND m.user_lo = ? AND m.user_hi = ? AND m.is_deleted = 0 AND m.type <> 'system' ` +
          'ORDER BY m.timestamp DESC, m.id DESC LIMIT ? OFFSET ?',
        [expression, lo, hi, limit, Math.max(0, offset)],
      );
    },
    getMediaItemsPaginated: (a) => this.mediaPage(a),
  };
}
