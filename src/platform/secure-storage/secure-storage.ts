/**
 * Secrets kept at rest encrypted with AES-GCM under a non-extractable WebCrypto key, both in IndexedDB.
 * Loaded once at start-up (`preload`) so that reads are synchronous.
 *
 * What this protects, and what it does not: the key cannot be exported, so neither another page's script nor
 * a plain read of the stored values (developer tools, an extension reading storage, a dump of the database
 * alone) yields a secret in the clear. But the key lives in the same browser profile as the values: whoever
 * copies the whole profile, or runs script in this origin, can use the key and open them. It is not a device
 * keystore.
 */

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live. */
export interface SecureStorageBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  entries(): Promise<Array<[string, SealedValue]>>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

const NOT_LOADED = 'SecureStorage.preload() must be called before reading secrets';

const DB_NAME = 'yarvo-secure';
const KEYS = 'keys';
const VALUES = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The browser backend: one database with the key and the sealed values. */
export class IndexedDbSecureBackend implements SecureStorageBackend {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async loadKey(): Promise<CryptoKey | null> {
    return ((await request((await this.store(KEYS, 'readonly')).get('master'))) as CryptoKey | undefined) ?? null;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    await request((await this.store(KEYS, 'readwrite')).put(key, 'master'));
  }
  async entries(): Promise<Array<[string, SealedValue]>> {
    const store = await this.store(VALUES, 'readonly');
    const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return names.map((name, i) => [String(name), values[i] as SealedValue]);
  }
  async put(name: string, value: SealedValue): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).put(value, name));
  }
  async delete(name: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(name));
  }
  async clear(): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).clear());
  }
}

/** For tests and browsers without IndexedDB: the same sealing, kept in memory. */
export class MemorySecureBackend implements SecureStorageBackend {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async entries(): Promise<Array<[string, SealedValue]>> {
    return [...this.values.entries()];
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
  async clear() {
    this.values.clear();
  }
}

export class SecureStore {
  private readonly plain = new Map<string, string>();

  private constructor(
    private readonly key: CryptoKey,
    private readonly backend: SecureStorageBackend,
  ) {}

  static async open(backend: SecureStorageBackend): Promise<SecureStore> {
    let key = await backend.loadKey();
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backend.saveKey(key);
    }
    const store = new SecureStore(key, backend);
    for (const [name, sealed] of await backend.entries()) {
      try {
        const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        store.plain.set(name, new TextDecoder().decode(clear));
      } catch {
        // A value sealed under another key (or damaged) is dropped rather than failing the start.
        await backend.delete(name).catch(() => {});
      }
    }
    return store;
  }

  read(name: string): string | null {
    return this.plain.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, new TextEncoder().encode(value));
    await this.backend.put(name, { iv, data });
    this.plain.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.plain.delete(name);
    await this.backend.delete(name);
  }

  async clear(): Promise<void> {
    this.plain.clear();
    await this.backend.clear();
  }
}

let current: SecureStore | null = null;
let pending: Promise<SecureStore> | null = null;
let backendFactory: () => SecureStorageBackend = () =>
  typeof indexedDB !== 'undefined' ? new IndexedDbSecureBackend() : new MemorySecureBackend();

export const SecureStorage = {
  /** Opens the store once (creating the key on first use) and decrypts every value into memory. */
  preload(): Promise<SecureStore> {
    pending ??= SecureStore.open(backendFactory()).then(
      (store) => (current = store),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  },

  get instance(): SecureStore {
    if (!current) throw new Error(NOT_LOADED);
    return current;
  },

  get instanceAsync(): Promise<SecureStore> {
    return current ? Promise.resolve(current) : SecureStorage.preload();
  },

  get isPreloaded(): boolean {
    return current !== null;
  },

  /** For tests: a fresh process whose next preload uses the given backend. */
  resetForTests(factory: () => SecureStorageBackend = () => new MemorySecureBackend()): void {
    current = null;
    pending = null;
    backendFactory = factory;
  },
};
