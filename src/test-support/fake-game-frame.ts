import type { GameFrameListener, GameFrameSurface } from '../platform/webview/game-frame-controller';

/**
 * A game frame without a browser: it records what was loaded into it, and its page takes deliveries once
 * `callbackReady` is set. `holdHtml` keeps the app's own documents loading until `finishHtml`.
 */
export class FakeGameFrame implements GameFrameSurface {
  static made = 0;
  readonly name = `frame-${++FakeGameFrame.made}`;
  listener: GameFrameListener | null = null;
  callbackReady = false;
  /** Every load in order: "html:<text>", "url:<url>" or "blank". */
  loads: string[] = [];
  delivered: string[] = [];
  disposed = false;
  placed: HTMLElement | null = null;
  holdHtml = false;
  private pendingHtml: Array<() => void> = [];

  async loadUrl(url: string) {
    this.loads.push(`url:${url}`);
  }
  async loadBlank() {
    this.loads.push('blank');
  }
  loadHtml(html: string): Promise<void> {
    this.loads.push(`html:${html}`);
    if (!this.holdHtml) return Promise.resolve();
    return new Promise((resolve) => this.pendingHtml.push(resolve));
  }
  finishHtml() {
    for (const resolve of this.pendingHtml.splice(0)) resolve();
  }
  async deliver(json: string) {
    if (!this.callbackReady || this.disposed) return false;
    this.delivered.push(json);
    return true;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
  placeOver(slot: HTMLElement) {
    this.placed = slot;
  }
  reveal() {}
  release(slot: HTMLElement) {
    if (this.placed === slot) this.placed = null;
  }
  dispose() {
    this.disposed = true;
    this.listener = null;
  }
  /** The page posts one game event on its channel. */
  post(message: Record<string, unknown>) {
    this.listener?.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', ...message }));
  }
  /** The requested document started and finished. */
  documentLoaded(url = 'x') {
    this.listener?.pageStarted(url);
    this.listener?.pageFinished(url);
  }
}
