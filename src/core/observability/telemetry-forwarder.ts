/**
 * Sends telemetry entries in small batches to an intake endpoint (here the local backend's), queueing them
 * until the endpoint is known. Sending never throws to callers; a failed batch is dropped.
 *
 * An intake refuses a body over its size limit, which would lose every entry of the batch; so an entry larger
 * than `maxEntryBytes` is dropped alone as it is added (and counted in `droppedOversized`), and a batch holds no
 * more than `maxBatchBytes` of entries.
 */
/**
 * Browsers refuse a keep-alive request (with a network error, so its batch would be lost) once the bodies of
 * every keep-alive request in flight from the page would together pass 64 KiB. The page's forwarders (logs,
 * analytics, performance, crash reports) share that allowance, so they count it together, with room to spare.
 */
const KEEPALIVE_LIMIT_BYTES = 60_000;
let keepaliveBytesInFlight = 0;
/** `{"entries":[` and `]}` around a batch's entries. */
const BODY_FRAME_BYTES = 14;
/** The largest entry sent, as JSON text. */
export const MAX_ENTRY_BYTES = 32_000;
/** The largest batch body sent, well below the intake's limit. */
export const MAX_BATCH_BYTES = 256_000;

// JSON text holds no raw control characters (they are escaped): printable ASCII is one byte a character.
const BEYOND_PRINTABLE_ASCII = /[^ -~]/;
/** A JSON text's size in UTF-8; most entries are plain ASCII, which needs no encoding to count. */
export const utf8Length = (text: string) => (BEYOND_PRINTABLE_ASCII.test(text) ? new TextEncoder().encode(text).length : text.length);

export class TelemetryForwarder<T> {
  /** Each entry as the JSON text it was when added: serialised once, to measure it and to send it. */
  private queue: Array<{ json: string; bytes: number }> = [];
  /** Entries dropped because they alone were larger than an entry may be. */
  droppedOversized = 0;
  private endpoint: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> = Promise.resolve();
  private held: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: {
      batchSize?: number;
      flushDelayMs?: number;
      maxQueue?: number;
      maxEntryBytes?: number;
      maxBatchBytes?: number;
      transport?: typeof fetch;
    } = {},
  ) {}

  get isReady(): boolean {
    return this.endpoint !== null;
  }

  private unloadListening = false;

  /** Starts sending to the endpoint, the queued entries first; what waits when the page goes away is sent then. */
  attach(endpoint: string): void {
    this.endpoint = endpoint;
    if (!this.unloadListening && typeof addEventListener === 'function') {
      this.unloadListening = true;
      addEventListener('pagehide', () => this.sendBeforeUnload());
    }
    this.schedule();
  }

  /**
   * The page is going away: a timer or a hold would never fire, so what waits leaves now. The first batch's
   * keep-alive request (which outlives the page) starts before this returns.
   */
  sendBeforeUnload(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    void this.sendAll();
  }

  /**
   * Sends nothing before `until` settles (either way): entries queue meanwhile, as before an endpoint is known,
   * and go out once it has. Start-up holds its telemetry until the first content is shown.
   */
  holdUntil(until: Promise<unknown>): void {
    this.held = until.then(
      () => undefined,
      () => undefined,
    );
  }

  detach(): void {
    this.endpoint = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  add(entry: T): void {
    let json: string;
    try {
      json = JSON.stringify(entry) ?? 'null';
    } catch {
      // Not serialisable (a cycle, a BigInt): it could never be sent.
      this.droppedOversized++;
      return;
    }
    this.addJson(json);
  }

  /**
   * Adds an entry already written as JSON text (`JSON.stringify` of it), for a caller that serialises a large
   * entry in slices of its own (and may have measured its size in UTF-8 as it went).
   */
  addJson(json: string, bytes = utf8Length(json)): void {
    if (bytes > (this.options.maxEntryBytes ?? MAX_ENTRY_BYTES)) {
      this.droppedOversized++;
      return;
    }
    this.queue.push({ json, bytes });
    const max = this.options.maxQueue ?? 500;
    if (this.queue.length > max) this.queue.splice(0, this.queue.length - max);
    if (this.queue.length >= (this.options.batchSize ?? 20)) void this.flush();
    else this.schedule();
  }

  /** Sends everything queued now (once a hold is over); resolves when sent (or dropped). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const held = this.held;
    this.sending = this.sending.then(() => held).then(() => this.sendAll());
    return this.sending;
  }

  private schedule(): void {
    if (!this.endpoint || this.timer || this.queue.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.options.flushDelayMs ?? 1000);
  }

  private async sendAll(): Promise<void> {
    const endpoint = this.endpoint;
    if (!endpoint) return;
    while (this.queue.length > 0) {
      const batch = this.takeBatch();
      try {
        const transport = this.options.transport ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
        const body = `{"entries":[${batch.map((queued) => queued.json).join(',')}]}`;
        const bodyBytes = batch.reduce((sum, queued) => sum + queued.bytes + 1, BODY_FRAME_BYTES - 1);
        // A batch that would pass what is left of the page's keep-alive allowance goes as a plain request.
        const keepalive = keepaliveBytesInFlight + bodyBytes <= KEEPALIVE_LIMIT_BYTES;
        if (keepalive) keepaliveBytesInFlight += bodyBytes;
        try {
          await transport(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive });
        } finally {
          if (keepalive) keepaliveBytesInFlight -= bodyBytes;
        }
      } catch {
        // Telemetry must never break the app; this batch is lost.
      }
    }
  }

  /** The next entries to send: up to the batch size, and no more bytes than a batch may hold (at least one). */
  private takeBatch(): Array<{ json: string; bytes: number }> {
    const maxCount = this.options.batchSize ?? 20;
    const maxBytes = this.options.maxBatchBytes ?? MAX_BATCH_BYTES;
    let count = 0;
    let bytes = 0;
    while (count < this.queue.length && count < maxCount) {
      const next = this.queue[count].bytes + 1;
      if (count > 0 && bytes + next > maxBytes) break;
      bytes += next;
      count++;
    }
    return this.queue.splice(0, count);
  }
}
