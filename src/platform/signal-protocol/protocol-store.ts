/**
 * Where the protocol keeps its records (identity, prekeys, sessions, trusted identities): JSON values by key.
 * In the browser the values are sealed with AES-GCM under a non-extractable WebCrypto key, both kept in
 * IndexedDB, so a copy of the database alone reveals no key material. Values are read once at opening and
 * then served from memory; every write is sealed and stored before it completes.
 */
export interface ProtocolStore {
  get<T>(key: string): T | null;
  keys(prefix: string): string[];
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** For Node tests and the benchmark: the same contract, in memory only. */
export class MemoryProtocolStore implements ProtocolStore {
  readonly values = new Map<string, string>();
  get<T>(key: string): T | null {
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }
  keys(prefix: string): string[] {
    return [...this.values.keys()].filter((k) => k.startsWith(prefix));
  }
  async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The raw storage under a sealed store: its key and its sealed records. */
export interface SealedBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  entries(): Promise<Array<[string, SealedRecord]>>;
  put(name: string, value: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class IndexedDbSealedBackend implements SealedBackend {
  private db: Promise<IDBDatabase> | null = null;
  constructor(private readonly name: string) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('records');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }
  private async store(name: 'keys' | 'records', mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }
  async loadKey(): Promise<CryptoKey | null> {
    return ((await request((await this.store('keys', 'readonly')).get('master'))) as CryptoKey | undefined) ?? null;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    await request((await this.store('keys', 'readwrite')).put(key, 'master'));
  }
  async entries(): Promise<Array<[string, SealedRecord]>> {
    const store = await this.store('records', 'readonly');
    const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return names.map((name, i) => [String(name), values[i] as SealedRecord]);
  }
  async put(name: string, value: SealedRecord): Promise<void> {
    await request((await this.store('records', 'readwrite')).put(value, name));
  }
  async delete(name: string): Promise<void> {
    await request((await this.store('records', 'readwrite')).delete(name));
  }
  async clear(): Promise<void> {
    await request((await this.store('records', 'readwrite')).clear());
  }
}

/** The sealed store over any backend; in the browser over IndexedDB. */
export class SealedProtocolStore implements ProtocolStore {
  private readonly plain = new Map<string, string>();
  private constructor(
    private readonly key: CryptoKey,
    private readonly backend: SealedBackend,
  ) {}

  static async open(backend: SealedBackend): Promise<SealedProtocolStore> {
    let key = await backend.loadKey();
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backend.saveKey(key);
    }
    const store = new SealedProtocolStore(key, backend);
    for (const [name, sealed] of await backend.entries()) {
      try {
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
          key,
          sealed.data,
        );
        store.plain.set(name, new TextDecoder().decode(clear));
      } catch {
        // A record sealed under another key, or moved under another name, is not ours to read.
        await backend.delete(name).catch(() => {});
      }
    }
    return store;
  }

  get<T>(key: string): T | null {
    const text = this.plain.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }
  keys(prefix: string): string[] {
    return [...this.plain.keys()].filter((k) => k.startsWith(prefix));
  }
  async put(name: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const enc = new TextEncoder();
    // The record's name is bound as associated data, so a sealed value cannot be swapped under another name.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, this.key, enc.encode(text));
    await this.backend.put(name, { iv, data });
    this.plain.set(name, text);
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

/** A sealed backend in memory, for tests of the sealing itself. */
export class MemorySealedBackend implements SealedBackend {
  key: CryptoKey | null = null;
  readonly records = new Map<string, SealedRecord>();
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async entries(): Promise<Array<[string, SealedRecord]>> {
    return [...this.records.entries()];
  }
  async put(name: string, value: SealedRecord) {
    this.records.set(name, value);
  }
  async delete(name: string) {
    this.records.delete(name);
  }
  async clear() {
    this.records.clear();
  }
}
