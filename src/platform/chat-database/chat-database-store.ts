import type { FieldSealer } from './field-sealer';
import type { SqlDatabase, SqlParams, SqlRow } from './sql-database';

/** A refusal of the store, with a code the channel passes on. */
export class ChatStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChatStoreError';
  }
}

type Args = Record<string, unknown>;
export type Reply = unknown;
export type RowListener = (rows: Args[]) => void;

const STATUSES = new Set(['sending', 'sent', 'delivered', 'read', 'failed', 'waiting_for_partner_keys']);
/**
 * Before the server has a message it may go between sending, waiting and failed; after, only forward
 * (sent, delivered, read). A status write never takes a row back.
 */
const STATUS_RANK: Record<string, number> = { sending: 0, waiting_for_partner_keys: 0, failed: 0, sent: 1, delivered: 2, read: 3 };
/** The rank of the status held by the column `column`, as SQL. */
const rankOf = (column: string) =>
  `CASE ${column} ${Object.entries(STATUS_RANK)
    .filter(([, rank]) => rank > 0)
    .map(([status, rank]) => `WHEN '${status}' THEN ${rank}`)
    .join(' ')} ELSE 0 END`;
const STORED_RANK = rankOf('status');
/** True when the row's status may move to a status of the rank `incoming` (SQL). */
const statusMovesTo = (incoming: string) => `(${STORED_RANK} = 0 OR ${incoming} > ${STORED_RANK})`;
/** True when the row's status may move to the status whose rank is bound at this `?`. */
const STATUS_MOVES = statusMovesTo('?');
/** The row's status after a write of the status `incoming` of the rank `rank` (SQL). */
const movedStatus = (rank: string, incoming: string) => `CASE WHEN ${statusMovesTo(rank)} THEN ${incoming} ELSE status END`;
/**
 * How a save of a row that is already stored sets each column. The status follows the same rule as every
 * other status write, and a save that knows no server id keeps the one the server's acknowledgement gave:
 * a row saved again after its send (with the uploaded attachments, or the text put back after an edit that
 * did not go out) never undoes the acknowledgement or a receipt that came in meanwhile.
 */
const UPSERT_SET: Record<string, string> = {
  status: movedStatus(rankOf('excluded.status'), 'excluded.status'),
  server_id: 'COALESCE(excluded.server_id, server_id)',
};
/** The SET clause of the status writes: the status bound at the two `?` (its rank, then itself) where it may move. */
const MOVE_STATUS = `status = ${movedStatus('?', '?')}`;
/** The column that keeps the time a receipt of this status carried. */
const RECEIPT_TIME_COLUMN: Record<string, string> = { delivered: 'delivered_at', read: 'read_at' };

/**
 * What a status write adds for the time its receipt carried: the first time a receipt brought is kept, and
 * a row without one takes it also when its status does not move (a late "delivered" on a read row).
 */
function receiptTime(value: string, args: Args): { set: string; params: number[]; fills: string } {
  const column = RECEIPT_TIME_COLUMN[value];
  const at = optInt(args, 'at');
  if (!column || at === null || at <= 0) return { set: '', params: [], fills: '0' };
  return { set: `, ${column} = COALESCE(${column}, ?)`, params: [at], fills: `${column} IS NULL` };
}
/** How many of the newest rows a conversation event carries. */
export const WATCH_WINDOW = 50;
const MEDIA_TYPES = "('image', 'video', 'gif', 'audio')";
const RETRY_BASE_MS = 30_000;
const RETRY_MAX_MS = 30 * 60_000;

/** The columns a save writes. */
const SAVED_COLUMNS =
  'id, from_user_id, to_user_id, content, timestamp, type, status, server_id, reply_to_server_id, reply_to_message_id, ' +
  'reply_to_type, reply_to_media_index, is_deleted, is_favorite, edited_at, retry_count, game_content, surprise_snap_data, ritual_id';
/** The columns a read answers: the saved ones and the receipt times, which only the status writes set. */
export const MESSAGE_COLUMNS = `${SAVED_COLUMNS}, delivered_at, read_at`;
const IN_CONVERSATION = 'user_lo = ? AND user_hi = ?';

function invalid(message: string): never {
  throw new ChatStoreError('INVALID_ARGUMENT', message);
}

