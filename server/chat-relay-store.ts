import type { Db, Migration } from './db';

/**
 * The chat relay: every envelope addressed to a user that the broker accepted, kept until the user's app says
 * it holds it: a delivery receipt naming its server id, or an acknowledgement of stored server ids. Reading a
 * page forgets nothing, so an item the app deferred, skipped or could not read yet comes again on the next
 * catch-up. Kept in the backend's database, so a restart loses nothing; an in-memory store with the same
 * interface serves tests.
 */

/** One relay item, as the app reads it: the outer envelope's keys plus the relay's own id. */
export interface RelayItem {
  from: number;
  to: number;
  kind: string;
  body: string;
  meta: { t: string; size?: number };
  v: number;
  sid: number;
  mid: string;
  ts: number;
  relay_id: number;
}

/** One page of a relay: its items, and whether more wait past them although the page holds fewer than asked. */
export interface RelayPage {
  items: RelayItem[];
  /** The page stopped at its byte bound with items left after it. */
  more: boolean;
}

export interface ChatRelayStore {
  /** Keeps an item for its recipient; a second item with the same server id is ignored. */
  record(item: Omit<RelayItem, 'relay_id'>): RelayItem | null;
  /** Up to `pageSize` items for the user after `lastServerId`, in server-id order; reading forgets nothing. */
  pending(userId: number, lastServerId: number, pageSize: number): RelayItem[];
  /**
   * As `pending`, and the items together at most `maxBytes` as the answer writes them (always at least one, an
   * item being smaller than any page bound).
   */
  page(userId: number, lastServerId: number, pageSize: number, maxBytes: number): RelayPage;
  /**
   * Forgets the user's items with these server ids (those the user's app reported delivered or acknowledged);
   * other users' items are never touched. Answers how many went.
   */
  dropServerIds(userId: number, serverIds: readonly number[]): number;
}

/**
 * How many items one user's relay keeps at most; past it the oldest go first (an app away that long catches up
 * on the newest 10,000).
 */
export const RELAY_LIMIT_PER_USER = 10_000;
/**
 * The database trims a relay to its limit once every this many inserts (the trim reads the user's whole index,
 * the most costly part of keeping an envelope), so a relay may hold up to this many items past the limit meanwhile.
 */
export const TRIM_EVERY = 64;
/**
 * What one user's relay keeps at most in bytes beside the item bound; past it the oldest go first (an envelope
 * is at most the broker's packet size, so the newest always stay).
 */
export const RELAY_BYTES_PER_USER = 32 * 1024 * 1024;

/** What an item weighs in a page's answer: its JSON text, and a little for the list around it. */
export function relayItemBytes(item: Omit<RelayItem, 'relay_id'>): number {
  return Buffer.byteLength(JSON.stringify(item)) + 32;
}

/** Of items in order with their weights, how many fit in `maxBytes` (at least one). */
export function fitting(weights: readonly number[], maxBytes: number): number {
  let total = 0;
  for (let i = 0; i < weights.length; i++) {
    total += weights[i];
    if (total > maxBytes && i > 0) return i;
  }
  return weights.length;
}

export class MemoryChatRelayStore implements ChatRelayStore {
  private readonly byUser = new Map<number, RelayItem[]>();
  private readonly weights = new WeakMap<RelayItem, number>();
  private nextRelayId = 1;

  private weight(item: RelayItem): number {
    return this.weights.get(item) ?? 0;
  }

  record(item: Omit<RelayItem, 'relay_id'>): RelayItem | null {
    const items = this.byUser.get(item.to) ?? [];
    if (items.some((i) => i.sid === item.sid)) return null;
    const stored: RelayItem = { ...item, relay_id: this.nextRelayId++ };
    this.weights.set(stored, relayItemBytes(item));
    // Server ids grow, so appending keeps the list in order; an out-of-order id is put in its place.
    let at = items.length;
    while (at > 0 && items[at - 1].sid > stored.sid) at--;
    items.splice(at, 0, stored);
    if (items.length > RELAY_LIMIT_PER_USER) items.splice(0, items.length - RELAY_LIMIT_PER_USER);
    let bytes = items.reduce((sum, i) => sum + this.weight(i), 0);
    let oldest = 0;
    while (bytes > RELAY_BYTES_PER_USER && oldest < items.length - 1) bytes -= this.weight(items[oldest++]);
    if (oldest > 0) items.splice(0, oldest);
    this.byUser.set(item.to, items);
    return items.includes(stored) ? stored : null;
  }

