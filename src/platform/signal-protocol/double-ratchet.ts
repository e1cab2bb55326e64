import { ByteReader, concatBytes, equalBytes, fromBase64, toBase64, u32 } from './bytes';
import { Aead, Curve, hkdfSha256, hmacSha256, type KeyPair } from './primitives';

/**
 * The Double Ratchet (Perrin and Marlinspike, revision 4) over X25519, HKDF-SHA-256, HMAC-SHA-256 and
 * AES-256-GCM, with skipped message keys. States are plain JSON values (keys in base64), so they can be
 * stored as they are; every operation works on a copy and hands back the new state, which the caller stores
 * only when the operation succeeded.
 */

/** Messages that may be skipped within one chain, and message keys kept in all. */
export const MAX_SKIP = 2000;
const MAX_STORED_SKIPPED = 2000;
/** Earlier receiving ratchet keys remembered to recognise a replay of an old chain. */
const MAX_PREVIOUS_RATCHET_KEYS = 20;
const MESSAGE_VERSION = 0x41;
const HEADER_LENGTH = 1 + 32 + 4 + 4;

export class RatchetError extends Error {
  constructor(
    readonly code: 'DUPLICATE_MESSAGE' | 'INVALID_MESSAGE' | 'MESSAGE_TOO_FAR_AHEAD' | 'NO_SESSION',
    message: string,
  ) {
    super(message);
    this.name = 'RatchetError';
  }
}

interface Chain {
  key: string;
  n: number;
}

interface SkippedKey {
  dh: string;
  n: number;
  mk: string;
}

/** What the initiator sends with every message until the partner has answered. */
export interface PendingPreKey {
  registrationId: number;
  preKeyId: number | null;
  signedPreKeyId: number;
  kyberPreKeyId: number;
  baseKey: string;
  kyberCiphertext: string;
}

export interface SessionState {
  version: 1;
  localIdentity: string;
  remoteIdentity: string;
  remoteRegistrationId: number;
  /** The initiator's ephemeral key of the handshake that made this session. */
  baseKey: string;
  associatedData: string;
  rootKey: string;
  sendingRatchet: { publicKey: string; privateKey: string };
  sendingChain: Chain | null;
  receivingRatchetKey: string | null;
  receivingChain: Chain | null;
  previousCounter: number;
  previousRatchetKeys: string[];
  skipped: SkippedKey[];
  pendingPreKey: PendingPreKey | null;
}

function kdfRoot(rootKey: Uint8Array, dhOut: Uint8Array): { rootKey: Uint8Array; chainKey: Uint8Array } {
  const out = hkdfSha256(dhOut, rootKey, 'YarvoRatchet', 64);
  return { rootKey: out.slice(0, 32), chainKey: out.slice(32) };
}

const MESSAGE_KEY_SEED = new Uint8Array([1]);
const CHAIN_KEY_SEED = new Uint8Array([2]);

/** One step of a symmetric chain: the message key and the next chain key. */
export function kdfChain(chainKey: Uint8Array): { messageKey: Uint8Array; chainKey: Uint8Array } {
  return { messageKey: hmacSha256(chainKey, MESSAGE_KEY_SEED), chainKey: hmacSha256(chainKey, CHAIN_KEY_SEED) };
}

function messageCipherKeys(messageKey: Uint8Array): { key: Uint8Array; nonce: Uint8Array } {
  const out = hkdfSha256(messageKey, new Uint8Array(32), 'YarvoMessageKeys', 44);
  return { key: out.slice(0, 32), nonce: out.slice(32) };
}

function pair(kp: KeyPair): { publicKey: string; privateKey: string } {
  return { publicKey: toBase64(kp.publicKey), privateKey: toBase64(kp.privateKey) };
}

interface SessionInit {
  localIdentity: Uint8Array;
  remoteIdentity: Uint8Array;
  remoteRegistrationId: number;
  baseKey: Uint8Array;
  associatedData: Uint8Array;
  sharedSecret: Uint8Array;
}

