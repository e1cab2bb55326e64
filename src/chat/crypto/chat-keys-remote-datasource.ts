import { futureProvider } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { dioClientProvider } from '../../core/network/network-providers';
import type { HttpClient, HttpResponse, RequestOptions } from '../../core/network/http-client';

/**
 * The key server: the public half of every user's chat identity (a bundle, a pool of one-time prekeys and a
 * pool of Kyber prekeys). Key texts are standard base64 of the raw bytes; replies are read strictly.
 */

/** A reply that does not match its model. Not an HTTP error: callers let it pass. */
export class KeyServerParseError extends TypeError {
  constructor(path: string, what: string) {
    super(`Unexpected key server reply at ${path}: ${what}`);
    this.name = 'KeyServerParseError';
  }
}

type Json = Record<string, unknown>;

/**
 * Arrays and null need their own tests because `typeof` calls both of them 'object'.
 */
function object(value: unknown, path: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new KeyServerParseError(path, 'not an object');
  return value as Json;
}
function text(map: Json, key: string, path: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new KeyServerParseError(`${path}.${key}`, 'not a string');
  return value;
}
/**
 * Truncates toward zero, so 12.7 is read as 12. A number sent as text, such as "12", is refused
 * and not converted; the sign and range are not checked.
 */
function int(map: Json, key: string, path: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new KeyServerParseError(`${path}.${key}`, 'not a number');
  return Math.trunc(value);
}

/**
 * Recurses through arrays and nested models; anything else, plain objects included, is handed back
 * as it is.
 */
function jsonOf(value: unknown): unknown {
  if (value instanceof Model) return value.toJson();
  if (Array.isArray(value)) return value.map(jsonOf);
  return value;
}

/** A key server value: its JSON is its fields in declaration order (nested values by their own JSON). */
abstract class Model {
  /**
   * Walks the instance's own fields, so a field's name is also its wire name: renaming a field
   * changes the request body.
   */
  toJson(): Json {
    return Object.fromEntries(Object.entries(this as unknown as Json).map(([key, value]) => [key, jsonOf(value)]));
  }
  /**
   * Two values are equal only when they have the same class and the same JSON text. A
   * `KyberPrekeyModel` and a `PartnerKyberPrekey` with identical fields therefore differ, and so
   * do two arrays holding the same keys in another order.
   */
  equals(other: unknown): boolean {
    return other instanceof Model && other.constructor === this.constructor && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }
  /**
   * Nested models print through their own `toString`, since `String(v)` calls it; a null field
   * prints as "null".
   */
  toString(): string {
    const fields = Object.entries(this as unknown as Json)
      .map(([k, v]) => `${k}: ${Array.isArray(v) ? `[${v.map(String).join(', ')}]` : String(v)}`)
      .join(', ');
    return `${this.constructor.name}(${fields})`;
  }
}

/** A public key with its id and the identity key's signature over it. */
abstract class SignedPublicKey extends Model {
  /**
   * Key and signature are both plain strings here, so swapping the two arguments compiles; keep
   * the order id, key, signature.
   */
  constructor(
    readonly id: number,
    readonly publicKey: string,
    readonly signature: string,
  ) {
    super();
  }
}

/**
 * Besides being the upload body, this JSON is what the repository stores in preferences until it
 * is needed again. Renaming a field therefore also makes bundles that are already stored
 * unreadable.
 */
