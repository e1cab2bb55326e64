import type { FieldSealer } from './field-sealer';
import type { SqlDatabase, SqlParams } from './sql-database';
import type { ChatStoreTouches } from './chat-store-touches';
import {
  type Args,
  type Handler,
  type StoredMedia,
  argsOf,
  bool,
  conversation,
  IN_CONVERSATION,
  int,
  invalid,
  list,
  maps,
  MOVE_STATUS,
  optInt,
  optStr,
  receiptTime,
  SAVED_COLUMNS,
  status,
  STATUS_MOVES,
  STATUS_RANK,
  str,
  UPSERT_SET,
} from './chat-store-values';

/**
 * The chat store's writes of messages, their parts and their reactions. Each write notes the rows it changed,
 * so that the store can tell their conversations' watchers after the commit.
 */
export class ChatStoreWrites {
  constructor(
    private readonly db: SqlDatabase,
    private readonly sealer: FieldSealer,
    private readonly now: () => number,
    private readonly touches: ChatStoreTouches,
  ) {}

  private async saveMessage(args: Args): Promise<boolean> {
    const write = await this.prepareSave(argsOf(args.message));
    this.db.transaction(write);
    return true;
  }

  /** Saves many messages in one transaction: all of them, or none when one is refused. Answers how many. */
  private async saveMessages(args: Args): Promise<number> {
    const writes: (() => void)[] = [];
    // Every row is checked (and its keys sealed) before anything is written.
    for (const message of maps(args, 'messages')) writes.push(await this.prepareSave(message));
    this.db.transaction(() => {
      for (const write of writes) write();
    });
    return writes.length;
  }

  /** Checks a message map and seals its keys; answers the write of the row, to run inside a transaction. */
  private async prepareSave(message: Args): Promise<() => void> {
    const id = str(message, 'id');
    if (id === '') invalid('A message needs an id');
    const media = await this.mediaOf(message);
    const reactions = maps(message, 'reactions').map((r) => ({
      mediaIndex: optInt(r, 'media_index'),
      emoji: str(r, 'emoji'),
      from: int(r, 'from_user_id'),
      timestamp: int(r, 'timestamp'),
      shown: bool(r, 'animation_shown', false) ? 1 : 0,
    }));
    const values: SqlParams = [
      id,
      int(message, 'from_user_id'),
      int(message, 'to_user_id'),
      str(message, 'content'),
      int(message, 'timestamp'),
      str(message, 'type'),
      status(message),
      optInt(message, 'server_id'),
      optInt(message, 'reply_to_server_id'),
      optStr(message, 'reply_to_message_id'),
      optStr(message, 'reply_to_type'),
      optInt(message, 'reply_to_media_index'),
      bool(message, 'is_deleted', false) ? 1 : 0,
      bool(message, 'is_favorite', false) ? 1 : 0,
      optInt(message, 'edited_at'),
      optInt(message, 'retry_count') ?? 0,
      optStr(message, 'game_content'),
      optStr(message, 'surprise_snap_data'),
      optInt(message, 'ritual_id'),
    ];
    const columns = SAVED_COLUMNS.split(', ');
    return () => {
      this.touches.message(id);
      this.db.run(
        `INSERT INTO messages (${SAVED_COLUMNS}) VALUES (${columns.map(() => '?').join(', ')}) ` +
          `ON CONFLICT(id) DO UPDATE SET ${columns
            .slice(1)
            .map((c) => `${c} = ${UPSERT_SET[c] ?? `excluded.${c}`}`)
            .join(', ')}`,
        values,
      );
      this.writeMedia(id, media);
      // Reactions keep their ids across saves, so that animation marks stay attached to them.
      const kept: number[] = [];
      for (const r of reactions) {
        const existing = this.db.get(
          'SELECT id FROM reactions WHERE message_id = ? AND media_index IS ? AND from_user_id = ? AND emoji = ?',
          [id, r.mediaIndex, r.from, r.emoji],
        );
        if (existing) {
          this.db.run('UPDATE reactions SET timestamp = ?, animation_shown = ? WHERE id = ?', [r.timestamp, r.shown, existing.id as number]);
          kept.push(existing.id as number);
        } else {
          this.db.run(
            'INSERT INTO reactions (message_id, media_index, emoji, from_user_id, timestamp, animation_shown) VALUES (?, ?, ?, ?, ?, ?)',
            [id, r.mediaIndex, r.emoji, r.from, r.timestamp, r.shown],
          );
          kept.push(Number(this.db.get('SELECT last_insert_rowid() AS id')?.id));
        }
      }
      this.db.run('DELETE FROM reactions WHERE message_id = ? AND id NOT IN (SELECT value FROM json_each(?))', [id, JSON.stringify(kept)]);
      // An edit that arrived before its message is applied now, when its sender wrote the message; an edit
      // of anyone else (or of no known sender) is dropped.
      const orphan = this.db.get('SELECT new_content, edit_timestamp_ms, from_user_id FROM orphan_edits WHERE message_id = ?', [id]);
      if (orphan) {
        if (orphan.from_user_id === int(message, 'from_user_id')) {
          this.db.run('UPDATE messages SET content = ?, edited_at = ? WHERE id = ? AND is_deleted = 0', [
            orphan.new_content as string,
            orphan.edit_timestamp_ms as number,
            id,
          ]);
        }
        this.db.run('DELETE FROM orphan_edits WHERE message_id = ?', [id]);
      }
      // Likewise a deletion for both that came first, when its sender wrote the message.
      const deletion = this.db.get('SELECT from_user_id FROM orphan_deletes WHERE message_id = ?', [id]);
      if (deletion) {
        if (deletion.from_user_id === int(message, 'from_user_id')) this.db.run('UPDATE messages SET is_deleted = 1 WHERE id = ?', [id]);
        this.db.run('DELETE FROM orphan_deletes WHERE message_id = ?', [id]);
      }
      this.touches.message(id);
    };
  }

