import type { GameFrameListener, GameFrameSurface } from './game-frame-controller';
import { GAME_CHANNEL, isAcknowledgement, parseFrameMessage, type BridgeDeliver } from './game-frame-protocol';
import { originOf } from './game-url-trust';

/** Events after which the slot may have moved by an animation rather than a resize. */
const MOTION_EVENTS = ['animationstart', 'animationend', 'animationcancel', 'transitionrun', 'transitionend', 'transitioncancel'] as const;

/** How long a delivery waits for the bridge script's answer. */
export const DELIVERY_ACK_TIMEOUT_MS = 1000;

const BLANK_DOCUMENT =
  '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src \'none\'"></head>' +
  '<body style="margin:0;background:#000"></body></html>';

/**
 * A game frame of the app (the warmed one, or the one a game plays in). It lives in a container at the app root
 * and is laid over the page's slot, so a page change never moves (and so reloads) it. It talks to exactly one
 * origin, the game origin of the document it was asked to load: messages count only when their source is this
 * frame's window and their origin that origin, and deliveries are posted to that origin alone, so a document that
 * navigated elsewhere gets nothing.
 */
export class GameFrameHost implements GameFrameSurface {
  readonly frame: HTMLIFrameElement;
  private readonly container: HTMLDivElement;
  private listener: GameFrameListener | null = null;
  private allowedOrigin: string | null = null;
  private requestedUrl: string | null = null;
  private blankWaiter: (() => void) | null = null;
  private started = false;
  /** The address the requested document's bridge named as its own (after any redirect), once it started. */
  private documentUrl: string | null = null;
  private disposed = false;
  private navigated = false;
  /** One of our documents to write once the frame's empty document has loaded. */
  private ownDocument: string | null = null;
  /** Counts the game loads: the status of an older one no longer counts once another document was asked for. */
  private loadSequence = 0;
  /**
   * The requested game document's events (its bridge script's start, its messages, its `load`) while its HTTP status
   * is not known yet: handed on in order once the status is good, dropped when it is an error.
   */
  private held: Array<() => void> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (value: boolean) => void>();
  private slot: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  private following: number | null = null;
  /** Messages refused by the origin and source check, for diagnostics. */
  droppedMessages = 0;

  constructor(private readonly doc: Document) {
    this.container = doc.createElement('div');
    this.container.dataset.gameFrameHost = '';
    Object.assign(this.container.style, { position: 'fixed', left: '0', top: '0', width: '0', height: '0', visibility: 'hidden', zIndex: '10' });
    this.frame = doc.createElement('iframe');
    this.frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    this.frame.setAttribute('referrerpolicy', 'no-referrer');
    this.frame.setAttribute('allow', 'autoplay');
    this.frame.title = 'Game';
    Object.assign(this.frame.style, { border: '0', width: '100%', height: '100%', background: '#000', display: 'block' });
    this.frame.addEventListener('load', this.onLoad);
    this.container.appendChild(this.frame);
    doc.body.appendChild(this.container);
    doc.defaultView?.addEventListener('message', this.onMessage);
  }

  /** Lays the frame over the slot and keeps it there as the slot moves or resizes. */
  placeOver(slot: HTMLElement): void {
    this.slot = slot;
    this.observer?.disconnect();
    const view = this.doc.defaultView;
    if (view && 'ResizeObserver' in view) {
      this.observer = new view.ResizeObserver(() => this.reposition());
      this.observer.observe(slot);
    }
    view?.addEventListener('resize', this.reposition);
    view?.addEventListener('scroll', this.reposition, true);
    // A page sliding in moves its slot without resizing it: the frame follows each frame while it moves.
    for (const event of MOTION_EVENTS) this.doc.addEventListener(event, this.follow, true);
    this.follow();
  }

  /**
   * Shows or hides the frame over its slot; a hidden frame's document keeps running. Only a shown frame follows its
   * slot through an animation frame by frame (a hidden one is placed at each motion event), so a game loading behind
   * its loader under a page sliding in does not force a layout in every frame; shown, it is placed at once.
   */
  reveal(slot: HTMLElement, visible: boolean): void {
    if (this.slot !== slot) return;
    const shown = this.container.style.visibility === 'visible';
    this.container.style.visibility = visible ? 'visible' : 'hidden';
    if (visible && !shown) this.follow();
  }