export class KeyBundleModel extends Model {
  constructor(
    readonly registrationId: number,
    readonly signedPreKeyId: number,
    readonly identityKey: string,
    readonly signedPreKey: string,
    readonly signedPreKeySignature: string,
    readonly kyberPreKeyId: number,
    readonly kyberPreKey: string,
    readonly kyberPreKeySignature: string,
  ) {
    super();
  }
  /**
   * `path` only labels errors: the repository passes the name of its stored payload, so a bad
   * field there reads `chat_keys_pending_bundle.kyberPreKey` and not `bundle.kyberPreKey`. Reading
   * stops at the first bad field.
   */
  static fromJson(value: unknown, path = 'bundle'): KeyBundleModel {
    const m = object(value, path);
    return new KeyBundleModel(
      int(m, 'registrationId', path),
      int(m, 'signedPreKeyId', path),
      text(m, 'identityKey', path),
      text(m, 'signedPreKey', path),
      text(m, 'signedPreKeySignature', path),
      int(m, 'kyberPreKeyId', path),
      text(m, 'kyberPreKey', path),
      text(m, 'kyberPreKeySignature', path),
    );
  }
}

/**
 * One-time prekeys carry no signature, and their id travels as `preKeyId`, where the Kyber prekeys
 * use `id`.
 */
export class OneTimeKeyModel extends Model {
  constructor(
    readonly preKeyId: number,
    readonly publicKey: string,
  ) {
    super();
  }
}

/**
 * Adds no members, but its own constructor is what `equals` compares, which keeps it distinct from
 * the partner's Kyber classes.
 */
export class KyberPrekeyModel extends SignedPublicKey {}

export class KyberPrekeysUploadModel extends Model {
  readonly kyberPreKeys: readonly KyberPrekeyModel[];
  constructor(
    kyberPreKeys: KyberPrekeyModel[],
    readonly lastResortKyberPreKey: KyberPrekeyModel | null,
  ) {
    super();
    // Copies before freezing: the caller's array stays writable, and later changes to it do not
    // reach this upload.
    this.kyberPreKeys = Object.freeze([...kyberPreKeys]);
  }
  /**
   * Names both fields itself, so the JSON order does not depend on the order in which the
   * constructor assigns them. Without a last-resort key the field is still sent, as an explicit
   * null.
   */
  override toJson(): Json {
    return { kyberPreKeys: this.kyberPreKeys.map((k) => k.toJson()), lastResortKyberPreKey: this.lastResortKyberPreKey?.toJson() ?? null };
  }
}

export class KeyBundleStatusModel extends Model {
  constructor(
    readonly servable: boolean,
    /** The identity key of the bundle the server serves, when it says; null otherwise. */
    readonly identityKey: string | null = null,
  ) {
    super();
  }
  /**
   * A missing `identityKey` and a null one both become null, but any other value that is not a
   * string is an error. `servable` has no default: a reply without it is refused.
   */
  static fromJson(value: unknown): KeyBundleStatusModel {
    const m = object(value, 'status');
    if (typeof m.servable !== 'boolean') throw new KeyServerParseError('status.servable', 'not a boolean');
    if (m.identityKey !== undefined && m.identityKey !== null && typeof m.identityKey !== 'string') throw new KeyServerParseError('status.identityKey', 'not a text');
    return new KeyBundleStatusModel(m.servable, typeof m.identityKey === 'string' ? m.identityKey : null);
  }
}

export class KeyCountModel extends Model {
  constructor(readonly count: number) {
    super();
  }
  /**
   * The first 'count' labels the reply and the second is the field, so a bad value is reported at
   * `count.count`.
   */
  static fromJson(value: unknown): KeyCountModel {
    return new KeyCountModel(int(object(value, 'count'), 'count', 'count'));
  }
}

// ---- The partner's bundle: the wire models and the entities the app uses ----

export class PartnerSignedPrekey extends SignedPublicKey {}
export class PartnerOneTimePrekey extends Model {
  constructor(
    readonly id: number,
    readonly publicKey: string,
  ) {
    super();
  }
}
export class PartnerKyberPrekey extends SignedPublicKey {}
export class PartnerKeyBundle extends Model {
  constructor(
    readonly identityKey: string,
    readonly registrationId: number,
    readonly signedPrekey: PartnerSignedPrekey,
    readonly oneTimePrekey: PartnerOneTimePrekey,
    readonly kyberPrekey: PartnerKyberPrekey,
  ) {
    super();
  }
}

