/**
 * Files of the app in browser storage. Bytes live in Cache Storage (or in memory where it is missing, as in
 * tests); a manifest of paths with size and modification time lives in localStorage so that existence checks,
 * listings and sizes answer synchronously, as the start path needs.
 */

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export interface BytesBackend {
  read(path: string): Promise<Uint8Array | undefined>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface ManifestStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(`${message}: ${path}`);
    this.name = 'FileSystemError';
  }
}

export class MemoryBytesBackend implements BytesBackend {
  readonly files = new Map<string, Uint8Array>();
  async read(path: string) {
    return this.files.get(path);
  }
  async write(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
}

const CACHE_NAME = 'yarvo-files';
const FILE_ORIGIN = 'https://files.yarvo.invalid/';

export class CacheStorageBytesBackend implements BytesBackend {
  private cache: Promise<Cache> | undefined;
  private open(): Promise<Cache> {
    return (this.cache ??= caches.open(CACHE_NAME));
  }
  private url(path: string): string {
    return FILE_ORIGIN + encodeURI(path);
  }
  async read(path: string) {
    const response = await (await this.open()).match(this.url(path));
    return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
  }
  async write(path: string, bytes: Uint8Array) {
    const body = new Blob([bytes.slice().buffer as ArrayBuffer]);
    await (await this.open()).put(this.url(path), new Response(body, { headers: { 'content-length': String(bytes.length) } }));
  }
  async delete(path: string) {
    await (await this.open()).delete(this.url(path));
  }
}

class MemoryManifest implements ManifestStorage {
  private value: string | null = null;
  getItem() {
    return this.value;
  }
  setItem(_key: string, value: string) {
    this.value = value;
  }
}

const MANIFEST_KEY = 'yarvo_file_manifest';

/** A file named by its path in the store. */
export class LocalFile {
  constructor(
    readonly store: LocalFileStore,
    readonly path: string,
  ) {}
  existsSync(): boolean {
    return this.store.existsSync(this.path);
  }
  statSync(): FileStat | undefined {
    return this.store.statSync(this.path);
  }
  readBytes(): Promise<Uint8Array> {
    return this.store.readBytes(this.path);
  }
  async readText(): Promise<string> {
    return new TextDecoder().decode(await this.readBytes());
  }
}

export class LocalFileStore {
  private manifest: Map<string, FileStat>;

  constructor(
    private readonly backend: BytesBackend,
    private readonly storage: ManifestStorage = new MemoryManifest(),
    private readonly now: () => number = () => Date.now(),
  ) {
    this.manifest = new Map();
    try {
      const raw = storage.getItem(MANIFEST_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      if (parsed && typeof parsed === 'object')
        for (const [path, stat] of Object.entries(parsed as Record<string, FileStat>))
          if (stat && typeof stat.size === 'number' && typeof stat.modified === 'number') this.manifest.set(path, stat);
    } catch {
      // An unreadable manifest means no known files; their bytes are overwritten as they come again.
    }
  }

  private static shared: LocalFileStore | undefined;

  /** The browser's store: Cache Storage when available, memory otherwise. */
  static get instance(): LocalFileStore {
    if (!this.shared) {
      const backend = typeof caches !== 'undefined' ? new CacheStorageBytesBackend() : new MemoryBytesBackend();
      const storage = typeof localStorage !== 'undefined' ? localStorage : new MemoryManifest();
      this.shared = new LocalFileStore(backend, storage);
    }
    return this.shared;
  }

  /** For tests: replaces the shared store. */
  static setInstance(store: LocalFileStore | undefined): void {
    this.shared = store;
  }

  file(path: string): LocalFile {
    return new LocalFile(this, path);
  }

  existsSync(path: string): boolean {
    return this.manifest.has(path);
  }

  statSync(path: string): FileStat | undefined {
    return this.manifest.get(path);
  }

  /** Paths directly inside `dir` (no recursion). */
  listSync(dir: string): string[] {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.manifest.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (!this.manifest.has(path)) throw new FileSystemError('File does not exist', path);
    const bytes = await this.backend.read(path);
    if (!bytes) {
      this.forget(path);
      throw new FileSystemError('File does not exist', path);
    }
    return bytes;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<LocalFile> {
    await this.backend.write(path, bytes);
    this.manifest.set(path, { size: bytes.length, modified: this.now() });
    this.save();
    return this.file(path);
  }

  async writeText(path: string, text: string): Promise<LocalFile> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** Moves a file onto another path (replacing it); the bytes are complete at the target when this resolves. */
  async rename(from: string, to: string): Promise<LocalFile> {
    const bytes = await this.readBytes(from);
    await this.backend.write(to, bytes);
    const stat = this.manifest.get(from)!;
    this.manifest.set(to, { size: stat.size, modified: this.now() });
    this.manifest.delete(from);
    this.save();
    await this.backend.delete(from);
    return this.file(to);
  }

  async delete(path: string): Promise<void> {
    this.forget(path);
    await this.backend.delete(path);
  }

  async deleteDirectory(dir: string): Promise<void> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    const paths = [...this.manifest.keys()].filter((p) => p.startsWith(prefix));
    for (const p of paths) this.manifest.delete(p);
    this.save();
    await Promise.all(paths.map((p) => this.backend.delete(p)));
  }

  private forget(path: string): void {
    if (this.manifest.delete(path)) this.save();
  }

  private save(): void {
    try {
      this.storage.setItem(MANIFEST_KEY, JSON.stringify(Object.fromEntries(this.manifest)));
    } catch {
      // Storage full: the manifest stays right in memory for this run.
    }
  }
}
