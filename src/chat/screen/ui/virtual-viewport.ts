import BezierEasing from 'bezier-easing';
import type { ChatViewportPort, RowBox } from '../domain/chat-viewport';

/** The ease-out curve the list's animated moves follow. */
const easeOut = BezierEasing(0, 0, 0.58, 1);

/**
 * The list's viewport over its scrolling element and virtualizer: offset 0 is the bottom of the content (the
 * newest row), rows are found by their `data-message-id`.
 */
export class VirtualViewport implements ChatViewportPort {
  constructor(
    private readonly element: HTMLElement,
    private readonly virtualizer: {
      readonly measurementsCache: readonly { start: number; end: number; size: number }[];
    },
    private readonly rowIndexOf: (messageIndex: number) => number,
  ) {}

  get attached(): boolean {
    return this.element.isConnected;
  }
  get hasExtents(): boolean {
    return this.element.clientHeight > 0;
  }
  get maxExtent(): number {
    return Math.max(this.element.scrollHeight - this.element.clientHeight, 0);
  }
  get offset(): number {
    return Math.max(this.maxExtent - this.element.scrollTop, 0);
  }
  get viewportExtent(): number {
    return this.element.clientHeight;
  }
  private frame: number | null = null;
  private stopOnTouch: (() => void) | null = null;

  jumpTo(offset: number): void {
    this.stopMove();
    this.setOffset(offset);
  }
  /**
   * Moves to `offset` over `durationMs` on the ease-out curve, frame by frame (the browser's own smooth scrolling
   * keeps neither the time nor the curve). A finger or wheel on the list, a jump or a newer move stops it.
   */
  animateTo(offset: number, durationMs: number): void {
    this.stopMove();
    if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
      this.setOffset(offset);
      return;
    }
    const from = this.offset;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(Math.max((now - started) / durationMs, 0), 1);
      this.setOffset(from + (offset - from) * easeOut(t));
      if (t < 1) this.frame = requestAnimationFrame(step);
      else this.stopMove();
    };
    const stop = () => this.stopMove();
    this.element.addEventListener('touchstart', stop, { passive: true });
    this.element.addEventListener('wheel', stop, { passive: true });
    this.stopOnTouch = () => {
      this.element.removeEventListener('touchstart', stop);
      this.element.removeEventListener('wheel', stop);
    };
    this.frame = requestAnimationFrame(step);
  }
  private setOffset(offset: number): void {
    this.element.scrollTop = this.maxExtent - offset;
  }
  private stopMove(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.stopOnTouch?.();
    this.stopOnTouch = null;
  }
  boxOf(messageId: string): RowBox | null {
    const row = this.element.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(messageId)}"]`);
    if (!row) return null;
    const rect = row.getBoundingClientRect();
    const frame = this.element.getBoundingClientRect();
    const top = rect.top - frame.top + this.element.scrollTop;
    return { bottom: this.element.scrollHeight - (top + rect.height), height: rect.height };
  }
  estimatedOffsetOf(index: number): number | null {
    const item = this.virtualizer.measurementsCache[this.rowIndexOf(index)];
    if (!item) return null;
    const total = this.element.scrollHeight;
    return total - item.end + item.size / 2 - this.element.clientHeight / 2;
  }
  afterFrame(callback: () => void): void {
    requestAnimationFrame(() => callback());
  }
}

/** The viewport the chat page's managers hold: the list's while it is shown, detached otherwise. */
export class ViewportHolder implements ChatViewportPort {
  current: ChatViewportPort | null = null;
  get attached(): boolean {
    return this.current?.attached ?? false;
  }
  get hasExtents(): boolean {
    return this.current?.hasExtents ?? false;
  }
  get offset(): number {
    return this.current?.offset ?? 0;
  }
  get maxExtent(): number {
    return this.current?.maxExtent ?? 0;
  }
  get viewportExtent(): number {
    return this.current?.viewportExtent ?? 0;
  }
  jumpTo(offset: number): void {
    this.current?.jumpTo(offset);
  }
  animateTo(offset: number, durationMs: number): void {
    this.current?.animateTo(offset, durationMs);
  }
  boxOf(messageId: string): RowBox | null {
    return this.current?.boxOf(messageId) ?? null;
  }
  estimatedOffsetOf(index: number, count: number): number | null {
    return this.current?.estimatedOffsetOf?.(index, count) ?? null;
  }
  afterFrame(callback: () => void): void {
    requestAnimationFrame(() => callback());
  }
}
