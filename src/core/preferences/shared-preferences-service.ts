/**
 * One process-wide handle on the key-value preferences, loaded once at start-up so that synchronous readers
 * can read without waiting. Values live in browser storage (localStorage) and are mirrored in memory.
 */

const PREFIX = 'yarvo.prefs.';
const NOT_LOADED = 'SharedPreferencesService.preload() must be called before accessing instance';

type Stored = string | number | boolean | string[];

/** The subset of the Web Storage interface the store needs. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** An in-memory storage for environments without browser storage (tests, private modes that refuse it). */
export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** The preferences store: typed reads are synchronous, writes persist and answer whether they succeeded. */
export class PreferencesStore {
  private readonly values = new Map<string, Stored>();

  constructor(private readonly storage: KeyValueStorage) {
    this.load();
  }

  /** Reads the values from storage again, to see what another execution (a background task) wrote. */
  reload(): void {
    this.values.clear();
    this.load();
  }

  private load(): void {
    const storage = this.storage;
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (!raw?.startsWith(PREFIX)) continue;
      try {
        const value = JSON.parse(storage.getItem(raw) ?? 'null') as unknown;
        if (isStored(value)) this.values.set(raw.slice(PREFIX.length), value);
      } catch {
        // An unreadable entry is skipped; the rest of the store still loads.
      }
    }
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  get(key: string): Stored | null {
    return this.values.get(key) ?? null;
  }
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }
  getDouble(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }
  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, Math.trunc(value));
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    try {
      this.storage.removeItem(PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }

  /** Removes every preference of the app (the handle stays valid). */
  async clear(): Promise<boolean> {
    let ok = true;
    for (const key of [...this.values.keys()]) ok = (await this.remove(key)) && ok;
    return ok;
  }

  private async write(key: string, value: Stored): Promise<boolean> {
    this.values.set(key, value);
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      // Storage full or refused: the value stays in memory for this process.
      return false;
    }
  }
}

function isStored(value: unknown): value is Stored {
  return (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Access to storage can throw (blocked cookies); fall through.
  }
  return new MemoryStorage();
}

let store: PreferencesStore | null = null;
let resolveLoaded!: (store: PreferencesStore) => void;
let loaded = new Promise<PreferencesStore>((resolve) => (resolveLoaded = resolve));
let storageFactory: () => KeyValueStorage = defaultStorage;

export const SharedPreferencesService = {
  /** Loads the store once; later calls do nothing. */
  async preload(): Promise<void> {
    if (store) return;
    const instance = new PreferencesStore(storageFactory());
    if (store) return;
    store = instance;
    resolveLoaded(instance);
  },

  get instance(): PreferencesStore {
    if (!store) throw new Error(NOT_LOADED);
    return store;
  },

  get instanceAsync(): Promise<PreferencesStore> {
    return store ? Promise.resolve(store) : loaded;
  },

  get isPreloaded(): boolean {
    return store !== null;
  },

  /** For tests: forget the loaded store and load from the given storage next time. */
  resetForTests(factory: () => KeyValueStorage = () => new MemoryStorage()): void {
    store = null;
    storageFactory = factory;
    loaded = new Promise<PreferencesStore>((resolve) => (resolveLoaded = resolve));
  },
};

export const PREFERENCES_NOT_LOADED_MESSAGE = NOT_LOADED;
