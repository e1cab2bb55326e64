import type { FastifyInstance } from 'fastify';
import { ChatBlobStore, registerBlobRoutes } from '../chat-blob-store';
import { receiptedServerIds, relayItemBytes, relayItemOf, type RelayItem } from '../chat-relay-store';
import type { EnvelopeLedger } from '../envelope-ledger';
import type { Db } from '../db';
import type { BackendState } from '../store';
import { authenticate, bodyOf, handled, HttpError } from './auth-session';

/**
 * Each recipient's relay, in the database every backend process shares: the broker keeps an envelope's copy there
 * in the transaction that records the envelope (and a receipt takes the items it reports delivered out of its
 * sender's relay in the same one); the routes page through it and forget what the app acknowledges.
 */
export type Relay = Pick<EnvelopeLedger, 'page' | 'pending' | 'record' | 'dropServerIds'>;

export interface ChatBackend {
  relay: Relay;
  blobs: ChatBlobStore;
  /**
   * Keeps an envelope accepted under `serverId` as the broker's transaction does (a relay put in place): its
   * copy for the recipient, and a receipt takes the items it reports delivered out of its sender's relay.
   */
  onAcceptedPublish(envelope: unknown, serverId: number): Promise<void>;
}

const MAX_PAGE = 500;
/** What one page's answer holds at most, in bytes of its items' JSON: a full relay is read in many such pages. */
export const RELAY_PAGE_BYTES = 1024 * 1024;
/** Says a page stopped at its byte bound with more items after it (the page may then hold fewer than asked). */
export const RELAY_MORE_HEADER = 'x-relay-more';
/** Server ids one acknowledgement may name: a few pages of the app's catch-up. */
const MAX_ACK = 1000;

function nonNegativeInt(value: unknown, name: string, fallback?: number): number {
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw new HttpError(400, 'BAD_REQUEST', { field: name });
  return Number(value);
}

function serverIdList(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > MAX_ACK) throw new HttpError(400, 'BAD_REQUEST', { field: 'serverIds' });
  for (const id of value) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new HttpError(400, 'BAD_REQUEST', { field: 'serverIds' });
  }
  return value as number[];
}

/**
 * The chat's relay backlog and media storage: `GET /api/v1/chat/relay/pending` answers a bare list of relay
 * items after the cursor, at most `RELAY_PAGE_BYTES` of them (with the `x-relay-more` header where the bound cut
 * the page short), and forgets nothing; `POST /api/v1/chat/relay/ack` with `{serverIds}` forgets those of
 * the caller's own items that its app has stored (or will never read) and answers `{acknowledged}`, how many
 * went; `GET /api/v1/chat/media/url` answers `{url, key}` with an expiring signed upload
 * URL of the backend's own blob store, which takes the bytes with PUT and serves them with a signed GET;
 * `GET /api/v1/chat/media/download-url?key=` answers `{url, key}` with that signed GET, for the sender and the
 * sender's partner only.
 */
/**
 * One relay read per user at a time, from its start until its answer has gone out and its pause after it has
 * passed: a second one waits for the first, and any further one meanwhile is refused (429
 * "RELAY_READ_IN_PROGRESS", try again in a second). So a user's parallel reads hold at most one page in memory,
 * however many are sent.
 */
class RelayReadSlots {
  private readonly held = new Map<number, { waiter: boolean; freed: Promise<void> }>();

  async take(userId: number): Promise<(pauseMs?: number) => void> {
    for (let slot = this.held.get(userId); slot; slot = this.held.get(userId)) {
      if (slot.waiter) {
        // Answered only after a while: a client that sends its reads again the moment they are refused sends a
        // few a second on each connection, not thousands.
        await new Promise((resolve) => setTimeout(resolve, RELAY_REFUSAL_HOLD_MS));
        throw new HttpError(429, 'RELAY_READ_IN_PROGRESS', {}, 1000);
      }
      slot.waiter = true;
      await slot.freed;
    }
    let free!: () => void;
    this.held.set(userId, { waiter: false, freed: new Promise<void>((resolve) => (free = resolve)) });
    let done = false;
    return (pauseMs = 0) => {
      if (done) return;
      done = true;
      const end = () => {
        this.held.delete(userId);
        free();
      };
      if (pauseMs > 0) setTimeout(end, pauseMs).unref();
      else end();
    };
  }
}

/** How long a refused read waits before its refusal goes out (within the second it is told to wait). */
export const RELAY_REFUSAL_HOLD_MS = 500;

/**
 * A page is read in pieces of about this many bytes, the event loop turning between them: a full page takes the
 * backend's one thread for a few milliseconds at a time, never the whole page's reading and writing at once.
 */
export const RELAY_READ_PIECE_BYTES = 16 * 1024;
/**
 * After a read, the user's slot stays taken for this many times the thread time the read took: one account
 * reading as fast as it can has at most half of the backend's thread, and the other couples the rest.
 */
export const RELAY_READ_PAUSE_FACTOR = 1;

