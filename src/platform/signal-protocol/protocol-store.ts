import { SealedStore, type SealedBackend } from '../sealed-store/sealed-store';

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

export type { SealedValue as SealedRecord, SealedBackend } from '../sealed-store/sealed-store';
export { IndexedDbSealedBackend, MemorySealedBackend } from '../sealed-store/sealed-store';

/** The sealed store over any backend; in the browser over IndexedDB. Each record's name is bound to it. */
export class SealedProtocolStore implements ProtocolStore {
  private constructor(private readonly sealed: SealedStore) {}

  static async open(backend: SealedBackend): Promise<SealedProtocolStore> {
    return new SealedProtocolStore(await SealedStore.open(backend, { bindNames: true }));
  }

  get<T>(key: string): T | null {
    const text = this.sealed.read(key);
    return text === null ? null : (JSON.parse(text) as T);
  }
  keys(prefix: string): string[] {
    return this.sealed.names(prefix);
  }
  put(name: string, value: unknown): Promise<void> {
    return this.sealed.write(name, JSON.stringify(value));
  }
  delete(name: string): Promise<void> {
    return this.sealed.delete(name);
  }
  clear(): Promise<void> {
    return this.sealed.clear();
  }
}
