/**
 * Secrets kept at rest sealed under a non-extractable WebCrypto key (see the sealed store for what that
 * protects and what it does not). Loaded once at start-up (`preload`) so that reads are synchronous.
 */
import {
  IndexedDbSealedBackend,
  MemorySealedBackend,
  SealedStore,
  type SealedBackend,
} from '../sealed-store/sealed-store';

export type { SealedValue } from '../sealed-store/sealed-store';
export type SecureStorageBackend = SealedBackend;
export { SealedStore as SecureStore, MemorySealedBackend as MemorySecureBackend };
type SecureStore = SealedStore;

const NOT_LOADED = 'SecureStorage.preload() must be called before reading secrets';

/** The browser backend: one database with the key and the sealed values. */
export class IndexedDbSecureBackend extends IndexedDbSealedBackend {
  constructor() {
    super('yarvo-secure', 'values');
  }
}

let current: SecureStore | null = null;
let pending: Promise<SecureStore> | null = null;
let backendFactory: () => SecureStorageBackend = () =>
  typeof indexedDB !== 'undefined' ? new IndexedDbSecureBackend() : new MemorySealedBackend();

export const SecureStorage = {
  /** Opens the store once (creating the key on first use) and decrypts every value into memory. */
  preload(): Promise<SecureStore> {
    pending ??= SealedStore.open(backendFactory()).then(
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
  resetForTests(factory: () => SecureStorageBackend = () => new MemorySealedBackend()): void {
    current = null;
    pending = null;
    backendFactory = factory;
  },
};