const weightOf = ({ relay_id: _, ...item }: RelayItem) => relayItemBytes(item);
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One page as the answer's JSON text, read piece by piece; also the thread time it took. */
async function readPage(relay: Relay, userId: number, after: number, pageSize: number, maxBytes: number) {
  const parts: string[] = [];
  let used = 0;
  let left = pageSize;
  let cursor = after;
  let more = false;
  let workMs = 0;
  for (;;) {
    const started = performance.now();
    const room = maxBytes - used;
    const piece = await relay.page(userId, cursor, left, Math.min(RELAY_READ_PIECE_BYTES, room));
    let stop = piece.items.length === 0;
    for (const item of piece.items) {
      const weight = weightOf(item);
      // A piece always holds one item; past a page's first one, an item that does not fit starts the next page.
      if (parts.length > 0 && used + weight > maxBytes) {
        more = true;
        stop = true;
        break;
      }
      parts.push(JSON.stringify(item));
      used += weight;
      left--;
      cursor = item.sid;
    }
    workMs += performance.now() - started;
    if (stop || left === 0 || !piece.more) break;
    // Cut short by the room the page had left: the page is full, and items wait after it.
    if (room <= RELAY_READ_PIECE_BYTES) {
      more = true;
      break;
    }
    await nextTurn();
  }
  return { json: `[${parts.join(',')}]`, more, workMs };
}

export function registerChatRelayRoutes(
  app: FastifyInstance,
  state: BackendState,
  db: Db,
  baseUrl: () => string,
  relay: Relay,
  blobs: ChatBlobStore = new ChatBlobStore({ db }),
): ChatBackend {
  const slots = new RelayReadSlots();
  app.get<{ Querystring: Record<string, string> }>(
    '/api/v1/chat/relay/pending',
    handled(async (request, reply) => {
      const { user } = await authenticate(state, request);
      const query = request.query as Record<string, unknown>;
      const pageSize = nonNegativeInt(query.pageSize, 'pageSize', 100);
      const lastServerId = nonNegativeInt(query.lastServerId, 'lastServerId', 0);
      if (pageSize < 1 || pageSize > MAX_PAGE) throw new HttpError(400, 'BAD_REQUEST', { field: 'pageSize' });
      // The slot is held until the answer has gone out or the caller went away, even while it still waits.
      let release: ((pauseMs?: number) => void) | null = null;
      let gone = false;
      let pauseMs = 0;
      reply.raw.once('close', () => {
        gone = true;
        release?.(pauseMs);
      });
      release = await slots.take(user.id);
      if (gone) return void release();
      try {
        // The cursor only pages: an item it passed that the app deferred or could not read yet stays.
        const page = await readPage(relay, user.id, lastServerId, pageSize, RELAY_PAGE_BYTES);
        pauseMs = page.workMs * RELAY_READ_PAUSE_FACTOR;
        if (gone) return void release(pauseMs);
        if (page.more) reply.header(RELAY_MORE_HEADER, 'true');
        return reply.type('application/json; charset=utf-8').send(page.json);
      } catch (error) {
        release();
        throw error;
      }
    }),
  );

  app.post(
    '/api/v1/chat/relay/ack',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const serverIds = serverIdList(bodyOf(request).serverIds);
      return { acknowledged: await relay.dropServerIds(user.id, serverIds) };
    }),
  );

  app.get(
    '/api/v1/chat/media/url',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const fileName = (request.query as Record<string, unknown>).fileName;
      if (typeof fileName !== 'string' || fileName.trim() === '' || fileName.length > 255) throw new HttpError(400, 'BAD_REQUEST', { field: 'fileName' });
      const key = blobs.newKey(user.id, fileName);
      return { url: blobs.signedUrl(baseUrl(), 'PUT', key), key };
    }),
  );

  app.get(
    '/api/v1/chat/media/download-url',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const key = (request.query as Record<string, unknown>).key;
      if (typeof key !== 'string' || key === '' || key.length > 300) throw new HttpError(400, 'BAD_REQUEST', { field: 'key' });
      // Chat media belongs to the pair: the sender (whose prefix it lies under) and that sender's partner.
      const owner = ChatBlobStore.chatKeyOwner(key);
      if (owner === null || (owner !== user.id && owner !== user.partnerId)) {
        throw new HttpError(403, 'FORBIDDEN', { message: 'Only the couple that sent a media object can fetch it' });
      }
      if (!(await blobs.has(key))) throw new HttpError(404, 'NOT_FOUND', { field: 'key' });
      return { url: blobs.signedUrl(baseUrl(), 'GET', key), key };
    }),
  );

  registerBlobRoutes(app, blobs);

  return {
    relay,
    blobs,
    onAcceptedPublish: async (envelope, serverId) => {
      const item = relayItemOf(envelope, serverId);
      if (item) await relay.record(item);
      const receipted = receiptedServerIds(envelope);
      if (receipted) await relay.dropServerIds(receipted.userId, receipted.serverIds);
    },
  };
}
