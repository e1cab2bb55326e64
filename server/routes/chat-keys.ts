import type { FastifyInstance } from 'fastify';
import type { SqlDatabase } from '../sql';
import { ChatKeyLedger } from '../chat-key-ledger';
import type { BackendState, UserRecord } from '../store';
import { MissingBundleError, UnsignedKeyError, type KyberKey, type OneTimeKey, type StoredBundle } from '../chat-key-store';
import { authenticate, handled, HttpError, limited } from './auth-session';

/** Server events of the key server, sent to one user over the realtime connection. */
export interface ChatKeyEvent {
  type: 'upload_keys_request' | 'otpk_low' | 'partner_keys_available' | 'partner_identity_changed';
  [key: string]: unknown;
}

export interface ChatKeyEventSink {
  publishToUser(uid: string, event: ChatKeyEvent): void;
}

/**
 * The default sink: keeps every event (for tests) and forwards it to the sink bound later, once the broker
 * exists: `backend.chatKeyEvents.bind({ publishToUser: (uid, event) => broker.publishToUser(uid, event) })`.
 */
export class RecordingChatKeyEvents implements ChatKeyEventSink {
  readonly sent: Array<{ uid: string; event: ChatKeyEvent }> = [];
  private target: ChatKeyEventSink | null = null;

  bind(target: ChatKeyEventSink): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  publishToUser(uid: string, event: ChatKeyEvent): void {
    this.sent.push({ uid, event });
    if (this.sent.length > 1000) this.sent.splice(0, this.sent.length - 1000);
    this.target?.publishToUser(uid, event);
  }
}

/** Below this many one-time prekeys the owner is told to top up. */
export const OTPK_LOW_THRESHOLD = 20;
const MAX_KEYS_PER_UPLOAD = 500;
/**
 * Prekeys of each pool one account may hold: the app keeps a pool of about a hundred and tops it up below
 * twenty, so this is far above need and far below a store filled on purpose.
 */
export const MAX_HELD_PREKEYS = 1000;
const MAX_KEY_TEXT = 4096;
const ID_LIMIT = 0xffffff;

const bad = (what: string) => new HttpError(400, 'INVALID_KEYS', { message: what });

function object(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad(`${path} must be an object`);
  return value as Record<string, unknown>;
}
function id(map: Record<string, unknown>, key: string, path: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= ID_LIMIT) throw bad(`${path}.${key} must be a key id`);
  return value;
}
function key(map: Record<string, unknown>, name: string, path: string): string {
  const value = map[name];
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_KEY_TEXT || !/^[A-Za-z0-9+/]+={0,2}$/.test(value)) {
    throw bad(`${path}.${name} must be base64 key text`);
  }
  return value;
}

/** A registration id is 14 bits wide in the chat protocol (the app draws one from 1 to 16380). */
export const MAX_REGISTRATION_ID = 0x3fff;

function readBundle(body: unknown): StoredBundle {
  const m = object(body, 'bundle');
  const registrationId = m.registrationId;
  if (typeof registrationId !== 'number' || !Number.isInteger(registrationId) || registrationId < 0 || registrationId > MAX_REGISTRATION_ID)
    throw bad(`bundle.registrationId must be an integer from 0 to ${MAX_REGISTRATION_ID}`);
  return {
    identityKey: key(m, 'identityKey', 'bundle'),
    registrationId,
    signedPreKeyId: id(m, 'signedPreKeyId', 'bundle'),
    signedPreKey: key(m, 'signedPreKey', 'bundle'),
    signedPreKeySignature: key(m, 'signedPreKeySignature', 'bundle'),
    kyberPreKeyId: id(m, 'kyberPreKeyId', 'bundle'),
    kyberPreKey: key(m, 'kyberPreKey', 'bundle'),
    kyberPreKeySignature: key(m, 'kyberPreKeySignature', 'bundle'),
  };
}

function readList(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw bad(`${path} must be a list`);
  if (value.length > MAX_KEYS_PER_UPLOAD) throw bad(`${path} holds more than ${MAX_KEYS_PER_UPLOAD} keys`);
  return value;
}

function readKyber(value: unknown, path: string): KyberKey {
  const m = object(value, path);
  return { id: id(m, 'id', path), publicKey: key(m, 'publicKey', path), signature: key(m, 'signature', path) };
}

/** Runs a store write, answering a missing bundle with 409 and keys another identity signed with 400. */
async function storing<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof MissingBundleError) throw new HttpError(409, 'PREKEY_BUNDLE_NOT_FOUND', { message: error.message });
    if (error instanceof UnsignedKeyError) throw bad(error.message);
    throw error;
  }
}

/**
 * The key server under /api/v1/chat/keys/. Every route answers for the signed-in user; the partner bundle
 * route hands out the bundle of that user's partner only, so nobody else's keys can be fetched.
 */
