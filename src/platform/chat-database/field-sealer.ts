/**
 * Seals the media keys kept in the chat store with AES-GCM under a non-extractable WebCrypto key, so that
 * a copy of the database file alone does not open the media. Sealed texts carry a prefix; an unsealed
 * text (written before sealing existed) is read as it is.
 */
export interface FieldSealer {
  seal(text: string): Promise<string>;
  open(text: string): Promise<string>;
}

const PREFIX = 'sealed:v1:';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export class WebCryptoFieldSealer implements FieldSealer {
  constructor(private readonly key: CryptoKey) {}

  async seal(text: string): Promise<string> {
    if (text === '') return '';
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, new TextEncoder().encode(text)));
    const out = new Uint8Array(12 + sealed.length);
    out.set(iv);
    out.set(sealed, 12);
    return PREFIX + toBase64(out);
  }

  async open(text: string): Promise<string> {
    if (!text.startsWith(PREFIX)) return text;
    const bytes = fromBase64(text.slice(PREFIX.length));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, this.key, bytes.subarray(12));
    return new TextDecoder().decode(plain);
  }
}

const KEY_DB = 'yarvo-chat-store-key';
const KEY_STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The sealing key kept in IndexedDB (a structured clone keeps it non-extractable); made on first use. */
export async function loadOrCreateStoredSealingKey(): Promise<CryptoKey> {
  const open = indexedDB.open(KEY_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  const db = await request(open);
  try {
    const existing = (await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get('media'))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await generateSealingKey();
    await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, 'media'));
    return key;
  } finally {
    db.close();
  }
}