/** The initiator's first state: it can send at once, to the partner's signed prekey as first ratchet key. */
export function initiatorSession(init: SessionInit, remoteRatchetKey: Uint8Array, pending: PendingPreKey): SessionState {
  const ratchet = Curve.generateKeyPair();
  const { rootKey, chainKey } = kdfRoot(init.sharedSecret, Curve.agree(ratchet.privateKey, remoteRatchetKey));
  return {
    version: 1,
    localIdentity: toBase64(init.localIdentity),
    remoteIdentity: toBase64(init.remoteIdentity),
    remoteRegistrationId: init.remoteRegistrationId,
    baseKey: toBase64(init.baseKey),
    associatedData: toBase64(init.associatedData),
    rootKey: toBase64(rootKey),
    sendingRatchet: pair(ratchet),
    sendingChain: { key: toBase64(chainKey), n: 0 },
    receivingRatchetKey: toBase64(remoteRatchetKey),
    receivingChain: null,
    previousCounter: 0,
    previousRatchetKeys: [],
    skipped: [],
    pendingPreKey: pending,
  };
}

/** The responder's first state: its signed prekey is the ratchet key; it sends after the first message. */
export function responderSession(init: SessionInit, signedPreKey: KeyPair): SessionState {
  return {
    version: 1,
    localIdentity: toBase64(init.localIdentity),
    remoteIdentity: toBase64(init.remoteIdentity),
    remoteRegistrationId: init.remoteRegistrationId,
    baseKey: toBase64(init.baseKey),
    associatedData: toBase64(init.associatedData),
    rootKey: toBase64(init.sharedSecret),
    sendingRatchet: pair(signedPreKey),
    sendingChain: null,
    receivingRatchetKey: null,
    receivingChain: null,
    previousCounter: 0,
    previousRatchetKeys: [],
    skipped: [],
    pendingPreKey: null,
  };
}

function header(state: SessionState, n: number): Uint8Array {
  return concatBytes(new Uint8Array([MESSAGE_VERSION]), fromBase64(state.sendingRatchet.publicKey), u32(state.previousCounter), u32(n));
}

/** Encrypts one message; the result is the wire form of an ordinary message (header and sealed body). */
export async function ratchetEncrypt(current: SessionState, plaintext: Uint8Array): Promise<{ state: SessionState; message: Uint8Array }> {
  if (!current.sendingChain) throw new RatchetError('NO_SESSION', 'NoSessionException: session cannot send before it has received');
  const state = structuredClone(current);
  const chain = state.sendingChain!;
  const step = kdfChain(fromBase64(chain.key));
  const head = header(state, chain.n);
  const { key, nonce } = messageCipherKeys(step.messageKey);
  const sealed = await Aead.seal(key, nonce, plaintext, concatBytes(fromBase64(state.associatedData), head));
  chain.key = toBase64(step.chainKey);
  chain.n += 1;
  return { state, message: concatBytes(head, sealed) };
}

interface ParsedMessage {
  dh: Uint8Array;
  pn: number;
  n: number;
  head: Uint8Array;
  sealed: Uint8Array;
}

function parse(message: Uint8Array): ParsedMessage {
  if (message.length < HEADER_LENGTH + 16) throw new RatchetError('INVALID_MESSAGE', 'InvalidMessage: invalid Whisper message (too short)');
  const reader = new ByteReader(message);
  if (reader.u8() !== MESSAGE_VERSION) throw new RatchetError('INVALID_MESSAGE', 'InvalidMessage: invalid Whisper message (unknown version)');
  const dh = reader.take(32);
  const pn = reader.u32();
  const n = reader.u32();
  return { dh, pn, n, head: message.slice(0, HEADER_LENGTH), sealed: reader.rest() };
}