  /** The attachments of a message map, checked, with their keys sealed. */
  private mediaOf(message: Args): Promise<StoredMedia[]> {
    return Promise.all(
      maps(message, 'media_items').map(async (item) => ({
        url: str(item, 'media_url'),
        type: str(item, 'media_type'),
        key: await this.sealer.seal(str(item, 'encryption_key')),
        iv: str(item, 'encryption_iv'),
        size: int(item, 'file_size'),
        name: str(item, 'file_name'),
        thumbnail: optStr(item, 'thumbnail'),
        path: optStr(item, 'local_file_path'),
        mirror: bool(item, 'should_mirror', false) ? 1 : 0,
      })),
    );
  }

  /** Makes `media` the message's attachments, in order. */
  private writeMedia(id: string, media: readonly StoredMedia[]): void {
    media.forEach((m, position) =>
      this.db.run(
        'INSERT INTO media_items (message_id, position, media_url, media_type, encryption_key, encryption_iv, file_size, file_name, thumbnail, local_file_path, should_mirror) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(message_id, position) DO UPDATE SET media_url = excluded.media_url, ' +
          'media_type = excluded.media_type, encryption_key = excluded.encryption_key, encryption_iv = excluded.encryption_iv, ' +
          'file_size = excluded.file_size, file_name = excluded.file_name, thumbnail = excluded.thumbnail, ' +
          'local_file_path = excluded.local_file_path, should_mirror = excluded.should_mirror',
        [id, position, m.url, m.type, m.key, m.iv, m.size, m.name, m.thumbnail, m.path, m.mirror],
      ),
    );
    this.db.run('DELETE FROM media_items WHERE message_id = ? AND position >= ?', [id, media.length]);
  }

