import type { SqlDatabase } from './sql-database';

/**
 * The chat store's schema, one numbered step at a time. A step is never changed once shipped: a change of
 * schema is a new step at the end. `PRAGMA user_version` records the last step applied.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: messages with their attachments and reactions, processed ids, partner keys, the failed-message
  //    buffer, edits that arrived before their message, and the full-text index of message texts.
  `
  CREATE TABLE messages (
    id TEXT PRIMARY KEY NOT NULL,
    from_user_id INTEGER NOT NULL,
    to_user_id INTEGER NOT NULL,
    user_lo INTEGER GENERATED ALWAYS AS (min(from_user_id, to_user_id)) VIRTUAL,
    user_hi INTEGER GENERATED ALWAYS AS (max(from_user_id, to_user_id)) VIRTUAL,
    content TEXT NOT NULL DEFAULT '',
    timestamp INTEGER NOT NULL,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    server_id INTEGER,
    reply_to_server_id INTEGER,
    reply_to_message_id TEXT,
    reply_to_type TEXT,
    reply_to_media_index INTEGER,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    is_favorite INTEGER NOT NULL DEFAULT 0,
    edited_at INTEGER,
    retry_count INTEGER NOT NULL DEFAULT 0,
    game_content TEXT,
    surprise_snap_data TEXT,
    ritual_id INTEGER
  );
  CREATE INDEX messages_by_conversation ON messages(user_lo, user_hi, timestamp, id);
  CREATE INDEX messages_by_server_id ON messages(server_id) WHERE server_id IS NOT NULL;
  CREATE INDEX messages_by_status ON messages(status);

  CREATE TABLE media_items (
    id INTEGER PRIMARY KEY,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    media_url TEXT NOT NULL,
    media_type TEXT NOT NULL,
    encryption_key TEXT NOT NULL,
    encryption_iv TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    thumbnail TEXT,
    local_file_path TEXT,
    should_mirror INTEGER NOT NULL DEFAULT 0,
    UNIQUE (message_id, position)
  );

  CREATE TABLE reactions (
    id INTEGER PRIMARY KEY,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    media_index INTEGER,
    emoji TEXT NOT NULL,
    from_user_id INTEGER NOT NULL,
    timestamp INTEGER NOT NULL,
    animation_shown INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX reactions_once ON reactions(message_id, ifnull(media_index, -1), from_user_id, emoji);

  CREATE TABLE processed_messages (message_id TEXT PRIMARY KEY NOT NULL, processed_at INTEGER NOT NULL) WITHOUT ROWID;

  CREATE TABLE partner_keys (slot INTEGER PRIMARY KEY CHECK (slot = 1), keys_json TEXT NOT NULL);

  CREATE TABLE buffered_messages (
    message_id TEXT PRIMARY KEY NOT NULL,
    envelope_json TEXT NOT NULL,
    from_user_id INTEGER NOT NULL,
    to_user_id INTEGER NOT NULL,
    server_id INTEGER,
    failure_reason TEXT NOT NULL,
    retry_count INTEGER NOT NULL DEFAULT 0,
    last_attempt_at INTEGER NOT NULL,
    first_attempt_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE orphan_edits (
    message_id TEXT PRIMARY KEY NOT NULL,
    new_content TEXT NOT NULL,
    edit_timestamp_ms INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE VIRTUAL TABLE messages_fts USING fts5(
    content, content='messages', content_rowid='rowid', tokenize='unicode61 remove_diacritics 2'
  );
  CREATE TRIGGER messages_fts_insert AFTER INSERT ON messages BEGIN
    INSERT INTO messages_fts(rowid, content) VALUES (new.rowid, new.content);
  END;
  CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages BEGIN
    INSERT INTO messages_fts(messages_fts, rowid, content) VALUES ('delete', old.rowid, old.content);
  END;
  CREATE TRIGGER messages_fts_update AFTER UPDATE OF content ON messages BEGIN
    INSERT INTO messages_fts(messages_fts, rowid, content) VALUES ('delete', old.rowid, old.content);
    INSERT INTO messages_fts(rowid, content) VALUES (new.rowid, new.content);
  END;
  `,
  // 2: an edit kept for a message that has not arrived yet remembers who sent it, so that it is applied only
  //    to a message of that sender.
  `
  ALTER TABLE orphan_edits ADD COLUMN from_user_id INTEGER;
  `,
  // 3: the times the delivered and seen receipts of a message carried, which its message info shows.
  `
  ALTER TABLE messages ADD COLUMN delivered_at INTEGER;
  ALTER TABLE messages ADD COLUMN read_at INTEGER;
  `,
  // 4: a deletion for both that arrived before its message, with who sent it, applied when the message comes.
  `
  CREATE TABLE orphan_deletes (message_id TEXT PRIMARY KEY NOT NULL, from_user_id INTEGER NOT NULL) WITHOUT ROWID;
  `,
  // 5: the partner's reactions keep the time they were sent, and their removals too, so that a change that comes
  // late (from the relay's catch-up, after a newer one came live) does not undo the newer one.
  `
  ALTER TABLE reactions ADD COLUMN sent_at INTEGER;
  CREATE TABLE reaction_removals (
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    media_key INTEGER NOT NULL,
    from_user_id INTEGER NOT NULL,
    emoji TEXT NOT NULL,
    removed_at INTEGER NOT NULL,
    PRIMARY KEY (message_id, media_key, from_user_id, emoji)
  ) WITHOUT ROWID;
  `,
];

/** Brings the schema up to the last step; each step runs in its own transaction with its version. */
export function migrate(db: SqlDatabase, migrations: readonly string[] = MIGRATIONS): number {
  db.exec('PRAGMA foreign_keys = ON');
  const current = Number(db.get('PRAGMA user_version')?.user_version ?? 0);
  if (current > migrations.length) {
    throw new Error(`The chat store was written by a newer version of the app (schema ${current}, this app knows ${migrations.length})`);
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version - 1]);
      db.exec(`PRAGMA user_version = ${version}`);
    });
  }
  return migrations.length;
}
