/** Actions the server parked under a key, for the page that saved them or for the session. In memory only. */

import type { ServerAction } from '../action-model';

export class SavedActionStore {
  private readonly entries = new Map<string, readonly ServerAction[]>();

  save(key: string, actions: readonly ServerAction[]): void {
    // Replacing keeps the map's key order; a fresh key goes last.
    this.entries.set(key, Object.freeze([...actions]));
  }

  /** The actions of the key and then of every other key with the prefix, in key order. */
  consume(key: string | null, keyPrefix: string | null, consumeOnce: boolean): readonly ServerAction[] {
    const keys = this.keysFor(key, keyPrefix);
    const out: ServerAction[] = [];
    for (const k of keys) {
      out.push(...(this.entries.get(k) ?? []));
      if (consumeOnce) this.entries.delete(k);
    }
    return Object.freeze(out);
  }

  remove(key: string | null, keyPrefix: string | null): number {
    const keys = this.keysFor(key, keyPrefix);
    for (const k of keys) this.entries.delete(k);
    return keys.length;
  }

  clear(): void {
    this.entries.clear();
  }

  get keys(): readonly string[] {
    return [...this.entries.keys()];
  }

  private keysFor(key: string | null, keyPrefix: string | null): string[] {
    const keys: string[] = [];
    if (key !== null && this.entries.has(key)) keys.push(key);
    if (keyPrefix !== null) {
      for (const k of this.entries.keys()) if (k !== key && k.startsWith(keyPrefix)) keys.push(k);
    }
    return keys;
  }
}