function argsOf(value: unknown): Args {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) invalid('The arguments must be a map');
  return value as Args;
}

function str(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') invalid(`"${key}" must be a string`);
  return value;
}

function optStr(args: Args, key: string): string | null {
  return args[key] === undefined || args[key] === null ? null : str(args, key);
}

function int(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) invalid(`"${key}" must be an integer`);
  return value;
}

function optInt(args: Args, key: string): number | null {
  return args[key] === undefined || args[key] === null ? null : int(args, key);
}

function bool(args: Args, key: string, fallback?: boolean): boolean {
  const value = args[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') invalid(`"${key}" must be a boolean`);
  return value;
}

function status(args: Args, key = 'status'): string {
  const value = str(args, key);
  if (!STATUSES.has(value)) invalid(`Unknown status: ${value}`);
  return value;
}

function list(args: Args, key: string): unknown[] {
  const value = args[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) invalid(`"${key}" must be a list`);
  return value;
}

function maps(args: Args, key: string): Args[] {
  return list(args, key).map((element) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) invalid(`"${key}" must hold maps`);
    return element as Args;
  });
}

function conversation(args: Args): [number, number] {
  const a = int(args, 'currentUserId');
  const b = int(args, 'partnerId');
  return [Math.min(a, b), Math.max(a, b)];
}

const keyOf = (lo: unknown, hi: unknown) => `${String(lo)}:${String(hi)}`;

/** Text order as SQLite's binary collation sees it: by code point, which is UTF-8 byte order. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

/** The conversation order of message replies: by timestamp, then id. */
function compareRows(a: Args, b: Args): number {
  return Number(a.timestamp) - Number(b.timestamp) || compareText(String(a.id), String(b.id));
}

/** What the calls of one commit changed in a conversation: the ids of the rows touched, or all of it. */
type Touch = Set<string> | 'all';

/**
 * Words of a search text as a full-text expression that cannot be read as FTS syntax: each word is quoted
 * and matched as a prefix, so quotes, `*`, `NEAR`, `OR` and brackets are plain text. Empty when no word remains.
 */
export function safeFtsExpression(query: string): string {
  return query
    .toLowerCase()
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    .filter((token) => token !== '')
    .map((token) => `"${token}"*`)
    .join(' ');
}

/** One attachment as the media table holds it. */
interface StoredMedia {
  url: string;
  type: string;
  key: string;
  iv: string;
  size: number;
  name: string;
  thumbnail: string | null;
  path: string | null;
  mirror: number;
}

interface Watcher {
  key: string;
  lo: number;
  hi: number;
  listener: RowListener;
}

/** How many calls at most share one commit. */
export const MAX_CALLS_PER_COMMIT = 200;

export interface ChatDatabaseStoreOptions {
  now?: () => number;
  /**
   * Lets the calls that have already arrived be queued before a commit, so that a burst of writes shares
   * commits. The worker gives a turn of its event loop; by default only queued promise jobs run first.
   */
  yieldToEvents?: () => Promise<void>;
}

interface Settled {
  ok: boolean;
  value: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The chat's message store on SQLite: every method of the chat database channel, answered with the replies
 * its callers rely on (snake_case rows, booleans, counts). Calls run one at a time in arrival order, so a
 * read followed by a write inside one method cannot interleave with another call. Calls that queue up while
 * others run share one commit (at most `MAX_CALLS_PER_COMMIT`), each inside a savepoint of its own, so one
 * failing call undoes only its own writes; a reply is given only once its writes are committed. After each
 * commit that changes a conversation, its watchers receive the conversation's newest rows.
 */
export class ChatDatabaseStore {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly watchers = new Map<number, Watcher>();
  private nextWatcherId = 1;
  private touched = new Map<string, Touch>();
  private touchedAll = false;
  /** The rows each watched conversation was last sent; a change is applied to them instead of reading them again. */
  private readonly lastSent = new Map<string, Args[]>();
  private queued = 0;
  private batch: Settled[] = [];
  private readonly now: () => number;
  private readonly yieldToEvents: () => Promise<void>;

  constructor(
    private readonly db: SqlDatabase,
    private readonly sealer: FieldSealer,
    options: ChatDatabaseStoreOptions | (() => number) = {},
  ) {
    const opts = typeof options === 'function' ? { now: options } : options;
    this.now = opts.now ?? Date.now;
    this.yieldToEvents = opts.yieldToEvents ?? (() => Promise.resolve());
  }