function skipTo(state: SessionState, until: number): void {
  const chain = state.receivingChain;
  if (!chain || !state.receivingRatchetKey) return;
  if (until - chain.n > MAX_SKIP) {
    throw new RatchetError('MESSAGE_TOO_FAR_AHEAD', `Message is more than ${MAX_SKIP} messages ahead (too far ahead): ${until - chain.n} skipped`);
  }
  let key: Uint8Array = fromBase64(chain.key);
  while (chain.n < until) {
    const step = kdfChain(key);
    state.skipped.push({ dh: state.receivingRatchetKey, n: chain.n, mk: toBase64(step.messageKey) });
    key = step.chainKey;
    chain.n += 1;
  }
  chain.key = toBase64(key);
  if (state.skipped.length > MAX_STORED_SKIPPED) state.skipped.splice(0, state.skipped.length - MAX_STORED_SKIPPED);
}

async function open(state: SessionState, messageKey: Uint8Array, parsed: ParsedMessage): Promise<Uint8Array> {
  const { key, nonce } = messageCipherKeys(messageKey);
  try {
    return await Aead.open(key, nonce, parsed.sealed, concatBytes(fromBase64(state.associatedData), parsed.head));
  } catch {
    throw new RatchetError('INVALID_MESSAGE', 'InvalidMessage: decryption failed (invalid tag)');
  }
}

/** Decrypts an ordinary message; a refused message leaves the given state untouched. */
export async function ratchetDecrypt(current: SessionState, message: Uint8Array): Promise<{ state: SessionState; plaintext: Uint8Array }> {
  const parsed = parse(message);
  const state = structuredClone(current);
  const dh = toBase64(parsed.dh);

  const skippedIndex = state.skipped.findIndex((s) => s.dh === dh && s.n === parsed.n);
  if (skippedIndex >= 0) {
    const plaintext = await open(state, fromBase64(state.skipped[skippedIndex].mk), parsed);
    state.skipped.splice(skippedIndex, 1);
    state.pendingPreKey = null;
    return { state, plaintext };
  }

  if (state.receivingRatchetKey === dh && state.receivingChain) {
    if (parsed.n < state.receivingChain.n) {
      throw new RatchetError('DUPLICATE_MESSAGE', `DuplicateMessage: message ${parsed.n} of this chain was already received`);
    }
  } else if (state.previousRatchetKeys.includes(dh)) {
    throw new RatchetError('DUPLICATE_MESSAGE', `DuplicateMessage: message ${parsed.n} of an earlier chain was already received`);
  } else {
    // A new ratchet key from the partner: keep the rest of the old chain, then turn the ratchet.
    skipTo(state, parsed.pn);
    if (state.receivingRatchetKey) {
      state.previousRatchetKeys.push(state.receivingRatchetKey);
      if (state.previousRatchetKeys.length > MAX_PREVIOUS_RATCHET_KEYS) state.previousRatchetKeys.shift();
    }
    if (parsed.n > MAX_SKIP) {
      throw new RatchetError('MESSAGE_TOO_FAR_AHEAD', `Message is more than ${MAX_SKIP} messages ahead (too far ahead): ${parsed.n} skipped`);
    }
    state.previousCounter = state.sendingChain?.n ?? 0;
    state.receivingRatchetKey = dh;
    const received = kdfRoot(fromBase64(state.rootKey), Curve.agree(fromBase64(state.sendingRatchet.privateKey), parsed.dh));
    const next = Curve.generateKeyPair();
    const sending = kdfRoot(received.rootKey, Curve.agree(next.privateKey, parsed.dh));
    state.rootKey = toBase64(sending.rootKey);
    state.receivingChain = { key: toBase64(received.chainKey), n: 0 };
    state.sendingRatchet = pair(next);
    state.sendingChain = { key: toBase64(sending.chainKey), n: 0 };
  }

  skipTo(state, parsed.n);
  const chain = state.receivingChain!;
  const step = kdfChain(fromBase64(chain.key));
  const plaintext = await open(state, step.messageKey, parsed);
  chain.key = toBase64(step.chainKey);
  chain.n += 1;
  state.pendingPreKey = null;
  return { state, plaintext };
}

export function sameKey(a: string, b: Uint8Array): boolean {
  return equalBytes(fromBase64(a), b);
}
