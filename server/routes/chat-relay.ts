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
 * items after the cursor and forgets nothing; `POST /api/v1/chat/relay/ack` with `{serverIds}` forgets those of
 * the caller's own items that its app has stored (or will never read) and answers `{acknowledged}`, how many
 * went; `GET /api/v1/chat/media/url` answers `{url, key}` with an expiring signed upload
 * URL of the backend's own blob store, which takes the bytes with PUT and serves them with a signed GET;
 * `GET /api/v1/chat/media/download-url?key=` answers `{url, key}` with that signed GET, for the sender and the
 * sender's partner only.
 */
export function registerChatRelayRoutes(
  app: FastifyInstance,
  state: BackendState,
  db: Db,
  baseUrl: () => string,
  relay: ChatRelayStore = new SqliteChatRelayStore(db),
  blobs: ChatBlobStore = new ChatBlobStore({ db }),
): ChatBackend {
  app.get<{ Querystring: Record<string, string> }>(
    '/api/v1/chat/relay/pending',
    handled(async (request) => {
      const { user } = authenticate(state, request);
      const query = request.query as Record<string, unknown>;
      const pageSize = nonNegativeInt(query.pageSize, 'pageSize', 100);
      const lastServerId = nonNegativeInt(query.lastServerId, 'lastServerId', 0);
      if (pageSize < 1 || pageSize > MAX_PAGE) throw new HttpError(400, 'BAD_REQUEST', { field: 'pageSize' });
      // The cursor only pages: an item it passed that the app deferred or could not read yet stays.
      return relay.pending(user.id, lastServerId, pageSize);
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