  pending(userId: number, lastServerId: number, pageSize: number): RelayItem[] {
    return this.page(userId, lastServerId, pageSize, Number.POSITIVE_INFINITY).items;
  }

  page(userId: number, lastServerId: number, pageSize: number, maxBytes: number): RelayPage {
    const after = (this.byUser.get(userId) ?? []).filter((item) => item.sid > lastServerId).slice(0, pageSize);
    const taken = fitting(after.map((item) => this.weight(item)), maxBytes);
    return { items: after.slice(0, taken), more: taken < after.length };
  }

  dropServerIds(userId: number, serverIds: readonly number[]): number {
    const items = this.byUser.get(userId);
    if (!items) return 0;
    const gone = new Set(serverIds);
    const kept = items.filter((i) => !gone.has(i.sid));
    this.byUser.set(userId, kept);
    return items.length - kept.length;
  }
}

export const CHAT_RELAY_MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'relay items',
    up: `CREATE TABLE chat_relay_items (
           relay_id INTEGER PRIMARY KEY AUTOINCREMENT,
           to_user_id INTEGER NOT NULL,
           sid INTEGER NOT NULL,
           from_user_id INTEGER NOT NULL,
           kind TEXT NOT NULL,
           body TEXT NOT NULL,
           meta_json TEXT NOT NULL,
           v INTEGER NOT NULL,
           mid TEXT NOT NULL,
           ts INTEGER NOT NULL,
           UNIQUE (to_user_id, sid)
         )`,
  },
  {
    version: 2,
    name: 'relay item weights and each relay\'s total',
    up: `ALTER TABLE chat_relay_items ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
         UPDATE chat_relay_items SET bytes = length(CAST(body AS BLOB)) + length(CAST(meta_json AS BLOB)) + length(mid) + length(kind) + 128;
         CREATE INDEX chat_relay_items_weights ON chat_relay_items (to_user_id, sid, bytes);
         CREATE TABLE chat_relay_totals (user_id INTEGER PRIMARY KEY, bytes INTEGER NOT NULL);
         INSERT INTO chat_relay_totals (user_id, bytes) SELECT to_user_id, sum(bytes) FROM chat_relay_items GROUP BY to_user_id;
         CREATE TRIGGER chat_relay_items_added AFTER INSERT ON chat_relay_items BEGIN
           INSERT INTO chat_relay_totals (user_id, bytes) VALUES (NEW.to_user_id, NEW.bytes)
             ON CONFLICT (user_id) DO UPDATE SET bytes = bytes + NEW.bytes;
         END;
         CREATE TRIGGER chat_relay_items_gone AFTER DELETE ON chat_relay_items BEGIN
           UPDATE chat_relay_totals SET bytes = bytes - OLD.bytes WHERE user_id = OLD.to_user_id;
           DELETE FROM chat_relay_totals WHERE user_id = OLD.to_user_id AND bytes <= 0;
         END;`,
  },
];

export interface RelayRow {
  relay_id: number;
  to_user_id: number;
  sid: number;
  from_user_id: number;
  kind: string;
  body: string;
  meta_json: string;
  v: number;
  mid: string;
  ts: number;
}

export const itemOf = (r: RelayRow): RelayItem => ({
  from: r.from_user_id,
  to: r.to_user_id,
  kind: r.kind,
  body: r.body,
  meta: JSON.parse(r.meta_json) as RelayItem['meta'],
  v: r.v,
  sid: r.sid,
  mid: r.mid,
  ts: r.ts,
  relay_id: r.relay_id,
});

export class SqliteChatRelayStore implements ChatRelayStore {
  private readonly insert;
  private readonly byId;
  private readonly pageRows;
  private readonly trim;
  private readonly total;
  private readonly trimBytes;
  private readonly weightsAfter;
  private readonly upTo;
  private readonly removeIds;
  /** Inserts per recipient since this store was made, to trim each relay every `TRIM_EVERY` of its own. */
  private readonly inserts = new Map<number, number>();

