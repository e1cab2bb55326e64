import type { FastifyInstance } from 'fastify';
import { ChatBlobStore, registerBlobRoutes } from '../chat-blob-store';
import { dropReceiptedItems, relayAcceptedEnvelope, SqliteChatRelayStore, type ChatRelayStore } from '../chat-relay-store';
import type { Db } from '../db';
import type { BackendState } from '../store';
import { authenticate, bodyOf, handled, HttpError } from './auth-session';

export interface ChatBackend {
  relay: ChatRelayStore;
  blobs: ChatBlobStore;
  /**
   * For the broker: keeps an envelope it accepted on a message topic, under the server id it gave it; a
   * receipt takes the items it reports delivered out of its sender's relay.
   */
  onAcceptedPublish(envelope: unknown, serverId: number): void;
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
 * One relay read per user at a time, from its start until its answer has gone out: a second one waits for the
 * first, and any further one meanwhile is refused (429 "RELAY_READ_IN_PROGRESS", try again in a second). So a
 * user's parallel reads hold at most one page in memory, however many are sent.
 */
class RelayReadSlots {
  private readonly held = new Map<number, { waiter: boolean; freed: Promise<void> }>();

  async take(userId: number): Promise<() => void> {
    for (let slot = this.held.get(userId); slot; slot = this.held.get(userId)) {
      if (slot.waiter) throw new HttpError(429, 'RELAY_READ_IN_PROGRESS', {}, 1000);
      slot.waiter = true;
      await slot.freed;
    }
    let free!: () => void;
    this.held.set(userId, { waiter: false, freed: new Promise<void>((resolve) => (free = resolve)) });
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.held.delete(userId);
      free();
    };
  }
}

export function registerChatRelayRoutes(
  app: FastifyInstance,
  state: BackendState,
  db: Db,
  baseUrl: () => string,
  relay: ChatRelayStore = new SqliteChatRelayStore(db),
  blobs: ChatBlobStore = new ChatBlobStore({ db }),
): ChatBackend {
  const slots = new RelayReadSlots();
  app.get<{ Querystring: Record<string, string> }>(
    '/api/v1/chat/relay/pending',
    handled(async (request, reply) => {
      const { user } = authenticate(state, request);
      const query = request.query as Record<string, unknown>;
      const pageSize = nonNegativeInt(query.pageSize, 'pageSize', 100);
      const lastServerId = nonNegativeInt(query.lastServerId, 'lastServerId', 0);
      if (pageSize < 1 || pageSize > MAX_PAGE) throw new HttpError(400, 'BAD_REQUEST', { field: 'pageSize' });
      // The slot is held until the answer has gone out or the caller went away, even while it still waits.
      let release: (() => void) | null = null;
      let gone = false;
      reply.raw.once('close', () => {
        gone = true;
        release?.();
      });
      release = await slots.take(user.id);
      if (gone) return void release();
      try {
        // The cursor only pages: an item it passed that the app deferred or could not read yet stays.
        const page = relay.page(user.id, lastServerId, pageSize, RELAY_PAGE_BYTES);
        if (page.more) reply.header(RELAY_MORE_HEADER, 'true');
        return page.items;
      } catch (error) {
        release();
        throw error;
      }
    }),
  );

  app.post(
    '/api/v1/chat/relay/ack',
    handled(async (request) => {
      const { user } = authenticate(state, request);
      const serverIds = serverIdList(bodyOf(request).serverIds);
      return { acknowledged: relay.dropServerIds(user.id, serverIds) };
    }),
  );

  app.get(
    '/api/v1/chat/media/url',
    handled(async (request) => {
      const { user } = authenticate(state, request);
      const fileName = (request.query as Record<string, unknown>).fileName;
      if (typeof fileName !== 'string' || fileName.trim() === '' || fileName.length > 255) throw new HttpError(400, 'BAD_REQUEST', { field: 'fileName' });
      const key = blobs.newKey(user.id, fileName);
      return { url: blobs.signedUrl(baseUrl(), 'PUT', key), key };
    }),
  );

  app.get(
    '/api/v1/chat/media/download-url',
    handled(async (request) => {
      const { user } = authenticate(state, request);
      const key = (request.query as Record<string, unknown>).key;
      if (typeof key !== 'string' || key === '' || key.length > 300) throw new HttpError(400, 'BAD_REQUEST', { field: 'key' });
      // Chat media belongs to the pair: the sender (whose prefix it lies under) and that sender's partner.
      const owner = ChatBlobStore.chatKeyOwner(key);
      if (owner === null || (owner !== user.id && owner !== user.partnerId)) {
        throw new HttpError(403, 'FORBIDDEN', { message: 'Only the couple that sent a media object can fetch it' });
      }
      if (!blobs.has(key)) throw new HttpError(404, 'NOT_FOUND', { field: 'key' });
      return { url: blobs.signedUrl(baseUrl(), 'GET', key), key };
    }),
  );

  registerBlobRoutes(app, blobs);

  return {
    relay,
    blobs,
    onAcceptedPublish: (envelope, serverId) => {
      relayAcceptedEnvelope(relay, envelope, serverId);
      dropReceiptedItems(relay, envelope);
    },
  };
}