  /**
   * Writes only the named parts of a message map to the stored row: `media` its attachments, `status` its
   * status (moved by the rule of every status write), `content` its text with its edit time. Everything else
   * of the row (reactions, favourite, deletion, retry count, server id) stays as stored, and a row that is
   * gone stays gone. Answers whether the row was there.
   */
  private async updateMessageParts(args: Args): Promise<boolean> {
    const message = argsOf(args.message);
    const id = str(message, 'id');
    const parts = new Set(
      list(args, 'parts').map((part) => {
        if (part !== 'media' && part !== 'status' && part !== 'content') invalid(`Unknown message part: ${String(part)}`);
        return part;
      }),
    );
    const media = parts.has('media') ? await this.mediaOf(message) : null;
    const value = parts.has('status') ? status(message) : null;
    const content = parts.has('content') ? { text: str(message, 'content'), editedAt: optInt(message, 'edited_at') } : null;
    if (!this.db.get('SELECT 1 AS found FROM messages WHERE id = ?', [id])) return false;
    this.db.transaction(() => {
      if (value !== null) {
        this.db.run(`UPDATE messages SET ${MOVE_STATUS} WHERE id = ?`, [STATUS_RANK[value], value, id]);
      }
      if (content !== null) this.db.run('UPDATE messages SET content = ?, edited_at = ? WHERE id = ?', [content.text, content.editedAt, id]);
      if (media !== null) this.writeMedia(id, media);
      this.touches.message(id);
    });
    return true;
  }

  private editMessage(args: Args): string {
    const id = str(args, 'messageId');
    const content = str(args, 'newContent');
    const sentAt = optInt(args, 'editTimestampMs');
    const at = sentAt ?? this.now();
    const author = optInt(args, 'fromUserId');
    const row = this.db.get('SELECT is_deleted FROM messages WHERE id = ?', [id]);
    if (!row) {
      // Keep the newest edit for a message that has not arrived yet, with its sender.
      this.db.run(
        'INSERT INTO orphan_edits (message_id, new_content, edit_timestamp_ms, from_user_id) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(message_id) DO UPDATE SET new_content = excluded.new_content, edit_timestamp_ms = excluded.edit_timestamp_ms, ' +
          'from_user_id = excluded.from_user_id WHERE excluded.edit_timestamp_ms >= orphan_edits.edit_timestamp_ms',
        [id, content, at, author],
      );
      return 'buffered';
    }
    if (row.is_deleted === 1) return 'target_deleted';
    // A sent edit older than the one the row holds (a copy from the relay's catch-up that comes after a newer edit
    // came live) changes nothing; the user's own edit here always applies.
    const changed =
      sentAt === null
        ? this.db.run('UPDATE messages SET content = ?, edited_at = ? WHERE id = ?', [content, at, id])
        : this.db.run('UPDATE messages SET content = ?, edited_at = ? WHERE id = ? AND (edited_at IS NULL OR edited_at <= ?)', [content, at, id, at]);
    if (changed === 0) return 'superseded';
    this.touches.message(id);
    return 'applied';
  }

  private disableCtaByGameIdIfOlder(args: Args): number {
    const gameId = str(args, 'gameId');
    const before = int(args, 'newerThanTimestampMs');
    const rows = this.db.all(
      "SELECT id, game_content FROM messages WHERE type = 'games' AND json_valid(game_content) AND json_extract(game_content, '$.gid') = ? AND timestamp < ?",
      [gameId, before],
    );
    let changed = 0;
    this.db.transaction(() => {
      for (const row of rows) {
        const card = JSON.parse(String(row.game_content)) as Args;
        if (!Array.isArray(card.cta) || !card.cta.some((c) => typeof c === 'object' && c !== null && (c as Args).d !== true)) continue;
        card.cta = card.cta.map((c) => (typeof c === 'object' && c !== null ? { ...(c as Args), d: true } : c));
        this.db.run('UPDATE messages SET game_content = ? WHERE id = ?', [JSON.stringify(card), String(row.id)]);
        this.touches.message(String(row.id));
        changed++;
      }
    });
    return changed;
  }

