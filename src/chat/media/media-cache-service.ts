/**
 * The media cache (memory and disk) shared by the media views. This is the small part the frame needs: an
 * in-memory store of fetched media with object URLs standing in for cached files.
 */
export interface CachedFile {
  /** A path (here an object URL) that players and views can open. */
  path: string;
}

const MEMORY_LIMIT = 100;
const tail = (url: string) => (url.length > 20 ? `...${url.slice(-20)}` : url);

let instanceFuture: Promise<MediaCacheService> | null = null;
let sanitizeFuture: Promise<void> | null = null;

export class MediaCacheService {
  private readonly memory = new Map<string, Uint8Array>();
  private readonly disk = new Map<string, CachedFile>();

  static getInstance(): Promise<MediaCacheService> {
    instanceFuture ??= Promise.resolve(new MediaCacheService());
    return instanceFuture;
  }

  /** One shared clean-up per process; there are no index files to repair in the browser's cache. */
  static sanitizeCacheInfoStores(): Promise<void> {
    sanitizeFuture ??= Promise.resolve();
    return sanitizeFuture;
  }

  async getFromDisk(url: string): Promise<CachedFile | null> {
    return this.disk.get(url) ?? null;
  }

  async fetchAndCache(url: string): Promise<CachedFile> {
    const cached = this.disk.get(url);
    if (cached) return cached;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    const blob = await response.blob();
    const file = { path: URL.createObjectURL(blob) };
    this.disk.set(url, file);
    return file;
  }

  getFromMemory(url: string): Uint8Array | null {
    const bytes = this.memory.get(url);
    if (!bytes) return null;
    this.memory.delete(url);
    this.memory.set(url, bytes);
    return bytes;
  }

  putInMemory(url: string, bytes: Uint8Array): void {
    this.memory.delete(url);
    this.memory.set(url, bytes);
    while (this.memory.size > MEMORY_LIMIT) this.memory.delete(this.memory.keys().next().value as string);
  }

  removeFromMemory(url: string): void {
    this.memory.delete(url);
  }

  async clearUrl(url: string): Promise<void> {
    this.memory.delete(url);
    const file = this.disk.get(url);
    if (file && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(file.path);
    this.disk.delete(url);
    console.log(`[MediaCacheService] Cache cleared for: ${tail(url)}`);
  }
}
