/** A least-recently-used cache bounded by entry count and by total size. */
export class SizeAwareLruCache<K, V> {
  private readonly entries = new Map<K, V>();
  private readonly accessTimes = new Map<K, number>();
  private currentSize = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
    private readonly sizeOf: (value: V) => number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get length(): number {
    return this.entries.size;
  }

  get size(): number {
    return this.currentSize;
  }

  get(key: K): V | undefined {
    if (!this.entries.has(key)) return undefined;
    this.touch(key);
    return this.entries.get(key);
  }

  put(key: K, value: V): void {
    const size = this.sizeOf(value);
    while (this.currentSize + size > this.maxBytes && this.entries.size > 0) this.evictOne();
    if (this.entries.size >= this.maxEntries && !this.entries.has(key)) this.evictOne();
    if (this.entries.has(key)) this.currentSize -= this.sizeOf(this.entries.get(key)!);
    this.entries.set(key, value);
    this.touch(key);
    this.currentSize += size;
  }

  remove(key: K): void {
    if (this.entries.has(key)) {
      this.currentSize -= this.sizeOf(this.entries.get(key)!);
      this.entries.delete(key);
    }
    this.accessTimes.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.accessTimes.clear();
    this.currentSize = 0;
  }

  /**
   * Moves the key to the end of the access order. Many reads and writes fall in one clock tick, so the order of
   * the access map, not the recorded time, tells which entry was used least recently.
   */
  private touch(key: K): void {
    this.accessTimes.delete(key);
    this.accessTimes.set(key, this.now());
  }

  private evictOne(): void {
    const oldest = this.accessTimes.keys().next();
    if (!oldest.done) this.remove(oldest.value);
  }
}
