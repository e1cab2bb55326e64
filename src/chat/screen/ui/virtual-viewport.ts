import type { ChatViewportPort, RowBox } from '../domain/chat-viewport';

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
  jumpTo(offset: number): void {
    this.element.scrollTop = this.maxExtent - offset;
  }
  animateTo(offset: number, durationMs: number): void {
    if (durationMs <= 0 || typeof this.element.scrollTo !== 'function') this.jumpTo(offset);
    else this.element.scrollTo({ top: this.maxExtent - offset, behavior: 'smooth' });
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