  constructor(private readonly db: Db) {
    db.migrate('chat_relay', CHAT_RELAY_MIGRATIONS);
    this.insert = db.prepare<{ to: number; sid: number; from: number; kind: string; body: string; meta: string; v: number; mid: string; ts: number; bytes: number }>(
      'INSERT OR IGNORE INTO chat_relay_items (to_user_id, sid, from_user_id, kind, body, meta_json, v, mid, ts, bytes) ' +
        'VALUES (:to, :sid, :from, :kind, :body, :meta, :v, :mid, :ts, :bytes)',
    );
    this.total = db.prepare<{ user: number }, { bytes: number }>('SELECT bytes FROM chat_relay_totals WHERE user_id = :user');
    // The newest items whose weights together stay within the bound are kept; the index alone answers the sums.
    this.trimBytes = db.prepare<{ user: number; max: number }>(
      'DELETE FROM chat_relay_items WHERE to_user_id = :user AND sid <= (SELECT sid FROM ' +
        '(SELECT sid, sum(bytes) OVER (ORDER BY sid DESC ROWS UNBOUNDED PRECEDING) AS newer FROM chat_relay_items WHERE to_user_id = :user) ' +
        'WHERE newer > :max ORDER BY sid DESC LIMIT 1)',
    );
    this.weightsAfter = db.prepare<{ user: number; after: number; size: number }, { sid: number; bytes: number }>(
      'SELECT sid, bytes FROM chat_relay_items WHERE to_user_id = :user AND sid > :after ORDER BY sid LIMIT :size',
    );
    this.upTo = db.prepare<{ user: number; after: number; last: number }, RelayRow>(
      'SELECT * FROM chat_relay_items WHERE to_user_id = :user AND sid > :after AND sid <= :last ORDER BY sid',
    );
    this.byId = db.prepare<{ id: number }, RelayRow>('SELECT * FROM chat_relay_items WHERE relay_id = :id');
    this.pageRows = db.prepare<{ user: number; after: number; size: number }, RelayRow>(
      'SELECT * FROM chat_relay_items WHERE to_user_id = :user AND sid > :after ORDER BY sid LIMIT :size',
    );
    this.removeIds = db.prepare<{ user: number; ids: string }>(
      'DELETE FROM chat_relay_items WHERE to_user_id = :user AND sid IN (SELECT value FROM json_each(:ids))',
    );
    this.trim = db.prepare<{ user: number; keep: number }>(
      'DELETE FROM chat_relay_items WHERE to_user_id = :user AND sid < ' +
        '(SELECT min(sid) FROM (SELECT sid FROM chat_relay_items WHERE to_user_id = :user ORDER BY sid DESC LIMIT :keep))',
    );
  }

  record(item: Omit<RelayItem, 'relay_id'>): RelayItem | null {
    return this.db.transaction(() => {
      const bytes = relayItemBytes(item);
      const result = this.insert.run({ to: item.to, sid: item.sid, from: item.from, kind: item.kind, body: item.body, meta: JSON.stringify(item.meta), v: item.v, mid: item.mid, ts: item.ts, bytes });
      if (result.changes === 0) return null;
      const inserted = (this.inserts.get(item.to) ?? 0) + 1;
      this.inserts.set(item.to, inserted);
      if (inserted % TRIM_EVERY === 1) this.trim.run({ user: item.to, keep: RELAY_LIMIT_PER_USER });
      if ((this.total.get({ user: item.to })?.bytes ?? 0) > RELAY_BYTES_PER_USER) this.trimBytes.run({ user: item.to, max: RELAY_BYTES_PER_USER });
      const row = this.byId.get({ id: result.lastInsertRowid });
      return row ? itemOf(row) : null;
    });
  }

  pending(userId: number, lastServerId: number, pageSize: number): RelayItem[] {
    return this.pageRows.all({ user: userId, after: lastServerId, size: pageSize }).map(itemOf);
  }

  page(userId: number, lastServerId: number, pageSize: number, maxBytes: number): RelayPage {
    // The weights first (from the index), then only the rows that fit: a page never reads more than its bound.
    const weights = this.weightsAfter.all({ user: userId, after: lastServerId, size: pageSize });
    if (weights.length === 0) return { items: [], more: false };
    const taken = fitting(weights.map((w) => w.bytes), maxBytes);
    const items = this.upTo.all({ user: userId, after: lastServerId, last: weights[taken - 1].sid }).map(itemOf);
    return { items, more: taken < weights.length };
  }