  /** Hides the frame (its document lives on). */
  release(slot: HTMLElement): void {
    if (this.slot !== slot) return;
    this.slot = null;
    this.observer?.disconnect();
    this.observer = null;
    const view = this.doc.defaultView;
    view?.removeEventListener('resize', this.reposition);
    view?.removeEventListener('scroll', this.reposition, true);
    for (const event of MOTION_EVENTS) this.doc.removeEventListener(event, this.follow, true);
    if (this.following !== null) view?.cancelAnimationFrame(this.following);
    this.following = null;
    Object.assign(this.container.style, { visibility: 'hidden', width: '0', height: '0' });
  }

  private readonly reposition = (): void => {
    if (!this.slot) return;
    const rect = this.slot.getBoundingClientRect();
    Object.assign(this.container.style, { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
  };

  /** Whether an animation or transition of the slot or one of its ancestors is running. */
  private slotMoving(): boolean {
    const slot = this.slot;
    if (!slot || typeof this.doc.getAnimations !== 'function') return false;
    return this.doc.getAnimations().some((animation) => {
      const target = animation.playState === 'running' && animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      return target instanceof Node && target.contains(slot);
    });
  }

  private readonly follow = (): void => {
    const view = this.doc.defaultView;
    if (!this.slot || !view || this.following !== null) return this.reposition();
    const step = () => {
      this.following = null;
      this.reposition();
      if (this.container.style.visibility === 'visible' && this.slotMoving()) this.following = view.requestAnimationFrame(step);
    };
    step();
  };

  setListener(listener: GameFrameListener | null): void {
    this.listener = listener;
  }

  async loadUrl(url: string): Promise<void> {
    const origin = originOf(url);
    if (!origin) throw new Error('Game document URL has no origin');
    if (this.disposed) return;
    this.settleAll();
    // A document of our own still loading is replaced: its waiter is done.
    this.ownDocument = null;
    const waiter = this.blankWaiter;
    this.blankWaiter = null;
    waiter?.();
    this.allowedOrigin = origin;
    this.requestedUrl = url;
    this.started = false;
    this.documentUrl = null;
    const sequence = ++this.loadSequence;
    // A frame cannot tell the HTTP status of its document, so a CORS fetch of the same URL asks for it, beside the
    // navigation rather than before it; what the document does meanwhile waits for the answer.
    this.held = [];
    this.navigate(url);
    let failure: (() => void) | null = null;
    try {
      const response = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
      if (response.status > 399) failure = () => this.listener?.httpError(url, response.status);
    } catch (error) {
      failure = () => this.listener?.resourceError(url, error instanceof Error ? error.message : String(error));
    }
    if (sequence !== this.loadSequence || this.disposed) return;
    const held = this.held ?? [];
    this.held = null;
    if (failure) {
      // Nothing of a failed document reaches the runtime: no start, no message, no finish, and no delivery goes to it.
      this.allowedOrigin = null;
      this.requestedUrl = null;
      this.started = false;
      this.documentUrl = null;
      failure();
      return;
    }
    for (const event of held) event();
  }

  /** Runs a requested document's event now, or once its status is known to be good. */
  private whenStatusKnown(event: () => void): void {
    if (this.held) this.held.push(event);
    else event();
  }

  /**
   * The frame's first document comes from its attribute (that load replaces the empty frame's entry); every later
   * one replaces the current entry, so the frame's loads never add steps to the tab's history and back stays the
   * app's.
   */
  private navigate(url: string): void {
    this.ownDocument = null;
    const view = this.frame.contentWindow;
    if (!this.navigated || !view) {
      this.navigated = true;
      this.frame.removeAttribute('srcdoc');
      this.frame.src = url;
      return;
    }
    view.location.replace(url);
  }

  loadBlank(): Promise<void> {
    return this.loadHtml(BLANK_DOCUMENT);
  }

  /** Loads one of the app's own documents (no game origin: its messages are not heard, nothing is delivered). */
  loadHtml(html: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.settleAll();
    const writable = this.ownDocumentToWrite();
    this.allowedOrigin = null;
    this.requestedUrl = null;
    this.started = false;
    this.documentUrl = null;
    this.loadSequence += 1;
    this.held = null;
    const previous = this.blankWaiter;
    return new Promise((resolve) => {
      this.blankWaiter = () => {
        previous?.();
        resolve();
      };
      if (writable) {
        // The frame shows one of our documents: ours is written into it in place, without a navigation, and is
        // there once written. Chromium fires its `load` inside `close()` (which ends the wait the same way), or not
        // at all when the document before it has just loaded; a later one would find our document and not count.
        this.ownDocument = null;
        writable.open();
        writable.write(html);
        writable.close();
        const written = this.blankWaiter;
        this.blankWaiter = null;
        written?.();
        return;
      }
      const view = this.frame.contentWindow;
      if (!this.navigated || !view) {
        this.navigated = true;
        this.ownDocument = null;
        this.frame.removeAttribute('src');
        this.frame.srcdoc = html;
        return;
      }
      // An empty document of the app's origin replaces the current one and is then written with ours.
      this.ownDocument = html;
      view.location.replace('about:blank');
    });
  }

  /** The frame's document when it is one of ours, fully loaded and not waiting to be written; else null. */
  private ownDocumentToWrite(): Document | null {
    if (!this.navigated || this.allowedOrigin !== null || this.ownDocument !== null || this.blankWaiter !== null) return null;
    try {
      const doc = this.frame.contentDocument;
      return doc && doc.readyState === 'complete' ? doc : null;
    } catch {
      return null;
    }
  }

  /**
   * Whether the frame still shows a document of the app's own (readable from here, and not of the game origin): a
   * `load` then is that document's, never the requested game document's.
   */
  private ownDocumentShown(): boolean {
    try {
      return this.frame.contentDocument !== null && this.frame.contentWindow?.location.origin !== this.allowedOrigin;
    } catch {
      return false;
    }
  }

  /** Takes the frame out of the page; the host answers nothing after this. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.slot) this.release(this.slot);
    this.settleAll();
    this.listener = null;
    this.allowedOrigin = null;
    this.requestedUrl = null;
    this.held = null;
    this.loadSequence += 1;
    const waiter = this.blankWaiter;
    this.blankWaiter = null;
    waiter?.();
    this.frame.removeEventListener('load', this.onLoad);
    this.doc.defaultView?.removeEventListener('message', this.onMessage);
    this.container.remove();
  }

  deliver(json: string): Promise<boolean> {
    const target = this.frame.contentWindow;
    const origin = this.allowedOrigin;
    if (!target || !origin || !this.started) return Promise.resolve(false);
    const id = this.nextId++;
    const envelope: BridgeDeliver = { yarvoBridge: 1, kind: 'deliver', id, json };
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => this.settle(id, false), DELIVERY_ACK_TIMEOUT_MS);
      this.pending.set(id, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      // Posted to the game origin only: a document of any other origin never receives it.
      target.postMessage(envelope, origin);
    });
  }

  private settle(id: number, value: boolean): void {
    const resolve = this.pending.get(id);
    if (!resolve) return;
    this.pending.delete(id);
    resolve(value);
  }

  private settleAll(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, false);
  }

  private readonly onLoad = (): void => {
    const own = this.ownDocument;
    if (own !== null) {
      this.ownDocument = null;
      const target = this.frame.contentDocument;
      if (target) {
        target.open();
        target.write(own);
        target.close();
      }
    }
    if (this.blankWaiter && this.requestedUrl === null) {
      const done = this.blankWaiter;
      this.blankWaiter = null;
      done();
      return;
    }
    const url = this.requestedUrl;
    if (!url || this.ownDocumentShown()) return;
    this.whenStatusKnown(() => {
      if (this.requestedUrl === url) this.listener?.pageFinished(this.documentUrl ?? url);
    });
  };

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    if (!this.allowedOrigin || event.origin !== this.allowedOrigin) {
      this.droppedMessages += 1;
      console.warn(`[GameFrameHost] message dropped from origin ${event.origin}`);
      return;
    }
    const message = parseFrameMessage(event.data);
    if (!message) return;
    const url = this.requestedUrl;
    switch (message.kind) {
      case 'started': {
        // Every run of the bridge script is a new document of the game origin (the page may navigate itself). A
        // frame cannot read another origin's address, so the document's own is the one its bridge names, when it
        // is of the game origin; else the requested one stands for it.
        const at = message.url !== undefined && originOf(message.url) === this.allowedOrigin ? message.url : url;
        if (url)
          this.whenStatusKnown(() => {
            if (this.requestedUrl !== url) return;
            this.started = true;
            this.documentUrl = at;
            this.listener?.pageStarted(at ?? url);
          });
        return;
      }
      case 'result':
        this.settle(message.id, isAcknowledgement(message.value));
        return;
      case 'channel':
        if (message.name === GAME_CHANNEL)
          this.whenStatusKnown(() => {
            if (this.requestedUrl === url) this.listener?.channelMessage(message.text);
          });
        return;
    }
  };
}
