/**
 * Text values kept at rest encrypted with AES-GCM under a non-extractable WebCrypto key, the key and the sealed
 * values both in one IndexedDB database (or in memory for tests). Opened once, then read from memory; every
 * write is sealed and stored before it completes.
 *
 * What this protects, and what it does not: the key cannot be exported, so neither another page's script nor
 * a plain read of the stored values (developer tools, an extension reading storage, a dump of the database
 * alone) yields a value in the clear. But the key lives in the same browser profile as the values: whoever
 * copies the whole profile, or runs script in this origin, can use the key and open them. It is not a device
 * keystore.
 */

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live. */
export interface SealedBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  entries(): Promise<Array<[string, SealedValue]>>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SealOptions {
  /** Binds each value's name as associated data, so a sealed value cannot be moved under another name. */
  bindNames?: boolean;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const KEYS = 'keys';

/** The browser backend: one database with an object store for the key and one for the sealed values. */
export class IndexedDbSealedBackend implements SealedBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly valuesStore: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(this.valuesStore);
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
    const store = await this.store(this.valuesStore, 'readonly');
    const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return names.map((name, i) => [String(name), values[i] as SealedValue]);
  }
  async put(name: string, value: SealedValue): Promise<void> {
    await request((await this.store(this.valuesStore, 'readwrite')).put(value, name));
  }
  async delete(name: string): Promise<void> {
    await request((await this.store(this.valuesStore, 'readwrite')).delete(name));
  }
  async clear(): Promise<void> {
    await request((await this.store(this.valuesStore, 'readwrite')).clear());
  }
}

/** For tests and browsers without IndexedDB: the same sealing, kept in memory. */
export class MemorySealedBackend implements SealedBackend {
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

export class SealedStore {
  private readonly plain = new Map<string, string>();

  private constructor(
    private readonly key: CryptoKey,
    private readonly backend: SealedBackend,
    private readonly bindNames: boolean,
  ) {}

  /**
   * Opens the store (creating the key on first use) and decrypts every value into memory. The key and the sealed
   * values are read together, and the values are opened together: each step waits on the browser, and doing them
   * one after another made the start wait once per value. A value read before its key existed cannot open under
   * a key made now, so it is dropped like any other that does not open.
   */
  static async open(backend: SealedBackend, options: SealOptions = {}): Promise<SealedStore> {
    const listed = backend.entries();
    // Read beside the key; its failure is the open's own, reported once the key is in.
    listed.catch(() => {});
    let key = await backend.loadKey();
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backend.saveKey(key);
    }
    const store = new SealedStore(key, backend, options.bindNames ?? false);
    const opened = await Promise.all(
      (await listed).map(async ([name, sealed]): Promise<[string, string] | null> => {
        try {
          const clear = await crypto.subtle.decrypt(store.params(name, sealed.iv), key, sealed.data);
          return [name, new TextDecoder().decode(clear)];
        } catch {
          // A value sealed under another key, moved under another name, or damaged is dropped rather than
          // failing the start.
          await backend.delete(name).catch(() => {});
          return null;
        }
      }),
    );
    for (const value of opened) if (value) store.plain.set(value[0], value[1]);
    return store;
  }

  private params(name: string, iv: Uint8Array): AesGcmParams {
    return this.bindNames
      ? { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(name) }
      : { name: 'AES-GCM', iv: iv as BufferSource };
  }

  read(name: string): string | null {
    return this.plain.get(name) ?? null;
  }

  names(prefix = ''): string[] {
    return [...this.plain.keys()].filter((name) => name.startsWith(prefix));
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(this.params(name, iv), this.key, new TextEncoder().encode(value));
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