  dropServerIds(userId: number, serverIds: readonly number[]): number {
    if (serverIds.length === 0) return 0;
    return this.removeIds.run({ user: userId, ids: JSON.stringify(serverIds) }).changes;
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/** Envelopes that only matter while both apps are open are not kept. */
const NOT_RELAYED = new Set(['typing']);

/**
 * A receipt of system messages changes nothing on the phone it goes to (no stored message takes a system
 * message's server id) and gets no receipt back, so it is not kept: nothing would ever take it out again.
 */
function answersSystemMessages(body: string): boolean {
  try {
    const json: unknown = JSON.parse(body);
    const content = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).content : null;
    return typeof content === 'object' && content !== null && (content as Record<string, unknown>).event === 'receipt' && (content as Record<string, unknown>).systemReceipt === true;
  } catch {
    return false;
  }
}

/**
 * Keeps one envelope that the broker accepted on a message topic, under the server id the broker gave it.
 * Answers the stored item, or null for an envelope that is malformed, not relayed (typing) or already kept.
 */
export function relayAcceptedEnvelope(relay: ChatRelayStore, envelope: unknown, serverId: number): RelayItem | null {
  const item = relayItemOf(envelope, serverId);
  return item ? relay.record(item) : null;
}

/** The relay item an accepted envelope makes, or null for one that is malformed or not relayed (typing). */
export function relayItemOf(envelope: unknown, serverId: number): Omit<RelayItem, 'relay_id'> | null {
  if (typeof envelope !== 'object' || envelope === null || !isInt(serverId)) return null;
  const e = envelope as Record<string, unknown>;
  const meta = e.meta as Record<string, unknown> | null;
  if (!isInt(e.from) || !isInt(e.to) || !isInt(e.ts) || typeof e.mid !== 'string' || typeof e.kind !== 'string' || typeof e.body !== 'string') return null;
  if (typeof meta !== 'object' || meta === null || typeof meta.t !== 'string' || NOT_RELAYED.has(meta.t)) return null;
  if (meta.t === 'receipt' && answersSystemMessages(e.body)) return null;
  const size = isInt(meta.s) ? meta.s : isInt(meta.size) ? meta.size : undefined;
  return {
    from: e.from,
    to: e.to,
    kind: e.kind,
    body: e.body,
    meta: size === undefined ? { t: meta.t } : { t: meta.t, size },
    v: isInt(e.v) ? e.v : 1,
    sid: serverId,
    mid: e.mid,
    ts: e.ts,
  };
}

const RECEIPT_TYPES = new Set(['delivered', 'seen', 'read']);

/**
 * A delivery (or seen) receipt says its sender's app holds the messages it names: they leave the sender's relay.
 * Only the receipt sender's own items go (the broker checked that the envelope is the publisher's). Answers how
 * many items went; anything that is not a well-formed receipt drops nothing.
 */
export function dropReceiptedItems(relay: ChatRelayStore, envelope: unknown): number {
  const receipted = receiptedServerIds(envelope);
  return receipted ? relay.dropServerIds(receipted.userId, receipted.serverIds) : 0;
}

/** The receipt's sender and the server ids its receipt names (at most 1,000), or null for anything else. */
export function receiptedServerIds(envelope: unknown): { userId: number; serverIds: number[] } | null {
  if (typeof envelope !== 'object' || envelope === null) return null;
  const e = envelope as Record<string, unknown>;
  const meta = e.meta as Record<string, unknown> | null;
  if (e.kind !== 'system' || typeof meta !== 'object' || meta === null || meta.t !== 'receipt' || !isInt(e.from) || typeof e.body !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(e.body);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const content = (body as Record<string, unknown>).content as Record<string, unknown> | undefined;
  if (typeof content !== 'object' || content === null || content.event !== 'receipt' || !RECEIPT_TYPES.has(String(content.type))) return null;
  const ids = Array.isArray(content.serverIds) ? content.serverIds.filter(isInt) : [];
  return { userId: e.from, serverIds: ids.slice(0, 1000) };
}