export async function registerChatKeyRoutes(
  app: FastifyInstance,
  state: BackendState,
  options: { sql: SqlDatabase; events?: RecordingChatKeyEvents },
): Promise<{ store: ChatKeyLedger; events: RecordingChatKeyEvents }> {
  const store = await ChatKeyLedger.open(options.sql);
  const events = options.events ?? new RecordingChatKeyEvents();
  const partnerOf = async (user: UserRecord): Promise<UserRecord | undefined> =>
    user.partnerId !== null ? await state.store.user(user.partnerId) : undefined;

  /** Refuses an upload of `count` keys into a pool holding `held`: past the upload budget, or past the pool's size. */
  const admitUpload = async (user: UserRecord, held: number, count: number) => {
    await limited(() => state.store.check('prekeysUploadedPerAccount', String(user.id), count));
    if (held + count > MAX_HELD_PREKEYS)
      throw new HttpError(409, 'TOO_MANY_PREKEYS', { message: `At most ${MAX_HELD_PREKEYS} prekeys are held per pool`, held, limit: MAX_HELD_PREKEYS });
  };

  app.post(
    '/api/v1/chat/keys/bundle',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const bundle = readBundle(request.body);
      const { identityChanged } = await storing(() => store.saveBundle(user.id, bundle));
      const partner = await partnerOf(user);
      if (partner) {
        if (identityChanged) {
          events.publishToUser(partner.uid, { type: 'partner_identity_changed', partnerId: String(user.id), changedAt: Date.now() });
        }
        if (await store.servable(user.id)) events.publishToUser(partner.uid, { type: 'partner_keys_available', partnerId: String(user.id) });
      }
      return { ok: true };
    }),
  );

  app.post(
    '/api/v1/chat/keys/one-time',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const keys: OneTimeKey[] = readList(request.body, 'keys').map((entry, i) => {
        const m = object(entry, `keys[${i}]`);
        return { preKeyId: id(m, 'preKeyId', `keys[${i}]`), publicKey: key(m, 'publicKey', `keys[${i}]`) };
      });
      await admitUpload(user, (await store.counts(user.id)).oneTime, keys.length);
      const wasServable = await store.servable(user.id);
      await store.addOneTimeKeys(user.id, keys);
      await state.store.count('prekeysUploadedPerAccount', String(user.id), keys.length);
      const partner = await partnerOf(user);
      if (partner && !wasServable && (await store.servable(user.id))) {
        events.publishToUser(partner.uid, { type: 'partner_keys_available', partnerId: String(user.id) });
      }
      return { ok: true, count: (await store.counts(user.id)).oneTime };
    }),
  );

  app.post(
    '/api/v1/chat/keys/kyber-prekeys',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = object(request.body, 'upload');
      const keys = readList(body.kyberPreKeys, 'kyberPreKeys').map((entry, i) => readKyber(entry, `kyberPreKeys[${i}]`));
      if (!('lastResortKyberPreKey' in body)) throw bad('lastResortKyberPreKey must be present (null when not rotated)');
      const lastResort = body.lastResortKyberPreKey === null ? null : readKyber(body.lastResortKyberPreKey, 'lastResortKyberPreKey');
      await admitUpload(user, (await store.counts(user.id)).kyber, keys.length);
      await storing(() => store.addKyberKeys(user.id, keys, lastResort));
      await state.store.count('prekeysUploadedPerAccount', String(user.id), keys.length);
      return { ok: true, count: (await store.counts(user.id)).kyber };
    }),
  );

  app.get(
    '/api/v1/chat/keys/status',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      // The identity the served bundle carries: a device whose own identity it is not (the account signed in on
      // another device since) registers again, or its partner keeps writing to the other device's keys.
      return { servable: await store.servable(user.id), identityKey: (await store.bundle(user.id))?.identityKey ?? null };
    }),
  );

  app.get(
    '/api/v1/chat/keys/one-time/count',
    handled(async (request) => ({ count: (await store.counts((await authenticate(state, request)).user.id)).oneTime })),
  );

  app.get(
    '/api/v1/chat/keys/kyber-prekeys/count',
    handled(async (request) => ({ count: (await store.counts((await authenticate(state, request)).user.id)).kyber })),
  );

  app.get(
    '/api/v1/chat/keys/partner/bundle',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const partner = await partnerOf(user);
      if (!partner) throw new HttpError(403, 'NOT_PAIRED', { message: 'Only a partner can fetch a key bundle' });
      // Each bundle takes one of the partner's one-time prekeys: a budget keeps a partner from draining them.
      await limited(() => state.store.take('partnerBundlesPerAccount', String(user.id)));
      const bundle = await store.takeBundle(partner.id);
      if (!bundle) {
        if (await store.bundle(partner.id)) events.publishToUser(partner.uid, { type: 'upload_keys_request', reason: 'one_time_prekeys_exhausted' });
        throw new HttpError(404, 'PREKEY_BUNDLE_NOT_FOUND', { message: 'Partner prekey bundle not found' });
      }
      const left = (await store.counts(partner.id)).oneTime;
      if (left < OTPK_LOW_THRESHOLD) events.publishToUser(partner.uid, { type: 'otpk_low', count: left });
      return bundle;
    }),
  );

  return { store, events };
}
