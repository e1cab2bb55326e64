/** A least-recently-used cache bounded by entry count and by total size. */
export class SizeAwareLruCache<K, V> {
  /**
   * Holds the same keys as `accessTimes`: `put`, `remove` and `clear` change the two maps
   * together.
   */
  private readonly entries = new Map<K, V>();
  private readonly accessTimes = new Map<K, number>();
  /**
   * Running sum of `sizeOf` over the entries. The size is asked again when an entry goes, so a
   * value must measure the same for as long as it is held.
   */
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
    // A miss leaves before the time is stamped, so `accessTimes` gains no key without an entry.
    if (!this.entries.has(key)) return undefined;
    this.accessTimes.set(key, this.now());
    return this.entries.get(key);
  }

  put(key: K, value: V): void {
    const size = this.sizeOf(value);
    // With `maxBytes` 100 and entries of 60 (oldest) and 30, putting 20 gives 110, so the 60 goes
    // and the total ends at 50.
    while (this.currentSize + size > this.maxBytes && this.entries.size > 0) this.evictOne();
    if (this.entries.size >= this.maxEntries && !this.entries.has(key)) this.evictOne();
    // Looked up again here because the loop above may already have evicted this very key and taken
    // off its size.
    if (this.entries.has(key)) this.currentSize -= this.sizeOf(this.entries.get(key)!);
    this.entries.set(key, value);
    this.accessTimes.set(key, this.now());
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

  private evictOne(): void {
    let oldest: K | undefined;
    let oldestTime = Infinity;
    let found = false;
    // The earliest access wins; on equal times the later entry of the walk wins.
    for (const [key, time] of this.accessTimes) {
      if (time <= oldestTime) {
        oldest = key;
        oldestTime = time;
        // A flag rather than a test of `oldest`, since `undefined` can itself be a key.
        found = true;
      }
    }
    if (found) this.remove(oldest as K);
  }
}
