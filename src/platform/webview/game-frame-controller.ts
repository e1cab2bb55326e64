/** What a game runtime drives: one frame's document, its bridge channel and its deliveries. */
export interface GameFrameListener {
  /** The requested document's bridge script ran. */
  pageStarted(url: string): void;
  /** The requested document finished loading. */
  pageFinished(url: string): void;
  /** The document answered with an HTTP error (found by a fetch of the runtime URL before loading). */
  httpError(url: string, status: number): void;
  /** The document could not be fetched at all. */
  resourceError(url: string, description: string): void;
  /** A text the page posted on the "yarvoGame" channel. */
  channelMessage(text: string): void;
}

export interface GameFrameController {
  /** Loads the game document; its events go to the listener. */
  loadUrl(url: string): Promise<void>;
  /** Loads the black blank document; resolves when it finished. */
  loadBlank(): Promise<void>;
  /** Hands one JSON text to the page's host callback; true when a callback took it (false after 1 s). */
  deliver(json: string): Promise<boolean>;
  setListener(listener: GameFrameListener | null): void;
}

/** A game frame as the app holds it: the controller, its place over a page's slot and its end. */
export interface GameFrameSurface extends GameFrameController {
  /** Loads one of the app's own HTML documents (warm-up, blank); resolves when it finished. */
  loadHtml(html: string): Promise<void>;
  /** Lays the frame over the slot and keeps it there. */
  placeOver(slot: HTMLElement): void;
  /** Shows or hides the frame over its slot; a hidden frame's document keeps running. */
  reveal(slot: HTMLElement, visible: boolean): void;
  /** Hides the frame (its document lives on). */
  release(slot: HTMLElement): void;
  /** Takes the frame out of the page for good. */
  dispose(): void;
}