  readonly handlers: Record<string, Handler> = {
    saveMessage: (a) => this.saveMessage(a),
    saveMessages: (a) => this.saveMessages(a),
    updateMessageParts: (a) => this.updateMessageParts(a),
    updateMessageStatus: (a) => {
      const id = str(a, 'messageId');
      const value = status(a);
      const time = receiptTime(value, a);
      const moves =
        this.db.get(`SELECT 1 AS moves FROM messages WHERE id = ? AND (${STATUS_MOVES} OR ${time.fills})`, [id, STATUS_RANK[value]]) !==
        undefined;
      // One guarded statement: a change that lands between a caller's read and this write is never undone.
      const found =
        this.db.run(`UPDATE messages SET ${MOVE_STATUS}${time.set} WHERE id = ?`, [STATUS_RANK[value], value, ...time.params, id]) > 0;
      if (moves) this.touches.message(id);
      return found;
    },
    updateMessageStatusByServerIds: (a) => {
      const ids = JSON.stringify(
        list(a, 'serverIds').map((v) => {
          if (typeof v !== 'number' || !Number.isSafeInteger(v)) invalid('"serverIds" must hold integers');
          return v;
        }),
      );
      const value = status(a);
      const time = receiptTime(value, a);
      for (const row of this.db.all(
        `SELECT id FROM messages WHERE server_id IN (SELECT value FROM json_each(?)) AND (${STATUS_MOVES} OR ${time.fills})`,
        [ids, STATUS_RANK[value]],
      )) {
        this.touches.message(String(row.id));
      }
      // Counts every row the receipt found, also those it leaves as they are (a late "delivered" on a read row).
      return this.db.run(
        `UPDATE messages SET ${MOVE_STATUS}${time.set} WHERE server_id IN (SELECT value FROM json_each(?))`,
        [STATUS_RANK[value], value, ...time.params, ids],
      );
    },
    updateMessageServerId: (a) => {
      const id = str(a, 'messageId');
      const changed =
        this.db.run(
          "UPDATE messages SET server_id = ?, status = CASE WHEN ? = 1 AND status IN ('sending', 'failed', 'waiting_for_partner_keys') THEN 'sent' ELSE status END WHERE id = ?",
          [int(a, 'serverId'), bool(a, 'markAsSent', true) ? 1 : 0, id],
        ) > 0;
      if (changed) this.touches.message(id);
      return changed;
    },
    editMessage: (a) => this.editMessage(a),
    markMessageAsDeleted: (a) => {
      const id = str(a, 'messageId');
      const changed = this.db.run('UPDATE messages SET is_deleted = 1 WHERE id = ?', [id]) > 0;
      if (changed) this.touches.message(id);
      // The partner's deletion of a message that has not arrived yet is kept, with its sender, for when it comes.
      const author = optInt(a, 'fromUserId');
      if (!changed && author !== null) {
        this.db.run('INSERT OR REPLACE INTO orphan_deletes (message_id, from_user_id) VALUES (?, ?)', [id, author]);
      }
      return changed;
    },
    deleteMessage: (a) => {
      const id = str(a, 'messageId');
      this.touches.message(id);
      return this.db.run('DELETE FROM messages WHERE id = ?', [id]);
    },
    deleteConversation: (a) => {
      const [lo, hi] = conversation(a);
      this.touches.conversation(lo, hi);
      return this.db.run(`DELETE FROM messages WHERE ${IN_CONVERSATION}`, [lo, hi]);
    },
    // A reaction sent with its time (`sentAt`, the partner's) is one change of a series: a change older than the
    // last one applied for the same reaction (an add after a newer removal, a removal after a newer add) changes
    // nothing. The user's own reactions here carry no time and always apply.
    addReaction: (a) => {
      const id = str(a, 'messageId');
      const mediaIndex = optInt(a, 'mediaIndex');
      const emoji = str(a, 'emoji');
      const from = int(a, 'fromUserId');
      const sentAt = optInt(a, 'sentAt');
      if (!this.db.get('SELECT 1 AS found FROM messages WHERE id = ?', [id])) return -1;
      if (sentAt !== null) {
        const removal = this.db.get(
          'SELECT removed_at FROM reaction_removals WHERE message_id = ? AND media_key = ifnull(?, -1) AND from_user_id = ? AND emoji = ?',
          [id, mediaIndex, from, emoji],
        );
        if (removal && Number(removal.removed_at) > sentAt) return 0;
      }
      const existing = this.db.get('SELECT id FROM reactions WHERE message_id = ? AND media_index IS ? AND from_user_id = ? AND emoji = ?', [id, mediaIndex, from, emoji]);
      this.touches.message(id);
      if (existing) {
        if (sentAt !== null) this.db.run('UPDATE reactions SET sent_at = max(ifnull(sent_at, 0), ?) WHERE id = ?', [sentAt, Number(existing.id)]);
        return existing.id;
      }
      this.db.run('INSERT INTO reactions (message_id, media_index, emoji, from_user_id, timestamp, animation_shown, sent_at) VALUES (?, ?, ?, ?, ?, 0, ?)', [
        id,
        mediaIndex,
        emoji,
        from,
        this.now() * 1000,
        sentAt,
      ]);
      return Number(this.db.get('SELECT last_insert_rowid() AS id')?.id);
    },
    removeReaction: (a) => {
      const id = str(a, 'messageId');
      const mediaIndex = optInt(a, 'mediaIndex');
      const from = int(a, 'fromUserId');
      const emoji = str(a, 'emoji');
      const sentAt = optInt(a, 'sentAt');
      this.touches.message(id);
      if (sentAt === null) {
        return this.db.run('DELETE FROM reactions WHERE message_id = ? AND media_index IS ? AND from_user_id = ? AND emoji = ?', [id, mediaIndex, from, emoji]);
      }
      let removed = 0;
      this.db.transaction(() => {
        removed = this.db.run(
          'DELETE FROM reactions WHERE message_id = ? AND media_index IS ? AND from_user_id = ? AND emoji = ? AND (sent_at IS NULL OR sent_at <= ?)',
          [id, mediaIndex, from, emoji, sentAt],
        );
        if (!this.db.get('SELECT 1 AS found FROM messages WHERE id = ?', [id])) return;
        this.db.run(
          'INSERT INTO reaction_removals (message_id, media_key, from_user_id, emoji, removed_at) VALUES (?, ifnull(?, -1), ?, ?, ?) ' +
            'ON CONFLICT (message_id, media_key, from_user_id, emoji) DO UPDATE SET removed_at = max(removed_at, excluded.removed_at)',
          [id, mediaIndex, from, emoji, sentAt],
        );
      });
      return removed;
    },
    markReactionAsAnimated: (a) => {
      const reactionId = int(a, 'reactionId');
      const owner = this.db.get('SELECT message_id FROM reactions WHERE id = ?', [reactionId]);
      if (owner) this.touches.message(String(owner.message_id));
      return this.db.run('UPDATE reactions SET animation_shown = 1 WHERE id = ?', [reactionId]);
    },
    setMessageFavorite: (a) => {
      const id = str(a, 'messageId');
      const changed = this.db.run('UPDATE messages SET is_favorite = ? WHERE id = ?', [bool(a, 'isFavorite') ? 1 : 0, id]);
      if (changed) this.touches.message(id);
      return changed;
    },
    updateMediaLocalPath: (a) => {
      const id = str(a, 'messageId');
      const changed = this.db.run('UPDATE media_items SET local_file_path = ? WHERE message_id = ? AND position = ?', [
        str(a, 'localFilePath'),
        id,
        int(a, 'mediaIndex'),
      ]);
      if (changed) this.touches.message(id);
      return changed;
    },
    markMessageUnsent: (a) => {
      const id = str(a, 'messageId');
      // Only a row the server has not acknowledged: one with a server id stays as the acknowledgement left it.
      const changed = this.db.run("UPDATE messages SET status = 'sending' WHERE id = ? AND server_id IS NULL AND status IN ('sending', 'sent')", [id]) > 0;
      if (changed) this.touches.message(id);
      return changed;
    },
    updateMessageRetryCount: (a) => {
      const id = str(a, 'messageId');
      const changed = this.db.run('UPDATE messages SET retry_count = ? WHERE id = ?', [int(a, 'retryCount'), id]) > 0;
      if (changed) this.touches.message(id);
      return changed;
    },
    disableCtaByGameIdIfOlder: (a) => this.disableCtaByGameIdIfOlder(a),
  };
}