/**
 * The signed and one-time prekeys use the short wire names `pub` and `sig`, while the Kyber prekey
 * spells out `publicKey` and `signature`. This is why the wire models are kept apart from the
 * entities.
 */
export class PartnerSignedPrekeyModel extends Model {
  constructor(
    readonly id: number,
    readonly pub: string,
    readonly sig: string,
  ) {
    super();
  }
}
export class PartnerOneTimePrekeyModel extends Model {
  constructor(
    readonly id: number,
    readonly pub: string,
  ) {
    super();
  }
}
export class PartnerKyberPrekeyModel extends SignedPublicKey {}

export class PartnerKeyBundleModel extends Model {
  constructor(
    readonly identityKey: string,
    readonly registrationId: number,
    readonly signedPrekey: PartnerSignedPrekeyModel,
    readonly oneTimePrekey: PartnerOneTimePrekeyModel,
    readonly kyberPrekey: PartnerKyberPrekeyModel,
  ) {
    super();
  }
  /**
   * The three nested objects are checked before any text or number is read, so a bundle whose
   * one-time prekey is null fails at `partnerBundle.oneTimePrekey` even if other fields are wrong
   * too. There is no partial result.
   */
  static fromJson(value: unknown): PartnerKeyBundleModel {
    const p = 'partnerBundle';
    const m = object(value, p);
    const signed = object(m.signedPrekey, `${p}.signedPrekey`);
    const oneTime = object(m.oneTimePrekey, `${p}.oneTimePrekey`);
    const kyber = object(m.kyberPrekey, `${p}.kyberPrekey`);
    return new PartnerKeyBundleModel(
      text(m, 'identityKey', p),
      int(m, 'registrationId', p),
      new PartnerSignedPrekeyModel(int(signed, 'id', `${p}.signedPrekey`), text(signed, 'pub', `${p}.signedPrekey`), text(signed, 'sig', `${p}.signedPrekey`)),
      new PartnerOneTimePrekeyModel(int(oneTime, 'id', `${p}.oneTimePrekey`), text(oneTime, 'pub', `${p}.oneTimePrekey`)),
      new PartnerKyberPrekeyModel(int(kyber, 'id', `${p}.kyberPrekey`), text(kyber, 'publicKey', `${p}.kyberPrekey`), text(kyber, 'signature', `${p}.kyberPrekey`)),
    );
  }
  /**
   * Only renames fields (`pub` to `publicKey`, `sig` to `signature`); the key texts stay base64
   * and are not decoded here.
   */
  toDomain(): PartnerKeyBundle {
    return new PartnerKeyBundle(
      this.identityKey,
      this.registrationId,
      new PartnerSignedPrekey(this.signedPrekey.id, this.signedPrekey.pub, this.signedPrekey.sig),
      new PartnerOneTimePrekey(this.oneTimePrekey.id, this.oneTimePrekey.pub),
      new PartnerKyberPrekey(this.kyberPrekey.id, this.kyberPrekey.publicKey, this.kyberPrekey.signature),
    );
  }
}

// ---- The client ----

export interface ChatKeysRemoteDatasource {
  /**
   * Rejects with `KeyServerParseError` when the reply is empty or malformed; the three other reads
   * below do the same.
   */
  fetchPartnerBundle(): Promise<PartnerKeyBundleModel>;
  /**
   * The uploads ignore the reply body, so an empty success reply is fine for them.
   */
  uploadKeyBundle(bundle: KeyBundleModel): Promise<void>;
  uploadOneTimeKeys(keys: OneTimeKeyModel[]): Promise<void>;
  uploadKyberPrekeys(upload: KyberPrekeysUploadModel): Promise<void>;
  getKeyBundleStatus(): Promise<KeyBundleStatusModel>;
  getOneTimePrekeysCount(): Promise<KeyCountModel>;
  getKyberPrekeysCount(): Promise<KeyCountModel>;
}

