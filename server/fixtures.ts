/*
 * Serves parsed JSON files from one directory by name, cached in memory, and hands each caller its
 * own deep copy.
 */
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';

const NAME = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

/** JSON fixtures by name (`home/config` is fixtures/home/config.json), read once and kept. */
export class FixtureStore {
  private readonly cache = new Map<string, unknown>();

  constructor(private readonly dir: string) {}

  async get<T = unknown>(name: string): Promise<T> {
    if (!NAME.test(name)) throw new Error(`Bad fixture name: ${name}`);
    const cached = this.cache.get(name);
    // A fixture that parses to `null` still counts as cached, since JSON never yields `undefined`.
    // Cloning keeps a caller's edits out of the cache.
    if (cached !== undefined) return structuredClone(cached) as T;
    const file = normalize(join(this.dir, `${name}.json`));
    if (!file.startsWith(normalize(this.dir + sep))) throw new Error(`Bad fixture name: ${name}`);
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    this.cache.set(name, value);
    return structuredClone(value) as T;
  }
}
