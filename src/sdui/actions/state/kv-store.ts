/** Small values the server asks the app to remember, in memory or on the device. */

import type { PreferencesStore } from '../../../core/preferences/shared-preferences-service';

export const KV_STORE_KEY = 'sdui_server_values_v1';

export const KvStorage = { memory: 'memory', device: 'device' } as const;
export type KvStorage = (typeof KvStorage)[keyof typeof KvStorage];

export interface KvRecords {
  read(id: string): unknown;
  write(id: string, value: unknown): void;
  remove(id: string): void;
  clear(): void;
}

export class MemoryKvRecords implements KvRecords {
  private readonly values = new Map<string, unknown>();
  read(id: string): unknown {
    return this.values.get(id);
  }
  write(id: string, value: unknown): void {
    this.values.set(id, value);
  }
  remove(id: string): void {
    this.values.delete(id);
  }
  clear(): void {
    this.values.clear();
  }
  has(id: string): boolean {
    return this.values.has(id);
  }
}

/**
 * Loads all values once and then answers from the map, writing the whole map back on a change.
 * Values must therefore survive JSON: a Date, for instance, comes back as a string after a
 * restart.
 */
export class SduiKvDatasource implements KvRecords {
  private readonly values = new Map<string, unknown>();

  constructor(private readonly preferences: PreferencesStore) {
    const text = preferences.getString(KV_STORE_KEY);
    if (!text) return;
    try {
      const decoded: unknown = JSON.parse(text);
      // A stored list or plain value is ignored, which leaves the store empty. The old text stays
      // in the preferences until the next save replaces it.
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        for (const [key, value] of Object.entries(decoded as Record<string, unknown>))
          this.values.set(key, value);
      }
    } catch (error) {
      console.debug(`[SduiKvDatasource] unreadable value store: ${String(error)}`);
    }
  }

  read(id: string): unknown {
    return this.values.get(id);
  }

  write(id: string, value: unknown): void {
    this.values.set(id, value);
    this.save();
  }

  remove(id: string): void {
    const previous = this.values.get(id);
    this.values.delete(id);
    // Removing an id that holds nothing skips the write. This matters because ServerKvStore.write
    // calls remove on both stores before every write, including those meant for memory.
    if (previous !== undefined && previous !== null) this.save();
  }

  clear(): void {
    this.values.clear();
    void this.preferences.remove(KV_STORE_KEY);
  }

  private save(): void {
    let text: string;
    try {
      // A cyclic object or a bigint makes this throw. As the map is stored as one text, nothing is
      // written then and the previous text stays.
      text = JSON.stringify(Object.fromEntries(this.values));
    } catch (error) {
      console.debug(`[SduiKvDatasource] unstorable value: ${String(error)}`);
      return;
    }
    void this.preferences.setString(KV_STORE_KEY, text);
  }
}

export function kvId(key: string, namespace: string | null): string {
  // Null, blank and an explicit "global" all lead to the same namespace: the key " a " with a
  // namespace of spaces becomes "global:a".
  const ns = namespace?.trim() || 'global';
  return `${ns}:${key.trim()}`;
}

export class ServerKvStore {
  readonly memory = new MemoryKvRecords();

  /**
   * Without an argument the device store is also just memory, so values written to it last only as
   * long as this object.
   */
  constructor(readonly device: KvRecords = new MemoryKvRecords()) {}

  write(key: string, value: unknown, namespace: string | null, storage: KvStorage): void {
    const id = kvId(key, namespace);
    // A value lives in one store at a time. Since read looks in memory first, an old memory value
    // left behind would hide a newer one written to the device.
    this.memory.remove(id);
    this.device.remove(id);
    (storage === 'device' ? this.device : this.memory).write(id, value);
  }

  remove(key: string, namespace: string | null): void {
    const id = kvId(key, namespace);
    this.memory.remove(id);
    this.device.remove(id);
  }

  /** The stored value: memory first, then the device; undefined when neither holds one. */
  read(key: string, namespace: string | null): unknown {
    const id = kvId(key, namespace);
    const inMemory = this.memory.read(id);
    // Only undefined falls through to the device. A null held in memory is returned as null.
    return inMemory !== undefined ? inMemory : this.device.read(id);
  }

  clear(): void {
    this.memory.clear();
    this.device.clear();
  }
}

export interface FrontendParam {
  readonly storageKey: string;
  readonly backendKey: string;
  readonly namespace: string | null;
}

/** The body with stored values copied in under their backend keys; params without a value are skipped. */
export function applyFrontendParams(
  body: Readonly<Record<string, unknown>>,
  params: readonly FrontendParam[],
  store: ServerKvStore,
): Record<string, unknown> {
  // With no params the caller gets its own body back, not a copy, so the result must not be
  // changed in place.
  if (params.length === 0) return body as Record<string, unknown>;
  const out: Record<string, unknown> = { ...body };
  for (const param of params) {
    const value = store.read(param.storageKey, param.namespace);
    // A stored value replaces one the body already has under that key, and the later of two params
    // with the same backend key wins. Values such as 0, false and an empty string are copied,
    // since only null and undefined count as missing.
    if (value !== undefined && value !== null) out[param.backendKey] = value;
  }
  return out;
}
