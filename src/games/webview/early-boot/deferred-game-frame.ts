import type { GameFrameListener, GameFrameSurface } from '../../../platform/webview/game-frame-controller';

/**
 * A runtime's frame before it has one: an early boot makes its runtime at once but gets the frame only once it owns
 * it. Until bound it holds the listener and the slot, delivers nothing and loads nothing.
 */
export class DeferredGameFrame implements GameFrameSurface {
  private surface: GameFrameSurface | null = null;
  private listener: GameFrameListener | null = null;
  private slot: HTMLElement | null = null;
  private visible = false;
  private disposed = false;

  get bound(): GameFrameSurface | null {
    return this.surface;
  }

  /** Hands the frame over; a frame bound after disposal is let go at once. */
  bind(surface: GameFrameSurface): void {
    if (this.disposed || this.surface) {
      if (surface !== this.surface) surface.dispose();
      return;
    }
    this.surface = surface;
    surface.setListener(this.listener);
    if (this.slot) {
      surface.placeOver(this.slot);
      surface.reveal(this.slot, this.visible);
    }
  }

  loadUrl(url: string): Promise<void> {
    return this.surface?.loadUrl(url) ?? Promise.resolve();
  }
  loadBlank(): Promise<void> {
    return this.surface?.loadBlank() ?? Promise.resolve();
  }
  loadHtml(html: string): Promise<void> {
    return this.surface?.loadHtml(html) ?? Promise.resolve();
  }
  deliver(json: string): Promise<boolean> {
    return this.surface?.deliver(json) ?? Promise.resolve(false);
  }
  setListener(listener: GameFrameListener | null): void {
    this.listener = listener;
    this.surface?.setListener(listener);
  }
  placeOver(slot: HTMLElement): void {
    this.slot = slot;
    this.surface?.placeOver(slot);
  }
  reveal(slot: HTMLElement, visible: boolean): void {
    if (this.slot === slot) this.visible = visible;
    this.surface?.reveal(slot, visible);
  }
  release(slot: HTMLElement): void {
    if (this.slot === slot) this.slot = null;
    this.surface?.release(slot);
  }
  dispose(): void {
    this.disposed = true;
    this.surface?.dispose();
  }
}