  /** Answers one channel method; unknown methods are refused with the code NOT_IMPLEMENTED. */
  call(method: string, rawArgs?: unknown): Promise<Reply> {
    this.queued++;
    return new Promise<Reply>((resolve, reject) => {
      const run = async () => {
        this.queued--;
        const settled: Settled = { ok: false, value: undefined, resolve, reject };
        try {
          const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
          if (!handler) throw new ChatStoreError('NOT_IMPLEMENTED', `The chat store has no method ${method}`);
          if (!this.db.inTransaction) this.db.begin();
          settled.value = await this.inSavepoint(() => handler(argsOf(rawArgs)));
          settled.ok = true;
        } catch (error) {
          settled.value = error;
        }
        this.batch.push(settled);
        if (this.queued === 0) await this.yieldToEvents();
        if (this.queued === 0 || this.batch.length >= MAX_CALLS_PER_COMMIT) await this.commit();
      };
      this.tail = this.tail.then(run, run).catch(() => undefined);
    });
  }

  /** The writes of one call, undone alone when it fails. */
  private async inSavepoint(work: () => Reply | Promise<Reply>): Promise<Reply> {
    this.db.exec('SAVEPOINT store_call');
    try {
      const reply = await work();
      this.db.exec('RELEASE store_call');
      return reply;
    } catch (error) {
      this.db.exec('ROLLBACK TO store_call');
      this.db.exec('RELEASE store_call');
      throw error;
    }
  }

