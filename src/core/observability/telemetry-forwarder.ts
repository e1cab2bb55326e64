/**
 * Sends telemetry entries in small batches to an intake endpoint (here the local backend's), queueing them
 * until the endpoint is known. Sending never throws to callers; a failed batch is dropped.
 */
const KEEPALIVE_LIMIT_BYTES = 60_000;

export class TelemetryForwarder<T> {
  private queue: T[] = [];
  private endpoint: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: {
      batchSize?: number;
      flushDelayMs?: number;
      maxQueue?: number;
      transport?: typeof fetch;
    } = {},
  ) {}

  get isReady(): boolean {
    return this.endpoint !== null;
  }

  /** Starts sending to the endpoint, the queued entries first. */
  attach(endpoint: string): void {
    this.endpoint = endpoint;
    this.schedule();
  }

  detach(): void {
    this.endpoint = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  add(entry: T): void {
    this.queue.push(entry);
    const max = this.options.maxQueue ?? 500;
    if (this.queue.length > max) this.queue.splice(0, this.queue.length - max);
    if (this.queue.length >= (this.options.batchSize ?? 20)) void this.flush();
    else this.schedule();
  }

  /** Sends everything queued now; resolves when sent (or dropped). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.sending = this.sending.then(() => this.sendAll());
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
      const batch = this.queue.splice(0, this.options.batchSize ?? 20);
      try {
        const transport = this.options.transport ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
        const body = JSON.stringify({ entries: batch });
        await transport(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          // Browsers refuse a keep-alive request whose body is over 64 KiB; a larger batch is sent without it.
          keepalive: new Blob([body]).size <= KEEPALIVE_LIMIT_BYTES,
        });
      } catch {
        // Telemetry must never break the app; this batch is lost.
      }
    }
  }
}
