import type { GameFrameController, GameFrameListener } from './game-frame-controller';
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
 * The one game frame of the app. It lives in a container at the app root and is laid over the page's slot, so a
 * page change never moves (and so reloads) it. It talks to exactly one origin, the game origin of the document it
 * was asked to load: messages count only when their source is this frame's window and their origin that origin,
 * and deliveries are posted to that origin alone, so a document that navigated elsewhere gets nothing.
 */
export class GameFrameHost implements GameFrameController {
  private static shared: GameFrameHost | null = null;

  /** The app's one host, made on first use. */
  static instance(): GameFrameHost {
    GameFrameHost.shared ??= new GameFrameHost(document);
    return GameFrameHost.shared;
  }

  readonly frame: HTMLIFrameElement;
  private readonly container: HTMLDivElement;
  private listener: GameFrameListener | null = null;
  private allowedOrigin: string | null = null;
  private requestedUrl: string | null = null;
  private blankWaiter: (() => void) | null = null;
  private started = false;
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

  /** Shows or hides the frame over its slot; a hidden frame's document keeps running. */
  reveal(slot: HTMLElement, visible: boolean): void {
    if (this.slot === slot) this.container.style.visibility = visible ? 'visible' : 'hidden';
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
      if (this.slotMoving()) this.following = view.requestAnimationFrame(step);
    };
    step();
  };

  setListener(listener: GameFrameListener | null): void {
    this.listener = listener;
  }

  async loadUrl(url: string): Promise<void> {
    const origin = originOf(url);
    if (!origin) throw new Error('Game document URL has no origin');
    this.settleAll();
    this.allowedOrigin = origin;
    this.requestedUrl = url;
    this.started = false;
    // A CORS fetch first, so that an HTTP error status of the main document is seen (a frame cannot tell).
    try {
      const response = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
      if (this.requestedUrl !== url) return;
      if (response.status > 399) {
        this.listener?.httpError(url, response.status);
        return;
      }
    } catch (error) {
      if (this.requestedUrl !== url) return;
      this.listener?.resourceError(url, error instanceof Error ? error.message : String(error));
      return;
    }
    this.frame.removeAttribute('srcdoc');
    this.frame.src = url;
  }

  loadBlank(): Promise<void> {
    this.settleAll();
    this.allowedOrigin = null;
    this.requestedUrl = null;
    this.started = false;
    return new Promise((resolve) => {
      this.blankWaiter = resolve;
      this.frame.removeAttribute('src');
      this.frame.srcdoc = BLANK_DOCUMENT;
    });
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
    if (this.blankWaiter && this.frame.hasAttribute('srcdoc')) {
      const done = this.blankWaiter;
      this.blankWaiter = null;
      done();
      return;
    }
    if (this.requestedUrl) this.listener?.pageFinished(this.requestedUrl);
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
    switch (message.kind) {
      case 'started':
        // Every run of the bridge script is a new document of the game origin (the page may navigate itself).
        if (this.requestedUrl) {
          this.started = true;
          this.listener?.pageStarted(this.requestedUrl);
        }
        return;
      case 'result':
        this.settle(message.id, isAcknowledgement(message.value));
        return;
      case 'channel':
        if (message.name === GAME_CHANNEL) this.listener?.channelMessage(message.text);
        return;
    }
  };
}