  /** Commits the calls run since the last commit, tells the watchers, then answers the calls. */
  private async commit(): Promise<void> {
    const batch = this.batch;
    this.batch = [];
    let failure: unknown = null;
    if (this.db.inTransaction) {
      try {
        this.db.commit();
      } catch (error) {
        this.lastSent.clear();
        failure = new ChatStoreError('STORE_ERROR', `The chat store could not save: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (failure === null) {
      try {
        await this.notify();
      } catch {
        // The writes stand; a watcher gets the rows, read afresh, with the next change.
        this.lastSent.clear();
      }
    }
    this.touched = new Map();
    this.touchedAll = false;
    for (const settled of batch) {
      if (!settled.ok) settled.reject(settled.value);
      else if (failure !== null) settled.reject(failure);
      else settled.resolve(settled.value);
    }
  }

  /** Sends the conversation's newest rows now and after every change to it; answers the cancel function. */
  watch(rawArgs: unknown, listener: RowListener): () => void {
    const [lo, hi] = conversation(argsOf(rawArgs));
    const id = this.nextWatcherId++;
    const watcher: Watcher = { key: keyOf(lo, hi), lo, hi, listener };
    this.watchers.set(id, watcher);
    const first = async () => {
      if (!this.watchers.has(id)) return;
      const rows = await this.newestRows(lo, hi);
      this.lastSent.set(watcher.key, rows);
      listener([...rows]);
    };
    this.tail = this.tail.then(first, first).catch(() => undefined);
    return () => {
      this.watchers.delete(id);
      if (![...this.watchers.values()].some((w) => w.key === watcher.key)) this.lastSent.delete(watcher.key);
    };
  }

  private async notify(): Promise<void> {
    if (this.touchedAll) this.lastSent.clear();
    if (this.watchers.size === 0 || (!this.touchedAll && this.touched.size === 0)) return;
    const due = [...this.watchers.values()].filter((w) => this.touchedAll || this.touched.has(w.key));
    const fresh = new Map<string, Args[]>();
    for (const watcher of due) {
      let rows = fresh.get(watcher.key);
      if (!rows) {
        rows = await this.rowsAfterChange(watcher);
        fresh.set(watcher.key, rows);
      }
      try {
        watcher.listener([...rows]);
      } catch {
        // A listener's failure is its own; the other watchers still get their rows.
      }
    }
  }

  /**
   * The conversation's newest rows after a commit: the rows last sent with the touched rows read again and put
   * in place. The whole window is read again only when that cannot be known from them: nothing was sent yet, the
   * whole conversation changed, or rows left a full window and the rows below it are needed to fill it.
   */
  private async rowsAfterChange({ key, lo, hi }: Watcher): Promise<Args[]> {
    const touch = this.touchedAll ? 'all' : this.touched.get(key);
    const last = this.lastSent.get(key);
    const rows = (last && touch instanceof Set && (await this.applyTouched(last, touch, lo, hi))) || (await this.newestRows(lo, hi));
    this.lastSent.set(key, rows);
    return rows;
  }

  /** `last` with the touched rows as they are now, or null when the rows below a full window would be needed. */
  private async applyTouched(last: readonly Args[], ids: ReadonlySet<string>, lo: number, hi: number): Promise<Args[] | null> {
    const changed = await this.messageReplies(
      this.db.all(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id IN (SELECT value FROM json_each(?)) AND ${IN_CONVERSATION}`, [
        JSON.stringify([...ids]),
        lo,
        hi,
      ]),
    );
    const merged = [...last.filter((r) => !ids.has(String(r.id))), ...changed].sort(compareRows);
    // A window shorter than the limit was the whole conversation, and the merge is the whole conversation now.
    if (last.length < WATCH_WINDOW) return merged.slice(-WATCH_WINDOW);
    // Of a full window, only what is not below its old first row is known: the rows below it were not sent.
    const floor = last[0];
    const known = merged.filter((r) => compareRows(r, floor) >= 0);
    return known.length >= WATCH_WINDOW ? known.slice(-WATCH_WINDOW) : null;
  }

  private touchConversation(lo: unknown, hi: unknown): void {
    this.touched.set(keyOf(lo, hi), 'all');
  }

  private touchMessage(messageId: string): void {
    const row = this.db.get('SELECT user_lo, user_hi FROM messages WHERE id = ?', [messageId]);
    if (!row) return;
    const key = keyOf(row.user_lo, row.user_hi);
    const touch = this.touched.get(key);
    if (touch === undefined) this.touched.set(key, new Set([messageId]));
    else if (touch !== 'all') touch.add(messageId);
  }

  private newestRows(lo: number, hi: number): Promise<Args[]> {
    return this.messageReplies(
      this.db.all(
        `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} ORDER BY timestamp DESC, id DESC LIMIT ?) ORDER BY timestamp, id`,
        [lo, hi, WATCH_WINDOW],
      ),
    );
  }

  /** Rows with their attachments (keys opened) and reactions, in the order given. */
  private async messageReplies(rows: SqlRow[]): Promise<Args[]> {
    if (rows.length === 0) return [];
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

  private selectMessages(where: string, params: SqlParams, order = 'timestamp, id'): Promise<Args[]> {
    return this.messageReplies(this.db.all(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${where} ORDER BY ${order}`, params));
  }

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
      this.touchMessage(id);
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
      this.touchMessage(id);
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
      this.touchMessage(id);
    });
    return true;
  }

  private editMessage(args: Args): string {
    const id = str(args, 'messageId');
    const content = str(args, 'newContent');
    const at = optInt(args, 'editTimestampMs') ?? this.now();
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
    this.db.run('UPDATE messages SET content = ?, edited_at = ? WHERE id = ?', [content, at, id]);
    this.touchMessage(id);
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
        this.touchMessage(String(row.id));
        changed++;
      }
    });
    return changed;
  }

  private async mediaPage(args: Args): Promise<Args> {
    const [lo, hi] = conversation(args);
    const limit = int(args, 'limit');
    if (limit < 1) invalid('"limit" must be at least 1');
    const cursorTs = optInt(args, 'cursorTimestamp');
    const cursorId = optStr(args, 'cursorMessageId');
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
      if (taken.length > 0 && total + n > limit) break;
      taken.push(c);
      total += n;
    }
    const hasMore = taken.length < candidates.length;
    const byId = new Map(taken.map((t, order) => [String(t.id), { row: t, order }]));
    const items = this.db.all(
      'SELECT message_id, position, media_url, media_type, encryption_key, encryption_iv, file_size, file_name, thumbnail, local_file_path, should_mirror ' +
        'FROM media_items WHERE message_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify([...byId.keys()])],
    );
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
    const last = taken.at(-1);
    return {
      items: replies,
      has_more: hasMore,
      next_cursor: hasMore && last ? { timestamp: last.timestamp, message_id: last.id } : null,
    };
  }

  private bufferedRow(row: SqlRow): Args {
    return { ...row };
  }

  private readonly handlers: Record<string, (args: Args) => Reply | Promise<Reply>> = {
    saveMessage: (a) => this.saveMessage(a),
    saveMessages: (a) => this.saveMessages(a),
    updateMessageParts: (a) => this.updateMessageParts(a),
    getMessageById: async (a) => (await this.selectMessages('id = ?', [str(a, 'messageId')]))[0] ?? null,
    getMessagesWithStatus: (a) => this.selectMessages('status = ?', [status(a)]),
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
      if (moves) this.touchMessage(id);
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
        this.touchMessage(String(row.id));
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
      if (changed) this.touchMessage(id);
      return changed;
    },
    editMessage: (a) => this.editMessage(a),
    markMessageAsDeleted: (a) => {
      const id = str(a, 'messageId');
      const changed = this.db.run('UPDATE messages SET is_deleted = 1 WHERE id = ?', [id]) > 0;
      if (changed) this.touchMessage(id);
      // The partner's deletion of a message that has not arrived yet is kept, with its sender, for when it comes.
      const author = optInt(a, 'fromUserId');
      if (!changed && author !== null) {
        this.db.run('INSERT OR REPLACE INTO orphan_deletes (message_id, from_user_id) VALUES (?, ?)', [id, author]);
      }
      return changed;
    },
    deleteMessage: (a) => {
      const id = str(a, 'messageId');
      this.touchMessage(id);
      return this.db.run('DELETE FROM messages WHERE id = ?', [id]);
    },
    deleteConversation: (a) => {
      const [lo, hi] = conversation(a);
      this.touchConversation(lo, hi);
      return this.db.run(`DELETE FROM messages WHERE ${IN_CONVERSATION}`, [lo, hi]);
    },
    addReaction: (a) => {
      const id = str(a, 'messageId');
      const mediaIndex = optInt(a, 'mediaIndex');
      const emoji = str(a, 'emoji');
      const from = int(a, 'fromUserId');
      if (!this.db.get('SELECT 1 AS found FROM messages WHERE id = ?', [id])) return -1;
      const existing = this.db.get('SELECT id FROM reactions WHERE message_id = ? AND media_index IS ? AND from_user_id = ? AND emoji = ?', [id, mediaIndex, from, emoji]);
      this.touchMessage(id);
      if (existing) return existing.id;
      this.db.run('INSERT INTO reactions (message_id, media_index, emoji, from_user_id, timestamp, animation_shown) VALUES (?, ?, ?, ?, ?, 0)', [
        id,
        mediaIndex,
        emoji,
        from,
        this.now() * 1000,
      ]);
      return Number(this.db.get('SELECT last_insert_rowid() AS id')?.id);
    },
    removeReaction: (a) => {
      const id = str(a, 'messageId');
      this.touchMessage(id);
      return this.db.run('DELETE FROM reactions WHERE message_id = ? AND media_index IS ? AND from_user_id = ? AND emoji = ?', [
        id,
        optInt(a, 'mediaIndex'),
        int(a, 'fromUserId'),
        str(a, 'emoji'),
      ]);
    },
    markReactionAsAnimated: (a) => {
      const reactionId = int(a, 'reactionId');
      const owner = this.db.get('SELECT message_id FROM reactions WHERE id = ?', [reactionId]);
      if (owner) this.touchMessage(String(owner.message_id));
      return this.db.run('UPDATE reactions SET animation_shown = 1 WHERE id = ?', [reactionId]);
    },
    getAnimatedReactions: (a) =>
      this.db
        .all(
          'SELECT r.id FROM reactions r JOIN messages m ON m.id = r.message_id WHERE m.user_lo = ? AND m.user_hi = ? AND r.animation_shown = 1 ORDER BY r.id',
          conversation(a),
        )
        .map((r) => r.id),
    setMessageFavorite: (a) => {
      const id = str(a, 'messageId');
      const changed = this.db.run('UPDATE messages SET is_favorite = ? WHERE id = ?', [bool(a, 'isFavorite') ? 1 : 0, id]);
      if (changed) this.touchMessage(id);
      return changed;
    },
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
      return this.messageReplies(
        this.db.all(
          `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} AND timestamp < ? ORDER BY timestamp DESC, id DESC LIMIT ?) ORDER BY timestamp, id`,
          [lo, hi, int(a, 'beforeTimestamp'), optInt(a, 'limit') ?? 100],
        ),
      );
    },
    getMessagesAroundTarget: async (a) => {
      const [lo, hi] = conversation(a);
      const targetId = str(a, 'targetMessageId');
      const target = this.db.get(`SELECT timestamp FROM messages WHERE id = ? AND ${IN_CONVERSATION}`, [targetId, lo, hi]);
      const ts = target ? Number(target.timestamp) : int(a, 'targetTimestamp');
      const before = this.db.all(
        `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} AND (timestamp, id) < (?, ?) ORDER BY timestamp DESC, id DESC LIMIT ?) ORDER BY timestamp, id`,
        [lo, hi, ts, targetId, optInt(a, 'beforeCount') ?? 50],
      );
      const self = target ? this.db.all(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`, [targetId]) : [];
      const after = this.db.all(
        `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${IN_CONVERSATION} AND (timestamp, id) > (?, ?) ORDER BY timestamp, id LIMIT ?`,
        [lo, hi, ts, targetId, optInt(a, 'afterCount') ?? 0],
      );
      return this.messageReplies([...before, ...self, ...after]);
    },
    updateMediaLocalPath: (a) => {
      const id = str(a, 'messageId');
      const changed = this.db.run('UPDATE media_items SET local_file_path = ? WHERE message_id = ? AND position = ?', [
        str(a, 'localFilePath'),
        id,
        int(a, 'mediaIndex'),
      ]);
      if (changed) this.touchMessage(id);
      return changed;
    },
    updateMessageRetryCount: (a) => {
      const id = str(a, 'messageId');
      const changed = this.db.run('UPDATE messages SET retry_count = ? WHERE id = ?', [int(a, 'retryCount'), id]) > 0;
      if (changed) this.touchMessage(id);
      return changed;
    },
    disableCtaByGameIdIfOlder: (a) => this.disableCtaByGameIdIfOlder(a),

