/**
 * What every part of the chat store shares: its refusal, the readers that check a call's arguments, the SQL of
 * the status rule and the columns of a message row.
 */
export class ChatStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChatStoreError';
  }
}

export type Args = Record<string, unknown>;
export type Reply = unknown;
export type RowListener = (rows: Args[]) => void;
/** The answer of one channel method. */
export type Handler = (args: Args) => Reply | Promise<Reply>;

const STATUSES = new Set(['sending', 'sent', 'delivered', 'read', 'failed', 'waiting_for_partner_keys']);
/**
 * Before the server has a message it may go between sending, waiting and failed; after, only forward
 * (sent, delivered, read). A status write never takes a row back.
 */
export const STATUS_RANK: Record<string, number> = { sending: 0, waiting_for_partner_keys: 0, failed: 0, sent: 1, delivered: 2, read: 3 };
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
export const STATUS_MOVES = statusMovesTo('?');
/** The row's status after a write of the status `incoming` of the rank `rank` (SQL). */
const movedStatus = (rank: string, incoming: string) => `CASE WHEN ${statusMovesTo(rank)} THEN ${incoming} ELSE status END`;
/**
 * How a save of a row that is already stored sets each column. The status follows the same rule as every
 * other status write, and a save that knows no server id keeps the one the server's acknowledgement gave:
 * a row saved again after its send (with the uploaded attachments, or the text put back after an edit that
 * did not go out) never undoes the acknowledgement or a receipt that came in meanwhile.
 */
export const UPSERT_SET: Record<string, string> = {
  status: movedStatus(rankOf('excluded.status'), 'excluded.status'),
  server_id: 'COALESCE(excluded.server_id, server_id)',
};
/** The SET clause of the status writes: the status bound at the two `?` (its rank, then itself) where it may move. */
export const MOVE_STATUS = `status = ${movedStatus('?', '?')}`;
/** The column that keeps the time a receipt of this status carried. */
const RECEIPT_TIME_COLUMN: Record<string, string> = { delivered: 'delivered_at', read: 'read_at' };

/**
 * What a status write adds for the time its receipt carried: the first time a receipt brought is kept, and
 * a row without one takes it also when its status does not move (a late "delivered" on a read row).
 */
export function receiptTime(value: string, args: Args): { set: string; params: number[]; fills: string } {
  const column = RECEIPT_TIME_COLUMN[value];
  const at = optInt(args, 'at');
  if (!column || at === null || at <= 0) return { set: '', params: [], fills: '0' };
  return { set: `, ${column} = COALESCE(${column}, ?)`, params: [at], fills: `${column} IS NULL` };
}
/** How many of the newest rows a conversation event carries. */
export const WATCH_WINDOW = 50;
export const MEDIA_TYPES = "('image', 'video', 'gif', 'audio')";
export const RETRY_BASE_MS = 30_000;
export const RETRY_MAX_MS = 30 * 60_000;

/** The columns a save writes. */
export const SAVED_COLUMNS =
  'id, from_user_id, to_user_id, content, timestamp, type, status, server_id, reply_to_server_id, reply_to_message_id, ' +
  'reply_to_type, reply_to_media_index, is_deleted, is_favorite, edited_at, retry_count, game_content, surprise_snap_data, ritual_id';
/** The columns a read answers: the saved ones and the receipt times, which only the status writes set. */
export const MESSAGE_COLUMNS = `${SAVED_COLUMNS}, delivered_at, read_at`;
export const IN_CONVERSATION = 'user_lo = ? AND user_hi = ?';

export function invalid(message: string): never {
  throw new ChatStoreError('INVALID_ARGUMENT', message);
}

export function argsOf(value: unknown): Args {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) invalid('The arguments must be a map');
  return value as Args;
}

export function str(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') invalid(`"${key}" must be a string`);
  return value;
}

export function optStr(args: Args, key: string): string | null {
  return args[key] === undefined || args[key] === null ? null : str(args, key);
}

export function int(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) invalid(`"${key}" must be an integer`);
  return value;
}

export function optInt(args: Args, key: string): number | null {
  return args[key] === undefined || args[key] === null ? null : int(args, key);
}

export function bool(args: Args, key: string, fallback?: boolean): boolean {
  const value = args[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') invalid(`"${key}" must be a boolean`);
  return value;
}

export function status(args: Args, key = 'status'): string {
  const value = str(args, key);
  if (!STATUSES.has(value)) invalid(`Unknown status: ${value}`);
  return value;
}

export function list(args: Args, key: string): unknown[] {
  const value = args[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) invalid(`"${key}" must be a list`);
  return value;
}

export function maps(args: Args, key: string): Args[] {
  return list(args, key).map((element) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) invalid(`"${key}" must hold maps`);
    return element as Args;
  });
}

export function conversation(args: Args): [number, number] {
  const a = int(args, 'currentUserId');
  const b = int(args, 'partnerId');
  return [Math.min(a, b), Math.max(a, b)];
}

export const keyOf = (lo: unknown, hi: unknown) => `${String(lo)}:${String(hi)}`;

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
export function compareRows(a: Args, b: Args): number {
  return Number(a.timestamp) - Number(b.timestamp) || compareText(String(a.id), String(b.id));
}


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
export interface StoredMedia {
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
