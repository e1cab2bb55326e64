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

export interface ChatRelayStore {
  /** Keeps an item for its recipient; a second item with the same server id is ignored. */
  record(item: Omit<RelayItem, 'relay_id'>): RelayItem | null;
  /** Up to `pageSize` items for the user after `lastServerId`, in server-id order; reading forgets nothing. */
  pending(userId: number, lastServerId: number, pageSize: number): RelayItem[];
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
const TRIM_EVERY = 64;

export class MemoryChatRelayStore implements ChatRelayStore {
  private readonly byUser = new Map<number, RelayItem[]>();
  private nextRelayId = 1;

  record(item: Omit<RelayItem, 'relay_id'>): RelayItem | null {
    const items = this.byUser.get(item.to) ?? [];
    if (items.some((i) => i.sid === item.sid)) return null;
    const stored: RelayItem = { ...item, relay_id: this.nextRelayId++ };
    // Server ids grow, so appending keeps the list in order; an out-of-order id is put in its place.
    let at = items.length;
    while (at > 0 && items[at - 1].sid > stored.sid) at--;
    items.splice(at, 0, stored);
    if (items.length > RELAY_LIMIT_PER_USER) items.splice(0, items.length - RELAY_LIMIT_PER_USER);
    this.byUser.set(item.to, items);
    return stored;
  }

  pending(userId: number, lastServerId: number, pageSize: number): RelayItem[] {
    const items = this.byUser.get(userId) ?? [];
    const page: RelayItem[] = [];
    for (const item of items) {
      if (item.sid <= lastServerId) continue;
      page.push(item);
      if (page.length >= pageSize) break;
    }
    return page;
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

const CHAT_RELAY_MIGRATIONS: Migration[] = [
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
];

interface RelayRow {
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

const itemOf = (r: RelayRow): RelayItem => ({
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
  private readonly page;
  private readonly trim;
  private readonly removeIds;
  /** Inserts per recipient since this store was made, to trim each relay every `TRIM_EVERY` of its own. */
  private readonly inserts = new Map<number, number>();

  constructor(private readonly db: Db) {
    db.migrate('chat_relay', CHAT_RELAY_MIGRATIONS);
    this.insert = db.prepare<{ to: number; sid: number; from: number; kind: string; body: string; meta: string; v: number; mid: string; ts: number }>(
      'INSERT OR IGNORE INTO chat_relay_items (to_user_id, sid, from_user_id, kind, body, meta_json, v, mid, ts) ' +
        'VALUES (:to, :sid, :from, :kind, :body, :meta, :v, :mid, :ts)',
    );
    this.byId = db.prepare<{ id: number }, RelayRow>('SELECT * FROM chat_relay_items WHERE relay_id = :id');
    this.page = db.prepare<{ user: number; after: number; size: number }, RelayRow>(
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
      const result = this.insert.run({ to: item.to, sid: item.sid, from: item.from, kind: item.kind, body: item.body, meta: JSON.stringify(item.meta), v: item.v, mid: item.mid, ts: item.ts });
      if (result.changes === 0) return null;
      const inserted = (this.inserts.get(item.to) ?? 0) + 1;
      this.inserts.set(item.to, inserted);
      if (inserted % TRIM_EVERY === 1) this.trim.run({ user: item.to, keep: RELAY_LIMIT_PER_USER });
      const row = this.byId.get({ id: result.lastInsertRowid });
      return row ? itemOf(row) : null;
    });
  }

  pending(userId: number, lastServerId: number, pageSize: number): RelayItem[] {
    return this.page.all({ user: userId, after: lastServerId, size: pageSize }).map(itemOf);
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
  if (typeof envelope !== 'object' || envelope === null || !isInt(serverId)) return null;
  const e = envelope as Record<string, unknown>;
  const meta = e.meta as Record<string, unknown> | null;
  if (!isInt(e.from) || !isInt(e.to) || !isInt(e.ts) || typeof e.mid !== 'string' || typeof e.kind !== 'string' || typeof e.body !== 'string') return null;
  if (typeof meta !== 'object' || meta === null || typeof meta.t !== 'string' || NOT_RELAYED.has(meta.t)) return null;
  if (meta.t === 'receipt' && answersSystemMessages(e.body)) return null;
  const size = isInt(meta.s) ? meta.s : isInt(meta.size) ? meta.size : undefined;
  return relay.record({
    from: e.from,
    to: e.to,
    kind: e.kind,
    body: e.body,
    meta: size === undefined ? { t: meta.t } : { t: meta.t, size },
    v: isInt(e.v) ? e.v : 1,
    sid: serverId,
    mid: e.mid,
    ts: e.ts,
  });
}

const RECEIPT_TYPES = new Set(['delivered', 'seen', 'read']);

/**
 * A delivery (or seen) receipt says its sender's app holds the messages it names: they leave the sender's relay.
 * Only the receipt sender's own items go (the broker checked that the envelope is the publisher's). Answers how
 * many items went; anything that is not a well-formed receipt drops nothing.
 */
export function dropReceiptedItems(relay: ChatRelayStore, envelope: unknown): number {
  if (typeof envelope !== 'object' || envelope === null) return 0;
  const e = envelope as Record<string, unknown>;
  const meta = e.meta as Record<string, unknown> | null;
  if (e.kind !== 'system' || typeof meta !== 'object' || meta === null || meta.t !== 'receipt' || !isInt(e.from) || typeof e.body !== 'string') return 0;
  let body: unknown;
  try {
    body = JSON.parse(e.body);
  } catch {
    return 0;
  }
  if (typeof body !== 'object' || body === null) return 0;
  const content = (body as Record<string, unknown>).content as Record<string, unknown> | undefined;
  if (typeof content !== 'object' || content === null || content.event !== 'receipt' || !RECEIPT_TYPES.has(String(content.type))) return 0;
  const ids = Array.isArray(content.serverIds) ? content.serverIds.filter(isInt) : [];
  return relay.dropServerIds(e.from, ids.slice(0, 1000));
}
