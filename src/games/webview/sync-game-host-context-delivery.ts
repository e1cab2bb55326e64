export const HOST_CONTEXT_PUMP_MS = 250;
export const HOST_CONTEXT_BUILD_TIMEOUT_MS = 5000;

/** What the delivery needs of the runtime that owns it. */
export interface HostContextDeliveryHost {
  buildHostContext(): Promise<Record<string, unknown>>;
  /** The context as the page gets it, for the room the frame shows now. */
  encode(context: Record<string, unknown>): string;
  /** One delivery into the page; true when its callback took it. */
  deliver(json: string): Promise<boolean>;
  /** Nothing may be sent now (shut down, failed, or the requested document has not started). */
  blocked(): boolean;
  /** The page of the current document has its context already. */
  delivered(): boolean;
  markDelivered(length: number): void;
  /** A send ended; the owner tells its listeners when the load failed meanwhile. */
  settled(): void;
  warn(event: string, attributes: Record<string, unknown>): void;
}

class TimeoutMarker extends Error {
  override name = 'TimeoutError';
}

/**
 * The host context's way into the page: built once per document (5 s at most), offered every 250 ms until the page
 * takes it, one send at a time; a send started for a document the page has since left is dropped.
 */
export class SyncGameHostContextDelivery {
  attempts = 0;
  failureStage: string | null = null;
  sendInFlight = false;
  private sequence = 0;
  private cachedPayload: Promise<Record<string, unknown>> | null = null;
  private pump: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: HostContextDeliveryHost) {}

  get documentSequence(): number {
    return this.sequence;
  }

  startPump(): void {
    if (this.host.blocked() || this.host.delivered() || this.pump) return;
    void this.send();
    this.pump = setInterval(() => {
      if (this.host.blocked() || this.host.delivered()) this.stopPump();
      else void this.send();
    }, HOST_CONTEXT_PUMP_MS);
  }

  stopPump(): void {
    if (this.pump) clearInterval(this.pump);
    this.pump = null;
  }

  /** A new document: nothing of the last one's delivery counts. */
  reset(): void {
    this.stopPump();
    this.sequence += 1;
    this.failureStage = null;
    this.cachedPayload = null;
  }

  /** The next send builds the context again (the room or the launch values changed). */
  dropCachedPayload(): void {
    this.cachedPayload = null;
  }

  private isCurrent(sequence: number): boolean {
    return !this.host.blocked() && sequence === this.sequence;
  }

  /** One delivery attempt; true only when this call delivered the host context. */
  async send(force = false): Promise<boolean> {
    if (this.host.blocked()) return false;
    if (this.host.delivered() && !force) return false;
    if (this.sendInFlight) return false;
    const sequence = this.sequence;
    this.sendInFlight = true;
    this.attempts += 1;
    let stage = 'context_build';
    try {
      this.cachedPayload ??= this.host.buildHostContext();
      const built = this.cachedPayload;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TimeoutMarker()), HOST_CONTEXT_BUILD_TIMEOUT_MS);
      });
      let json: string;
      try {
        json = this.host.encode(await Promise.race([built, timeout]));
      } catch (error) {
        if (this.cachedPayload === built) this.cachedPayload = null;
        throw error;
      } finally {
        clearTimeout(timer);
      }
      if (!this.isCurrent(sequence)) return false;
      stage = 'javascript_acknowledgement';
      const acknowledged = await this.host.deliver(json);
      if (!this.isCurrent(sequence)) return false;
      if (!acknowledged) {
        this.recordFailure('callback_not_acknowledged', null);
        return false;
      }
      this.failureStage = null;
      if (!this.host.delivered()) {
        this.stopPump();
        this.host.markDelivered(json.length);
      }
      return true;
    } catch (error) {
      if (!this.isCurrent(sequence)) return false;
      this.recordFailure(stage, error instanceof TimeoutMarker ? 'timeout' : error instanceof Error ? error.name : typeof error);
      return false;
    } finally {
      this.sendInFlight = false;
      this.host.settled();
    }
  }

  private recordFailure(stage: string, errorType: string | null): void {
    if (stage === this.failureStage) return;
    this.failureStage = stage;
    this.host.warn('sync_game_host_context_delivery_failed', { failure_stage: stage, error_type: errorType, attempts: this.attempts, document_sequence: this.sequence });
  }
}
