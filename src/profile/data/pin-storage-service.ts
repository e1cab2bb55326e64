/**
 * The app PIN's local copy: a salted, slow digest (PBKDF2-SHA-256 by WebCrypto) kept in secure storage, so a PIN
 * can be checked without the network; and the count of wrong PINs in a row, kept beside it so a reload does not
 * reset it. The PIN itself is never stored.
 */
export const PIN_DATA_KEY = 'app_lock_pin_data';
export const PIN_ATTEMPTS_KEY = 'app_lock_pin_attempts';

/** Iterations for new digests; a stored digest carries its own count (never fewer than the floor). */
export const PIN_DIGEST_ITERATIONS = 600_000;
export const PIN_DIGEST_MIN_ITERATIONS = 300_000;
const SALT_BYTES = 32;
const DIGEST_BYTES = 32;

/** Wrong PINs in a row before the first wait (the next PIN waits); each later wrong PIN doubles the wait. */
export const PIN_FREE_ATTEMPTS = 5;
export const PIN_FIRST_WAIT_MS = 30_000;

/** What the service needs of secure storage: synchronous reads of the preloaded values, asynchronous writes. */
export interface PinSecureStore {
  read(name: string): string | null;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface PinAttempts {
  /** Wrong PINs since the last right one. */
  failures: number;
  /** Epoch milliseconds before which no PIN is checked (0: none). */
  blockedUntil: number;
}

const DECRYPTION_FAILURE_MARKERS = [
  'bad_decrypt',
  'badpaddingexception',
  'failed to unwrap key',
  'invalidkeyexception',
  'aeadbadtagexception',
  'keypermanentlyinvalidatedexception',
  'operationerror',
];

/** Whether a storage error says the value could not be decrypted (such an entry is dropped, not fatal). */
export function isDecryptionFailure(error: unknown): boolean {
  const e = error as { code?: unknown; name?: unknown; message?: unknown; details?: unknown } | null;
  const text = [e?.code, e?.name, e?.message, e?.details].filter((p) => p !== undefined && p !== null).map(String).join(' ').toLowerCase();
  return DECRYPTION_FAILURE_MARKERS.some((marker) => text.includes(marker));
}

const toBase64Url = (bytes: Uint8Array): string => {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
};

/** Decodes base64url (padding optional); null when the text is not base64url. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '').padEnd(Math.ceil(text.replace(/=+$/, '').length / 4) * 4, '='));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, DIGEST_BYTES * 8);
  return new Uint8Array(bits);
}

interface StoredDigest {
  salt: Uint8Array;
  iterations: number;
  digest: Uint8Array;
}

/** Reads `salt:iterations:digest`; null for anything else (wrong part count, empty part, wrong length, too few iterations). */
export function parseStoredDigest(value: string): StoredDigest | null {
  const parts = value.split(':');
  if (parts.length !== 3 || parts.some((p) => p === '')) return null;
  const salt = fromBase64Url(parts[0]);
  const digest = fromBase64Url(parts[2]);
  const iterations = /^\d{1,9}$/.test(parts[1]) ? Number(parts[1]) : NaN;
  if (!salt || salt.length !== SALT_BYTES || !digest || digest.length !== DIGEST_BYTES) return null;
  if (!Number.isInteger(iterations) || iterations < PIN_DIGEST_MIN_ITERATIONS) return null;
  return { salt, iterations, digest };
}

export class PinStorageService {
  constructor(
    private readonly store: () => Promise<PinSecureStore>,
    private readonly iterations: number = PIN_DIGEST_ITERATIONS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads one entry; a value that cannot be decrypted is dropped and reads as nothing, other errors propagate. */
  private async readEntry(name: string): Promise<string | null> {
    const store = await this.store();
    try {
      return store.read(name);
    } catch (error) {
      if (!isDecryptionFailure(error)) throw error;
      await store.delete(name).catch(() => {});
      return null;
    }
  }

  async setPin(pin: string): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const digest = await derive(pin, salt, this.iterations);
    await (await this.store()).write(PIN_DATA_KEY, `${toBase64Url(salt)}:${this.iterations}:${toBase64Url(digest)}`);
  }

  /** Whether a digest is stored (a corrupt one is dropped and counts as none). */
  async hasPin(): Promise<boolean> {
    const value = await this.readEntry(PIN_DATA_KEY);
    if (value === null) return false;
    if (parseStoredDigest(value)) return true;
    await this.clearPin();
    return false;
  }

  async verifyPin(pin: string): Promise<boolean> {
    const value = await this.readEntry(PIN_DATA_KEY);
    if (value === null) return false;
    const stored = parseStoredDigest(value);
    if (!stored) {
      await this.clearPin();
      return false;
    }
    return equalInConstantTime(await derive(pin, stored.salt, stored.iterations), stored.digest);
  }

  async clearPin(): Promise<void> {
    await (await this.store()).delete(PIN_DATA_KEY);
  }

  /** The wrong-PIN count; a missing or unreadable entry counts as none. */
  async attempts(): Promise<PinAttempts> {
    let value: string | null;
    try {
      value = await this.readEntry(PIN_ATTEMPTS_KEY);
    } catch {
      return { failures: 0, blockedUntil: 0 };
    }
    if (value === null) return { failures: 0, blockedUntil: 0 };
    try {
      const parsed = JSON.parse(value) as Partial<PinAttempts>;
      const failures = Number.isInteger(parsed.failures) && (parsed.failures as number) >= 0 ? (parsed.failures as number) : 0;
      const blockedUntil = typeof parsed.blockedUntil === 'number' && Number.isFinite(parsed.blockedUntil) ? parsed.blockedUntil : 0;
      return { failures, blockedUntil };
    } catch {
      return { failures: 0, blockedUntil: 0 };
    }
  }

  /** Milliseconds left before the next PIN may be checked (0: now). */
  async waitRemainingMs(): Promise<number> {
    return Math.max(0, (await this.attempts()).blockedUntil - this.now());
  }

  /** Counts one wrong PIN; from the fifth in a row each starts a wait, 30 s and doubling. Returns the wait in ms. */
  async recordFailure(): Promise<number> {
    const failures = (await this.attempts()).failures + 1;
    const over = failures - PIN_FREE_ATTEMPTS;
    const waitMs = over >= 0 ? PIN_FIRST_WAIT_MS * 2 ** Math.min(over, 16) : 0;
    const blockedUntil = waitMs > 0 ? this.now() + waitMs : 0;
    await (await this.store()).write(PIN_ATTEMPTS_KEY, JSON.stringify({ failures, blockedUntil }));
    return waitMs;
  }

  /** Starts a wait the server asked for (it counts wrong PINs too). */
  async recordServerWait(waitMs: number): Promise<void> {
    const attempts = await this.attempts();
    const blockedUntil = Math.max(attempts.blockedUntil, this.now() + Math.max(0, waitMs));
    await (await this.store()).write(PIN_ATTEMPTS_KEY, JSON.stringify({ failures: Math.max(attempts.failures, PIN_FREE_ATTEMPTS), blockedUntil }));
  }

  async resetAttempts(): Promise<void> {
    await (await this.store()).delete(PIN_ATTEMPTS_KEY);
  }
}