    searchInConversation: (a) => {
      const [lo, hi] = conversation(a);
      const expression = safeFtsExpression(str(a, 'query'));
      const limit = int(a, 'limit');
      const offset = optInt(a, 'offset') ?? 0;
      if (expression === '' || limit < 1) return [];
      return this.db.all(
        'SELECT m.id, m.from_user_id, m.to_user_id, m.content, m.timestamp FROM messages_fts JOIN messages m ON m.rowid = messages_fts.rowid ' +
          `WHERE messages_fts MATCH ? AND m.user_lo = ? AND m.user_hi = ? AND m.is_deleted = 0 AND m.type <> 'system' ` +
          'ORDER BY m.timestamp DESC, m.id DESC LIMIT ? OFFSET ?',
        [expression, lo, hi, limit, Math.max(0, offset)],
      );
    },
    getMediaItemsPaginated: (a) => this.mediaPage(a),

    markMessageAsProcessed: (a) =>
      this.db.run('INSERT OR IGNORE INTO processed_messages (message_id, processed_at) VALUES (?, ?)', [str(a, 'messageId'), this.now()]),
    markMessageAsProcessedIfUnseen: (a) =>
      this.db.run('INSERT OR IGNORE INTO processed_messages (message_id, processed_at) VALUES (?, ?)', [str(a, 'messageId'), this.now()]) === 0,
    unmarkMessageAsProcessed: (a) => this.db.run('DELETE FROM processed_messages WHERE message_id = ?', [str(a, 'messageId')]),
    isMessageProcessed: (a) => this.db.get('SELECT 1 AS found FROM processed_messages WHERE message_id = ?', [str(a, 'messageId')]) !== undefined,
    cachePartnerKeys: (a) => this.db.run('INSERT OR REPLACE INTO partner_keys (slot, keys_json) VALUES (1, ?)', [JSON.stringify(argsOf(a.keys))]),
    clearPartnerKeys: () => this.db.run('DELETE FROM partner_keys'),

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
      this.touchedAll = true;
      return true;
    },
  };

  /** The channel methods this store answers. */
  get methods(): string[] {
    return Object.keys(this.handlers);
  }
}