/** What the datasource needs of an HTTP client: one request with options. */
export type KeyServerTransport = Pick<HttpClient, 'request'> & { readonly options: { baseUrl: string } };

/** Resolves the datasource's base URL against the client's: blank keeps it, absolute replaces it. */
export function resolveKeyServerBase(clientBase: string, givenBase: string): string {
  // A relative value is joined to the client's base. With a base path of `/v1`, the slash added
  // below makes `chat` resolve to `/v1/chat`; without it, URL resolution would drop the last
  // segment and give `/chat`. A value that starts with a slash replaces the whole path either way.
  const given = givenBase.trim();
  if (!given) return clientBase;
  return new URL(given, clientBase.endsWith('/') ? clientBase : `${clientBase}/`).toString();
}

export class ChatKeysRemoteDatasourceImpl implements ChatKeysRemoteDatasource {
  private readonly baseUrl: string;

  constructor(
    private readonly client: KeyServerTransport,
    baseUrl = '',
  ) {
    // Resolved once: a base URL changed later on the client's options does not reach this
    // datasource.
    this.baseUrl = resolveKeyServerBase(client.options.baseUrl, baseUrl);
  }

  private async send(path: string, init: Partial<RequestOptions>): Promise<HttpResponse<unknown>> {
    // `baseUrl` comes after the spread so that it wins over one given in `init`.
    return this.client.request<unknown>(path, { ...init, baseUrl: this.baseUrl });
  }

  private async read(path: string): Promise<unknown> {
    const reply = await this.send(path, { method: 'GET' });
    // Tests for the empty values one by one and not for falsiness, so 0 or false still reaches the
    // model, which reports the precise mismatch.
    if (reply.data === null || reply.data === undefined || reply.data === '') throw new KeyServerParseError(path, 'empty body');
    return reply.data;
  }

  async fetchPartnerBundle(): Promise<PartnerKeyBundleModel> {
    return PartnerKeyBundleModel.fromJson(await this.read('/api/v1/chat/keys/partner/bundle'));
  }
  async uploadKeyBundle(bundle: KeyBundleModel): Promise<void> {
    await this.send('/api/v1/chat/keys/bundle', { method: 'POST', data: bundle.toJson() });
  }
  async uploadOneTimeKeys(keys: OneTimeKeyModel[]): Promise<void> {
    // The body is a bare JSON array, unlike the Kyber upload, whose batch sits inside an object
    // next to the last-resort key.
    await this.send('/api/v1/chat/keys/one-time', { method: 'POST', data: keys.map((k) => k.toJson()) });
  }
  async uploadKyberPrekeys(upload: KyberPrekeysUploadModel): Promise<void> {
    await this.send('/api/v1/chat/keys/kyber-prekeys', { method: 'POST', data: upload.toJson() });
  }
  async getKeyBundleStatus(): Promise<KeyBundleStatusModel> {
    return KeyBundleStatusModel.fromJson(await this.read('/api/v1/chat/keys/status'));
  }
  async getOneTimePrekeysCount(): Promise<KeyCountModel> {
    return KeyCountModel.fromJson(await this.read('/api/v1/chat/keys/one-time/count'));
  }
  async getKyberPrekeysCount(): Promise<KeyCountModel> {
    return KeyCountModel.fromJson(await this.read('/api/v1/chat/keys/kyber-prekeys/count'));
  }
}

/** On the API client (its headers and token), at the communications base URL. */
export const chatKeysRemoteDatasourceProvider = futureProvider<ChatKeysRemoteDatasource>(
  async (ref) => {
    // The client has to be ready before the datasource exists, because the constructor reads its
    // base URL at once.
    const dio = await ref.read(dioClientProvider.future);
    return new ChatKeysRemoteDatasourceImpl(dio.configuredClient, EnvironmentConfig.commsBaseUrl);
  },
  { name: 'chatKeysRemoteDatasourceProvider' },
);
