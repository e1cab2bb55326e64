
/**
 * Overlays the app raises at moments the user did not choose (the rating sheet, a game join conflict) appear one
 * at a time, in the order asked for, only when the screen is ready for each, 500 ms apart, and the same overlay is
 * not raised again while it shows, waits or cools down after closing.
 */

export type OverlayShow = (dismiss: () => void) => void;

interface OverlayRequest {
  readonly id: string;
  readonly show: OverlayShow;
  readonly canShow: () => boolean;
  readonly cooldownMs: number;
}

const RETRY_MS = 300;
const SPACING_MS = 500;
export const DEFAULT_OVERLAY_COOLDOWN_MS = 10_000;

type Listener = (showing: boolean) => void;

export class OverlayQueueService {
  private static shared: OverlayQueueService | null = null;

  static get instance(): OverlayQueueService {
    return (OverlayQueueService.shared ??= new OverlayQueueService());
  }

  private queue: OverlayRequest[] = [];
  private current: OverlayRequest | null = null;
  private readonly cooldowns = new Map<string, ReturnType<typeof setTimeout>>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private showingValue = false;
  private readonly listeners = new Set<Listener>();

  private constructor() {}

  /** A fresh queue for tests; the app uses `instance`. */
  static createForTest(): OverlayQueueService {
    return new OverlayQueueService();
  }

  /** True from the moment an overlay is shown until it is dismissed or the queue is cleared. */
  get showing(): boolean {
    return this.showingValue;
  }

  addShowingListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues an overlay; false when the same id shows, waits or cools down. */
  enqueue(id: string, show: OverlayShow, canShow: () => boolean, { cooldownMs = DEFAULT_OVERLAY_COOLDOWN_MS }: { cooldownMs?: number } = {}): boolean {
    if (this.current?.id === id) return suppressed('already showing', id);
    if (this.queue.some((request) => request.id === id)) return suppressed('already queued', id);
    if (this.cooldowns.has(id)) return suppressed('cooldown active', id);
    this.queue.push({ id, show, canShow, cooldownMs });
    if (!this.current) this.tryShowNext();
    return true;
  }

  /** Back to idle: forgets the overlay on screen (it stays until it closes by itself), the queue and every cooldown. */
  clear(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.current = null;
    this.setShowing(false);
    this.queue = [];
    for (const timer of this.cooldowns.values()) clearTimeout(timer);
    this.cooldowns.clear();
  }

  private tryShowNext(): void {
    if (this.current || this.queue.length === 0) return;
    const index = this.queue.findIndex((request) => isReady(request));
    if (index < 0) {
      this.scheduleRetry();
      return;
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const [request] = this.queue.splice(index, 1);
    this.current = request;
    this.setShowing(true);
    let dismissed = false;
    const dismiss = () => {
      // One dismissal per shown overlay; a second call, or one after a clear forgot it, changes nothing.
      if (dismissed) return;
      dismissed = true;
      if (this.current === request) this.onDismissed(request);
    };
    try {
      request.show(dismiss);
    } catch (error) {
      // An overlay that fails to present counts as closed, so the ones behind it still get their turn.
      console.log(`[OverlayQueue] Show failed: ${request.id}: ${String(error)}`);
      dismiss();
    }
  }

  private onDismissed(request: OverlayRequest): void {
    this.current = null;
    this.setShowing(false);
    const running = this.cooldowns.get(request.id);
    if (running) clearTimeout(running);
    this.cooldowns.delete(request.id);
    if (request.cooldownMs > 0) {
      this.cooldowns.set(
        request.id,
        setTimeout(() => this.cooldowns.delete(request.id), request.cooldownMs),
      );
    }
    if (this.queue.length > 0) setTimeout(() => this.tryShowNext(), SPACING_MS);
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.tryShowNext();
    }, RETRY_MS);
  }

  private setShowing(value: boolean): void {
    if (this.showingValue === value) return;
    this.showingValue = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** A readiness test that throws counts as not ready (and is logged), so the queue keeps polling the others. */
function isReady(request: OverlayRequest): boolean {
  try {
    return request.canShow();
  } catch (error) {
    console.log(`[OverlayQueue] Readiness check failed: ${request.id}: ${String(error)}`);
    return false;
  }
}

function suppressed(reason: string, id: string): false {
  console.log(`[OverlayQueue] Suppressed (${reason}): ${id}`);
  return false;
}
